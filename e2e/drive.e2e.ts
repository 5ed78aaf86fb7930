import { expect, test, type Page } from '@playwright/test';
import { ROUTE_STOPS } from '../src/models/stops';
import {
  blockLocation,
  collectDebugLog,
  driveOneTick,
  homePage,
  openJourneyScreen,
  type ServiceTraffic,
  startJourney,
  watchContentService,
} from './support';

const ROUTE_STOP_IDS = ROUTE_STOPS.map((stop) => stop.id);

// Whole simulated drives against the real development server: location is refused for good, so
// the simulator drives Toulouse–Narbonne, one point every 10 s of the fake clock. The test
// leaves each player as soon as it opens.

/** 273 points, one per tick, and one more tick on which the timer ends. */
const TICKS = 274;

/** Ticks the simulator through the whole route, leaving each player as soon as it opens. */
async function drive(page: Page, traffic: ServiceTraffic, log: readonly string[]): Promise<string[]> {
  const player = page.locator('[data-page="PlayerScreen"]');
  const titles: string[] = [];
  for (let tick = 1; tick < TICKS; tick++) {
    const outcome = await driveOneTick(page, traffic, log, tick);
    if (outcome.kind !== 'player') continue;
    titles.push(outcome.title);
    await player.getByRole('button', { name: 'Retour' }).click();
    await expect(player).toHaveCount(0);
  }
  // The last tick finds the route driven: the timer ends and nothing more is asked.
  await page.clock.runFor(10_000);
  await expect(homePage(page).getByRole('status')).toHaveText('Toutes les histoires du trajet\nont été écoutées !');
  expect(traffic.points, 'one points request per point of the route').toHaveLength(TICKS - 1);
  return titles;
}

test.describe('a simulated drive', () => {
  test.setTimeout(180_000);

  test('narrates the ten stops in the order met, numbers alternating, each once', async ({ page, context }) => {
    await blockLocation(context, page);
    const api = watchContentService(page);
    const log = collectDebugLog(page);
    await openJourneyScreen(page);
    await startJourney(page);

    const titles = await drive(page, api, log);

    expect(api.stories.map((s) => s.poiId)).toEqual(ROUTE_STOP_IDS);
    expect(api.stories.map((s) => s.storyNumber)).toEqual(['1', '2', '1', '2', '1', '2', '1', '2', '1', '2']);
    expect(api.stories.every((s) => s.lang === 'fr')).toBe(true);
    expect(titles).toHaveLength(10);
    expect(titles[0]).toMatch(/^Montrabé — Histoire 1/);
    expect(titles[9]).toMatch(/^Narbonne — Histoire 2/);

    const home = homePage(page);
    await expect(home.getByText('10 histoires écoutées')).toBeAttached();
    await expect(home.getByRole('status')).toHaveText('Toutes les histoires du trajet\nont été écoutées !');
    await expect(home.getByRole('button', { name: 'Mes histoires' })).toBeVisible();
    expect(log.filter((line) => line.startsWith('API error') || line.startsWith('Audio playback error'))).toEqual([]);
  });

  test('carries on past a story request that fails or answers nonsense', async ({ page, context }) => {
    await blockLocation(context, page);
    const api = watchContentService(page);
    const log = collectDebugLog(page);
    await page.route('**/api/v1/stories/toulouse?**', (route) =>
      route.fulfill({ status: 500, json: { error: 'down' } }),
    );
    await page.route('**/api/v1/stories/avignonet-lauragais?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"title": ' }),
    );
    await openJourneyScreen(page);
    await startJourney(page);

    const titles = await drive(page, api, log);

    // Each stop is asked for once, failed ones included, and the numbers still alternate.
    expect(api.stories.map((s) => s.poiId)).toEqual(ROUTE_STOP_IDS);
    expect(api.stories.map((s) => s.storyNumber)).toEqual(['1', '2', '1', '2', '1', '2', '1', '2', '1', '2']);
    expect(titles).toHaveLength(8);
    expect(titles.some((t) => t.startsWith('Toulouse') || t.startsWith('Avignonet'))).toBe(false);
    const errors = log.filter((line) => line.startsWith('API error: '));
    expect(errors).toEqual([
      expect.stringMatching(/^API error: GET \/stories\/toulouse: status 500/),
      expect.stringMatching(/^API error: GET \/stories\/avignonet-lauragais: malformed JSON/),
    ]);
    await expect(homePage(page).getByText('8 histoires écoutées')).toBeAttached();
    await expect(homePage(page).getByRole('status')).toHaveText('Toutes les histoires du trajet\nont été écoutées !');
  });
});
