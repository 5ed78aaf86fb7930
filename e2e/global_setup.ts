// Builds the app for a free port of 127.0.0.1, prepares the narrations and starts the real
// server there for the browser tests. Tests reach it through VELORA_BASE_URL, which the
// workers inherit.
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/build.ts';
import { startLocalInstance } from '../server/local_instance.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const instance = await startLocalInstance({ distDir: join(PROJECT_ROOT, '.cache', 'e2e-dist') });
  process.env.VELORA_BASE_URL = instance.url;
  return () => instance.close();
}
