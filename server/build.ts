import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressBuild } from './precompress.ts';

export interface AppBuildOptions {
  /** Where the built app goes. */
  readonly distDir: string;
  /** Compiled into the app as its content service (VITE_API_BASE_URL). */
  readonly apiBaseUrl: string;
  /** Compiled into the app as its catalogue audio server (VITE_CATALOGUE_AUDIO_BASE). */
  readonly catalogueAudioBase: string;
  /** The project: index.html, vite.config.ts, src/. Default: this repository. */
  readonly root?: string;
  /** Where progress lines go; default standard output. */
  readonly log?: (line: string) => void;
}

/** Kept in the built folder: what the build was made for and from. */
export interface BuildInfo {
  readonly apiBaseUrl: string;
  readonly catalogueAudioBase: string;
  /** The newest modification time among the inputs when the build started. */
  readonly inputsModifiedMs: number;
}

export const BUILD_INFO_FILE = 'build-info.json';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app with Vite unless `distDir` already holds a build for these addresses that is
 * newer than every input. Resolves to whether it built.
 */
export async function ensureAppBuilt(options: AppBuildOptions): Promise<boolean> {
  const root = options.root ?? PROJECT_ROOT;
  const log = options.log ?? ((line: string) => console.log(line));
  const reason = await buildReason(options);
  if (reason === undefined) return false;

  log(`Building the app for ${options.apiBaseUrl} (${reason})...`);
  const started = performance.now();
  const env = {
    ...process.env,
    VITE_API_BASE_URL: options.apiBaseUrl,
    VITE_CATALOGUE_AUDIO_BASE: options.catalogueAudioBase,
  };
  // The colour schemes are worked out from the seed colour before Vite reads them.
  if (existsSync(join(root, 'scripts', 'gen_theme.ts'))) {
    await run('npx', ['tsx', 'scripts/gen_theme.ts'], root, env);
  }
  // Taken after the theme step, which may rewrite files under src/.
  const inputsModifiedMs = await newestInputModification(root);
  await viteBuild(options.distDir, root, env, log);
  // After the whole build, the worker included, and outside its precache list: the server
  // sends these copies to a browser that accepts them.
  await precompressBuild(options.distDir);
  const info: BuildInfo = {
    apiBaseUrl: options.apiBaseUrl,
    catalogueAudioBase: options.catalogueAudioBase,
    inputsModifiedMs,
  };
  await writeFile(join(options.distDir, BUILD_INFO_FILE), `${JSON.stringify(info, null, 2)}\n`);
  log(`Built the app in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

/** Why `distDir` needs a build, or `undefined` when it is up to date. */
export async function buildReason(options: AppBuildOptions): Promise<string | undefined> {
  const root = options.root ?? PROJECT_ROOT;
  if (!existsSync(join(options.distDir, 'index.html'))) return 'no build yet';
  const info = await readBuildInfo(options.distDir);
  if (info === undefined) return 'no record of the last build';
  if (info.apiBaseUrl !== options.apiBaseUrl || info.catalogueAudioBase !== options.catalogueAudioBase) {
    return `it was built for ${info.apiBaseUrl}`;
  }
  if ((await newestInputModification(root)) > info.inputsModifiedMs) return 'sources changed';
  return undefined;
}

/** What the build reads: the page, the Vite configuration, the sources, the public files. */
const INPUTS = ['index.html', 'vite.config.ts', 'package-lock.json', 'src', 'public'];

async function newestInputModification(root: string): Promise<number> {
  let newest = 0;
  for (const input of INPUTS) newest = Math.max(newest, await newestModification(join(root, input)));
  return newest;
}

/** The newest modification time of a file, or of any file under a folder; 0 when absent. */
async function newestModification(path: string): Promise<number> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    newest = Math.max(newest, await newestModification(join(path, entry.name)));
  }
  return newest;
}

async function readBuildInfo(distDir: string): Promise<BuildInfo | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(distDir, BUILD_INFO_FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { apiBaseUrl, catalogueAudioBase, inputsModifiedMs } = parsed as Record<string, unknown>;
    if (
      typeof apiBaseUrl !== 'string' ||
      typeof catalogueAudioBase !== 'string' ||
      typeof inputsModifiedMs !== 'number'
    ) {
      return undefined;
    }
    return { apiBaseUrl, catalogueAudioBase, inputsModifiedMs };
  } catch {
    return undefined;
  }
}

/** Vite's refusal to build while another build of the same project runs. */
const OTHER_BUILD_RUNNING = 'Found another Vite build process for this project';

/** How long a build waits for another build of this checkout to end. */
const OTHER_BUILD_WAIT_MS = 180_000;

/**
 * Builds the app into `distDir`. Vite builds a project once at a time: a build started while
 * another runs (two test runs in one checkout, each building into its own folder) waits for it
 * to end, then builds.
 */
async function viteBuild(
  distDir: string,
  root: string,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<void> {
  const deadline = performance.now() + OTHER_BUILD_WAIT_MS;
  for (let waited = false; ; waited = true) {
    try {
      await run('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], root, env);
      return;
    } catch (error) {
      if (!(error instanceof Error && error.message.includes(OTHER_BUILD_RUNNING)) || performance.now() > deadline) {
        throw error;
      }
      if (!waited) log('Another build of this checkout is running: waiting for it to end...');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** Runs a command; its output is shown only when it fails, so a start prints a line, not a log. */
function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', (error) => reject(new Error(`Build: cannot run ${command}: ${error.message}`)));
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      const text = Buffer.concat(output).toString('utf8').trim();
      reject(new Error(`Build: ${command} ${args.join(' ')} failed (${code ?? signal})\n${text}`));
    });
  });
}
