// The service worker's store of audio for offline listening, as the page and the worker's
// routes see it: each request of the page goes to the part that answers it. Downloads and
// their progress are `keep_jobs.ts`, the room and the letting go `kept_files.ts`, the sizes
// `size_check.ts`, what earlier versions left `earlier_copies.ts`; all of them change the
// ledger through one queue (`ledger_queue.ts`). Serving the files is the worker's route, over
// the same cache (`kept_answer.ts`).
import { distinctFiles, isKept } from './audio_ledger';
import { EarlierCopies } from './earlier_copies';
import { errorText } from './error_text';
import { KeepJobs } from './keep_jobs';
import { KeptFiles } from './kept_files';
import { LedgerQueue } from './ledger_queue';
import type { KeeperReply, KeeperRequest, StoryAudio } from './protocol';
import { measureStories } from './size_check';

export class AudioKeeper {
  private readonly queue = new LedgerQueue();
  private readonly files = new KeptFiles(this.queue);
  private readonly jobs = new KeepJobs(this.queue, this.files);
  private readonly earlier = new EarlierCopies(this.queue, this.files);

  /** Answers one request of the page; `reply` may be called several times (progress). */
  async handle(request: KeeperRequest, reply: (message: KeeperReply) => void): Promise<void> {
    try {
      switch (request.kind) {
        case 'keep':
          reply(await this.jobs.keep(request.jobId, request.stories, reply));
          return;
        case 'cancel':
          this.jobs.cancel(request.jobId);
          return;
        case 'measure':
          reply({ kind: 'measured', ...(await measureStories(this.queue, request.stories)) });
          return;
        case 'status':
          reply(await this.status(request.stories));
          return;
        case 'remove':
          await this.files.removeStories(request.stories.map((story) => story.narration));
          reply({ kind: 'removed' });
          return;
        case 'drop':
          reply({ kind: 'dropped', kept: await this.files.drop(request.file) });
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
    const ledger = this.queue.known;
    return ledger === undefined ? undefined : ledger.files[file] !== undefined;
  }

  /** Reads the ledger ahead of the first question. */
  async warm(): Promise<void> {
    await this.queue.settled();
  }

  /** Lets go of kept files that are not audio (see `earlier_copies.ts`); answers how many went. */
  dropNotAudio(): Promise<number> {
    return this.earlier.dropNotAudio();
  }

  /** Replaces the copies of the keeper's own making by the server's answers (see `earlier_copies.ts`). */
  renewEarlierCopies(): Promise<number> {
    return this.earlier.renew();
  }

  private async status(stories: readonly StoryAudio[]): Promise<KeeperReply> {
    const ledger = await this.queue.current();
    const kept = stories.filter((story) => isKept(ledger, story));
    const bytes = distinctFiles(kept).reduce((sum, file) => sum + (ledger.files[file] ?? 0), 0);
    return { kind: 'status', kept: kept.map((story) => story.narration), bytes };
  }
}
