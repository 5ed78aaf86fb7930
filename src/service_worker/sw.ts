// The app's service worker: the app shell, precached, so the app opens without a network; the
// audio of the stories played or downloaded, kept whole and answered from the cache, byte
// ranges included, so that a kept story plays and seeks in a tunnel. The content service's
// JSON answers are never cached: no route matches them, so they always go to the network.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheOnly } from 'workbox-strategies';
import { AudioKeeper } from './audio_keeper';
import { AUDIO_CACHE, AUDIO_PATH, type KeeperReply, type KeeperRequest } from './protocol';

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

// A new build takes over at once instead of waiting for every tab to close.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Navigations get the shell, except pages of the content service, which stay its own.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//] }));

// A kept file answers from the cache; a range request gets its 206 slice, never the whole file.
// A file not kept goes to the network as it is, range and all, and is not stored on the way:
// only the keeper stores files, once they arrived whole.
const keptAudio = new CacheOnly({ cacheName: AUDIO_CACHE, plugins: [new RangeRequestsPlugin()] });
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.startsWith(AUDIO_PATH),
  async (options) => {
    try {
      return await keptAudio.handle(options);
    } catch {
      return fetch(options.request);
    }
  },
);

const keeper = new AudioKeeper();

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (port === undefined || !isKeeperRequest(event.data)) return;
  const reply = (message: KeeperReply): void => port.postMessage(message);
  event.waitUntil(keeper.handle(event.data, reply));
});

function isKeeperRequest(data: unknown): data is KeeperRequest {
  return typeof data === 'object' && data !== null && typeof (data as { kind?: unknown }).kind === 'string';
}
