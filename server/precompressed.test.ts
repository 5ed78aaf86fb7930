import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from './app.ts';
import { POIS } from './content/pois.ts';
import { precompressBuild } from './precompress.ts';
import { FLUSH_AFTER_MS, standardOutputLog } from './request_log.ts';

// A small built app, compressed as the build does, served by the real server (the real points,
// no stories).

const DATA = { pois: POIS, stories: [] };

const SCRIPT = `export const stops = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `stop-${i}`))};\n`;
const PAGE = `<!doctype html><html lang="fr"><title>Velora</title><body>${'<p>Velora</p>'.repeat(50)}</body></html>`;
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'assets/index-Bx3k9a.js': SCRIPT,
  'assets/index-Qm81pz.css': `body { margin: 0; }\n${'.row { display: flex; }\n'.repeat(40)}`,
  'sw.js': `self.addEventListener('install', () => {});\n${'// worker\n'.repeat(40)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Velora', description: 'x'.repeat(400) }),
  // A PNG is compressed already: it gets no copies.
  'icons/icon-192.png': Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 73) % 256)),
  // Too small to gain anything.
  'registerSW.js': 'x',
};

let root: string;
let app: FastifyInstance;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-precompressed-'));
  const distDir = join(root, 'dist');
  for (const [path, body] of Object.entries(FILES)) {
    await mkdir(dirname(join(distDir, path)), { recursive: true });
    await writeFile(join(distDir, path), body);
  }
  await precompressBuild(distDir);
  app = createServer({ distDir, audioDir: join(root, 'audio'), audioIndex: new Map(), data: DATA, log: () => {} });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

describe('precompressBuild', () => {
  it('writes Brotli and gzip copies of text files that gain from it, and none of the others', async () => {
    const names = (await readdir(join(root, 'dist'), { recursive: true })).map(String).sort();
    expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual([
      'assets/index-Bx3k9a.js.br',
      'assets/index-Bx3k9a.js.gz',
      'assets/index-Qm81pz.css.br',
      'assets/index-Qm81pz.css.gz',
      'index.html.br',
      'index.html.gz',
      'manifest.webmanifest.br',
      'manifest.webmanifest.gz',
      'sw.js.br',
      'sw.js.gz',
    ]);
  });
});

describe('the app files on the wire', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip;q=1', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
    { accept: 'identity', encoding: undefined },
  ])('a script asked with Accept-Encoding $accept goes out as $encoding', async ({ accept, encoding }) => {
    const response = await app.inject({
      url: '/assets/index-Bx3k9a.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
    const body =
      encoding === 'br'
        ? brotliDecompressSync(response.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(response.rawPayload)
          : response.rawPayload;
    expect(body.toString('utf8')).toBe(SCRIPT);
    if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
  });

  it.each([
    { path: '/assets/index-Bx3k9a.js', cache: 'public, max-age=31536000, immutable', encoding: 'br' },
    { path: '/assets/index-Qm81pz.css', cache: 'public, max-age=31536000, immutable', encoding: 'br' },
    { path: '/', cache: 'no-cache', encoding: 'br' },
    { path: '/index.html', cache: 'no-cache', encoding: 'br' },
    { path: '/sw.js', cache: 'no-cache', encoding: 'br' },
    { path: '/manifest.webmanifest', cache: 'no-cache', encoding: 'br' },
    { path: '/icons/icon-192.png', cache: 'no-cache', encoding: undefined },
    { path: '/registerSW.js', cache: 'no-cache', encoding: undefined },
  ])('$path: $cache, sent as $encoding', async ({ path, cache, encoding }) => {
    const response = await app.inject({ url: path, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The page keeps its policy when it goes out compressed.
    if (path === '/') {
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(PAGE);
    }
  });
});

describe('the request log', () => {
  it('goes to standard output by default, a tenth of a second at a time, without the query or coordinates', async () => {
    // What earlier tests queued goes out before the count starts.
    standardOutputLog().flush();
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await app.close();
      app = createServer({
        distDir: join(root, 'dist'),
        audioDir: join(root, 'audio'),
        audioIndex: new Map(),
        data: DATA,
      });
      await Promise.all([
        app.inject('/api/v1/pois?lat=43.2130&lng=2.3491&radius=5000&exclude=toulouse%2Cmontrabe'),
        app.inject('/api/v1/stories/bram?lang=fr&category=auto&story_number=1'),
      ]);
      expect(write).not.toHaveBeenCalled();
      vi.advanceTimersByTime(FLUSH_AFTER_MS);
      // One write for both lines: a write per request is what made the log cost.
      expect(write).toHaveBeenCalledTimes(1);
      const text = write.mock.calls.map(([chunk]) => String(chunk)).join('');
      const lines = text.trimEnd().split('\n');
      expect(lines).toHaveLength(2);
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^GET \/api\/v1\/pois 200 [\d.]+ ms$/),
          expect.stringMatching(/^GET \/api\/v1\/stories\/bram 404 [\d.]+ ms$/),
        ]),
      );
      expect(text).not.toMatch(/43\.2|2\.34|lat|lng|radius|exclude|toulouse|lang=|story_number/);
    } finally {
      vi.useRealTimers();
      write.mockRestore();
    }
  });
});
