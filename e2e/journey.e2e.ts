import { expect, type Page } from '@playwright/test';
import {
  blockLocation,
  baseUrl,
  installPausedClock,
  collectDebugLog,
  homePage,
  openJourneyScreen,
  startJourney,
  themeColour,
  test,
  BRAM,
  CASTELNAUDARY,
  positionOf,
} from './support';

const status = (page: import('@playwright/test').Page) => homePage(page).getByRole('status');

test.describe('splash', () => {
  test('fades in, hands over to the journey screen at 2500 ms, and back does not return to it', async ({ page }) => {
    await installPausedClock(page);
    await page.goto(`${baseUrl()}/`);
    const splash = page.locator('[data-page="SplashScreen"]');
    const texts = ['Velora', 'Chaque kilomètre a une histoire', 'Histoires générées par IA — faits vérifiés'];
    await expect(splash).toBeVisible();

    await page.clock.runFor(750);
    const midOpacity = Number(await splash.locator('.splash-content').evaluate((el) => getComputedStyle(el).opacity));
    expect(midOpacity, 'ease-in: less than half-way at half time').toBeGreaterThan(0);
    expect(midOpacity).toBeLessThan(0.5);
    // Words are never shown at less than their full contrast: they wait for the end of the fade.
    for (const text of texts) await expect(splash.getByText(text, { exact: true })).toBeHidden();

    await page.clock.runFor(800);
    for (const text of texts) await expect(splash.getByText(text, { exact: true })).toBeVisible();
    await page.clock.runFor(900);
    await expect(page.locator('[data-page="HomeScreen"]')).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(homePage(page)).toBeVisible();
    await expect(splash).toHaveCount(0, { timeout: 2000 });

    await expect(homePage(page).getByText('Prêt à partir')).toBeVisible();
    await expect(homePage(page).getByText('Mode simulation GPS')).toBeVisible();
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    // The splash left no history entry behind: back on the journey screen leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('journey', () => {
  test('the consent dialog shows its texts; refusing or dismissing changes nothing', async ({ page }) => {
    await openJourneyScreen(page);
    await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
    const dialog = page.locator('md-dialog');
    await expect(dialog.getByText('Localisation', { exact: true })).toBeVisible();
    await expect(dialog).toContainText('Velora utilise votre position GPS pour détecter les lieux');
    await expect(dialog).toContainText('Vos coordonnées ne sont jamais stockées sur nos serveurs.');
    await expect(dialog).toContainText('Vous pouvez désactiver la localisation à tout moment dans les paramètres.');
    await dialog.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await expect(status(page)).toHaveText('Prêt à partir');

    await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
    await expect(page.locator('md-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
  });

  test('with location blocked the simulator drives the route, and STOP ends the journey', async ({ page, context }) => {
    await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [] } }));
    await blockLocation(context, page);
    await openJourneyScreen(page);
    await startJourney(page);
    await expect(status(page)).toHaveText('En route...');
    await page.clock.runFor(9_000);
    await expect(status(page)).toHaveText('En route...');
    await page.clock.runFor(1_000);
    await expect(status(page)).toHaveText('Prochaine histoire :\nMontrabé — 3.3 km');
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toHaveCSS(
      'background-color',
      await themeColour(page, 'error'),
    );

    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(status(page)).toHaveText('Voyage terminé');
    await page.clock.runFor(30_000);
    await expect(status(page)).toHaveText('Voyage terminé');
  });

  test('with location granted device fixes drive the status, fixes closer than 100 m are ignored', async ({
    page,
    context,
  }) => {
    await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [] } }));
    const log = collectDebugLog(page);
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(positionOf(CASTELNAUDARY));
    await openJourneyScreen(page);
    await startJourney(page);
    await expect(status(page)).toHaveText('Prochaine histoire :\nCastelnaudary — 0.0 km');
    const shown = await recordStatusTexts(page);

    // About 60 m east: under the minimum distance, so the status keeps the first fix; had the
    // fix come through, it would read "Castelnaudary — 0.1 km" before Bram.
    await context.setGeolocation({ latitude: 43.3186, longitude: 1.9556 });
    await context.setGeolocation(positionOf(BRAM));
    await expect(status(page)).toHaveText('Prochaine histoire :\nBram — 0.0 km');
    expect(await shown(), 'every status shown after the first fix').toEqual(['Prochaine histoire :\nBram — 0.0 km']);
    expect(
      log.filter((line) => line.startsWith('Unhandled')),
      'watch errors are logged, not thrown',
    ).toEqual([]);
  });

  test('the language button switches between FR and EN', async ({ page }) => {
    await openJourneyScreen(page);
    const bar = homePage(page).locator('.app-bar');
    await expect(bar.getByRole('button', { name: /^FR/ })).toBeVisible();
    await bar.getByRole('button', { name: /^FR/ }).click();
    await expect(bar.getByRole('button', { name: /^EN/ })).toBeVisible();
    await bar.getByRole('button', { name: /^EN/ }).click();
    await expect(bar.getByRole('button', { name: /^FR/ })).toBeVisible();
  });
});

test.describe('theme', () => {
  test('follows the device light/dark setting live, with a 200 ms change', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openJourneyScreen(page);
    const surface = () => homePage(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await surface();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(surface).not.toBe(light);
    // The colour roles themselves transition, so every surface that uses them follows.
    const duration = await page.evaluate(() => getComputedStyle(document.documentElement).transitionDuration);
    expect(duration).toBe('0.2s');
  });
});

/** Starts recording each text the journey status shows; the function returns them so far. */
async function recordStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const box = document.querySelector('[data-page="HomeScreen"] [role="status"]');
    if (!box) throw new Error('no status box');
    const texts: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = texts;
    new MutationObserver(() => {
      const text = box.textContent?.trim() ?? '';
      if (texts.at(-1) !== text) texts.push(text);
    }).observe(box, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}
