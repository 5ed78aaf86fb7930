import { expect, type Page } from '@playwright/test';
import { ROUTE_STOPS } from '../src/models/stops';
import {
  baseUrl,
  blockLocation,
  collectDebugLog,
  countRequestsInFlight,
  homePage,
  openJourneyScreen,
  playerCodeLoaded,
  recordPlayedMedia,
  heldWakeLocks,
  holdSoundUntilTapped,
  installCountingWakeLock,
  requestsSettled,
  serveShortNarrations,
  startJourney,
  test,
} from './support';

// A journey told without a touch after "Accepter", as a driver with the phone in its mount
// lives it: each story gives way to the next once its narration has ended, the player says
// what comes next, and the stops passed without their story are offered afterwards.
//
// The narrations are served short (three real seconds), and the simulated drive is paced to
// them: after each tick of the simulator, a narration that is being told moves on by a sixth
// of its length before the next tick, so a story lasts about six ticks, as on the road.

test.use({
  // The narrations below come from the test's own route, not from a worker's cache.
  serviceWorkers: 'block',
});

const NARRATION_SECONDS = 3;
const TICKS_PER_STORY = 6;
/** The simulated drive's points, and one more tick on which the simulator ends. */
const TICKS = 274;

/**
 * Runs in the page before the app: besides the media elements played (`recordPlayedMedia`),
 * counts in `window.__overlaps` the narrations started while another was still being told.
 */
function countOverlappingNarrations(): void {
  const state = { overlaps: 0, narrations: [] as HTMLMediaElement[] };
  Object.assign(window, { __overlaps: state });
  const isNarration = (element: HTMLMediaElement) => /\/audio\/voice/.test(element.src);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (isNarration(this)) {
      if (state.narrations.some((other) => other !== this && !other.paused && !other.ended)) state.overlaps += 1;
      if (!state.narrations.includes(this)) state.narrations.push(this);
    }
    return play.call(this);
  };
}

interface Narration {
  readonly count: number;
  readonly src: string;
  readonly time: number;
  readonly telling: boolean;
}

/** The narration played last, where it stands. */
function lastNarration(page: Page): Promise<Narration | undefined> {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((media) =>
      /\/audio\/voice/.test(media.src),
    );
    const last = played.at(-1);
    if (!last) return undefined;
    return { count: played.length, src: last.src, time: last.currentTime, telling: !last.paused && !last.ended };
  });
}

function playerPage(page: Page) {
  return page.locator('[data-page="PlayerScreen"]');
}

/** One tick of the simulator, then, while a narration is told, its sixth part. */
async function tick(page: Page, index: number): Promise<void> {
  const before = await lastNarration(page);
  await page.clock.runFor(10_000);
  await requestsSettled(page, `tick ${index}: the app's requests are answered and dealt with`);
  if (!before?.telling) return;
  await expect
    .poll(
      async () => {
        const now = await lastNarration(page);
        if (now === undefined || now.src !== before.src || now.count !== before.count || !now.telling) return true;
        return now.time >= before.time + NARRATION_SECONDS / TICKS_PER_STORY;
      },
      { message: `tick ${index}: the narration moves on` },
    )
    .toBe(true);
}

