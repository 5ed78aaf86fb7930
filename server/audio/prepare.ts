import { access, mkdir, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { AMBIANCE_WATER, AMBIANCE_WIND } from '../content/audio_paths.ts';
import { AMBIANCE_SECONDS } from './ambiance.ts';
import { removeStaleTemporaries } from './atomic_file.ts';
import type { NarrationJob } from './jobs.ts';
import { MANIFEST_FILE, readManifest, writeManifest, type ManifestEntry } from './manifest.ts';
import { taskHash, type RenderTask } from './render.ts';
import { runInWorkers } from './worker_pool.ts';

/** Every audio file the service serves, keyed by its path under the audio folder. */
export type AudioIndex = ReadonlyMap<string, { durationSeconds: number }>;

export interface PrepareAudioOptions {
  audioDir: string;
  jobs: readonly NarrationJob[];
  /** Called with (0, total) before any work, then after each file made; total counts only the files made in this run. */
  onProgress?: (done: number, total: number) => void;
  /** Worker processes; by default one per core, never more than the files to make. */
  workers?: number;
}

/**
 * Makes sure the folder holds every narration and both ambiance loops, making only the files
 * that are missing or whose text, voice or pipeline changed, and returns their lengths.
 * Files of narrations no longer asked for are deleted.
 */
export async function prepareAudio(options: PrepareAudioOptions): Promise<AudioIndex> {
  const { onProgress, workers = availableParallelism() } = options;
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error(`prepareAudio: "workers" must be a positive integer, got ${workers}`);
  const audioDir = resolve(options.audioDir);
  const tasks = renderTasks(audioDir, options.jobs);

  await mkdir(audioDir, { recursive: true });
  await removeStaleTemporaries(audioDir);
  const previous = await readManifest(audioDir);
  const manifest = new Map<string, ManifestEntry>();
  const todo: RenderTask[] = [];
  for (const task of tasks) {
    const entry = previous.get(task.relPath);
    if (entry !== undefined && entry.hash === taskHash(task) && (await exists(task.path)))
      manifest.set(task.relPath, entry);
    else todo.push(task);
  }
  const wanted = new Set(tasks.map((task) => task.relPath));
  for (const relPath of previous.keys()) {
    if (!wanted.has(relPath) && isInside(relPath)) await rm(join(audioDir, relPath), { force: true });
  }
  await writeManifest(audioDir, manifest);

  onProgress?.(0, todo.length);
  // Longest first, so no long file starts last while the other workers sit idle.
  todo.sort((a, b) => workload(b) - workload(a));
  let done = 0;
  // Record each file as it lands, so a run cut short keeps what it made.
  let recording = Promise.resolve();
  try {
    await runInWorkers<RenderTask, number>(WORKER_ENTRY, todo, workers, (task, durationSeconds) => {
      manifest.set(task.relPath, { hash: taskHash(task), durationSeconds });
      recording = recording.then(() => writeManifest(audioDir, manifest));
      done++;
      onProgress?.(done, todo.length);
    });
  } finally {
    await recording;
  }

  const index = new Map<string, { durationSeconds: number }>();
  for (const task of tasks) {
    const entry = manifest.get(task.relPath);
    if (entry === undefined) throw new Error(`prepareAudio: ${task.relPath} was not made`);
    index.set(task.relPath, { durationSeconds: entry.durationSeconds });
  }
  return index;
}

const WORKER_ENTRY = new URL('./render_worker.ts', import.meta.url);

function renderTasks(audioDir: string, jobs: readonly NarrationJob[]): RenderTask[] {
  const tasks: RenderTask[] = [
    ...jobs.map((job): RenderTask => ({ kind: 'narration', ...job, path: join(audioDir, job.relPath) })),
    { kind: 'ambiance', ambiance: 'wind', relPath: AMBIANCE_WIND, path: join(audioDir, AMBIANCE_WIND) },
    { kind: 'ambiance', ambiance: 'water', relPath: AMBIANCE_WATER, path: join(audioDir, AMBIANCE_WATER) },
  ];
  const seen = new Set<string>();
  for (const task of tasks) {
    if (!isInside(task.relPath) || !task.relPath.endsWith('.mp3')) {
      throw new Error(`prepareAudio: "${task.relPath}" is not an .mp3 path inside the audio folder`);
    }
    if (seen.has(task.relPath)) throw new Error(`prepareAudio: "${task.relPath}" is asked for twice`);
    seen.add(task.relPath);
  }
  return tasks;
}

/** A relative path that stays inside the folder and is not the manifest. */
function isInside(relPath: string): boolean {
  const normal = normalize(relPath);
  return (
    relPath !== '' &&
    !isAbsolute(relPath) &&
    normal !== MANIFEST_FILE &&
    normal !== '..' &&
    !normal.startsWith(`..${sep}`)
  );
}

/** Roughly the seconds of audio to encode, which is most of the time a file takes. */
function workload(task: RenderTask): number {
  return task.kind === 'narration' ? task.text.length / SPOKEN_CHARACTERS_PER_SECOND : AMBIANCE_SECONDS;
}

const SPOKEN_CHARACTERS_PER_SECOND = 15;

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}
