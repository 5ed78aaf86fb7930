// The service worker's store of audio for offline listening: fetches a story's files whole, a
// few at a time, stores the server's answer for each only once every byte has arrived and only
// when it is audio, keeps the total within its budget by letting go of the least recently
// played stories, and answers the page's questions about it from a ledger saved beside the
// files. Serving the files is the worker's route, over the same cache (`kept_answer.ts`).
import { notAudioBecause, startsLikeMpegAudio, typeNotAudio } from './audio_check';
import { isServersAnswer } from './kept_answer';
import {
  distinctFiles,
  EMPTY_LEDGER,
  evictionFor,
  isKept,
  parseLedger,
  sizeOf,
  storedBytes,
  withFile,
  withoutFiles,
  withoutStories,
  withSize,
  withStory,
  type Ledger,
} from './audio_ledger';
import {
  AUDIO_BUDGET_BYTES,
  AUDIO_CACHE,
  type KeeperReply,
  type KeeperRequest,
  type KeepFailure,
  type StoryAudio,
  type Tally,
} from './protocol';

/** The ledger is saved beside the files, in a cache of its own, under an address no request uses. */
const LEDGER_CACHE = 'velora-audio-ledger';
const LEDGER_KEY = 'https://velora.invalid/audio-ledger';

/** Progress goes to the page at most once per this many bytes, and at each file's end. */
const PROGRESS_STEP_BYTES = 256 * 1024;

/**
 * Files of one download fetched at once: as many as the browser opens connections to a host
 * (six), so that the route comes in about the time the same files take fetched all at once.
 * A story started meanwhile gets the next connection that a finished file frees.
 */
export const FILES_IN_FLIGHT = 6;

export class AudioKeeper {
  private ledger: Ledger | undefined = undefined;
  /** Ledger changes run one after another, each on the ledger the previous one left. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly jobs = new Map<string, AbortController>();
  private lastStamp = 0;
  /** The ledger in memory holds files stored since it was last saved. */
  private unsaved = false;
  /** The renewal of an earlier version's copies under way, if any. */
  private renewal: Promise<number> | undefined = undefined;

  /** Answers one request of the page; `reply` may be called several times (progress). */
  async handle(request: KeeperRequest, reply: (message: KeeperReply) => void): Promise<void> {
    try {
      switch (request.kind) {
        case 'keep':
          reply(await this.keep(request.jobId, request.stories, reply));
          return;
        case 'cancel':
          this.jobs.get(request.jobId)?.abort();
          return;
        case 'measure':
          reply({ kind: 'measured', ...(await this.measure(request.stories)) });
          return;
        case 'status':
          reply(await this.status(request.stories));
          return;
        case 'remove':
          await this.remove(request.stories);
          reply({ kind: 'removed' });
          return;
        case 'drop':
          reply({ kind: 'dropped', kept: await this.drop(request.file) });
          return;
      }
    } catch (error) {
      reply({ kind: 'error', detail: errorText(error) });
    }
  }

  /**
   * Whether a file is stored whole, from the ledger in memory: undefined until the ledger has
   * been read. The fetch route asks it without waiting, so a file not kept goes to the network
   * without the worker in its way.
   */
  isKept(file: string): boolean | undefined {
    return this.ledger === undefined ? undefined : this.ledger.files[file] !== undefined;
  }

  /** Reads the ledger ahead of the first question. */
  async warm(): Promise<void> {
    await this.settled();
  }

  /**
   * Lets go of kept files that are not audio: an earlier version kept whatever the server
   * answered, a captive portal's page included, and served it in place of the story for good.
   * Answers how many went.
   */
  async dropNotAudio(): Promise<number> {
    let dropped = 0;
    await this.change(async (ledger) => {
      const cache = await caches.open(AUDIO_CACHE);
      const bad: string[] = [];
      for (const request of await cache.keys()) {
        const kept = await cache.match(request);
        if (kept === undefined || (await keptAsAudio(kept))) continue;
        await cache.delete(request);
        bad.push(request.url);
      }
      dropped = bad.length;
      return bad.length === 0 ? ledger : withoutFiles(ledger, bad);
    });
    return dropped;
  }

