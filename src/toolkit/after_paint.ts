/**
 * Runs `callback` once the browser has painted the next frame: work that the page does not need
 * to show itself waits until it is shown.
 */
export function afterNextPaint(callback: () => void): void {
  // The frame callback runs just before the paint; a task queued from it runs just after.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
