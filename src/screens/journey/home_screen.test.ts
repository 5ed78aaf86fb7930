// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Poi } from '../../models/poi';
import { GpsPosition } from '../../services/gps_position';
import { ROUTE_STOPS } from '../../models/stops';
import type { Story } from '../../models/story';
import { storyFixture } from '../../models/testing/story_fixture';
import type { Navigator } from '../../toolkit/navigator';
import type { JourneyLink } from './journey_link';

// The journey screen's story trigger, with the content service and the page stack replaced.
// What the screen shows and what its taps do is seen in Chromium (home_screen.browser.test.ts).

const api = vi.hoisted(() => ({
  getNearbyPois: vi.fn(),
  getStory: vi.fn(),
  warmAudio: vi.fn(),
}));

vi.mock('../../services/api_service', () => ({
  ApiService: class {
    getNearbyPois = api.getNearbyPois;
    getStory = api.getStory;
    warmAudio = api.warmAudio;
    toAbsoluteUrl = (address: string) => (address.startsWith('http') ? address : `https://content.test${address}`);
  },
}));
vi.mock('../player/player_screen', () => ({
  PlayerScreen: class {
    constructor(
      readonly story: Story,
      readonly journey?: JourneyLink,
    ) {}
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
const wakeLock = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../../platform/wake_lock', () => ({
  enableWakeLock: () => {
    wakeLock.log.push('enable');
    return { disable: async () => void wakeLock.log.push('disable') };
  },
}));
// The journey record's store: in memory, so that no test hears of a missing IndexedDB.
vi.mock('../../platform/device_record', () => {
  const values = new Map<string, unknown>();
  return {
    readDeviceRecord: async (key: string) => values.get(key),
    writeDeviceRecords: async (entries: [string, unknown][]) => {
      for (const [key, value] of entries) values.set(key, value);
    },
    deleteDeviceRecords: async (keys: string[]) => {
      for (const key of keys) values.delete(key);
    },
  };
});
vi.mock('../../toolkit/app_bar', () => ({ appBar: () => html`` }));
vi.mock('../../toolkit/dialog', () => ({ showDialog: vi.fn() }));
vi.mock('../../toolkit/icons', () => ({ icon: () => html`` }));

const connectivity = vi.hoisted(() => ({
  online: true,
  listener: undefined as ((online: boolean) => void) | undefined,
}));
vi.mock('../../platform/connectivity', () => ({
  isOnline: () => connectivity.online,
  watchConnectivity: (listener: (online: boolean) => void) => {
    connectivity.listener = listener;
    return () => (connectivity.listener = undefined);
  },
}));

const { HomeScreen, HomeScreenState } = await import('./home_screen');

interface Pushed {
  story: Story;
  journey: JourneyLink | undefined;
  /** Pops this page (or completes its push when another took its place). */
  pop: () => void;
}

interface PlayerStub {
  story: Story;
  journey?: JourneyLink;
}

/** A page stack: the journey screen at the bottom, then the players pushed. */
function setup() {
  const pushed: Pushed[] = [];
  const stack: unknown[] = [];
  const open = (screen: PlayerStub) =>
    new Promise<void>((resolve) => {
      const page: Pushed = {
        story: screen.story,
        journey: screen.journey,
        pop: () => {
          const at = stack.indexOf(screen);
          if (at >= 0) stack.splice(at, 1);
          resolve();
        },
      };
      pushed.push(page);
      stack.push(screen);
    });
  const navigator = {
    get top() {
      return stack.at(-1);
    },
    push: vi.fn((screen: PlayerStub) => open(screen)),
    interceptBack: () => ({ release: () => undefined }),
    replace: vi.fn((screen: PlayerStub) => {
      // The page replaced leaves, and its push completes.
      const old = pushed.find((page) => page.story === (stack.at(-1) as PlayerStub | undefined)?.story);
      old?.pop();
      return open(screen);
    }),
  };
  const state = new HomeScreenState();
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const home = new HomeScreen();
  stack.push(home);
  const container = document.createElement('div');
  state.mount(home, container, navigator as unknown as Navigator);
  const logLines = () => debug.mock.calls.map((call) => String(call[0]));
  return { state, pushed, navigator, logLines, stack, container };
}

const here = { lat: 43.6, lng: 1.5 };

/** The place of a route stop, as the app knows it. */
function at(id: string): { lat: number; lng: number } {
  const stop = ROUTE_STOPS.find((s) => s.id === id);
  if (!stop) throw new Error(`no stop ${id}`);
  return { lat: stop.lat, lng: stop.lng };
}

/** A point `km` kilometres due north of a stop. */
function northOf(id: string, km: number): { lat: number; lng: number } {
  const { lat, lng } = at(id);
  return { lat: lat + km / 111.195, lng };
}

/** The story requests, without the abort signal an early fetch carries. */
const storyRequests = () => api.getStory.mock.calls.map((call) => call.slice(0, 3));

function poi(id: string): Poi {
  return new Poi(id, id, 43.6, 1.5, undefined, undefined);
}

/** `null` gives a story without ambiance. */
function story(poiId: string, number: number, ambiance: string | null = '/api/v1/audio/ambiance/wind.mp3'): Story {
  return storyFixture({
    id: `${poiId}-h${number}`,
    poi_id: poiId,
    title: `${poiId} — Histoire ${number}`,
    audio_url: `/api/v1/audio/${poiId}.mp3`,
    duration_seconds: 90,
    ambient_sound_url: ambiance ?? undefined,
  });
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A trigger run, and the player's push that follows it once the player's code is loaded. */
async function checked(run: Promise<void>): Promise<void> {
  await run;
  await settle();
}

beforeEach(() => {
  connectivity.online = true;
  api.getNearbyPois.mockReset();
  api.getStory.mockReset();
  api.warmAudio.mockReset();
  wakeLock.log.length = 0;
  api.getStory.mockImplementation(async (_lang: string, poiId: string, n: number) => story(poiId, n));
});

describe('story trigger', () => {
  it('numbers the stories 1, 2, 1, sends the heard ids in trigger order, and skips points that are not stops', async () => {
    const { state, pushed } = setup();
    api.getNearbyPois
      .mockResolvedValueOnce([poi('cite-de-l-espace'), poi('toulouse'), poi('montrabe')])
      .mockResolvedValueOnce([poi('toulouse'), poi('montrabe')])
      .mockResolvedValueOnce([poi('beaupuy'), poi('bram')]);

    for (const stop of ['toulouse', 'montrabe', 'bram']) {
      await checked(state.checkForNearbyStories(at(stop)));
      pushed.at(-1)?.pop();
      await settle();
    }

    expect(api.getNearbyPois.mock.calls.map((call) => call[2])).toEqual([[], ['toulouse'], ['toulouse', 'montrabe']]);
    expect(storyRequests()).toEqual([
      ['fr', 'toulouse', 1],
      ['fr', 'montrabe', 2],
      ['fr', 'bram', 1],
    ]);
    expect(state.listenedStories.map((s) => s.poi_id)).toEqual(['toulouse', 'montrabe', 'bram']);
    expect(pushed).toHaveLength(3);
  });

  it('makes both audio addresses absolute and keeps an absent ambiance absent', async () => {
    const { state, pushed } = setup();
    api.getNearbyPois.mockResolvedValueOnce([poi('bram')]).mockResolvedValueOnce([poi('narbonne')]);
    api.getStory.mockResolvedValueOnce(story('bram', 1, null)).mockResolvedValueOnce(story('narbonne', 2));

    await checked(state.checkForNearbyStories(at('bram')));
    pushed[0]?.pop();
    await settle();
    await checked(state.checkForNearbyStories(at('narbonne')));

    const [bram, narbonne] = state.listenedStories;
    expect(bram?.audio_url).toBe('https://content.test/api/v1/audio/bram.mp3');
    expect(bram?.ambient_sound_url).toBeUndefined();
    expect(narbonne?.ambient_sound_url).toBe('https://content.test/api/v1/audio/ambiance/wind.mp3');
    expect(pushed.map((p) => p.story)).toEqual(state.listenedStories);
  });

  it('asks nothing while a player it opened is on the screen, and goes on once it is popped', async () => {
    const { state, pushed } = setup();
    api.getNearbyPois.mockResolvedValue([poi('bram'), poi('carcassonne')]);
    await checked(state.checkForNearbyStories(here));
    expect(state.playerOpen).toBe(true);

    await checked(state.checkForNearbyStories(here));
    expect(api.getNearbyPois).toHaveBeenCalledTimes(1);

    pushed[0]?.pop();
    await settle();
    expect(state.playerOpen).toBe(false);
    await checked(state.checkForNearbyStories(here));
    expect(storyRequests().at(-1)).toEqual(['fr', 'carcassonne', 2]);
  });

  it('logs a failed story request and leaves its stop heard and its number spent', async () => {
    const { state, pushed, logLines } = setup();
    api.getNearbyPois.mockResolvedValueOnce([poi('bram')]).mockResolvedValueOnce([poi('bram'), poi('trebes')]);
    api.getStory.mockImplementation(async (_lang: string, poiId: string, n: number) => {
      if (poiId === 'bram') throw new Error('GET /stories/bram: status 500');
      return story(poiId, n);
    });

    await expect(state.checkForNearbyStories(at('bram'))).resolves.toBeUndefined();
    await settle();
    expect(logLines()).toContain('[velora] API error: GET /stories/bram: status 500');
    expect([...state.heardPoiIds]).toEqual(['bram']);
    expect(pushed).toHaveLength(0);

    await checked(state.checkForNearbyStories(at('trebes')));
    expect(storyRequests().at(-1)).toEqual(['fr', 'trebes', 2]);
    expect(state.storyCounter).toBe(2);
  });

  it('logs a failed points request and changes nothing', async () => {
    const { state, logLines } = setup();
    api.getNearbyPois.mockRejectedValueOnce(new TypeError('Poi: "name" must be a string'));
    await checked(state.checkForNearbyStories(here));
    expect(logLines()).toContain('[velora] API error: Poi: "name" must be a string');
    expect(state.storyCounter).toBe(0);
    expect(state.heardPoiIds.size).toBe(0);
  });

  it.each(['first answer first', 'second answer first'])(
    'two runs under way at once never take the same stop and open one player (%s)',
    async (order) => {
      const { state, pushed } = setup();
      const first = deferred<Poi[]>();
      const second = deferred<Poi[]>();
      api.getNearbyPois.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const runA = state.checkForNearbyStories(at('castelnaudary'));
      const runB = state.checkForNearbyStories(at('castelnaudary'));
      const answer = [poi('castelnaudary'), poi('bram')];
      if (order === 'first answer first') {
        first.resolve(answer);
        second.resolve(answer);
      } else {
        second.resolve(answer);
        first.resolve(answer);
      }
      await Promise.all([runA, runB]);
      await settle();

      const requested = api.getStory.mock.calls.map((call) => call[1]);
      expect(new Set(requested).size, `stops requested: ${requested.join(', ')}`).toBe(2);
      expect(state.listenedStories).toHaveLength(2);
      expect(pushed, 'the second story waits in the list, without a second player').toHaveLength(1);
    },
  );

  it('requests the story in the language chosen after the points were asked for', async () => {
    const { state } = setup();
    const answer = deferred<Poi[]>();
    api.getNearbyPois.mockReturnValueOnce(answer.promise);
    const run = state.checkForNearbyStories(here);
    state.storyLanguage = 'en';
    answer.resolve([poi('narbonne')]);
    await run;
    expect(storyRequests().at(-1)).toEqual(['en', 'narbonne', 1]);
  });
});

describe('journey', () => {
  const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

  it.each([
    { name: 'the points answer arrives after STOP', held: 'pois' as const, arrives: true },
    { name: 'the points request is aborted by STOP', held: 'pois' as const, arrives: false },
    { name: 'the story answer arrives after STOP', held: 'story' as const, arrives: true },
    { name: 'the story request is aborted by STOP', held: 'story' as const, arrives: false },
  ])('a run under way at STOP appends nothing, opens nothing and logs nothing: $name', async ({ held, arrives }) => {
    const { state, pushed, logLines } = setup();
    state.startJourneyAfterConsent();
    const answer = deferred<void>();
    let signal: AbortSignal | undefined;
    const hold = async <T>(value: T, given: AbortSignal): Promise<T> => {
      signal = given;
      await answer.promise;
      if (!arrives) throw abortError();
      return value;
    };
    if (held === 'pois') {
      api.getNearbyPois.mockImplementationOnce((_lat, _lng, _ids, given: AbortSignal) => hold([poi('bram')], given));
    } else {
      api.getNearbyPois.mockResolvedValueOnce([poi('bram')]);
      api.getStory.mockImplementationOnce((_l, id: string, n: number, given: AbortSignal) => hold(story(id, n), given));
    }
    const run = state.checkForNearbyStories(at('bram'));
    await settle();
    state.stopJourney();
    expect(signal?.aborted, 'STOP aborts the requests under way').toBe(true);
    answer.resolve();
    await checked(run);
    expect(state.listenedStories).toEqual([]);
    expect(pushed).toHaveLength(0);
    expect(logLines().filter((line) => line.includes('API error'))).toEqual([]);
    // A stop taken but neither appended nor shown is given back; its number stays spent.
    expect([...state.heardPoiIds]).toEqual([]);
    expect(state.storyCounter).toBe(held === 'story' ? 1 : 0);
  });

  it('tells on the next journey a stop STOP took while its story was on its way, with the next number', async () => {
    const { state, pushed } = setup();
    state.startJourneyAfterConsent();
    api.getNearbyPois.mockResolvedValue([poi('bram')]);
    const held = deferred<Story>();
    api.getStory.mockReturnValueOnce(held.promise);
    const run = state.checkForNearbyStories(at('bram'));
    await settle();
    expect([...state.heardPoiIds]).toEqual(['bram']);
    state.stopJourney();
    held.resolve(story('bram', 1));
    await checked(run);

    state.startJourneyAfterConsent();
    await checked(state.checkForNearbyStories(at('bram')));
    expect(storyRequests()).toEqual([
      ['fr', 'bram', 1],
      ['fr', 'bram', 2],
    ]);
    expect(pushed.map((page) => page.story.poi_id)).toEqual(['bram']);
  });

  it('numbers the stories 1, 2, 1 in the order asked, whatever STOP gave back', async () => {
    const { state, pushed } = setup();
    state.startJourneyAfterConsent();
    const held = deferred<Story>();
    api.getNearbyPois.mockResolvedValueOnce([poi('montrabe')]).mockResolvedValueOnce([poi('toulouse')]);
    api.getStory.mockReturnValueOnce(held.promise);
    const montrabe = state.checkForNearbyStories(at('montrabe'));
    await settle();
    await checked(state.checkForNearbyStories(at('toulouse')));
    state.stopJourney();
    held.resolve(story('montrabe', 1));
    await checked(montrabe);

    state.startJourneyAfterConsent();
    pushed.at(-1)?.pop();
    await settle();
    api.getNearbyPois.mockResolvedValueOnce([poi('montrabe')]);
    await checked(state.checkForNearbyStories(at('montrabe')));
    expect(storyRequests()).toEqual([
      ['fr', 'montrabe', 1],
      ['fr', 'toulouse', 2],
      ['fr', 'montrabe', 1],
    ]);
    expect(state.listenedStories.map((s) => s.title)).toEqual(['toulouse — Histoire 2', 'montrabe — Histoire 1']);
  });

  it('a new journey starts with a new signal, and disposing the screen aborts it too', async () => {
    const { state, pushed } = setup();
    state.startJourneyAfterConsent();
    state.stopJourney();
    state.startJourneyAfterConsent();
    api.getNearbyPois.mockResolvedValueOnce([poi('bram')]);
    await checked(state.checkForNearbyStories(at('bram')));
    const signal: AbortSignal = api.getNearbyPois.mock.calls[0]?.[3];
    expect(signal.aborted).toBe(false);
    expect(pushed).toHaveLength(1);
    state.unmount();
    expect(signal.aborted).toBe(true);
  });

  it('holds the screen lock from "Accepter" to STOP, and lets go when disposed mid-journey', () => {
    const { state } = setup();
    state.startJourneyAfterConsent();
    expect(wakeLock.log).toEqual(['enable']);
    state.stopJourney();
    expect(wakeLock.log).toEqual(['enable', 'disable']);
    state.startJourneyAfterConsent();
    state.unmount();
    expect(wakeLock.log).toEqual(['enable', 'disable', 'enable', 'disable']);
  });
});

describe('offline notice', () => {
  it('counts a failed story request, not a request STOP aborted, and starts at 0 with each journey', async () => {
    const { state } = setup();
    state.startJourneyAfterConsent();
    api.getNearbyPois.mockResolvedValue([poi('bram')]);
    api.getStory.mockRejectedValue(new Error('GET /stories/bram: status 503'));
    await state.checkForNearbyStories(here);
    expect(state.offlineCount.failures).toBe(1);

    api.getNearbyPois.mockImplementation(
      (_lat, _lng, _ids, signal: AbortSignal) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('GET /pois: aborted', 'AbortError'))),
        ),
    );
    const run = state.checkForNearbyStories(here);
    state.stopJourney();
    await run;
    expect(state.offlineCount.failures, 'an abort says nothing of the network').toBe(1);
    state.startJourneyAfterConsent();
    expect(state.offlineCount.failures).toBe(0);
  });
});

