import { expect, type Page } from '@playwright/test';
import {
  axNodes,
  goBack,
  homePage,
  libraryPage,
  openLibrary,
  openOnNearbyStops,
  openSettings,
  playerPage,
  reachBram,
  settingsPage,
  showHeardCatalogue,
  startJourney,
  test,
} from './support';

// The icon-only buttons of every screen carry French accessible names, as a screen reader
// reads them.

/** A button as the accessibility tree has it: its name, and the text it shows. */
interface ExposedButton {
  readonly name: string;
  readonly shownText: string;
}

/**
 * Runs on an element in the page: the text it draws, read through shadow roots and slots (an
 * icon draws none).
 */
function shownTextOf(this: Element): string {
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof HTMLElement)) return '';
    if (getComputedStyle(node).display === 'none') return '';
    if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(textOf).join('');
    return [...(node.shadowRoot ?? node).childNodes].map(textOf).join('');
  };
  return [...(this.shadowRoot ?? this).childNodes].map(textOf).join('').replace(/\s+/g, ' ').trim();
}

async function exposedButtons(page: Page): Promise<ExposedButton[]> {
  const tree = await axNodes(page);
  try {
    const buttons: ExposedButton[] = [];
    for (const node of tree.nodes) {
      if (node.role?.value !== 'button') continue;
      buttons.push({ name: String(node.name?.value ?? ''), shownText: await tree.call(node, shownTextOf) });
    }
    return buttons;
  } finally {
    await tree.close();
  }
}

/** The names of the buttons on screen that show no text, in the order of the page. */
async function iconButtonNames(page: Page): Promise<string[]> {
  return (await exposedButtons(page)).filter((button) => button.shownText === '').map((button) => button.name);
}

/** Words an English name, or an icon's own name, would give away ("Pause" is French too). */
const NOT_FRENCH =
  /\b(back|home|settings|library|history|play|next|skip|replay|rewind|favou?rite|close|menu|arrow)\b|_/i;

test.describe('icon-only buttons', () => {
  test('carry French accessible names on every screen', async ({ page, context }) => {
    const fixtures = await openOnNearbyStops(page, context);
    const seen: { screen: string; names: string[] }[] = [];
    const look = async (screen: string) => seen.push({ screen, names: await iconButtonNames(page) });

    await look('journey screen');
    await openSettings(page);
    await look('settings');
    await goBack(page, settingsPage(page), 'HomeScreen');
    await startJourney(page);
    await reachBram(page, context, fixtures);
    await look('player');
    await goBack(page, playerPage(page), 'HomeScreen');
    await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
    await look('journey screen with a story heard');
    await openLibrary(page);
    await expect(libraryPage(page).locator('[data-row] .story-card')).toHaveCount(1);
    await look('library');
    await showHeardCatalogue(page);
    await look('catalogue');

    for (const { screen, names } of seen) {
      expect(
        names.filter((name) => name.trim() === ''),
        `${screen}: unnamed`,
      ).toEqual([]);
      expect(
        names.filter((name) => NOT_FRENCH.test(name)),
        `${screen}: not French`,
      ).toEqual([]);
    }
    expect(seen).toEqual([
      { screen: 'journey screen', names: ['Mes histoires', 'Paramètres'] },
      { screen: 'settings', names: ['Retour'] },
      { screen: 'player', names: ['Retour', 'Accueil', 'Reculer de 10 secondes', 'Pause', "Terminer l'histoire"] },
      { screen: 'journey screen with a story heard', names: ['Mes histoires', 'Paramètres'] },
      { screen: 'library', names: ['Retour', 'Accueil'] },
      { screen: 'catalogue', names: ['Retour', 'Accueil'] },
    ]);
  });
});
