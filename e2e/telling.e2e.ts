import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import {
  baseUrl,
  collectDebugLog,
  homePage,
  openJourneyScreen,
  playerPage,
  routeStop,
  serveShortNarrations,
  startJourney,
  storyJson,
  test,
} from './support';

// Every story a journey takes is told, or offered again: a story that arrives while another is
// being told waits its turn, a story that cannot be told gives way and is offered among the
// missed stories, and STOP wins over a player still loading. Positions are granted and moved
// by the test, the page's timers run on real time, and the content service is the real one
// but where a test holds or replaces an answer. The narrations are short tones of the test's
// own, so the worker stays out (its copies are the server's files).

test.use({ serviceWorkers: 'block' });

const NARRATION_SECONDS = 3;

const VILLEFRANCHE = routeStop('villefranche-de-lauragais');
const AVIGNONET = routeStop('avignonet-lauragais');
const BRAM = routeStop('bram');
const CARCASSONNE = routeStop('carcassonne');

/** Between Villefranche and Avignonet, within the search radius of both. */
const BETWEEN_THE_TWO = { latitude: 43.3917, longitude: 1.75 };

/** The player on top: while one story takes another's place, the one leaving is still there a moment. */
function topPlayer(page: Page) {
  return page.locator('[data-page="PlayerScreen"]:not([inert])');
}

/**
 * Runs in the page before the app: notes in `window.__narrations` the stop of each narration
 * asked to play, once per stop, as it was asked (a player's element is let go of later).
 */
function recordNarrations(): void {
  const stops: string[] = [];
  Object.assign(window, { __narrations: stops });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const stop = /\/audio\/voice\/([^/]+)\//.exec(this.src)?.[1];
    if (stop !== undefined && !stops.includes(stop)) stops.push(stop);
    return play.call(this);
  };
}

/** The stops whose narrations were played, in the order they first played. */
function narrationsPlayed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __narrations: string[] }).__narrations);
}

/** The journey screen with location granted at `start`, timers on real time. */
async function openAt(page: Page, context: BrowserContext, start: { latitude: number; longitude: number }) {
  await serveShortNarrations(context, NARRATION_SECONDS);
  await page.addInitScript(recordNarrations);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(start);
  await openJourneyScreen(page);
  await page.clock.resume();
}

/** Holds every story answer `ms` before it goes on to the server. */
async function slowStories(page: Page, ms: number): Promise<void> {
  await page.route('**/api/v1/stories/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('a story that arrives while another is told', () => {
  test('waits its turn and is told once the first has ended, before any newer stop', async ({ page, context }) => {
    await openAt(page, context, BETWEEN_THE_TWO);
    await slowStories(page, 1500);
    const pointsAsked = new Promise<void>((resolve) =>
      page.on('request', (request) => {
        if (request.url().includes('/api/v1/pois')) resolve();
      }),
    );
    await startJourney(page);
    await pointsAsked;
    // The next fix, 300 m on, while the first stop's story is still on its way: it takes the other stop.
    await context.setGeolocation({ latitude: BETWEEN_THE_TWO.latitude, longitude: BETWEEN_THE_TWO.longitude + 0.004 });

    const title = topPlayer(page).locator('.app-bar__title');
    await expect(title).toHaveText(new RegExp(`^${VILLEFRANCHE.name}`));
    await expect(title, 'told once the first has ended').toHaveText(new RegExp(`^${AVIGNONET.name}`), {
      timeout: 20_000,
    });
    await expect.poll(() => narrationsPlayed(page)).toEqual([VILLEFRANCHE.id, AVIGNONET.id]);
    await expect(homePage(page).getByText('2 histoires écoutées')).toBeAttached();
  });
});

test.describe('the end of a story', () => {
  test('counts as a position: a car standing still, with no new fix, gets its next story', async ({
    page,
    context,
  }) => {
    await openAt(page, context, BETWEEN_THE_TWO);
    const fixes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/pois')) fixes.push(request.url());
    });
    await startJourney(page);
    const title = topPlayer(page).locator('.app-bar__title');
    await expect(title).toHaveText(new RegExp(`^${VILLEFRANCHE.name}`));
    // The car stands: no fix comes, and the next story comes when the first has ended.
    await expect(title).toHaveText(new RegExp(`^${AVIGNONET.name}`), { timeout: 20_000 });
    await expect(topPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    expect(fixes.length, 'one search per position: the start, and the end of the first story').toBe(2);
  });
});

/** Runs in the page before the app: what the device's speech does, for each case below. */
type Speech = 'missing' | 'throws' | 'silent' | 'the device has no voice';

