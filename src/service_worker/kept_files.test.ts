import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keeperWorld, story, WIND } from './testing/keeper_world';

// The room kept audio may take, and letting go of stories and files, over the stand-in world.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the room', () => {
  it('stays within the quota when it is below the budget, letting go of the least recently played first', async () => {
    const { keep, kept } = keeperWorld({ quota: 25 });
    await keep(story('a'));
    await keep(story('b'));
    // Played again: now b is the oldest.
    await keep(story('a'));
    expect(await keep(story('c'))).toMatchObject({ kind: 'done' });
    expect(await kept(story('a'), story('b'), story('c'))).toEqual({
      kind: 'status',
      kept: [story('a').narration, story('c').narration],
      bytes: 25,
    });
  });

  it('fails as quota when a file cannot fit, keeping what was stored before', async () => {
    const { keep, kept } = keeperWorld({ quota: 12 });
    expect(await keep(story('a'))).toMatchObject({ kind: 'failed', reason: 'quota', filesDone: 1, bytesDone: 10 });
    // The narration alone is there: a story without ambiance would play from it.
    expect(await kept({ narration: story('a').narration })).toMatchObject({ kept: [story('a').narration] });
    expect(await kept(story('a'))).toMatchObject({ kept: [] });
  });
});

describe('letting go', () => {
  it('lets go of removed stories but not of a file another kept story uses', async () => {
    const { keep, ask, audioCache } = keeperWorld();
    await keep(story('a'), story('b'));
    await ask({ kind: 'remove', stories: [story('a')] });
    expect([...audioCache().entries.keys()].sort()).toEqual([story('b').narration, WIND]);
    // The sizes stay known: what a new download needs shows without asking the server.
    expect((await ask({ kind: 'measure', stories: [story('a'), story('b')] })).at(-1)).toEqual({
      kind: 'measured',
      files: 3,
      bytes: 25,
      filesDone: 2,
      bytesDone: 15,
      unknown: 0,
    });
  });

  it('a kept copy the player cannot decode is dropped: the next play fetches it again', async () => {
    const { keep, ask, kept, gets, keeper } = keeperWorld();
    await keep(story('a'));
    expect(keeper().isKept(story('a').narration)).toBe(true);
    expect((await ask({ kind: 'drop', file: story('a').narration })).at(-1)).toEqual({ kind: 'dropped', kept: true });
    expect(keeper().isKept(story('a').narration)).toBe(false);
    expect(await kept(story('a'))).toMatchObject({ kept: [] });
    expect(
      (await ask({ kind: 'drop', file: story('a').narration })).at(-1),
      'nothing is left to let go of: a player failing on the network copy is not told to try again',
    ).toEqual({ kind: 'dropped', kept: false });
    gets.length = 0;
    await keep(story('a'));
    expect(gets).toEqual([story('a').narration]);
  });
});
