import type { AudioIndex } from '../audio/prepare.ts';
import { narrationPath, STOP_AMBIANCE } from './audio_paths.ts';
import { STORIES_EN } from './stories_en.ts';
import { STORIES_FR } from './stories_fr.ts';
import type { Language, StoryEntry, StoryNumber } from './types.ts';

/** Every story the service tells: French, then English. */
export const STORIES: readonly StoryEntry[] = [...STORIES_FR, ...STORIES_EN];

/** Where the audio files are served; story records carry paths under it. */
export const AUDIO_URL_PREFIX = '/api/v1/audio/';

/** A story in the app's record form, keys in the order the app reads them. */
export interface StoryRecord {
  readonly id: string;
  readonly poi_id: string;
  readonly title: string;
  readonly category: 'auto';
  readonly language: Language;
  readonly accent: string;
  readonly transcript: string;
  readonly audio_url: string;
  /** A whole number, so JSON carries it as an integer. */
  readonly duration_seconds: number;
  readonly sources: readonly { readonly name: string; readonly url: string }[];
  readonly facts: readonly { readonly time_seconds: number; readonly icon: string; readonly label: string }[];
  /** Absent for a stop without ambiance. */
  readonly ambient_sound_url?: string;
  readonly from_cache: boolean;
}

export function storyId(poiId: string, lang: Language, storyNumber: StoryNumber): string {
  return `${poiId}-h${storyNumber}-${lang}`;
}

/**
 * The record the app receives for a story. Its length is the real length of the synthesized
 * narration, so a story whose narration is missing from the index cannot be told.
 */
export function storyRecord(entry: StoryEntry, audioIndex: AudioIndex): StoryRecord {
  const audioPath = narrationPath(entry.poiId, entry.lang, entry.storyNumber);
  const narration = audioIndex.get(audioPath);
  if (narration === undefined) {
    throw new Error(
      `Stories: no narration audio for ${storyId(entry.poiId, entry.lang, entry.storyNumber)} (${audioPath})`,
    );
  }
  const ambiance = STOP_AMBIANCE[entry.poiId];
  return {
    id: storyId(entry.poiId, entry.lang, entry.storyNumber),
    poi_id: entry.poiId,
    title: entry.title,
    category: 'auto',
    language: entry.lang,
    // The French narrator speaks with the accent of the south-west; the English one plainly.
    accent: entry.lang === 'fr' ? 'occitan' : 'general',
    transcript: entry.transcript,
    audio_url: AUDIO_URL_PREFIX + audioPath,
    duration_seconds: Math.round(narration.durationSeconds),
    sources: entry.sources.map(({ name, url }) => ({ name, url })),
    facts: entry.facts.map(({ time_seconds, icon, label }) => ({ time_seconds, icon, label })),
    ...(ambiance === undefined ? {} : { ambient_sound_url: AUDIO_URL_PREFIX + ambiance }),
    from_cache: true,
  };
}
