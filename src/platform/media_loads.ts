// When the media elements of this page have ended loading a file, from the browser's Resource
// Timing: a load is listed once its answer has ended, whole or cut (an element let go of stops
// its download, and its load is listed then). A load on its way is not listed yet.

/**
 * Resolves once a load of `url` by a media element of this page has ended: at once when one
 * has ended already, else when the next one ends, and at the latest after `boundMs`, so that a
 * load that never ends (or a browser without Resource Timing) holds nobody for good.
 */
export function mediaLoadEnded(url: string, boundMs: number): Promise<void> {
  watch();
  const href = absoluteHref(url);
  if (href === undefined || ended.has(href) || listedAlready(href)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      const left = (waiting.get(href) ?? []).filter((waiter) => waiter !== done);
      if (left.length === 0) waiting.delete(href);
      else waiting.set(href, left);
      resolve();
    };
    const timer = setTimeout(done, boundMs);
    waiting.set(href, [...(waiting.get(href) ?? []), done]);
  });
}

/** Addresses of which a media element's load has ended, absolute. */
const ended = new Set<string>();
/** Who waits for a load of an address to end. */
const waiting = new Map<string, (() => void)[]>();
let watching = false;

function watch(): void {
  if (watching || typeof PerformanceObserver === 'undefined') return;
  watching = true;
  try {
    // `buffered`: the loads listed before this module came are told too.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (isMediaLoad(entry)) loadEnded(entry.name);
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // Resource Timing missing or refused: every wait lasts its bound.
  }
}

function loadEnded(href: string): void {
  ended.add(href);
  for (const done of waiting.get(href) ?? []) done();
}

/** Whether the browser lists an ended media load of `href` already (the observer tells it later). */
function listedAlready(href: string): boolean {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return false;
  return performance.getEntriesByName(href, 'resource').some(isMediaLoad);
}

function isMediaLoad(entry: PerformanceEntry): boolean {
  const initiator = (entry as Partial<PerformanceResourceTiming>).initiatorType;
  return initiator === 'audio' || initiator === 'video';
}

function absoluteHref(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}
