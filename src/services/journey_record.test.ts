import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FactMarker, Source } from '../models/story';
import { storyFixture } from '../models/testing/story_fixture';
import {
  JourneyRecord,
  type JourneySnapshot,
  PLACE_EVERY_MS,
  RECORD_KEY,
  RECORD_MAX_AGE_MS,
  STORIES_KEY,
} from './journey_record';
import { decodeJourneySnapshot, encodeJourneySnapshot, encodeJourneyStories } from './journey_record_form';

// The journey's record on the device, with the device's store replaced by a map that can be
// made to hold back or fail its operations.

const store = vi.hoisted(() => ({
  values: new Map<string, unknown>(),
  log: [] as string[],
  /** When set, every operation waits for it first. */
  gate: undefined as Promise<void> | undefined,
}));

vi.mock('../platform/device_record', () => ({
  readDeviceRecord: async (key: string) => {
    await store.gate;
    store.log.push(`read ${key}`);
    return store.values.get(key);
  },
  writeDeviceRecords: async (entries: [string, unknown][]) => {
    await store.gate;
    store.log.push(`write ${entries.map(([key]) => key).join(' ')}`);
    for (const [key, value] of entries) store.values.set(key, value);
  },
  deleteDeviceRecords: async (keys: string[]) => {
    await store.gate;
    store.log.push(`delete ${keys.join(' ')}`);
    for (const key of keys) store.values.delete(key);
  },
}));

const NOW = Date.UTC(2026, 5, 1, 8);

/** The journey's stories: the same records from one write to the next, as the journey keeps them. */
const STORIES = [
  storyFixture({ poi_id: 'montrabe', ambient_sound_url: 'http://audio.test/wind.mp3' }),
  storyFixture({
    poi_id: 'toulouse',
    sources: [new Source('Toulouse', 'https://fr.example.org/Toulouse')],
    facts: [new FactMarker(undefined, '🏰', 'Capitole')],
  }),
];

