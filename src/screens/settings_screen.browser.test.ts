// The settings in Chromium, on the real page stack, with Material's own select and switch: what
// back does while the route drop-down is open, and what the switch takes out of view.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Screen, State } from '../toolkit/screen';
import { pageStack } from '../toolkit/testing/page_stack';
import '../toolkit/theme';
import { SettingsScreen } from './settings_screen';

/** The page under the settings, as the journey screen is. */
class HomeStandIn extends Screen {
  override readonly pageName = 'HomeScreen';
  override createState(): State {
    return new (class extends State {
      override build(): TemplateResult {
        return html`<h1>Accueil</h1>`;
      }
    })();
  }
}

function setup() {
  const stack = pageStack(915);
  void stack.navigator.push(new HomeStandIn());
  void stack.navigator.push(new SettingsScreen());
  // The settings are the one page that takes taps: the page's locators are the document's.
  const routeSelect = () => page.getByRole('combobox', { name: 'Route de simulation' });
  // An option's text comes through a slot, which the in-page locators' names do not follow:
  // the option is found by its own text.
  const option = (name: string) => {
    const found = [...document.querySelectorAll<HTMLElement>('md-select-option')].find(
      (element) => element.textContent?.trim() === name,
    );
    if (!found) throw new Error(`no option ${name}`);
    return found;
  };
  /** The drop-down's menu has finished opening (or closing): its options take taps. */
  const menuOpen = () => {
    const menu = document.querySelector('md-outlined-select')?.shadowRoot?.querySelector('md-menu');
    return menu?.hasAttribute('open') === true && option('Paris → Lyon (A6)').checkVisibility();
  };
  const openDropDown = async () => {
    await userEvent.click(routeSelect());
    await expect.poll(menuOpen).toBe(true);
  };
  return { ...stack, option, routeSelect, menuOpen, openDropDown };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('settings', () => {
  it('back while the route drop-down is open closes it and leaves the settings on top; the next back leaves them', async () => {
    const { history, routeSelect, pagesVisible, menuOpen, openDropDown } = setup();
    await expect.poll(pagesVisible).toEqual(['SettingsScreen']);
    await openDropDown();

    history.back();
    await expect.poll(menuOpen).toBe(false);
    expect(pagesVisible()).toEqual(['SettingsScreen']);
    await expect.element(routeSelect()).toHaveTextContent('Test court (Castelnaudary → Narbonne)');

    // The drop-down's hold on back went with it.
    history.arrive();
    history.back();
    await expect.poll(pagesVisible).toEqual(['HomeScreen']);
  });

  it('a route chosen stays chosen, and back after the choice leaves the settings', async () => {
    const { history, option, routeSelect, pagesVisible, menuOpen, openDropDown } = setup();
    await openDropDown();
    const select = document.querySelector('md-outlined-select');
    const closed = new Promise((resolve) => select?.addEventListener('closed', resolve, { once: true }));
    await userEvent.click(option('Paris → Lyon (A6)'));
    await expect.poll(menuOpen).toBe(false);
    await expect.element(routeSelect()).toHaveTextContent('Paris → Lyon (A6)');
    // Once the menu has closed, the drop-down lets go of back, taking its history entry away.
    await closed;
    history.arrive();
    history.back();
    await expect.poll(pagesVisible).toEqual(['HomeScreen']);
  });

  it('the switch takes the route block out of view and brings it back with the route chosen before', async () => {
    const { option, routeSelect, openDropDown } = setup();
    await openDropDown();
    await userEvent.click(option('Paris → Lyon (A6)'));
    await expect.element(routeSelect()).toHaveTextContent('Paris → Lyon (A6)');

    const simulation = page.getByRole('switch', { name: 'Simulation GPS' });
    await userEvent.click(simulation);
    await expect.element(page.getByText('Route de simulation :')).not.toBeInTheDocument();
    await userEvent.click(page.getByText('Simule un trajet autoroute pour les tests'));
    await expect.element(page.getByText('Route de simulation :')).toBeVisible();
    await expect.element(routeSelect()).toHaveTextContent('Paris → Lyon (A6)');
  });

  it.each([
    { name: 'a phone', width: 412 },
    { name: 'the narrowest screen the app serves', width: 320 },
  ])('on $name nothing is wider than the page: it scrolls only up and down', async ({ width }) => {
    await page.viewport(width, 800);
    try {
      const { pageElement } = setup();
      const main = pageElement('SettingsScreen').querySelector('main');
      await expect.poll(() => main?.checkVisibility()).toBe(true);
      expect(main?.scrollWidth).toBeLessThanOrEqual(main?.clientWidth ?? 0);
    } finally {
      await page.viewport(412, 915);
    }
  });
});
