import type { AudioIndex } from '../audio/prepare.ts';
import { PointIndex } from './point_index.ts';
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
  | {
      readonly kind: 'found';
      readonly story: StoryRecord;
      /** The record as the JSON text of the answer, in UTF-8: sent as it is, never encoded again. */
      readonly json: Buffer;
    }
  | { readonly kind: 'unknown-point' }
  | { readonly kind: 'no-story' };

/**
 * The searchable content: points near a position and the story records, all built once at
 * start-up, so a story without its narration fails the start rather than a request.
 */
export class ContentCatalogue {
  private readonly index: PointIndex;
  /** Each point's id, by index. */
  private readonly ids: readonly string[];
  /** Each point's record, made once: an answer hands out the same objects every time. */
  private readonly records: readonly PoiRecord[];
  /** Each record written as JSON in UTF-8, once: an answer is these bytes joined. */
  private readonly recordsJson: readonly Buffer[];
  private readonly poiIds: ReadonlySet<string>;
  private readonly stories: ReadonlyMap<string, StoryLookup & { readonly kind: 'found' }>;

  constructor(data: ContentData, audioIndex: AudioIndex) {
    this.index = new PointIndex(data.pois);
    this.ids = data.pois.map((poi) => poi.id);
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
    this.recordsJson = this.records.map((record) => Buffer.from(JSON.stringify(record), 'utf8'));
    this.poiIds = new Set(data.pois.map((poi) => poi.id));
    // Each story with its answer's JSON text, made once: the record never changes.
    const stories = new Map<string, StoryLookup & { readonly kind: 'found' }>();
    for (const entry of data.stories) {
      if (!this.poiIds.has(entry.poiId)) throw new Error(`Stories: story of unknown point "${entry.poiId}"`);
      const key = storyKey(entry.poiId, entry.lang, entry.storyNumber);
      if (stories.has(key)) throw new Error(`Stories: two stories for ${key}`);
      const story = storyRecord(entry, audioIndex);
      stories.set(key, { kind: 'found', story, json: Buffer.from(JSON.stringify(story), 'utf8') });
    }
    this.stories = stories;
  }

  /** Every point within `radiusMetres` of the position, nearest first, without the excluded ids. */
  nearby(lat: number, lng: number, radiusMetres: number, exclude: readonly string[]): PoiRecord[] {
    return this.nearbyIndices(lat, lng, radiusMetres, exclude).map((i) => this.records[i] as PoiRecord);
  }

  /**
   * The answer of `nearby` as the JSON text `{"pois":[…]}` in UTF-8, joined from each record's
   * bytes: no serializer, and no text to encode again for the socket.
   */
  nearbyJson(lat: number, lng: number, radiusMetres: number, exclude: readonly string[]): Buffer {
    const indices = this.nearbyIndices(lat, lng, radiusMetres, exclude);
    const parts: Buffer[] = [POIS_OPEN];
    let length = POIS_OPEN.length + POIS_CLOSE.length;
    for (let k = 0; k < indices.length; k++) {
      const record = this.recordsJson[indices[k] as number] as Buffer;
      if (k > 0) {
        parts.push(COMMA);
        length += 1;
      }
      parts.push(record);
      length += record.length;
    }
    parts.push(POIS_CLOSE);
    return Buffer.concat(parts, length);
  }

  /** The indices of the points `nearby` answers, in its order. */
  private nearbyIndices(lat: number, lng: number, radiusMetres: number, exclude: readonly string[]): number[] {
    if (exclude.length === 0) return this.index.within(lat, lng, radiusMetres);
    const ids = this.ids;
    // A few ids are looked through faster than hashed; a long list is hashed once.
    if (exclude.length <= FEW_IDS)
      return this.index.within(lat, lng, radiusMetres, (i) => exclude.includes(ids[i] ?? ''));
    const excluded = new Set(exclude);
    return this.index.within(lat, lng, radiusMetres, (i) => excluded.has(ids[i] ?? ''));
  }

  story(poiId: string, lang: Language, storyNumber: StoryNumber): StoryLookup {
    if (!this.poiIds.has(poiId)) return { kind: 'unknown-point' };
    const found = this.stories.get(storyKey(poiId, lang, storyNumber));
    return found === undefined ? { kind: 'no-story' } : found;
  }
}

const POIS_OPEN = Buffer.from('{"pois":[');
const COMMA = Buffer.from(',');
const POIS_CLOSE = Buffer.from(']}');

/** Up to this many excluded ids are compared one by one. */
const FEW_IDS = 8;

function storyKey(poiId: string, lang: Language, storyNumber: StoryNumber): string {
  return `${poiId}/${lang}/${storyNumber}`;
}
