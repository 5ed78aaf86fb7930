// A fake clock that stands still in the page until the caller moves it, for the browser tests,
// the screenshots and the benches.
import type { Page } from '@playwright/test';

/** When the fake clock starts: a fixed day, so that every run sees the same dates. */
export const CLOCK_START = new Date('2026-06-01T08:00:00Z').getTime();

/**
 * Installs the page's fake clock paused at one second past `start`. It is installed standing
 * still and only then paused: a clock installed running goes on with the real time until the
 * pause, which a loaded machine can delay past that second, and a pause in the past is refused.
 * Once paused it is set going again from that second, so that its time moves only as the
 * caller moves the clock.
 */
export async function installPausedClock(page: Page, start: number = CLOCK_START): Promise<void> {
  await page.clock.setFixedTime(start);
  await page.clock.pauseAt(start + 1000);
  await page.clock.setSystemTime(start + 1000);
}