  /**
   * Stores every file of the stories that is not stored yet, a few at a time, each as soon as
   * it has arrived whole, and marks the stories as just played. At the first failure no new
   * file is started; what was stored whole stays.
   */
  private async keep(
    jobId: string,
    stories: readonly StoryAudio[],
    reply: (message: KeeperReply) => void,
  ): Promise<KeeperReply> {
    const controller = new AbortController();
    this.jobs.set(jobId, controller);
    try {
      await this.change((ledger) => {
        let next = ledger;
        for (const story of stories) next = withStory(next, story, this.stamp());
        return next;
      });
      const files = distinctFiles(stories);
      const own = new Set(stories.map((story) => story.narration));
      /** Bytes received of the files on their way, and the sizes their answers announced. */
      const received = new Map<string, number>();
      const announced = new Map<string, number>();
      // Counted from the ledger at each report, so files another job stores meanwhile count too.
      const tally = (): Tally => tallyOf(this.ledger ?? EMPTY_LEDGER, files, received, announced);
      let reported = Number.NEGATIVE_INFINITY;
      const report = (always: boolean): void => {
        const now = tally();
        if (!always && now.bytesDone - reported < PROGRESS_STEP_BYTES) return;
        reported = now.bytesDone;
        reply({ kind: 'progress', ...now });
      };
      const start = await this.current();
      const queue = files.filter((file) => start.files[file] === undefined);
      // The room is figured once for the whole download: what the rest of the app takes does
      // not change while it runs.
      const limit = queue.length === 0 ? AUDIO_BUDGET_BYTES : await budgetBytes(storedBytes(start));
      report(true);
      let failure: { reason: KeepFailure; detail: string } | undefined;
      const fetchNext = async (): Promise<void> => {
        const goOn = (): boolean => failure === undefined && !controller.signal.aborted;
        // The file this lane stores while it fetches its next one: a lane holds at most one
        // file waiting to be stored, and its connection never waits for the store.
        let storing: Promise<void> = Promise.resolve();
        for (let file = queue.shift(); file !== undefined && goOn(); file = queue.shift()) {
          // From the ledger in memory: waiting for the stores queued before would hold the
          // next fetch behind them.
          if ((this.ledger ?? start).files[file] !== undefined) {
            report(true);
            continue;
          }
          const fetched = file;
          received.set(fetched, 0);
          let body: WholeFile;
          try {
            body = await fetchWhole(fetched, controller.signal, (bytes, total) => {
              if (total !== undefined) announced.set(fetched, total);
              received.set(fetched, bytes);
              report(false);
            });
          } catch (error) {
            failure ??= { reason: failureOf(error, controller.signal), detail: errorText(error) };
            received.delete(fetched);
            report(true);
            continue;
          }
          await storing;
          storing = this.store(fetched, body, own, limit)
            .catch((error: unknown) => {
              failure ??= { reason: failureOf(error, controller.signal), detail: errorText(error) };
            })
            .finally(() => {
              received.delete(fetched);
              report(true);
            });
        }
        await storing;
      };
      await Promise.all(Array.from({ length: Math.min(FILES_IN_FLIGHT, queue.length) }, fetchNext));
      // The files stored, and the sizes met on the way for those that did not arrive: saved
      // once, at the end.
      await this.change((ledger) => {
        let next = ledger;
        for (const [file, bytes] of announced) next = withSize(next, file, bytes);
        return next;
      });
      const outcome: { reason: KeepFailure; detail: string } | undefined = controller.signal.aborted
        ? { reason: 'cancelled', detail: 'cancelled' }
        : failure;
      return outcome === undefined ? { kind: 'done', ...tally() } : { kind: 'failed', ...outcome, ...tally() };
    } finally {
      this.jobs.delete(jobId);
    }
  }

