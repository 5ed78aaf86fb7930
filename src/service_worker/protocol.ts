// What the page and the service worker say to each other about the audio kept for offline
// listening. Plain data only: both sides import this module, the page with the DOM's types
// and the worker with its own.

/** The two audio files of one story. The narration's address names the story. */
export interface StoryAudio {
  readonly narration: string;
  readonly ambiance?: string | undefined;
}

/** The requests the page sends, each on a message port of its own. */
export type KeeperRequest =
  /** Stores the stories' files whole and marks them as just played; replies with progress, then the outcome. */
  | { readonly kind: 'keep'; readonly jobId: string; readonly stories: readonly StoryAudio[] }
  /** Stops a keep job; what was stored whole stays. */
  | { readonly kind: 'cancel'; readonly jobId: string }
  /** How many files and bytes the stories take, and how much of that is kept already. */
  | { readonly kind: 'measure'; readonly stories: readonly StoryAudio[] }
  /** Which of the stories are kept whole, and the space their files take. */
  | { readonly kind: 'status'; readonly stories: readonly StoryAudio[] }
  /** Lets go of the stories; a file another kept story still uses stays. */
  | { readonly kind: 'remove'; readonly stories: readonly StoryAudio[] }
  /** Lets go of one kept file that the player could not decode: the next play fetches it afresh. */
  | { readonly kind: 'drop'; readonly file: string };

/** Files and bytes of a set of stories, and how many of them are done (kept). */
export interface Tally {
  readonly files: number;
  readonly bytes: number;
  readonly filesDone: number;
  readonly bytesDone: number;
}

/** Why a keep job ended without storing everything; `not-audio`: the server answered something else. */
export type KeepFailure = 'quota' | 'network' | 'not-audio' | 'cancelled';

export type KeeperReply =
  | ({ readonly kind: 'progress' } & Tally)
  | ({ readonly kind: 'done' } & Tally)
  | ({ readonly kind: 'failed'; readonly reason: KeepFailure; readonly detail: string } & Tally)
  /** `unknown`: files whose size neither the ledger nor the server (unreachable) could tell. */
  | ({ readonly kind: 'measured'; readonly unknown: number } & Tally)
  | { readonly kind: 'status'; readonly kept: readonly string[]; readonly bytes: number }
  | { readonly kind: 'removed' }
  /** `kept`: there was a kept copy to let go of. */
  | { readonly kind: 'dropped'; readonly kept: boolean }
  | { readonly kind: 'error'; readonly detail: string };

/** The cache that holds the kept audio files, whole, as the server sent them. */
export const AUDIO_CACHE = 'velora-audio';

/** Audio files live under this path, on the content service and on the catalogue's audio server. */
export const AUDIO_PATH = '/api/v1/audio/';

/** The kept audio never grows beyond this, nor beyond what the browser grants the app. */
export const AUDIO_BUDGET_BYTES = 200_000_000;
