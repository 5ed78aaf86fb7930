/*
 * Checks the settings screen: its texts and accessibility, the choices it starts from, and how the
 * simulation switch affects the route drop-down. The helpers open and leave the screen and read
 * its controls, and choices gathers their state into one object that the tests compare with
 * initialChoices. Each test opens the app afresh and puts the page's timers back on real time, so
 * menus can open without the clock being moved by hand.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { homePage, openJourneyScreen, test, settingsPage } from './support';

/** The journey screen, with the page's timers on real time again after the splash. */
async function openApp(page: Page): Promise<void> {
  await openJourneyScreen(page);
  await page.clock.resume();
}

async function openSettings(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Paramètres', exact: true }).click();
  await expect(settingsPage(page)).toBeVisible();
}

/**
 * Waits for the screen to be gone from the document, not just covered, so that a later opening
 * cannot find the old one.
 */
async function leaveSettings(page: Page): Promise<void> {
  await settingsPage(page).getByRole('button', { name: 'Retour' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
  await expect(homePage(page)).toBeVisible();
}

function language(page: Page, name: 'Francais' | 'English') {
  return settingsPage(page).getByRole('radio', { name, exact: true });
}

function simulationSwitch(page: Page) {
  return settingsPage(page).getByRole('switch', { name: 'Simulation GPS' });
}

function routeSelect(page: Page) {
  return settingsPage(page).locator('md-outlined-select');
}

/** The route the drop-down shows: its value and the text in its field. */
async function shownRoute(page: Page): Promise<{ value: string; text: string }> {
  // Value and displayed text are properties of the custom element, not attributes, so they have to
  // be read inside the page.
  return routeSelect(page).evaluate((select) => {
    const { value, displayText } = select as HTMLElement & { value: string; displayText: string };
    return { value, text: displayText };
  });
}

/**
 * Opens the drop-down and picks a route once its menu has finished opening (its `opened`
 * event): an option tapped while the menu still grows may land on nothing.
 */
async function chooseRoute(page: Page, label: string): Promise<void> {
  const select = routeSelect(page);
  // The promise is wrapped in an object on purpose. A bare promise would be awaited by
  // evaluateHandle itself, and since the menu opens only with the click below, that wait would
  // never end. The listener is in place before the click, so the event cannot be missed.
  const opening = await select.evaluateHandle((element) => ({
    opened: new Promise<void>((resolve) => element.addEventListener('opened', () => resolve(), { once: true })),
  }));
  await select.click();
  // Returning the inner promise makes the test wait here until the menu has opened.
  await opening.evaluate((watch) => watch.opened);
  await opening.dispose();
  await settingsPage(page).getByRole('option', { name: label }).click();
}

/** What the screen shows of its three choices. */
async function choices(page: Page) {
  // The drop-down is absent while the simulation is off. Reading it without this check would wait
  // for an element that does not come, until the test times out.
  const routeShown = (await routeSelect(page).count()) > 0;
  return {
    francais: await language(page, 'Francais').getAttribute('aria-checked'),
    english: await language(page, 'English').getAttribute('aria-checked'),
    simulation: await simulationSwitch(page).isChecked(),
    route: routeShown ? await shownRoute(page) : undefined,
  };
}

/**
 * The state of a freshly opened screen, in the shape choices returns, so that one comparison
 * covers all the controls.
 */
const initialChoices = {
  francais: 'true',
  english: 'false',
  simulation: true,
  route: { value: 'test_court', text: 'Test court (Castelnaudary → Narbonne)' },
};

test.describe('settings', () => {
  test('shows its three sections with their texts, unaccented', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    const settings = settingsPage(page);
    await expect(settings.getByRole('heading', { level: 1 })).toHaveText('Parametres');
    // Given an array, the check requires exactly these headings in this order, so an added or
    // missing section fails.
    await expect(settings.getByRole('heading', { level: 2 })).toHaveText(['Langue', 'Mode developpement', 'A propos']);
    for (const text of [
      'Simulation GPS',
      'Simule un trajet autoroute pour les tests',
      'Route de simulation :',
      'Velora v0.1.0',
      'Chaque kilometre a une histoire',
      'Contenu genere par IA',
      'Les histoires sont generees par IA a partir de faits verifies (Wikipedia). Les sources sont affichees pour chaque histoire.',
      'Confidentialite',
      'Vos coordonnees GPS ne sont jamais stockees sur nos serveurs. Elles sont utilisees uniquement pour trouver les histoires proches.',
    ]) {
      await expect(settings.getByText(text, { exact: true }), text).toBeVisible();
    }
    expect(await choices(page)).toEqual(initialChoices);
    await routeSelect(page).click();
    await expect(settings.locator('md-select-option')).toHaveText([
      'Test court (Castelnaudary → Narbonne)',
      'Paris → Lyon (A6)',
    ]);
    await expect(settings.getByRole('option', { name: 'Paris → Lyon (A6)' })).toBeVisible();
    // Closes the menu so that the accessibility scan sees the screen in its resting state.
    await page.keyboard.press('Escape');

    const results = await new AxeBuilder({ page }).include('[data-page="SettingsScreen"]').analyze();
    // Reduced to short strings so that a failure names the broken rules instead of printing whole
    // result objects.
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  });

  test('every opening starts from the initial choices', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    // The selected segment stays selected when tapped again.
    await language(page, 'Francais').click();
    await expect(language(page, 'Francais')).toHaveAttribute('aria-checked', 'true');
    await language(page, 'English').click();
    await chooseRoute(page, 'Paris → Lyon (A6)');
    // Polled because the drop-down may take the new value a moment after the option is clicked.
    await expect.poll(() => shownRoute(page)).toEqual({ value: 'paris_lyon', text: 'Paris → Lyon (A6)' });
    // Switched off last: the route can only be picked while its drop-down exists. This also leaves
    // every choice different from its initial value, so the reopening below tests them all.
    await simulationSwitch(page).click();
    expect(await choices(page)).toEqual({ francais: 'false', english: 'true', simulation: false, route: undefined });

    await leaveSettings(page);
    // The journey screen keeps its own language.
    await expect(homePage(page).getByRole('button', { name: /^FR/ })).toBeVisible();
    await openSettings(page);
    expect(await choices(page)).toEqual(initialChoices);
  });

  test('the switch hides the route block and brings it back with the route chosen before', async ({ page }) => {
    await openApp(page);
    await openSettings(page);
    await chooseRoute(page, 'Paris → Lyon (A6)');
    await expect.poll(() => shownRoute(page)).toEqual({ value: 'paris_lyon', text: 'Paris → Lyon (A6)' });

    await simulationSwitch(page).click();
    await expect(simulationSwitch(page)).not.toBeChecked();
    await expect(settingsPage(page).getByText('Route de simulation :')).toHaveCount(0);
    // The block is removed, not merely hidden, so the chosen route has to outlive the drop-down
    // that showed it.
    await expect(routeSelect(page)).toHaveCount(0);

    // The row's text toggles it too.
    await settingsPage(page).getByText('Simule un trajet autoroute pour les tests').click();
    await expect(simulationSwitch(page)).toBeChecked();
    await expect(settingsPage(page).getByText('Route de simulation :')).toBeVisible();
    // Paris → Lyon and not the initial route: the switch alone does not reset the choice, unlike
    // leaving the screen and opening it again.
    await expect.poll(() => shownRoute(page)).toEqual({ value: 'paris_lyon', text: 'Paris → Lyon (A6)' });
  });
});
