import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { ROUTE_STOPS } from '../src/models/stops';
import {
  blockLocation,
  collectDebugLog,
  countRequestsInFlight,
  homePage,
  openJourneyScreen,
  playerCodeLoaded,
  requestsSettled,
  startJourney,
  test,
} from './support';

// A journey that a reload interrupts, against the real development server: location is refused
// for good, so the simulator drives Toulouse–Narbonne, one point every 10 s of the fake clock.
// The test taps back to the journey after each story.

/** 273 points, one per tick. */
const DRIVE_TICKS = 273;

/** Every address the page asked for that carries a position. */
function watchPositionsSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.has('lat') || url.searchParams.has('lng')) sent.push(url.pathname);
  });
  return sent;
}

const playerPage = (page: Page) => page.locator('[data-page="PlayerScreen"]');
const resumeCard = (page: Page) => homePage(page).getByRole('region', { name: 'Trajet interrompu' });

/**
 * One simulator tick; a player it opened is left at once, its title ("Bram — Histoire 1")
 * added to `told`.
 */
async function tick(page: Page, told: string[], what: string): Promise<void> {
  await page.clock.runFor(10_000);
  await requestsSettled(page, `${what}: the app's requests are answered and dealt with`);
  if ((await playerPage(page).count()) === 0) return;
  told.push((await playerPage(page).locator('.app-bar__title').textContent()) ?? '');
  await playerPage(page).getByRole('button', { name: 'Retour' }).click();
  await expect(playerPage(page)).toHaveCount(0);
}

/** Ticks until `count` stories have been told. */
async function driveUntil(page: Page, told: string[], count: number): Promise<void> {
  for (let ticks = 1; told.length < count; ticks++) {
    if (ticks > DRIVE_TICKS) throw new Error(`the drive ended with ${told.length} stories, not ${count}`);
    await tick(page, told, `tick ${ticks}`);
  }
}

/** Opens the app on a simulated drive, with the player's code in place. */
async function openSimulated(page: Page, context: BrowserContext): Promise<void> {
  await page.addInitScript(countRequestsInFlight);
  await blockLocation(context, page);
  await openJourneyScreen(page);
  await playerCodeLoaded(page);
}

/** Reloads the app and lets the splash hand over to the journey screen again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('[data-page="SplashScreen"]')).toBeVisible();
  await page.clock.runFor(2500);
  await expect(homePage(page)).toBeVisible();
  await playerCodeLoaded(page);
}

/** The stop a story's title names. */
function stopOf(title: string | undefined): string {
  return title?.split(' — ')[0] ?? '';
}

