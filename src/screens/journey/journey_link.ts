import type { Subscribable } from '../../toolkit/event_stream';
import { allHeardText } from './journey_status';

/**
 * What a player the trigger opened knows of the running journey: the line saying what comes
 * next, when that line changes, and where the player tells that its narration has ended (a
 * finished story no longer holds back the next one).
 */
export interface JourneyLink {
  /** "Ensuite : …" while the journey runs; undefined once it has stopped. */
  nextLine(): string | undefined;
  /** Fires when `nextLine` may have changed. */
  readonly changes: Subscribable<void>;
  /** The narration stands at its end (true), or plays again from there (false). */
  narrationEnded(ended: boolean): void;
}

export const lastStoryText = 'Dernière histoire du trajet';

const nextStopPrefix = 'Prochaine histoire :\n';

/** The player's line for a journey status: the stop it names with its distance, or the last story. */
export function nextLineFor(statusText: string): string | undefined {
  if (statusText === allHeardText) return lastStoryText;
  if (statusText.startsWith(nextStopPrefix)) return `Ensuite : ${statusText.slice(nextStopPrefix.length)}`;
  return undefined;
}
