import { distanceKm } from '../models/distance';
import { jsonDecoderReady } from '../models/json';
import type { Story } from '../models/story';
import { debugLog, errorText } from '../toolkit/debug_log';
import type { MissedEntry } from './missed_stories';

/**
 * What a running journey keeps on the device so that a reload does not lose it: the stops
 * taken and the stories heard, in order, which were told, the story numbering and language,
 * the stops passed and the stories missed, where the journey started along the route, where
 * the simulated drive goes on, the last position, and the story a reload would cut. Never a
 * history of positions, and nothing of it leaves the device.
 */
export interface JourneySnapshot {
  /** When it was written, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The stops the trigger has taken, in the order it took them. */
  readonly heardPoiIds: readonly string[];
  readonly listenedStories: readonly Story[];
  readonly storyCounter: number;
  readonly storyLanguage: string;
  /** The stops the journey went past, newest first. */
  readonly passedUnheardIds: readonly string[];
  /** In a simulated drive, the index of the next point of the densified route; none otherwise. */
  readonly simulationNextIndex: number | undefined;
  /** The last position the journey had, to tell what it went past while the app was closed. */
  readonly lastPosition: { readonly lat: number; readonly lng: number } | undefined;
  /** The stops whose story was told (heard to its end, or left by the driver). */
  readonly toldPoiIds: readonly string[];
  /** The stories missed, newest first. */
  readonly missed: readonly MissedEntry[];
  /** How far along the route the journey started, in km, once it had a position. */
  readonly startKm: number | undefined;
  /** The story being told when this was written, and where it stood, in whole seconds. */
  readonly cut: { readonly poiId: string; readonly atSeconds: number } | undefined;
}

/** A record older than this is a journey of another day: it is dropped, not offered. */
export const RECORD_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/**
 * The running journey's record on the device. It writes what changed: the stories when one is
 * added, the rest when anything but the place changes, and the place at a bounded rate (once
 * the car has moved a kilometre and 30 s have gone by since the place was last written), so a
 * long drive writes little and a reload still goes on within a kilometre. Writes and deletes
 * are made in the order they are asked for, so a write asked before a clear never lands after
 * it. Nobody waits for them: a failure is one debug line and the journey goes on.
 */
export class JourneyRecord {
  private pending: Promise<void> = Promise.resolve();
  /** What was last written, to tell what changed. */
  private written: Written | undefined = undefined;
  /** A write failed: the stories on the device may not be those of the record. */
  private storiesLost = false;
  /** The latest snapshot not written yet (the place moved too little), for `flush`. */
  private unwritten: JourneySnapshot | undefined = undefined;

  /**
   * The record kept by a journey that did not stop, when it is less than 12 hours old. One that
   * cannot be read is deleted with a debug line; an older one is deleted.
   */
  async load(now: number = Date.now()): Promise<JourneySnapshot | undefined> {
    let kept: unknown;
    let stories: unknown;
    let form: FormModule;
    try {
      await this.pending;
      const { readDeviceRecord } = await loadStore();
      kept = await readDeviceRecord(RECORD_KEY);
      if (kept === undefined) return undefined;
      stories = await readDeviceRecord(STORIES_KEY);
      [form] = await Promise.all([loadForm(), jsonDecoderReady()]);
    } catch (error) {
      debugLog(`Journey record: ${errorText(error)}`);
      return undefined;
    }
    let snapshot: JourneySnapshot;
    try {
      snapshot = form.decodeJourneySnapshot(kept, stories);
    } catch (error) {
      debugLog(`Journey record: unreadable, deleted: ${errorText(error)}`);
      this.clear();
      return undefined;
    }
    // A clock put back counts the same as one gone forward.
    if (Math.abs(now - snapshot.savedAt) >= RECORD_MAX_AGE_MS) {
      this.clear();
      return undefined;
    }
    return snapshot;
  }

  /**
   * Keeps `snapshot` in place of the record before, as far as it changed: a place that moved
   * less than the bounded rate allows is kept for `flush` only.
   */
  save(snapshot: JourneySnapshot): void {
    const before = this.written;
    const storiesChanged =
      before === undefined ||
      before.stories.length !== snapshot.listenedStories.length ||
      snapshot.listenedStories.some((story, index) => story !== before.stories[index]);
    const rest = restOf(snapshot);
    const placeDue = before === undefined || placeIsDue(before, snapshot);
    if (!storiesChanged && !placeDue && rest === before?.rest) {
      this.unwritten = snapshot;
      return;
    }
    this.write(snapshot, storiesChanged);
  }

