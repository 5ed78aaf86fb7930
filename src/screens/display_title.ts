// The texts a story's title and length become on screen. Pure functions, no view.

/** What a story's title becomes on screen. */
export interface TitledStory {
  readonly title: string;
  readonly poi_id: string;
}

/**
 * A story's title without its bracketed stage notes ("[intro] Carcassonne [fin]" →
 * "Carcassonne") and the white space around them. A title made only of notes falls back to the
 * point's id, as words in capitals ("lezignan-corbieres" → "LEZIGNAN CORBIERES").
 */
export function displayTitle(story: TitledStory): string {
  const cleaned = cleanTitle(story.title);
  return cleaned === '' ? story.poi_id.replaceAll('-', ' ').toUpperCase() : cleaned;
}

/** A title without its bracketed tags and the white space at its ends (the player's title). */
export function cleanTitle(title: string): string {
  // Non-greedy and line-bound: a tag never spans a line break, and "[a]b]" keeps "b]".
  return trimWhiteSpace(title.replace(/\[.*?\]/g, ''));
}

/** A length in whole minutes, the remainder dropped: 125 s → "2 min", 59 s → "0 min". */
export function durationText(durationSeconds: number): string {
  return `${Math.trunc(durationSeconds / 60)} min`;
}

// Unicode white space, which differs from `String.prototype.trim` at the edges: the next-line
// control (U+0085) is white space, the byte-order mark (U+FEFF) is not.
const edgeWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

function trimWhiteSpace(text: string): string {
  return text.replace(edgeWhiteSpace, '');
}
