// What earlier versions of the keeper left in the audio cache, put right. One kept whatever
// the server answered, a captive portal's page included, and served it in place of the story
// for good: such a copy goes. Others stored copies of their own making, with no address, which
// Chromium's media loader refuses to mix with the network's answers (see `kept_answer.ts`):
// those are fetched again and replaced by the server's answer when the network allows.
import { storedBytes, withoutFiles } from './audio_ledger';
import { fetchWhole, keptAsAudio } from './fetch_whole';
import { isServersAnswer } from './kept_answer';
import { budgetBytes, type KeptFiles } from './kept_files';
import type { LedgerQueue } from './ledger_queue';
import { AUDIO_CACHE } from './protocol';

export class EarlierCopies {
  /** The renewal under way, if any. */
  private renewal: Promise<number> | undefined = undefined;

  constructor(
    private readonly queue: LedgerQueue,
    private readonly files: KeptFiles,
  ) {}

  /** Lets go of kept files that are not audio; answers how many went. */
  async dropNotAudio(): Promise<number> {
    let dropped = 0;
    await this.queue.change(async (ledger) => {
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
   * Fetches again, one at a time, the files stored as a copy of the keeper's own making, and
   * stores the server's answer in their place. A file that cannot be had now (no network, not
   * audio, no room) keeps its old copy, which is answered as before, until the next try.
   * Answers how many were renewed.
   */
  renew(): Promise<number> {
    this.renewal ??= this.renewEach().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  private async renewEach(): Promise<number> {
    const ledger = await this.queue.current();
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
        const now = this.queue.latest;
        const users = Object.entries(now.stories)
          .filter(([, story]) => story.files.includes(file))
          .map(([narration]) => narration);
        if (await this.files.store(file, whole, new Set(users), await budgetBytes(storedBytes(now)), true)) {
          renewed += 1;
        }
      } catch {
        // Kept as it was: tried again at the worker's next start.
      }
    }
    // Saved once, whatever was stored.
    await this.queue.settled();
    return renewed;
  }
}
