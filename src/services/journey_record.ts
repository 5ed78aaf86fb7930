import { decodeJson, isJsonObject, jsonDecoderReady, type JsonObject, type JsonValue } from '../models/json';
import { JsonFields } from '../models/json_fields';
import { Story } from '../models/story';
import { deleteDeviceRecord, readDeviceRecord, writeDeviceRecord } from '../platform/device_record';
import { debugLog, errorText } from '../toolkit/debug_log';

/**
 * What a running journey keeps on the device so that a reload does not lose it: the stops
 * taken and the stories heard, in order, the story numbering and language, the stops passed
 * unheard, where the simulated drive goes on, and the last position. Never a history of
 * positions, and nothing of it leaves the device.
 */
export interface JourneySnapshot {
  /** When it was written, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The stops the trigger has taken, in the order it took them. */
  readonly heardPoiIds: readonly string[];
  readonly listenedStories: readonly Story[];
  readonly storyCounter: number;
  readonly storyLanguage: string;
  /** The stops the journey went past without their story, newest first. */
  readonly passedUnheardIds: readonly string[];
  /** In a simulated drive, the index of the next point of the densified route; none otherwise. */
  readonly simulationNextIndex: number | undefined;
  /** The last position the journey had, to tell what it went past while the app was closed. */
  readonly lastPosition: { readonly lat: number; readonly lng: number } | undefined;
}

/** A record older than this is a journey of another day: it is dropped, not offered. */
export const RECORD_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/**
 * The running journey's record on the device. Writes and deletes are made in the order they
 * are asked for, so a write asked before a clear never lands after it. Nobody waits for them:
 * a failure is one debug line and the journey goes on.
 */
export class JourneyRecord {
  private pending: Promise<void> = Promise.resolve();

  /**
   * The record kept by a journey that did not stop, when it is less than 12 hours old. One that
   * cannot be read is deleted with a debug line; an older one is deleted.
   */
  async load(now: number = Date.now()): Promise<JourneySnapshot | undefined> {
    let kept: unknown;
    try {
      await this.pending;
      kept = await readDeviceRecord(RECORD_KEY);
      await jsonDecoderReady();
    } catch (error) {
      debugLog(`Journey record: ${errorText(error)}`);
      return undefined;
    }
    if (kept === undefined) return undefined;
    let snapshot: JourneySnapshot;
    try {
      snapshot = decodeJourneySnapshot(kept);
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

  /** Keeps `snapshot` in place of the record before. */
  save(snapshot: JourneySnapshot): void {
    const text = encodeJourneySnapshot(snapshot);
    this.enqueue(() => writeDeviceRecord(RECORD_KEY, text));
  }

  /** Deletes the record. */
  clear(): void {
    this.enqueue(() => deleteDeviceRecord(RECORD_KEY));
  }

  /** Completes once every write and delete asked for so far is done. */
  settled(): Promise<void> {
    return this.pending;
  }

  private enqueue(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch((error: unknown) => debugLog(`Journey record: ${errorText(error)}`));
  }
}

/** The key of the record in the device's store. */
export const RECORD_KEY = 'journey';

/** The record as kept: one JSON text, read back through the same conversions as the service's answers. */
export function encodeJourneySnapshot(snapshot: JourneySnapshot): string {
  return JSON.stringify({
    version: RECORD_VERSION,
    saved_at: snapshot.savedAt,
    heard_poi_ids: snapshot.heardPoiIds,
    listened_stories: snapshot.listenedStories.map((story) => story.toJson()),
    story_counter: snapshot.storyCounter,
    story_language: snapshot.storyLanguage,
    passed_unheard_ids: snapshot.passedUnheardIds,
    simulation_next_index: snapshot.simulationNextIndex ?? null,
    last_position: snapshot.lastPosition ? { lat: snapshot.lastPosition.lat, lng: snapshot.lastPosition.lng } : null,
  });
}

/** Fails with an error naming the key when `kept` is not a record this version wrote. */
export function decodeJourneySnapshot(kept: unknown): JourneySnapshot {
  if (typeof kept !== 'string') throw new TypeError(`JourneyRecord: the record is a ${typeof kept}, not a text`);
  const json = decodeJson(kept);
  if (!isJsonObject(json)) throw new TypeError('JourneyRecord: the record is not an object');
  const fields = new JsonFields('JourneyRecord', json);
  const version = fields.requireInteger('version');
  if (version !== RECORD_VERSION) throw new TypeError(`JourneyRecord: version ${version} is not ${RECORD_VERSION}`);
  const counter = fields.requireInteger('story_counter');
  const nextIndex = fields.optionalInteger('simulation_next_index');
  if (counter < 0) throw new TypeError('JourneyRecord: "story_counter" must not be negative');
  if (nextIndex !== undefined && nextIndex < 0)
    throw new TypeError('JourneyRecord: "simulation_next_index" must not be negative');
  return {
    savedAt: fields.requireInteger('saved_at'),
    heardPoiIds: stringList(json, 'heard_poi_ids'),
    listenedStories: fields.optionalObjectList('listened_stories', Story.fromJson),
    storyCounter: counter,
    storyLanguage: fields.requireString('story_language'),
    passedUnheardIds: stringList(json, 'passed_unheard_ids'),
    simulationNextIndex: nextIndex,
    lastPosition: position(json.get('last_position')),
  };
}

const RECORD_VERSION = 1;

function stringList(json: JsonObject, key: string): readonly string[] {
  const value = json.get(key);
  if (!Array.isArray(value)) throw new TypeError(`JourneyRecord: "${key}" must be a list`);
  const list: readonly JsonValue[] = value;
  return list.map((item, index) => {
    if (typeof item !== 'string') throw new TypeError(`JourneyRecord: "${key}"[${index}] must be a string`);
    return item;
  });
}

function position(value: JsonValue | undefined): JourneySnapshot['lastPosition'] {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError('JourneyRecord: "last_position" must be an object');
  const fields = new JsonFields('JourneyRecord.last_position', value);
  const lat = fields.requireDouble('lat');
  const lng = fields.requireDouble('lng');
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new TypeError('JourneyRecord: "last_position" is not on Earth');
  return { lat, lng };
}
