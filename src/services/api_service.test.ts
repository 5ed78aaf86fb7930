/// <reference types="node" />
import { describe, expect, it, vi } from 'vitest';
import { type Respond, useLoopbackServer } from '../platform/testing/loopback_server';
import { ApiService } from './api_service';

// Shortened deadlines, so that the time-out cases finish quickly on real timers.
vi.mock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
}));

const STORY = JSON.stringify({
  id: 'bram-fr-2',
  poi_id: 'bram',
  title: 'Le village circulaire',
  category: 'auto',
  language: 'fr',
  accent: 'occitan',
  transcript: 'Bram dessine un cercle parfait.',
  audio_url: '/api/v1/audio/bram_2.mp3',
  duration_seconds: 95,
  ambient_sound_url: '/api/v1/audio/ambiance/vent.mp3',
});

function poi(id: string): Record<string, unknown> {
  return { id, name: id.toUpperCase(), lat: 43, lng: 2.1166 };
}

function json(body: unknown, status = 200): Respond {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Answers what a well-behaved content service would. */
const wellBehaved: Respond = (request, response) => {
  if ((request.url ?? '').startsWith('/api/v1/pois')) json({ pois: [] })(request, response);
  else json(STORY)(request, response);
};

const server = useLoopbackServer(wellBehaved);

describe('ApiService requests', () => {
  it.each<{ name: string; call: (api: ApiService) => Promise<unknown>; url: string }>([
    {
      name: 'nearby points, no exclusion: no "exclude" at all',
      call: (api) => api.getNearbyPois(43.6333, 1.4333, []),
      url: '/api/v1/pois?lat=43.6333&lng=1.4333&radius=5000',
    },
    {
      name: 'nearby points, one exclusion without separator',
      call: (api) => api.getNearbyPois(43.6333, 1.4333, ['bram']),
      url: '/api/v1/pois?lat=43.6333&lng=1.4333&radius=5000&exclude=bram',
    },
    {
      name: 'nearby points, two exclusions in order with an encoded comma',
      call: (api) => api.getNearbyPois(43.6333, 1.4333, ['carcassonne', 'bram']),
      url: '/api/v1/pois?lat=43.6333&lng=1.4333&radius=5000&exclude=carcassonne%2Cbram',
    },
    {
      name: 'whole-number coordinates keep a trailing .0',
      call: (api) => api.getNearbyPois(43, -2, []),
      url: '/api/v1/pois?lat=43.0&lng=-2.0&radius=5000',
    },
    {
      name: 'coordinates in their shortest round-trip text',
      call: (api) => api.getNearbyPois(0.1 + 0.2, 1e-7, []),
      url: '/api/v1/pois?lat=0.30000000000000004&lng=1e-7&radius=5000',
    },
    {
      name: 'story 1 in French',
      call: (api) => api.getStory('fr', 'bram', 1),
      url: '/api/v1/stories/bram?lang=fr&category=auto&story_number=1',
    },
    {
      name: 'story 2, an id with "/", "?", "#" and a space kept in one segment',
      call: (api) => api.getStory('en', 'a/b?c#d e', 2),
      url: '/api/v1/stories/a%2Fb%3Fc%23d%20e?lang=en&category=auto&story_number=2',
    },
  ])('$name', async ({ call, url }) => {
    await call(new ApiService(server.baseUrl));
    expect(server.requestedUrls).toEqual([url]);
  });
});

describe('ApiService answers', () => {
  it('gives the points in the service order, ignoring other keys', async () => {
    server.respond = json({ count: 2, pois: [poi('castelnaudary'), { ...poi('bram'), region: 'Occitanie' }] });
    const pois = await new ApiService(server.baseUrl).getNearbyPois(43.3, 1.9, []);
    expect(pois.map((p) => [p.id, p.lat, p.region])).toEqual([
      ['castelnaudary', 43, undefined],
      ['bram', 43, 'Occitanie'],
    ]);
  });

  it('gives an empty list for an empty "pois" array', async () => {
    server.respond = json({ pois: [] });
    await expect(new ApiService(server.baseUrl).getNearbyPois(43.3, 1.9, [])).resolves.toEqual([]);
  });

  it('gives the story as sent, audio paths still relative', async () => {
    const story = await new ApiService(server.baseUrl).getStory('fr', 'bram', 2);
    expect(story).toMatchObject({
      id: 'bram-fr-2',
      duration_seconds: 95,
      audio_url: '/api/v1/audio/bram_2.mp3',
      ambient_sound_url: '/api/v1/audio/ambiance/vent.mp3',
    });
  });
});

describe('ApiService failures', () => {
  const pois = (api: ApiService): Promise<unknown> => api.getNearbyPois(43.6333, 1.4333, ['bram']);
  const story = (api: ApiService): Promise<unknown> => api.getStory('fr', 'bram', 1);

  it.each<{
    name: string;
    respond?: Respond;
    call: (api: ApiService) => Promise<unknown>;
    error: string;
    type?: typeof Error;
  }>([
    {
      name: 'status 404',
      respond: json({ error: 'unknown point' }, 404),
      call: story,
      error: 'GET /stories/bram: status 404',
    },
    {
      name: 'status 200 with text/html',
      respond: (_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>'),
      call: pois,
      error: 'GET /pois: body must be a JSON object (found text of type "text/html")',
      type: TypeError,
    },
    {
      name: 'status 204 without a body',
      respond: (_request, response) => response.writeHead(204).end(),
      call: pois,
      error: 'GET /pois: body must be a JSON object (found null)',
      type: TypeError,
    },
    {
      name: 'a story body that is an array',
      respond: json([]),
      call: story,
      error: 'GET /stories/bram: body must be a JSON object (found array)',
      type: TypeError,
    },
    {
      name: 'no "pois" key',
      respond: json({ points: [] }),
      call: pois,
      error: 'GET /pois: "pois" must be an array (found absent)',
      type: TypeError,
    },
    {
      name: '"pois" null',
      respond: json({ pois: null }),
      call: pois,
      error: 'GET /pois: "pois" must be an array (found null)',
      type: TypeError,
    },
    {
      name: '"pois" an object',
      respond: json({ pois: {} }),
      call: pois,
      error: 'GET /pois: "pois" must be an array (found object)',
      type: TypeError,
    },
    {
      name: 'a POI that is not an object',
      respond: json({ pois: [poi('bram'), 'narbonne'] }),
      call: pois,
      error: 'GET /pois: "pois"[1] must be an object (found string)',
      type: TypeError,
    },
    {
      name: 'one malformed POI fails the whole list',
      respond: json({ pois: [poi('bram'), { ...poi('narbonne'), name: undefined }] }),
      call: pois,
      error: 'Poi: "name" must be a string (found absent)',
      type: TypeError,
    },
    {
      name: 'a malformed story',
      respond: json({ ...JSON.parse(STORY), duration_seconds: 95.5 }),
      call: story,
      error: 'Story: "duration_seconds" must be an integer (found double)',
      type: TypeError,
    },
    {
      name: 'a server that never answers',
      respond: () => undefined,
      call: pois,
      error: 'GET /pois: connection time-out after 1 s (no status and headers)',
    },
    {
      name: 'a body that stalls',
      respond: (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"id": "bram-fr-1", ');
      },
      call: story,
      error: 'GET /stories/bram: receive time-out after 1 s',
    },
    {
      name: 'a latitude that is not a number',
      call: (api) => api.getNearbyPois(Number.NaN, 1.4, []),
      error: 'ApiService: latitude must be a finite number (got NaN)',
      type: RangeError,
    },
    {
      name: 'an infinite longitude',
      call: (api) => api.getNearbyPois(43, Number.POSITIVE_INFINITY, []),
      error: 'ApiService: longitude must be a finite number (got Infinity)',
      type: RangeError,
    },
    {
      name: 'a story number that is not an integer',
      call: (api) => api.getStory('fr', 'bram', 1.5),
      error: 'ApiService: story number must be an integer (got 1.5)',
      type: RangeError,
    },
  ])('$name', async ({ respond: handler = wellBehaved, call, error, type = Error }) => {
    server.respond = handler;
    const failure = await call(new ApiService(server.baseUrl)).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(error);
  });
});

describe('ApiService.toAbsoluteUrl', () => {
  const api = new ApiService('https://contenu.example.org/api/v1');

  it.each<{ name: string; address: string; url: string }>([
    { name: 'https URL unchanged', address: 'https://cdn.example.org/a.mp3', url: 'https://cdn.example.org/a.mp3' },
    { name: 'http URL unchanged', address: 'http://cdn.example.org/a.mp3', url: 'http://cdn.example.org/a.mp3' },
    {
      name: 'server path prefixed',
      address: '/api/v1/audio/a.mp3',
      url: 'https://contenu.example.org/api/v1/audio/a.mp3',
    },
    {
      name: 'upper-case HTTP taken as a path',
      address: 'HTTP://cdn.example.org/a.mp3',
      url: 'https://contenu.example.orgHTTP://cdn.example.org/a.mp3',
    },
    { name: 'any text beginning with "http" unchanged', address: 'httpfoo bar', url: 'httpfoo bar' },
    { name: 'empty text gives the server root', address: '', url: 'https://contenu.example.org' },
    { name: 'no separator added', address: 'audio/a.mp3', url: 'https://contenu.example.orgaudio/a.mp3' },
  ])('$name', ({ address, url }) => {
    expect(api.toAbsoluteUrl(address)).toBe(url);
  });
});

describe('ApiService constructor', () => {
  it.each<{ name: string; apiBaseUrl: string | undefined; serverRoot: string }>([
    { name: 'the development default', apiBaseUrl: undefined, serverRoot: 'http://localhost:8000' },
    { name: 'https', apiBaseUrl: 'https://contenu.example.org/api/v1', serverRoot: 'https://contenu.example.org' },
    {
      name: 'https with a port',
      apiBaseUrl: 'https://contenu.example.org:8443/api/v1',
      serverRoot: 'https://contenu.example.org:8443',
    },
    { name: 'http to localhost', apiBaseUrl: 'http://localhost:8000/api/v1', serverRoot: 'http://localhost:8000' },
    { name: 'http to 127.0.0.1', apiBaseUrl: 'http://127.0.0.1:8000/api/v1', serverRoot: 'http://127.0.0.1:8000' },
    { name: 'http to [::1]', apiBaseUrl: 'http://[::1]:8000/api/v1', serverRoot: 'http://[::1]:8000' },
  ])('accepts $name', ({ apiBaseUrl, serverRoot }) => {
    const api = apiBaseUrl === undefined ? new ApiService() : new ApiService(apiBaseUrl);
    expect(api.serverRoot).toBe(serverRoot);
    expect(api.httpClient.baseUrl).toBe(apiBaseUrl ?? 'http://localhost:8000/api/v1');
  });

  it.each<{ name: string; apiBaseUrl: string; error: RegExp }>([
    {
      name: 'http to another host',
      apiBaseUrl: 'http://contenu.example.org/api/v1',
      error: /^ApiService: apiBaseUrl must use https \(plain http only for localhost\)$/,
    },
    {
      name: 'http to a look-alike of localhost',
      apiBaseUrl: 'http://localhost.example.org/api/v1',
      error: /^ApiService: apiBaseUrl must use https/,
    },
    {
      name: 'http to another loopback address',
      apiBaseUrl: 'http://127.0.0.2/api/v1',
      error: /^ApiService: apiBaseUrl must use https/,
    },
    {
      name: 'a relative address',
      apiBaseUrl: '/api/v1',
      error: /^HttpClient: base URL must be an absolute http\(s\) URL with a host/,
    },
    {
      name: 'another scheme',
      apiBaseUrl: 'ws://localhost:8000/api/v1',
      error: /^HttpClient: base URL must be an absolute http\(s\) URL with a host/,
    },
  ])('refuses $name', ({ apiBaseUrl, error }) => {
    expect(() => new ApiService(apiBaseUrl)).toThrow(error);
  });
});
