import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_INFO_FILE, buildReason, ensureAppBuilt, type AppBuildOptions } from './build.ts';

// A made-up project whose file times the cases set; no build is ever run.

const BUILT_AT = new Date('2026-01-01T12:00:00Z');
const ADDRESSES = { apiBaseUrl: 'http://127.0.0.1:4000/api/v1', catalogueAudioBase: 'http://127.0.0.1:4000' };

let roots: string[] = [];
afterEach(async () => {
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
  roots = [];
});

interface ProjectShape {
  /** Whether dist/ holds index.html. */
  readonly built?: boolean;
  /** The build record in dist/, if any. */
  readonly info?: object;
  /** A source file and its modification time. */
  readonly source?: { readonly path: string; readonly modified: Date };
}

async function project(shape: ProjectShape): Promise<AppBuildOptions> {
  const root = await mkdtemp(join(tmpdir(), 'velora-build-'));
  roots.push(root);
  const distDir = join(root, 'dist');
  await mkdir(join(root, 'src', 'screens'), { recursive: true });
  await mkdir(distDir);
  for (const file of ['index.html', 'vite.config.ts', join('src', 'main.ts')]) {
    await writeFile(join(root, file), '');
    await utimes(join(root, file), BUILT_AT, BUILT_AT);
  }
  if (shape.source) {
    await mkdir(dirname(join(root, shape.source.path)), { recursive: true });
    await writeFile(join(root, shape.source.path), '');
    await utimes(join(root, shape.source.path), shape.source.modified, shape.source.modified);
  }
  if (shape.built ?? true) await writeFile(join(distDir, 'index.html'), '');
  if (shape.info) await writeFile(join(distDir, BUILD_INFO_FILE), JSON.stringify(shape.info));
  return { root, distDir, ...ADDRESSES, log: () => {} };
}

const upToDate = { ...ADDRESSES, inputsModifiedMs: BUILT_AT.getTime() };
const later = new Date(BUILT_AT.getTime() + 1000);
const earlier = new Date(BUILT_AT.getTime() - 60_000);

describe('buildReason', () => {
  it.each([
    { name: 'nothing built', shape: { built: false, info: upToDate }, reason: 'no build yet' },
    { name: 'a build without its record', shape: {}, reason: 'no record of the last build' },
    { name: 'a garbled record', shape: { info: { apiBaseUrl: 3 } }, reason: 'no record of the last build' },
    {
      name: 'a build for other addresses',
      shape: { info: { ...upToDate, apiBaseUrl: 'http://localhost:8000/api/v1' } },
      reason: 'it was built for http://localhost:8000/api/v1',
    },
    {
      name: 'a build for another audio server',
      shape: { info: { ...upToDate, catalogueAudioBase: 'http://localhost:8000' } },
      reason: 'it was built for http://127.0.0.1:4000/api/v1',
    },
    {
      name: 'a source changed deep in src/',
      shape: { info: upToDate, source: { path: 'src/screens/home.ts', modified: later } },
      reason: 'sources changed',
    },
    {
      name: 'the page changed',
      shape: { info: upToDate, source: { path: 'index.html', modified: later } },
      reason: 'sources changed',
    },
    {
      name: 'a public file changed',
      shape: { info: upToDate, source: { path: 'public/icons/icon.svg', modified: later } },
      reason: 'sources changed',
    },
    {
      name: 'an old file added',
      shape: { info: upToDate, source: { path: 'src/old.ts', modified: earlier } },
      reason: undefined,
    },
    {
      name: 'a file outside the inputs changed',
      shape: { info: upToDate, source: { path: 'README.md', modified: later } },
      reason: undefined,
    },
    { name: 'an up-to-date build', shape: { info: upToDate }, reason: undefined },
  ])('$name: $reason', async ({ shape, reason }) => {
    expect(await buildReason(await project(shape))).toBe(reason);
  });

  it('leaves an up-to-date build alone', async () => {
    expect(await ensureAppBuilt(await project({ info: upToDate }))).toBe(false);
  });
});
