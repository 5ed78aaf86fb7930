import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { POIS } from './content/pois.ts';
import { inlineCode, SecurityHeaders } from './security_headers.ts';

// The server over a small build: a page, a hashed asset, the service worker, one narration and
// the record of the addresses the build was made for.

/** The inline script of the policy's own documentation, with its published hash. */
const INLINE_SCRIPT = "alert('Hello, world.');";
const INLINE_SCRIPT_HASH = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

const CONTENT_SERVICE = 'http://content.example:8000';
const AUDIO_SERVER = 'https://audio.example';

interface Built {
  readonly app: FastifyInstance;
  readonly root: string;
}

let built: Built | undefined;
afterEach(async () => {
  await built?.app.close();
  if (built) await rm(built.root, { recursive: true, force: true });
  built = undefined;
});

async function setup(
  options: { page?: string; builtFor?: { apiBaseUrl: string; catalogueAudioBase: string } | 'none' } = {},
) {
  const root = await mkdtemp(join(tmpdir(), 'velora-headers-'));
  const distDir = join(root, 'dist');
  const audioDir = join(root, 'audio');
  const page =
    options.page ?? '<!doctype html><title>Velora</title><script type="module" src="/assets/index-Bx3k9a.js"></script>';
  await writeFileMakingDirs(join(distDir, 'index.html'), page);
  await writeFileMakingDirs(join(distDir, 'assets', 'index-Bx3k9a.js'), 'console.log(1)');
  await writeFileMakingDirs(join(distDir, 'sw.js'), 'self.skipWaiting()');
  await writeFileMakingDirs(join(distDir, 'icons', 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFileMakingDirs(join(audioDir, 'voice', 'bram', 'bram_H1_Voxen.mp3'), Buffer.alloc(100));
  const builtFor = options.builtFor ?? { apiBaseUrl: `${CONTENT_SERVICE}/api/v1`, catalogueAudioBase: AUDIO_SERVER };
  if (builtFor !== 'none')
    await writeFile(join(distDir, 'build-info.json'), JSON.stringify({ ...builtFor, inputsModifiedMs: 1 }));
  const app = createServer({
    distDir,
    audioDir,
    audioIndex: new Map(),
    data: { pois: POIS, stories: [] },
    log: () => {},
  });
  built = { app, root };
  await app.ready();
  return app;
}

/** The policy's directives, each with its sources. */
function directives(policy: unknown): Map<string, string[]> {
  expect(typeof policy, 'a Content-Security-Policy header').toBe('string');
  return new Map(
    String(policy)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('the app files', () => {
  it.each(['/', '/index.html'])('%s carries the strict policy and the other headers', async (url) => {
    const app = await setup();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(Object.fromEntries(directives(response.headers['content-security-policy']))).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': [CONTENT_SERVICE, AUDIO_SERVER],
      'media-src': [CONTENT_SERVICE, AUDIO_SERVER],
      'manifest-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'form-action': ["'none'"],
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const features = String(response.headers['permissions-policy']).split(', ');
    expect(features).toEqual(
      expect.arrayContaining(['geolocation=(self)', 'screen-wake-lock=(self)', 'camera=()', 'microphone=()']),
    );
    // Every other feature named is refused to everyone.
    expect(features.filter((feature) => !feature.endsWith('=()'))).toEqual([
      'geolocation=(self)',
      'screen-wake-lock=(self)',
    ]);
  });

  it.each([
    { name: 'the build was made for another origin', host: 'localhost:8000', servers: [CONTENT_SERVICE, AUDIO_SERVER] },
    {
      name: 'the page comes from the content service',
      host: 'content.example:8000',
      servers: ["'self'", AUDIO_SERVER],
    },
    {
      name: 'the origin differs by its port only',
      host: 'content.example:8001',
      servers: [CONTENT_SERVICE, AUDIO_SERVER],
    },
    { name: 'the Host header is garbage', host: 'not a host', servers: [CONTENT_SERVICE, AUDIO_SERVER] },
  ])("servers written 'self' only for the page's own origin: $name", async ({ host, servers }) => {
    const app = await setup();
    const policy = directives((await app.inject({ url: '/', headers: { host } })).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual(servers);
    expect(policy.get('media-src')).toEqual(servers);
  });

  it.each([
    {
      name: 'one server for both',
      builtFor: { apiBaseUrl: `${CONTENT_SERVICE}/api/v1`, catalogueAudioBase: `${CONTENT_SERVICE}/` },
      servers: [CONTENT_SERVICE],
    },
    { name: 'a build on record for nothing', builtFor: 'none' as const, servers: ["'self'"] },
  ])('connect-src and media-src for $name', async ({ builtFor, servers }) => {
    const app = await setup({ builtFor });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual(servers);
    expect(policy.get('media-src')).toEqual(servers);
  });

  it('lets the service worker fetch the app shell from its own origin', async () => {
    const app = await setup();
    const policy = directives((await app.inject({ url: '/sw.js' })).headers['content-security-policy']);
    expect(policy.get('connect-src')).toEqual(["'self'", CONTENT_SERVICE, AUDIO_SERVER]);
    expect(policy.get('media-src')).toEqual([CONTENT_SERVICE, AUDIO_SERVER]);
  });

  it('allows the inline script and style of the built page by their hashes', async () => {
    const app = await setup({
      page: `<!doctype html><style>p{}</style><script>${INLINE_SCRIPT}</script><p>Velora</p>`,
    });
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'", INLINE_SCRIPT_HASH]);
    expect(policy.get('style-src')).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/)]);
  });

  it('refuses to start on a page that no policy can allow', async () => {
    await expect(setup({ page: '<!doctype html><body onload="start()">' })).rejects.toThrow(
      /inline event handler \(onload on <body>\)/,
    );
  });
});

describe('the content service', () => {
  it.each([
    { name: 'a list of points', url: '/api/v1/pois?lat=43.2425&lng=2.1083&radius=100', status: 200 },
    { name: 'a refused query', url: '/api/v1/pois?lat=abc&lng=2.1083&radius=100', status: 400 },
    { name: 'an unknown point', url: '/api/v1/stories/atlantis?lang=fr&category=auto&story_number=1', status: 404 },
    { name: 'a malformed URL', url: '/api/v1/stories/%E0%A4%A', status: 400 },
    { name: 'a wrong method', url: '/api/v1/pois', status: 405, method: 'DELETE' as const },
  ])('JSON answers run nothing and are never sniffed: $name', async ({ url, status, method }) => {
    const app = await setup();
    const response = await app.inject({ url, method: method ?? 'GET' });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    { url: '/assets/index-Bx3k9a.js', policy: false },
    { url: '/sw.js', policy: true },
    { url: '/icons/favicon.svg', policy: true },
  ])("$url: unsniffed, and a page's policies only if it runs as a page or a worker", async ({ url, policy }) => {
    const app = await setup();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['content-security-policy'] !== undefined, 'Content-Security-Policy').toBe(policy);
    expect(response.headers['permissions-policy'] !== undefined, 'Permissions-Policy').toBe(policy);
  });

  it('sends the audio unsniffed, with no page policy', async () => {
    const app = await setup();
    const response = await app.inject({
      url: '/api/v1/audio/voice/bram/bram_H1_Voxen.mp3',
      headers: { range: 'bytes=0-9' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });
});

describe('inlineCode', () => {
  it.each([
    {
      name: 'no inline code',
      page: '<script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css">',
      scripts: [],
      styles: [],
    },
    {
      name: 'a script and a style',
      page: '<style>\n p {}\n</style><SCRIPT>go()</SCRIPT>',
      scripts: ['go()'],
      styles: ['\n p {}\n'],
    },
    {
      name: 'tags inside a script are its text',
      page: '<script>x("<div onclick=a()>")</script>',
      scripts: ['x("<div onclick=a()>")'],
      styles: [],
    },
    { name: 'a commented-out script', page: '<!-- <script>old()</script> --><p>', scripts: [], styles: [] },
    {
      name: 'a quoted ">" in an attribute',
      page: '<meta content="a > b"><script>go()</script>',
      scripts: ['go()'],
      styles: [],
    },
    { name: 'a data block', page: '<script type="importmap">{}</script>', scripts: ['{}'], styles: [] },
  ])('finds $name', ({ page, scripts, styles }) => {
    expect(inlineCode(page)).toEqual({ scripts, styles });
  });

  it.each([
    {
      name: 'an inline handler',
      page: '<img src="a.png" onerror="go()">',
      error: /inline event handler \(onerror on <img>\)/,
    },
    {
      name: 'a javascript: address',
      page: '<a href=" JavaScript:go()">',
      error: /javascript: address \(href on <a>\)/,
    },
    { name: 'a script never closed', page: '<script>go()', error: /<script> that is never closed/ },
  ])('refuses $name', ({ page, error }) => {
    expect(() => inlineCode(page)).toThrow(error);
  });

  it('refuses a server address that is not http or https', () => {
    expect(() => new SecurityHeaders(undefined, ['ftp://content.example'])).toThrow(/not an http or https address/);
  });
});

async function writeFileMakingDirs(path: string, content: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}
