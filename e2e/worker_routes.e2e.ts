import { expect, type Page } from '@playwright/test';
import { baseUrl, expectServiceWorkerInControl, homePage, installPausedClock, test } from './support';

// The service worker and the content service's answers: the browser leaves the worker out of a
// position's requests, so they never wait for it to start.

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await expectServiceWorkerInControl(page);
  await page.clock.runFor(2500);
  await expect(homePage(page)).toBeVisible();
  await page.clock.resume();
}

test.describe('the content service beside the worker', () => {
  test('the stops near a position and a story are fetched without starting a stopped worker; a file of the app shell starts it', async ({
    page,
  }) => {
    await openControlled(page);
    const session = await page.context().newCDPSession(page);
    const statuses: string[] = [];
    session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      // The active version's running status, at each change.
      for (const version of versions) if (version.status === 'activated') statuses.push(version.runningStatus);
    });
    await session.send('ServiceWorker.enable');
    // As the browser stops an idle worker between two stops; asked again while the page's
    // first questions to the keeper start it anew.
    await expect
      .poll(async () => {
        if (statuses.at(-1) !== 'stopped') await session.send('ServiceWorker.stopAllWorkers');
        return statuses.at(-1);
      }, 'the worker is stopped')
      .toBe('stopped');
    const seen = statuses.length;
    const fetched = async (path: string): Promise<number> =>
      page.evaluate(async (address) => {
        const response = await fetch(address);
        await response.arrayBuffer();
        return response.status;
      }, path);
    expect(await fetched('/api/v1/pois?lat=43.213&lng=2.3491&radius=5000')).toBe(200);
    expect(await fetched('/api/v1/stories/carcassonne?lang=fr&category=auto&story_number=1')).toBe(200);
    expect(statuses.slice(seen), 'the worker was not started for them').toEqual([]);
    // A request the worker answers does start it: the watch sees a start when there is one.
    expect(await fetched('/manifest.webmanifest')).toBe(200);
    await expect.poll(() => statuses.slice(seen), 'the worker starts for the app shell').toContain('running');
    await session.detach();
  });
});
