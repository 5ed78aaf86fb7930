// The keeper's downloads: a job fetches the files of some stories that are not stored yet, a
// few at a time over lanes of its own, stores each as soon as it has arrived whole, and tells
// the page its progress in files and bytes. A job can be cancelled; what it stored stays.
import { distinctFiles, storedBytes, tallyOf, withSize, withStory } from './audio_ledger';
import { errorText } from './error_text';
import { fetchWhole, NotAudioError, type WholeFile } from './fetch_whole';
import { budgetBytes, type KeptFiles } from './kept_files';
import type { LedgerQueue } from './ledger_queue';
import { AUDIO_BUDGET_BYTES, type KeeperReply, type KeepFailure, type StoryAudio, type Tally } from './protocol';

/** Progress goes to the page at most once per this many bytes, and at each file's end. */
const PROGRESS_STEP_BYTES = 256 * 1024;

/**
 * Files of one download fetched at once: as many as the browser opens connections to a host
 * (six), so that the route comes in about the time the same files take fetched all at once.
 * A story started meanwhile gets the next connection that a finished file frees.
 */
export const FILES_IN_FLIGHT = 6;

export class KeepJobs {
  private readonly jobs = new Map<string, AbortController>();
  private lastStamp = 0;

  constructor(
    private readonly queue: LedgerQueue,
    private readonly files: KeptFiles,
  ) {}

  /**
   * Stores every file of the stories that is not stored yet, a few at a time, each as soon as
   * it has arrived whole, and marks the stories as just played. At the first failure no new
   * file is started; what was stored whole stays. `reply` gets the progress; the outcome is
   * answered.
   */
  async keep(
    jobId: string,
    stories: readonly StoryAudio[],
    reply: (message: KeeperReply) => void,
  ): Promise<KeeperReply> {
    const controller = new AbortController();
    this.jobs.set(jobId, controller);
    try {
      await this.queue.change((ledger) => {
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
      const tally = (): Tally => tallyOf(this.queue.latest, files, received, announced);
      let reported = Number.NEGATIVE_INFINITY;
      const report = (always: boolean): void => {
        const now = tally();
        if (!always && now.bytesDone - reported < PROGRESS_STEP_BYTES) return;
        reported = now.bytesDone;
        reply({ kind: 'progress', ...now });
      };
      const start = await this.queue.current();
      const waiting = files.filter((file) => start.files[file] === undefined);
      // The room is figured once for the whole download: what the rest of the app takes does
      // not change while it runs.
      const limit = waiting.length === 0 ? AUDIO_BUDGET_BYTES : await budgetBytes(storedBytes(start));
      report(true);
      let failure: { reason: KeepFailure; detail: string } | undefined;
      const lane = async (): Promise<void> => {
        const goOn = (): boolean => failure === undefined && !controller.signal.aborted;
        // The file this lane stores while it fetches its next one: a lane holds at most one
        // file waiting to be stored, and its connection never waits for the store.
        let storing: Promise<void> = Promise.resolve();
        for (let file = waiting.shift(); file !== undefined && goOn(); file = waiting.shift()) {
          // From the ledger in memory: waiting for the stores queued before would hold the
          // next fetch behind them.
          if (this.queue.latest.files[file] !== undefined) {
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
          storing = this.files
            .store(fetched, body, own, limit)
            .then(
              () => undefined,
              (error: unknown) => {
                failure ??= { reason: failureOf(error, controller.signal), detail: errorText(error) };
              },
            )
            .finally(() => {
              received.delete(fetched);
              report(true);
            });
        }
        await storing;
      };
      await Promise.all(Array.from({ length: Math.min(FILES_IN_FLIGHT, waiting.length) }, lane));
      // The files stored, and the sizes met on the way for those that did not arrive: saved
      // once, at the end.
      await this.queue.change((ledger) => {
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

  /** Stops a job: it starts no new file. */
  cancel(jobId: string): void {
    this.jobs.get(jobId)?.abort();
  }

  /** Strictly increasing play times, so that stories kept together keep their order. */
  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

function failureOf(error: unknown, signal: AbortSignal): KeepFailure {
  if (signal.aborted) return 'cancelled';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'quota';
  if (error instanceof NotAudioError) return 'not-audio';
  return 'network';
}
