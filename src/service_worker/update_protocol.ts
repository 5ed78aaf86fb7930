// What a page and a waiting new version of the service worker say to each other, so that the
// new version takes over only when no journey runs. Plain data only, as in `protocol.ts`.

export type UpdateMessage =
  /** From a page to the waiting worker: take over now if no open page runs a journey. */
  | { readonly kind: 'activate-when-free' }
  /** From the waiting worker to each page, with a port for the `JourneyAnswer`. */
  | { readonly kind: 'journey-running?' };

export interface JourneyAnswer {
  readonly running: boolean;
}

export function isUpdateMessage(data: unknown): data is UpdateMessage {
  const kind = typeof data === 'object' && data !== null ? (data as { kind?: unknown }).kind : undefined;
  return kind === 'activate-when-free' || kind === 'journey-running?';
}

/**
 * The lock a page holds while its journey runs (Web Locks): the worker sees it held even when
 * the page cannot answer (frozen in the background, held by a dialog).
 */
export const JOURNEY_LOCK = 'velora-journey';
