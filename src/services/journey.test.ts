import { describe, expect, it, vi } from 'vitest';
import { ROUTE_STOPS } from '../models/stops';
import type { Story } from '../models/story';
import { storyFixture } from '../models/testing/story_fixture';
import type { ApiService } from './api_service';
import { GpsPosition } from './gps_position';
import { Journey } from './journey';

// The journey model alone: the content service is a stand-in that answers each story asked.

function at(id: string): GpsPosition {
  const stop = ROUTE_STOPS.find((s) => s.id === id);
  if (!stop) throw new Error(`no stop ${id}`);
  return new GpsPosition(stop.lat, stop.lng);
}

/** The point `fraction` of the way from one stop to the next. */
function between(from: string, to: string, fraction: number): GpsPosition {
  const a = at(from);
  const b = at(to);
  return new GpsPosition(a.lat + (b.lat - a.lat) * fraction, a.lng + (b.lng - a.lng) * fraction);
}

function setup(answer: (poiId: string, number: number) => Promise<Story> = async (id, n) => story(id, n)) {
  const getStory = vi.fn((_language: string, poiId: string, number: number) => answer(poiId, number));
  const api = {
    getStory,
    warmAudio: () => undefined,
    toAbsoluteUrl: (address: string) => `https://content.test${address}`,
  } as unknown as ApiService;
  const journey = new Journey(api, { track: (request) => request });
  journey.begin();
  return { journey, getStory, signal: new AbortController().signal };
}

function story(poiId: string, number: number): Story {
  return storyFixture({ id: `${poiId}-${number}`, poi_id: poiId, audio_url: `/audio/${poiId}.mp3` });
}

const missedIds = (journey: Journey) => journey.missed.map((missed) => `${missed.stop.id}:${missed.reason}`);

