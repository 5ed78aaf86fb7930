import { debugLog, errorText } from '../toolkit/debug_log';

/**
 * Keeps the screen on until `disableWakeLock`. Callers issue it without waiting; it never fails.
 *
 * The browser drops the lock whenever the page is hidden, so while enabled the lock is asked
 * for again each time the page becomes visible. The lock is not counted: enabling twice and
 * disabling once leaves it released.
 */
export function enableWakeLock(): Promise<void> {
  const wakeLock = browserWakeLock();
  if (wakeLock === undefined) {
    debugLog('Wake lock: not available in this browser');
    return Promise.resolve();
  }
  if (!enabled) {
    enabled = true;
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
  return acquire(wakeLock);
}

/** Lets the screen turn off again and stops asking for the lock. Never fails. */
export async function disableWakeLock(): Promise<void> {
  if (browserWakeLock() === undefined) return;
  enabled = false;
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

// The screen's lock is one per page, so its state is the module's.
let enabled = false;
let sentinel: WakeLockSentinel | undefined;
let request: Promise<void> | undefined;

function onVisibilityChange(): void {
  const wakeLock = browserWakeLock();
  // Not waited for: asking again never fails, a refusal is logged and the next change asks again.
  if (enabled && wakeLock !== undefined && document.visibilityState === 'visible') void acquire(wakeLock);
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
  if (enabled) {
    sentinel = granted;
    return;
  }
  // Disabled while the request was pending.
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
