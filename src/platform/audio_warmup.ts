/**
 * Gets an audio file ready ahead of its playback: an audio element starts loading it at once,
 * and is kept (a few at most) for the player that plays that address next (`takeWarmElement`),
 * which plays through it. That element's download is the file's only one: a player that comes
 * while it is still on its way takes it as it is rather than asking again, and the copy kept
 * for offline listening is then read from the browser's HTTP cache, which holds what the
 * element received. Issued without waiting; it never fails: a file that cannot be loaded now is
 * simply loaded again when it plays. Aborting `signal` drops the kept element and its download.
 */
export function warmAudio(url: string, signal?: AbortSignal): void {
  const href = absoluteHref(url);
  // Once per address: a second warm-up of a file on its way or kept adds nothing.
  if (href === undefined || warmAudios.has(href) || signal?.aborted) return;
  const element = new Audio();
  const entry: WarmAudio = { element, signal, drop: () => forget(href, entry) };
  signal?.addEventListener('abort', entry.drop, { once: true });
  warmAudios.set(href, entry);
  element.preload = 'auto';
  element.src = href;
  element.load();
  // The oldest goes first once the store is full.
  for (const [oldest, kept] of warmAudios) {
    if (warmAudios.size <= MAX_KEPT) break;
    forget(oldest, kept);
  }
}

/**
 * The element kept for `url`, loaded or still loading, if there is one; it leaves the store,
 * and is the caller's from then on. One that failed to load is released and not handed out.
 */
export function takeWarmElement(url: string): HTMLAudioElement | undefined {
  const href = absoluteHref(url);
  const entry = href === undefined ? undefined : warmAudios.get(href);
  if (href === undefined || entry === undefined) return undefined;
  warmAudios.delete(href);
  entry.signal?.removeEventListener('abort', entry.drop);
  if (entry.element.error !== null) {
    releaseAudioElement(entry.element);
    return undefined;
  }
  return entry.element;
}

/** Files kept at most: the narration and the ambiance of the next story, and one more pair. */
export const MAX_KEPT = 4;

interface WarmAudio {
  readonly element: HTMLAudioElement;
  readonly signal: AbortSignal | undefined;
  readonly drop: () => void;
}

/** Files on their way or kept, by address, oldest first. */
const warmAudios = new Map<string, WarmAudio>();

/** Takes `entry` out of the store and releases its element, which ends its download. */
function forget(href: string, entry: WarmAudio): void {
  if (warmAudios.get(href) !== entry) return;
  warmAudios.delete(href);
  entry.signal?.removeEventListener('abort', entry.drop);
  releaseAudioElement(entry.element);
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
