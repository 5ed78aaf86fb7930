// The record of the kept audio: which stories are kept, when each was last played, and the
// size of every file stored. Pure data and rules; the worker saves it beside the files.
import type { StoryAudio } from './protocol';

export interface KeptStory {
  /** The story's files, narration first. */
  readonly files: readonly string[];
  /** Orders the stories for eviction: the smallest goes first. */
  readonly lastPlayed: number;
}

export interface Ledger {
  /** By narration address. */
  readonly stories: Readonly<Record<string, KeptStory>>;
  /** Bytes of each file stored whole, by address. */
  readonly files: Readonly<Record<string, number>>;
}

export const EMPTY_LEDGER: Ledger = { stories: {}, files: {} };

/** A story's files, narration first, without a missing ambiance. */
export function filesOf(story: StoryAudio): string[] {
  return story.ambiance === undefined || story.ambiance === story.narration
    ? [story.narration]
    : [story.narration, story.ambiance];
}

/** The distinct files of several stories, in order of first use. */
export function distinctFiles(stories: readonly StoryAudio[]): string[] {
  return [...new Set(stories.flatMap(filesOf))];
}

/** Bytes of all the files stored. */
export function storedBytes(ledger: Ledger): number {
  return Object.values(ledger.files).reduce((sum, bytes) => sum + bytes, 0);
}

/** Whether every file of the story is stored whole. */
export function isKept(ledger: Ledger, story: StoryAudio): boolean {
  return filesOf(story).every((file) => ledger.files[file] !== undefined);
}

/** The ledger with the story recorded as played at `playedAt` (its files may come later). */
export function withStory(ledger: Ledger, story: StoryAudio, playedAt: number): Ledger {
  return {
    stories: { ...ledger.stories, [story.narration]: { files: filesOf(story), lastPlayed: playedAt } },
    files: ledger.files,
  };
}

/** The ledger with one more file stored whole. */
export function withFile(ledger: Ledger, file: string, bytes: number): Ledger {
  return { stories: ledger.stories, files: { ...ledger.files, [file]: bytes } };
}

/**
 * The ledger without the given stories, and the files to delete: those no remaining story
 * uses. A file that no story names at all (left by a cut job) goes too.
 */
export function withoutStories(ledger: Ledger, narrations: Iterable<string>): { ledger: Ledger; freed: string[] } {
  const gone = new Set(narrations);
  const stories = Object.fromEntries(Object.entries(ledger.stories).filter(([narration]) => !gone.has(narration)));
  const used = new Set(Object.values(stories).flatMap((story) => story.files));
  const files = Object.fromEntries(Object.entries(ledger.files).filter(([file]) => used.has(file)));
  const freed = Object.keys(ledger.files).filter((file) => !used.has(file));
  return { ledger: { stories, files }, freed };
}

/**
 * The stories to let go of, least recently played first, so that `incoming` more bytes fit
 * within `limit`. Stories in `keep` are never chosen. Undefined when even letting go of every
 * other story leaves too little room.
 */
export function evictionFor(
  ledger: Ledger,
  incoming: number,
  limit: number,
  keep: ReadonlySet<string>,
): string[] | undefined {
  const chosen: string[] = [];
  let state = ledger;
  const candidates = Object.entries(ledger.stories)
    .filter(([narration]) => !keep.has(narration))
    .sort(([, a], [, b]) => a.lastPlayed - b.lastPlayed)
    .map(([narration]) => narration);
  for (;;) {
    if (storedBytes(state) + incoming <= limit) return chosen;
    const next = candidates.shift();
    if (next === undefined) return undefined;
    chosen.push(next);
    state = withoutStories(state, [next]).ledger;
  }
}

/** Reads a ledger saved earlier; anything unreadable counts as empty. */
export function parseLedger(value: unknown): Ledger {
  if (typeof value !== 'object' || value === null) return EMPTY_LEDGER;
  const { stories, files } = value as Record<string, unknown>;
  if (typeof stories !== 'object' || stories === null || typeof files !== 'object' || files === null) {
    return EMPTY_LEDGER;
  }
  const keptFiles: Record<string, number> = {};
  for (const [file, bytes] of Object.entries(files)) {
    if (typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0) keptFiles[file] = bytes;
  }
  const keptStories: Record<string, KeptStory> = {};
  for (const [narration, story] of Object.entries(stories)) {
    const { files: storyFiles, lastPlayed } = (story ?? {}) as Record<string, unknown>;
    if (!Array.isArray(storyFiles) || typeof lastPlayed !== 'number') continue;
    const names = storyFiles.filter((file): file is string => typeof file === 'string');
    keptStories[narration] = { files: names, lastPlayed };
  }
  return { stories: keptStories, files: keptFiles };
}
