/*
 * Checks the development server through a real browser: the app's page is served as HTML, and a
 * narration loads, matches the length its story announces and can be sought. For each listed story
 * the test asks the API first, then hands the audio address to an audio element in the page.
 */
import { expect } from '@playwright/test';
import { baseUrl, test } from './support.ts';

// The development server as Chromium meets it: the app at "/", and narrations that report
// their real length and can be sought, which needs byte ranges.

test('serves the app at /', async ({ page }) => {
  const response = await page.goto(`${baseUrl()}/`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toMatch(/^text\/html/);
  await expect(page).toHaveTitle('Velora');
});

for (const [poiId, lang, storyNumber] of [
  ['carcassonne', 'fr', 1],
  ['lezignan-corbieres', 'en', 2],
] as const) {
  test(`narration of ${poiId} in ${lang}, story ${storyNumber}, has its story's length and seeks`, async ({
    page,
    request,
  }) => {
    const answer = await request.get(
      `${baseUrl()}/api/v1/stories/${poiId}?lang=${lang}&category=auto&story_number=${storyNumber}`,
    );
    expect(answer.status()).toBe(200);
    const story = (await answer.json()) as { audio_url: string; duration_seconds: number };

    await page.goto(`${baseUrl()}/`);
    const seen = await page.evaluate(async (url) => {
      const audio = new Audio();
      audio.preload = 'auto';
      // Both listeners are attached before the source is set, so neither outcome can be missed,
      // and a failed load rejects instead of hanging.
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error(`cannot load ${url}`)), { once: true });
        audio.src = url;
      });
      // Three quarters in, so a 120-second narration is sought to 90.
      const target = audio.duration * 0.75;
      await new Promise<void>((resolve) => {
        audio.addEventListener('seeked', () => resolve(), { once: true });
        audio.currentTime = target;
      });
      return { duration: audio.duration, target, position: audio.currentTime, seekableEnd: audio.seekable.end(0) };
    }, baseUrl() + story.audio_url);

    // The announced length may be off by one second either way; the two checks below allow less
    // than half a second.
    expect(Math.abs(seen.duration - story.duration_seconds)).toBeLessThanOrEqual(1);
    expect(seen.position).toBeCloseTo(seen.target, 0);
    expect(seen.seekableEnd).toBeCloseTo(seen.duration, 0);
  });
}
