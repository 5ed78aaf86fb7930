import { describe, expect, it } from 'vitest';
import {
  EMPTY_LEDGER,
  evictionFor,
  parseLedger,
  tallyOf,
  withFile,
  withSize,
  withoutStories,
  withStory,
  type Ledger,
} from './audio_ledger';

const WIND = 'https://audio.test/wind.mp3';

/** Stories A, B, C played in that order, each with its own narration of 10 bytes and the shared wind (5 bytes). */
function threeStories(): Ledger {
  let ledger = EMPTY_LEDGER;
  for (const [index, name] of ['a', 'b', 'c'].entries()) {
    const narration = `https://audio.test/${name}.mp3`;
    ledger = withStory(ledger, { narration, ambiance: WIND }, index + 1);
    ledger = withFile(ledger, narration, 10);
  }
  return withFile(ledger, WIND, 5);
}

const story = (name: string) => `https://audio.test/${name}.mp3`;

describe('eviction', () => {
  const cases: { name: string; incoming: number; limit: number; keep?: string[]; evicted: string[] | undefined }[] = [
    { name: 'nothing while the new file fits', incoming: 5, limit: 40, evicted: [] },
    { name: 'the least recently played first', incoming: 10, limit: 40, evicted: [story('a')] },
    { name: 'as many as needed, oldest first', incoming: 20, limit: 35, evicted: [story('a'), story('b')] },
    { name: 'never a story of the job itself', incoming: 10, limit: 40, keep: [story('a')], evicted: [story('b')] },
    { name: 'none when even all others leave too little room', incoming: 41, limit: 40, evicted: undefined },
  ];
  for (const { name, incoming, limit, keep = [], evicted } of cases) {
    it(name, () => {
      expect(evictionFor(threeStories(), incoming, limit, new Set(keep))).toEqual(evicted);
    });
  }

  it('frees a shared ambiance only with the last story that uses it', () => {
    const first = withoutStories(threeStories(), [story('a'), story('b')]);
    expect(first.freed).toEqual([story('a'), story('b')]);
    expect(withoutStories(first.ledger, [story('c')]).freed.sort()).toEqual([story('c'), WIND]);
  });

  it('frees a file that no story names, as a cut job leaves', () => {
    const ledger = withFile(threeStories(), story('orphan'), 7);
    expect(withoutStories(ledger, []).freed).toEqual([story('orphan')]);
  });
});

describe('a saved ledger read back', () => {
  it('gives the same ledger', () => {
    expect(parseLedger(JSON.parse(JSON.stringify(threeStories())))).toEqual(threeStories());
  });

  it.each([null, 'text', { stories: 1, files: {} }, { stories: {}, files: { x: 'big' } }])(
    'counts %j as empty where it is unreadable',
    (value) => {
      expect(parseLedger(value).files).toEqual({});
    },
  );
});

describe('a tally of files', () => {
  it('counts files stored as done, and bytes on their way, with the size announced or else the one known', () => {
    const ledger = withSize(withSize(threeStories(), story('d'), 40), story('e'), 30);
    const tally = tallyOf(
      ledger,
      [story('a'), WIND, story('d'), story('e'), story('f')],
      new Map([[story('d'), 12]]),
      new Map([[story('d'), 50]]),
    );
    expect(tally).toEqual({ files: 5, filesDone: 2, bytes: 15 + 50 + 30, bytesDone: 15 + 12 });
  });
});
