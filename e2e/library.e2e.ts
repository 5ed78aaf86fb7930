import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { measureHeardList, serveHeardListBench, type HeardListBenchServer } from '../scripts/measure_heard_list.ts';
import {
  baseUrl,
  homePage,
  openJourneyScreen,
  recordPlayedMedia,
  startJourney,
  themeColour,
  test,
  CASTELNAUDARY,
  libraryPage,
  playerPage,
  positionOf,
  type RouteStop,
  routeStop,
  type StoryJson,
  storyJson,
} from './support';

// The story library opened from the journey screen. Stories are heard for real: a journey runs
// on granted device positions, the content service's answers are fixtures (so the titles are
// known), and their audio is the development server's.

/** A stop of the route and the story the content service gives it. */
interface HeardStop extends RouteStop {
  readonly title: string;
  readonly durationSeconds: number;
}

const BRAM: HeardStop = {
  ...routeStop('bram'),
  // Long enough to need more than two lines on a phone.
  title:
    '[FR] Bram — Histoire 1 : la circulade, ses remparts disparus, ses ruelles en anneaux autour de l’église ' +
    'et le canal du Midi qui passe au pied du village depuis le dix-septième siècle',
  durationSeconds: 125,
};

const CARCASSONNE: HeardStop = {
  ...routeStop('carcassonne'),
  title: '[intro] Carcassonne — Histoire 2 [fin]',
  durationSeconds: 59,
};

function heardStory(stop: HeardStop, storyNumber: string): StoryJson {
  return storyJson(stop, {
    id: `${stop.id}-fr-${storyNumber}`,
    title: stop.title,
    duration_seconds: stop.durationSeconds,
  });
}

/** The narrations asked to play so far (the ambiance is the looping one). */
async function narrations(page: Page): Promise<{ src: string; paused: boolean; currentTime: number }[]> {
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played
      .filter((element) => !element.loop)
      .map((element) => ({ src: element.src, paused: element.paused, currentTime: element.currentTime })),
  );
}

interface Library {
  /** Content-service requests for stories, counted from the start. */
  readonly storyRequests: string[];
  /** Sets the stop the content service finds near the next positions. */
  setNearby(stop: HeardStop): void;
}

/** Opens the app with location granted and the content service answering with fixtures. */
async function openApp(page: Page, context: BrowserContext): Promise<Library> {
  const storyRequests: string[] = [];
  let nearby: HeardStop | undefined;
  await page.addInitScript(recordPlayedMedia);
  await page.route('**/api/v1/pois**', (route) =>
    route.fulfill({
      json: { pois: nearby ? [{ id: nearby.id, name: nearby.name, lat: nearby.lat, lng: nearby.lng }] : [] },
    }),
  );
  await page.route('**/api/v1/stories/**', (route) => {
    const url = new URL(route.request().url());
    storyRequests.push(url.pathname + url.search);
    const stop = [BRAM, CARCASSONNE].find((candidate) => url.pathname.endsWith(`/${candidate.id}`));
    if (!stop) return route.fulfill({ status: 404, json: { error: 'unknown point' } });
    return route.fulfill({ json: heardStory(stop, url.searchParams.get('story_number') ?? '1') });
  });
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(positionOf(CASTELNAUDARY));
  await openJourneyScreen(page);
  // Audio plays on real time; the page's timers follow it again from here.
  await page.clock.resume();
  return {
    storyRequests,
    setNearby: (stop) => {
      nearby = stop;
    },
  };
}

/** Drives to each stop in turn, hearing its story and leaving the player. */
async function hear(page: Page, context: BrowserContext, library: Library, stops: readonly HeardStop[]): Promise<void> {
  await startJourney(page);
  for (const stop of stops) {
    library.setNearby(stop);
    await context.setGeolocation(positionOf(stop));
    await expect(playerPage(page)).toBeVisible();
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);
  }
  await homePage(page).getByRole('button', { name: 'STOP' }).click();
}

async function openLibrary(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
  await expect(libraryPage(page)).toBeVisible();
}

function tab(page: Page, name: 'Écoutées' | 'Disponibles') {
  return libraryPage(page).getByRole('radio', { name });
}

function title(page: Page) {
  return libraryPage(page).getByRole('heading', { level: 1 });
}

/** The heard list's cards, top to bottom. */
function heardCards(page: Page) {
  return libraryPage(page).locator('[data-row] .story-card');
}

/** The catalogue's stop cards as "name distance" lines, top to bottom, as far as they are built. */
async function stopLines(page: Page): Promise<string[]> {
  return libraryPage(page)
    .locator('[data-row] .stop-card__head')
    .evaluateAll((heads) =>
      heads
        .map((head) => ({
          row: Number(head.closest('[data-row]')?.getAttribute('data-row')),
          text: head.textContent ?? '',
        }))
        .sort((a, b) => a.row - b.row)
        .map(({ text }) => text.replace(/\s+/g, ' ').trim()),
    );
}

/**
 * The accessible names of the story buttons marked as heard. A heard story's audio is kept on
 * the device once it played, so its catalogue twin may also say that it plays offline, or not
 * yet: that part of the name is the offline tests' concern, and is left out here.
 */
