import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The browser's Resource Timing stood in for: entries listed already, and an observer the test
// tells of loads as they end.

const FILE = 'https://audio.test/voice/a.mp3';

interface Entry {
  readonly name: string;
  readonly initiatorType: string;
}

function setup(listed: Entry[] = []) {
  const observers: ((entries: Entry[]) => void)[] = [];
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(private readonly callback: (list: { getEntries(): Entry[] }) => void) {}
      observe(): void {
        observers.push((entries) => this.callback({ getEntries: () => entries }));
      }
    },
  );
  vi.stubGlobal('performance', {
    getEntriesByName: (name: string) => listed.filter((entry) => entry.name === name),
  });
  return {
    /** The browser lists a load that has just ended. */
    ended: (entry: Entry) => {
      for (const observer of observers) observer([entry]);
    },
  };
}

/** Whether `promise` has settled once the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  return done;
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the end of a media load', () => {
  it('is there at once when a media element has ended loading the file already', async () => {
    setup([{ name: FILE, initiatorType: 'audio' }]);
    const { mediaLoadEnded } = await import('./media_loads');
    expect(await settled(mediaLoadEnded(FILE, 60_000))).toBe(true);
  });

  it('is waited for while the load is on its way; a fetch of the same file is no media load', async () => {
    const { ended } = setup([{ name: FILE, initiatorType: 'fetch' }]);
    const { mediaLoadEnded } = await import('./media_loads');
    const wait = mediaLoadEnded(FILE, 60_000);
    ended({ name: 'https://audio.test/voice/other.mp3', initiatorType: 'audio' });
    ended({ name: FILE, initiatorType: 'fetch' });
    expect(await settled(wait)).toBe(false);
    ended({ name: FILE, initiatorType: 'audio' });
    expect(await settled(wait)).toBe(true);
    expect(await settled(mediaLoadEnded(FILE, 60_000)), 'known from then on').toBe(true);
  });

  it('holds nobody past its bound when the load never ends', async () => {
    setup();
    const { mediaLoadEnded } = await import('./media_loads');
    const wait = mediaLoadEnded(FILE, 60_000);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(await settled(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(wait)).toBe(true);
  });
});