  /** Writes the latest snapshot held back, if any (the page is going away). */
  flush(): void {
    const snapshot = this.unwritten;
    if (snapshot !== undefined) this.write(snapshot, false);
  }

  /** Deletes the record. */
  clear(): void {
    this.written = undefined;
    this.unwritten = undefined;
    this.enqueue(async () => {
      const { deleteDeviceRecords } = await loadStore();
      await deleteDeviceRecords([RECORD_KEY, STORIES_KEY]);
    });
  }

  /** Completes once every write and delete asked for so far is done. */
  settled(): Promise<void> {
    return this.pending;
  }

  private write(snapshot: JourneySnapshot, withStories: boolean): void {
    // Written as it is now: the caller's lists go on changing.
    const stories = [...snapshot.listenedStories];
    const kept: JourneySnapshot = {
      ...snapshot,
      heardPoiIds: [...snapshot.heardPoiIds],
      listenedStories: stories,
      passedUnheardIds: [...snapshot.passedUnheardIds],
      toldPoiIds: [...snapshot.toldPoiIds],
      missed: [...snapshot.missed],
    };
    this.written = {
      stories,
      rest: restOf(kept),
      place: kept.lastPosition,
      placeAt: kept.savedAt,
      cutAtSeconds: kept.cut?.atSeconds,
    };
    this.unwritten = undefined;
    this.enqueue(async () => {
      // After a failed write the stories go with every write until one lands.
      const stories = withStories || this.storiesLost;
      try {
        const [{ writeDeviceRecords }, form] = await Promise.all([loadStore(), loadForm()]);
        const entries: [string, unknown][] = [[RECORD_KEY, form.encodeJourneySnapshot(kept)]];
        if (stories) entries.push([STORIES_KEY, form.encodeJourneyStories(kept.listenedStories)]);
        // One transaction: a reload never finds the stories of one write beside the rest of another.
        await writeDeviceRecords(entries);
        if (stories) this.storiesLost = false;
      } catch (error) {
        // Nothing of it was kept: the next writes write the whole record.
        this.storiesLost = true;
        this.written = undefined;
        throw error;
      }
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch((error: unknown) => debugLog(`Journey record: ${errorText(error)}`));
  }
}

/** The key of the record in the device's store, and of its stories. */
export const RECORD_KEY = 'journey';
export const STORIES_KEY = 'journey-stories';

/** The place is written again once the car moved this far and this long since it was last. */
export const PLACE_EVERY_KM = 1;
export const PLACE_EVERY_MS = 30_000;
/** Where the story being told stands is written again once it has played on this long. */
export const CUT_EVERY_SECONDS = 10;

interface Written {
  readonly stories: readonly Story[];
  /** Everything but the stories, the place and the time, as one text. */
  readonly rest: string;
  readonly place: JourneySnapshot['lastPosition'];
  readonly placeAt: number;
  readonly cutAtSeconds: number | undefined;
}

function restOf(snapshot: JourneySnapshot): string {
  return JSON.stringify([
    snapshot.heardPoiIds,
    snapshot.storyCounter,
    snapshot.storyLanguage,
    snapshot.passedUnheardIds,
    snapshot.toldPoiIds,
    snapshot.missed,
    snapshot.startKm,
    snapshot.cut?.poiId,
    snapshot.lastPosition === undefined,
  ]);
}

function placeIsDue(before: Written, snapshot: JourneySnapshot): boolean {
  // Where the story being told stands, so that a reload says where it was cut.
  const cutAt = snapshot.cut?.atSeconds;
  if (cutAt !== undefined && Math.abs(cutAt - (before.cutAtSeconds ?? 0)) >= CUT_EVERY_SECONDS) return true;
  const to = snapshot.lastPosition;
  const from = before.place;
  if (to === undefined || snapshot.savedAt - before.placeAt < PLACE_EVERY_MS) return false;
  return from === undefined || distanceKm(from.lat, from.lng, to.lat, to.lng) >= PLACE_EVERY_KM;
}

type FormModule = typeof import('./journey_record_form');

// The record's form and the device's store are loaded on first use, which keeps them out of
// the journey screen's first download.
function loadForm(): Promise<FormModule> {
  return import('./journey_record_form');
}

function loadStore(): Promise<typeof import('../platform/device_record')> {
  return import('../platform/device_record');
}
