import type { Subscribable } from '../../toolkit/event_stream';

/**
 * What a player the trigger opened knows of the running journey, and tells it: the line saying
 * what comes next and when it changes; where the story stands, when its narration has ended,
 * and when it cannot be told at all (a story that cannot be told never holds the journey).
 */
export interface JourneyLink {
  /** "Ensuite : …" while the journey runs; undefined once it has stopped. */
  nextLine(): string | undefined;
  /** Fires when `nextLine` may have changed. */
  readonly changes: Subscribable<void>;
  /** The narration stands at its end (true), or plays again from there (false). */
  narrationEnded(ended: boolean): void;
  /** The story cannot be told (nothing to play it, or no progress): it gives way. */
  cannotTell(): void;
  /** How far the story has played, in seconds. */
  playedTo(seconds: number): void;
}
