import type { Story } from '../../models/story';
import { ROUTE_STOPS } from '../../models/stops';
import { displayTitle } from '../display_title';

// What a driver reads of a story at a glance: its stop and its number, not its whole title.

/**
 * "Carcassonne · Histoire 2": the stop the story belongs to (the route's name for its point,
 * else what its title says before " — ") and the number its title gives it ("Histoire 2" or
 * "Story 2"), said in the app's language. A title without a number gives the stop alone.
 * No-break spaces keep the number with its word and the dot with the stop's name.
 */
export function drivingTitle(story: Story): string {
  const { stop, number } = drivingTitleParts(story);
  return number === undefined ? stop : `${stop}\u00a0· Histoire\u00a0${number}`;
}

/** The stop and the number of `drivingTitle`, apart. */
export function drivingTitleParts(story: Story): { readonly stop: string; readonly number: string | undefined } {
  return { stop: stopNameOf(story), number: STORY_NUMBER.exec(story.title)?.[1] };
}

/**
 * What a screen reader hears when a story takes the driving screen: "Nouvelle histoire :
 * Carcassonne, histoire 2", and the journey's note on it ("Bram, passé à 6 km") when it has one.
 */
export function newStoryText(story: Story, note?: string): string {
  const { stop, number } = drivingTitleParts(story);
  const said = `Nouvelle histoire : ${number === undefined ? stop : `${stop}, histoire ${number}`}`;
  return note === undefined ? said : `${said}. ${note}`;
}

/** "Histoire 2", "Story 2" (any case), the first of them. */
const STORY_NUMBER = /(?:^|[^\p{L}])(?:histoire|story)\s+(\d+)(?!\d)/iu;

function stopNameOf(story: Story): string {
  const stop = ROUTE_STOPS.find((candidate) => candidate.id === story.poi_id);
  if (stop !== undefined) return stop.name;
  const shown = displayTitle(story);
  const dash = shown.indexOf(' — ');
  return dash > 0 ? shown.slice(0, dash) : shown;
}