describe('Journey', () => {
  it('takes a stop: marks it heard, spends a number, keeps the playable story', async () => {
    const { journey, getStory, signal } = setup();
    const told = await journey.takeStop('bram', signal);
    expect(told?.audio_url).toBe('https://content.test/audio/bram.mp3');
    expect([...journey.heardPoiIds]).toEqual(['bram']);
    expect(journey.storyCounter).toBe(1);
    expect(journey.listenedStories).toEqual([told]);
    await journey.takeStop('trebes', signal);
    expect(getStory.mock.calls.map((call) => call[2])).toEqual([1, 2]);
  });

  it("readies the next stop's story from each position, also while a story is told, and asks it once", async () => {
    const { journey, getStory, signal } = setup();
    // Castelnaudary's story is being told when the car comes within reach of readying Bram's.
    const told = await journey.takeStop('castelnaudary', signal);
    if (told === undefined) throw new Error('nothing told');
    journey.startedTelling(told);
    journey.onPosition(between('castelnaudary', 'bram', 0.6));
    expect(getStory.mock.calls.map((call) => `${call[1]}:${call[2]}`)).toEqual(['castelnaudary:1', 'bram:2']);
    await journey.takeStop('bram', signal);
    expect(getStory, 'taken as readied').toHaveBeenCalledTimes(2);
  });

  it('gives a stop back when STOP aborts its request, the number staying spent', async () => {
    const { journey } = setup(
      (_id, _n) =>
        new Promise((_resolve, reject) => abort.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const abort = new AbortController();
    const taking = journey.takeStop('bram', abort.signal);
    abort.abort();
    await expect(taking).resolves.toBeUndefined();
    expect([...journey.heardPoiIds]).toEqual([]);
    expect(journey.storyCounter).toBe(1);
    expect(missedIds(journey), 'a stop given back is not missed').toEqual([]);
  });

  describe('the missed stories', () => {
    it('offers a stop whose story failed at once, and lets it go once it is told', async () => {
      const { journey, signal } = setup(async (id) => {
        throw new Error(`GET /stories/${id}: status 500`);
      });
      await expect(journey.takeStop('bram', signal)).rejects.toThrow('status 500');
      expect(missedIds(journey)).toEqual(['bram:failed']);
      expect(journey.heardPoiIds.has('bram'), 'it stays heard: the trigger does not take it again').toBe(true);
    });

    it('offers the stops passed unheard, the stories not told, newest first, three at most; told ones leave', async () => {
      const { journey, signal } = setup();
      for (const place of [at('villefranche-de-lauragais'), at('carcassonne'), between('carcassonne', 'trebes', 0.1)]) {
        journey.onPosition(place);
      }
      expect(missedIds(journey)).toEqual(['bram:passed', 'castelnaudary:passed', 'avignonet-lauragais:passed']);

      const trebes = await journey.takeStop('trebes', signal);
      if (trebes === undefined) throw new Error('no story');
      journey.startedTelling(trebes);
      journey.couldNotTell(trebes);
      expect(missedIds(journey)[0]).toBe('trebes:untold');
      expect(journey.missed[0]?.story, 'the story is at hand, to be told again').toBe(trebes);

      journey.startedTelling(trebes);
      expect(missedIds(journey), 'being told, it is not offered').not.toContain('trebes:untold');
      journey.told(trebes);
      expect(missedIds(journey)).toEqual(['bram:passed', 'castelnaudary:passed', 'avignonet-lauragais:passed']);
    });

    it('does not offer a story waiting its turn, nor one on its way', async () => {
      let arrive: (story: Story) => void = () => undefined;
      const { journey, signal, getStory } = setup((id, n) =>
        id === 'bram' ? new Promise((resolve) => (arrive = resolve)) : Promise.resolve(story(id, n)),
      );
      const castelnaudary = await journey.takeStop('castelnaudary', signal);
      if (castelnaudary === undefined) throw new Error('no story');
      journey.wait(castelnaudary);
      const bram = journey.takeStop('bram', signal);
      for (const place of [at('castelnaudary'), at('carcassonne'), between('carcassonne', 'trebes', 0.1)]) {
        journey.onPosition(place);
      }
      expect(missedIds(journey)).toEqual([]);
      await vi.waitFor(() => expect(getStory).toHaveBeenCalledTimes(2));
      arrive(story('bram', 2));
      await bram;
      expect(journey.takeWaiting()).toBe(castelnaudary);
      expect(journey.takeWaiting()).toBeUndefined();
    });
  });

  describe('its record', () => {
    it('comes back the same, reload after reload', async () => {
      const { journey, signal } = setup();
      for (const place of [at('castelnaudary'), at('carcassonne'), between('carcassonne', 'trebes', 0.1)]) {
        journey.onPosition(place);
      }
      const castelnaudary = await journey.takeStop('castelnaudary', signal);
      if (castelnaudary === undefined) throw new Error('no story');
      journey.startedTelling(castelnaudary);
      journey.told(castelnaudary);
      const first = journey.snapshot(120, 1);
      let snapshot = first;
      for (let reload = 0; reload < 10; reload++) {
        const again = setup().journey;
        again.restore(snapshot);
        snapshot = again.snapshot(120, 1);
      }
      expect(snapshot).toEqual(first);
    });

    it('records a stop on its way as not heard, so that a reload tells it', async () => {
      const { journey, signal } = setup((id) => new Promise<Story>(() => id));
      void journey.takeStop('bram', signal);
      const record = journey.snapshot(undefined);
      expect(record.heardPoiIds).toEqual([]);
      expect(record.storyCounter, 'its number is spent all the same').toBe(1);
    });

    it('offers, after a reload, the story it cut and the story that waited', async () => {
      const { journey, signal } = setup();
      const [villefranche, avignonet] = [
        await journey.takeStop('villefranche-de-lauragais', signal),
        await journey.takeStop('avignonet-lauragais', signal),
      ];
      if (villefranche === undefined || avignonet === undefined) throw new Error('no story');
      journey.startedTelling(villefranche);
      journey.wait(avignonet);
      journey.tellingAt(villefranche, 20.7);
      const record = journey.snapshot(undefined);
      expect(record.cut).toEqual({ poiId: 'villefranche-de-lauragais', atSeconds: 20 });

      const after = setup().journey;
      after.restore(record);
      expect(missedIds(after)).toEqual(['villefranche-de-lauragais:cut', 'avignonet-lauragais:untold']);
      expect(after.missed[0]?.cutAtSeconds).toBe(20);
      expect(after.storyOf('villefranche-de-lauragais')).toEqual(villefranche);
    });
  });

  describe('a missed story told without a touch', () => {
    /** Castelnaudary, then Carcassonne confirmed: Bram went by unheard; Trèbes is next, 7.5 km on. */
    function pastBram(journey: Journey, startMs: number): void {
      journey.onPosition(at('castelnaudary'), startMs);
      journey.onPosition(at('carcassonne'), startMs + 8 * 60_000);
      journey.onPosition(between('carcassonne', 'trebes', 0.05), startMs + 8 * 60_000 + 10_000);
    }

    it.each([
      { name: 'a car standing at Carcassonne', at: 10 * 60_000, told: true },
      { name: 'too soon to know the pace', at: 8 * 60_000 + 12_000, told: false },
    ])('$name: told $told', ({ at: now, told }) => {
      vi.useFakeTimers({ now: 0, toFake: ['Date'] });
      try {
        const { journey } = setup();
        journey.heardPoiIds.add('castelnaudary').add('carcassonne');
        pastBram(journey, 0);
        vi.setSystemTime(now);
        const chosen = journey.missedToTellNow();
        expect(chosen?.missed.stop.id).toBe(told ? 'bram' : undefined);
        if (told) {
          expect(chosen?.note).toBe('Bram, passé à 20\u00a0km');
          expect(journey.missedToTellNow(), 'once only').toBeUndefined();
        }
      } finally {
        vi.useRealTimers();
      }
    });

    it('waits while the next stop comes too soon for a story to end before it', () => {
      vi.useFakeTimers({ now: 0, toFake: ['Date'] });
      try {
        const { journey } = setup();
        journey.heardPoiIds.add('castelnaudary').add('carcassonne');
        // 110 km/h: Trèbes' search radius is a minute and a half away.
        const step = 3.6 / 110;
        const carcassonne = at('carcassonne');
        const trebes = at('trebes');
        journey.onPosition(at('castelnaudary'), -30 * 60_000);
        for (let second = 0; second <= 60; second += 5) {
          const fraction = 0.05 + (second * step) / 7.5;
          journey.onPosition(
            new GpsPosition(
              carcassonne.lat + (trebes.lat - carcassonne.lat) * fraction,
              carcassonne.lng + (trebes.lng - carcassonne.lng) * fraction,
            ),
            second * 1000,
          );
        }
        vi.setSystemTime(60_000);
        expect(missedIds(journey)).toContain('bram:passed');
        expect(journey.missedToTellNow()).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
    });

    it('never asks again for a stop whose story failed', async () => {
      const { journey, signal } = setup(async () => {
        throw new Error('status 500');
      });
      await journey.takeStop('bram', signal).catch(() => undefined);
      journey.onPosition(at('carcassonne'), Date.now() - 60_000);
      expect(missedIds(journey)).toEqual(['bram:failed']);
      expect(journey.missedToTellNow()).toBeUndefined();
    });
  });

  it('names the next stop ahead: the one answer for the status, the player and the story readied ahead', () => {
    const { journey } = setup();
    journey.heardPoiIds.add('toulouse');
    for (const place of [at('toulouse'), between('toulouse', 'villefranche-de-lauragais', 0.2)]) {
      journey.onPosition(place);
    }
    const next = journey.next;
    expect(next?.kind === 'stop' ? next.stop.id : next?.kind, 'Montrabé is behind the car').toBe(
      'villefranche-de-lauragais',
    );
  });
});
