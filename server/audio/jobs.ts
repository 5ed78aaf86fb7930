import { narrationPath, synthVoice } from '../content/audio_paths.ts';
import type { StoryEntry } from '../content/types.ts';

/** One narration to synthesize: where it goes under the audio folder, what is said, by whom. */
export interface NarrationJob {
  relPath: string;
  text: string;
  voice: string;
}

export function narrationJobs(stories: readonly StoryEntry[]): NarrationJob[] {
  return stories.map((story) => ({
    relPath: narrationPath(story.poiId, story.lang, story.storyNumber),
    text: story.transcript,
    voice: synthVoice(story.lang, story.storyNumber),
  }));
}