function snapshot(changes: Partial<JourneySnapshot> = {}): JourneySnapshot {
  return {
    savedAt: NOW,
    heardPoiIds: ['montrabe', 'toulouse', 'villefranche-de-lauragais'],
    listenedStories: STORIES,
    storyCounter: 3,
    storyLanguage: 'en',
    passedUnheardIds: ['bram'],
    simulationNextIndex: 42,
    lastPosition: { lat: 43.4, lng: 1.7167 },
    toldPoiIds: ['montrabe'],
    missed: [
      { poiId: 'toulouse', reason: 'cut', cutAtSeconds: 20 },
      { poiId: 'bram', reason: 'passed' },
    ],
    startKm: 3.25,
    cut: { poiId: 'toulouse', atSeconds: 20 },
    ...changes,
  };
}

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  store.values.clear();
  store.log = [];
  store.gate = undefined;
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('JourneyRecord', () => {
  it.each([
    { name: 'a drive in simulation', changes: {} },
    {
      name: 'a drive on device fixes, nothing heard yet',
      changes: { simulationNextIndex: undefined, listenedStories: [] },
    },
    { name: 'a journey without a position yet', changes: { lastPosition: undefined, passedUnheardIds: [] } },
  ])('gives back what it kept: $name', async ({ changes }) => {
    const record = new JourneyRecord();
    const kept = snapshot(changes);
    record.save(kept);
    expect(await record.load(NOW)).toEqual(kept);
  });

  it('keeps the journey apart from its stories, with no position but the last', () => {
    const kept = snapshot();
    const text = encodeJourneySnapshot(kept);
    expect(text.match(/"lat"/g), 'one position').toHaveLength(1);
    expect(text).not.toContain('"title"');
    const decoded = decodeJourneySnapshot(text, encodeJourneyStories(kept.listenedStories));
    expect(decoded.lastPosition).toEqual({ lat: 43.4, lng: 1.7167 });
    expect(decoded).toEqual(kept);
  });

  it('reads a record the version before wrote, every story it kept counted as told', () => {
    const kept = snapshot();
    const first = JSON.stringify({
      version: 1,
      saved_at: NOW,
      heard_poi_ids: kept.heardPoiIds,
      listened_stories: kept.listenedStories.map((story) => story.toJson()),
      story_counter: 3,
      story_language: 'en',
      passed_unheard_ids: ['bram'],
      simulation_next_index: 42,
      last_position: { lat: 43.4, lng: 1.7167 },
    });
    expect(decodeJourneySnapshot(first)).toEqual({
      ...kept,
      toldPoiIds: ['montrabe', 'toulouse'],
      missed: [],
      startKm: undefined,
      cut: undefined,
    });
  });

  it('writes what changed: the stories once each is added, the place once a kilometre and 30 s on', async () => {
    const record = new JourneyRecord();
    const stories = snapshot().listenedStories;
    const at = (seconds: number, lat: number, listened = stories) =>
      snapshot({
        savedAt: NOW + seconds * 1000,
        lastPosition: { lat, lng: 1.7167 },
        listenedStories: listened,
        cut: undefined,
      });
    record.save(at(0, 43.4));
    // 2 km on, 10 s later; 11 m on, 20 s later; 22 m on, 31 s later: held back.
    record.save(at(10, 43.42));
    record.save(at(20, 43.4001));
    record.save(at(31, 43.4002));
    // 2 km on, 31 s later: written.
    record.save(at(PLACE_EVERY_MS / 1000 + 1, 43.42));
    const more = [...stories, storyFixture({ poi_id: 'bram' })];
    record.save(at(32, 43.42, more));
    await record.settled();
    expect(store.log).toEqual([
      `write ${RECORD_KEY} ${STORIES_KEY}`,
      `write ${RECORD_KEY}`,
      `write ${RECORD_KEY} ${STORIES_KEY}`,
    ]);
    expect((await record.load(NOW))?.listenedStories.map((story) => story.poi_id)).toEqual([
      'montrabe',
      'toulouse',
      'bram',
    ]);

    store.log = [];
    record.save(at(40, 43.43, more));
    record.flush();
    await record.settled();
    expect(store.log, 'a place held back is written when the page goes away').toEqual([`write ${RECORD_KEY}`]);
  });

  it('writes where the story being told stands every 10 s of it, the car standing still', async () => {
    const record = new JourneyRecord();
    for (const seconds of [0, 4, 9, 10, 15, 21]) {
      record.save(snapshot({ savedAt: NOW + seconds * 1000, cut: { poiId: 'toulouse', atSeconds: seconds } }));
    }
    await record.settled();
    expect(store.log).toHaveLength(3);
    expect((await record.load(NOW))?.cut).toEqual({ poiId: 'toulouse', atSeconds: 21 });
  });

  it.each([
    { name: 'just written', age: 0, offered: true },
    { name: 'eleven hours and a half old', age: RECORD_MAX_AGE_MS - 30 * 60_000, offered: true },
    { name: 'twelve hours old', age: RECORD_MAX_AGE_MS, offered: false },
    { name: 'from a clock put back by a day', age: -24 * 60 * 60_000, offered: false },
  ])('offers a record $name: $offered', async ({ age, offered }) => {
    const record = new JourneyRecord();
    record.save(snapshot({ savedAt: NOW - age }));
    expect((await record.load(NOW)) !== undefined).toBe(offered);
    await record.settled();
    expect(store.values.has(RECORD_KEY), 'an old record is deleted').toBe(offered);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'not a text', kept: { heard: ['bram'] } },
    { name: 'not JSON', kept: '{"version": 1, "heard_poi_ids": [' },
    { name: 'another version', kept: encodeJourneySnapshot(snapshot()).replace('"version":2', '"version":7') },
    {
      name: 'a story without its title',
      stories: encodeJourneyStories(snapshot().listenedStories).replace(/"title":"[^"]*",/, ''),
    },
    { name: 'missing some of its stories', stories: encodeJourneyStories(snapshot().listenedStories.slice(1)) },
    { name: 'a heard id that is a number', kept: encodeJourneySnapshot(snapshot()).replace('"montrabe"', '12') },
    { name: 'a position off the Earth', kept: encodeJourneySnapshot(snapshot()).replace('43.4', '143.4') },
    {
      name: 'a missed story with no reason known',
      kept: encodeJourneySnapshot(snapshot()).replace('"passed"', '"lost"'),
    },
  ])('deletes a record that is $name, with one debug line', async ({ kept, stories }) => {
    store.values.set(RECORD_KEY, kept ?? encodeJourneySnapshot(snapshot()));
    store.values.set(STORIES_KEY, stories ?? encodeJourneyStories(snapshot().listenedStories));
    const record = new JourneyRecord();
    expect(await record.load(NOW)).toBeUndefined();
    await record.settled();
    expect(store.values.has(RECORD_KEY)).toBe(false);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^\[velora\] Journey record: unreadable, deleted: /);
  });

  it('writes and deletes in the order asked, so a write held back never lands after the clear', async () => {
    let open: () => void = () => {};
    store.gate = new Promise<void>((resolve) => (open = resolve));
    const record = new JourneyRecord();
    record.save(snapshot({ storyCounter: 1 }));
    record.save(snapshot({ storyCounter: 2 }));
    record.clear();
    open();
    await record.settled();
    expect(store.log).toEqual([
      `write ${RECORD_KEY} ${STORIES_KEY}`,
      `write ${RECORD_KEY}`,
      `delete ${RECORD_KEY} ${STORIES_KEY}`,
    ]);
    expect(store.values.has(RECORD_KEY)).toBe(false);
    expect(await record.load(NOW)).toBeUndefined();
  });

  it('writes the journey as it was when asked, though its lists change before the write lands', async () => {
    let open: () => void = () => {};
    store.gate = new Promise<void>((resolve) => (open = resolve));
    const heard = ['montrabe'];
    const record = new JourneyRecord();
    record.save(snapshot({ heardPoiIds: heard }));
    heard.push('toulouse');
    open();
    store.gate = undefined;
    expect((await record.load(NOW))?.heardPoiIds).toEqual(['montrabe']);
  });

  it('logs a failed write and goes on with the next', async () => {
    const record = new JourneyRecord();
    store.gate = Promise.reject(new Error('Device record: write of "journey" failed: QuotaExceededError'));
    store.gate.catch(() => undefined);
    record.save(snapshot());
    await record.settled();
    store.gate = undefined;
    record.save(snapshot({ storyCounter: 9 }));
    expect((await record.load(NOW))?.storyCounter).toBe(9);
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
