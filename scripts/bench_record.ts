// What the running journey's record writes on the device over a long drive: a three-hour drive
// at 108 km/h, a fix forwarded every 100 m, ten stories told, each write counted in bytes as the
// device's store receives it, beside what writing the whole record at every fix would write.
// Also how far the car may be from the place last written (what a reload would go on from).
import { distanceKm } from '../src/models/distance.ts';
import { jsonDecoderReady } from '../src/models/json.ts';
import { storyFixture } from '../src/models/testing/story_fixture.ts';
import type { ApiService } from '../src/services/api_service.ts';
import { GpsPosition } from '../src/services/gps_position.ts';
import { Journey } from '../src/services/journey.ts';
import { JourneyRecord } from '../src/services/journey_record.ts';
import { encodeJourneySnapshot, encodeJourneyStories } from '../src/services/journey_record_form.ts';

export interface RecordWrites {
  readonly hours: number;
  readonly fixes: number;
  readonly writes: number;
  readonly bytes: number;
  /** Writing the whole record, stories included, at every fix. */
  readonly wholeEveryFixBytes: number;
  /** The farthest the car got from the place last written, in km. */
  readonly farthestUnwrittenKm: number;
}

export async function measureRecordWrites(): Promise<RecordWrites> {
  const store = installCountingStore();
  await jsonDecoderReady();
  const stories = Array.from({ length: 10 }, (_, index) =>
    storyFixture({ id: `story-${index}`, poi_id: `stop-${index}`, transcript: 'Une histoire du trajet. '.repeat(40) }),
  );
  const api = {
    getStory: async (_language: string, poiId: string) => stories.find((story) => story.poi_id === poiId) ?? stories[0],
    warmAudio: () => undefined,
    toAbsoluteUrl: (address: string) => address,
  } as unknown as ApiService;
  const journey = new Journey(api, { track: (request) => request });
  const record = new JourneyRecord();
  journey.begin();
  const hours = 3;
  const kmh = 108;
  const fixEveryKm = 0.1;
  const fixes = Math.round((hours * kmh) / fixEveryKm);
  const msPerFix = (fixEveryKm / kmh) * 3_600_000;
  const start = Date.UTC(2026, 5, 1, 8);
  let wholeEveryFix = 0;
  let farthest = 0;
  let lastWritten: { lat: number; lng: number } | undefined;
  const signal = new AbortController().signal;
  for (let fix = 0; fix < fixes; fix++) {
    const now = start + fix * msPerFix;
    // Due east from Castelnaudary, as far as three hours take the car.
    const position = new GpsPosition(43.3186, 1.9549 + (fix * fixEveryKm) / 81);
    journey.onPosition(position, now);
    if (fix % Math.floor(fixes / stories.length) === 0) {
      const story = await journey.takeStop(`stop-${Math.floor(fix / Math.floor(fixes / stories.length))}`, signal);
      if (story !== undefined) journey.told(story);
    }
    const snapshot = journey.snapshot(undefined, now);
    const before = store.writes;
    record.save(snapshot);
    await record.settled();
    if (store.writes > before) lastWritten = { lat: position.lat, lng: position.lng };
    if (lastWritten !== undefined) {
      farthest = Math.max(farthest, distanceKm(position.lat, position.lng, lastWritten.lat, lastWritten.lng));
    }
    wholeEveryFix += encodeJourneySnapshot(snapshot).length + encodeJourneyStories(snapshot.listenedStories).length;
  }
  return {
    hours,
    fixes,
    writes: store.writes,
    bytes: store.bytes,
    wholeEveryFixBytes: wholeEveryFix,
    farthestUnwrittenKm: farthest,
  };
}

/** A device store of one database and one object store, counting what is written to it. */
function installCountingStore(): { writes: number; bytes: number } {
  const counts = { writes: 0, bytes: 0 };
  const values = new Map<string, unknown>();
  const request = <T>(result: T) => {
    const pending: { result: T; onsuccess?: () => void; onerror?: () => void } = { result };
    queueMicrotask(() => pending.onsuccess?.());
    return pending;
  };
  const transaction = () => {
    const tx: { oncomplete?: () => void; onerror?: () => void; onabort?: () => void; objectStore: () => unknown } = {
      objectStore: () => ({
        transaction: tx,
        get: (key: string) => request(values.get(key)),
        put: (value: unknown, key: string) => {
          counts.writes += key === 'journey' ? 1 : 0;
          counts.bytes += typeof value === 'string' ? Buffer.byteLength(value) : 0;
          values.set(key, value);
        },
        delete: (key: string) => values.delete(key),
      }),
    };
    queueMicrotask(() => queueMicrotask(() => tx.oncomplete?.()));
    return tx;
  };
  const database = { transaction, onversionchange: undefined, close: () => undefined };
  Object.assign(globalThis, {
    indexedDB: {
      open: () => {
        const opening: { result: unknown; onsuccess?: () => void; onupgradeneeded?: () => void } = {
          result: database,
        };
        queueMicrotask(() => opening.onsuccess?.());
        return opening;
      },
    },
  });
  return counts;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureRecordWrites();
  console.log(JSON.stringify(figures, null, 2));
}
