import { debugLog, errorText } from '../toolkit/debug_log';

// A lock that one tab of the app holds at a time (the Web Locks API), so that a running journey
// belongs to the tab that runs it: another tab sees it held, and may take it over. The browser
// lets go of a tab's locks when the tab closes or reloads. Where the API is missing, every tab
// holds the lock as if alone.

/** This tab's hold on a lock. */
export interface TabLock {
  /** Lets go of it (once; later calls do nothing). */
  release(): void;
}

/**
 * Takes the lock `name` from whichever tab holds it; `onLost` runs if another tab takes it in
 * turn while this one holds it. Never fails.
 */
export function takeTabLock(name: string, onLost: () => void): TabLock {
  const locks = browserLocks();
  let release: () => void = () => undefined;
  let released = false;
  if (locks === undefined) return { release: () => undefined };
  heldHere.set(name, (heldHere.get(name) ?? 0) + 1);
  const letGo = (): void => {
    const count = (heldHere.get(name) ?? 1) - 1;
    if (count > 0) heldHere.set(name, count);
    else heldHere.delete(name);
  };
  const held = new Promise<void>((resolve) => (release = resolve));
  locks
    .request(name, { steal: true }, () => held)
    .catch((error: unknown) => {
      // Taken over by another tab: the request ends with an AbortError.
      if (released) return;
      released = true;
      letGo();
      if (error instanceof DOMException && error.name === 'AbortError') onLost();
      else debugLog(`Tab lock: ${errorText(error)}`);
    });
  return {
    release: () => {
      if (released) return;
      released = true;
      letGo();
      release();
    },
  };
}

/** The locks this tab asked for and holds, by name, with how many holds. */
const heldHere = new Map<string, number>();

/** Whether another tab holds the lock `name` now (never one this tab holds). */
export async function tabLockHeldElsewhere(name: string): Promise<boolean> {
  const locks = browserLocks();
  if (locks === undefined || heldHere.has(name)) return false;
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === name);
  } catch (error) {
    debugLog(`Tab lock: ${errorText(error)}`);
    return false;
  }
}

/** Completes once no tab holds the lock `name` (at once when none does). Never fails. */
export async function whenTabLockFree(name: string): Promise<void> {
  const locks = browserLocks();
  if (locks === undefined) return;
  // Granted once free, and let go at once: this tab only waits its turn.
  await locks.request(name, async () => undefined).catch(() => undefined);
}

function browserLocks(): LockManager | undefined {
  const locks: LockManager | null | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}
