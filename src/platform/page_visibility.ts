// Whether the page is on screen, and when the browser freezes and thaws it. A hidden page (another
// app in front, the screen off, a minimised browser) hears no positions, and a silent one has its
// timers held back and may be frozen; what the journey does about it starts from these changes.

/**
 * A change of the page's life: shown or hidden (Page Visibility), frozen or resumed (Page
 * Lifecycle, where the browser has it: Chromium's). Nothing runs between `frozen` and `resumed`.
 */
export type PageChange = 'visible' | 'hidden' | 'frozen' | 'resumed';

/** True while the page is on screen, also in part of a split screen. */
export function isPageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * Calls `listener` at each change of the page's life, once per change; returns the call that
 * stops it. Where the browser never freezes pages (or does not say so) only `visible` and `hidden` come.
 */
export function watchPageLifecycle(listener: (change: PageChange) => void): () => void {
  let visible = isPageVisible();
  const onVisibility = (): void => {
    const now = isPageVisible();
    // Some browsers send the event again without a change (a second window over the first).
    if (now === visible) return;
    visible = now;
    listener(now ? 'visible' : 'hidden');
  };
  const onFreeze = (): void => listener('frozen');
  const onResume = (): void => listener('resumed');
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('freeze', onFreeze);
  document.addEventListener('resume', onResume);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('freeze', onFreeze);
    document.removeEventListener('resume', onResume);
  };
}
