import { debugLog, errorText } from '../toolkit/debug_log';

/** One holder's part in the screen lock; `disable` lets go of it (once; later calls do nothing). */
export interface WakeLockHold {
  disable(): Promise<void>;
}

/**
 * Keeps the screen on until the hold is disabled. Callers issue it without waiting; it never
 * fails.
 *
 * Holders are counted (the running journey and each open player): the lock is asked for when
 * the first holder comes and released only when the last one lets go. The browser drops the
 * lock whenever the page is hidden, so while anyone holds it the lock is asked for again each
 * time the page becomes visible.
 */
export function enableWakeLock(): WakeLockHold {
  let holding = true;
  holders += 1;
  if (holders === 1) firstHolderCame();
  return {
    disable: () => {
      if (!holding) return Promise.resolve();
      holding = false;
      holders -= 1;
      return holders === 0 ? lastHolderLeft() : Promise.resolve();
    },
  };
}

// The screen's lock is one per page, so its state is the module's.
let holders = 0;
let sentinel: WakeLockSentinel | undefined;
let request: Promise<void> | undefined;

function firstHolderCame(): void {
  const wakeLock = browserWakeLock();
  if (wakeLock === undefined) {
    // Once per stretch of holding, so one line for a journey however many players it opens.
    debugLog('Wake lock: not available in this browser');
    return;
  }
  document.addEventListener('visibilitychange', onVisibilityChange);
  // Not waited for: asking never fails, and a refusal is logged and asked again at the next showing.
  void acquire(wakeLock);
}

async function lastHolderLeft(): Promise<void> {
  if (browserWakeLock() === undefined) return;
  document.removeEventListener('visibilitychange', onVisibilityChange);
  const held = sentinel;
  sentinel = undefined;
  if (held === undefined || held.released) return;
  try {
    await held.release();
  } catch (error) {
    debugLog(`Wake lock: release failed: ${errorText(error)}`);
  }
}

function onVisibilityChange(): void {
  const wakeLock = browserWakeLock();
  // Not waited for: asking again never fails, a refusal is logged and the next change asks again.
  if (holders > 0 && wakeLock !== undefined && document.visibilityState === 'visible') void acquire(wakeLock);
}

/** Asks for the lock unless it is held or already asked for. */
function acquire(wakeLock: WakeLock): Promise<void> {
  if (sentinel !== undefined && !sentinel.released) return Promise.resolve();
  request ??= requestLock(wakeLock).finally(() => {
    request = undefined;
  });
  return request;
}

async function requestLock(wakeLock: WakeLock): Promise<void> {
  let granted: WakeLockSentinel;
  try {
    granted = await wakeLock.request('screen');
  } catch (error) {
    // Refused, for instance while the page is hidden: the next visibility change asks again.
    debugLog(`Wake lock: request refused: ${errorText(error)}`);
    return;
  }
  if (holders > 0) {
    sentinel = granted;
    return;
  }
  // Everyone let go while the request was pending.
  try {
    await granted.release();
  } catch (error) {
    debugLog(`Wake lock: release failed: ${errorText(error)}`);
  }
}

function browserWakeLock(): WakeLock | undefined {
  // The DOM typings always declare it, but browsers leave it out outside secure contexts.
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return undefined;
  return navigator.wakeLock;
}