  /**
   * Files and bytes of the stories, with what is kept already. Sizes come from the ledger; the
   * server is asked only for those it does not know, and a server out of reach leaves them
   * unknown rather than failing the rest.
   */
  private async measure(stories: readonly StoryAudio[]): Promise<Tally & { unknown: number }> {
    const files = distinctFiles(stories);
    const ledger = await this.current();
    const asked = await Promise.all(
      files
        .filter((file) => sizeOf(ledger, file) === undefined)
        .map(async (file) => {
          try {
            const response = await fetch(file, { method: 'HEAD', mode: 'cors', cache: 'no-store' });
            return response.ok ? { file, bytes: contentLength(response) } : { file, bytes: undefined };
          } catch {
            return { file, bytes: undefined };
          }
        }),
    );
    await this.change((current) => {
      let next = current;
      for (const { file, bytes } of asked) if (bytes !== undefined) next = withSize(next, file, bytes);
      return next;
    });
    const known = this.ledger ?? EMPTY_LEDGER;
    return {
      ...tallyOf(known, files, new Map(), new Map()),
      unknown: files.filter((file) => sizeOf(known, file) === undefined).length,
    };
  }

  private async status(stories: readonly StoryAudio[]): Promise<KeeperReply> {
    const ledger = await this.current();
    const kept = stories.filter((story) => isKept(ledger, story));
    const bytes = distinctFiles(kept).reduce((sum, file) => sum + (ledger.files[file] ?? 0), 0);
    return { kind: 'status', kept: kept.map((story) => story.narration), bytes };
  }

  private async remove(stories: readonly StoryAudio[]): Promise<void> {
    await this.change(async (ledger) => {
      const { ledger: next, freed } = withoutStories(
        ledger,
        stories.map((story) => story.narration),
      );
      const cache = await caches.open(AUDIO_CACHE);
      await Promise.all(freed.map((file) => cache.delete(file)));
      return next;
    });
  }

  /** Lets go of one stored file; its story stays recorded, and its size known. */
  /** Lets go of a kept file; answers whether there was one to let go of. */
  private async drop(file: string): Promise<boolean> {
    let kept = false;
    await this.change(async (ledger) => {
      kept = (await (await caches.open(AUDIO_CACHE)).delete(file)) || ledger.files[file] !== undefined;
      return withoutFiles(ledger, [file]);
    });
    return kept;
  }

