// `npm start`: builds the app when needed, synthesizes the narrations that are missing, then
// serves the app and the content service on one port (HOST, PORT; default 127.0.0.1:8000).
// HTTPS=1 (or VELORA_HTTPS=1) serves over HTTPS with a certificate made on this machine, for a
// phone on the local network.
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEV_ORIGINS, startServer } from './app.ts';
import { narrationJobs } from './audio/jobs.ts';
import { prepareAudio, type AudioIndex } from './audio/prepare.ts';
import { ensureAppBuilt, PROJECT_ROOT } from './build.ts';
import { STORIES } from './content/stories.ts';
import { loadOrCreateCertificate } from './tls.ts';

const DIST_DIR = join(PROJECT_ROOT, 'dist');
/** Generated audio, ignored by git; shared with the browser tests. */
export const AUDIO_DIR = join(PROJECT_ROOT, '.cache', 'audio');

async function main(): Promise<void> {
  const host = process.env.HOST ?? '127.0.0.1';
  const port = parsePort(process.env.PORT ?? '8000');
  const secure = isOn(process.env.HTTPS) || isOn(process.env.VELORA_HTTPS);
  const publicUrl = publicUrlOf(host, port, process.env.VELORA_PUBLIC_URL, secure ? 'https' : 'http');
  const tls = secure ? await loadOrCreateCertificate(certificateHosts(host, publicUrl)) : undefined;

  const audioDir = audioDirOf(process.env.VELORA_AUDIO_DIR);

  await ensureAppBuilt({ distDir: DIST_DIR, apiBaseUrl: `${publicUrl}/api/v1`, catalogueAudioBase: publicUrl });
  const audioIndex = await prepareNarrations(undefined, undefined, audioDir);
  const server = await startServer({
    distDir: DIST_DIR,
    audioDir,
    audioIndex,
    corsOrigins: [...DEV_ORIGINS, new URL(publicUrl).origin],
    host,
    port,
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  });
  if (tls) console.log(`Velora: self-signed certificate ${tls.path}`);
  console.log(`Velora: ${publicUrl}`);

  let closing = false;
  const shutdown = (): void => {
    // A second Ctrl-C while closing leaves at once.
    if (closing) process.exit(130);
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Velora: closing failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/** Synthesizes the narrations missing from the cache, showing how far it has got. */
export async function prepareNarrations(
  log: (text: string) => void = (text) => process.stdout.write(text),
  interactive = process.stdout.isTTY === true,
  audioDir = AUDIO_DIR,
): Promise<AudioIndex> {
  const started = performance.now();
  const progress = narrationProgress(log, interactive);
  const audioIndex = await prepareAudio({
    audioDir,
    jobs: narrationJobs(STORIES),
    onProgress: progress.update,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  log(
    progress.shown() && interactive
      ? ` (${seconds} s)\n`
      : `Narrations ready: ${audioIndex.size} files (${seconds} s)\n`,
  );
  return audioIndex;
}

/**
 * The count of narrations made. A terminal sees it rewritten in place; a log or a pipe gets a
 * line at the first one, at every tenth of the way and at the last, so a first start that runs
 * for minutes shows it is moving without flooding the log.
 */
export function narrationProgress(
  log: (text: string) => void,
  interactive: boolean,
): { update: (done: number, total: number) => void; shown: () => boolean } {
  let shown = false;
  let lastTenth = -1;
  return {
    update: (done, total) => {
      if (total === 0) return;
      const line = `Synthesizing narrations: ${done}/${total}`;
      shown = true;
      if (interactive) {
        log(`\r${line}`);
        return;
      }
      const tenth = Math.floor((10 * done) / total);
      if (tenth === lastTenth && done !== total) return;
      lastTenth = tenth;
      log(`${line}\n`);
    },
    shown: () => shown,
  };
}

/**
 * The address the app is built for and the server announces. A loopback host is named
 * localhost; a wildcard host is reached by the machine's network address. VELORA_PUBLIC_URL
 * names any other address (a tunnel, a proxy).
 */
export function publicUrlOf(
  host: string,
  port: number,
  override: string | undefined,
  scheme: 'http' | 'https' = 'http',
): string {
  if (override !== undefined && override !== '') {
    const url = new URL(override);
    return url.origin;
  }
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') return `${scheme}://localhost:${port}`;
  if (host === '0.0.0.0' || host === '::') return `${scheme}://${networkAddress() ?? 'localhost'}:${port}`;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The names the certificate must hold: the address the app is built for, and the bound host. */
function certificateHosts(host: string, publicUrl: string): string[] {
  const hosts = [new URL(publicUrl).hostname];
  if (host !== '0.0.0.0' && host !== '::') hosts.push(host);
  return hosts;
}

/** The audio folder: VELORA_AUDIO_DIR (relative to the working directory) when set, else the project's cache. */
function audioDirOf(setting: string | undefined): string {
  return setting === undefined || setting === '' ? AUDIO_DIR : resolve(setting);
}

function isOn(setting: string | undefined): boolean {
  return setting !== undefined && ['1', 'true', 'yes', 'on'].includes(setting.toLowerCase());
}

function networkAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65_535)
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

// Run as the program, not when the browser tests' setup imports the helpers above.
const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  main().catch((error: unknown) => {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') console.error('Velora: the port is already in use; set PORT to another one.');
    else console.error(`Velora: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  });
}
