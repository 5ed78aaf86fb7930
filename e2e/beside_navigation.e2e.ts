import { expect, type Page } from '@playwright/test';
import {
  baseUrl,
  heldWakeLocks,
  homePage,
  installCountingWakeLock,
  openJourneyScreen,
  routeStop,
  serveShortNarrations,
  setPageShown,
  startJourney,
  test,
} from './support';

// Velora beside a navigation app: a hidden page hears no positions (emulated here: the page's
// visibility is the test's, and fixes given while hidden are not heard, as on a phone). Shown
// again, it asks the device at once where it is, takes the screen lock again, marks what it
// went past and tells a stop that is due. Real time, the narrations short tones of the test's.

// The short narrations come from the test's own route (page.route), which a worker would not
// see; media over time with the worker running is proven in kept_audio_time.e2e.ts and by
// `npm run drive`.
test.use({ serviceWorkers: 'block' });

const BRAM = routeStop('bram');
/** Between Castelnaudary and Bram, where no stop is within reach. */
const OPEN_ROAD = { latitude: 43.28, longitude: 2.03 };

/** Runs in the page before the app: the time each narration was first heard playing. */
function recordNarrationStarts(): void {
  const starts: { src: string; at: number }[] = [];
  Object.assign(window, { __narrationStarts: starts });
  document.addEventListener(
    'playing',
    (event) => {
      const media = event.target;
      if (media instanceof HTMLMediaElement && /\/audio\/voice\//.test(media.src)) {
        starts.push({ src: media.src, at: performance.now() });
      }
    },
    true,
  );
  // The players' elements stay out of the document: their own events are heard on them.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener(
      'playing',
      () => {
        if (/\/audio\/voice\//.test(this.src)) starts.push({ src: this.src, at: performance.now() });
      },
      { once: true },
    );
    return play.call(this);
  };
}

/** Runs in the page before the app: counts the fixes the browser hands the page's watch. */
function countFixesDelivered(): void {
  const counter = { delivered: 0 };
  Object.assign(window, { __fixes: counter });
  const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
  navigator.geolocation.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        counter.delivered += 1;
        success(position);
      },
      error,
      options,
    );
}

function fixesDelivered(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __fixes: { delivered: number } }).__fixes.delivered);
}

function narrationStarts(page: Page): Promise<{ src: string; at: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __narrationStarts: { src: string; at: number }[] }).__narrationStarts,
  );
}

test('shown again, it asks where the device is at once, takes the screen lock again and tells the stop due', async ({
  page,
  context,
}) => {
  await serveShortNarrations(context, 3);
  await page.addInitScript(installCountingWakeLock);
  await page.addInitScript(recordNarrationStarts);
  await page.addInitScript(countFixesDelivered);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(OPEN_ROAD);
  await openJourneyScreen(page);
  await page.clock.resume();
  await startJourney(page);
  await expect(homePage(page).getByRole('status')).toContainText('Bram');

  await setPageShown(page, false);
  expect(await heldWakeLocks(page), 'a hidden page loses its lock').toBe(0);
  // The car reaches Bram while the navigation app is in front: the page hears nothing of it.
  const delivered = await fixesDelivered(page);
  await context.setGeolocation({ latitude: BRAM.lat, longitude: BRAM.lng });
  await expect.poll(() => fixesDelivered(page), 'the browser hands the fix over').toBeGreaterThan(delivered);
  const player = page.locator('[data-page="PlayerScreen"]');
  await expect(homePage(page).getByRole('status')).toContainText('Bram');
  expect(await player.count(), 'nothing is told while hidden').toBe(0);

  const shownAt = await page.evaluate(() => performance.now());
  await setPageShown(page, true);
  await expect(player.locator('.app-bar__title')).toHaveText(/^Bram/);
  await expect.poll(async () => (await narrationStarts(page)).length).toBe(1);
  const [start] = await narrationStarts(page);
  console.log(`shown → Bram's narration heard: ${Math.round((start?.at ?? 0) - shownAt)} ms`);
  await expect.poll(() => heldWakeLocks(page), 'the lock is taken again').toBeGreaterThan(0);
});

test('on a phone, a journey offers split-screen once, in one line put away for good with one tap', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(OPEN_ROAD);
  await openJourneyScreen(page);
  const hint = homePage(page).getByText(/ouvrez Velora en écran partagé/);
  await expect(hint, 'not before a journey').toHaveCount(0);
  await startJourney(page);
  await expect(hint).toBeVisible();
  await homePage(page).getByRole('button', { name: 'Compris' }).click();
  await expect(hint).toHaveCount(0);
  await homePage(page).getByRole('button', { name: 'STOP' }).click();

  await page.reload();
  await page.clock.runFor(2500);
  await startJourney(page);
  await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
  await expect(hint, 'put away for good').toHaveCount(0);
});
