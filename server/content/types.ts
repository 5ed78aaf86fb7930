// The development content service's data: points of interest and story texts.

export type Language = 'fr' | 'en';
export type StoryNumber = 1 | 2;

export interface PoiEntry {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly region: string;
  readonly department: string;
  /** True for the ten stops of the route, for which the app asks stories. */
  readonly isStop: boolean;
}

export interface SourceEntry {
  readonly name: string;
  readonly url: string;
}

export interface FactEntry {
  /** Seconds from the start of the narration, a whole number. */
  readonly time_seconds: number;
  /** A short icon name (Material symbol name, e.g. "castle", "water", "restaurant"). */
  readonly icon: string;
  readonly label: string;
}

export interface StoryEntry {
  readonly poiId: string;
  readonly lang: Language;
  readonly storyNumber: StoryNumber;
  /** Names the stop with its accents and carries the story number as its only digit. */
  readonly title: string;
  /** What the narrator says, 100 to 220 words. */
  readonly transcript: string;
  readonly sources: readonly SourceEntry[];
  readonly facts: readonly FactEntry[];
}
