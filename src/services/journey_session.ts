import { JOURNEY_LOCK as JOURNEY_LOCK_NAME, setJourneyRunning } from '../platform/app_update';
import { type PageChange, watchPageLifecycle } from '../platform/page_visibility';
import { type TabLock, takeTabLock, tabLockHeldElsewhere, whenTabLockFree } from '../platform/tab_lock';
import { enableWakeLock, type WakeLockHold } from '../platform/wake_lock';

export type { PageChange };

/** What a running journey hears from its session. */
export interface SessionEvents {
  /** Another tab started or took up a journey: this tab's has ended. */
  readonly takenOver: () => void;
  /** The page was shown, hidden, frozen or resumed while the journey ran. */
  readonly pageChanged: (change: PageChange) => void;
}

/** The lock a running journey's tab holds: one journey, one tab; a waiting new worker reads it too. */
const JOURNEY_LOCK = JOURNEY_LOCK_NAME;

/**
 * What a running journey holds from "Accepter" to STOP: its part in the screen lock (between
 * two stops nothing else keeps the screen on, and a locked phone's hidden page gets neither
 * positions nor timers), the signal its requests carry, aborted when it ends, so that runs
 * of the trigger still under way then change nothing, and the tab's hold on the journey: a
 * journey belongs to the tab that runs it, and one started in another tab takes it over. While
 * it runs, a new version of the app waits, and so does a reload the page wants for itself.
 */
export class JourneySession {
  private abort = new AbortController();
  private wakeLock: WakeLockHold | undefined = undefined;
  private tabLock: TabLock | undefined = undefined;
  private stopWatchingPage: (() => void) | undefined = undefined;

  /** Whether another tab runs a journey now. */
  static runsElsewhere(): Promise<boolean> {
    return tabLockHeldElsewhere(JOURNEY_LOCK);
  }

  /** Completes once no tab runs a journey. */
  static noneRunsElsewhere(): Promise<void> {
    return whenTabLockFree(JOURNEY_LOCK);
  }

  /** The current journey's signal; aborted once it has ended. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /**
   * Ends the previous journey, if any, and begins a new one, taking the journey over from any
   * other tab; `events` tells of another tab taking it over in turn, and of the page's life.
   */
  begin(events?: SessionEvents): void {
    this.release();
    this.abort = new AbortController();
    this.wakeLock = enableWakeLock();
    this.tabLock = takeTabLock(JOURNEY_LOCK, () => events?.takenOver());
    if (events !== undefined) this.stopWatchingPage = watchPageLifecycle(events.pageChanged);
    setJourneyRunning(true);
  }

  end(): void {
    this.release();
    // A new version or a reload held back meanwhile may come now.
    setJourneyRunning(false);
  }

  private release(): void {
    this.abort.abort();
    // Letting go of the lock never fails.
    void this.wakeLock?.disable();
    this.wakeLock = undefined;
    this.tabLock?.release();
    this.tabLock = undefined;
    this.stopWatchingPage?.();
    this.stopWatchingPage = undefined;
  }
}
