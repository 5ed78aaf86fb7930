// Takes the README's screenshots from the real app in Chromium: the journey screen, the player
// and the story library, at a phone's size, in the light and the dark scheme; the three once
// more with the phone's text at twice its size; the journey screen in a landscape mount; and
// the driving screen (the player a journey opened) as a driver sees it in the mount: at the
// phone's size, on a small phone with the text at twice its size, sideways, and in a split
// screen beside a navigation app. Builds the app for a free port of 127.0.0.1, starts the
// development server there (real stories, real audio) and writes
// docs/screenshots/{journey,player,library}-{light,dark}.png,
// {journey,player,library}-text-200-light.png, journey-landscape-light.png and
// driving-{412x915,360x640-text-200,landscape,split-412x450}-light.png.
//
//   npx tsx scripts/screenshots.ts
import { mkdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { PROJECT_ROOT } from '../server/build.ts';
import { startLocalInstance, type LocalInstance } from '../server/local_instance.ts';
import { findChromium } from './chromium.ts';
import { installPausedClock } from './paused_clock.ts';

const DIST_DIR = join(PROJECT_ROOT, '.cache', 'screenshots-dist');
const OUT_DIR = join(PROJECT_ROOT, 'docs', 'screenshots');
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** A phone of the common size; PNGs at twice its pixels stay small enough for a README. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

/** The stops the drive passes, in order: the first story heard is Carcassonne's story 1. */
const DRIVE = [
  { name: 'Carcassonne', latitude: 43.213, longitude: 2.3491 },
  { name: 'Trèbes', latitude: 43.2106, longitude: 2.4422 },
  { name: 'Lézignan-Corbières', latitude: 43.2, longitude: 2.7583 },
] as const;

/** Between Carcassonne and Trèbes, beyond the search radius of either. */
const ON_THE_WAY = { latitude: 43.2125, longitude: 2.37 };

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('Screenshots: no Chromium found; install chromium or set CHROME_PATH');
  }
  const server = await startLocalInstance({ distDir: DIST_DIR });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required'] });
    await mkdir(OUT_DIR, { recursive: true });
    for (const scheme of SCHEMES) await shootScheme(browser, server, scheme);
    await shootLargeText(browser, server);
    await shootLandscape(browser, server);
    for (const mount of DRIVING_MOUNTS) await shootDriving(browser, server, mount);
  } finally {
    await browser?.close();
    await server.close();
  }
}

/**
 * One drive in one scheme: Carcassonne's story opens the player (sources shown), back on the
 * journey screen the status names the next stop, and after two more stops the library lists
 * the three stories heard.
 */
async function shootScheme(browser: Browser, server: LocalInstance, scheme: Scheme): Promise<void> {
  const context = await browser.newContext({ ...PHONE, colorScheme: scheme });
  try {
    const [first, ...rest] = DRIVE;
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(first);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    await openJourneyScreen(page, server.url);
    await home(page).getByRole('button', { name: 'DÉMARRER' }).tap();
    await page.getByRole('button', { name: 'Accepter' }).tap();

    await player(page).waitFor();
    await player(page).locator('summary', { hasText: 'Sources' }).tap();
    const lastSource = player(page).locator('.player-source').last();
    await lastSource.waitFor();
    await lastSource.scrollIntoViewIfNeeded();
    // A few seconds in, so the progress bar shows a narration under way.
    await player(page)
      .getByText(/^00:0[3-9]$/)
      .waitFor();
    await shoot(page, 'player', scheme);

    await leavePlayer(page);
    // The status follows positions: a little further on, it names the next stop.
    await context.setGeolocation(ON_THE_WAY);
    await status(page)
      .filter({ hasText: `Prochaine histoire : ${rest[0].name}` })
      .waitFor();
    await shoot(page, 'journey', scheme);

    for (const stop of rest) {
      await context.setGeolocation(stop);
      await player(page).waitFor();
      await leavePlayer(page);
    }
    await home(page).getByRole('button', { name: 'Mes histoires', exact: true }).tap();
    await library(page)
      .locator('[data-row] .story-card')
      .nth(DRIVE.length - 1)
      .waitFor();
    await shoot(page, 'library', scheme);
  } finally {
    await context.close();
  }
}

/**
 * The player on Carcassonne's story, the journey screen under way after it and the library
 * with it heard, with the text at 200 %: the browser's default font size doubled, as the
 * phone's text-size setting does.
 */
