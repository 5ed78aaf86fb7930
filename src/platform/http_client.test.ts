/// <reference types="node" />
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, type QueryParameters } from './http_client';
import { type Respond, useLoopbackServer } from './testing/loopback_server';

// A real server on the loopback interface: the client is tested against real sockets, status
// lines, headers and chunked bodies. Deadlines are shortened so the time-out cases stay quick.
// Long enough that a loaded machine never trips it by accident, short enough for real timers.
const DEADLINE_MS = 1000;

const server = useLoopbackServer(answer(200, 'application/json', '{}'));

function client(): HttpClient {
  return new HttpClient(server.baseUrl, { receiveTimeoutMs: DEADLINE_MS });
}

function answer(status: number, contentType: string | undefined, body: string): Respond {
  return (_request, response) => {
    response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}

/** Sends the headers and the first part of the body, then falls silent. */
const stallMidBody: Respond = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{"pois": [');
};

const COORDINATES: QueryParameters = [
  ['lat', '43.6045'],
  ['lng', '1.4442'],
];

describe('HttpClient.get: the request line', () => {
  it.each<{ name: string; path: string; query: QueryParameters; url: string }>([
    { name: 'no query', path: '/pois', query: [], url: '/api/v1/pois' },
    {
      name: 'parameters in the order given, keys repeated',
      path: '/pois',
      query: [
        ['b', '2'],
        ['a', '1'],
        ['b', '3'],
      ],
      url: '/api/v1/pois?b=2&a=1&b=3',
    },
    {
      name: 'space as "+", comma and reserved characters percent-encoded',
      path: '/pois',
      query: [
        ['exclude', 'a b,c'],
        ['k&=', "?#/+!'()*~"],
      ],
      url: '/api/v1/pois?exclude=a+b%2Cc&k%26%3D=%3F%23%2F%2B%21%27%28%29%2A~',
    },
    { name: 'non-ASCII as UTF-8', path: '/pois', query: [['nom', 'Béziers']], url: '/api/v1/pois?nom=B%C3%A9ziers' },
    { name: 'an encoded path sent as given', path: '/stories/a%2Fb', query: [], url: '/api/v1/stories/a%2Fb' },
  ])('$name', async ({ path, query, url }) => {
    await client().get(path, query);
    expect(server.requestedUrls).toEqual([url]);
  });
});

describe('HttpClient.get: the answer', () => {
  it.each<{ name: string; respond: Respond; contentType: string; body: unknown }>([
    {
      name: 'application/json decoded, integers kept apart from doubles',
      respond: answer(200, 'application/json', '{"n": 95, "d": 95.0}'),
      contentType: 'application/json',
      body: new Map<string, unknown>([
        ['n', 95n],
        ['d', 95],
      ]),
    },
    {
      name: 'JSON type with parameters',
      respond: answer(200, 'application/json; charset=utf-8', '[1]'),
      contentType: 'application/json; charset=utf-8',
      body: [1n],
    },
    { name: 'text/json', respond: answer(200, 'text/json', '"é"'), contentType: 'text/json', body: 'é' },
    {
      name: 'a subtype ending in +json',
      respond: answer(201, 'application/problem+json', 'true'),
      contentType: 'application/problem+json',
      body: true,
    },
    {
      name: 'text/html as text',
      respond: answer(200, 'text/html', '<p>{}</p>'),
      contentType: 'text/html',
      body: '<p>{}</p>',
    },
    {
      name: 'JSON-looking text of another type stays text',
      respond: answer(200, 'application/jsonp', '{}'),
      contentType: 'application/jsonp',
      body: '{}',
    },
    { name: 'no content type as text', respond: answer(200, undefined, '{}'), contentType: '', body: '{}' },
    {
      name: 'an empty JSON body as null',
      respond: answer(200, 'application/json', ''),
      contentType: 'application/json',
      body: null,
    },
    { name: '204 without a body as null', respond: answer(204, undefined, ''), contentType: '', body: null },
    {
      name: 'a redirect followed',
      respond: (request, response) => {
        if (request.url === '/api/v1/old') {
          response.writeHead(302, { Location: '/api/v1/new' }).end();
        } else {
          answer(200, 'application/json', '{"moved": true}')(request, response);
        }
      },
      contentType: 'application/json',
      body: new Map([['moved', true]]),
    },
  ])('$name', async ({ respond: handler, contentType, body }) => {
    server.respond = handler;
    const response = await client().get('/old', []);
    expect(response.contentType).toBe(contentType);
    expect(response.body).toEqual(body);
  });

  it('allows a slow body as long as no pause between chunks exceeds the deadline', async () => {
    const chunks = ['{"pois": [', '1, ', '2, ', '3]}'];
    server.respond = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const writeNext = (): void => {
        const chunk = chunks.shift();
        if (chunk === undefined) {
          response.end();
        } else {
          response.write(chunk);
          setTimeout(writeNext, DEADLINE_MS / 2);
        }
      };
      writeNext();
    };
    // Four pauses of half the deadline: twice the deadline in all.
    const response = await client().get('/pois', COORDINATES);
    expect(response.body).toEqual(new Map([['pois', [1n, 2n, 3n]]]));
  });
});

describe('HttpClient.get: failures', () => {
  it.each<{ name: string; respond: Respond; path?: string; message: string | RegExp }>([
    {
      name: 'status 404',
      respond: answer(404, 'application/json', '{"error": "unknown"}'),
      message: 'GET /pois: status 404',
    },
    { name: 'status 503', respond: answer(503, 'text/plain', 'busy'), message: 'GET /pois: status 503' },
    { name: 'a redirect without a target', respond: answer(302, undefined, ''), message: 'GET /pois: status 302' },
    {
      name: 'malformed JSON',
      respond: answer(200, 'application/json', '{"pois": ['),
      message: /^GET \/pois: malformed JSON \(.+\)$/,
    },
    {
      name: 'a connection closed before the answer',
      respond: (request) => request.socket.destroy(),
      message: /^GET \/pois: transport failure \(.+\)$/,
    },
    {
      name: 'no headers within the deadline',
      respond: () => undefined,
      message: 'GET /pois: receive time-out after 1 s',
    },
    {
      name: 'a body that stalls for longer than the deadline',
      respond: stallMidBody,
      path: '/stories/bram',
      message: 'GET /stories/bram: receive time-out after 1 s',
    },
  ])('$name', async ({ respond: handler, path = '/pois', message }) => {
    server.respond = handler;
    const error = await client()
      .get(path, COORDINATES)
      .then(
        () => undefined,
        (reason: unknown) => reason,
      );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // The query carries the traveller's position: it never reaches an error text.
    expect((error as Error).message).not.toMatch(/43\.6045|lat=/);
  });

  it('fails as a transport failure when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    await expect(new HttpClient(`http://127.0.0.1:${port}`).get('/pois', COORDINATES)).rejects.toThrow(
      /^GET \/pois: transport failure \(.*ECONNREFUSED.*\)$/,
    );
  });

  it.each([
    { name: 'before the request is sent', abortFirst: true },
    { name: 'while the body is on its way', abortFirst: false },
  ])(
    'fails as the platform does when the caller aborts $name: a DOMException named AbortError',
    async ({ abortFirst }) => {
      server.respond = stallMidBody;
      const caller = new AbortController();
      if (abortFirst) caller.abort();
      const pending = new HttpClient(server.baseUrl).get('/pois', COORDINATES, { signal: caller.signal });
      if (!abortFirst) {
        await expect.poll(() => server.requestedUrls.length).toBe(1);
        caller.abort();
      }
      const error = await pending.then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(DOMException);
      expect(error).toMatchObject({ name: 'AbortError', message: 'GET /pois: aborted' });
    },
  );

  it.each<{ name: string; respond: Respond }>([
    {
      // Its first bytes come, then nothing: a client that read the body would wait for the
      // receive deadline and fail with a time-out instead.
      name: 'announced by its length, its body never read',
      respond: (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1_200_000 });
        response.write('{"pois": [');
      },
    },
    {
      name: 'sent in chunks without a length',
      respond: (_request, response) => {
        const part = `{"pois": [${'0,'.repeat(300_000)}`;
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(part);
        response.write(part.slice(1));
        response.end('0]}');
      },
    },
  ])('refuses an answer over 1 MB before parsing it: $name', async ({ respond }) => {
    server.respond = respond;
    await expect(client().get('/pois', COORDINATES)).rejects.toThrow(/^GET \/pois: answer larger than 1 MB$/);
  });

  it('takes an answer of just under 1 MB', async () => {
    server.respond = answer(200, 'application/json', `"${'a'.repeat(999_990)}"`);
    const response = await client().get('/pois', []);
    expect(typeof response.body === 'string' && response.body.length).toBe(999_990);
  });
});

describe("HttpClient.get: the traveller's coordinates in error texts", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('cuts the query out of a transport error that quotes the whole address', async () => {
    // Some runtimes quote the address in their errors; Node's own fetch does not, so the error is made here.
    vi.stubGlobal('fetch', (url: string) => Promise.reject(new TypeError(`Failed to fetch ${url}`)));
    const base = 'https://content.test/api/v1';
    const error = await new HttpClient(base).get('/pois', COORDINATES).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`GET /pois: transport failure (Failed to fetch ${base}/pois)`);
  });
});

describe('HttpClient constructor', () => {
  it.each(['/api/v1', 'localhost:8000/api/v1', 'file:///api/v1', 'mailto:dev@example.org', 'http://', ''])(
    'refuses %j',
    (base) => {
      expect(() => new HttpClient(base)).toThrow(/^HttpClient: base URL must be an absolute http\(s\) URL with a host/);
    },
  );

  it.each(['https://api.example.org/api/v1', 'http://[::1]:8000/api/v1'])('accepts %j', (base) => {
    expect(new HttpClient(base).baseUrl).toBe(base);
  });
});
