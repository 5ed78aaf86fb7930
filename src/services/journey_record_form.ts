import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { JsonFields } from '../models/json_fields';
import { Story } from '../models/story';
import type { JourneySnapshot } from './journey_record';

// The journey record's form on the device, loaded with the first use of the record: one JSON
// text, read back through the same conversions as the content service's answers.

/** The record as kept. */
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
