// `npm start` as the benchmarks run it: in a process group of its own on a port of 127.0.0.1,
// its standard output (the request log) going to a file, as `npm start > velora.log` would.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { PROJECT_ROOT } from '../server/build.ts';

export interface NpmStart {
  readonly url: string;
  /** The process group of `npm start`: npm, its shell, tsx and the server. */
  readonly group: number;
  /** Whether `npm start` has ended. */
  readonly exited: () => boolean;
  stop(): Promise<void>;
}

/**
 * Runs `npm start` on `port`, with `env` added to this process's environment, and resolves
 * once `readyPath` answers 200 there; fails if it ends first or does not answer within
 * `timeoutMs` (a first start builds the app and synthesizes the narrations).
 */
export async function startNpmStart(
  port: number,
  logPath: string,
  env: Record<string, string>,
  readyPath: string,
  timeoutMs: number,
): Promise<NpmStart> {
  const out = openSync(logPath, 'w');
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', out, 'inherit'],
    // A group of its own, so that npm, its shell and the server stop together.
    detached: true,
  });
  closeSync(out);
  const group = child.pid;
  if (group === undefined) throw new Error('bench: npm start did not start');
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const stop = async (): Promise<void> => {
    if (exited) return;
    process.kill(-group, 'SIGTERM');
    await exit;
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`bench: npm start ended before it served (its output: ${logPath})`);
    try {
      const response = await fetch(`${url}${readyPath}`, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return { url, group, exited: () => exited, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`bench: npm start did not answer within ${timeoutMs / 1000} s`);
}

/** A port of 127.0.0.1 free now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
