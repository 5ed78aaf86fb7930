import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogOptions } from '../../toolkit/dialog';
import type { Navigator } from '../../toolkit/navigator';
import { LeaveGuard, leaveTitle } from './leave_guard';

// The question asked before leaving a running journey, with the page stack's back button and
// the dialog played by stand-ins: back calls the newest interception still held, as the
// navigator does, and a dialog takes 150 ms to close, as its animation does.

const CLOSING_MS = 150;

interface ShownDialog {
  readonly options: DialogOptions<boolean>;
  /** A button tapped: the dialog closes with its value once its animation has run. */
  tap(value: boolean): void;
  closed: boolean;
}

function setup() {
  const interceptions: { onBack: () => void; live: boolean }[] = [];
  const events: string[] = [];
  const dialogs: ShownDialog[] = [];
  const navigator = {
    interceptBack: (onBack: () => void) => {
      const interception = { onBack, live: true };
      interceptions.push(interception);
      return {
        release: () => {
          interception.live = false;
        },
      };
    },
    leave: () => events.push('leave'),
  };
  const showDialog = <T>(options: DialogOptions<T>): Promise<T | undefined> =>
    new Promise((resolve) => {
      let answer: T | undefined;
      let closing = false;
      const close = () => {
        if (closing) return;
        closing = true;
        setTimeout(() => {
          shown.closed = true;
          resolve(answer);
        }, CLOSING_MS);
      };
      const shown: ShownDialog = {
        options: options as unknown as DialogOptions<boolean>,
        tap: (value) => {
          answer ??= value as unknown as T;
          close();
        },
        closed: false,
      };
      dialogs.push(shown);
      if (options.signal?.aborted) close();
      options.signal?.addEventListener('abort', close);
    });
  const guard = new LeaveGuard(
    navigator as unknown as Navigator,
    async () => ({ showDialog }),
    () => events.push('quit'),
  );
  /** The phone's back button: the newest interception held takes it; with none, the app is left. */
  const back = () => {
    const interception = interceptions.filter((candidate) => candidate.live).at(-1);
    if (!interception) {
      events.push('left the app');
      return;
    }
    interception.live = false;
    interception.onBack();
  };
  const held = () => interceptions.filter((candidate) => candidate.live).length;
  const openDialogs = () => dialogs.filter((dialog) => !dialog.closed);
  return { guard, back, held, events, dialogs, openDialogs };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LeaveGuard', () => {
  it('holds back once however often it is armed, and asks "Quitter Velora ?" at back', async () => {
    const { guard, back, held, dialogs } = setup();
    guard.arm();
    guard.arm();
    expect(held()).toBe(1);
    back();
    expect(held(), 'held again in the turn of the back').toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.map((dialog) => dialog.options.headline)).toEqual([leaveTitle]);
    expect(dialogs[0]?.options.navigator, 'the dialog takes no back entry of its own').toBeUndefined();
  });

  it.each([
    { name: 'before the question is there', gaps: [0] },
    { name: '30 ms after', gaps: [30] },
    { name: '100 ms after', gaps: [100] },
    { name: 'twice while it closes', gaps: [30, 30] },
    { name: 'twice, 100 ms apart', gaps: [100, 100] },
  ])('a burst of backs $name answers "Rester" and never leaves', async ({ gaps }) => {
    const { guard, back, held, events, dialogs, openDialogs } = setup();
    guard.arm();
    back();
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      back();
      expect(held()).toBe(1);
    }
    await vi.advanceTimersByTimeAsync(CLOSING_MS);
    expect(openDialogs()).toEqual([]);
    expect(dialogs, 'one question, answered by the backs').toHaveLength(1);
    expect(events).toEqual([]);

    // Once it has closed, back asks again.
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(openDialogs()).toHaveLength(1);
  });

  it('"Rester" stays and keeps the guard; "Quitter" lets go, ends the journey, then leaves', async () => {
    const { guard, back, held, events, openDialogs } = setup();
    guard.arm();
    back();
    await vi.advanceTimersByTimeAsync(0);
    openDialogs()[0]?.tap(false);
    await vi.advanceTimersByTimeAsync(CLOSING_MS);
    expect(events).toEqual([]);
    expect(held()).toBe(1);

    back();
    await vi.advanceTimersByTimeAsync(0);
    openDialogs()[0]?.tap(true);
    // A back during the closing animation does not undo the answer.
    back();
    await vi.advanceTimersByTimeAsync(CLOSING_MS);
    expect(events).toEqual(['quit', 'leave']);
    expect(held()).toBe(0);
  });

  it('released while the question is open dismisses it, and back is no longer held', async () => {
    const { guard, back, events, openDialogs } = setup();
    guard.arm();
    back();
    await vi.advanceTimersByTimeAsync(0);
    guard.release();
    await vi.advanceTimersByTimeAsync(CLOSING_MS);
    expect(openDialogs()).toEqual([]);
    back();
    expect(events).toEqual(['left the app']);
  });
});
