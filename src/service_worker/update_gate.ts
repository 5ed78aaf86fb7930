// Whether a waiting new version of the worker may take over: it asks every open page of the
// app whether its journey runs. One page that answers that it runs holds the new version back
// (it is asked again at that page's STOP). A page that does not answer at all runs no app code
// that could tell (an icon opened in a tab), or cannot run any now (a page held by `alert()`):
// it holds nothing past a bound, or one such tab would hold every update back for good.
import type { JourneyAnswer, UpdateMessage } from './update_protocol';

/** How long the pages have to answer; a page still silent then is taken as running none. */
export const SILENT_PAGE_MS = 10_000;

/** A page of the app, as the worker reaches it. */
export interface AppPage {
  postMessage(message: UpdateMessage, transfer: Transferable[]): void;
}

/**
 * Asks each page whether its journey runs; true when none says it does, once all have answered
 * or `silentMs` has passed. False as soon as one says it runs: an answer that does not say
 * "not running" counts as running.
 */
export function noJourneyRuns(pages: readonly AppPage[], silentMs = SILENT_PAGE_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const channels: MessageChannel[] = [];
    let unanswered = pages.length;
    let settled = false;
    const settle = (free: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(silent);
      for (const channel of channels) channel.port1.close();
      resolve(free);
    };
    const silent = setTimeout(() => settle(true), silentMs);
    if (unanswered === 0) settle(true);
    for (const page of pages) {
      const channel = new MessageChannel();
      channels.push(channel);
      channel.port1.onmessage = (event: MessageEvent<Partial<JourneyAnswer> | null>) => {
        channel.port1.onmessage = null;
        if (event.data?.running !== false) {
          settle(false);
          return;
        }
        unanswered -= 1;
        if (unanswered === 0) settle(true);
      };
      page.postMessage({ kind: 'journey-running?' }, [channel.port2]);
    }
  });
}
