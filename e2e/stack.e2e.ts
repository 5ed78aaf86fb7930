import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import {
  baseUrl,
  blockLocation,
  homePage,
  openJourneyScreen,
  startJourney,
  test,
  BRAM,
  libraryPage,
  playerPage,
  positionOf,
  settingsPage,
  storyJson,
} from './support';

// Back and the page stack as a driver meets them: a dialog or a drop-down open, a journey
// running, a story arriving at the moment a back arrow is tapped, pages left in a hurry.

const STORY = storyJson(BRAM, { ambient_sound_url: null });

/** Located at Bram, whose story the content service gives once the test lets it go. */
async function openAtBram(page: Page, context: BrowserContext): Promise<{ heldStory: () => Promise<Route> }> {
  await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [BRAM] } }));
  const held: Route[] = [];
  let arrived: (() => void) | undefined;
  await page.route('**/api/v1/stories/**', (route) => {
    held.push(route);
    arrived?.();
  });
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(positionOf(BRAM));
  await openJourneyScreen(page);
  await page.clock.resume();
  return {
    heldStory: async () => {
      if (held.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      const route = held.shift();
      if (!route) throw new Error('no story request was held');
      return route;
    },
  };
}

/** A journey at Bram whose story is held back, with the library opened over the journey. */
async function libraryOverHeldStory(page: Page, context: BrowserContext): Promise<Route> {
  const { heldStory } = await openAtBram(page, context);
  await startJourney(page);
  const story = await heldStory();
  await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
  await expect(libraryPage(page)).toBeVisible();
  return story;
}

/** The browser's back, as the phone's back button gives it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The question asked before leaving a running journey (its text is slotted, outside the dialog's own tree). */
async function confirmation(page: Page) {
  await expect(page.getByRole('dialog', { name: 'Quitter Velora ?' })).toBeVisible();
  await expect(page.getByText("Le trajet en cours s'arrêtera.")).toBeVisible();
  return page;
}

