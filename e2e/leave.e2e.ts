import { expect, type Page } from '@playwright/test';
import { baseUrl, blockLocation, homePage, openJourneyScreen, startJourney, test } from './support';

// Leaving the app while a journey runs, as a driver's hurried hand does it: backs in bursts,
// and the installed app, which is the first entry of its history.

/** The browser's back, as the phone's back button gives it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

// The dialog's buttons are slotted: they are found from the page, not inside the dialog's own tree.
const question = (page: Page) => page.getByRole('dialog', { name: 'Quitter Velora ?' });

/** Slows the page's animations down, so that the dialog's closing outlasts any gap between two backs. */
async function slowAnimations(page: Page, playbackRate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate });
}

async function journeyRunning(page: Page): Promise<void> {
  await blockLocation(page.context(), page);
  await openJourneyScreen(page);
  await startJourney(page);
}

test.describe('back during a journey', () => {
  for (const gap of [30, 100]) {
    test(`backs ${gap} ms apart never leave the app: back with the question open answers "Rester", only "Quitter" leaves`, async ({
      page,
    }) => {
      await journeyRunning(page);
      await slowAnimations(page, 0.1);

      await back(page);
      await expect(question(page)).toBeVisible();
      await page.clock.runFor(gap);
      await back(page);
      // The next back comes while the question is still closing.
      await page.clock.runFor(gap);
      await back(page);
      await expect(question(page), 'the question closed as "Rester"').toHaveCount(0);
      await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
      expect(page.url(), 'still in the app').toBe(`${baseUrl()}/`);

      await slowAnimations(page, 1);
      await back(page);
      await page.getByRole('button', { name: 'Quitter', exact: true }).click();
      await page.waitForURL('about:blank');
    });
  }

  test('a burst of backs before the question is there closes it as "Rester"', async ({ page }) => {
    await journeyRunning(page);
    await slowAnimations(page, 0.1);
    await back(page);
    await back(page);
    await back(page);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
    await expect(question(page)).toHaveCount(0);
    expect(page.url(), 'still in the app').toBe(`${baseUrl()}/`);
  });

  test('as the first entry of its history, "Quitter" stops the journey and the screen stays as before it, saying nothing', async ({
    page,
  }) => {
    await blockLocation(page.context(), page);
    await openJourneyScreen(page);
    // As an installed app opens: nothing comes before the app in its history.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.resetNavigationHistory');
    expect(await page.evaluate(() => history.length)).toBe(1);

    await startJourney(page);
    await back(page);
    await page.getByRole('button', { name: 'Quitter', exact: true }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    await expect(homePage(page).getByRole('status')).toHaveText('Prêt à partir');
    expect(page.url()).toBe(`${baseUrl()}/`);

    // The history still follows the stack: the next journey asks again at back.
    await startJourney(page);
    await back(page);
    await page.getByRole('button', { name: 'Rester', exact: true }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
  });
});
