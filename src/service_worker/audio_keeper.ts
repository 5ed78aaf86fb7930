// The service worker's store of audio for offline listening: fetches a story's files whole,
// stores them only once every byte has arrived, keeps the total within its budget by letting go
// of the least recently played stories, and answers the page's questions about it. Serving the
// files (byte ranges included) is the worker's route, over the same cache.
import {
  distinctFiles,
  EMPTY_LEDGER,
  evictionFor,
  isKept,
  parseLedger,
  storedBytes,
  withFile,
  withoutStories,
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

/** Progress goes to the page at most once per this many bytes of a file, and at each file's end. */
const PROGRESS_STEP_BYTES = 256 * 1024;

export class AudioKeeper {
  private ledger: Ledger | undefined = undefined;
  /** Ledger changes run one after another, each on the ledger the previous one left. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly jobs = new Map<string, AbortController>();
  /** Sizes the server announced for files not stored yet. */
  private readonly announced = new Map<string, number>();
  private lastStamp = 0;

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
      }
    } catch (error) {
      reply({ kind: 'error', detail: errorText(error) });
    }
  }

  /**
   * Stores every file of the stories that is not stored yet, one after the other, and marks
   * the stories as just played. Stops at the first failure: what was stored whole stays.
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
      const tally = { ...(await this.measureKnown(files)) };
      const report = (): void => reply({ kind: 'progress', ...tally });
      report();
      for (const file of files) {
        if ((await this.loaded()).files[file] !== undefined) continue;
        const before = tally.bytesDone;
        let reported = before;
        let stored: number;
        try {
          const body = await fetchWhole(file, controller.signal, (received, total) => {
            if (total !== undefined && !this.announced.has(file)) {
              this.announced.set(file, total);
              tally.bytes += total;
            }
            tally.bytesDone = before + received;
            if (tally.bytesDone - reported >= PROGRESS_STEP_BYTES) {
              reported = tally.bytesDone;
              report();
            }
          });
          await this.store(file, body, own);
          stored = body.bytes;
        } catch (error) {
          tally.bytesDone = before;
          return { kind: 'failed', reason: failureOf(error, controller.signal), detail: errorText(error), ...tally };
        }
        tally.filesDone += 1;
        tally.bytesDone = before + stored;
        report();
      }
      return { kind: 'done', ...tally };
    } finally {
      this.jobs.delete(jobId);
    }
  }

  /** Files and bytes of the stories, with what is kept already; asks the server for sizes not known. */
  private async measure(stories: readonly StoryAudio[]): Promise<Tally> {
    const files = distinctFiles(stories);
    const ledger = await this.loaded();
    await Promise.all(
      files
        .filter((file) => ledger.files[file] === undefined && !this.announced.has(file))
        .map(async (file) => {
          const response = await fetch(file, { method: 'HEAD', mode: 'cors', cache: 'no-store' });
          if (!response.ok) throw new Error(`HEAD ${file}: status ${response.status}`);
          const length = contentLength(response);
          if (length !== undefined) this.announced.set(file, length);
        }),
    );
    return this.measureKnown(files);
  }

  /** As `measure`, from the sizes known already. */
  private async measureKnown(files: readonly string[]): Promise<{ -readonly [K in keyof Tally]: Tally[K] }> {
    const ledger = await this.loaded();
    const tally = { files: files.length, bytes: 0, filesDone: 0, bytesDone: 0 };
    for (const file of files) {
      const stored = ledger.files[file];
      if (stored !== undefined) {
        tally.filesDone += 1;
        tally.bytesDone += stored;
        tally.bytes += stored;
      } else {
        tally.bytes += this.announced.get(file) ?? 0;
      }
    }
    return tally;
  }

  private async status(stories: readonly StoryAudio[]): Promise<KeeperReply> {
    const ledger = await this.loaded();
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
      // Their sizes stay known, so that the space a new download needs shows without a network.
      for (const file of freed) this.announced.set(file, ledger.files[file] ?? 0);
      return next;
    });
  }

  /**
   * Stores one whole file, first letting go of the least recently played stories (never those
   * of the job storing it) until it fits within the budget.
   */
  private async store(file: string, body: WholeFile, own: ReadonlySet<string>): Promise<void> {
    await this.change(async (ledger) => {
      const limit = await budgetBytes(storedBytes(ledger));
      const evicted = evictionFor(ledger, body.bytes, limit, own);
      if (evicted === undefined) {
        throw new DOMException(
          `${file} (${body.bytes} bytes) does not fit within ${limit} bytes`,
          'QuotaExceededError',
        );
      }
      const { ledger: room, freed } = withoutStories(ledger, evicted);
      const cache = await caches.open(AUDIO_CACHE);
      await Promise.all(freed.filter((freedFile) => freedFile !== file).map((freedFile) => cache.delete(freedFile)));
      await cache.put(
        file,
        new Response(body.data, {
          status: 200,
          headers: { 'content-type': body.type, 'content-length': String(body.bytes) },
        }),
      );
      this.announced.delete(file);
      return withFile(room, file, body.bytes);
    });
  }

  /** The ledger, read once from its cache and checked against the files really there. */
  private async loaded(): Promise<Ledger> {
    if (this.ledger !== undefined) return this.ledger;
    await this.change((ledger) => ledger);
    return this.ledger ?? EMPTY_LEDGER;
  }

  /** Runs `update` after every earlier change, saves its result, and makes it the ledger. */
  private change(update: (ledger: Ledger) => Ledger | Promise<Ledger>): Promise<void> {
    const run = this.tail.then(async () => {
      const current = this.ledger ?? (await readLedger());
      const next = await update(current);
      if (next !== current || this.ledger === undefined) await saveLedger(next);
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

interface WholeFile {
  readonly data: ArrayBuffer;
  readonly bytes: number;
  readonly type: string;
}

/**
 * Fetches a file whole, without a range, and reads every byte of it. Fails unless the server
 * answered 200 and sent as many bytes as it announced: a file cut on the way is never kept.
 */
export async function fetchWhole(
  file: string,
  signal: AbortSignal,
  onBytes: (received: number, announced: number | undefined) => void,
): Promise<WholeFile> {
  // The browser's HTTP cache may answer: a file fetched ahead of its playback is not fetched
  // again. It holds whole answers only, and the length is checked below all the same.
  const response = await fetch(file, { mode: 'cors', signal });
  if (response.status !== 200) throw new Error(`GET ${file}: status ${response.status}, not the whole file`);
  const announced = response.headers.has('content-encoding') ? undefined : contentLength(response);
  const reader = response.body?.getReader();
  if (reader === undefined) throw new Error(`GET ${file}: no body`);
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onBytes(received, announced);
  }
  if (announced !== undefined && received !== announced) {
    throw new Error(`GET ${file}: cut after ${received} of ${announced} bytes`);
  }
  const data = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { data: data.buffer, bytes: received, type: response.headers.get('content-type') ?? 'audio/mpeg' };
}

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
  // The browser may have cleared the files under storage pressure: only what is there counts.
  const present = new Set((await (await caches.open(AUDIO_CACHE)).keys()).map((request) => request.url));
  const files = Object.fromEntries(Object.entries(ledger.files).filter(([file]) => present.has(file)));
  return { stories: ledger.stories, files };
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
  return 'network';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
