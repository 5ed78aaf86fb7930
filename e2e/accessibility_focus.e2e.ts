import { expect, type Page } from '@playwright/test';
import {
  goBack,
  openLibrary,
  openOnNearbyStops,
  openSettings,
  playerPage,
  reachBram,
  settingsPage,
  startJourney,
  test,
} from './support';

// A visible focus on every control a keyboard tabs to, on every screen.

type FocusIndicator = 'outline' | 'focus ring' | 'focused field' | 'nothing';

/**
 * What marks the focused control: an outline on the focused element itself, a Material focus
 * ring shown in its shadow tree, a Material text field drawn as focused, or nothing.
 */
async function focusIndicator(page: Page): Promise<{ control: string; shows: FocusIndicator }> {
  return page.evaluate(() => {
    const chain: Element[] = [];
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null)
      chain.push(active);
    const host = chain[0];
    const focused = chain.at(-1);
    if (!host || !focused || host === document.body) return { control: 'nothing focused', shows: 'nothing' as const };
    const control =
      host.getAttribute('aria-label') ??
      host.getAttribute('data-aria-label') ??
      (host.textContent ?? '').replace(/\s+/g, ' ').trim();
    const style = getComputedStyle(focused);
    const drawn = (element: Element) => getComputedStyle(element).display !== 'none';
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0)
      return { control, shows: 'outline' as const };
    const roots = chain.map((element) => element.shadowRoot).filter((root) => root !== null);
    if (
      roots.some((root) =>
        [...root.querySelectorAll('md-focus-ring')].some((ring) => ring.hasAttribute('visible') && drawn(ring)),
      )
    ) {
      return { control, shows: 'focus ring' as const };
    }
    const fields = roots.flatMap((root) => [...root.querySelectorAll('md-outlined-field, md-filled-field')]);
    if (fields.some((field) => 'focused' in field && field.focused === true))
      return { control, shows: 'focused field' as const };
    return { control, shows: 'nothing' as const };
  });
}

/** Presses Tab `count` times and reports each control reached and what marks it. */
async function tabThrough(page: Page, count: number): Promise<{ control: string; shows: FocusIndicator }[]> {
  const stops: { control: string; shows: FocusIndicator }[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press('Tab');
    stops.push(await focusIndicator(page));
  }
  return stops;
}

/** Presses Shift+Tab `count` times and reports each control reached, nearest first. */
async function tabBackThrough(page: Page, count: number): Promise<{ control: string; shows: FocusIndicator }[]> {
  const stops: { control: string; shows: FocusIndicator }[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press('Shift+Tab');
    stops.push(await focusIndicator(page));
  }
  return stops;
}

/**
 * The controls of a page just opened, from its first: the page opens with the focus on its
 * title, so its leading control (the back arrow) lies one step back.
 */
async function tabThroughOpenedPage(page: Page, count: number): Promise<{ control: string; shows: FocusIndicator }[]> {
  await page.keyboard.press('Shift+Tab');
  return [await focusIndicator(page), ...(await tabThrough(page, count - 1))];
}

test.describe('keyboard focus', () => {
  test('is visible on every control tabbed to', async ({ page, context }) => {
    const fixtures = await openOnNearbyStops(page, context);
    const journey = await tabThrough(page, 4);
    await openSettings(page);
    const settings = await tabThroughOpenedPage(page, 4);
    await goBack(page, settingsPage(page), 'HomeScreen');
    await startJourney(page);
    await reachBram(page, context, fixtures);
    // The driving screen opens on its main control: back to the app bar, then on from there.
    await expect.poll(async () => (await focusIndicator(page)).control).toBe('Pause');
    const player = [...(await tabBackThrough(page, 3)).reverse(), ...(await tabThrough(page, 9))];
    await goBack(page, playerPage(page), 'HomeScreen');
    await openLibrary(page);
    const library = await tabThroughOpenedPage(page, 4);

    const reached = { journey, settings, player, library };
    expect(
      Object.values(reached).flatMap((stops) => stops.filter((stop) => stop.shows === 'nothing')),
      'controls focused without a mark',
    ).toEqual([]);
    const names = (stops: readonly { control: string }[]) => stops.map((stop) => stop.control);
    expect({
      journey: names(journey),
      settings: names(settings),
      player: names(player),
      library: names(library),
    }).toEqual({
      journey: ['Mes histoires', 'FR — langue des histoires', 'Paramètres', 'DÉMARRER'],
      settings: ['Retour', 'Francais', 'Simulation GPS', 'Route de simulation'],
      player: [
        'Retour',
        'Accueil',
        'Reculer de 10 secondes',
        'Accueil',
        'Reculer de 10 secondes',
        'Pause',
        "Terminer l'histoire",
        'STOP',
        'Progression',
        "Volume de l'ambiance",
        'Ajouter aux favoris',
        'Sources',
      ],
      library: ['Retour', 'Accueil', 'Écoutées', 'Bram — Histoire 1 2 min'],
    });
  });
});