test.describe('a journey interrupted by a reload', () => {
  test('is offered after three stories; "Reprendre" goes on from where the drive was, telling no stop twice', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const told: string[] = [];
    const positionsSent = watchPositionsSent(page);
    await openSimulated(page, context);
    await startJourney(page);
    await driveUntil(page, told, 3);
    // One more tick, whose position the record also keeps.
    await tick(page, told, 'the tick after the third story');

    await reload(page);
    await expect(resumeCard(page)).toBeVisible();
    await expect(resumeCard(page)).toContainText(`3 histoires écoutées · dernière : ${stopOf(told[2])}`);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();

    await resumeCard(page).getByRole('button', { name: 'Reprendre' }).click();
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeFocused();
    await expect(page.getByRole('dialog'), '"Reprendre" asks no consent again').toHaveCount(0);
    await expect(resumeCard(page)).toHaveCount(0);
    await expect(homePage(page).getByText('3 histoires écoutées')).toBeVisible();

    // The library lists the three stories heard before the reload, newest first.
    const library = page.locator('[data-page="HistoryScreen"]');
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    await expect(library.locator('[data-row] .story-card')).toHaveCount(3);
    await expect(library.locator('[data-row="0"] .story-card')).toContainText(told[2] ?? '');
    await library.getByRole('button', { name: 'Retour' }).click();
    await expect(library).toHaveCount(0);

    // The drive goes on from where it was, a few kilometres before the fourth stop; from the
    // route's start that stop would be 35 km away.
    await tick(page, told, 'the first tick after "Reprendre"');
    const fourth = ROUTE_STOPS[3]?.name ?? '';
    await expect(homePage(page).getByRole('status')).toHaveText(
      new RegExp(`^Prochaine histoire :\\s*${fourth} — \\d\\.\\d km$`),
    );

    await driveUntil(page, told, 10);
    await expect(homePage(page).getByText('10 histoires écoutées')).toBeVisible();
    expect(told.map(stopOf), 'every stop once, in route order').toEqual(ROUTE_STOPS.map((stop) => stop.name));
    expect(
      told.map((title) => /Histoire (\d)/.exec(title)?.[1]),
      'the numbering goes on: 1, 2, 1, then 2',
    ).toEqual(['1', '2', '1', '2', '1', '2', '1', '2', '1', '2']);
    expect(new Set(positionsSent), 'positions go to the points search only').toEqual(new Set(['/api/v1/pois']));
  });

  test('ten reloads in a row, each taken up again, leave the same journey each time', async ({ page, context }) => {
    test.setTimeout(180_000);
    const told: string[] = [];
    await openSimulated(page, context);
    await startJourney(page);
    await driveUntil(page, told, 2);
    await tick(page, told, 'the tick after the second story');
    const status = homePage(page).getByRole('status');
    const before = await status.textContent();

    for (let reloadCount = 1; reloadCount <= 10; reloadCount++) {
      await reload(page);
      await expect(resumeCard(page), `reload ${reloadCount}`).toContainText(
        `2 histoires écoutées · dernière : ${stopOf(told[1])}`,
      );
      await resumeCard(page).getByRole('button', { name: 'Reprendre' }).click();
      // Reloaded again at once, before the simulator's next point: the record written right
      // after "Reprendre" keeps where the drive is and the last position.
      await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeFocused();
    }
    // Ten points on, the car is nearer the next stop; from the route's start it
    // would still be on its way back to Toulouse, as far from it as before. A reload goes on
    // within a kilometre of where the car was: the place is written once a kilometre.
    for (let ticks = 1; ticks <= 10; ticks++) await tick(page, told, `tick ${ticks} after the last reload`);
    const distance = (text: string | null) => Number(/— ([\d.]+) km$/.exec(text ?? '')?.[1]);
    const after = await status.textContent();
    expect(after?.split(' — ')[0], 'the same stop next').toBe(before?.split(' — ')[0]);
    expect(distance(after), `further on, not back at the route start: ${before} → ${after}`).toBeLessThan(
      distance(before) - 2,
    );
    await driveUntil(page, told, 10);
    expect(told.map(stopOf), 'every stop once, in route order').toEqual(ROUTE_STOPS.map((stop) => stop.name));
  });

  test('a story cut by the reload is named on the card and told again from its start by "Reprendre"', async ({
    page,
    context,
  }) => {
    await openSimulated(page, context);
    await startJourney(page);
    await page.clock.runFor(10_000);
    const player = playerPage(page);
    await expect(player.locator('.app-bar__title')).toHaveText(/^Montrabé/);
    // Real time for the narration: it plays 11 s, which the record notes.
    await page.clock.resume();
    const narration = player.getByRole('slider', { name: 'Progression' });
    await expect(narration).toHaveAttribute('aria-valuetext', /^00:1[1-9] sur/, { timeout: 30_000 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await reload(page);
    await expect(resumeCard(page)).toContainText(
      /Montrabé, coupée à 0:1\d : « Reprendre » la raconte depuis le début\./,
    );
    await resumeCard(page).getByRole('button', { name: 'Reprendre' }).click();
    await expect(player.locator('.app-bar__title')).toHaveText(/^Montrabé/);
    await expect(narration).toHaveAttribute('aria-valuetext', /^00:0\d sur/);
    await expect(homePage(page).getByText('1 histoire écoutée')).toBeAttached();
  });

  test('a stop whose story was on its way at the reload is told once the journey is taken up', async ({
    page,
    context,
  }) => {
    const told: string[] = [];
    await openSimulated(page, context);
    await startJourney(page);
    await driveUntil(page, told, 1);
    // Toulouse's story never comes before the reload.
    let held = true;
    let asked = false;
    await page.route('**/api/v1/stories/toulouse?**', async (route) => {
      asked = true;
      if (held) return;
      await route.continue();
    });
    for (let ticks = 1; !asked; ticks++) {
      if (ticks > 20) throw new Error('Toulouse was never asked for');
      await page.clock.runFor(10_000);
    }
    // One more point while the story is on its way: the record is written with the stop taken.
    const status = homePage(page).getByRole('status');
    const shown = await status.textContent();
    await page.clock.runFor(10_000);
    await expect(status).not.toHaveText(shown ?? '');
    held = false;
    await reload(page);
    await resumeCard(page).getByRole('button', { name: 'Reprendre' }).click();
    await driveUntil(page, told, 2);
    expect(told.map(stopOf)).toEqual(['Montrabé', 'Toulouse']);
  });

  test('"Nouveau trajet" sets it aside and starts a clean journey in one tap', async ({ page, context }) => {
    const told: string[] = [];
    await openSimulated(page, context);
    await startJourney(page);
    await driveUntil(page, told, 1);
    await tick(page, told, 'the tick after the first story');

    await reload(page);
    await expect(resumeCard(page)).toContainText(`1 histoire écoutée · dernière : ${stopOf(told[0])}`);
    // axe needs the page's timers; no journey runs meanwhile.
    await page.clock.resume();
    // Colours are read once the journey screen has finished fading in over the splash.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
      .toBe(0);
    for (const colorScheme of ['light', 'dark'] as const) {
      // Without motion, the scheme's colours are in place at once, not 200 ms into their change.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      const { violations } = await new AxeBuilder({ page }).include('.resume-card').analyze();
      expect(
        violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`),
        `the card in the ${colorScheme} scheme`,
      ).toEqual([]);
    }
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await resumeCard(page).getByRole('button', { name: 'Nouveau trajet' }).click();
    await expect(resumeCard(page)).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeFocused();
    await expect(homePage(page).getByText(/histoires? écoutées?/)).toHaveCount(0);

    told.length = 0;
    await driveUntil(page, told, 1);
    expect(told[0], 'the first stop again, numbered from 1').toMatch(/^Montrabé — Histoire 1/);
    await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
  });

  test('taken up again, still leaves at "Quitter", past the history the page before the reload left', async ({
    page,
    context,
  }) => {
    await openSimulated(page, context);
    await startJourney(page);
    await driveUntil(page, [], 1);
    await reload(page);
    await resumeCard(page).getByRole('button', { name: 'Reprendre' }).click();
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();

    await page.goBack({ waitUntil: 'commit' });
    await expect(page.getByRole('dialog', { name: 'Quitter Velora ?' })).toBeVisible();
    await page.getByRole('button', { name: 'Quitter', exact: true }).click();
    await page.waitForURL('about:blank');
  });

  test('is not offered once STOP ended the journey', async ({ page, context }) => {
    await openSimulated(page, context);
    await startJourney(page);
    await driveUntil(page, [], 1);
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();

    await reload(page);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    await expect(resumeCard(page)).toHaveCount(0);
  });

  test('that cannot be read is deleted with one debug line', async ({ page, context }) => {
    await openSimulated(page, context);
    // The app's own store, with a record no version of the app writes.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('velora', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('records');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction('records', 'readwrite');
            transaction.objectStore('records').put('{"version": 1, "heard_poi_ids": ["bram"', 'journey');
            transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        }),
    );
    const log = collectDebugLog(page);
    await reload(page);
    await expect.poll(() => log.filter((line) => line.startsWith('Journey record:'))).toHaveLength(1);
    expect(log.find((line) => line.startsWith('Journey record:'))).toMatch(/^Journey record: unreadable, deleted: /);
    await expect(resumeCard(page)).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
  });
});
