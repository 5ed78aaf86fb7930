import { expect, type BrowserContext, type Page } from '@playwright/test';
import { baseUrl, homePage, openJourneyScreen, routeStop, startJourney, test } from './support';

// The stories a journey misses, as the journey screen offers them under "Histoires manquées":
// judged from the journey's positions along the route, at its ends and driven either way, a
// jump the next fix contradicts passing nothing, and a story that could not be had offered at
// once. Positions are granted and moved by the test; the content service is the real one.

type Place = { latitude: number; longitude: number };

function place(id: string): Place {
  const stop = routeStop(id);
  return { latitude: stop.lat, longitude: stop.lng };
}

/** The point `fraction` of the way from one stop to the next. */
function between(from: string, to: string, fraction: number): Place {
  const a = place(from);
  const b = place(to);
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * fraction,
    longitude: a.longitude + (b.longitude - a.longitude) * fraction,
  };
}

const missed = (page: Page) => homePage(page).getByRole('region', { name: 'Histoires manquées' });
const player = (page: Page) => page.locator('[data-page="PlayerScreen"]:not([inert])');

async function openAt(page: Page, context: BrowserContext, start: Place): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(start);
  await openJourneyScreen(page);
}

/** Drives through `places`, leaving at once any player a story opens; waits for each fix to be shown. */
async function driveThrough(page: Page, context: BrowserContext, places: readonly Place[]): Promise<void> {
  const status = homePage(page).getByRole('status');
  for (const next of places) {
    const before = await status.textContent();
    await context.setGeolocation(next);
    await expect
      .poll(async () => (await status.textContent()) !== before || (await player(page).count()) > 0)
      .toBe(true);
    if ((await player(page).count()) > 0) {
      await player(page).getByRole('button', { name: 'Retour' }).click();
      await expect(player(page)).toHaveCount(0);
    }
  }
}

test.describe('missed stories', () => {
  test('a story that could not be had is offered at once, and a tap that fails again says so', async ({
    page,
    context,
  }) => {
    await page.route('**/api/v1/stories/bram?**', (route) => route.fulfill({ status: 500, json: { error: 'down' } }));
    await openAt(page, context, place('bram'));
    await startJourney(page);
    await expect(missed(page).getByRole('button', { name: 'Bram' })).toBeVisible();
    await missed(page).getByRole('button', { name: 'Bram' }).click();
    await expect(missed(page).getByRole('status')).toHaveText(
      "L'histoire de Bram n'a pas pu être chargée : réessayez plus tard.",
    );
  });

  test('tells Narbonne without a touch once the car drives on 20 km beyond the route’s end, nothing being ahead', async ({
    page,
    context,
  }) => {
    await openAt(page, context, place('lezignan-corbieres'));
    await startJourney(page);
    await driveThrough(page, context, [{ latitude: 43.169, longitude: 3.25 }]);
    await context.setGeolocation({ latitude: 43.168, longitude: 3.26 });
    await expect(player(page).locator('.app-bar__title')).toHaveText(/^Narbonne/);
  });

  const passes = [
    {
      name: 'Bram, driving the route back from Carcassonne',
      start: place('carcassonne'),
      drive: [place('castelnaudary'), between('castelnaudary', 'avignonet-lauragais', 0.1)],
      offered: ['Bram'],
    },
  ];
  for (const { name, start, drive, offered } of passes) {
    test(`offers ${name}`, async ({ page, context }) => {
      await openAt(page, context, start);
      await startJourney(page);
      await driveThrough(page, context, drive);
      await expect(missed(page).getByRole('button')).toHaveText(offered);
    });
  }

  test('a fix 50 km ahead that the next one contradicts passes nothing', async ({ page, context }) => {
    const before = between('avignonet-lauragais', 'castelnaudary', 0.4);
    await openAt(page, context, before);
    await startJourney(page);
    await driveThrough(page, context, [
      between('bram', 'carcassonne', 0.5),
      between('avignonet-lauragais', 'castelnaudary', 0.45),
    ]);
    await expect(homePage(page).getByRole('status')).toContainText('Castelnaudary');
    await expect(missed(page)).toHaveCount(0);
  });
});
