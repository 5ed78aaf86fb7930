/**
 * The app's one debug log. Lines go to `console.debug` behind a stable prefix, so that a
 * developer (or a browser test) can pick them out of the console.
 */
export const debugLogPrefix = '[velora]';

export function debugLog(message: string): void {
  console.debug(`${debugLogPrefix} ${message}`);
}

/** The text of a thrown value, as the debug log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function isResizeObserverLoopNote(message: unknown): boolean {
  return typeof message === 'string' && message.startsWith('ResizeObserver loop');
}

/** Routes failures that nobody waited for into the debug log. */
export function installUnhandledErrorLogging(target: Window): void {
  target.addEventListener('unhandledrejection', (event) => {
    debugLog(`Unhandled error: ${errorText(event.reason)}`);
    event.preventDefault();
  });
  target.addEventListener('error', (event) => {
    // The browser's note that a resize observer (a Material component's, the lazy list's) left
    // a change for the next frame is no failure: the layout settles on that frame.
    if (event.error == null && isResizeObserverLoopNote(event.message)) return;
    debugLog(`Unhandled error: ${errorText(event.error ?? event.message)}`);
  });
}
