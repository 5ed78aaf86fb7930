import { debugLog, errorText } from '../toolkit/debug_log';
import { whenNoJourneyRuns } from './app_update';

/** Marks, across one reload, that the reload was ours. */
const RELOAD_MARK = 'velora:reloaded-for-missing-code';

/**
 * A page reloaded for a missing chunk that fails again this soon keeps its error: the chunk is
 * missing from the new version too, and reloading on would loop. Later, a newer version may
 * have come, and the page reloads again.
 */
export const RELOAD_GRACE_MS = 60_000;

/** The parts of the window this needs. */
export interface ChunkReloadWindow {
  addEventListener(type: 'vite:preloadError', listener: (event: Event) => void): void;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly location: Pick<Location, 'reload'>;
  readonly performance: Pick<Performance, 'now'>;
}

/** Runs an action when no journey runs: at once, or when the journey stops. */
export type JourneyGate = (action: () => void) => void;

/**
 * Reloads the page once when the code of a screen loaded on first use cannot be fetched. A new
 * version deployed meanwhile has replaced the old files (and the service worker the old cache),
 * so the old page asks for chunks that are gone and its tap would do nothing; the reloaded page
 * is the new version. A running journey is never reloaded: the reload waits for STOP, and
 * meanwhile the tap fails as any missing code does.
 */
export function reloadOnceOnMissingCode(
  window: ChunkReloadWindow,
  afterJourney: JourneyGate = whenNoJourneyRuns,
): void {
  const reloaded = takeMark(window.sessionStorage);
  window.addEventListener('vite:preloadError', (event) => {
    const cause = errorText((event as Event & { payload?: unknown }).payload);
    if (reloaded && window.performance.now() < RELOAD_GRACE_MS) {
      // Left to fail: the handler of unhandled errors logs it.
      debugLog(`Missing code again after a reload: ${cause}`);
      return;
    }
    let dispatching = true;
    let held = true;
    afterJourney(() => {
      held = false;
      if (!putMark(window.sessionStorage)) return;
      debugLog(`Missing code, the page reloads: ${cause}`);
      // Only while the event is dispatched: a held reload leaves the tap to fail as it did.
      if (dispatching) event.preventDefault();
      window.location.reload();
    });
    dispatching = false;
    if (held) debugLog(`Missing code, the page reloads when the journey stops: ${cause}`);
  });
}

function takeMark(storage: ChunkReloadWindow['sessionStorage']): boolean {
  try {
    const found = storage.getItem(RELOAD_MARK) !== null;
    storage.removeItem(RELOAD_MARK);
    return found;
  } catch {
    return false;
  }
}

/** False where the storage refuses: without the mark a reload could loop, so none is made. */
function putMark(storage: ChunkReloadWindow['sessionStorage']): boolean {
  try {
    storage.setItem(RELOAD_MARK, '1');
    return true;
  } catch {
    return false;
  }
}