  /**
   * Stores one whole file, first letting go of the least recently played stories (never those
   * of `own`) until it fits within `limit`; a copy stored before counts no more once replaced.
   * With `replacing`, stores it only in place of a copy the ledger still holds. The ledger is
   * saved once the download ends: a worker stopped before that finds the stored files in the
   * cache all the same (see `reconciled`).
   */
  private async store(
    file: string,
    body: WholeFile,
    own: ReadonlySet<string>,
    limit: number,
    replacing = false,
  ): Promise<void> {
    try {
      await this.change(async (ledger) => {
        if (replacing && ledger.files[file] === undefined) {
          await body.response.body?.cancel().catch(() => undefined);
          return ledger;
        }
        const evicted = evictionFor(withoutFiles(ledger, [file]), body.bytes, limit, own);
        if (evicted === undefined) {
          throw new DOMException(
            `${file} (${body.bytes} bytes) does not fit within ${limit} bytes`,
            'QuotaExceededError',
          );
        }
        const { ledger: room, freed } = withoutStories(ledger, evicted);
        const cache = await caches.open(AUDIO_CACHE);
        await Promise.all(freed.filter((freedFile) => freedFile !== file).map((freedFile) => cache.delete(freedFile)));
        await cache.put(file, body.response);
        return withFile(room, file, body.bytes);
      }, false);
    } catch (error) {
      await body.response.body?.cancel().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Fetches again, one at a time, the files that an earlier version stored as a copy of its
   * own making (see `kept_answer.ts`), and stores the server's answer in their place. A file
   * that cannot be had now (no network, not audio, no room) keeps its old copy, which is
   * answered as before, until the next try. Answers how many were renewed.
   */
  renewEarlierCopies(): Promise<number> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  private async renew(): Promise<number> {
    const ledger = await this.current();
    const cache = await caches.open(AUDIO_CACHE);
    const earlier: string[] = [];
    for (const file of Object.keys(ledger.files)) {
      const stored = await cache.match(file);
      if (stored !== undefined && !isServersAnswer(stored)) earlier.push(file);
    }
    let renewed = 0;
    for (const file of earlier) {
      try {
        const whole = await fetchWhole(file, new AbortController().signal, () => {});
        const now = this.ledger ?? ledger;
        const users = Object.entries(now.stories)
          .filter(([, story]) => story.files.includes(file))
          .map(([narration]) => narration);
        await this.store(file, whole, new Set(users), await budgetBytes(storedBytes(now)), true);
        renewed += 1;
      } catch {
        // Kept as it was: tried again at the worker's next start.
      }
    }
    // Saved once, whatever was stored.
    await this.settled();
    return renewed;
  }

  /** The ledger after every change asked so far. */
  private async settled(): Promise<Ledger> {
    await this.change((ledger) => ledger);
    return this.ledger ?? EMPTY_LEDGER;
  }

  /**
   * The ledger checked against the files really there: the browser, or the user clearing the
   * site's data, may have emptied the cache under a running worker.
   */
  private async current(): Promise<Ledger> {
    await this.change(reconciled);
    return this.ledger ?? EMPTY_LEDGER;
  }

  /**
   * Runs `update` after every earlier change and makes its result the ledger; saves it, with
   * whatever was left unsaved before, unless `save` is false.
   */
  private change(update: (ledger: Ledger) => Ledger | Promise<Ledger>, save = true): Promise<void> {
    const run = this.tail.then(async () => {
      const current = this.ledger ?? (await readLedger());
      const next = await update(current);
      const changed = next !== current || this.ledger === undefined;
      if (save && (changed || this.unsaved)) {
        await saveLedger(next);
        this.unsaved = false;
      } else if (changed) {
        this.unsaved = true;
      }
      this.ledger = next;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Strictly increasing play times, so that stories kept together keep their order. */
  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

/** Files and bytes of `files`, done meaning stored whole, plus the bytes on their way. */
function tallyOf(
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

interface WholeFile {
  /** The server's answer, its body not read yet. */
  readonly response: Response;
  readonly bytes: number;
}

/** Whether a stored answer is audio, from its type and its first bytes. */
async function keptAsAudio(kept: Response): Promise<boolean> {
  if (typeNotAudio(kept.headers.get('content-type')) !== undefined) return false;
  const reader = kept.body?.getReader();
  if (reader === undefined) return false;
  const first = await reader.read();
  await reader.cancel().catch(() => undefined);
  return first.value !== undefined && startsLikeMpegAudio(first.value);
}

/** A file answered with something else than audio. */
export class NotAudioError extends Error {
  override readonly name = 'NotAudioError';
}

/**
 * Fetches a file whole, without a range, and reads every byte of it. Fails unless the server
 * answered 200 with audio and sent as many bytes as it announced: a file cut on the way, or a
 * page of HTML in its place, is never kept. What it gives to store is the server's answer
 * itself (a copy taken before its body was read): it carries its address and the server's
 * headers, which the worker's answers need (see `kept_answer.ts`).
 */
export async function fetchWhole(
  file: string,
  signal: AbortSignal,
  onBytes: (received: number, announced: number | undefined) => void,
): Promise<WholeFile> {
  // The browser's HTTP cache may answer: a file fetched ahead of its playback is not fetched
  // again. It holds whole answers only, and the length is checked below all the same.
  const response = await fetch(file, { mode: 'cors', signal });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`GET ${file}: status ${response.status}, not the whole file`);
  }
  const type = response.headers.get('content-type');
  const encoded = response.headers.has('content-encoding');
  const announced = encoded ? undefined : contentLength(response);
  // Told by its headers already: the page is not read.
  const wrongType = typeNotAudio(type);
  if (wrongType !== undefined) {
    await response.body?.cancel().catch(() => undefined);
    throw new NotAudioError(`GET ${file}: ${wrongType}`);
  }
  const stored = response.clone();
  try {
    const received = await readChecked(file, response, announced, onBytes);
    const wrongBody = notAudioBecause(type, announced, encoded, received.first);
    if (wrongBody !== undefined) throw new NotAudioError(`GET ${file}: ${wrongBody}`);
    return { response: stored, bytes: received.bytes };
  } catch (error) {
    await stored.body?.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * Reads an answer's body to its end, counting its bytes; fails when fewer or more came than
 * announced. Keeps only the first bytes, which tell whether it is audio.
 */
async function readChecked(
  file: string,
  response: Response,
  announced: number | undefined,
  onBytes: (received: number, announced: number | undefined) => void,
): Promise<{ bytes: number; first: Uint8Array }> {
  const reader = response.body?.getReader();
  if (reader === undefined) throw new Error(`GET ${file}: no body`);
  const first = new Uint8Array(HEADER_BYTES);
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes < HEADER_BYTES) first.set(value.subarray(0, HEADER_BYTES - bytes), bytes);
    bytes += value.byteLength;
    onBytes(bytes, announced);
  }
  if (announced !== undefined && bytes !== announced) {
    throw new Error(`GET ${file}: cut after ${bytes} of ${announced} bytes`);
  }
  return { bytes, first: first.subarray(0, Math.min(bytes, HEADER_BYTES)) };
}

/** Enough of a file's start to tell an ID3 tag or an MPEG audio frame header. */
const HEADER_BYTES = 10;

/** The room the kept audio may take: its budget, or what the browser grants beside the rest of the app. */
async function budgetBytes(audioBytes: number): Promise<number> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined) return AUDIO_BUDGET_BYTES;
  const others = Math.max(0, (estimate.usage ?? 0) - audioBytes);
  return Math.max(0, Math.min(AUDIO_BUDGET_BYTES, estimate.quota - others));
}

async function readLedger(): Promise<Ledger> {
  const response = await (await caches.open(LEDGER_CACHE)).match(LEDGER_KEY);
  const ledger = response === undefined ? EMPTY_LEDGER : parseLedger(await response.json().catch(() => undefined));
  return reconciled(ledger);
}

/**
 * The ledger as the audio cache really is: the browser may have cleared the files under
 * storage pressure, or the user the site's data, and only what is there counts. A file there
 * that the ledger lost (the ledger's own cache cleared) counts again, with the length it was
 * stored with. The same ledger when nothing differs.
 */
async function reconciled(ledger: Ledger): Promise<Ledger> {
  const cache = await caches.open(AUDIO_CACHE);
  const present = new Set((await cache.keys()).map((request) => request.url));
  const gone = Object.keys(ledger.files).filter((file) => !present.has(file));
  let next = gone.length === 0 ? ledger : withoutFiles(ledger, gone);
  for (const file of present) {
    if (next.files[file] !== undefined) continue;
    const stored = await cache.match(file);
    const bytes = stored === undefined ? undefined : contentLength(stored);
    if (bytes !== undefined) next = withFile(next, file, bytes);
  }
  return next;
}

async function saveLedger(ledger: Ledger): Promise<void> {
  const cache = await caches.open(LEDGER_CACHE);
  await cache.put(
    LEDGER_KEY,
    new Response(JSON.stringify(ledger), { headers: { 'content-type': 'application/json' } }),
  );
}

function contentLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  const length = header === null ? Number.NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

function failureOf(error: unknown, signal: AbortSignal): KeepFailure {
  if (signal.aborted) return 'cancelled';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'quota';
  if (error instanceof NotAudioError) return 'not-audio';
  return 'network';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
