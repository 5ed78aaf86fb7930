import type { MissedStop } from '../../services/missed_stories';
import type { Subscribable } from '../../toolkit/event_stream';

/**
 * What a player the trigger opened knows of the running journey, and tells it: the line saying
 * what comes next and when it changes; where the story stands, when its narration has ended,
 * and when it cannot be told at all (a story that cannot be told never holds the journey).
 */
export interface JourneyLink {
  /** "Ensuite : …" while the journey runs; undefined once it has stopped. */
  nextLine(): string | undefined;
  /** Fires when `nextLine`, `missed` or `complete` may have changed. */
  readonly changes: Subscribable<void>;
  /** Every stop of the route has been heard: the journey is complete. */
  complete(): boolean;
  /** The stories the journey missed, newest first, at most three. */
  missed(): readonly MissedStop[];
  /** Tells a missed story, as the journey screen's list does. */
  tellMissed(poiId: string): void;
  /** Ends the journey, exactly as the journey screen's STOP does, and goes back to it. */
  stop(): void;
  /** What is said of this story beside its title, when it is a missed one told now ("Bram, passé à 6 km"). */
  readonly note: string | undefined;
  /** The narration stands at its end (true), or plays again from there (false). */
  narrationEnded(ended: boolean): void;
  /** The story cannot be told (nothing to play it, or no progress): it gives way. */
  cannotTell(): void;
  /** How far the story has played, in seconds. */
  playedTo(seconds: number): void;
}