test.describe('hands-free', () => {
  test.setTimeout(240_000);

  test('a drive with no touch after "Accepter" tells the ten stops in route order, one at a time', async ({
    page,
    context,
  }) => {
    await serveShortNarrations(context, NARRATION_SECONDS);
    await blockLocation(context, page);
    await page.addInitScript(countRequestsInFlight);
    await page.addInitScript(recordPlayedMedia);
    await page.addInitScript(countOverlappingNarrations);
    const log = collectDebugLog(page);
    await openJourneyScreen(page);
    await startJourney(page);
    await playerCodeLoaded(page);

    const player = playerPage(page);
    const told: string[] = [];
    const nextLines: string[] = [];
    const depths: { depth: number; length: number }[] = [];
    for (let index = 1; index <= TICKS; index++) {
      await tick(page, index);
      if ((await player.count()) === 0) continue;
      const title = (await player.last().locator('.app-bar__title').textContent()) ?? '';
      if (title === told.at(-1)) continue;
      told.push(title);
      // One player on the stack, and the history as deep as with the first one.
      await expect(player, `${title}: the finished player is replaced`).toHaveCount(1);
      const depth = await page.evaluate(() => ({
        depth: (history.state as { veloraDepth: number }).veloraDepth,
        length: history.length,
      }));
      depths.push(depth);
      expect(depth, `${title}: the history keeps in step`).toEqual(depths[0]);
      const line = player.locator('.player-next');
      await expect(line).toHaveText(/^(Ensuite : .+ — [\d.]+\u00a0km|Dernière histoire du trajet)$/);
      nextLines.push((await line.textContent()) ?? '');
    }

    expect(told.map((title) => title.split(' — ')[0])).toEqual(ROUTE_STOPS.map((stop) => stop.name));
    expect(
      await page.evaluate(() => (window as unknown as { __overlaps: { overlaps: number } }).__overlaps.overlaps),
    ).toBe(0);
    // Each player names the stop after its own, and the last one says so.
    expect(nextLines.map((line) => line.replace(/ — .*$/, ''))).toEqual([
      ...ROUTE_STOPS.slice(1).map((stop) => `Ensuite : ${stop.name}`),
      'Dernière histoire du trajet',
    ]);
    expect(log.filter((line) => /^(API error|Audio playback error)/.test(line))).toEqual([]);

    // Back from the last player returns to the journey screen.
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(homePage(page).getByText('10 histoires écoutées')).toBeVisible();
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
  });

  test('the player says what comes next at each fix, and its driving targets are 76 px', async ({ page, context }) => {
    await serveShortNarrations(context, NARRATION_SECONDS);
    await blockLocation(context, page);
    await page.addInitScript(countRequestsInFlight);
    await openJourneyScreen(page);
    await startJourney(page);
    await playerCodeLoaded(page);
    // Beaupuy: Montrabé's story opens, and names Toulouse next.
    await page.clock.runFor(10_000);
    const player = playerPage(page);
    await expect(player.locator('.app-bar__title')).toHaveText(/^Montrabé/);
    const line = player.locator('.player-next');
    await expect(line).toHaveText(/^Ensuite : Toulouse — [\d.]+\u00a0km$/);
    // It is no live region: the journey screen announces the status, calmly.
    await expect(line).not.toHaveAttribute('aria-live');
    expect(await line.evaluate((element) => element.closest('[aria-live]'))).toBeNull();

    const status = homePage(page).getByRole('status', { includeHidden: true });
    const first = await line.textContent();
    await page.clock.runFor(10_000);
    await requestsSettled(page, 'the second fix is dealt with');
    await expect(line).not.toHaveText(first ?? '');
    const subject = ((await status.textContent()) ?? '').replace('Prochaine histoire :\n', '');
    // The player's line keeps the number with its unit.
    await expect(line).toHaveText(`Ensuite : ${subject.replace(/ km$/, '\u00a0km')}`);

    for (const name of ['Reculer de 10 secondes', "Terminer l'histoire"]) {
      const button = player.getByRole('button', { name });
      const box = await button.boundingBox();
      expect(box?.width, `${name}: width`).toBeGreaterThanOrEqual(76);
      expect(box?.height, `${name}: height`).toBeGreaterThanOrEqual(76);
      const iconBox = await button.locator('svg').boundingBox();
      expect(Math.round(iconBox?.width ?? 0), `${name}: the icon keeps its size`).toBe(36);
    }

    // Once the journey has stopped, the line goes and the targets are the player's own again.
    await page.goBack();
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
    const library = page.locator('[data-page="HistoryScreen"]');
    await library
      .getByText(/^Montrabé/)
      .first()
      .click();
    await expect(player.locator('.player-controls')).toBeVisible();
    await expect(player.locator('.player-next')).toHaveCount(0);
  });

  test('Castelnaudary, then Carcassonne: Bram, passed meanwhile, is offered and played', async ({ page, context }) => {
    await serveShortNarrations(context, NARRATION_SECONDS);
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(place('castelnaudary'));
    await openJourneyScreen(page);
    await startJourney(page);
    const player = playerPage(page);
    await expect(player.locator('.app-bar__title')).toHaveText(/^Castelnaudary/);
    await player.getByRole('button', { name: 'Retour' }).click();
    await expect(player).toHaveCount(0);

    // The page was away while Bram went by: the next fix is at Carcassonne.
    await context.setGeolocation(place('carcassonne'));
    await expect(player.locator('.app-bar__title')).toHaveText(/^Carcassonne/);
    await player.getByRole('button', { name: 'Retour' }).click();
    await expect(player).toHaveCount(0);
    // The next fix, a little further on, confirms the pass.
    const carcassonne = place('carcassonne');
    await context.setGeolocation({ latitude: carcassonne.latitude, longitude: carcassonne.longitude + 0.01 });

    const passed = homePage(page).getByRole('region', { name: 'Histoires manquées' });
    await expect(passed.getByRole('button')).toHaveText(['Bram']);
    await passed.getByRole('button', { name: 'Bram' }).click();
    await expect(player.locator('.app-bar__title')).toHaveText(/^Bram — Histoire 1/);
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await player.getByRole('button', { name: 'Retour' }).click();
    await expect(homePage(page).getByText('3 histoires écoutées')).toBeVisible();
    await expect(passed).toHaveCount(0);
  });

  test('a stop STOP took while its story was on its way is told on the next journey', async ({ page, context }) => {
    await serveShortNarrations(context, NARRATION_SECONDS);
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(place('bram'));
    let held = true;
    const asked: string[] = [];
    await page.route('**/api/v1/stories/bram?**', async (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('story_number') ?? '');
      // The first answer never comes: STOP finds it on its way.
      if (held) return;
      await route.continue();
    });
    await openJourneyScreen(page);
    await startJourney(page);
    await expect.poll(() => asked.length).toBe(1);
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(homePage(page).getByRole('status')).toHaveText('Voyage terminé');
    held = false;

    await startJourney(page);
    const player = playerPage(page);
    await expect(player.locator('.app-bar__title')).toHaveText(/^Bram — Histoire 2/);
    expect(asked, 'asked again, with the next number: numbers go 1, 2 in the order asked').toEqual(['1', '2']);
    await expect(homePage(page).getByText('1 histoire écoutée')).toBeAttached();
  });
});

