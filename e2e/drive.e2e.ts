import { expect, type Page, type Request } from '@playwright/test';
import { distanceKm } from '../src/models/distance';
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
  playerPage,
  SEARCH_MARGIN_KM,
  SEARCH_RADIUS_KM,
  SIMULATOR_TICK_MS,
} from './support';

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

/** A request to the content service, in the order sent. */
type ApiRequest =
  | { readonly kind: 'pois'; readonly lat: number; readonly lng: number; readonly exclude: readonly string[] }
  | { readonly kind: 'story'; readonly poiId: string; readonly lang: string | null };

/** Watches the app's requests to the content service. */
function watchApi(page: Page) {
  const stories: StoryRequest[] = [];
  const sent: ApiRequest[] = [];
  const isApi = (request: Request) =>
    new URL(request.url()).pathname.startsWith('/api/v1/') && !request.url().includes('/audio/');
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!isApi(request)) return;
    if (url.pathname === '/api/v1/pois') {
      const exclude = url.searchParams.get('exclude');
      sent.push({
        kind: 'pois',
        lat: Number(url.searchParams.get('lat')),
        lng: Number(url.searchParams.get('lng')),
        exclude: exclude ? exclude.split(',') : [],
      });
    }
    const match = /^\/api\/v1\/stories\/([^/]+)$/.exec(url.pathname);
    if (match?.[1]) {
      const story = {
        poiId: decodeURIComponent(match[1]),
        storyNumber: url.searchParams.get('story_number'),
        lang: url.searchParams.get('lang'),
      };
      stories.push(story);
      sent.push({ kind: 'story', poiId: story.poiId, lang: story.lang });
    }
  });
  return { stories, sent };
}

function lastIndexOf<T>(items: readonly T[], matches: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (matches(items[i] as T)) return i;
  return -1;
}

/**
 * Ticks the simulator through the whole route, or until `until` holds, leaving each player as
 * soon as it opens.
 */
async function drive(page: Page, onPlayer: (title: string) => void, until: () => boolean = () => false): Promise<void> {
  const player = playerPage(page);
  for (let tick = 0; tick < TICKS && !until(); tick++) {
    await page.clock.runFor(SIMULATOR_TICK_MS);
    await requestsSettled(page, `tick ${tick + 1}: the app's requests are answered and dealt with`);
    if ((await player.count()) > 0) {
      onPlayer((await player.locator('.app-bar__title').textContent()) ?? '');
      await player.getByRole('button', { name: 'Retour' }).click();
      await expect(player).toHaveCount(0);
    }
  }
}

/** One step of the page's audio and points requests, in the order they happen. */
type AudioStep =
  | { readonly kind: 'pois' }
  | {
      readonly kind: 'load' | 'play';
      readonly element: number;
      readonly src: string;
      /** Whether a player's page had been built by then. */
      readonly playerBuilt: boolean;
    };

/**
 * Runs in the page before the app (pass it to `page.addInitScript`): writes down in
 * `window.__audioSteps` each points request sent and each media element's `load()` and
 * `play()`, with the element's number and whether a player's page was built at that moment.
 */
function recordAudioSteps(): void {
  const steps: AudioStep[] = [];
  const numbers = new WeakMap<HTMLMediaElement, number>();
  let made = 0;
  const numberOf = (element: HTMLMediaElement): number => {
    const known = numbers.get(element);
    if (known !== undefined) return known;
    numbers.set(element, made);
    return made++;
  };
  const step = (kind: 'load' | 'play', element: HTMLMediaElement) =>
    steps.push({
      kind,
      element: numberOf(element),
      src: element.src,
      playerBuilt: document.querySelector('[data-page="PlayerScreen"] .player') !== null,
    });
  Object.assign(window, { __audioSteps: steps });
  const { load, play } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    step('load', this);
    return load.call(this);
  };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    step('play', this);
    return play.call(this);
  };
  const nativeFetch = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const [input] = args;
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url, location.href).pathname === '/api/v1/pois') steps.push({ kind: 'pois' });
    return nativeFetch.apply(this, args);
  };
}

