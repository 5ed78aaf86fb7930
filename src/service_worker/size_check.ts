// What a set of stories takes, for the page to show before a download: sizes come from the
// ledger, which keeps every size it met, also offline; the server is asked (HEAD) only for the
// files it does not know, and a server out of reach leaves those unknown rather than failing
// the rest.
import { contentLength } from './audio_check';
import { distinctFiles, sizeOf, tallyOf, withSize } from './audio_ledger';
import type { LedgerQueue } from './ledger_queue';
import type { StoryAudio, Tally } from './protocol';

/** Files and bytes of the stories, what is kept already, and how many sizes are unknown. */
export async function measureStories(
  queue: LedgerQueue,
  stories: readonly StoryAudio[],
): Promise<Tally & { unknown: number }> {
  const files = distinctFiles(stories);
  const ledger = await queue.current();
  const asked = await Promise.all(
    files
      .filter((file) => sizeOf(ledger, file) === undefined)
      .map(async (file) => ({ file, bytes: await headSize(file) })),
  );
  await queue.change((current) => {
    let next = current;
    for (const { file, bytes } of asked) if (bytes !== undefined) next = withSize(next, file, bytes);
    return next;
  });
  const known = queue.latest;
  return {
    ...tallyOf(known, files, new Map(), new Map()),
    unknown: files.filter((file) => sizeOf(known, file) === undefined).length,
  };
}

/** The length the server announces for a file, past the browser's cache; undefined when it cannot tell. */
async function headSize(file: string): Promise<number | undefined> {
  try {
    const response = await fetch(file, { method: 'HEAD', mode: 'cors', cache: 'no-store' });
    return response.ok ? contentLength(response) : undefined;
  } catch {
    return undefined;
  }
}
