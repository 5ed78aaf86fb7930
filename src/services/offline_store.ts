import type { Story } from '../models/story';
import {
  dropKeptAudio,
  keepPlayedStory,
  keepStories,
  offlineAudioAvailable,
  keptStatus,
  measureStories,
  removeStories,
  requestPersistentStorage,
  type KeepFailure,
  type KeepOutcome,
  type KeptStatus,
  type Measure,
  type StoryAudio,
  type Tally,
} from '../platform/offline_audio';

export type { KeepFailure, KeepOutcome, KeptStatus, Measure, Tally };

/**
 * The audio kept on the device for listening without a network, seen as stories: a story is
 * kept when its narration and its ambiance both are. The files themselves live in the service
 * worker, which serves them to the audio players in place of the network.
 */
export class OfflineStore {
  /** Keeps a story that is being played; only issued, and silent where nothing can be kept. */
  keepPlayed(story: Story): void {
    keepPlayedStory(audioOf(story));
  }

  /** Whether this browser can keep audio at all (it has the app's service worker). */
  available(): Promise<boolean> {
    return offlineAudioAvailable();
  }

  /**
   * Lets go of the kept copy of an audio file that the player could not decode: the next play
   * asks the network. Answers whether the worker let go of one; never fails.
   */
  dropUndecodable(url: string): Promise<boolean> {
    return dropKeptAudio(url);
  }

  /** Files and bytes the stories take, how much of that is on the device already, and how many sizes are unknown. */
  measure(stories: readonly Story[]): Promise<Measure> {
    return measureStories(stories.map(audioOf));
  }

  /**
   * Downloads what is missing of the stories, asking the browser meanwhile to keep the app's
   * storage for good. Stops at the first failure or when `signal` aborts; what arrived whole
   * stays, so calling again goes on from there.
   */
  async download(
    stories: readonly Story[],
    signal: AbortSignal,
    onProgress: (tally: Tally) => void,
  ): Promise<KeepOutcome> {
    // Asked beside the download, not before it: the browser may take a while to answer.
    void requestPersistentStorage();
    return keepStories(stories.map(audioOf), { signal, onProgress });
  }

  /** Which stories are kept (by narration address) and the space they take. */
  status(stories: readonly Story[]): Promise<KeptStatus> {
    return keptStatus(stories.map(audioOf));
  }

  /** Frees the space of the stories, except files another kept story still uses. */
  remove(stories: readonly Story[]): Promise<void> {
    return removeStories(stories.map(audioOf));
  }
}

/** The addresses of a story's two files, as the players ask for them. */
export function audioOf(story: Story): StoryAudio {
  return { narration: story.audio_url, ambiance: story.ambient_sound_url };
}
