import { expect, type Page } from '@playwright/test';
import {
  baseUrl,
  blockLocation,
  expectServiceWorkerInControl,
  homePage,
  installPausedClock,
  startJourney,
  test,
} from './support';

// A new version deployed while a journey runs: a second tab opens, and a new version of the
// service worker installs. It must not take over the tab whose journey runs; once that journey
// stops, it may. The browser sees a new version where the worker's script address differs (a
// query added here, as the test cannot swap the server's files under other tests), exactly as
// where its bytes differ.

/** Counts, in the page, the changes of its controlling worker and the worker's questions. */
function watchWorkers(): void {
  const seen = { controllerChanges: 0, questions: 0 };
  Object.assign(window, { __workers: seen });
  navigator.serviceWorker.addEventListener('controllerchange', () => (seen.controllerChanges += 1));
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
    if (event.data.kind === 'journey-running?') seen.questions += 1;
  });
}

function workers(page: Page): Promise<{ controllerChanges: number; questions: number }> {
  return page.evaluate(
    () => (window as unknown as { __workers: { controllerChanges: number; questions: number } }).__workers,
  );
}

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(watchWorkers);
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await expectServiceWorkerInControl(page);
  await page.clock.runFor(2500);
  await expect(homePage(page)).toBeVisible();
}

function waitingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
}

test('a new version waits while a journey runs in another tab, and takes over once it stops', async ({
  context,
  page,
}) => {
  await blockLocation(context, page);
  await openApp(page);
  // The first version took the page as it opened.
  const { controllerChanges: before } = await workers(page);
  await startJourney(page);

  const second = await context.newPage();
  await openApp(second);
  await second.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js?build=2', { scope: '/' });
  });
  await expect.poll(() => waitingWorker(second), 'the new version is installed and waits').toBe('installed');
  // The journey tab holds the journey's lock: the new version sees it, and need not ask it.

  // The journey tab goes on under the old version: its library opens, nothing is reloaded.
  await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
  await expect(page.locator('[data-page="HistoryScreen"]')).toBeVisible();
  await page.locator('[data-page="HistoryScreen"]').getByRole('button', { name: 'Retour' }).click();
  expect(await waitingWorker(second), 'still waiting').toBe('installed');
  expect((await workers(page)).controllerChanges, 'the journey tab was not taken over').toBe(before);
  await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();

  await homePage(page).getByRole('button', { name: 'STOP' }).click();
  await expect.poll(async () => (await workers(page)).controllerChanges, 'taken over after STOP').toBe(before + 1);
  expect(await waitingWorker(second)).toBe('none');
});

// A tab that never answers the new version's question holds it back only for a while: the
// icon opened in a tab runs no app code, and a page held by an alert runs none until it goes.
for (const { name, open } of [
  {
    name: 'an icon opened in a tab',
    open: async (tab: Page) => {
      await tab.goto(`${baseUrl()}/icons/icon-192.png`);
    },
  },
  {
    name: 'a page held by an alert',
    open: async (tab: Page) => {
      await openApp(tab);
      // Left open: a listener that does not dismiss it keeps the page held.
      const shown = new Promise<void>((resolve) => tab.on('dialog', () => resolve()));
      void tab.evaluate(() => alert('Velora')).catch(() => undefined);
      await shown;
    },
  },
]) {
  test(`a new version takes over in spite of ${name}, which never answers`, async ({ context, page }) => {
    await blockLocation(context, page);
    await openApp(page);
    const { controllerChanges: before } = await workers(page);
    await open(await context.newPage());

    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js?build=2', { scope: '/' });
    });
    await expect
      .poll(async () => (await workers(page)).controllerChanges, {
        message: 'the new version takes over once the silent tab has had its time',
        timeout: 30_000,
      })
      .toBe(before + 1);
    expect(await waitingWorker(page)).toBe('none');
  });
}
