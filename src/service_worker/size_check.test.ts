import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keeperWorld, story } from './testing/keeper_world';

// The sizes of a set of stories, from the ledger and the server's HEAD answers.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sizes', () => {
  it('offline, sizes never met are counted unknown, and the rest is told all the same', async () => {
    const { keep, measured, restart, net } = keeperWorld();
    await keep(story('a'));
    restart();
    net.offline = true;
    expect(await measured(story('a'), story('b'))).toEqual({
      kind: 'measured',
      files: 3,
      bytes: 15,
      filesDone: 2,
      bytesDone: 15,
      unknown: 1,
    });
  });
});
