// The page's side of the audio kept for offline listening. The service worker holds the files
// and serves them; this adapter only asks it things, over a message port per request. Where
// there is no service worker (an old browser, the development server), every question fails
// with a clear error and keeping a played story does nothing.
import {
  AUDIO_BUDGET_BYTES,
  type KeeperReply,
  type KeeperRequest,
  type KeepFailure,
  type StoryAudio,
  type Tally,
} from '../service_worker/protocol';
import { debugLog, errorText } from '../toolkit/debug_log';
import { mediaLoadEnded } from './media_loads';

export type { KeepFailure, StoryAudio, Tally };
export { AUDIO_BUDGET_BYTES };

/** How a download ended: everything stored, or stopped with what was stored until then. */
export type KeepOutcome =
  | ({ readonly kind: 'done' } & Tally)
  | ({ readonly kind: 'failed'; readonly reason: KeepFailure; readonly detail: string } & Tally);

export interface KeptStatus {
  /** Narration addresses of the stories kept whole. */
  readonly kept: ReadonlySet<string>;
  /** The space their files take. */
  readonly bytes: number;
}

/**
 * Keeps the files of a story that is being played, and marks it as just played. Only issued:
 * the story plays from the network meanwhile, and a failure goes to the debug log.
 *
 * The worker is asked only once the players' elements have ended loading the story's files,
 * whole or cut by a player left early: it then reads from the browser's HTTP cache what they
 * received and asks the network for the rest alone. Asked while an element's download is on
 * its way, the cache cannot join the two, and the file comes down a second time whole.
 */
export function keepPlayedStory(story: StoryAudio): void {
  if (!hasServiceWorkers()) return;
  const files = story.ambiance === undefined ? [story.narration] : [story.narration, story.ambiance];
  Promise.all(files.map((file) => mediaLoadEnded(file, MEDIA_LOAD_WAIT_MS)))
    .then(() => keepStories([story], {}))
    .then(
      (outcome) => {
        if (outcome.kind === 'failed' && outcome.reason !== 'cancelled') {
          debugLog(`Offline audio: ${story.narration} not kept (${outcome.reason}): ${outcome.detail}`);
        }
      },
      (error: unknown) => debugLog(`Offline audio: ${errorText(error)}`),
    );
}

/**
 * Stores the files of the stories not stored yet, reporting files and bytes done of the
 * whole. Aborting `signal` stops it; what was stored whole stays, so a later call goes on
 * from there.
 */
export async function keepStories(
  stories: readonly StoryAudio[],
  options: { readonly signal?: AbortSignal; readonly onProgress?: (tally: Tally) => void },
): Promise<KeepOutcome> {
  const jobId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const worker = await activeWorker();
  const cancel = (): void => worker.postMessage({ kind: 'cancel', jobId } satisfies KeeperRequest);
  options.signal?.addEventListener('abort', cancel, { once: true });
  try {
    return await ask(worker, { kind: 'keep', jobId, stories }, (reply) => {
      if (reply.kind === 'progress') options.onProgress?.(reply);
      if (reply.kind === 'done' || reply.kind === 'failed') return reply;
      return undefined;
    });
  } finally {
    options.signal?.removeEventListener('abort', cancel);
  }
}

/**
 * How long a played story's keep waits at most for the elements' loads to end: a long file on
 * a slow link, or a load the browser holds open, does not keep the story from being kept.
 */
const MEDIA_LOAD_WAIT_MS = 60_000;

/** A measure: `unknown` files whose size could not be had (the server out of reach). */
export type Measure = Tally & { readonly unknown: number };

/**
 * Files and bytes the stories take, and how much of that is kept already. The worker knows
 * the sizes it met before, also offline; only the others are asked of the server.
 */
export async function measureStories(stories: readonly StoryAudio[]): Promise<Measure> {
  return ask(await activeWorker(), { kind: 'measure', stories }, (reply) => {
    if (reply.kind !== 'measured') return undefined;
    const { files, bytes, filesDone, bytesDone, unknown } = reply;
    return { files, bytes, filesDone, bytesDone, unknown };
  });
}

/** Which of the stories are kept whole, and the space they take. */
export async function keptStatus(stories: readonly StoryAudio[]): Promise<KeptStatus> {
  return ask(await activeWorker(), { kind: 'status', stories }, (reply) =>
    reply.kind === 'status' ? { kept: new Set(reply.kept), bytes: reply.bytes } : undefined,
  );
}

/** Lets go of the stories' files, except those another kept story still uses. */
export async function removeStories(stories: readonly StoryAudio[]): Promise<void> {
  await ask(await activeWorker(), { kind: 'remove', stories }, (reply) =>
    reply.kind === 'removed' ? true : undefined,
  );
}

/**
 * Lets go of a kept file that the player could not decode, so that the next play fetches it
 * from the network. Answers whether there was a kept copy; never fails, silent where nothing
 * is kept.
 */
export function dropKeptAudio(url: string): Promise<boolean> {
  if (!hasServiceWorkers() || navigator.serviceWorker.controller === null) return Promise.resolve(false);
  return activeWorker()
    .then((worker) =>
      ask(worker, { kind: 'drop', file: url }, (reply) => (reply.kind === 'dropped' ? reply : undefined)),
    )
    .then(
      ({ kept }) => {
        if (kept) debugLog(`Offline audio: ${url} could not be decoded; its kept copy is dropped`);
        return kept;
      },
      (error: unknown) => {
        debugLog(`Offline audio: ${errorText(error)}`);
        return false;
      },
    );
}

/** Whether audio can be kept at all: a service worker of the app is registered. */
export async function offlineAudioAvailable(): Promise<boolean> {
  if (!hasServiceWorkers()) return false;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) !== undefined;
}

/**
 * Asks the browser not to clear the app's storage under pressure. Answers whether it agreed;
 * a browser without the question answers false.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch (error) {
    debugLog(`Offline audio: persistent storage not granted: ${errorText(error)}`);
    return false;
  }
}

function hasServiceWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** The app's active service worker; fails at once where none is registered. */
async function activeWorker(): Promise<ServiceWorker> {
  if (!hasServiceWorkers()) throw new Error('Offline audio: this browser has no service worker');
  const container = navigator.serviceWorker;
  if ((await container.getRegistration()) === undefined) throw new Error('Offline audio: no service worker registered');
  const registration = await container.ready;
  const worker = registration.active;
  if (worker === null) throw new Error('Offline audio: the service worker is not active');
  return worker;
}

/** Sends one request on a port of its own and waits for the reply that `settle` accepts. */
function ask<T>(
  worker: ServiceWorker,
  request: KeeperRequest,
  settle: (reply: KeeperReply) => T | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<KeeperReply>) => {
      const reply = event.data;
      if (reply.kind === 'error') {
        channel.port1.close();
        reject(new Error(`Offline audio: ${reply.detail}`));
        return;
      }
      const value = settle(reply);
      if (value === undefined) return;
      channel.port1.close();
      resolve(value);
    };
    worker.postMessage(request, [channel.port2]);
  });
}
