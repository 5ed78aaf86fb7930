import { expect, test, type Page, type Request } from '@playwright/test';
import { ROUTE_STOPS } from '../src/models/stops';
import { blockLocation, collectDebugLog, homePage, openJourneyScreen, startJourney } from './support';

const ROUTE_STOP_IDS = ROUTE_STOPS.map((stop) => stop.id);

// Whole simulated drives against the real development server: location is refused for good, so
// the simulator drives Toulouse–Narbonne, one point every 10 s of the fake clock. The test
// leaves each player as soon as it opens.

/** 273 points, one per tick, and one more tick on which the timer ends. */
const TICKS = 274;

interface StoryRequest {
  readonly poiId: string;
  readonly storyNumber: string | null;
  readonly lang: string | null;
}

/** Watches the app's requests to the content service. */
function watchApi(page: Page) {
  const stories: StoryRequest[] = [];
  let pending = 0;
  const isApi = (request: Request) =>
    new URL(request.url()).pathname.startsWith('/api/v1/') && !request.url().includes('/audio/');
  page.on('request', (request) => {
    if (!isApi(request)) return;
    pending += 1;
    const url = new URL(request.url());
    const match = /^\/api\/v1\/stories\/([^/]+)$/.exec(url.pathname);
    if (match?.[1]) {
      stories.push({
        poiId: decodeURIComponent(match[1]),
        storyNumber: url.searchParams.get('story_number'),
        lang: url.searchParams.get('lang'),
      });
    }
  });
  const settle = (request: Request) => {
    if (isApi(request)) pending -= 1;
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return { stories, pending: () => pending };
}

/** Waits until no request to the content service has been in flight for a while. */
async function quiet(page: Page, pending: () => number): Promise<void> {
  let calm = 0;
  while (calm < 3) {
    await page.waitForTimeout(30);
    calm = pending() === 0 ? calm + 1 : 0;
  }
}

/** Ticks the simulator through the whole route, leaving each player as soon as it opens. */
async function drive(page: Page, pending: () => number, onPlayer: (title: string) => void): Promise<void> {
  const player = page.locator('[data-page="PlayerScreen"]');
  for (let tick = 0; tick < TICKS; tick++) {
    await page.clock.runFor(10_000);
    await quiet(page, pending);
    if ((await player.count()) > 0) {
      onPlayer((await player.locator('.app-bar__title').textContent()) ?? '');
      await player.getByRole('button', { name: 'Retour' }).click();
      await expect(player).toHaveCount(0);
    }
  }
}

test.describe('a simulated drive', () => {
  test.setTimeout(180_000);

  test('narrates the ten stops in the order met, numbers alternating, each once', async ({ page, context }) => {
    await blockLocation(context, page);
    const api = watchApi(page);
    const log = collectDebugLog(page);
    await openJourneyScreen(page);
    await startJourney(page);

    const titles: string[] = [];
    await drive(page, api.pending, (title) => titles.push(title));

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
    const api = watchApi(page);
    const log = collectDebugLog(page);
    await page.route('**/api/v1/stories/toulouse?**', (route) =>
      route.fulfill({ status: 500, json: { error: 'down' } }),
    );
    await page.route('**/api/v1/stories/avignonet-lauragais?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"title": ' }),
    );
    await openJourneyScreen(page);
    await startJourney(page);

    const titles: string[] = [];
    await drive(page, api.pending, (title) => titles.push(title));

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
