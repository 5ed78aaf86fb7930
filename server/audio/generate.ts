// npm run content:audio [-- --workers=N]: makes the narrations and ambiances the development
// server serves, into .cache/audio. Only missing or changed files are made.
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORIES } from '../content/stories.ts';
import { narrationJobs } from './jobs.ts';
import { prepareAudio } from './prepare.ts';

const audioDir = fileURLToPath(new URL('../../.cache/audio', import.meta.url));

async function main(): Promise<void> {
  const workers = workersArgument(process.argv.slice(2)) ?? availableParallelism();
  const jobs = narrationJobs(STORIES);
  const started = performance.now();
  let made = 0;
  const index = await prepareAudio({
    audioDir,
    jobs,
    workers,
    onProgress: (done, total) => {
      made = total;
      if (total > 0) progress(`Synthesizing narrations and ambiances: ${done}/${total}`, done === total);
    },
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  let bytes = 0;
  let audioSeconds = 0;
  for (const [relPath, { durationSeconds }] of index) {
    bytes += (await stat(join(audioDir, relPath))).size;
    audioSeconds += durationSeconds;
  }
  const folder = relative(process.cwd(), audioDir) || '.';
  const summary = `${index.size} files (${jobs.length} narrations, ${index.size - jobs.length} ambiances), ${(bytes / 1e6).toFixed(1)} MB, ${(audioSeconds / 60).toFixed(1)} min of audio in ${folder}`;
  if (made === 0) console.log(`Audio up to date: ${summary}`);
  else console.log(`Made ${made} files in ${seconds} s with ${Math.min(workers, made)} worker processes; ${summary}`);
}

function workersArgument(args: readonly string[]): number | undefined {
  const option = args.find((arg) => arg.startsWith('--workers='));
  if (option === undefined) return undefined;
  const value = Number(option.slice('--workers='.length));
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`content:audio: --workers must be a positive integer, got "${option}"`);
  return value;
}

// On a terminal the line is redrawn in place; in a log each step gets its own line.
function progress(line: string, last: boolean): void {
  if (process.stdout.isTTY) process.stdout.write(`\r${line}${last ? '\n' : ''}`);
  else console.log(line);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
