// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's screen lock: records requests, and can drop a held lock. */
class FakeWakeLock {
  readonly requests: string[] = [];
  readonly sentinels: FakeSentinel[] = [];
  refusal: Error | undefined = undefined;
  /** While set, requests wait for it. */
  gate: Promise<void> | undefined = undefined;

  async request(type: string): Promise<FakeSentinel> {
    this.requests.push(type);
    if (this.gate !== undefined) await this.gate;
    if (this.refusal !== undefined) throw this.refusal;
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    for (const sentinel of this.sentinels) sentinel.released = true;
  }

  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

let visibility: DocumentVisibilityState = 'visible';
/** Ends the lock of the test's module, so that its page listener leaves with it. */
let disableCurrent: () => Promise<void> = async () => undefined;

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A fresh module (its lock state is per page) over a browser with or without the API. */
async function setup(options: { api: boolean } = { api: true }) {
  vi.resetModules();
  const wakeLock = new FakeWakeLock();
  vi.stubGlobal('navigator', options.api ? { wakeLock } : {});
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const module = await import('./wake_lock');
  disableCurrent = module.disableWakeLock;
  return { ...module, wakeLock, debug };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(async () => {
  await disableCurrent();
  vi.unstubAllGlobals();
});

describe('wake lock', () => {
  it('asks for the screen lock and releases it on disable', async () => {
    const { enableWakeLock, disableWakeLock, wakeLock } = await setup();
    await enableWakeLock();
    expect(wakeLock.requests).toEqual(['screen']);
    expect(wakeLock.held).toBe(1);
    await disableWakeLock();
    expect(wakeLock.held).toBe(0);
  });

  it('asks again when the page shows after the browser dropped the lock, and not once disabled', async () => {
    const { enableWakeLock, disableWakeLock, wakeLock } = await setup();
    await enableWakeLock();
    wakeLock.dropAll();
    setVisibility('hidden');
    await flush();
    expect(wakeLock.requests, 'hiding the page asks for nothing').toHaveLength(1);
    setVisibility('visible');
    await flush();
    expect(wakeLock.requests).toHaveLength(2);
    expect(wakeLock.held).toBe(1);

    setVisibility('visible');
    await flush();
    expect(wakeLock.requests, 'a held lock is not asked for twice').toHaveLength(2);

    await disableWakeLock();
    wakeLock.dropAll();
    setVisibility('visible');
    await flush();
    expect(wakeLock.requests).toHaveLength(2);
    expect(wakeLock.held).toBe(0);
  });

  it('is not counted: two enables, one disable, and the lock is gone', async () => {
    const { enableWakeLock, disableWakeLock, wakeLock } = await setup();
    await enableWakeLock();
    await enableWakeLock();
    expect(wakeLock.requests).toHaveLength(1);
    await disableWakeLock();
    expect(wakeLock.held).toBe(0);
  });

  it('releases a lock granted after it was disabled', async () => {
    const { enableWakeLock, disableWakeLock, wakeLock } = await setup();
    let grant = (): void => undefined;
    wakeLock.gate = new Promise((resolve) => {
      grant = resolve;
    });
    const enabling = enableWakeLock();
    await disableWakeLock();
    grant();
    await enabling;
    expect(wakeLock.sentinels).toHaveLength(1);
    expect(wakeLock.held).toBe(0);
  });

  it('logs a refusal and completes, and asks again at the next showing', async () => {
    const { enableWakeLock, wakeLock, debug } = await setup();
    wakeLock.refusal = new Error('NotAllowedError: page hidden');
    await expect(enableWakeLock()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('[velora] Wake lock: request refused: NotAllowedError: page hidden');
    wakeLock.refusal = undefined;
    setVisibility('visible');
    await flush();
    expect(wakeLock.held).toBe(1);
  });

  it('without the API writes one debug line and completes', async () => {
    const { enableWakeLock, disableWakeLock, debug } = await setup({ api: false });
    await expect(enableWakeLock()).resolves.toBeUndefined();
    await expect(disableWakeLock()).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([['[velora] Wake lock: not available in this browser']]);
  });
});
