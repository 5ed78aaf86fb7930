// The app's service worker: the app shell, precached, so the app opens without a network; the
// audio of the stories played or downloaded, kept whole and answered from the cache, so that a
// kept story plays and seeks in a tunnel. The content service's JSON answers are never cached:
// no route matches them, so they always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { AudioKeeper } from './audio_keeper';
import { keptAnswer } from './kept_answer';
import { AUDIO_CACHE, AUDIO_PATH, type KeeperReply, type KeeperRequest } from './protocol';
import { noJourneyRuns } from './update_gate';
import { isUpdateMessage, JOURNEY_LOCK, type UpdateMessage } from './update_protocol';

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

const keeper = new AudioKeeper();
// Read now, so that the first audio request of a page can be let through without waiting.
void keeper.warm().catch(() => undefined);

// A new version never takes over a page whose journey runs: it waits, installed, until no
// page of the app tells it that its journey runs (a page asks at its start and at each STOP;
// a page that never answers holds nothing for long, see `update_gate.ts`), or until every
// page of the old version is closed. The first version has no page to disturb: it activates
// and takes the open pages at once, so that they are served offline.
self.addEventListener('activate', (event) => {
  // An earlier version may have kept pages that are not audio: they go before any is served.
  const activated = Promise.all([self.clients.claim(), keeper.dropNotAudio().catch(() => 0)]);
  event.waitUntil(activated);
  // Not waited for: requests wait while the worker activates, and this one goes to the network.
  void activated.then(renewEarlierCopies, () => 0);
});

// Copies an earlier version kept in its own form are fetched again as soon as the network
// allows: when this version takes over, and at each later start of the worker until done.
if (self.serviceWorker.state === 'activated') void keeper.warm().then(renewEarlierCopies, () => undefined);

function renewEarlierCopies(): Promise<number> {
  return keeper.renewEarlierCopies().catch(() => 0);
}

// The content service's JSON answers (stops near, stories) go straight to the network: the
// browser never hands them to the worker, so a position's request never waits for a worker
// that is starting, installing or busy with a download.
// A worker the browser stopped (it does so after about 30 s idle, as between two stops) would
// have to start before an audio request could go out. Then the request races the network
// against the worker's answer instead: live, the network wins; offline, the kept copy does.
// Where the browser lacks routing rules, every request waits for the worker as before.
self.addEventListener('install', (event) => {
  const routing = event as ExtendableEvent & { addRoutes?: (rules: readonly RouterRule[]) => Promise<void> };
  if (routing.addRoutes === undefined) return;
  try {
    event.waitUntil(
      routing
        .addRoutes([
          { condition: { urlPattern: { pathname: `${API_PATH}pois` } }, source: 'network' },
          { condition: { urlPattern: { pathname: `${API_PATH}stories/*` } }, source: 'network' },
          {
            condition: { urlPattern: { pathname: `${AUDIO_PATH}*` }, runningStatus: 'not-running' },
            source: 'race-network-and-fetch-handler',
          },
        ])
        .catch(() => undefined),
    );
  } catch {
    // Rules this browser does not know: the worker answers as before.
  }
});

/** A rule of the browser's service worker routing. */
interface RouterRule {
  readonly condition: { readonly urlPattern: { readonly pathname: string }; readonly runningStatus?: 'not-running' };
  readonly source: 'network' | 'race-network-and-fetch-handler';
}

/** Where the content service's answers live, beside the audio. */
const API_PATH = '/api/v1/';

// The audio route is registered before Workbox's, so that a file not kept is let through to
// the network without the worker answering it: a live stream never waits for the worker.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!url.pathname.startsWith(AUDIO_PATH)) return;
  const kept = keeper.isKept(request.url);
  if (kept === false) return;
  event.stopImmediatePropagation();
  event.respondWith(keptAudio(request));
});

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Navigations get the shell, except pages of the content service, which stay its own.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }));

/**
 * A kept file from the cache: the server's answer stored whole, returned as it is for every
 * request, a range request included (see `kept_answer.ts`). A file the ledger names but the
 * cache lost, or one asked before the ledger was read, goes to the network as it is, range and
 * all, and is not stored on the way: only the keeper stores files, once they arrived whole.
 */
async function keptAudio(request: Request): Promise<Response> {
  const cached = await (await caches.open(AUDIO_CACHE)).match(request.url);
  if (cached === undefined) return fetch(request);
  return keptAnswer(cached, request.headers.get('range'));
}

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (isUpdateMessage(event.data)) {
    event.waitUntil(activateWhenNoJourneyRuns(event.data));
    return;
  }
  if (port === undefined || !isKeeperRequest(event.data)) return;
  const reply = (message: KeeperReply): void => port.postMessage(message);
  event.waitUntil(keeper.handle(event.data, reply));
});

/**
 * Activates this waiting version when no open page of the app runs a journey: none holds the
 * journey's lock (a page frozen in the background holds it still), and none says its journey
 * runs (a page of a version before the lock says so only when asked).
 */
async function activateWhenNoJourneyRuns(message: UpdateMessage): Promise<void> {
  if (message.kind !== 'activate-when-free' || self.registration.waiting !== self.serviceWorker) return;
  if (await journeyLockHeld()) return;
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (await noJourneyRuns(pages)) await self.skipWaiting();
}

/** Whether a page holds the journey's lock; false where the worker has no locks to read. */
async function journeyLockHeld(): Promise<boolean> {
  const locks = (self.navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (locks === undefined) return false;
  const { held = [] } = await locks.query().catch(() => ({ held: [] }));
  return held.some((lock) => lock.name === JOURNEY_LOCK);
}

function isKeeperRequest(data: unknown): data is KeeperRequest {
  return typeof data === 'object' && data !== null && typeof (data as { kind?: unknown }).kind === 'string';
}
