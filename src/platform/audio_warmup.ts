import { debugLog, errorText } from '../toolkit/debug_log';

/**
 * Gets an audio file ready ahead of its playback. The whole file is first downloaded into the
 * browser's HTTP cache (the audio server lets it keep the files for a day), then an audio
 * element loads it from there and is kept, metadata known, for the player that plays that
 * address next (`takeWarmElement`): that player only has to start it. Issued without waiting;
 * it never fails: a file that cannot be fetched now is simply fetched again when it plays.
 * Aborting `signal` drops the download and the kept element.
 */
export async function warmAudio(url: string, signal?: AbortSignal): Promise<void> {
  const href = absoluteHref(url);
  // Once per address: a second warm-up of a file on its way or kept adds nothing.
  if (href === undefined || warmAudios.has(href) || signal?.aborted) return;
  const warming = new AbortController();
  const entry: WarmAudio = { warming, element: undefined, signal, drop: () => forget(href, entry) };
  signal?.addEventListener('abort', entry.drop, { once: true });
  warmAudios.set(href, entry);
  try {
    const response = await fetch(href, { signal: warming.signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      debugLog(`Audio warm-up: status ${response.status}`);
      forget(href, entry);
      return;
    }
    // The body is read to its end: only a whole file is kept for the player.
    await response.arrayBuffer();
  } catch (error) {
    if (!warming.signal.aborted) debugLog(`Audio warm-up: ${errorText(error)}`);
    forget(href, entry);
    return;
  }
  // Taken or dropped while it came: no element is made for it.
  if (warmAudios.get(href) !== entry) return;
  const element = new Audio();
  element.preload = 'auto';
  element.src = href;
  element.load();
  entry.element = element;
  // The oldest goes first once the store is full.
  for (const [oldest, kept] of warmAudios) {
    if (warmAudios.size <= MAX_KEPT) break;
    forget(oldest, kept);
  }
}

/**
 * The element kept loading or loaded for `url`, if there is one; it leaves the store, and is the
 * caller's from then on. One that failed to load is released and not handed out. A file still
 * on its way is left to the caller, which loads it itself: its download is called off.
 */
export function takeWarmElement(url: string): HTMLAudioElement | undefined {
  const href = absoluteHref(url);
  const entry = href === undefined ? undefined : warmAudios.get(href);
  if (href === undefined || entry === undefined) return undefined;
  const element = entry.element;
  entry.element = undefined;
  forget(href, entry);
  if (element === undefined) return undefined;
  if (element.error !== null) {
    releaseAudioElement(element);
    return undefined;
  }
  return element;
}

/** Files kept at most: the narration and the ambiance of the next story, and one more pair. */
const MAX_KEPT = 4;

interface WarmAudio {
  /** Aborts the file's download. */
  readonly warming: AbortController;
  /** Made once the file is in the cache. */
  element: HTMLAudioElement | undefined;
  readonly signal: AbortSignal | undefined;
  readonly drop: () => void;
}

/** Files on their way or kept, by address, oldest first. */
const warmAudios = new Map<string, WarmAudio>();

/** Takes `entry` out of the store, calling off its download and releasing its element. */
function forget(href: string, entry: WarmAudio): void {
  if (warmAudios.get(href) !== entry) return;
  warmAudios.delete(href);
  entry.signal?.removeEventListener('abort', entry.drop);
  entry.warming.abort();
  if (entry.element !== undefined) releaseAudioElement(entry.element);
  entry.element = undefined;
}

/**
 * Lets go of an element's source. Detaching it (rather than setting an empty one) stops the
 * download without an error event.
 */
export function releaseAudioElement(element: HTMLAudioElement): void {
  element.removeAttribute('src');
  element.load();
}

function absoluteHref(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}
