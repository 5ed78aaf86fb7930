// The browser's offer to install the app on the home screen (`beforeinstallprompt`, Chrome on
// Android), whether the app already runs installed, and the user's "not now", kept on the
// device. Where the browser makes no offer, none ever comes and nothing fails.

/** An install the browser offers; `prompt` shows its dialog once and says what the user chose. */
export interface InstallOffer {
  prompt(): Promise<'accepted' | 'dismissed'>;
}

/**
 * Calls `listener` with the offer the browser makes, at once if it made one already, and with
 * undefined once the app is installed; returns the call that stops it.
 */
export function watchInstallOffer(listener: (offer: InstallOffer | undefined) => void): () => void {
  listeners.add(listener);
  if (currentOffer !== undefined) listener(currentOffer);
  return () => {
    listeners.delete(listener);
  };
}

/** The app runs from the home screen, in a window of its own. */
export function runsInstalled(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
}

/** The user said "not now" to the install line, on this device. */
export function installHintDismissed(): boolean {
  try {
    return localStorage.getItem(DISMISSED_KEY) === '1';
  } catch {
    // Storage refused (a private window, say): the line may come again, which is harmless.
    return false;
  }
}

/** Keeps the user's "not now" on the device. */
export function dismissInstallHint(): void {
  try {
    localStorage.setItem(DISMISSED_KEY, '1');
  } catch {
    // Nowhere to keep it: the line is gone for this visit only.
  }
}

const DISMISSED_KEY = 'velora.installHintDismissed';

/** The events's shape in the browsers that fire it; the DOM's types do not know it. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

const listeners = new Set<(offer: InstallOffer | undefined) => void>();
let currentOffer: InstallOffer | undefined;

function isInstallPrompt(event: Event): event is BeforeInstallPromptEvent {
  return 'prompt' in event && typeof event.prompt === 'function' && 'userChoice' in event;
}

function publish(offer: InstallOffer | undefined): void {
  currentOffer = offer;
  for (const listener of [...listeners]) listener(offer);
}

// The offer may come before any screen asks for it: it is kept from the page's start.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    if (!isInstallPrompt(event)) return;
    // The app offers the install in its own words, at a calm moment, instead of the browser's bar.
    event.preventDefault();
    publish({
      prompt: async () => {
        // The browser's dialog can be shown once per offer.
        publish(undefined);
        await event.prompt();
        return (await event.userChoice).outcome;
      },
    });
  });
  window.addEventListener('appinstalled', () => publish(undefined));
}
