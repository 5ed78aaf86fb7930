// The folder of one run of the browser tests: the build its server serves and the results it
// writes. A run names its folder after its runner's process, so runs started at once in one
// checkout keep apart; a run clears only its own folder and the folders of runs that have ended.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/build.ts';

/** Carries the run's folder from the runner to its workers, which inherit the environment. */
export const E2E_RUN_DIR_VARIABLE = 'VELORA_E2E_RUN_DIR';

const RUNS_DIR = join(PROJECT_ROOT, '.cache');
export const RUN_PREFIX = 'e2e-run-';

/** This run's folder: the one the runner chose, or a new one named after this process. */
export function e2eRunDir(): string {
  return process.env[E2E_RUN_DIR_VARIABLE] ?? join(RUNS_DIR, `${RUN_PREFIX}${process.pid}`);
}

/** The built app this run serves. */
export function e2eDistDir(runDir: string = e2eRunDir()): string {
  return join(runDir, 'dist');
}

/**
 * Removes the folders of runs whose runner has ended (finished, stopped or killed), leaving
 * `own` and those of live runs.
 */
export async function removeEndedRuns(runsDir: string = RUNS_DIR, own: string = e2eRunDir()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(runsDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(RUN_PREFIX)) continue;
    const path = join(runsDir, name);
    const pid = Number(name.slice(RUN_PREFIX.length));
    if (path === own || !Number.isInteger(pid) || isRunning(pid)) continue;
    await rm(path, { recursive: true, force: true });
  }
}

/**
 * Removes this run's build. Its results (the runner's record of the last run, a failed test's
 * trace) stay for the reader until a later run starts.
 */
export async function removeRunBuild(runDir: string = e2eRunDir()): Promise<void> {
  await rm(e2eDistDir(runDir), { recursive: true, force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
