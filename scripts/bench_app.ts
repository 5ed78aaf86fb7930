// The served app the benchmarks measure: a production build made for a free port of
// 127.0.0.1, the narrations, and the real server on that port.
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/build.ts';
import { startLocalInstance, type LocalInstance } from '../server/local_instance.ts';

/** The bench's own build, apart from `npm start`'s and the browser tests'. */
export const BENCH_DIST_DIR = join(PROJECT_ROOT, '.cache', 'bench-dist');

export type BenchApp = LocalInstance;

/**
 * Builds the app (unless the cached build is current and made for the same port) and starts
 * the real server on it. Request lines are dropped: a log on the terminal would cost time
 * inside the measured requests.
 */
export function serveBenchApp(log: (line: string) => void): Promise<BenchApp> {
  return startLocalInstance({ distDir: BENCH_DIST_DIR, log });
}
