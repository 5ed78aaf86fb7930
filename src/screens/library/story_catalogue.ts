// The story catalogue: two narrated stories for each route stop, built on the device from the
// stop's name and played from the development audio server. Pure logic, no view.
import { catalogueAudioBase } from '../../config';
import { CATALOGUE_STOPS, type CatalogueStop } from '../../models/stops';
import { Story } from '../../models/story';
import { distanceKm } from '../../models/distance';
import type { IconName } from '../../toolkit/icons';

/** Each stop has two stories, one per narrator voice. */
export type StoryNumber = 1 | 2;

/** How the catalogue offers one of a stop's two stories. */
export interface CatalogueVoice {
  readonly storyNumber: StoryNumber;
  readonly buttonLabel: string;
  readonly buttonIcon: IconName;
  /** The caption under the label. */
  readonly voiceName: string;
  /** The voice's name in the audio file names. */
  readonly voiceId: string;
}

/** The two stories of every stop, story 1 first. */
export const CATALOGUE_VOICES: readonly [CatalogueVoice, CatalogueVoice] = [
  { storyNumber: 1, buttonLabel: 'Histoire 1', buttonIcon: 'man', voiceName: 'Voxen', voiceId: 'Voxen' },
  { storyNumber: 2, buttonLabel: 'Histoire 2', buttonIcon: 'woman', voiceName: 'Lunessa', voiceId: 'SeerLunessa' },
];

/** The ambiance under every catalogue narration. */
export const catalogueAmbianceUrl = `${catalogueAudioBase}/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3`;

/**
 * The stops nearest first from the viewer, as a new list. Distances are worked out afresh at
 * each comparison; stops at equal distance keep their order in `stops` (the sort is stable).
 */
export function stopsByDistance(
  viewerLat: number,
  viewerLng: number,
  stops: readonly CatalogueStop[] = CATALOGUE_STOPS,
): CatalogueStop[] {
  return [...stops].sort((a, b) => {
    const da = distanceKm(viewerLat, viewerLng, a.lat, a.lng);
    const db = distanceKm(viewerLat, viewerLng, b.lat, b.lng);
    return da < db ? -1 : da > db ? 1 : 0;
  });
}

/** A distance in whole kilometres, halves rounded away from zero: 15.5 → "16 km". */
export function distanceLabel(km: number): string {
  const whole = Math.sign(km) * Math.round(Math.abs(km));
  // `+ 0` turns a negative zero into a plain one.
  return `${whole + 0} km`;
}

/** The distance label of a stop as seen from the viewer. */
export function stopDistanceLabel(viewerLat: number, viewerLng: number, stop: CatalogueStop): string {
  return distanceLabel(distanceKm(viewerLat, viewerLng, stop.lat, stop.lng));
}

/**
 * The id a stop's name stands for: lower case, é è ê à without their accents, spaces as
 * hyphens. Other characters, including other accented letters, stay as they are.
 */
export function slugOf(stopName: string): string {
  return stopName
    .toLowerCase()
    .replaceAll('é', 'e')
    .replaceAll('è', 'e')
    .replaceAll('ê', 'e')
    .replaceAll('à', 'a')
    .replaceAll(' ', '-');
}

/** The slug as the audio file names spell it, with underscores for hyphens. */
export function underscoredSlugOf(stopName: string): string {
  return slugOf(stopName).replaceAll('-', '_');
}

/** The voice of a story number: story 1 is told by Voxen, story 2 by Lunessa. */
export function voiceOf(storyNumber: StoryNumber): CatalogueVoice {
  return storyNumber === 1 ? CATALOGUE_VOICES[0] : CATALOGUE_VOICES[1];
}

/**
 * The record of a catalogue story. Its addresses are already absolute and point at the
 * development audio server; the content service knows nothing of these stories.
 */
export function catalogueStory(stopName: string, storyNumber: StoryNumber): Story {
  const slug = slugOf(stopName);
  const { voiceId } = voiceOf(storyNumber);
  return new Story(
    `${slug}-h${storyNumber}-fr`,
    slug,
    `${stopName} — Histoire ${storyNumber}`,
    'auto',
    'fr',
    'occitan',
    '',
    `${catalogueAudioBase}/api/v1/audio/voice/${slug}/${underscoredSlugOf(stopName)}_H${storyNumber}_${voiceId}.mp3`,
    120,
    [],
    [],
    catalogueAmbianceUrl,
    false,
  );
}

/** The twenty catalogue stories, stop by stop in the table's order, story 1 first. */
export function catalogueStories(): Story[] {
  return CATALOGUE_STOPS.flatMap((stop) =>
    CATALOGUE_VOICES.map((voice) => catalogueStory(stop.name, voice.storyNumber)),
  );
}

/**
 * Whether a story of this stop and number has been heard: some heard title contains the stop's
 * name (both lower-cased) and, as written, the story's digit. Lower-casing keeps accents, so a
 * title that spells the stop without them does not count.
 */
export function isListened(listenedStories: readonly Story[], stopName: string, storyNumber: StoryNumber): boolean {
  const name = stopName.toLowerCase();
  const digit = String(storyNumber);
  return listenedStories.some((story) => story.title.toLowerCase().includes(name) && story.title.includes(digit));
}
