// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installUnhandledErrorLogging } from './debug_log';

// Failures that nobody waited for reach the debug log; the browser's resize-observer notes do not.

function setup() {
  const target = new EventTarget() as unknown as Window;
  installUnhandledErrorLogging(target);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return { target, lines: () => debug.mock.calls.map((call) => String(call[0])) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('installUnhandledErrorLogging', () => {
  it.each([
    {
      name: 'an error thrown from a callback',
      event: () => new ErrorEvent('error', { error: new Error('boom'), message: 'Uncaught Error: boom' }),
      logged: ['[velora] Unhandled error: boom'],
    },
    {
      name: 'an error event with a message only',
      event: () => new ErrorEvent('error', { message: 'Script error.' }),
      logged: ['[velora] Unhandled error: Script error.'],
    },
    {
      name: 'the note of a resize observer that left a change for the next frame',
      event: () =>
        new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
      logged: [],
    },
    {
      name: 'the older wording of the same note',
      event: () => new ErrorEvent('error', { message: 'ResizeObserver loop limit exceeded' }),
      logged: [],
    },
  ])('$name', ({ event, logged }) => {
    const { target, lines } = setup();
    target.dispatchEvent(event());
    expect(lines()).toEqual(logged);
  });
});
