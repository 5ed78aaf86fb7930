// A new version of the app never reloads a running journey. The page says here whether its
// journey runs; a new version of the service worker, installed while a journey runs in any
// open page, waits until none does (the worker asks every page, see `update_protocol.ts`), and
// a reload the page wants for itself (the code of a screen gone) waits until STOP.
import { isUpdateMessage, type JourneyAnswer, type UpdateMessage } from '../service_worker/update_protocol';

export { JOURNEY_LOCK } from '../service_worker/update_protocol';
import { debugLog, errorText } from '../toolkit/debug_log';

let running = false;
const afterStop: (() => void)[] = [];

/** Called when the journey starts and when it stops. */
export function setJourneyRunning(journeyRunning: boolean): void {
  const stopped = running && !journeyRunning;
  running = journeyRunning;
  if (!stopped) return;
  for (const action of afterStop.splice(0)) action();
  offerWaitingVersion();
}

/** Whether this page's journey runs. */
export function journeyRunning(): boolean {
  return running;
}

/** Runs `action` now when no journey runs, else once the journey stops. */
export function whenNoJourneyRuns(action: () => void): void {
  if (running) afterStop.push(action);
  else action();
}

/**
 * Answers the worker's questions about the journey, and lets a new version that is waiting
 * take over while no journey runs: now, when one is installed later, and at each STOP.
 */
export function watchForNewVersion(): void {
  const container = serviceWorkers();
  if (container === undefined) return;
  container.addEventListener('message', (event) => {
    if (!isUpdateMessage(event.data) || event.data.kind !== 'journey-running?') return;
    event.ports[0]?.postMessage({ running } satisfies JourneyAnswer);
  });
  afterLoad(() => {
    // The built app registers its worker itself, once the page has loaded, so that neither a
    // request of its own nor the worker's precache comes before the first screen.
    const registered = import.meta.env?.PROD
      ? container.register('/sw.js', { scope: '/' })
      : container.getRegistration();
    registered
      .then((registration) => {
        if (registration === undefined) return;
        offerWaitingVersion();
        registration.addEventListener('updatefound', () => {
          const incoming = registration.installing;
          incoming?.addEventListener('statechange', () => {
            if (incoming.state === 'installed') offerWaitingVersion();
          });
        });
      })
      .catch((error: unknown) => debugLog(`App update: ${errorText(error)}`));
  });
}

function afterLoad(action: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') action();
  else window.addEventListener('load', action, { once: true });
}

/** Tells a waiting new version that this page would let it in; it asks the other pages too. */
function offerWaitingVersion(): void {
  if (running) return;
  serviceWorkers()
    ?.getRegistration()
    .then((registration) => {
      if (running) return;
      registration?.waiting?.postMessage({ kind: 'activate-when-free' } satisfies UpdateMessage);
    })
    .catch((error: unknown) => debugLog(`App update: ${errorText(error)}`));
}

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}
