import { cp, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMBIANCE_WATER, AMBIANCE_WIND } from '../content/audio_paths.ts';
import type { NarrationJob } from './jobs.ts';
import { prepareAudio, type AudioIndex } from './prepare.ts';

const A: NarrationJob = { relPath: 'voice/a/a_H1_Voxen.mp3', text: 'Bonjour.', voice: 'fr+m3' };
const B: NarrationJob = { relPath: 'voice-en/b/b_H2_SeerLunessa.mp3', text: 'Hello.', voice: 'en-us+f3' };
const LONG_AGO = new Date('2001-01-01T00:00:00Z');

let root: string;
let seed: string;
let seedIndex: AudioIndex;
let seedProgress: [number, number][];

// One first run, copied into each test's own folder: making the ambiances is the slow part.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velora-audio-'));
  seed = join(root, 'seed');
  seedProgress = [];
  seedIndex = await prepareAudio({
    audioDir: seed,
    jobs: [A, B],
    workers: 4,
    onProgress: (done, total) => seedProgress.push([done, total]),
  });
}, 30_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A copy of the first run's folder, every file dated long ago, so a remade file shows. */
async function folderAfterFirstRun(name: string): Promise<string> {
  const dir = join(root, name);
  await cp(seed, dir, { recursive: true });
  for (const relPath of seedIndex.keys()) await utimes(join(dir, relPath), LONG_AGO, LONG_AGO);
  return dir;
}

async function remade(dir: string, index: AudioIndex): Promise<string[]> {
  const paths: string[] = [];
  for (const relPath of index.keys()) {
    if ((await stat(join(dir, relPath))).mtimeMs !== LONG_AGO.getTime()) paths.push(relPath);
  }
  return paths;
}

async function run(audioDir: string, jobs: readonly NarrationJob[]) {
  const progress: [number, number][] = [];
  const index = await prepareAudio({
    audioDir,
    jobs,
    workers: 2,
    onProgress: (done, total) => progress.push([done, total]),
  });
  return { index, progress, remade: await remade(audioDir, index) };
}

describe('prepareAudio', () => {
  it('makes each narration and both ambiances as MP3 files and indexes their lengths', async () => {
    expect([...seedIndex.keys()].sort()).toEqual([A.relPath, B.relPath, AMBIANCE_WATER, AMBIANCE_WIND].sort());
    for (const [relPath, { durationSeconds }] of seedIndex) {
      const bytes = await readFile(join(seed, relPath));
      expect(bytes.subarray(0, 2).toString('hex'), relPath).toBe('fff3');
      expect(bytes.subarray(13, 17).toString(), relPath).toBe('Info');
      expect(durationSeconds, relPath).toBeGreaterThan(0.3);
    }
    expect(seedIndex.get(AMBIANCE_WIND)?.durationSeconds).toBe(30);
    expect(seedProgress[0]).toEqual([0, 4]);
    expect(seedProgress.at(-1)).toEqual([4, 4]);
  });

  it('makes nothing again, then remakes only the narration whose text changed', async () => {
    const dir = await folderAfterFirstRun('rerun');

    const again = await run(dir, [A, B]);
    expect(again.progress).toEqual([[0, 0]]);
    expect(again.remade).toEqual([]);
    expect(again.index).toEqual(seedIndex);

    const longer = { ...A, text: 'Bonjour, et bienvenue au bord du canal du Midi.' };
    const changed = await run(dir, [longer, B]);
    expect(changed.progress.at(-1)).toEqual([1, 1]);
    expect(changed.remade).toEqual([A.relPath]);
    expect(changed.index.get(A.relPath)?.durationSeconds).toBeGreaterThan(
      (seedIndex.get(A.relPath)?.durationSeconds ?? 0) + 1,
    );
  });

  it('remakes a file gone from the folder, deletes one no longer asked for, and clears what a killed run left', async () => {
    const dir = await folderAfterFirstRun('tidy');
    await rm(join(dir, A.relPath));
    const leftover = join(dir, `${A.relPath}.0d9c.tmp`);
    await writeFile(leftover, 'half a file');
    await utimes(leftover, LONG_AGO, LONG_AGO);

    const { index, remade } = await run(dir, [A]);
    expect(remade).toEqual([A.relPath]);
    expect(index.has(B.relPath)).toBe(false);
    await expect(stat(join(dir, B.relPath))).rejects.toThrow(/ENOENT/);
    await expect(stat(leftover)).rejects.toThrow(/ENOENT/);
  });

  it('fails naming the file when a narration cannot be made, and keeps the others', async () => {
    const dir = await folderAfterFirstRun('failure');
    const broken: NarrationJob = { relPath: 'voice/c/c_H1_Voxen.mp3', text: 'Bonjour.', voice: 'xx+m3' };
    const fixed = { ...A, text: 'Bonsoir.' };

    await expect(prepareAudio({ audioDir: dir, jobs: [fixed, broken], workers: 2 })).rejects.toThrow(
      /voice\/c\/c_H1_Voxen\.mp3.*xx\+m3/,
    );
    const after = await run(dir, [fixed]);
    expect(after.progress, 'the narration made before the failure is kept').toEqual([[0, 0]]);
  });

  it.each([
    { name: 'a path asked for twice', jobs: [A, { ...B, relPath: A.relPath }], workers: 1, error: /asked for twice/ },
    {
      name: 'a path outside the folder',
      jobs: [{ ...A, relPath: '../a.mp3' }],
      workers: 1,
      error: /inside the audio folder/,
    },
    {
      name: 'a path onto the manifest',
      jobs: [{ ...A, relPath: 'manifest.json' }],
      workers: 1,
      error: /inside the audio folder/,
    },
    { name: 'no worker', jobs: [A], workers: 0, error: /"workers" must be a positive integer/ },
  ])('refuses $name', async ({ jobs, workers, error }) => {
    await expect(prepareAudio({ audioDir: join(root, 'refused'), jobs, workers })).rejects.toThrow(error);
  });
});
