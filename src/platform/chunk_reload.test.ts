import { describe, expect, it, vi } from 'vitest';
import { RELOAD_GRACE_MS, reloadOnceOnMissingCode } from './chunk_reload';

/** A window whose session storage holds `stored`, loaded `ageMs` ago; one chunk fails to load. */
function pageWithFailedChunk(options: {
  stored?: Record<string, string>;
  ageMs?: number;
  storageFails?: boolean;
  journeyRuns?: boolean;
}) {
  const stored = new Map(Object.entries(options.stored ?? {}));
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (options.storageFails) throw new Error('QuotaExceededError');
      stored.set(key, value);
    },
    removeItem: (key: string) => void stored.delete(key),
  };
  const target = new EventTarget();
  const reload = vi.fn();
  /** What waits for the journey to stop. */
  const held: (() => void)[] = [];
  reloadOnceOnMissingCode(
    {
      addEventListener: (type, listener) => target.addEventListener(type, listener),
      sessionStorage: storage,
      location: { reload },
      performance: { now: () => options.ageMs ?? 5_000 },
    },
    (action) => (options.journeyRuns ? held.push(action) : action()),
  );
  const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), {
    payload: new TypeError('Failed to fetch dynamically imported module'),
  });
  target.dispatchEvent(event);
  const stop = (): void => {
    for (const action of held.splice(0)) action();
  };
  return { reloads: reload.mock.calls.length, prevented: event.defaultPrevented, stored, reload, stop };
}

vi.mock('../toolkit/debug_log', () => ({ debugLog: () => {}, errorText: String }));

describe('reloadOnceOnMissingCode', () => {
  it('reloads a page whose chunk is gone, marking the reload as its own', () => {
    const page = pageWithFailedChunk({});
    expect(page).toMatchObject({ reloads: 1, prevented: true });
    expect([...page.stored.keys()]).toHaveLength(1);
  });

  it.each([
    { name: 'fails again at once after its own reload', ageMs: 5_000, reloads: 0 },
    { name: 'fails again long after its own reload', ageMs: RELOAD_GRACE_MS + 1, reloads: 1 },
  ])('a page that $name reloads $reloads times', ({ ageMs, reloads }) => {
    const marked = pageWithFailedChunk({}).stored;
    const page = pageWithFailedChunk({ stored: Object.fromEntries(marked), ageMs });
    expect(page).toMatchObject({ reloads, prevented: reloads === 1 });
  });

  it('never reloads a running journey: the reload waits for STOP, and the tap fails meanwhile', () => {
    const page = pageWithFailedChunk({ journeyRuns: true });
    expect(page).toMatchObject({ reloads: 0, prevented: false });
    page.stop();
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect([...page.stored.keys()]).toHaveLength(1);
  });

  it('does not reload where the mark cannot be kept, which could loop', () => {
    expect(pageWithFailedChunk({ storageFails: true })).toMatchObject({ reloads: 0, prevented: false });
  });
});
