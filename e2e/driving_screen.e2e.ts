import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { ROUTE_STOPS } from '../src/models/stops';
import {
  applyRootFont,
  brokenWords,
  layoutFaults,
  outsideViewport,
  type SizeCase,
  textContrast,
  WHOLLY_ON_SCREEN,
} from './reflow';
import {
  baseUrl,
  countRequestsInFlight,
  holdSoundUntilTapped,
  homePage,
  openJourneyScreen,
  playerPage,
  positionOf,
  recordPlayedMedia,
  requestsSettled,
  routeStop,
  serveShortNarrations,
  settledOn,
  startJourney,
  test,
} from './support';

// The player a journey opened is the screen a driver lives on, phone in the mount: what it must
// show on its first screen without a scroll, at every size a phone is mounted at, and what its
// STOP and the route's end do. Stories are the development server's own, heard for real.

const VILLEFRANCHE = routeStop('villefranche-de-lauragais');

/** The phone's text-size setting at 200 %: the browser's default font size doubled. */
function largeText(name: string, viewport: { width: number; height: number }): SizeCase {
  return { name: `${name} at 200 % text`, viewport, deviceScaleFactor: 2.625, rootFontPx: 32 };
}

function defaultText(name: string, viewport: { width: number; height: number }): SizeCase {
  return { name, viewport, deviceScaleFactor: 2.625 };
}

const PORTRAIT = { width: 412, height: 915 };
const SMALL = { width: 360, height: 640 };
const LANDSCAPE = { width: 915, height: 412 };

const SIZES: readonly SizeCase[] = [
  defaultText('412 × 915', PORTRAIT),
  largeText('412 × 915', PORTRAIT),
  defaultText('360 × 640', SMALL),
  largeText('360 × 640', SMALL),
  defaultText('915 × 412 landscape', LANDSCAPE),
  largeText('915 × 412 landscape', LANDSCAPE),
  // Beside a navigation app, the phone's screen split in two.
  defaultText('412 × 450 split screen', { width: 412, height: 450 }),
  defaultText('412 × 300 split screen', { width: 412, height: 300 }),
];

/** A context of the given size, its timers on real time, location granted at `start`. */
async function openAt(
  browser: import('@playwright/test').Browser,
  size: SizeCase,
  start: { latitude: number; longitude: number },
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  // Not the fixture's context: held to the phone's sound policy as the fixture's are.
  await context.addInitScript(holdSoundUntilTapped);
  const page = await context.newPage();
  await applyRootFont(context, page, size);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(start);
  await openJourneyScreen(page);
  await page.clock.resume();
  return { page, context };
}

/** The driving screen's parts a driver reads and reaches at a glance. */
function glance(page: Page): Record<string, Locator> {
  const player = playerPage(page);
  return {
    'the stop and number': player.getByRole('heading', { level: 2 }),
    'replay 10 s': player.getByRole('button', { name: 'Reculer de 10 secondes' }),
    'play/pause': player.getByRole('button', { name: 'Pause', exact: true }),
    'the next-story control': player.getByRole('button', { name: "Terminer l'histoire" }),
    'the next line': player.locator('.driving-next'),
    STOP: player.getByRole('button', { name: 'STOP' }),
  };
}

