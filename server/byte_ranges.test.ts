import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFromWhole } from '../src/service_worker/byte_ranges.ts';
import { rangeCases } from '../src/service_worker/testing/range_cases.ts';
import { createServer } from './app.ts';
import { POIS } from './content/pois.ts';

// The service worker answers byte ranges of a copy kept in the earlier form itself (one it
// made, with no address; copies kept now are the server's own answers, returned whole): each
// range of this table gets the same answer from it as from the server, status, range, length
// and bytes.

const SIZE = 1000;
const BYTES = Uint8Array.from({ length: SIZE }, (_, i) => i % 251);
const PATH = '/api/v1/audio/ambiance/test.mp3';

interface Seen {
  readonly status: number;
  readonly contentRange: string | null;
  readonly contentType: string | null;
  readonly contentLength: string | null;
  readonly body: number[];
}

let app: FastifyInstance;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-ranges-'));
  await mkdir(join(root, 'audio', 'ambiance'), { recursive: true });
  await mkdir(join(root, 'dist'), { recursive: true });
  await writeFile(join(root, 'audio', 'ambiance', 'test.mp3'), BYTES);
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html>');
  app = createServer({
    distDir: join(root, 'dist'),
    audioDir: join(root, 'audio'),
    audioIndex: new Map(),
    data: { pois: POIS, stories: [] },
    log: () => {},
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

async function fromServer(range: string | undefined): Promise<Seen> {
  const response = await app.inject({ method: 'GET', url: PATH, headers: range === undefined ? {} : { range } });
  const header = (name: string): string | null => {
    const value = response.headers[name];
    return value === undefined ? null : String(value);
  };
  return {
    status: response.statusCode,
    contentRange: header('content-range'),
    contentType: header('content-type'),
    contentLength: header('content-length'),
    body: [...response.rawPayload],
  };
}

async function fromWorker(range: string | undefined): Promise<Seen> {
  const response = answerFromWhole(
    BYTES.slice().buffer,
    new Headers({ 'content-type': 'audio/mpeg', 'content-length': String(SIZE) }),
    range ?? null,
  );
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    contentRange: response.headers.get('content-range'),
    contentType: response.headers.get('content-type'),
    contentLength: response.headers.get('content-length') ?? String(body.byteLength),
    body: [...body],
  };
}

describe('a kept file answers byte ranges as the server does', () => {
  it.each(rangeCases(SIZE))('$name ($range)', async ({ range }) => {
    const server = await fromServer(range);
    expect(await fromWorker(range)).toEqual(server);
  });

  it('the edge cases get the answers of RFC 9110 the server gives', async () => {
    const statuses = await Promise.all(
      [`bytes=0-${SIZE + 5000}`, `bytes=${SIZE}-`, 'bytes=500-100', 'bytes=0-1,5-6'].map(
        async (range) => (await fromWorker(range)).status,
      ),
    );
    expect(statuses).toEqual([206, 416, 416, 200]);
  });
});