test.describe('a simulated drive', () => {
  test.setTimeout(180_000);

  test('narrates the ten stops in the order met, numbers alternating, each once', async ({ page, context }) => {
    await blockLocation(context, page);
    await page.addInitScript(countRequestsInFlight);
    const api = watchApi(page);
    const log = collectDebugLog(page);
    await openJourneyScreen(page);
    await startJourney(page);
    await playerCodeLoaded(page);

    const titles: string[] = [];
    await drive(page, (title) => titles.push(title));

    expect(api.stories.map((s) => s.poiId)).toEqual(ROUTE_STOP_IDS);
    expect(api.stories.map((s) => s.storyNumber)).toEqual(['1', '2', '1', '2', '1', '2', '1', '2', '1', '2']);
    expect(api.stories.every((s) => s.lang === 'fr')).toBe(true);
    expect(titles).toHaveLength(10);
    expect(titles[0]).toMatch(/^Montrabé — Histoire 1/);

    // Points are asked for only where a stop not yet taken lies within the search's radius, or
    // once for each stop coming within the margin beyond it: a handful of times per stop,
    // not at every one of the 273 positions.
    const pois = api.sent.flatMap((r) => (r.kind === 'pois' ? [r] : []));
    const askedInMargin = new Set<string>();
    for (const request of pois) {
      const within = (km: number) =>
        ROUTE_STOPS.filter(
          (stop) =>
            !request.exclude.includes(stop.id) && distanceKm(request.lat, request.lng, stop.lat, stop.lng) <= km,
        ).map((stop) => stop.id);
      const where = `points asked at ${request.lat}, ${request.lng}`;
      if (within(SEARCH_RADIUS_KM).length > 0) continue;
      const entering = within(SEARCH_RADIUS_KM + SEARCH_MARGIN_KM).filter((id) => !askedInMargin.has(id));
      expect(entering, `${where}: no stop within the search, none new in the margin`).not.toEqual([]);
      for (const id of entering) askedInMargin.add(id);
    }
    expect(pois.length).toBeLessThan(60);

    // Each story was fetched ahead, before the points request that took its stop (the last one
    // that did not exclude it), and was not asked for again (one request per stop, above).
    for (const stop of ROUTE_STOP_IDS) {
      const story = api.sent.findIndex((r) => r.kind === 'story' && r.poiId === stop);
      const taking = lastIndexOf(api.sent, (r) => r.kind === 'pois' && !r.exclude.includes(stop));
      expect(story, `${stop}: story fetched ahead`).toBeLessThan(taking);
    }
    expect(titles[9]).toMatch(/^Narbonne — Histoire 2/);

    const home = homePage(page);
    await expect(home.getByText('10 histoires écoutées')).toBeAttached();
    await expect(home.getByRole('status')).toHaveText('Toutes les histoires du trajet\nont été écoutées !');
    await expect(home.getByRole('button', { name: 'Mes histoires' })).toBeVisible();
    expect(log.filter((line) => line.startsWith('API error') || line.startsWith('Audio playback error'))).toEqual([]);
  });

  test('plays a stop readied ahead through the audio loaded ahead: taking the stop only starts it', async ({
    page,
    context,
  }) => {
    await blockLocation(context, page);
    await page.addInitScript(countRequestsInFlight);
    await page.addInitScript(recordAudioSteps);
    await openJourneyScreen(page);
    await startJourney(page);
    await playerCodeLoaded(page);
    // Montrabé is within reach from the start: its story comes in the very run that takes it.
    // Toulouse's is readied kilometres ahead.
    const titles: string[] = [];
    await drive(
      page,
      (title) => titles.push(title),
      () => titles.length === 1,
    );
    const firstStopSteps = await page.evaluate(
      () => (window as unknown as { __audioSteps: AudioStep[] }).__audioSteps.length,
    );
    const player = playerPage(page);
    for (let tick = 0; tick < TICKS && (await player.count()) === 0; tick++) {
      await page.clock.runFor(SIMULATOR_TICK_MS);
      await requestsSettled(page, `tick ${tick + 1}: the app's requests are answered and dealt with`);
    }
    await expect(player.locator('.app-bar__title')).toHaveText(/^Toulouse/);
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();

    const steps = await page.evaluate(
      (from) => (window as unknown as { __audioSteps: AudioStep[] }).__audioSteps.slice(from),
      firstStopSteps,
    );
    const plays = steps.flatMap((step, at) => (step.kind === 'play' ? [{ ...step, at }] : []));
    expect(
      plays.map((p) => new URL(p.src).pathname),
      'the narration and its ambiance start',
    ).toEqual([expect.stringMatching(/^\/api\/v1\/audio\//), expect.stringMatching(/^\/api\/v1\/audio\//)]);
    expect(
      plays.map((p) => p.playerBuilt),
      'both start before the player’s page is built',
    ).toEqual([false, false]);
    // The points request that took the stop is the last one before the start.
    const taking = lastIndexOf(steps.slice(0, plays[0]?.at), (step) => step.kind === 'pois');
    for (const played of plays) {
      const loads = steps.flatMap((step, at) =>
        step.kind === 'load' && step.element === played.element ? [{ ...step, at }] : [],
      );
      const where = new URL(played.src).pathname;
      expect(
        loads.map((l) => l.src),
        `${where}: loaded once, for this file`,
      ).toEqual([played.src]);
      expect(loads[0]?.at, `${where}: loaded before the stop was taken`).toBeLessThan(taking);
    }
  });

  test('carries on past a story request that fails or answers nonsense', async ({ page, context }) => {
    await blockLocation(context, page);
    await page.addInitScript(countRequestsInFlight);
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
    await playerCodeLoaded(page);

    const titles: string[] = [];
    await drive(page, (title) => titles.push(title));

    // Each stop is taken once, failed ones included, and the numbers still alternate. A story
    // fetched ahead that failed is asked for once more, with the same number, when its stop is
    // taken.
    const failing = new Set(['toulouse', 'avignonet-lauragais']);
    const expected = ROUTE_STOP_IDS.flatMap((poiId, i) => {
      const request = `${poiId} ${i % 2 === 0 ? '1' : '2'}`;
      return failing.has(poiId) ? [request, request] : [request];
    });
    expect(api.stories.map((s) => `${s.poiId} ${s.storyNumber}`)).toEqual(expected);
    expect(titles).toHaveLength(8);
    expect(titles.some((t) => t.startsWith('Toulouse') || t.startsWith('Avignonet'))).toBe(false);
    const errors = log.filter((line) => line.startsWith('API error: '));
    // Each failed request is logged: the early fetch's and the trigger's own.
    expect(errors).toEqual([
      expect.stringMatching(/^API error: GET \/stories\/toulouse: status 500/),
      expect.stringMatching(/^API error: GET \/stories\/toulouse: status 500/),
      expect.stringMatching(/^API error: GET \/stories\/avignonet-lauragais: malformed JSON/),
      expect.stringMatching(/^API error: GET \/stories\/avignonet-lauragais: malformed JSON/),
    ]);
    await expect(homePage(page).getByText('8 histoires écoutées')).toBeAttached();
    await expect(homePage(page).getByRole('status')).toHaveText('Toutes les histoires du trajet\nont été écoutées !');
  });

  test('drops a story fetched ahead when the language changes, and plays the new language', async ({
    page,
    context,
  }) => {
    await blockLocation(context, page);
    await page.addInitScript(countRequestsInFlight);
    const api = watchApi(page);
    await openJourneyScreen(page);
    await startJourney(page);
    await playerCodeLoaded(page);
    const villefranche = () => api.stories.filter((s) => s.poiId === 'villefranche-de-lauragais');

    const titles: string[] = [];
    await drive(
      page,
      (title) => titles.push(title),
      () => villefranche().length > 0,
    );
    expect(titles, 'Montrabé and Toulouse told, Villefranche only readied').toHaveLength(2);
    await homePage(page)
      .getByRole('button', { name: /langue des histoires/ })
      .click();
    await expect(homePage(page).getByRole('button', { name: /langue des histoires/ })).toHaveText('EN');

    await drive(
      page,
      (title) => titles.push(title),
      () => titles.length === 3,
    );
    expect(titles[2]).toMatch(/^Villefranche-de-Lauragais — Story 1/);
    expect(villefranche().map((s) => `${s.lang} ${s.storyNumber}`)).toEqual(['fr 1', 'en 1']);
  });
});
