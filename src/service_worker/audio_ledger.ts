// The record of the kept audio: which stories are kept, when each was last played, the size
// of every file stored, and the sizes the server announced for files not stored (so that the
// space a download needs is known without a network). Pure data and rules; the worker saves it
// beside the files, so a worker started offline knows all of it.
import type { StoryAudio, Tally } from './protocol';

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
  /** Bytes the server announced for files not stored (any more), by address. */
  readonly sizes: Readonly<Record<string, number>>;
}

export const EMPTY_LEDGER: Ledger = { stories: {}, files: {}, sizes: {} };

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
    ...ledger,
    stories: { ...ledger.stories, [story.narration]: { files: filesOf(story), lastPlayed: playedAt } },
  };
}

/** The ledger with one more file stored whole. */
export function withFile(ledger: Ledger, file: string, bytes: number): Ledger {
  const { [file]: _, ...sizes } = ledger.sizes;
  return { stories: ledger.stories, files: { ...ledger.files, [file]: bytes }, sizes };
}

/** The ledger knowing the size of a file not stored; unchanged when it knew it already. */
export function withSize(ledger: Ledger, file: string, bytes: number): Ledger {
  if (ledger.files[file] !== undefined || ledger.sizes[file] === bytes) return ledger;
  return { ...ledger, sizes: { ...ledger.sizes, [file]: bytes } };
}

/** The ledger without the given stored files; their sizes stay known. */
export function withoutFiles(ledger: Ledger, gone: Iterable<string>): Ledger {
  const files: Record<string, number> = { ...ledger.files };
  const sizes: Record<string, number> = { ...ledger.sizes };
  for (const file of gone) {
    const bytes = files[file];
    if (bytes === undefined) continue;
    delete files[file];
    sizes[file] = bytes;
  }
  return { stories: ledger.stories, files, sizes };
}

/** The size of a file, stored or announced; undefined when nothing is known of it. */
export function sizeOf(ledger: Ledger, file: string): number | undefined {
  return ledger.files[file] ?? ledger.sizes[file];
}

/**
 * The ledger without the given stories, and the files to delete: those no remaining story
 * uses. A file that no story names at all (left by a cut job) goes too.
 */
export function withoutStories(ledger: Ledger, narrations: Iterable<string>): { ledger: Ledger; freed: string[] } {
  const gone = new Set(narrations);
  const stories = Object.fromEntries(Object.entries(ledger.stories).filter(([narration]) => !gone.has(narration)));
  const used = new Set(Object.values(stories).flatMap((story) => story.files));
  const freed = Object.keys(ledger.files).filter((file) => !used.has(file));
  return { ledger: withoutFiles({ ...ledger, stories }, freed), freed };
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
  const { stories, files, sizes } = value as Record<string, unknown>;
  if (typeof stories !== 'object' || stories === null || typeof files !== 'object' || files === null) {
    return EMPTY_LEDGER;
  }
  const keptFiles = byteCounts(files);
  const keptStories: Record<string, KeptStory> = {};
  for (const [narration, story] of Object.entries(stories)) {
    const { files: storyFiles, lastPlayed } = (story ?? {}) as Record<string, unknown>;
    if (!Array.isArray(storyFiles) || typeof lastPlayed !== 'number') continue;
    const names = storyFiles.filter((file): file is string => typeof file === 'string');
    keptStories[narration] = { files: names, lastPlayed };
  }
  // Older ledgers knew no announced sizes.
  const knownSizes = typeof sizes === 'object' && sizes !== null ? byteCounts(sizes) : {};
  return { stories: keptStories, files: keptFiles, sizes: knownSizes };
}

function byteCounts(value: object): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [file, bytes] of Object.entries(value)) {
    if (typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes >= 0) counts[file] = bytes;
  }
  return counts;
}

/**
 * Files and bytes of `files`, done meaning stored whole, plus the bytes `received` of files on
 * their way; a file not stored counts with the size its answer `announced`, else the one known.
 */
export function tallyOf(
  ledger: Ledger,
  files: readonly string[],
  received: ReadonlyMap<string, number>,
  announced: ReadonlyMap<string, number>,
): Tally {
  const tally = { files: files.length, bytes: 0, filesDone: 0, bytesDone: 0 };
  for (const file of files) {
    const stored = ledger.files[file];
    if (stored !== undefined) {
      tally.filesDone += 1;
      tally.bytesDone += stored;
      tally.bytes += stored;
    } else {
      tally.bytes += announced.get(file) ?? ledger.sizes[file] ?? 0;
      tally.bytesDone += received.get(file) ?? 0;
    }
  }
  return tally;
}