function installSpeech(kind: Speech): void {
  if (kind === 'missing') {
    Reflect.deleteProperty(window, 'speechSynthesis');
    Reflect.deleteProperty(window, 'SpeechSynthesisUtterance');
    return;
  }
  if (kind === 'throws') {
    window.speechSynthesis.speak = () => {
      throw new DOMException('The speech engine failed', 'InvalidStateError');
    };
  }
  // An engine that takes every sentence and never says a word of it.
  if (kind === 'silent') window.speechSynthesis.speak = () => undefined;
}

test.describe('a story that cannot be told', () => {
  test.setTimeout(90_000);

  const cases: { name: string; speech?: Speech; narration: 'missing' | 'hangs'; transcript?: string }[] = [
    { name: 'no speech on the device', speech: 'missing', narration: 'missing' },
    { name: 'a speech engine that throws', speech: 'throws', narration: 'missing' },
    { name: 'a speech engine that never reports', speech: 'silent', narration: 'missing' },
    {
      name: 'every sentence failing (this device has no voice)',
      speech: 'the device has no voice',
      narration: 'missing',
    },
    { name: 'an empty transcript', narration: 'missing', transcript: '' },
    { name: 'a narration request that never answers', narration: 'hangs' },
  ];
  for (const { name, speech, narration, transcript } of cases) {
    test(`gives way and is offered again: ${name}`, async ({ page, context }) => {
      if (speech !== undefined) await page.addInitScript(installSpeech, speech);
      await openAt(page, context, { latitude: BRAM.lat, longitude: BRAM.lng });
      const log = collectDebugLog(page);
      const held: Route[] = [];
      await page.route('**/api/v1/stories/bram?**', (route) =>
        route.fulfill({
          json: storyJson(BRAM, {
            audio_url: `/api/v1/audio/voice/bram/${narration === 'hangs' ? 'slow' : 'missing'}.mp3`,
            transcript: transcript ?? 'Bram dessine un cercle parfait.',
          }),
        }),
      );
      await page.route('**/api/v1/audio/voice/bram/missing.mp3', (route) => route.fulfill({ status: 404, body: '' }));
      await page.route('**/api/v1/audio/voice/bram/slow.mp3', (route) => void held.push(route));
      await startJourney(page);

      const player = topPlayer(page);
      await expect(player.locator('.app-bar__title')).toHaveText(/^Bram/);
      // It says so in plain words (at most 15 s of silence for a story that makes no progress).
      await expect(player.getByRole('status')).toHaveText(
        /^(Aucune voix sur l'appareil pour lire cette histoire|Impossible de raconter cette histoire pour le moment\. Elle reste proposée dans les histoires manquées\.)$/,
        { timeout: 25_000 },
      );
      await expect(player.getByText("Lue par la voix de l'appareil")).toHaveCount(0);
      expect(log.some((line) => line.startsWith('Audio playback error: '))).toBe(true);

      // The journey goes on: the next stop's story takes the player's place.
      await context.setGeolocation({ latitude: CARCASSONNE.lat, longitude: CARCASSONNE.lng });
      await expect(player.locator('.app-bar__title')).toHaveText(/^Carcassonne/);
      await expect.poll(() => narrationsPlayed(page)).toContain(CARCASSONNE.id);
      await player.getByRole('button', { name: 'Retour' }).click();
      const missed = homePage(page).getByRole('region', { name: 'Histoires manquées' });
      await expect(missed.getByRole('button', { name: 'Bram' })).toBeVisible();
      for (const route of held) await route.abort().catch(() => undefined);
    });
  }
});

test.describe('STOP', () => {
  test('wins over a player still loading: nothing opens or sounds after it', async ({ page, context }) => {
    let release: () => void = () => undefined;
    const chunkHeld = new Promise<void>((resolve) => (release = resolve));
    // The player's code comes late: it loads once the journey screen is shown, and is held.
    await page.route(/\/assets\/player_screen-[^/]+\.js$/, async (route) => {
      await chunkHeld;
      await route.continue();
    });
    await openAt(page, context, { latitude: BRAM.lat, longitude: BRAM.lng });
    const storyCame = page.waitForResponse((response) => response.url().includes('/api/v1/stories/bram'));
    await startJourney(page);
    await storyCame;
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(homePage(page).getByRole('status')).toHaveText('Voyage terminé');
    const chunkLoaded = page.waitForEvent('requestfinished', (request) => /player_screen-/.test(request.url()));
    release();
    const chunk = (await chunkLoaded).url();
    // Once the player's module has run, whatever the app would open with it has been opened:
    // the app's own wait for the module comes before this one.
    await page.evaluate((url) => import(url).then(() => undefined), chunk);
    await expect(playerPage(page)).toHaveCount(0);
    expect(await narrationsPlayed(page)).toEqual([]);
  });
});
