import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FactMarker, Source } from '../models/story';
import { storyFixture } from '../models/testing/story_fixture';
import { JourneyRecord, type JourneySnapshot, RECORD_KEY, RECORD_MAX_AGE_MS } from './journey_record';
import { decodeJourneySnapshot, encodeJourneySnapshot } from './journey_record_form';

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
  writeDeviceRecord: async (key: string, value: unknown) => {
    await store.gate;
    store.log.push(`write ${key}`);
    store.values.set(key, value);
  },
  deleteDeviceRecord: async (key: string) => {
    await store.gate;
    store.log.push(`delete ${key}`);
    store.values.delete(key);
  },
}));

const NOW = Date.UTC(2026, 5, 1, 8);

function snapshot(changes: Partial<JourneySnapshot> = {}): JourneySnapshot {
  return {
    savedAt: NOW,
    heardPoiIds: ['montrabe', 'toulouse', 'villefranche-de-lauragais'],
    listenedStories: [
      storyFixture({ poi_id: 'montrabe', ambient_sound_url: 'http://audio.test/wind.mp3' }),
      storyFixture({
        poi_id: 'toulouse',
        sources: [new Source('Toulouse', 'https://fr.example.org/Toulouse')],
        facts: [new FactMarker(undefined, '🏰', 'Capitole')],
      }),
    ],
    storyCounter: 3,
    storyLanguage: 'en',
    passedUnheardIds: ['bram'],
    simulationNextIndex: 42,
    lastPosition: { lat: 43.4, lng: 1.7167 },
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

  it('keeps one text that holds no position but the last', () => {
    const text = encodeJourneySnapshot(snapshot());
    expect(text.match(/"lat"/g), 'one position').toHaveLength(1);
    expect(decodeJourneySnapshot(text).lastPosition).toEqual({ lat: 43.4, lng: 1.7167 });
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
    { name: 'another version', kept: encodeJourneySnapshot(snapshot()).replace('"version":1', '"version":7') },
    { name: 'a story without its title', kept: encodeJourneySnapshot(snapshot()).replace(/"title":"[^"]*",/, '') },
    { name: 'a heard id that is a number', kept: encodeJourneySnapshot(snapshot()).replace('"montrabe"', '12') },
    { name: 'a position off the Earth', kept: encodeJourneySnapshot(snapshot()).replace('43.4', '143.4') },
  ])('deletes a record that is $name, with one debug line', async ({ kept }) => {
    store.values.set(RECORD_KEY, kept);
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
    expect(store.log).toEqual([`write ${RECORD_KEY}`, `write ${RECORD_KEY}`, `delete ${RECORD_KEY}`]);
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
