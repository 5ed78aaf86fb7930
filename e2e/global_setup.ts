// Builds the app for a free port of 127.0.0.1 into this run's own folder, prepares the
// narrations and starts the real server there for the browser tests. Tests reach it through
// VELORA_BASE_URL, which the workers inherit. The teardown stops the server and removes the
// build; folders of runs that ended without a teardown are removed at the next start.
import { startLocalInstance } from '../server/local_instance.ts';
import { e2eDistDir, removeEndedRuns, removeRunBuild } from '../scripts/e2e_run_dir.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  await removeEndedRuns();
  const instance = await startLocalInstance({ distDir: e2eDistDir() });
  process.env.VELORA_BASE_URL = instance.url;
  return async () => {
    await instance.close();
    await removeRunBuild();
  };
}