async function markedButtons(page: Page): Promise<string[]> {
  return libraryPage(page)
    .locator('.story-button--listened')
    .evaluateAll((buttons) =>
      buttons.map((button) => (button.getAttribute('aria-label') ?? '').replace(', disponible hors ligne', '')).sort(),
    );
}

test.describe('story library', () => {
  test('opens empty on the heard tab; the tabs switch title and body; back and home return', async ({
    page,
    context,
  }) => {
    await openApp(page, context);
    await openLibrary(page);
    await expect(title(page)).toHaveText('Mes histoires');
    await expect(tab(page, 'Écoutées')).toHaveAttribute('aria-checked', 'true');
    await expect(tab(page, 'Disponibles')).toHaveAttribute('aria-checked', 'false');
    await expect(libraryPage(page).getByText('Aucune histoire écoutée', { exact: true })).toBeVisible();
    await expect(libraryPage(page).getByText('Appuyez sur Démarrer pour commencer', { exact: true })).toBeVisible();
    // The icon in the outline colour; the texts in the muted text colour, which small text needs
    // to stay readable on the light surface.
    const empty = libraryPage(page).locator('.history-empty');
    await expect(empty.locator('svg')).toHaveCSS('color', await themeColour(page, 'outline'));
    for (const text of ['Aucune histoire écoutée', 'Appuyez sur Démarrer pour commencer']) {
      await expect(empty.getByText(text, { exact: true }), text).toHaveCSS(
        'color',
        await themeColour(page, 'on-surface-variant'),
      );
    }
    const results = await new AxeBuilder({ page }).include('[data-page="HistoryScreen"]').analyze();
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

    // The selected segment changes nothing; the other one switches tab.
    await tab(page, 'Écoutées').click();
    await expect(title(page)).toHaveText('Mes histoires');
    await tab(page, 'Disponibles').click();
    await expect(title(page)).toHaveText('Disponibles');
    await expect(tab(page, 'Disponibles')).toHaveAttribute('aria-checked', 'true');
    await expect(libraryPage(page).locator('[data-row]').first()).toBeVisible();
    await expect(libraryPage(page).getByText('Aucune histoire écoutée')).toHaveCount(0);
    await tab(page, 'Disponibles').click();
    await expect(title(page)).toHaveText('Disponibles');

    // Left on the catalogue, the library opens again on the heard tab.
    await libraryPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(libraryPage(page)).toHaveCount(0);
    await expect(homePage(page)).toBeVisible();
    await openLibrary(page);
    await expect(title(page)).toHaveText('Mes histoires');
    await expect(tab(page, 'Écoutées')).toHaveAttribute('aria-checked', 'true');

    await libraryPage(page).getByRole('button', { name: 'Accueil' }).click();
    await expect(libraryPage(page)).toHaveCount(0);
    await expect(homePage(page)).toBeVisible();
  });

  test('a story heard while the library lies under its player is on the heard tab once the library is on top', async ({
    page,
    context,
  }) => {
    const library = await openApp(page, context);
    await startJourney(page);
    await openLibrary(page);
    await expect(libraryPage(page).getByText('Aucune histoire écoutée', { exact: true })).toBeVisible();

    library.setNearby(CARCASSONNE);
    await context.setGeolocation(positionOf(CARCASSONNE));
    await expect(playerPage(page)).toBeVisible();
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);
    await expect(heardCards(page)).toHaveCount(1);
    await expect(heardCards(page).first().locator('.story-card__title')).toHaveText('Carcassonne — Histoire 2');
    await expect(libraryPage(page).getByText('Aucune histoire écoutée')).toHaveCount(0);

    // And onto a list that already shows stories.
    library.setNearby(BRAM);
    await context.setGeolocation(positionOf(BRAM));
    await expect(playerPage(page)).toBeVisible();
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);
    await expect(heardCards(page)).toHaveCount(2);
    await expect(heardCards(page).first().locator('.story-card__title')).toHaveText(BRAM.title.replace('[FR] ', ''));
  });

  test('lists the stories heard newest first; a card replays its story and adds nothing', async ({ page, context }) => {
    const library = await openApp(page, context);
    await hear(page, context, library, [BRAM, CARCASSONNE]);
    await expect(homePage(page).getByText('2 histoires écoutées')).toBeVisible();
    const requestsBefore = library.storyRequests.length;

    await openLibrary(page);
    await expect(heardCards(page)).toHaveCount(2);
    const first = heardCards(page).nth(0);
    const second = heardCards(page).nth(1);
    await expect(first.locator('.story-card__title')).toHaveText('Carcassonne — Histoire 2');
    await expect(first.locator('.story-card__duration')).toHaveText('0 min');
    await expect(second.locator('.story-card__title')).toHaveText(BRAM.title.replace('[FR] ', ''));
    await expect(second.locator('.story-card__duration')).toHaveText('2 min');
    // The long title is cut after its second line.
    const cut = await second.locator('.story-card__title').evaluate((element) => ({
      lines: element.clientHeight / parseFloat(getComputedStyle(element).lineHeight),
      overflows: element.scrollHeight > element.clientHeight,
    }));
    expect(cut).toEqual({ lines: 2, overflows: true });

    await second.click();
    await expect(playerPage(page)).toBeVisible();
    await expect(playerPage(page).getByRole('heading', { level: 1 })).toContainText('Bram — Histoire 1');
    // The replay sounds its story's narration and nothing else. The players asked so far are not
    // counted: one left as soon as it showed, as above, may not have started its narration yet.
    await expect
      .poll(async () =>
        (await narrations(page)).filter((narration) => !narration.paused).map(({ src }) => new URL(src).pathname),
      )
      .toEqual([storyJson(BRAM).audio_url]);
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);

    await expect(heardCards(page)).toHaveCount(2);
    await expect(heardCards(page).nth(0).locator('.story-card__title')).toHaveText('Carcassonne — Histoire 2');
    expect(library.storyRequests.length, 'a replay does not ask the content service').toBe(requestsBefore);
    await libraryPage(page).getByRole('button', { name: 'Accueil' }).click();
    await expect(homePage(page).getByText('2 histoires écoutées')).toBeVisible();
  });

  test('the catalogue lists the stops nearest first, marks the heard ones, and plays from the audio server', async ({
    page,
    context,
  }) => {
    const library = await openApp(page, context);
    await hear(page, context, library, [BRAM, CARCASSONNE]);
    const requestsBefore = library.storyRequests.length;
    await openLibrary(page);
    await tab(page, 'Disponibles').click();
    await expect(title(page)).toHaveText('Disponibles');

    // Seen from the last position, Carcassonne.
    await expect
      .poll(async () => (await stopLines(page)).slice(0, 3))
      .toEqual(['Carcassonne 0 km', 'Trèbes 8 km', 'Bram 20 km']);
    expect(await markedButtons(page)).toEqual([
      'Bram, Histoire 1, Voxen, déjà écoutée',
      'Carcassonne, Histoire 2, Lunessa, déjà écoutée',
    ]);
    const marked = libraryPage(page).getByRole('button', { name: 'Bram, Histoire 1, Voxen, déjà écoutée' });
    await expect(marked.locator('.story-button__check')).toBeVisible();
    await expect(
      libraryPage(page)
        .getByRole('button', { name: 'Bram, Histoire 2, Lunessa', exact: true })
        .locator('.story-button__check'),
    ).toHaveCount(0);
    const results = await new AxeBuilder({ page }).include('[data-page="HistoryScreen"]').analyze();
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

    await libraryPage(page).getByRole('button', { name: 'Trèbes, Histoire 1, Voxen', exact: true }).click();
    await expect(playerPage(page)).toBeVisible();
    await expect(playerPage(page).getByRole('heading', { level: 1 })).toHaveText('Trèbes — Histoire 1');
    const played = async () => (await narrations(page)).at(-1);
    await expect
      .poll(async () => (await played())?.src)
      .toBe(`${baseUrl()}/api/v1/audio/voice/trebes/trebes_H1_Voxen.mp3`);
    await expect
      .poll(async () => (await played())?.currentTime ?? 0, 'the catalogue narration plays')
      .toBeGreaterThan(0.3);
    expect((await played())?.paused).toBe(false);
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);

    // Back on the catalogue as it was: same marks, and still two heard stories.
    await expect(title(page)).toHaveText('Disponibles');
    expect(await markedButtons(page)).toEqual([
      'Bram, Histoire 1, Voxen, déjà écoutée',
      'Carcassonne, Histoire 2, Lunessa, déjà écoutée',
    ]);
    expect(library.storyRequests.length, 'the catalogue does not ask the content service').toBe(requestsBefore);
    await tab(page, 'Écoutées').click();
    await expect(heardCards(page)).toHaveCount(2);
  });

  test('before the first fix the catalogue is seen from Castelnaudary', async ({ page, context }) => {
    await openApp(page, context);
    await openLibrary(page);
    await tab(page, 'Disponibles').click();
    await expect
      .poll(async () => (await stopLines(page)).slice(0, 4))
      .toEqual(['Castelnaudary 0 km', 'Bram 15 km', 'Avignonet-Lauragais 16 km', 'Villefranche-de-Lauragais 21 km']);
    expect(await markedButtons(page)).toEqual([]);
  });
});

test.describe('heard list with many stories', () => {
  let bench: HeardListBenchServer | undefined;
  test.beforeAll(async () => {
    bench = await serveHeardListBench();
  });
  test.afterAll(async () => {
    await bench?.close();
  });

  test('opens with only the rows in view built', async ({ page }) => {
    if (!bench) throw new Error('the bench page is not served');
    await page.goto(bench.url);
    const few = await measureHeardList(page, 10);
    const many = await measureHeardList(page, 10_000);
    expect(few.rowsBuilt, 'ten stories: every row').toBe(10);
    expect(many.rowsBuilt, 'ten thousand stories: about a screenful').toBeLessThan(40);
    expect(many.rowsBuilt).toBeGreaterThanOrEqual(few.rowsBuilt);
  });
});