describe('asking only where a stop is within reach', () => {
  it.each([
    { name: 'far from every stop', position: { lat: 44.5, lng: 1.0 }, heard: [], asks: false },
    {
      name: '6.5 km from a stop: within the search and its margin',
      position: northOf('bram', 6.5),
      heard: [],
      asks: true,
    },
    { name: '4.5 km from a stop: within the search', position: northOf('bram', 4.5), heard: [], asks: true },
    { name: '7.5 km from the nearest stop', position: northOf('bram', 7.5), heard: [], asks: false },
    { name: 'at a stop already heard, the others far', position: at('bram'), heard: ['bram'], asks: false },
    { name: 'every stop heard', position: at('bram'), heard: ROUTE_STOPS.map((s) => s.id), asks: false },
  ])('$name: asks $asks', async ({ position, heard, asks }) => {
    const { state } = setup();
    for (const id of heard) state.heardPoiIds.add(id);
    api.getNearbyPois.mockResolvedValue([]);
    await checked(state.checkForNearbyStories(position));
    expect(api.getNearbyPois).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('asks once as a stop comes within the margin, then at every position within the search', async () => {
    const { state } = setup();
    api.getNearbyPois.mockResolvedValue([]);
    const distances = [7.5, 6.9, 6.5, 6.0, 5.2, 4.9, 3.0, 1.0];
    for (const km of distances) await checked(state.checkForNearbyStories(northOf('bram', km)));
    const askedAt = api.getNearbyPois.mock.calls.map((call) => call[0]);
    expect(askedAt).toEqual([6.9, 4.9, 3.0, 1.0].map((km) => northOf('bram', km).lat));
  });

  it('asks again in the margin for the next stop coming within it, not for one already asked', async () => {
    const { state } = setup();
    api.getNearbyPois.mockResolvedValue([]);
    await checked(state.checkForNearbyStories(northOf('bram', 6.5)));
    await checked(state.checkForNearbyStories(northOf('bram', 6.0)));
    await checked(state.checkForNearbyStories(northOf('carcassonne', 6.5)));
    await checked(state.checkForNearbyStories(northOf('carcassonne', 6.0)));
    await checked(state.checkForNearbyStories(northOf('bram', 5.5)));
    expect(api.getNearbyPois).toHaveBeenCalledTimes(2);
  });

  it('asks in the margin when the player it opened is gone, for a stop that came within it meanwhile', async () => {
    const { state, pushed } = setup();
    api.getNearbyPois.mockResolvedValueOnce([poi('castelnaudary')]).mockResolvedValue([]);
    await checked(state.checkForNearbyStories(at('castelnaudary')));
    expect(pushed).toHaveLength(1);
    await checked(state.checkForNearbyStories(northOf('bram', 6.5)));
    expect(api.getNearbyPois, 'nothing asked while the player is open').toHaveBeenCalledTimes(1);
    pushed[0]?.pop();
    await settle();
    await checked(state.checkForNearbyStories(northOf('bram', 6.4)));
    expect(api.getNearbyPois).toHaveBeenCalledTimes(2);
  });
});

describe('the next story readied ahead', () => {
  it('is fetched once within 10 km, marks nothing, warms both tracks and is used when the stop is taken', async () => {
    const { state, pushed } = setup();
    api.getNearbyPois.mockResolvedValue([poi('carcassonne')]);
    await checked(state.checkForNearbyStories(northOf('carcassonne', 11)));
    expect(api.getStory, 'nothing fetched 11 km ahead').not.toHaveBeenCalled();

    await checked(state.checkForNearbyStories(northOf('carcassonne', 9)));
    await checked(state.checkForNearbyStories(northOf('carcassonne', 8)));
    await settle();
    expect(storyRequests()).toEqual([['fr', 'carcassonne', 1]]);
    expect(api.getNearbyPois, 'no stop within reach of the search yet').not.toHaveBeenCalled();
    expect(state.heardPoiIds.size).toBe(0);
    expect(state.storyCounter).toBe(0);
    expect(api.warmAudio.mock.calls.map((call) => call[0])).toEqual([
      '/api/v1/audio/carcassonne.mp3',
      '/api/v1/audio/ambiance/wind.mp3',
    ]);

    await checked(state.checkForNearbyStories(at('carcassonne')));
    expect(storyRequests(), 'the kept story is used, not asked again').toEqual([['fr', 'carcassonne', 1]]);
    expect(pushed.map((p) => p.story.audio_url)).toEqual(['https://content.test/api/v1/audio/carcassonne.mp3']);
    expect(state.storyCounter).toBe(1);
  });

  it('is waited for when the stop is taken while it is still on the way', async () => {
    const { state, pushed } = setup();
    const early = deferred<Story>();
    api.getStory.mockReturnValueOnce(early.promise);
    api.getNearbyPois.mockResolvedValue([poi('bram')]);
    const run = state.checkForNearbyStories(at('bram'));
    await settle();
    early.resolve(story('bram', 1));
    await checked(run);
    expect(api.getStory).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveLength(1);
  });

  it.each([
    {
      name: 'the language changed',
      change: (state: InstanceType<typeof HomeScreenState>) => (state.storyLanguage = 'en'),
      expected: ['en', 'bram', 1],
    },
    {
      name: 'another stop was taken first',
      change: (state: InstanceType<typeof HomeScreenState>) => {
        state.heardPoiIds.add('castelnaudary');
        state.storyCounter = 1;
      },
      expected: ['fr', 'bram', 2],
    },
  ])('is not used when $name: the trigger asks for the story it needs', async ({ change, expected }) => {
    const { state, pushed } = setup();
    api.getNearbyPois.mockResolvedValue([poi('bram')]);
    await checked(state.checkForNearbyStories(northOf('bram', 9)));
    await settle();
    const early = api.getStory.mock.calls[0]?.[3] as AbortSignal;
    change(state);
    await checked(state.checkForNearbyStories(at('bram')));
    expect(early.aborted, 'the kept story is dropped').toBe(true);
    expect(storyRequests().at(-1)).toEqual(expected);
    expect(pushed.map((p) => p.story.id)).toEqual([`bram-h${expected[2]}`]);
  });

  it('is logged when it fails, and the trigger then asks as it always does', async () => {
    const { state, pushed, logLines } = setup();
    api.getStory.mockRejectedValueOnce(new Error('GET /stories/bram: status 503'));
    api.getNearbyPois.mockResolvedValue([poi('bram')]);
    await checked(state.checkForNearbyStories(northOf('bram', 9)));
    await settle();
    expect(api.warmAudio).not.toHaveBeenCalled();
    await checked(state.checkForNearbyStories(northOf('bram', 8)));
    expect(api.getStory, 'an early fetch is tried once').toHaveBeenCalledTimes(1);

    await checked(state.checkForNearbyStories(at('bram')));
    expect(storyRequests()).toEqual([
      ['fr', 'bram', 1],
      ['fr', 'bram', 1],
    ]);
    expect(pushed).toHaveLength(1);
    expect(logLines()).toEqual(['[velora] API error: GET /stories/bram: status 503']);
  });

  it('is dropped when the journey stops', async () => {
    const { state } = setup();
    await checked(state.checkForNearbyStories(northOf('bram', 9)));
    const early = api.getStory.mock.calls[0]?.[3] as AbortSignal;
    state.stopJourney();
    expect(early.aborted).toBe(true);

    api.getNearbyPois.mockResolvedValue([poi('bram')]);
    await checked(state.checkForNearbyStories(at('bram')));
    expect(api.getStory).toHaveBeenCalledTimes(2);
  });
});

/** Lets the runs the position handler issued go through their waits and open their players. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await settle();
}

describe('hands-free', () => {
  it('a finished player of ours gives way: the next story replaces it, and back returns to the journey', async () => {
    const { state, pushed, navigator, stack } = setup();
    api.getNearbyPois.mockResolvedValueOnce([poi('castelnaudary')]).mockResolvedValue([poi('bram')]);
    await checked(state.checkForNearbyStories(at('castelnaudary')));
    const first = pushed[0]?.journey;

    await checked(state.checkForNearbyStories(at('bram')));
    expect(api.getNearbyPois, 'a player still telling holds the trigger back').toHaveBeenCalledTimes(1);
    first?.narrationEnded(true);
    first?.narrationEnded(false);
    await checked(state.checkForNearbyStories(at('bram')));
    expect(api.getNearbyPois, 'played again from its end, it holds the trigger back again').toHaveBeenCalledTimes(1);

    first?.narrationEnded(true);
    await checked(state.checkForNearbyStories(at('bram')));
    expect(navigator.replace).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(stack, 'the journey screen and one player').toHaveLength(2);
    expect(state.playerOpen, "the replaced player's end does not free the trigger").toBe(true);

    pushed[1]?.pop();
    await settle();
    expect(state.playerOpen).toBe(false);
    expect(stack).toHaveLength(1);
  });

  it('a story found while a player of ours still tells waits in the list, without a player', async () => {
    const { state, pushed } = setup();
    const second = deferred<Poi[]>();
    api.getNearbyPois.mockReturnValueOnce(second.promise).mockResolvedValueOnce([poi('castelnaudary')]);
    const late = state.checkForNearbyStories(at('castelnaudary'));
    await checked(state.checkForNearbyStories(at('castelnaudary')));
    second.resolve([poi('bram')]);
    await checked(late);
    expect(state.listenedStories.map((s) => s.poi_id)).toEqual(['castelnaudary', 'bram']);
    expect(pushed).toHaveLength(1);
  });

  it('names the next stop as soon as a stop is taken, and its player follows the status', async () => {
    const { state, pushed } = setup();
    state.startJourneyAfterConsent();
    api.getNearbyPois.mockResolvedValue([poi('castelnaudary')]);
    state.onPosition(new GpsPosition(at('castelnaudary').lat, at('castelnaudary').lng));
    await flush();
    expect(state.statusText).toBe('Prochaine histoire :\nBram — 15 km');
    const journey = pushed[0]?.journey;
    expect(journey?.nextLine()).toBe('Ensuite : Bram — 15\u00a0km');

    const changes: string[] = [];
    journey?.changes.subscribe(() => changes.push(journey.nextLine() ?? 'none'));
    for (const stop of ROUTE_STOPS) state.heardPoiIds.add(stop.id);
    state.onPosition(new GpsPosition(at('narbonne').lat, at('narbonne').lng));
    await flush();
    state.stopJourney();
    await flush();
    expect(changes).toEqual(['Dernière histoire du trajet', 'none']);
  });

  it('opens a story readied ahead before the journey screen is redrawn, then names the next stop', async () => {
    // The player's code is there, as it is once the journey screen has been shown.
    await (await import('../lazy_screens')).loadPlayerScreen();
    const { state, navigator, container } = setup();
    const shownAtOpen: string[] = [];
    navigator.push.mockImplementation(() => {
      shownAtOpen.push(container.querySelector('.home-status')?.textContent ?? '');
      return new Promise<void>(() => {});
    });
    state.startJourneyAfterConsent();
    const answer = deferred<Poi[]>();
    api.getNearbyPois.mockReturnValue(answer.promise);
    state.onPosition(new GpsPosition(at('castelnaudary').lat, at('castelnaudary').lng));
    await flush();
    const before = container.querySelector('.home-status')?.textContent ?? '';
    answer.resolve([poi('castelnaudary')]);
    await flush();
    expect(shownAtOpen).toEqual([before]);
    expect(container.querySelector('.home-status')?.textContent).toBe('Prochaine histoire :\nBram — 15 km');
  });
});
