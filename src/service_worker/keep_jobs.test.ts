import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeeperReply } from './protocol';
import { audioBody, FakeCache, keeperWorld, story, WIND } from './testing/keeper_world';

// Downloads of the keeper: a job's lanes, its progress and outcome, over the stand-in world.

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('keeping stories', () => {
  it('stores both files of a played story whole and tells their size', async () => {
    const { keep, kept, audioCache } = keeperWorld();
    expect(await keep(story('a'))).toEqual({ kind: 'done', files: 2, bytes: 15, filesDone: 2, bytesDone: 15 });
    expect(await kept(story('a'), story('b'))).toEqual({ kind: 'status', kept: [story('a').narration], bytes: 15 });
    expect(audioCache().entries.get(story('a').narration)?.headers.get('content-length')).toBe('10');
    expect(audioCache().entries.get(story('a').narration)?.body).toEqual(audioBody(10));
    // The server's own answer, with its address and headers: the worker returns it as it is.
    expect(audioCache().entries.get(story('a').narration)).toMatchObject({ url: story('a').narration });
    expect(audioCache().entries.get(story('a').narration)?.headers.get('etag')).toBe('"10"');
  });

  it('never stores a file cut on the way; a later keep fetches only what is missing', async () => {
    const { keep, kept, cut, gets, audioCache } = keeperWorld();
    cut.add(WIND);
    expect(await keep(story('a'))).toMatchObject({ kind: 'failed', reason: 'network', filesDone: 1, bytesDone: 10 });
    expect(audioCache().entries.has(WIND)).toBe(false);
    expect(await kept(story('a'))).toMatchObject({ kept: [] });

    cut.clear();
    gets.length = 0;
    expect(await keep(story('a'))).toMatchObject({ kind: 'done', filesDone: 2 });
    expect(gets).toEqual([WIND]);
  });

  it('a cancelled job starts no new file and keeps what arrived whole', async () => {
    const { keeper, ask, gets, files, audioCache } = keeperWorld();
    const many = ['d', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm', 'n', 'o'].map((name) => story(name));
    for (const one of many) files.set(one.narration, 10);
    const replies: KeeperReply[] = [];
    let startedAtCancel: number | undefined;
    await keeper().handle({ kind: 'keep', jobId: 'route', stories: many }, (reply) => {
      replies.push(reply);
      if (reply.kind === 'progress' && reply.filesDone === 1 && startedAtCancel === undefined) {
        startedAtCancel = gets.length;
        void ask({ kind: 'cancel', jobId: 'route' });
      }
    });
    const outcome = replies.at(-1);
    expect(outcome).toMatchObject({ kind: 'failed', reason: 'cancelled' });
    expect(gets.length, 'files not started when the job was cancelled are never fetched').toBe(startedAtCancel);
    expect(gets.length, 'some files were still to start').toBeLessThan(many.length + 1);
    expect(outcome, 'what arrived whole is kept and counted').toMatchObject({ filesDone: audioCache().entries.size });
    expect(audioCache().entries.size).toBeGreaterThan(0);
  });
});

describe('a download of many files', () => {
  it('fetches a few at a time, never more than six', async () => {
    const { keep, files, net } = keeperWorld();
    const route = Array.from({ length: 12 }, (_, index) => story(`stop${index}`));
    for (const one of route) files.set(one.narration, 10);
    expect(await keep(...route)).toMatchObject({ kind: 'done', files: 13, filesDone: 13, bytesDone: 125 });
    expect(net.mostInFlight).toBe(6);
  });

  it('a file being stored holds no connection: the next files are fetched meanwhile', async () => {
    const { keeper, files, gets } = keeperWorld();
    const route = Array.from({ length: 12 }, (_, index) => story(`stop${index}`));
    for (const one of route) files.set(one.narration, 10);
    let diskDone = (): void => {};
    FakeCache.slowDisk = new Promise<void>((resolve) => (diskDone = resolve));
    try {
      const download = keeper().handle({ kind: 'keep', jobId: 'route', stories: route }, () => {});
      await vi.waitFor(() => expect(gets.length).toBeGreaterThan(6));
      diskDone();
      await download;
    } finally {
      FakeCache.slowDisk = undefined;
    }
    expect(gets).toHaveLength(13);
  });

  it('a worker stopped before the download ends still tells every file stored whole as kept', async () => {
    const { keeper, kept, restart, files, held, release, audioCache } = keeperWorld();
    const route = Array.from({ length: 4 }, (_, index) => story(`stop${index}`));
    for (const one of route) files.set(one.narration, 10);
    const last = route[3] ?? story('a');
    held.add(last.narration);
    const download = keeper().handle({ kind: 'keep', jobId: 'route', stories: route }, () => {});
    await vi.waitFor(() => expect(audioCache().entries.size).toBe(4));
    // The browser stops the worker while the last file is on its way; the next one reads what
    // was saved.
    restart();
    expect(await kept(...route)).toEqual({
      kind: 'status',
      kept: route.slice(0, 3).map((one) => one.narration),
      bytes: 35,
    });
    release();
    await download;
  });

  it('its total done counts the files another job stored meanwhile', async () => {
    const { keeper, files } = keeperWorld();
    const route = Array.from({ length: 8 }, (_, index) => story(`stop${index}`));
    for (const one of route) files.set(one.narration, 10);
    const played = route[7] ?? story('a');
    let other: Promise<void> | undefined;
    const replies: KeeperReply[] = [];
    await keeper().handle({ kind: 'keep', jobId: 'route', stories: route }, (reply) => {
      replies.push(reply);
      // A story of the route is played while the download runs: its own job keeps it.
      other ??= keeper().handle({ kind: 'keep', jobId: 'played', stories: [played] }, () => {});
    });
    await other;
    expect(replies.at(-1)).toEqual({ kind: 'done', files: 9, bytes: 85, filesDone: 9, bytesDone: 85 });
  });
});
