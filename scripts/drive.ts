// `npm run drive`: the whole simulated drive in real time, as a phone runs it, and how many of
// the route's stops it told. Opt-in (about 46 minutes), apart from `npm test` and `npm run
// bench`: the production build on the real server, the machine's Chromium in the Pixel 7
// profile under the phone's sound policy, the service worker running, no fake clock. Location
// is refused for good, so the built-in simulator drives, one point every 10 s; nothing is
// touched after "Accepter". The figure goes to its own section of docs/benchmarks.md.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices, type Page } from '@playwright/test';
import { PROJECT_ROOT } from '../server/build.ts';
import { startLocalInstance } from '../server/local_instance.ts';
import { simulatorPeriodMs } from '../src/config.ts';
import { ROUTE_STOPS } from '../src/models/stops.ts';
import { findChromium } from './chromium.ts';
import { type DriveRun, driveSection, type NarrationSeen, outcomes, withDriveSection } from './drive_report.ts';

/** The simulated drive's points (Toulouse–Narbonne). */
const POINTS = 273;
/** After the last point, time for the last stop's narration to end. */
const TAIL_MS = 120_000;
const DOC_PATH = join(PROJECT_ROOT, 'docs', 'benchmarks.md');
const DIST_DIR = join(PROJECT_ROOT, '.cache', 'drive-dist');
/** Debug log lines that tell of a failure. */
const FAILURE = /error|failed|not kept|cannot/i;

/**
 * Runs in the page before the app: holds it to a phone's sound policy. Chromium counts every
 * evaluation the script makes in the page as a tap; here only real input opens sound.
 */
function holdSoundUntilTapped(): void {
  let tapped = false;
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown']) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) tapped = true;
      },
      { capture: true },
    );
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!tapped && !this.muted) {
      return Promise.reject(
        new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'),
      );
    }
    return play.call(this);
  };
}

/** Runs in the page before the app: follows every narration element asked to play. */
function followNarrations(): void {
  interface Seen {
    path: string;
    startedAt: number | undefined;
    endedAt: number | undefined;
    error: string | undefined;
    element: HTMLMediaElement;
  }
  const seen: Seen[] = [];
  Object.assign(window, { __narrations: seen });
  const follow = (element: HTMLMediaElement): void => {
    const path = new URL(element.src, location.href).pathname;
    if (!path.includes('/audio/voice') || seen.some((one) => one.element === element && one.path === path)) return;
    const one: Seen = { path, startedAt: undefined, endedAt: undefined, error: undefined, element };
    seen.push(one);
    // An element may be given another file later: its events count for the file it plays.
    const owns = () => new URL(element.src, location.href).pathname === path;
    element.addEventListener('playing', () => {
      if (owns()) one.startedAt ??= Date.now();
    });
    element.addEventListener('ended', () => {
      if (owns()) one.endedAt = Date.now();
    });
    element.addEventListener('error', () => {
      if (owns()) one.error = `${element.error?.code ?? '?'} ${element.error?.message ?? ''}`.trim();
    });
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    follow(this);
    return play.call(this);
  };
}

/** The narrations as the page saw them, timed from `start` (ms since the epoch). */
function narrationsSeen(page: Page, start: number): Promise<NarrationSeen[]> {
  return page.evaluate(
    (since) =>
      (
        window as unknown as {
          __narrations: {
            path: string;
            startedAt: number | undefined;
            endedAt: number | undefined;
            error: string | undefined;
            element: HTMLMediaElement;
          }[];
        }
      ).__narrations
        .filter((one) => one.startedAt !== undefined || one.error !== undefined)
        .map((one) => ({
          path: one.path,
          startedAt: ((one.startedAt ?? Date.now()) - since) / 1000,
          endedAt: one.endedAt === undefined ? undefined : (one.endedAt - since) / 1000,
          position: one.element.currentTime,
          duration: Number.isFinite(one.element.duration) ? one.element.duration : 0,
          error: one.error,
        })),
    start,
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('drive: no Chromium found (set CHROME_PATH)');
  const instance = await startLocalInstance({ distDir: DIST_DIR, log: (line) => console.error(line) });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--autoplay-policy=document-user-activation-required',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    // tsx names functions with esbuild's `__name` helper, which the page's scripts lack.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(holdSoundUntilTapped);
    await context.addInitScript(followNarrations);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('[velora] ') && FAILURE.test(text)) failures.push(text.slice('[velora] '.length));
    });
    let audioAnswers = 0;
    let fromWorker = 0;
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/v1/audio/')) return;
      audioAnswers += 1;
      if (response.fromServiceWorker()) fromWorker += 1;
    });
    const session = await context.newCDPSession(page);
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: instance.url,
    });
    await page.goto(`${instance.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const home = page.locator('[data-page="HomeScreen"]');
    await home.getByRole('button', { name: 'DÉMARRER' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Accepter' }).click();
    const start = Date.now();
    await home.getByRole('button', { name: 'STOP' }).waitFor();
    console.error(`drive: started at ${instance.url}; ${POINTS} points, one every ${simulatorPeriodMs / 1000} s`);

    const end = start + POINTS * simulatorPeriodMs + TAIL_MS;
    let told = 0;
    let narrations: NarrationSeen[] = [];
    const said = new Set<string>();
    while (Date.now() < end && told < ROUTE_STOPS.length) {
      // A look every few seconds: the run reports, it measures no time.
      await sleep(5_000);
      narrations = await narrationsSeen(page, start);
      for (const [index, one] of narrations.entries()) {
        const state =
          one.error !== undefined ? `failed (${one.error})` : one.endedAt !== undefined ? 'ended' : 'sounds';
        const line = `narration ${index + 1}, ${one.path.split('/').at(-1)}: ${state}`;
        if (said.has(line)) continue;
        said.add(line);
        console.error(`drive: ${Math.round((Date.now() - start) / 1000)} s, ${line}`);
      }
      told = outcomes(ROUTE_STOPS, narrations).filter((outcome) => outcome.told).length;
    }
    const run: DriveRun = {
      date: new Date(start),
      chromium: browser.version(),
      seconds: (Date.now() - start) / 1000,
      points: POINTS,
      narrations,
      audioAnswers,
      fromWorker,
      failures,
    };
    for (const outcome of outcomes(ROUTE_STOPS, narrations)) {
      console.log(`${outcome.told ? 'told    ' : 'NOT TOLD'} ${outcome.stop.name}: ${outcome.note}`);
    }
    console.log(`${told} of ${ROUTE_STOPS.length} stops told`);
    const doc = await readFile(DOC_PATH, 'utf8');
    await writeFile(DOC_PATH, withDriveSection(doc, driveSection(run, ROUTE_STOPS)));
    console.error('drive: written to docs/benchmarks.md');
  } finally {
    await browser.close();
    await instance.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
