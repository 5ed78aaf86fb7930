import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWhole, keptAsAudio, NotAudioError } from './fetch_whole';
import { answeredFrom, audioBody } from './testing/keeper_world';

// A file fetched whole and checked before it is stored: what the server may answer in its
// place, and what is handed on to be stored.

const FILE = 'https://audio.test/a.mp3';
const PORTAL = new TextEncoder().encode('<!doctype html><title>Portail Wi-Fi</title><p>Connectez-vous</p>');
const ID3 = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x10, 0x7f]);

interface Served {
  readonly status?: number;
  readonly type?: string;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** The announced length; by default the body's, null for none. */
  readonly length?: string | null;
  readonly encoding?: string;
}

/** The server answers one file so; `read` tells whether its body was read to its end. */
function serve(served: Served): { read: () => boolean } {
  let bodyRead = false;
  vi.stubGlobal('fetch', async (url: string) => {
    const body = served.body ?? audioBody(20);
    const headers = new Headers({ 'content-type': served.type ?? 'audio/mpeg', etag: '"v1"' });
    const length = served.length === undefined ? String(body.length) : served.length;
    if (length !== null) headers.set('content-length', length);
    if (served.encoding !== undefined) headers.set('content-encoding', served.encoding);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body.slice(0, 3));
        controller.enqueue(body.slice(3));
      },
      pull(controller) {
        bodyRead = true;
        controller.close();
      },
    });
    return answeredFrom(url, new Response(stream, { status: served.status ?? 200, headers }));
  });
  return { read: () => bodyRead };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('what is kept of an answer', () => {
  it.each<{ name: string; served: Served; fails?: RegExp; notAudio?: boolean }>([
    { name: 'an MPEG frame, typed audio', served: {} },
    { name: 'typed with parameters', served: { type: 'audio/mpeg; codecs=mp3' } },
    { name: 'an ID3 tag first', served: { body: ID3 } },
    { name: 'a compressed answer, its length not the file’s', served: { encoding: 'gzip', length: '3' } },
    { name: 'a captive portal page', served: { type: 'text/html', body: PORTAL }, notAudio: true },
    { name: 'HTML sent as audio', served: { body: PORTAL }, notAudio: true },
    { name: 'no content type', served: { type: '' }, notAudio: true },
    { name: 'no length announced', served: { length: null }, notAudio: true },
    { name: 'cut on the way', served: { length: '40' }, fails: /^GET .*: cut after 20 of 40 bytes$/ },
    { name: 'a slice of the file', served: { status: 206 }, fails: /^GET .*: status 206, not the whole file$/ },
    { name: 'a missing file', served: { status: 404 }, fails: /^GET .*: status 404, not the whole file$/ },
  ])('$name', async ({ served, fails, notAudio }) => {
    serve(served);
    const fetched = fetchWhole(FILE, new AbortController().signal, () => {});
    if (notAudio) await expect(fetched).rejects.toBeInstanceOf(NotAudioError);
    else if (fails) await expect(fetched).rejects.toThrow(fails);
    else await expect(fetched).resolves.toMatchObject({ bytes: (served.body ?? audioBody(20)).length });
  });

  it('a page typed as a page is refused from its headers: its body is not read', async () => {
    const { read } = serve({ type: 'text/html', body: PORTAL });
    await expect(fetchWhole(FILE, new AbortController().signal, () => {})).rejects.toThrow(
      /content type "text\/html" is not audio/,
    );
    expect(read()).toBe(false);
  });

  it("hands on the server's answer itself, with its address, headers and every byte, counting them on the way", async () => {
    serve({});
    const counted: number[] = [];
    const whole = await fetchWhole(FILE, new AbortController().signal, (bytes) => counted.push(bytes));
    expect(counted).toEqual([3, 20]);
    expect(whole.response.url).toBe(FILE);
    expect(whole.response.headers.get('etag')).toBe('"v1"');
    expect(new Uint8Array(await whole.response.arrayBuffer())).toEqual(audioBody(20));
  });
});

describe('a stored answer', () => {
  it.each([
    {
      name: 'audio',
      response: () => new Response(audioBody(8), { headers: { 'content-type': 'audio/mpeg' } }),
      audio: true,
    },
    {
      name: 'HTML typed as audio',
      response: () => new Response(PORTAL, { headers: { 'content-type': 'audio/mpeg' } }),
      audio: false,
    },
    {
      name: 'typed as HTML',
      response: () => new Response(audioBody(8), { headers: { 'content-type': 'text/html' } }),
      audio: false,
    },
    {
      name: 'without a body',
      response: () => new Response(null, { headers: { 'content-type': 'audio/mpeg' } }),
      audio: false,
    },
  ])('$name: kept as audio $audio', async ({ response, audio }) => {
    expect(await keptAsAudio(response())).toBe(audio);
  });
});
