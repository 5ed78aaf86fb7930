import { beforeEach, describe, expect, it, vi } from 'vitest';

const connectivity = vi.hoisted(() => ({
  online: true,
  listener: undefined as ((online: boolean) => void) | undefined,
}));
vi.mock('../platform/connectivity', () => ({
  isOnline: () => connectivity.online,
  watchConnectivity: (listener: (online: boolean) => void) => {
    connectivity.listener = listener;
    return () => (connectivity.listener = undefined);
  },
}));

const { OfflineCount } = await import('./offline_count');

const failure = new Error('GET /pois: transport failure (fetch failed)');
const abort = () => new DOMException('GET /pois: aborted', 'AbortError');

function setup() {
  const onChange = vi.fn();
  return { count: new OfflineCount(onChange), onChange };
}

/** Runs one request through the count, whatever its end. */
async function tracked(count: InstanceType<typeof OfflineCount>, request: Promise<unknown>, signal?: AbortSignal) {
  await count.track(request, signal).catch(() => undefined);
  return count.offline;
}

beforeEach(() => {
  connectivity.online = true;
});

describe('OfflineCount', () => {
  it('is offline after three failures in a row, not after two, and online again at the next success', async () => {
    const { count } = setup();
    const answers = [false, false, true, false, false, false, true];
    const shown: boolean[] = [];
    for (const ok of answers) shown.push(await tracked(count, ok ? Promise.resolve([]) : Promise.reject(failure)));
    expect(shown).toEqual([false, false, false, false, false, true, false]);
  });

  it.each([
    { name: 'an AbortError', request: () => Promise.reject(abort()), aborted: false },
    {
      name: 'any failure of a request whose signal was aborted',
      request: () => Promise.reject(failure),
      aborted: true,
    },
  ])('never counts a request called off on purpose: $name', async ({ request, aborted }) => {
    const { count } = setup();
    const controller = new AbortController();
    if (aborted) controller.abort();
    for (let i = 0; i < 3; i++) await tracked(count, request(), controller.signal);
    expect(count.failures).toBe(0);
    expect(count.offline).toBe(false);
  });

  it('starts again from 0 when reset for a new journey, and tells each change', async () => {
    const { count, onChange } = setup();
    for (let i = 0; i < 3; i++) await tracked(count, Promise.reject(failure));
    expect(count.offline).toBe(true);
    count.reset();
    expect(count.offline).toBe(false);
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('follows the browser: offline from the start or from a change, online again when it is back', () => {
    connectivity.online = false;
    const { count, onChange } = setup();
    expect(count.offline).toBe(true);
    connectivity.listener?.(true);
    expect(count.offline).toBe(false);
    connectivity.listener?.(false);
    expect(count.offline).toBe(true);
    expect(onChange).toHaveBeenCalledTimes(2);
    count.dispose();
    expect(connectivity.listener).toBeUndefined();
  });
});