// Beside a navigation app, in split-screen: the page is visible, in a window a half or a third
// of the screen. A whole drive tells every stop there, with the screen kept on.
const SPLIT_SCREENS = [
  { name: 'the upper half of a portrait screen', width: 412, height: 450 },
  { name: 'a third of a portrait screen', width: 412, height: 300 },
  { name: 'half a landscape screen', width: 456, height: 412 },
];

test.describe('hands-free in split-screen', () => {
  test.setTimeout(240_000);
  for (const { name, width, height } of SPLIT_SCREENS) {
    test(`${name} (${width} × ${height}): a drive tells every stop, the screen kept on`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      try {
        await page.addInitScript(holdSoundUntilTapped);
        await serveShortNarrations(context, NARRATION_SECONDS);
        await blockLocation(context, page);
        await page.addInitScript(countRequestsInFlight);
        await page.addInitScript(recordPlayedMedia);
        await page.addInitScript(installCountingWakeLock);
        await openJourneyScreen(page);
        await startJourney(page);
        await playerCodeLoaded(page);
        const player = playerPage(page);
        const told: string[] = [];
        for (let index = 1; index <= TICKS; index++) {
          await tick(page, index);
          if ((await player.count()) === 0) continue;
          const title = (await player.last().locator('.app-bar__title').textContent()) ?? '';
          if (title === told.at(-1)) continue;
          told.push(title);
          expect(await heldWakeLocks(page), `${title}: the screen is kept on`).toBeGreaterThan(0);
        }
        expect(told.map((title) => title.split(' — ')[0])).toEqual(ROUTE_STOPS.map((stop) => stop.name));
      } finally {
        await context.close();
      }
    });
  }
});

function place(id: string): { latitude: number; longitude: number } {
  const stop = ROUTE_STOPS.find((s) => s.id === id);
  if (!stop) throw new Error(`no stop ${id}`);
  return { latitude: stop.lat, longitude: stop.lng };
}
