// The files in the audio cache and the ledger's record of them, changed together: a file is
// stored within the room the kept audio may take, letting go of the stories played longest ago
// to make it; stories and files are let go of at the page's request.
import { AUDIO_BUDGET_BYTES, AUDIO_CACHE } from './protocol';
import { evictionFor, withFile, withoutFiles, withoutStories } from './audio_ledger';
import type { WholeFile } from './fetch_whole';
import type { LedgerQueue } from './ledger_queue';

export class KeptFiles {
  constructor(private readonly queue: LedgerQueue) {}

  /**
   * Stores one whole file, first letting go of the least recently played stories (never those
   * of `own`) until it fits within `limit`; a copy stored before counts no more once replaced.
   * With `replacing`, stores it only in place of a copy the ledger still holds. Answers whether
   * it stored the file. Fails as
   * `QuotaExceededError` when even letting go of every other story leaves too little room. The
   * ledger is not saved here: whoever stores a run of files saves it once at the end, and a
   * worker stopped before that finds the stored files in the cache all the same.
   */
  async store(
    file: string,
    body: WholeFile,
    own: ReadonlySet<string>,
    limit: number,
    replacing = false,
  ): Promise<boolean> {
    let stored = false;
    try {
      await this.queue.change(async (ledger) => {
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
        stored = true;
        return withFile(room, file, body.bytes);
      }, false);
      return stored;
    } catch (error) {
      await body.response.body?.cancel().catch(() => undefined);
      throw error;
    }
  }

  /** Lets go of the stories, and of their files that no other kept story uses. */
  async removeStories(narrations: readonly string[]): Promise<void> {
    await this.queue.change(async (ledger) => {
      const { ledger: next, freed } = withoutStories(ledger, narrations);
      const cache = await caches.open(AUDIO_CACHE);
      await Promise.all(freed.map((file) => cache.delete(file)));
      return next;
    });
  }

  /**
   * Lets go of one stored file; its story stays recorded, and its size known. Answers whether
   * there was one to let go of.
   */
  async drop(file: string): Promise<boolean> {
    let kept = false;
    await this.queue.change(async (ledger) => {
      kept = (await (await caches.open(AUDIO_CACHE)).delete(file)) || ledger.files[file] !== undefined;
      return withoutFiles(ledger, [file]);
    });
    return kept;
  }
}

/** The room the kept audio may take: its budget, or what the browser grants beside the rest of the app. */
export async function budgetBytes(audioBytes: number): Promise<number> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined) return AUDIO_BUDGET_BYTES;
  const others = Math.max(0, (estimate.usage ?? 0) - audioBytes);
  return Math.max(0, Math.min(AUDIO_BUDGET_BYTES, estimate.quota - others));
}
