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
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      debugLog(`Audio warm-up: status ${response.status}`);
      return;
    }
    // The body is read to its end: only a whole file is kept for the player.
    await response.arrayBuffer();
  } catch (error) {
    if (signal?.aborted) return;
    debugLog(`Audio warm-up: ${errorText(error)}`);
    return;
  }
  if (signal?.aborted) return;
  keepElement(url, signal);
}

/**
 * The element kept loading or loaded for `url`, if there is one; it leaves the store, and is the
 * caller's from then on. One that failed to load is released and not handed out.
 */
export function takeWarmElement(url: string): HTMLAudioElement | undefined {
  const href = absoluteHref(url);
  if (href === undefined) return undefined;
  const kept = warmElements.get(href);
  if (kept === undefined) return undefined;
  warmElements.delete(href);
  kept.signal?.removeEventListener('abort', kept.drop);
  if (kept.element.error !== null) {
    release(kept.element);
    return undefined;
  }
  return kept.element;
}

/** Elements kept at most: the narration and the ambiance of the next story, and one more pair. */
const MAX_KEPT = 4;

interface KeptElement {
  readonly element: HTMLAudioElement;
  readonly signal: AbortSignal | undefined;
  readonly drop: () => void;
}

/** Kept elements by address, oldest first. */
const warmElements = new Map<string, KeptElement>();

function keepElement(url: string, signal: AbortSignal | undefined): void {
  const href = absoluteHref(url);
  if (href === undefined || warmElements.has(href)) return;
  const element = new Audio();
  element.preload = 'auto';
  element.src = href;
  element.load();
  const drop = (): void => {
    if (warmElements.get(href)?.element !== element) return;
    warmElements.delete(href);
    release(element);
  };
  signal?.addEventListener('abort', drop, { once: true });
  warmElements.set(href, { element, signal, drop });
  // The oldest goes first once the store is full.
  for (const [oldest, kept] of warmElements) {
    if (warmElements.size <= MAX_KEPT) break;
    warmElements.delete(oldest);
    kept.signal?.removeEventListener('abort', kept.drop);
    release(kept.element);
  }
}

/** Detaching the source stops the download without an error event. */
function release(element: HTMLAudioElement): void {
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