test.describe('the driving screen, first screen without scrolling', () => {
  for (const size of SIZES) {
    test(size.name, async ({ browser }) => {
      const { page, context } = await openAt(browser, size, positionOf(VILLEFRANCHE));
      try {
        // Villefranche-de-Lauragais: the longest name of the route, told first.
        await startJourney(page);
        const parts = glance(page);
        await expect(parts['play/pause'] as Locator).toBeVisible();
        await settledOn(page, 'PlayerScreen');
        await expect(parts['the stop and number'] as Locator).toHaveText('Villefranche-de-Lauragais · Histoire 1');
        await expect(parts['the next line'] as Locator).toHaveText(/^Ensuite : .+ — \d+(\.\d)?\u00a0km$/);

        const scrolled = await playerPage(page)
          .locator('main')
          .evaluate((main) => main.scrollTop + document.documentElement.scrollTop);
        expect(scrolled, 'nothing scrolled').toBe(0);
        for (const [name, part] of Object.entries(parts)) {
          expect(await outsideViewport(part), `${name}: wholly on the first screen`).toEqual(WHOLLY_ON_SCREEN);
        }
        for (const name of ['replay 10 s', 'play/pause', 'the next-story control', 'STOP']) {
          const box = await (parts[name] as Locator).boundingBox();
          expect(Math.min(box?.width ?? 0, box?.height ?? 0), `${name}: a target of 76 px`).toBeGreaterThanOrEqual(76);
        }
        const text = [parts['the stop and number'], parts['the next line']] as Locator[];
        for (const line of text) expect(await brokenWords(line), `words broken in ${line}`).toEqual([]);
        expect(await layoutFaults(page)).toEqual([]);

        // The whole title and the player's other parts stay, further down.
        const player = playerPage(page);
        await expect(player.locator('.player-title')).toHaveText(/^Villefranche-de-Lauragais — Histoire 1/);
        for (const part of [
          player.getByText('Histoire générée par IA — faits vérifiés'),
          player.getByRole('slider', { name: 'Progression' }),
          player.getByRole('slider', { name: "Volume de l'ambiance" }),
          player.getByRole('button', { name: 'Ajouter aux favoris' }),
          player.getByText('Sources', { exact: true }),
        ])
          await expect(part).toBeAttached();

        if (size.rootFontPx === undefined) {
          // Read at a glance: the stop's name 28 px at least, what comes next 24 px, both at 7:1.
          const [stopPx, nextPx] = await Promise.all(
            text.map((line) => line.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize))),
          );
          expect(stopPx, "the stop's name, in px").toBeGreaterThanOrEqual(28);
          expect(nextPx, 'what comes next, in px').toBeGreaterThanOrEqual(24);
          for (const line of text) expect(await textContrast(line), `contrast of ${line}`).toBeGreaterThanOrEqual(7);
        }
      } finally {
        await context.close();
      }
    });
  }
});

test.describe('STOP and the end of the route, on the driving screen', () => {
  test('STOP ends the journey as the journey screen does: back there, idle, and nothing plays after', async ({
    page,
    context,
  }) => {
    await page.addInitScript(recordPlayedMedia);
    await page.addInitScript(countRequestsInFlight);
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(positionOf(VILLEFRANCHE));
    await openJourneyScreen(page);
    await page.clock.resume();
    await startJourney(page);
    await expect(glance(page)['play/pause'] as Locator).toBeVisible();

    await (glance(page).STOP as Locator).click();
    await expect(playerPage(page)).toHaveCount(0);
    await expect(homePage(page).getByRole('status')).toHaveText('Voyage terminé');
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeFocused();
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));

    // On to the next stop: the position reaches the page (a reading of it comes back), and
    // the journey, ended, neither asks for nor tells anything.
    const next = routeStop('avignonet-lauragais');
    await context.setGeolocation(positionOf(next));
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(() => resolve(), reject, { maximumAge: 0 }),
        ),
    );
    await requestsSettled(page, 'whatever the app asked is answered');
    expect(
      sent.filter((path) => path.startsWith('/api/v1/')),
      'nothing asked of the content service',
    ).toEqual([]);
    await expect(playerPage(page)).toHaveCount(0);
    const sounding = await page.evaluate(
      () => (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((media) => !media.paused).length,
    );
    expect(sounding, 'media playing after STOP').toBe(0);
  });

  test('at the end of the route: every story heard, it says so, and STOP is one tap away', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // Each narration a short tone: the last one ends soon after it starts.
    await serveShortNarrations(context, 2);
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    const [first, ...rest] = ROUTE_STOPS;
    if (first === undefined) throw new Error('no route');
    await context.setGeolocation(positionOf(first));
    await openJourneyScreen(page);
    await page.clock.resume();
    await startJourney(page);

    // Stop by stop along the route; each story is ended at once, and the next stop's opens.
    const player = playerPage(page);
    for (const stop of [first, ...rest]) {
      if (stop !== first) await context.setGeolocation(positionOf(stop));
      await expect(player.getByRole('heading', { level: 2 })).toHaveText(
        new RegExp(`^${stop.name}\\s·\\sHistoire\\s\\d$`),
      );
      if (stop === rest.at(-1)) break;
      await player.getByRole('button', { name: "Terminer l'histoire" }).click();
      await expect(player).toHaveCount(0);
    }
    const done = player.locator('.driving-next');
    await expect(done).toHaveText('Toutes les histoires du trajet ont été écoutées !', { timeout: 20_000 });
    await expect(player.getByRole('status')).toHaveText('Toutes les histoires du trajet ont été écoutées !');
    const stop = glance(page).STOP as Locator;
    expect(await outsideViewport(stop), 'STOP on the first screen').toEqual(WHOLLY_ON_SCREEN);
    expect(await outsideViewport(done), 'the message on the first screen').toEqual(WHOLLY_ON_SCREEN);
    await stop.click();
    await expect(homePage(page).getByRole('status')).toHaveText('Voyage terminé');
    await expect(homePage(page).getByText('10 histoires écoutées')).toBeVisible();
  });
});
