import type { Story } from '../models/story';
import { debugLog, errorText } from '../toolkit/debug_log';
import type { ApiService } from './api_service';

/** How near the next stop must be for its story to be fetched ahead. */
export const readyAheadKm = 10;

/**
 * The next stop's story, fetched ahead while the stop comes near, with its audio warmed, so
 * that the stop sounds as soon as the trigger takes it. One story is kept at a time. Readying
 * marks nothing and spends no number: the trigger does that when it takes the stop.
 */
export class StoryAhead {
  private kept: KeptStory | undefined = undefined;

  constructor(private readonly apiService: ApiService) {}

  /** Fetches, once, the story `poiId` will be told with (this number, this language). */
  ready(poiId: string, storyNumber: number, language: string): void {
    const kept = this.kept;
    if (kept && kept.poiId === poiId && kept.storyNumber === storyNumber && kept.language === language) return;
    // One story is kept at a time: one for another stop, number or language goes.
    kept?.abort.abort();
    const abort = new AbortController();
    const story = this.apiService.getStory(language, poiId, storyNumber, abort.signal).then(
      (answer) => {
        this.apiService.warmAudio(answer.audio_url, abort.signal);
        if (answer.ambient_sound_url !== undefined) this.apiService.warmAudio(answer.ambient_sound_url, abort.signal);
        return answer;
      },
      // A failed early fetch changes nothing but the log: the trigger asks as it always does. A
      // fetch dropped on purpose is no failure.
      (error: unknown) => {
        if (!abort.signal.aborted) debugLog(`API error: ${errorText(error)}`);
        return undefined;
      },
    );
    this.kept = { poiId, storyNumber, language, story, abort };
  }

  /**
   * The story kept for exactly this stop, number and language, once it has come; none otherwise
   * (a kept story that does not match is dropped). Taken, it belongs to the run that took it:
   * `signal` aborting drops what is still on the way.
   */
  async take(poiId: string, storyNumber: number, language: string, signal: AbortSignal): Promise<Story | undefined> {
    const kept = this.kept;
    if (!kept) return undefined;
    this.kept = undefined;
    if (kept.poiId !== poiId || kept.storyNumber !== storyNumber || kept.language !== language) {
      kept.abort.abort();
      return undefined;
    }
    const drop = (): void => kept.abort.abort();
    signal.addEventListener('abort', drop, { once: true });
    try {
      return await kept.story;
    } finally {
      signal.removeEventListener('abort', drop);
    }
  }

  /** Drops the kept story and whatever of it is still on the way. */
  drop(): void {
    this.kept?.abort.abort();
    this.kept = undefined;
  }
}

interface KeptStory {
  readonly poiId: string;
  readonly storyNumber: number;
  readonly language: string;
  /** The story as sent, or undefined when the early fetch failed or was dropped. */
  readonly story: Promise<Story | undefined>;
  readonly abort: AbortController;
}

/** The story number of the `count`-th request of the run: 1, 2, 1, 2, ... */
export function storyNumberOf(count: number): number {
  return count % 2 === 1 ? 1 : 2;
}
