import { type BrowserContext, expect, type Page } from '@playwright/test';
import { blockLocation, homePage, openJourneyScreen, playerCodeLoaded, startJourney, test } from './support';

// One journey, one tab: a second tab of the app does not offer the first one's running journey
// to take up, and a journey started there takes the journey over; the first tab stops, and its
// record is left to the tab that now runs the journey. The simulator drives in both.

const resumeCard = (page: Page) => homePage(page).getByRole('region', { name: 'Trajet interrompu' });
const elsewhere = (page: Page) => homePage(page).getByText('Un trajet est en cours dans un autre onglet.');

/** One simulator tick, and a player it opened left at once. */
async function tick(page: Page): Promise<void> {
  await page.clock.runFor(10_000);
  const player = page.locator('[data-page="PlayerScreen"]:not([inert])');
  if ((await player.count()) === 0) return;
  await player.getByRole('button', { name: 'Retour' }).click();
  await expect(player).toHaveCount(0);
}

test('a second tab says a journey runs elsewhere, offers nothing to take up, and a journey started there takes it over', async ({
  context,
}) => {
  const { first, second } = await journeyInFirstTab(context);
  await expect(resumeCard(second)).toHaveCount(0);

  // Started here, the journey is this tab's: the first tab's stops, saying where it went.
  await startJourney(second);
  await expect(homePage(first).getByRole('status')).toHaveText('Trajet poursuivi dans un autre onglet');
  await expect(homePage(first).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
  await expect(elsewhere(second)).toHaveCount(0);

  // STOP in the second ends its own journey: a reload of the first then has nothing to offer.
  await homePage(second).getByRole('button', { name: 'STOP' }).click();
  await first.reload();
  await first.clock.runFor(2500);
  await expect(homePage(first).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
  await playerCodeLoaded(first);
  await expect(resumeCard(first)).toHaveCount(0);
  await expect(elsewhere(first)).toHaveCount(0);
});

test('once the other tab has gone, its interrupted journey is offered', async ({ context }) => {
  const { first, second } = await journeyInFirstTab(context);
  await first.close();
  await expect(resumeCard(second)).toContainText('1 histoire écoutée · dernière : Montrabé');
  await expect(elsewhere(second)).toHaveCount(0);
});

/**
 * A journey running in a first tab, Montrabé's story heard (something a reload would offer),
 * and a second tab opened beside it, saying the journey runs elsewhere.
 */
async function journeyInFirstTab(context: BrowserContext): Promise<{ first: Page; second: Page }> {
  const first = await context.newPage();
  await blockLocation(context, first);
  await openJourneyScreen(first);
  await playerCodeLoaded(first);
  await startJourney(first);
  await tick(first);
  await expect(homePage(first).getByText('1 histoire écoutée')).toBeVisible();
  const second = await context.newPage();
  await openJourneyScreen(second);
  await playerCodeLoaded(second);
  await expect(elsewhere(second)).toBeVisible();
  return { first, second };
}
