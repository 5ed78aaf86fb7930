import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSize } from './audio_ledger';
import { LedgerQueue } from './ledger_queue';
import { keeperWorld, story, WIND } from './testing/keeper_world';

// The ledger as the worker holds it: saved, read again by a worker started afresh, and checked against the cache.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what the keeper knows outlives the worker', () => {
  it('a worker started offline tells the kept stories, their size and the route total', async () => {
    const { keep, kept, measured, restart, net } = keeperWorld();
    await measured(story('a'), story('b'), story('c'));
    await keep(story('a'));
    restart();
    net.offline = true;
    expect(await kept(story('a'), story('b'))).toEqual({ kind: 'status', kept: [story('a').narration], bytes: 15 });
    expect(await measured(story('a'), story('b'), story('c'))).toEqual({
      kind: 'measured',
      files: 4,
      bytes: 35,
      filesDone: 2,
      bytesDone: 15,
      unknown: 0,
    });
  });

  it('files cleared from the cache under a running worker are no longer told as kept', async () => {
    const { keep, kept, keeper, cacheStorage } = keeperWorld();
    await keep(story('a'));
    expect(keeper().isKept(WIND)).toBe(true);
    cacheStorage.delete('velora-audio');
    expect(await kept(story('a'))).toEqual({ kind: 'status', kept: [], bytes: 0 });
    expect(keeper().isKept(WIND)).toBe(false);
  });

  it('files the ledger lost but the cache holds count again, with their stored length', async () => {
    const { keep, kept, restart, cacheStorage } = keeperWorld();
    await keep(story('a'));
    cacheStorage.delete('velora-audio-ledger');
    restart();
    expect(await kept(story('a'))).toEqual({ kind: 'status', kept: [story('a').narration], bytes: 15 });
  });
});

describe('changes', () => {
  it('run one after another; one that fails leaves the ledger as it was, and the next runs on it', async () => {
    keeperWorld();
    const queue = new LedgerQueue();
    const order: string[] = [];
    const first = queue.change(async (ledger) => {
      await Promise.resolve();
      order.push('first');
      return withSize(ledger, WIND, 5);
    });
    const failing = queue.change(() => {
      order.push('failing');
      throw new Error('no room');
    });
    const last = queue.change((ledger) => {
      order.push('last');
      return withSize(ledger, story('a').narration, 10);
    });
    await first;
    await expect(failing).rejects.toThrow('no room');
    await last;
    expect(order).toEqual(['first', 'failing', 'last']);
    expect(queue.latest.sizes).toEqual({ [WIND]: 5, [story('a').narration]: 10 });
  });

  it('a change not saved is saved with the next one that is', async () => {
    keeperWorld();
    const queue = new LedgerQueue();
    await queue.change((ledger) => withSize(ledger, WIND, 5), false);
    expect((await new LedgerQueue().settled()).sizes, 'not saved yet').toEqual({});
    await queue.change((ledger) => ledger);
    expect((await new LedgerQueue().settled()).sizes).toEqual({ [WIND]: 5 });
  });
});
