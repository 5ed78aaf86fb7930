import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioKeeper } from './audio_keeper';
import type { KeeperReply, KeeperRequest, StoryAudio } from './protocol';

// The keeper over a stand-in Cache API, server and storage estimate.

class FakeCache {
  /** While set, every `put` of a sound file waits for it: a slow disk. */
  static slowDisk: Promise<void> | undefined;
  readonly entries = new Map<string, { body: Uint8Array; headers: Headers; url: string }>();
  async match(key: RequestInfo): Promise<Response | undefined> {
    const entry = this.entries.get(urlOf(key));
    return entry && answeredFrom(entry.url, new Response(entry.body.slice(), { headers: entry.headers }));
  }
  async put(key: RequestInfo, response: Response): Promise<void> {
    if (urlOf(key).startsWith('https://audio.test/')) await FakeCache.slowDisk;
    const body = new Uint8Array(await response.arrayBuffer());
    this.entries.set(urlOf(key), { body, headers: response.headers, url: response.url });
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

/**
 * `response` as one `fetch` gave for `url`: it carries the address (a `new Response()` carries
 * none, as the Cache API keeps it).
 */
function answeredFrom(url: string, response: Response): Response {
  const clone = response.clone.bind(response);
  Object.defineProperties(response, {
    url: { value: url },
    clone: { value: () => answeredFrom(url, clone()) },
  });
  return response;
}

const WIND = 'https://audio.test/wind.mp3';
const story = (name: string): StoryAudio => ({ narration: `https://audio.test/${name}.mp3`, ambiance: WIND });

/** A sound file of `size` bytes: an MPEG audio frame header, then silence. */
function audioBody(size: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(size);
  body.set([0xff, 0xfb, 0x90, 0x64].slice(0, size));
  return body;
}

/** What the stand-in server answers for a file, when not plain audio. */
interface Answer {
  readonly type?: string;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly length?: string | null;
}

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
  const answers = new Map<string, Answer>();
  const gets: string[] = [];
  const net = { offline: false, inFlight: 0, mostInFlight: 0 };
  /** Files whose answer waits until `release` is called. */
  const held = new Set<string>();
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (net.offline) throw new TypeError('Failed to fetch');
    const size = files.get(url);
    if (size === undefined) return new Response(null, { status: 404 });
    const answer = answers.get(url) ?? {};
    const body = answer.body ?? audioBody(size);
    const headers = new Headers({ 'content-type': answer.type ?? 'audio/mpeg', etag: `"${size}"` });
    const length = answer.length === undefined ? String(body.length) : answer.length;
    if (length !== null) headers.set('content-length', length);
    if (init.method === 'HEAD') return new Response(null, { headers });
    gets.push(url);
    net.inFlight += 1;
    net.mostInFlight = Math.max(net.mostInFlight, net.inFlight);
    try {
      // A few turns of the loop on the way, so that the files of one job overlap.
      for (let turn = 0; turn < 100; turn += 1) await Promise.resolve();
      if (held.has(url)) await released;
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return answeredFrom(url, new Response(cut.has(url) ? body.slice(0, size / 2) : body, { headers }));
    } finally {
      net.inFlight -= 1;
    }
  });
  const stored = (): number => [...audioCache().entries.values()].reduce((sum, entry) => sum + entry.body.length, 0);
  vi.stubGlobal('navigator', {
    storage: { estimate: async () => ({ quota: options.quota ?? 1_000_000_000, usage: stored() }) },
  });
  let keeper = new AudioKeeper();
  const ask = async (request: KeeperRequest): Promise<KeeperReply[]> => {
    const replies: KeeperReply[] = [];
    await keeper.handle(request, (reply) => replies.push(reply));
    return replies;
  };
  const keep = async (...stories: StoryAudio[]): Promise<KeeperReply | undefined> =>
    (await ask({ kind: 'keep', jobId: 'job', stories })).at(-1);
  const kept = async (...stories: StoryAudio[]): Promise<unknown> => (await ask({ kind: 'status', stories })).at(-1);
  const measured = async (...stories: StoryAudio[]): Promise<unknown> =>
    (await ask({ kind: 'measure', stories })).at(-1);
  /** A worker started afresh over the same caches, as the browser does after stopping an idle one. */
  const restart = (): void => {
    keeper = new AudioKeeper();
  };
  return {
    keeper: () => keeper,
    ask,
    keep,
    kept,
    measured,
    restart,
    files,
    cut,
    answers,
    gets,
    net,
    held,
    release,
    audioCache,
    cacheStorage,
  };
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
    expect(audioCache().entries.get(story('a').narration)?.body).toEqual(audioBody(10));
    // The server's own answer, with its address and headers: the worker returns it as it is.
    expect(audioCache().entries.get(story('a').narration)).toMatchObject({ url: story('a').narration });
    expect(audioCache().entries.get(story('a').narration)?.headers.get('etag')).toBe('"10"');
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

  it('a cancelled job starts no new file and keeps what arrived whole', async () => {
    const { keeper, ask, gets, files, audioCache } = setup();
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
      unknown: 0,
    });
  });
});

