import { expect } from '@playwright/test';
import { collectDebugLog, homePage, openJourneyScreen, test, libraryPage } from './support';

// After a new version is deployed, the files of the old one are gone from the server: a page
// still running the old version asks for a screen's chunk that no longer exists. The server
// answers such a request as it answers any missing file; here the library's chunk is answered
// so, which is what the browser sees of a deleted file. The service worker is kept out, so that
// the request reaches the network.

test.use({ serviceWorkers: 'block' });

const LIBRARY_CHUNK = /\/assets\/history_screen-[^/]+\.js$/;

test.describe('a screen whose code is gone', () => {
  test('reloads the page once; the reloaded page opens the screen', async ({ page }) => {
    const log = collectDebugLog(page);
    let gone = true;
    await page.route(LIBRARY_CHUNK, (route) =>
      gone
        ? route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' })
        : route.continue(),
    );
    let loads = 0;
    page.on('load', () => (loads += 1));
    await openJourneyScreen(page);
    expect(loads).toBe(1);

    // The new version's files are there once the page has reloaded.
    page.on('request', (request) => {
      if (request.isNavigationRequest()) gone = false;
    });
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    await expect.poll(() => loads, { message: 'the page reloads' }).toBe(2);
    await expect(page.locator('[data-page="SplashScreen"]')).toBeVisible();
    await page.clock.runFor(2500);
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    await expect(libraryPage(page)).toBeVisible();
    expect(log.filter((line) => line.startsWith('Missing code'))).toEqual([
      expect.stringMatching(/^Missing code, the page reloads: /),
    ]);
  });

  test('reloads only once when the reloaded page misses it too', async ({ page }) => {
    const log = collectDebugLog(page);
    await page.route(LIBRARY_CHUNK, (route) => route.fulfill({ status: 404, body: 'gone' }));
    let loads = 0;
    page.on('load', () => (loads += 1));
    await openJourneyScreen(page);
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    await expect.poll(() => loads, { message: 'the page reloads' }).toBe(2);
    await page.clock.runFor(2500);
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    await expect.poll(() => log.filter((line) => line.startsWith('Missing code again after a reload')).length).toBe(1);
    // The failure is logged as any unhandled one, and the page stays as it is.
    await expect.poll(() => log.filter((line) => line.startsWith('Unhandled error')).length).toBeGreaterThan(0);
    expect(loads).toBe(2);
    await expect(homePage(page)).toBeVisible();
  });
});
