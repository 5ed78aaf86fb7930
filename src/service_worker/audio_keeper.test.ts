import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeeperReply, KeeperRequest } from './protocol';
import { keeperWorld, story, WIND } from './testing/keeper_world';

// The keeper as the page and the worker's route see it: each request answered by its part,
// a failure answered as an error, and what the route asks without waiting.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the requests of the page', () => {
  it('each gets its reply, in the order a page asks them', async () => {
    const { ask } = keeperWorld();
    const a = story('a');
    const replies = async (request: KeeperRequest): Promise<string[]> =>
      (await ask(request)).map((reply) => reply.kind);
    expect(await replies({ kind: 'measure', stories: [a] })).toEqual(['measured']);
    expect(await replies({ kind: 'keep', jobId: 'one', stories: [a] })).toEqual([
      'progress',
      'progress',
      'progress',
      'done',
    ]);
    expect(await replies({ kind: 'status', stories: [a] })).toEqual(['status']);
    expect(await replies({ kind: 'cancel', jobId: 'none' }), 'a cancel is not answered').toEqual([]);
    expect(await replies({ kind: 'drop', file: WIND })).toEqual(['dropped']);
    expect(await replies({ kind: 'remove', stories: [a] })).toEqual(['removed']);
    expect((await ask({ kind: 'status', stories: [a] })).at(-1)).toEqual({ kind: 'status', kept: [], bytes: 0 });
  });

  it('a request that fails is answered with its error, and the next one is served', async () => {
    const { ask } = keeperWorld();
    const open = vi.fn(async () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const caches = globalThis.caches;
    vi.stubGlobal('caches', { open });
    expect(await ask({ kind: 'status', stories: [story('a')] })).toEqual<KeeperReply[]>([
      { kind: 'error', detail: 'The operation is insecure.' },
    ]);
    vi.stubGlobal('caches', caches);
    expect((await ask({ kind: 'status', stories: [story('a')] })).at(-1)).toMatchObject({ kind: 'status' });
  });
});

describe('what the route asks', () => {
  it('whether a file is kept: unknown until the ledger is read, then from memory', async () => {
    const { keep, keeper, restart } = keeperWorld();
    await keep(story('a'));
    restart();
    expect(keeper().isKept(WIND), 'a worker just started has not read its ledger').toBeUndefined();
    await keeper().warm();
    expect(keeper().isKept(WIND)).toBe(true);
    expect(keeper().isKept(story('b').narration)).toBe(false);
  });
});
