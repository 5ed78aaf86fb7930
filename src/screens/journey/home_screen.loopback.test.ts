// @vitest-environment happy-dom
/// <reference types="node" />
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_STOPS } from '../../models/stops';
import type { Story } from '../../models/story';
import { type Respond, useLoopbackServer } from '../../platform/testing/loopback_server';
import type { Navigator } from '../../toolkit/navigator';

// The journey's trigger against the real ApiService and HTTP client, over a real server on the
// loopback interface: what the trigger sees of a failure or an abort is what the client throws.

const server = vi.hoisted(() => ({ baseUrl: '' }));

vi.mock('../../services/api_service', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../services/api_service')>();
  return {
    ApiService: class extends real.ApiService {
      constructor() {
        super(server.baseUrl);
      }
    },
  };
});
vi.mock('../player/player_screen', () => ({
  PlayerScreen: class {
    constructor(readonly story: Story) {}
  },
}));
vi.mock('../../services/gps_service', async () => {
  const { EventStream } = await import('../../toolkit/event_stream');
  return {
    GpsService: class {
      readonly positionStream = new EventStream().stream;
      start = async () => undefined;
      stop = () => undefined;
    },
  };
});
vi.mock('../../platform/wake_lock', () => ({ enableWakeLock: () => ({ disable: async () => undefined }) }));
vi.mock('../../toolkit/app_bar', () => ({ appBar: () => html`` }));
vi.mock('../../toolkit/icons', () => ({ icon: () => html`` }));

const { HomeScreen, HomeScreenState } = await import('./home_screen');

const loopback = useLoopbackServer(answer({ pois: [] }));

// The screen loads its player, its dialogs and the journey record once it has painted, and each
// journey writes its record through modules loaded on first use; nobody waits for those loads.
// A test ends only once they are done: a load still on its way when the file's environment is
// torn down fails the run (Vitest's EnvironmentTeardownError), which a loaded machine, slow to
// transform and load modules, makes likely.
afterEach(async () => {
  // The screen's after-paint step is a frame callback and then a task: these come after it.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await vi.dynamicImportSettled();
});

function answer(body: unknown, status = 200): Respond {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

const poisAsked = () => loopback.requestedUrls.filter((url) => url.startsWith('/api/v1/pois')).length;

/** Never answers: the request stays open until the client gives up on it. */
const hold: Respond = () => undefined;

function setup() {
  server.baseUrl = loopback.baseUrl;
  // The page is served by the service's own origin, as in production.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(new URL(loopback.baseUrl).origin);
  const pushed: Story[] = [];
  const navigator = {
    top: undefined,
    push: (screen: { story: Story }) => {
      pushed.push(screen.story);
      return new Promise<void>(() => undefined);
    },
    interceptBack: () => ({ release: () => undefined }),
  };
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const state = new HomeScreenState();
  state.mount(new HomeScreen(), document.createElement('div'), navigator as unknown as Navigator);
  const apiErrors = () => debug.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('API error'));
  return { state, pushed, apiErrors };
}

const bram = ROUTE_STOPS.find((stop) => stop.id === 'bram') ?? { lat: 0, lng: 0 };

describe('the trigger over the real content client', () => {
  it('STOP while the points are on their way, three times: no offline notice, nothing logged', async () => {
    const { state, apiErrors } = setup();
    loopback.respond = hold;
    for (let journey = 1; journey <= 3; journey++) {
      state.startJourneyAfterConsent();
      const run = state.checkForNearbyStories(bram);
      await expect.poll(poisAsked).toBe(journey);
      state.stopJourney();
      await run;
    }
    expect(state.offlineCount.offline).toBe(false);
    expect(state.offlineCount.failures).toBe(0);
    expect(apiErrors()).toEqual([]);
  });

  it('counts real failures, and tells the story the service sends with its audio made absolute', async () => {
    const { state, pushed, apiErrors } = setup();
    state.startJourneyAfterConsent();
    loopback.respond = answer({ error: 'busy' }, 503);
    await state.checkForNearbyStories(bram);
    expect(state.offlineCount.failures).toBe(1);
    expect(apiErrors()).toContain('[velora] API error: GET /pois: status 503');

    loopback.respond = (request, response) => {
      if ((request.url ?? '').startsWith('/api/v1/pois')) {
        answer({ pois: [{ id: 'bram', name: 'Bram', lat: bram.lat, lng: bram.lng }] })(request, response);
        return;
      }
      answer({
        id: 'bram-fr-1',
        poi_id: 'bram',
        title: 'Le village circulaire',
        category: 'auto',
        language: 'fr',
        accent: 'occitan',
        transcript: 'Bram dessine un cercle.',
        audio_url: '/api/v1/audio/bram_1.mp3',
        duration_seconds: 95,
      })(request, response);
    };
    await state.checkForNearbyStories(bram);
    await expect.poll(() => pushed.length).toBe(1);
    expect(state.offlineCount.failures).toBe(0);
    expect(pushed[0]?.audio_url).toBe(`${loopback.baseUrl.replace('/api/v1', '')}/api/v1/audio/bram_1.mp3`);
    expect(loopback.requestedUrls.at(-1)).toBe('/api/v1/stories/bram?lang=fr&category=auto&story_number=1');
  });
});