describe('only audio is kept', () => {
  const page = new TextEncoder().encode('<!doctype html><title>Portail Wi-Fi</title><p>Connectez-vous</p>');
  const id3 = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x10, 0x7f]);
  const cases: { name: string; answer: Answer; keptAs: 'done' | 'not-audio' }[] = [
    { name: 'a captive portal page', answer: { type: 'text/html', body: page }, keptAs: 'not-audio' },
    { name: 'HTML sent as audio', answer: { type: 'audio/mpeg', body: page }, keptAs: 'not-audio' },
    { name: 'no content type', answer: { type: '' }, keptAs: 'not-audio' },
    { name: 'no length announced', answer: { length: null }, keptAs: 'not-audio' },
    { name: 'an MPEG frame, typed with parameters', answer: { type: 'audio/mpeg; codecs=mp3' }, keptAs: 'done' },
    { name: 'an ID3 tag first', answer: { body: id3 }, keptAs: 'done' },
  ];
  for (const { name, answer, keptAs } of cases) {
    it(`${name}: ${keptAs}`, async () => {
      const { keep, answers, audioCache } = setup();
      answers.set(story('a').narration, answer);
      const outcome = await keep({ narration: story('a').narration });
      expect(outcome).toMatchObject(keptAs === 'done' ? { kind: 'done' } : { kind: 'failed', reason: 'not-audio' });
      expect(audioCache().entries.has(story('a').narration)).toBe(keptAs === 'done');
    });
  }

  it('a kept copy the player cannot decode is dropped: the next play fetches it again', async () => {
    const { keep, ask, kept, gets, keeper } = setup();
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

describe('what the keeper knows outlives the worker', () => {
  it('a worker started offline tells the kept stories, their size and the route total', async () => {
    const { keep, kept, measured, restart, net } = setup();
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

  it('offline, sizes never met are counted unknown, and the rest is told all the same', async () => {
    const { keep, measured, restart, net } = setup();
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

  it('files cleared from the cache under a running worker are no longer told as kept', async () => {
    const { keep, kept, keeper, cacheStorage } = setup();
    await keep(story('a'));
    expect(keeper().isKept(WIND)).toBe(true);
    cacheStorage.delete('velora-audio');
    expect(await kept(story('a'))).toEqual({ kind: 'status', kept: [], bytes: 0 });
    expect(keeper().isKept(WIND)).toBe(false);
  });

  it('files the ledger lost but the cache holds count again, with their stored length', async () => {
    const { keep, kept, restart, cacheStorage } = setup();
    await keep(story('a'));
    cacheStorage.delete('velora-audio-ledger');
    restart();
    expect(await kept(story('a'))).toEqual({ kind: 'status', kept: [story('a').narration], bytes: 15 });
  });
});

describe('a download of many files', () => {
  it('fetches a few at a time, never more than six', async () => {
    const { keep, files, net } = setup();
    const route = Array.from({ length: 12 }, (_, index) => story(`stop${index}`));
    for (const one of route) files.set(one.narration, 10);
    expect(await keep(...route)).toMatchObject({ kind: 'done', files: 13, filesDone: 13, bytesDone: 125 });
    expect(net.mostInFlight).toBe(6);
  });

  it('a file being stored holds no connection: the next files are fetched meanwhile', async () => {
    const { keeper, files, gets } = setup();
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
    const { keeper, kept, restart, files, held, release, audioCache } = setup();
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
    const { keeper, files } = setup();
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

describe('what an earlier version kept', () => {
  it('a page of HTML kept in place of audio is let go of; the audio stays', async () => {
    const { keep, kept, keeper, audioCache, cacheStorage } = setup();
    await keep(story('a'));
    // As an earlier version stored a captive portal's answer.
    const portal = new TextEncoder().encode('<!doctype html><title>Wi-Fi</title>');
    audioCache().entries.set(story('b').narration, {
      body: portal,
      headers: new Headers({ 'content-type': 'text/html', 'content-length': String(portal.length) }),
      url: '',
    });
    audioCache().entries.set(story('c').narration, {
      body: portal,
      headers: new Headers({ 'content-type': 'audio/mpeg', 'content-length': String(portal.length) }),
      url: '',
    });
    expect(cacheStorage.has('velora-audio-ledger')).toBe(true);
    expect(await keeper().dropNotAudio()).toBe(2);
    expect([...audioCache().entries.keys()].sort()).toEqual([story('a').narration, WIND]);
    expect(await kept(story('a'), story('b'), story('c'))).toMatchObject({ kept: [story('a').narration] });
  });

  it("copies of the earlier form (made by the worker, no address) are replaced by the server's answer once the network allows", async () => {
    const { keep, kept, keeper, restart, net, gets, audioCache } = setup();
    await keep(story('a'));
    // As an earlier version stored them: the bytes and two headers, no address.
    for (const entry of audioCache().entries.values()) {
      entry.url = '';
      entry.headers = new Headers({ 'content-type': 'audio/mpeg', 'content-length': String(entry.body.length) });
    }
    restart();
    net.offline = true;
    expect(await keeper().renewEarlierCopies(), 'offline, nothing can be had').toBe(0);
    expect([...audioCache().entries.values()].map((entry) => entry.url)).toEqual(['', '']);
    expect(await kept(story('a')), 'the old copies still count').toMatchObject({ kept: [story('a').narration] });

    net.offline = false;
    gets.length = 0;
    expect(await keeper().renewEarlierCopies()).toBe(2);
    expect(gets.sort()).toEqual([story('a').narration, WIND].sort());
    for (const [file, entry] of audioCache().entries) {
      expect(entry, file).toMatchObject({ url: file });
      expect(entry.headers.get('etag'), file).not.toBeNull();
    }
    expect(await keeper().renewEarlierCopies(), 'nothing is left to renew').toBe(0);
    expect(gets).toHaveLength(2);
  });

  it('a story removed while its old copy is fetched again is not stored back', async () => {
    const { keep, ask, keeper, held, release, gets, audioCache } = setup();
    await keep({ narration: story('a').narration });
    for (const entry of audioCache().entries.values()) entry.url = '';
    held.add(story('a').narration);
    const renewal = keeper().renewEarlierCopies();
    await vi.waitFor(() => expect(gets).toHaveLength(2));
    await ask({ kind: 'remove', stories: [{ narration: story('a').narration }] });
    release();
    expect(await renewal).toBe(1);
    expect(audioCache().entries.size).toBe(0);
  });
});