async function shootLargeText(browser: Browser, server: LocalInstance): Promise<void> {
  const context = await browser.newContext({ ...PHONE, colorScheme: 'light' });
  try {
    const [first, next] = DRIVE;
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(first);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    const session = await context.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openJourneyScreen(page, server.url);
    await home(page).getByRole('button', { name: 'DÉMARRER' }).tap();
    await page.getByRole('button', { name: 'Accepter' }).tap();
    await player(page).waitFor();
    await player(page)
      .getByText(/^00:0[3-9]$/)
      .waitFor();
    await shootAs(page, 'player-text-200-light');
    await leavePlayer(page);
    await context.setGeolocation(ON_THE_WAY);
    await status(page)
      .filter({ hasText: `Prochaine histoire : ${next.name}` })
      .waitFor();
    // Shown from the top, as a user who scrolled back up sees it.
    await home(page)
      .locator('.home')
      .evaluate((screen) => screen.scrollTo(0, 0));
    await shootAs(page, 'journey-text-200-light');
    await home(page).getByRole('button', { name: 'Mes histoires', exact: true }).tap();
    await library(page).locator('[data-row] .story-card').first().waitFor();
    await shootAs(page, 'library-text-200-light');
  } finally {
    await context.close();
  }
}

/** The journey screen under way after Carcassonne's story, the phone held sideways in its mount. */
async function shootLandscape(browser: Browser, server: LocalInstance): Promise<void> {
  const context = await browser.newContext({
    ...PHONE,
    viewport: { width: PHONE.viewport.height, height: PHONE.viewport.width },
    colorScheme: 'light',
  });
  try {
    const [first, next] = DRIVE;
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(first);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    await openJourneyScreen(page, server.url);
    await home(page).getByRole('button', { name: 'DÉMARRER' }).tap();
    await page.getByRole('button', { name: 'Accepter' }).tap();
    await player(page).waitFor();
    await leavePlayer(page);
    await context.setGeolocation(ON_THE_WAY);
    await status(page)
      .filter({ hasText: `Prochaine histoire : ${next.name}` })
      .waitFor();
    await shootAs(page, 'journey-landscape-light');
  } finally {
    await context.close();
  }
}

/** The mounts the driving screen is shown in. */
const DRIVING_MOUNTS = [
  { name: '412x915', viewport: { width: 412, height: 915 } },
  { name: '360x640-text-200', viewport: { width: 360, height: 640 }, rootFontPx: 32 },
  { name: 'landscape', viewport: { width: 915, height: 412 } },
  { name: 'split-412x450', viewport: { width: 412, height: 450 } },
] as const;

/**
 * The driving screen on Carcassonne's story, a few seconds in, as its first screen shows it:
 * the stop and number, the controls, what comes next and STOP.
 */
async function shootDriving(
  browser: Browser,
  server: LocalInstance,
  mount: (typeof DRIVING_MOUNTS)[number],
): Promise<void> {
  const context = await browser.newContext({ ...PHONE, viewport: mount.viewport, colorScheme: 'light' });
  try {
    const [first] = DRIVE;
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation(first);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
    if ('rootFontPx' in mount) {
      const session = await context.newCDPSession(page);
      await session.send('Page.setFontSizes', { fontSizes: { standard: mount.rootFontPx } });
    }
    await openJourneyScreen(page, server.url);
    await home(page).getByRole('button', { name: 'DÉMARRER' }).tap();
    await page.getByRole('button', { name: 'Accepter' }).tap();
    await player(page).getByRole('button', { name: 'STOP' }).waitFor();
    // A few seconds in, as a driver glances at it; the focus a keyboard would see is left out.
    await player(page)
      .getByText(/^00:0[3-9]$/)
      .waitFor({ state: 'attached' });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shootAs(page, `driving-${mount.name}-light`);
  } finally {
    await context.close();
  }
}

/** Opens the app under a paused fake clock, hands the splash over, then lets time run. */
async function openJourneyScreen(page: Page, url: string): Promise<void> {
  await installPausedClock(page);
  await page.goto(`${url}/`);
  await page.locator('[data-page="SplashScreen"]').waitFor();
  await page.clock.runFor(2500);
  await home(page).waitFor();
  await page.locator('[data-page="SplashScreen"]').waitFor({ state: 'detached' });
  // Audio and the page fades run on real time from here.
  await page.clock.resume();
}

async function leavePlayer(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Retour' }).tap();
  await player(page).waitFor({ state: 'detached' });
}

async function shoot(page: Page, screen: string, scheme: Scheme): Promise<void> {
  await shootAs(page, `${screen}-${scheme}`);
}

/** Waits for fonts and finite animations (page fades, ripples) to end, then saves the viewport. */
async function shootAs(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (;;) {
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) break;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path, caret: 'hide', scale: 'device' });
  const { size } = await stat(path);
  console.log(`${relative(PROJECT_ROOT, path)} (${Math.round(size / 1024)} KB)`);
}

function home(page: Page): Locator {
  return page.locator('[data-page="HomeScreen"]');
}

function status(page: Page): Locator {
  return home(page).getByRole('status');
}

function player(page: Page): Locator {
  return page.locator('[data-page="PlayerScreen"]');
}

function library(page: Page): Locator {
  return page.locator('[data-page="HistoryScreen"]');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
