import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioKeeper } from './audio_keeper';
import type { KeeperReply, KeeperRequest, StoryAudio } from './protocol';

// The keeper over a stand-in Cache API, server and storage estimate.

class FakeCache {
  readonly entries = new Map<string, { body: Uint8Array; headers: Headers }>();
  async match(key: RequestInfo): Promise<Response | undefined> {
    const entry = this.entries.get(urlOf(key));
    return entry && new Response(entry.body.slice(), { headers: entry.headers });
  }
  async put(key: RequestInfo, response: Response): Promise<void> {
    this.entries.set(urlOf(key), { body: new Uint8Array(await response.arrayBuffer()), headers: response.headers });
  }
  async delete(key: RequestInfo): Promise<boolean> {
    return this.entries.delete(urlOf(key));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

function urlOf(key: RequestInfo): string {
  return typeof key === 'string' ? key : key.url;
}

const WIND = 'https://audio.test/wind.mp3';
const story = (name: string): StoryAudio => ({ narration: `https://audio.test/${name}.mp3`, ambiance: WIND });

function setup(options: { quota?: number } = {}) {
  const cacheStorage = new Map<string, FakeCache>();
  const audioCache = (): FakeCache => cacheStorage.get('velora-audio') ?? new FakeCache();
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      const cache = cacheStorage.get(name) ?? new FakeCache();
      cacheStorage.set(name, cache);
      return cache;
    },
  });
  /** File sizes the server holds; `cut` sends only half of the named file's bytes. */
  const files = new Map<string, number>([
    [story('a').narration, 10],
    [story('b').narration, 10],
    [story('c').narration, 10],
    [WIND, 5],
  ]);
  const cut = new Set<string>();
  const gets: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const size = files.get(url);
    if (size === undefined) return new Response(null, { status: 404 });
    const headers = { 'content-type': 'audio/mpeg', 'content-length': String(size) };
    if (init.method === 'HEAD') return new Response(null, { headers });
    gets.push(url);
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return new Response(new Uint8Array(cut.has(url) ? size / 2 : size), { headers });
  });
  const stored = (): number => [...audioCache().entries.values()].reduce((sum, entry) => sum + entry.body.length, 0);
  vi.stubGlobal('navigator', {
    storage: { estimate: async () => ({ quota: options.quota ?? 1_000_000_000, usage: stored() }) },
  });
  const keeper = new AudioKeeper();
  const ask = async (request: KeeperRequest): Promise<KeeperReply[]> => {
    const replies: KeeperReply[] = [];
    await keeper.handle(request, (reply) => replies.push(reply));
    return replies;
  };
  const keep = async (...stories: StoryAudio[]): Promise<KeeperReply | undefined> =>
    (await ask({ kind: 'keep', jobId: 'job', stories })).at(-1);
  const kept = async (...stories: StoryAudio[]): Promise<unknown> => (await ask({ kind: 'status', stories })).at(-1);
  return { keeper, ask, keep, kept, cut, gets, audioCache };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('keeping stories', () => {
  it('stores both files of a played story whole and tells their size', async () => {
    const { keep, kept, audioCache } = setup();
    expect(await keep(story('a'))).toEqual({ kind: 'done', files: 2, bytes: 15, filesDone: 2, bytesDone: 15 });
    expect(await kept(story('a'), story('b'))).toEqual({ kind: 'status', kept: [story('a').narration], bytes: 15 });
    expect(audioCache().entries.get(story('a').narration)?.headers.get('content-length')).toBe('10');
  });

  it('stays within the quota when it is below the budget, letting go of the least recently played first', async () => {
    const { keep, kept } = setup({ quota: 25 });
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

  it('never stores a file cut on the way; a later keep fetches only what is missing', async () => {
    const { keep, kept, cut, gets, audioCache } = setup();
    cut.add(WIND);
    expect(await keep(story('a'))).toMatchObject({ kind: 'failed', reason: 'network', filesDone: 1, bytesDone: 10 });
    expect(audioCache().entries.has(WIND)).toBe(false);
    expect(await kept(story('a'))).toMatchObject({ kept: [] });

    cut.clear();
    gets.length = 0;
    expect(await keep(story('a'))).toMatchObject({ kind: 'done', filesDone: 2 });
    expect(gets).toEqual([WIND]);
  });

  it('fails as quota when a file cannot fit, keeping what was stored before', async () => {
    const { keep, kept } = setup({ quota: 12 });
    expect(await keep(story('a'))).toMatchObject({ kind: 'failed', reason: 'quota', filesDone: 1, bytesDone: 10 });
    // The narration alone is there: a story without ambiance would play from it.
    expect(await kept({ narration: story('a').narration })).toMatchObject({ kept: [story('a').narration] });
    expect(await kept(story('a'))).toMatchObject({ kept: [] });
  });

  it('stops a cancelled job at its next file, and keeps what arrived', async () => {
    const { keeper, ask, gets } = setup();
    const replies: KeeperReply[] = [];
    let cancelled = false;
    await keeper.handle({ kind: 'keep', jobId: 'route', stories: [story('a'), story('b')] }, (reply) => {
      replies.push(reply);
      if (reply.kind === 'progress' && reply.filesDone === 1 && !cancelled) {
        cancelled = true;
        void ask({ kind: 'cancel', jobId: 'route' });
      }
    });
    expect(replies.at(-1)).toMatchObject({ kind: 'failed', reason: 'cancelled', filesDone: 1 });
    expect(gets).toEqual([story('a').narration, WIND]);
  });

  it('lets go of removed stories but not of a file another kept story uses', async () => {
    const { keep, ask, audioCache } = setup();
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
    });
  });
});
