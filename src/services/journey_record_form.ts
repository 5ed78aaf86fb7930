import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { JsonFields } from '../models/json_fields';
import { Story } from '../models/story';
import type { JourneySnapshot } from './journey_record';
import type { MissedEntry, MissedReason } from './missed_stories';

// The journey record's form on the device, loaded with the first use of the record: two JSON
// texts, the journey and its stories, kept apart so that a new place does not write the stories
// again, read back through the same conversions as the content service's answers. A record
// written by the version before (one text, stories inside) is read too: a new version of the
// app goes on with a journey that an earlier one left.

/** The journey as kept, without its stories. */
export function encodeJourneySnapshot(snapshot: JourneySnapshot): string {
  return JSON.stringify({
    version: RECORD_VERSION,
    saved_at: snapshot.savedAt,
    heard_poi_ids: snapshot.heardPoiIds,
    story_count: snapshot.listenedStories.length,
    story_counter: snapshot.storyCounter,
    story_language: snapshot.storyLanguage,
    passed_unheard_ids: snapshot.passedUnheardIds,
    simulation_next_index: snapshot.simulationNextIndex ?? null,
    last_position: snapshot.lastPosition ? { lat: snapshot.lastPosition.lat, lng: snapshot.lastPosition.lng } : null,
    told_poi_ids: snapshot.toldPoiIds,
    missed: snapshot.missed.map((entry) => ({
      poi_id: entry.poiId,
      reason: entry.reason,
      cut_at_seconds: entry.cutAtSeconds ?? null,
    })),
    start_km: snapshot.startKm ?? null,
    cut: snapshot.cut ? { poi_id: snapshot.cut.poiId, at_seconds: snapshot.cut.atSeconds } : null,
  });
}

/** The journey's stories as kept. */
export function encodeJourneyStories(stories: readonly Story[]): string {
  return JSON.stringify(stories.map((story) => story.toJson()));
}

/**
 * Fails with an error naming the key when `kept` is not a record a known version wrote, or
 * its stories (`keptStories`, for a record of this version) cannot be read.
 */
export function decodeJourneySnapshot(kept: unknown, keptStories?: unknown): JourneySnapshot {
  if (typeof kept !== 'string') throw new TypeError(`JourneyRecord: the record is a ${typeof kept}, not a text`);
  const json = decodeJson(kept);
  if (!isJsonObject(json)) throw new TypeError('JourneyRecord: the record is not an object');
  const fields = new JsonFields('JourneyRecord', json);
  const version = fields.requireInteger('version');
  if (version !== RECORD_VERSION && version !== FIRST_VERSION) {
    throw new TypeError(`JourneyRecord: version ${version} is not ${RECORD_VERSION}`);
  }
  const counter = fields.requireInteger('story_counter');
  const nextIndex = fields.optionalInteger('simulation_next_index');
  if (counter < 0) throw new TypeError('JourneyRecord: "story_counter" must not be negative');
  if (nextIndex !== undefined && nextIndex < 0)
    throw new TypeError('JourneyRecord: "simulation_next_index" must not be negative');
  const common = {
    savedAt: fields.requireInteger('saved_at'),
    heardPoiIds: stringList(json, 'heard_poi_ids'),
    storyCounter: counter,
    storyLanguage: fields.requireString('story_language'),
    passedUnheardIds: stringList(json, 'passed_unheard_ids'),
    simulationNextIndex: nextIndex,
    lastPosition: position(json.get('last_position')),
  };
  if (version === FIRST_VERSION) {
    const listenedStories = fields.optionalObjectList('listened_stories', Story.fromJson);
    // The first version knew nothing of stories told: every story it kept counts as told.
    return {
      ...common,
      listenedStories,
      toldPoiIds: listenedStories.map((story) => story.poi_id),
      missed: [],
      startKm: undefined,
      cut: undefined,
    };
  }
  const listenedStories = storiesOf(keptStories);
  const count = fields.requireInteger('story_count');
  if (count !== listenedStories.length) {
    throw new TypeError(`JourneyRecord: ${listenedStories.length} stories kept for ${count} recorded`);
  }
  return {
    ...common,
    listenedStories,
    toldPoiIds: stringList(json, 'told_poi_ids'),
    missed: missedList(json.get('missed')),
    startKm: json.get('start_km') === null ? undefined : fields.requireDouble('start_km'),
    cut: cutOf(json.get('cut')),
  };
}

const FIRST_VERSION = 1;
const RECORD_VERSION = 2;

const REASONS: readonly MissedReason[] = ['passed', 'failed', 'untold', 'cut'];

function storiesOf(kept: unknown): readonly Story[] {
  if (kept === undefined) return [];
  if (typeof kept !== 'string') throw new TypeError(`JourneyRecord: the stories are a ${typeof kept}, not a text`);
  const json = decodeJson(kept);
  if (!Array.isArray(json)) throw new TypeError('JourneyRecord: the stories are not a list');
  const list: readonly JsonValue[] = json;
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`JourneyRecord: story ${index} is not an object`);
    return Story.fromJson(item);
  });
}

function stringList(json: JsonObject, key: string): readonly string[] {
  const value = json.get(key);
  if (!Array.isArray(value)) throw new TypeError(`JourneyRecord: "${key}" must be a list`);
  const list: readonly JsonValue[] = value;
  return list.map((item, index) => {
    if (typeof item !== 'string') throw new TypeError(`JourneyRecord: "${key}"[${index}] must be a string`);
    return item;
  });
}

function missedList(value: JsonValue | undefined): readonly MissedEntry[] {
  if (!Array.isArray(value)) throw new TypeError('JourneyRecord: "missed" must be a list');
  const list: readonly JsonValue[] = value;
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new TypeError(`JourneyRecord: "missed"[${index}] must be an object`);
    const fields = new JsonFields(`JourneyRecord.missed[${index}]`, item);
    const reason = fields.requireString('reason');
    const known = REASONS.find((candidate) => candidate === reason);
    if (known === undefined) throw new TypeError(`JourneyRecord: "missed"[${index}] has no reason "${reason}"`);
    const cutAtSeconds = fields.optionalInteger('cut_at_seconds');
    const poiId = fields.requireString('poi_id');
    return cutAtSeconds === undefined ? { poiId, reason: known } : { poiId, reason: known, cutAtSeconds };
  });
}

function cutOf(value: JsonValue | undefined): JourneySnapshot['cut'] {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError('JourneyRecord: "cut" must be an object');
  const fields = new JsonFields('JourneyRecord.cut', value);
  const atSeconds = fields.requireInteger('at_seconds');
  if (atSeconds < 0) throw new TypeError('JourneyRecord: "cut.at_seconds" must not be negative');
  return { poiId: fields.requireString('poi_id'), atSeconds };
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
