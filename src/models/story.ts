import type { JsonObject } from './json';
import { JsonFields } from './json_fields';

/**
 * One narrated story about a point of interest, as the content service sends it. Immutable:
 * built once and shared freely between lists and screens.
 */
export class Story {
  readonly sources: readonly Source[];
  readonly facts: readonly FactMarker[];

  constructor(
    readonly id: string,
    readonly poi_id: string,
    readonly title: string,
    readonly category: string,
    readonly language: string,
    readonly accent: string,
    readonly transcript: string,
    /** An absolute URL, or a path on the content service's server. */
    readonly audio_url: string,
    /** Length of the narration in whole seconds. */
    readonly duration_seconds: number,
    sources: readonly Source[],
    facts: readonly FactMarker[],
    /** The looping ambiance track, in the same two forms as `audio_url`; an empty text is present. */
    readonly ambient_sound_url: string | undefined,
    readonly from_cache: boolean,
  ) {
    // Own frozen copies, so a caller's array changing later cannot change the story.
    this.sources = Object.freeze([...sources]);
    this.facts = Object.freeze([...facts]);
    Object.freeze(this);
  }

  /**
   * A copy whose narration and ambiance addresses went through `toAbsolute`, every other field
   * the same; an absent ambiance stays absent.
   */
  withAudio(toAbsolute: (address: string) => string): Story {
    return new Story(
      this.id,
      this.poi_id,
      this.title,
      this.category,
      this.language,
      this.accent,
      this.transcript,
      toAbsolute(this.audio_url),
      this.duration_seconds,
      this.sources,
      this.facts,
      this.ambient_sound_url === undefined ? undefined : toAbsolute(this.ambient_sound_url),
      this.from_cache,
    );
  }

  /**
   * The story's JSON form, as the content service sends it: `fromJson` of its text gives the
   * same story back. An absent ambiance is left out.
   */
  toJson(): StoryJson {
    return {
      id: this.id,
      poi_id: this.poi_id,
      title: this.title,
      category: this.category,
      language: this.language,
      accent: this.accent,
      transcript: this.transcript,
      audio_url: this.audio_url,
      duration_seconds: this.duration_seconds,
      sources: this.sources.map((source) => source.toJson()),
      facts: this.facts.map((fact) => fact.toJson()),
      ...(this.ambient_sound_url === undefined ? {} : { ambient_sound_url: this.ambient_sound_url }),
      from_cache: this.from_cache,
    };
  }

  /** Fails with a `TypeError` at the first key, in field order, that is missing or mistyped. */
  static fromJson(json: JsonObject): Story {
    const fields = new JsonFields('Story', json);
    return new Story(
      fields.requireString('id'),
      fields.requireString('poi_id'),
      fields.requireString('title'),
      fields.requireString('category'),
      fields.requireString('language'),
      fields.requireString('accent'),
      fields.requireString('transcript'),
      fields.requireString('audio_url'),
      fields.requireInteger('duration_seconds'),
      fields.optionalObjectList('sources', Source.fromJson),
      fields.optionalObjectList('facts', FactMarker.fromJson),
      fields.optionalString('ambient_sound_url'),
      fields.optionalBoolean('from_cache', false),
    );
  }
}

/** A reference a story rests on: its title and address. */
export class Source {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { readonly name: string; readonly url: string } {
    return { name: this.name, url: this.url };
  }

  static fromJson(json: JsonObject): Source {
    const fields = new JsonFields('Source', json);
    return new Source(fields.requireString('name'), fields.requireString('url'));
  }
}

/** A timed fact of a narration. */
export class FactMarker {
  constructor(
    /**
     * Seconds from the start of the narration; `undefined` when the service sent neither
     * "time_seconds" nor "time" (nothing reads the time, so none is made up).
     */
    readonly time_seconds: number | undefined,
    readonly icon: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** An unknown time is left out, as the service leaves it out. */
  toJson(): FactMarkerJson {
    return {
      ...(this.time_seconds === undefined ? {} : { time_seconds: this.time_seconds }),
      icon: this.icon,
      label: this.label,
    };
  }

  static fromJson(json: JsonObject): FactMarker {
    const fields = new JsonFields('FactMarker', json);
    // Older answers name the time "time"; it is looked at only when "time_seconds" gives none.
    const time_seconds = fields.optionalInteger('time_seconds') ?? fields.optionalInteger('time');
    return new FactMarker(time_seconds, fields.requireString('icon'), fields.requireString('label'));
  }
}

/** A story's JSON form, ready for `JSON.stringify`. */
export interface StoryJson {
  readonly id: string;
  readonly poi_id: string;
  readonly title: string;
  readonly category: string;
  readonly language: string;
  readonly accent: string;
  readonly transcript: string;
  readonly audio_url: string;
  readonly duration_seconds: number;
  readonly sources: readonly { readonly name: string; readonly url: string }[];
  readonly facts: readonly FactMarkerJson[];
  readonly ambient_sound_url?: string;
  readonly from_cache: boolean;
}

export interface FactMarkerJson {
  readonly time_seconds?: number;
  readonly icon: string;
  readonly label: string;
}
