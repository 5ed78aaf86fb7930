// The keeper's world stood in for, for its tests: the Cache API, a server of sound files and
// the browser's storage estimate. `keeperWorld` stubs the globals (undone by
// `vi.unstubAllGlobals`) and gives a keeper over them, which a test may start afresh as the
// browser starts a stopped worker.
import { vi } from 'vitest';
import { AudioKeeper } from '../audio_keeper';
import type { KeeperReply, KeeperRequest, StoryAudio } from '../protocol';

export class FakeCache {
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
export function answeredFrom(url: string, response: Response): Response {
  const clone = response.clone.bind(response);
  Object.defineProperties(response, {
    url: { value: url },
    clone: { value: () => answeredFrom(url, clone()) },
  });
  return response;
}

/** The ambiance every story of these tests has. */
export const WIND = 'https://audio.test/wind.mp3';
/** A story whose narration is named `name`. */
export const story = (name: string): StoryAudio => ({ narration: `https://audio.test/${name}.mp3`, ambiance: WIND });

/** A sound file of `size` bytes: an MPEG audio frame header, then silence. */
export function audioBody(size: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(size);
  body.set([0xff, 0xfb, 0x90, 0x64].slice(0, size));
  return body;
}

/** What the stand-in server answers for a file, when not plain audio. */
export interface Answer {
  readonly type?: string;
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly length?: string | null;
}

export function keeperWorld(options: { quota?: number } = {}) {
  const cacheStorage = new Map<string, FakeCache>();
  const audioCache = (): FakeCache => cacheStorage.get('velora-audio') ?? new FakeCache();
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      const cache = cacheStorage.get(name) ?? new FakeCache();
      cacheStorage.set(name, cache);
      return cache;
    },
  });
  /**
   * File sizes the server holds (a, b, c of 10 bytes, the wind of 5); `cut` sends only half
   * of the named file's bytes, `answers` other answers, `held` files wait for `release`.
   */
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
