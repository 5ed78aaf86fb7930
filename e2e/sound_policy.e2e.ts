import { expect, type Page } from '@playwright/test';
import { baseUrl, homePage, openJourneyScreen, test } from './support';

// The browser tests run Chromium under a phone's sound policy: a page plays sound only once
// the user has tapped it. A test that expects sound must tap first, as a traveller does. This
// file fails when the browser is launched with a policy that lets any page play, or when the
// test's own evaluations in the page (which Chromium counts as taps) open sound to it.

/**
 * Runs in the page before the app (pass it to `page.addInitScript` with a narration's address):
 * the page's own code tries to play the narration as soon as it loads, at a `sound-try` event
 * and at the first tap, and records how each try ended in `window.__soundTries`.
 */
function trySoundOnLoadAndTap(source: string): void {
  const tries: Record<string, string> = {};
  Object.assign(window, { __soundTries: tries });
  const attempt = (name: string) => {
    tries[name] = 'pending';
    const audio = new Audio(source);
    audio.play().then(
      () => {
        tries[name] = 'played';
        audio.pause();
      },
      (error: unknown) => {
        tries[name] = error instanceof DOMException ? error.name : String(error);
      },
    );
  };
  attempt('load');
  document.addEventListener('sound-try', () => attempt('evaluation'), { once: true });
  document.addEventListener('click', () => attempt('tap'), { once: true, capture: true });
}

function soundTries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...(window as unknown as { __soundTries: Record<string, string> }).__soundTries }));
}

test('a page plays no sound before the first tap and plays once tapped', async ({ page, request }) => {
  const answer = await request.get(`${baseUrl()}/api/v1/stories/bram?lang=fr&category=auto&story_number=1`);
  const { audio_url: narration } = (await answer.json()) as { audio_url: string };
  await page.addInitScript(trySoundOnLoadAndTap, baseUrl() + narration);
  await openJourneyScreen(page);
  await expect.poll(() => soundTries(page)).toEqual({ load: 'NotAllowedError' });
  // An event sent from the test, no tap: Chromium itself would let this one play.
  await page.locator('body').dispatchEvent('sound-try');
  await expect.poll(() => soundTries(page)).toEqual({ load: 'NotAllowedError', evaluation: 'NotAllowedError' });

  await homePage(page).getByText('Prêt à partir').click();
  await expect
    .poll(() => soundTries(page))
    .toEqual({ load: 'NotAllowedError', evaluation: 'NotAllowedError', tap: 'played' });
});
