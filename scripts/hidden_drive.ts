// A journey told while Velora is really hidden, as behind a navigation app: the driver turns on
// "Suivre la route en arrière-plan", starts a journey 2 km before Bram's reach with real fixes
// at 90 km/h for 20 seconds, then another tab comes to the front of the window, so that
// Chromium itself treats the page as hidden (no positions, throttled timers, media loaded only
// for a page that has played some). Bram's story must then sound, from the route followed,
// within four minutes. Opt-in and in real time: `npm run drive:hidden`.
//
// Playwright's pages each have a window of their own with focus emulated, so they stay visible
// to Chromium; this uses puppeteer-core, with Chromium's background throttling left on.
import puppeteer, { type Page } from 'puppeteer-core';
import { pointAtKm, STOP_ZONES } from '../src/services/route_geometry.ts';
import { serveBenchApp } from './bench_app.ts';
import { findChromium } from './chromium.ts';

/** Chromium's switches that keep a hidden page running as if shown; a phone has none of them. */
const KEEP_RUNNING_SWITCHES = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];
const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;
const KMH = 90;
/** Hidden for at most this long before Bram's story is to sound: 2 km at 90 km/h, and more. */
const TOLD_WITHIN_MS = 240_000;

declare global {
  interface Window {
    veloraMedia?: HTMLMediaElement[];
  }
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath === undefined)
    throw new Error('hidden drive: no Chromium found (apt-get install chromium, or set CHROME_PATH)');
  const bram = STOP_ZONES.find((zone) => zone.stop.id === 'bram');
  if (bram === undefined) throw new Error('hidden drive: the route lacks Bram');
  const startKm = bram.enterKm - 2;
  const progress = (line: string): void => console.error(`hidden drive: ${line}`);
  const app = await serveBenchApp(progress);
  const browser = await puppeteer.launch({
    executablePath: chromePath,
    headless: true,
    ignoreDefaultArgs: KEEP_RUNNING_SWITCHES,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await browser.createBrowserContext();
    await context.overridePermissions(app.url, ['geolocation']);
    const page = await context.newPage();
    await page.setViewport(PHONE);
    // Every element asked to play is kept, to be read later (tsx's `__name` defined first).
    await page.evaluateOnNewDocument(
      'globalThis.__name ??= (target) => target; (() => { const media = []; window.veloraMedia = media; ' +
        'const play = HTMLMediaElement.prototype.play; HTMLMediaElement.prototype.play = function () { ' +
        'if (!media.includes(this)) media.push(this); return play.call(this); }; })();',
    );
    await moveTo(page, startKm);
    await page.goto(`${app.url}/`);
    // Taps, as a driver's: the sound that follows is allowed by them.
    await (await page.waitForSelector('input.home-follow__switch'))?.tap();
    await (await page.waitForSelector('::-p-aria([name="DÉMARRER"][role="button"])'))?.tap();
    await (await page.waitForSelector('::-p-aria([name="Accepter"][role="button"])'))?.tap();
    await page.waitForSelector('.journey-button--stop');
    progress(`journey started at km ${startKm.toFixed(1)}, Bram's reach at km ${bram.enterKm.toFixed(1)}`);
    let km = startKm;
    for (let second = 1; second <= 20; second++) {
      km += KMH / 3600;
      await moveTo(page, km);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const front = await context.newPage();
    await front.bringToFront();
    await page.waitForFunction(() => document.visibilityState === 'hidden', { timeout: 10_000 });
    const hiddenAt = Date.now();
    progress(`hidden at km ${km.toFixed(1)}; waiting for Bram's story`);
    await page
      .waitForFunction(
        () =>
          window.veloraMedia?.some((m) => !m.loop && /\/bram\//.test(m.currentSrc) && !m.paused && m.currentTime > 2),
        { timeout: TOLD_WITHIN_MS, polling: 1000 },
      )
      .catch(() => {
        throw new Error(`hidden drive: Bram's story did not sound within ${TOLD_WITHIN_MS / 1000} s of hiding`);
      });
    const stillHidden = await page.evaluate(() => document.visibilityState === 'hidden');
    if (!stillHidden) throw new Error('hidden drive: the page showed again during the drive');
    console.log(
      `Bram's story sounded ${((Date.now() - hiddenAt) / 1000).toFixed(0)} s after Velora was hidden, the page hidden throughout.`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The device's position at `km` along the route. */
async function moveTo(page: Page, km: number): Promise<void> {
  const point = pointAtKm(km);
  await page.setGeolocation({ latitude: point.lat, longitude: point.lng });
}

await main();
