import { setJourneyRunning } from '../platform/app_update';
import { enableWakeLock, type WakeLockHold } from '../platform/wake_lock';

/**
 * What a running journey holds from "Accepter" to STOP: its part in the screen lock (between
 * two stops nothing else keeps the screen on, and a locked phone's hidden page gets neither
 * positions nor timers), and the signal its requests carry, aborted when it ends, so that runs
 * of the trigger still under way then change nothing. While it runs, a new version of the app
 * waits, and so does a reload the page wants for itself.
 */
export class JourneySession {
  private abort = new AbortController();
  private wakeLock: WakeLockHold | undefined = undefined;

  /** The current journey's signal; aborted once it has ended. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Ends the previous journey, if any, and begins a new one. */
  begin(): void {
    this.release();
    this.abort = new AbortController();
    this.wakeLock = enableWakeLock();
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
  }
}