test.describe('back', () => {
  test('with the consent dialog open closes it and stays; with nothing running it leaves the app', async ({ page }) => {
    await openJourneyScreen(page);
    await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
    const consent = page.getByRole('dialog', { name: 'Localisation' });
    await expect(consent).toBeVisible();
    await back(page);
    await expect(consent).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(page.url()).toBe(`${baseUrl()}/`);

    await back(page);
    await page.waitForURL('about:blank');
  });

  test('with the settings drop-down open closes the drop-down only', async ({ page }) => {
    await openJourneyScreen(page);
    await homePage(page).getByRole('button', { name: 'Paramètres' }).click();
    await settingsPage(page).getByRole('combobox', { name: 'Route de simulation' }).click();
    const option = settingsPage(page).getByRole('option', { name: 'Paris → Lyon (A6)' });
    await expect(option).toBeVisible();
    await back(page);
    await expect(option).toBeHidden();
    await expect(settingsPage(page)).toBeVisible();

    await back(page);
    await expect(settingsPage(page)).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
  });

  test('during a journey asks "Quitter Velora ?": "Rester" and back stay, "Quitter" stops and leaves', async ({
    page,
    context,
  }) => {
    await blockLocation(context, page);
    await openJourneyScreen(page);
    await startJourney(page);

    await back(page);
    await (await confirmation(page)).getByRole('button', { name: 'Rester' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();

    await back(page);
    await confirmation(page);
    await back(page);
    await expect(page.getByRole('dialog'), 'back with the question open stays').toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();

    await back(page);
    await (await confirmation(page)).getByRole('button', { name: 'Quitter' }).click();
    await page.waitForURL('about:blank');
  });

  test('after STOP leaves the app without asking', async ({ page, context }) => {
    await blockLocation(context, page);
    await openJourneyScreen(page);
    await startJourney(page);
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    await back(page);
    await page.waitForURL('about:blank');
  });

  const races: readonly { name: string; tapAndAnswer: (page: Page, story: Route) => Promise<void> }[] = [
    {
      name: 'a few milliseconds after the tap',
      tapAndAnswer: async (page, story) => {
        await libraryPage(page).getByRole('button', { name: 'Retour' }).click();
        await story.fulfill({ json: STORY });
      },
    },
    {
      name: 'in the very task of the tap',
      tapAndAnswer: async (page, story) => {
        await page.evaluate(() => Object.assign(window, { __tapBackOnStory: true }));
        await story.fulfill({ json: STORY });
      },
    },
  ];

  for (const race of races) {
    test(`a story answer landing ${race.name} on the library's back arrow keeps stack and history in step`, async ({
      page,
      context,
    }) => {
      await page.addInitScript(tapBackOnStoryAnswer);
      const story = await libraryOverHeldStory(page, context);
      // The answer lands while the history is still going back from the library.
      await race.tapAndAnswer(page, story);
      await expect(playerPage(page)).toBeVisible();
      await expect(libraryPage(page)).toHaveCount(0);

      // The player's back arrow returns to the journey, which still asks before leaving.
      await playerPage(page).getByRole('button', { name: 'Retour' }).click();
      await expect(playerPage(page)).toHaveCount(0);
      await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
      expect(page.url(), "the player's back arrow stays in the app").toBe(`${baseUrl()}/`);
      // The history is still the stack's: back leaves a page opened afterwards, then asks.
      await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
      await expect(libraryPage(page)).toBeVisible();
      await back(page);
      await expect(libraryPage(page)).toHaveCount(0);
      await back(page);
      await confirmation(page);
    });
  }
});

/**
 * Runs in the page before the app: once `__tapBackOnStory` is set, the library's back arrow is
 * tapped the moment a story answer reaches the page, before the app has read it.
 */
function tapBackOnStoryAnswer(): void {
  const realFetch = window.fetch;
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await realFetch(...args);
    const [input] = args;
    const url = input instanceof Request ? input.url : String(input);
    const armed = (window as unknown as { __tapBackOnStory?: boolean }).__tapBackOnStory === true;
    if (armed && url.includes('/api/v1/stories/')) {
      const arrow = document.querySelector('[data-page="HistoryScreen"] [title="Retour"]');
      if (arrow instanceof HTMLElement) arrow.click();
    }
    return response;
  };
}

test.describe('pages leaving the stack', () => {
  test('a player fading in over the library, left at once for home, takes the library with it', async ({
    page,
    context,
  }) => {
    const story = await libraryOverHeldStory(page, context);

    // The player's entry, slowed down, is still under way when home is tapped.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await story.fulfill({ json: STORY });
    await expect(playerPage(page)).toBeAttached();
    await playerPage(page).getByRole('button', { name: 'Accueil' }).click({ force: true });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

    await expect(page.locator('section.page'), 'only the journey screen is left').toHaveCount(1);
    await expect(homePage(page)).toBeVisible();
    // Its middle is the journey's own again: a tap there reaches STOP.
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
  });

  test('library → story → home, twenty times over, leaves the page count and the node count flat', async ({ page }) => {
    test.setTimeout(120_000);
    await openJourneyScreen(page);
    await page.clock.resume();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);

    const roundTrip = async () => {
      await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
      await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
      // Once played, the story is kept on the device, and its button says so.
      await libraryPage(page)
        .getByRole('button', { name: /^Bram, Histoire 1, Voxen(, disponible hors ligne)?$/ })
        .click();
      await playerPage(page).getByRole('button', { name: 'Accueil' }).click();
      await expect(page.locator('section.page')).toHaveCount(1);
      await expect(homePage(page)).toBeVisible();
    };
    await roundTrip();
    const afterFirst = await nodes();
    for (let trip = 2; trip <= 20; trip++) await roundTrip();
    expect(await nodes(), `nodes after the first trip: ${afterFirst}`).toBe(afterFirst);
  });
});
