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
/** Every hold the test's module gave, let go after each test so that its page listener leaves. */
let holds: { disable(): Promise<void> }[] = [];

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
  const enable = () => {
    const hold = module.enableWakeLock();
    holds.push(hold);
    return hold;
  };
  return { enable, wakeLock, debug };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(async () => {
  await Promise.all(holds.map((hold) => hold.disable()));
  holds = [];
  vi.unstubAllGlobals();
});

describe('wake lock', () => {
  it('asks for the screen lock and releases it when the hold is disabled', async () => {
    const { enable, wakeLock } = await setup();
    const hold = enable();
    await flush();
    expect(wakeLock.requests).toEqual(['screen']);
    expect(wakeLock.held).toBe(1);
    await hold.disable();
    expect(wakeLock.held).toBe(0);
  });

  it('is counted: held until the last holder lets go, and a holder letting go twice counts once', async () => {
    const { enable, wakeLock } = await setup();
    const journey = enable();
    const firstPlayer = enable();
    const secondPlayer = enable();
    await flush();
    expect(wakeLock.requests, 'one lock for every holder').toHaveLength(1);
    await firstPlayer.disable();
    await firstPlayer.disable();
    expect(wakeLock.held, 'a covered player and the journey still hold it').toBe(1);
    await secondPlayer.disable();
    expect(wakeLock.held, 'the journey still holds it').toBe(1);
    await journey.disable();
    expect(wakeLock.held).toBe(0);

    enable();
    await flush();
    expect(wakeLock.requests, 'a new holder asks again').toHaveLength(2);
    expect(wakeLock.held).toBe(1);
  });

  it('asks again when the page shows after the browser dropped the lock, and not once let go', async () => {
    const { enable, wakeLock } = await setup();
    const hold = enable();
    await flush();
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

    await hold.disable();
    wakeLock.dropAll();
    setVisibility('visible');
    await flush();
    expect(wakeLock.requests).toHaveLength(2);
    expect(wakeLock.held).toBe(0);
  });

  it('releases a lock granted after the last holder let go, and keeps one granted after a new holder came', async () => {
    const { enable, wakeLock } = await setup();
    let grant = (): void => undefined;
    wakeLock.gate = new Promise((resolve) => {
      grant = resolve;
    });
    await enable().disable();
    grant();
    await flush();
    expect(wakeLock.sentinels).toHaveLength(1);
    expect(wakeLock.held).toBe(0);

    wakeLock.gate = new Promise((resolve) => {
      grant = resolve;
    });
    await enable().disable();
    enable();
    grant();
    await flush();
    expect(wakeLock.requests, 'the pending request serves the new holder').toHaveLength(2);
    expect(wakeLock.held).toBe(1);
  });

  it('logs a refusal and asks again at the next showing', async () => {
    const { enable, wakeLock, debug } = await setup();
    wakeLock.refusal = new Error('NotAllowedError: page hidden');
    enable();
    await flush();
    expect(debug).toHaveBeenCalledWith('[velora] Wake lock: request refused: NotAllowedError: page hidden');
    wakeLock.refusal = undefined;
    setVisibility('visible');
    await flush();
    expect(wakeLock.held).toBe(1);
  });

  it('without the API writes one debug line per stretch of holding, not one per holder', async () => {
    const { enable, debug } = await setup({ api: false });
    const journey = enable();
    await enable().disable();
    await enable().disable();
    await expect(journey.disable()).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([['[velora] Wake lock: not available in this browser']]);
  });
});
