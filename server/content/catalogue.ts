import type { AudioIndex } from '../audio/prepare.ts';
import { storyRecord, type StoryRecord } from './stories.ts';
import type { Language, PoiEntry, StoryEntry, StoryNumber } from './types.ts';

/** What the service knows: its points and its stories. */
export interface ContentData {
  readonly pois: readonly PoiEntry[];
  readonly stories: readonly StoryEntry[];
}

/** A point in the app's record form: its entry without the service's own stop flag. */
export type PoiRecord = Omit<PoiEntry, 'isStop'>;

export type StoryLookup =
  | { readonly kind: 'found'; readonly story: StoryRecord; readonly json: string }
  | { readonly kind: 'unknown-point' }
  | { readonly kind: 'no-story' };

/**
 * The searchable content: points near a position and the story records, all built once at
 * start-up, so a story without its narration fails the start rather than a request.
 */
export class ContentCatalogue {
  private readonly pois: readonly PoiEntry[];
  /** Each point's record, made once: an answer hands out the same objects every time. */
  private readonly records: readonly PoiRecord[];
  /** Each record written as JSON, once: an answer is these texts joined. */
  private readonly recordsJson: readonly string[];
  private readonly poiIds: ReadonlySet<string>;
  private readonly stories: ReadonlyMap<string, StoryLookup & { readonly kind: 'found' }>;

  constructor(data: ContentData, audioIndex: AudioIndex) {
    this.pois = data.pois;
    this.records = data.pois.map((poi) =>
      Object.freeze({
        id: poi.id,
        name: poi.name,
        lat: poi.lat,
        lng: poi.lng,
        region: poi.region,
        department: poi.department,
      }),
    );
    this.recordsJson = this.records.map((record) => JSON.stringify(record));
    this.poiIds = new Set(data.pois.map((poi) => poi.id));
    // Each story with its answer's JSON text, made once: the record never changes.
    const stories = new Map<string, StoryLookup & { readonly kind: 'found' }>();
    for (const entry of data.stories) {
      if (!this.poiIds.has(entry.poiId)) throw new Error(`Stories: story of unknown point "${entry.poiId}"`);
      const key = storyKey(entry.poiId, entry.lang, entry.storyNumber);
      if (stories.has(key)) throw new Error(`Stories: two stories for ${key}`);
      const story = storyRecord(entry, audioIndex);
      stories.set(key, { kind: 'found', story, json: JSON.stringify(story) });
    }
    this.stories = stories;
  }

  /** Every point within `radiusMetres` of the position, nearest first, without the excluded ids. */
  nearby(lat: number, lng: number, radiusMetres: number, exclude: readonly string[]): PoiRecord[] {
    return this.nearbyIndices(lat, lng, radiusMetres, exclude).map((i) => this.records[i] as PoiRecord);
  }

  /** The answer of `nearby` as the JSON text `{"pois":[…]}`, written from each record's text. */
  nearbyJson(lat: number, lng: number, radiusMetres: number, exclude: readonly string[]): string {
    const indices = this.nearbyIndices(lat, lng, radiusMetres, exclude);
    let json = '{"pois":[';
    for (let k = 0; k < indices.length; k++) {
      if (k > 0) json += ',';
      json += this.recordsJson[indices[k] as number];
    }
    return `${json}]}`;
  }

  /** The indices of the points `nearby` answers, in its order. */
  private nearbyIndices(lat: number, lng: number, radiusMetres: number, exclude: readonly string[]): number[] {
    const indices: number[] = [];
    const distances: number[] = [];
    // No point is nearer than its difference in latitude alone: the points of other latitudes
    // are left out before the full formula (the metre spares them rounding at the edge).
    const latitudeReach = ((radiusMetres + 1) / EARTH_RADIUS_METRES) * (180 / Math.PI);
    for (let i = 0; i < this.pois.length; i++) {
      const poi = this.pois[i] as PoiEntry;
      if (Math.abs(poi.lat - lat) > latitudeReach || exclude.includes(poi.id)) continue;
      const distance = distanceMetres(lat, lng, poi.lat, poi.lng);
      if (distance > radiusMetres) continue;
      // Put in its place among the few found so far, after those at the same distance: the
      // points at one distance keep the data's order.
      let at = indices.length;
      while (at > 0 && (distances[at - 1] as number) > distance) {
        indices[at] = indices[at - 1] as number;
        distances[at] = distances[at - 1] as number;
        at -= 1;
      }
      indices[at] = i;
      distances[at] = distance;
    }
    return indices;
  }

  story(poiId: string, lang: Language, storyNumber: StoryNumber): StoryLookup {
    if (!this.poiIds.has(poiId)) return { kind: 'unknown-point' };
    const found = this.stories.get(storyKey(poiId, lang, storyNumber));
    return found === undefined ? { kind: 'no-story' } : found;
  }
}

const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance by the haversine formula. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRadians = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRadians;
  const dLng = (lng2 - lng1) * toRadians;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRadians) * Math.cos(lat2 * toRadians) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

function storyKey(poiId: string, lang: Language, storyNumber: StoryNumber): string {
  return `${poiId}/${lang}/${storyNumber}`;
}
