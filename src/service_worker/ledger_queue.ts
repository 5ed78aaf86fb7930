// The keeper's ledger (`audio_ledger.ts`) as the worker holds it: read from its own cache at
// the first question, changed by one change at a time, each on the ledger the previous one
// left, and saved after each change that asks for it. A worker the browser stopped and started
// again reads what was saved, checked against the files really in the audio cache.
import { EMPTY_LEDGER, type Ledger, parseLedger, withFile, withoutFiles } from './audio_ledger';
import { contentLength } from './audio_check';
import { AUDIO_CACHE } from './protocol';

/** The ledger is saved beside the files, in a cache of its own, under an address no request uses. */
export const LEDGER_CACHE = 'velora-audio-ledger';
const LEDGER_KEY = 'https://velora.invalid/audio-ledger';

export class LedgerQueue {
  private ledger: Ledger | undefined = undefined;
  private tail: Promise<unknown> = Promise.resolve();
  /** The ledger in memory holds changes made since it was last saved. */
  private unsaved = false;

  /** The ledger in memory, without waiting: undefined until it has been read. */
  get known(): Ledger | undefined {
    return this.ledger;
  }

  /** The ledger in memory, or an empty one until it has been read. */
  get latest(): Ledger {
    return this.ledger ?? EMPTY_LEDGER;
  }

  /**
   * Runs `update` after every earlier change and makes its result the ledger; saves it, with
   * whatever was left unsaved before, unless `save` is false. Fails as `update` fails, leaving
   * the ledger as it was; the next change runs all the same.
   */
  change(update: (ledger: Ledger) => Ledger | Promise<Ledger>, save = true): Promise<void> {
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

  /** The ledger after every change asked so far, saved. */
  async settled(): Promise<Ledger> {
    await this.change((ledger) => ledger);
    return this.latest;
  }

  /**
   * The ledger checked against the files really there: the browser, or the user clearing the
   * site's data, may have emptied the cache under a running worker.
   */
  async current(): Promise<Ledger> {
    await this.change(reconciled);
    return this.latest;
  }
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
