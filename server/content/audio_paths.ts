import type { Language, StoryNumber } from './types.ts';

// Where each narration and ambiance lives under /api/v1/audio/. French narrations follow the
// catalogue's file scheme, so the app's catalogue plays the very same files.

export const AMBIANCE_WIND = 'ambiance/AMBIANCE_french_countryside_wind.mp3';
export const AMBIANCE_WATER = 'ambiance/AMBIANCE_canal_du_midi_water.mp3';

/** The ambiance under each stop's stories; Bram's stories have none. */
export const STOP_AMBIANCE: Readonly<Record<string, string | undefined>> = {
  montrabe: AMBIANCE_WIND,
  toulouse: AMBIANCE_WATER,
  'villefranche-de-lauragais': AMBIANCE_WIND,
  'avignonet-lauragais': AMBIANCE_WIND,
  castelnaudary: AMBIANCE_WATER,
  bram: undefined,
  carcassonne: AMBIANCE_WIND,
  trebes: AMBIANCE_WATER,
  'lezignan-corbieres': AMBIANCE_WIND,
  narbonne: AMBIANCE_WIND,
};

/** The voice id in file names: Voxen tells story 1, SeerLunessa story 2. */
export function voiceId(storyNumber: StoryNumber): string {
  return storyNumber === 1 ? 'Voxen' : 'SeerLunessa';
}

/** The speech synthesizer voice of a story. */
export function synthVoice(lang: Language, storyNumber: StoryNumber): string {
  const base = lang === 'fr' ? 'fr' : 'en-us';
  return `${base}+${storyNumber === 1 ? 'm3' : 'f3'}`;
}

/** The narration's path under /api/v1/audio/ (the POI id is the slug). */
export function narrationPath(poiId: string, lang: Language, storyNumber: StoryNumber): string {
  const folder = lang === 'fr' ? 'voice' : 'voice-en';
  return `${folder}/${poiId}/${poiId.replaceAll('-', '_')}_H${storyNumber}_${voiceId(storyNumber)}.mp3`;
}
