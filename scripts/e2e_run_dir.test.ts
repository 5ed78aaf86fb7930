import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RUN_PREFIX, removeEndedRuns } from './e2e_run_dir.ts';

/** The id of a process that has run and ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', '']);
  if (child.pid === undefined) throw new Error('no child process');
  return child.pid;
}

describe('removeEndedRuns', () => {
  let runsDir = '';
  afterEach(async () => {
    await rm(runsDir, { recursive: true, force: true });
  });

  it("removes only the folders of ended runs: a live run's build and this run's stay", async () => {
    runsDir = await mkdtemp(join(tmpdir(), 'velora-runs-'));
    const ended = `${RUN_PREFIX}${endedPid()}`;
    const live = `${RUN_PREFIX}${process.ppid}`;
    const own = `${RUN_PREFIX}${endedPid()}`;
    for (const name of [ended, live, own, 'audio', `${RUN_PREFIX}unnamed`]) {
      await mkdir(join(runsDir, name, 'dist'), { recursive: true });
    }

    await removeEndedRuns(runsDir, join(runsDir, own));

    expect((await readdir(runsDir)).sort()).toEqual([live, own, 'audio', `${RUN_PREFIX}unnamed`].sort());
  });

  it('does nothing where no run has been', async () => {
    runsDir = join(tmpdir(), 'velora-runs-never-made');
    await expect(removeEndedRuns(runsDir, join(runsDir, 'e2e-run-1'))).resolves.toBeUndefined();
  });
});
