// In Chromium, with the theme: the app bar's targets and where its title goes when room is short.
import { render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appBar } from './app_bar';
import './theme';

function setup(title: string, centerTitle = false) {
  const host = document.createElement('div');
  document.body.append(host);
  const taps: string[] = [];
  render(
    appBar({
      title,
      centerTitle,
      leading: { icon: 'arrow_back', label: 'Retour', onClick: () => taps.push('Retour') },
      actions: [
        { icon: 'history', label: 'Mes histoires', onClick: () => taps.push('Mes histoires') },
        { icon: 'settings', label: 'Paramètres', onClick: () => taps.push('Paramètres') },
      ],
    }),
    host,
  );
  const part = (selector: string) => {
    const element = host.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`no ${selector}`);
    return element;
  };
  return { taps, title: part('.app-bar__title'), buttons: [...host.querySelectorAll<HTMLElement>('button')], part };
}

afterEach(async () => {
  document.body.replaceChildren();
  await page.viewport(412, 915);
});

describe('appBar', () => {
  it('gives each control a 48 × 48 target, named, and reports its tap', async () => {
    const { buttons, taps } = setup('Velora');
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Retour',
      'Mes histoires',
      'Paramètres',
    ]);
    for (const button of buttons) {
      const box = button.getBoundingClientRect();
      expect([box.width, box.height], button.getAttribute('aria-label') ?? '').toEqual([48, 48]);
    }
    await userEvent.click(page.getByRole('button', { name: 'Paramètres' }));
    expect(taps).toEqual(['Paramètres']);
  });

  it.each([
    { name: 'a phone', width: 412, ownRow: false },
    { name: 'a screen of 250 CSS px', width: 250, ownRow: true },
  ])(
    'on $name, a centred title shares the row with the controls only where they leave it room',
    async ({ width, ownRow }) => {
      await page.viewport(width, 800);
      const { title, part } = setup('Mes histoires', true);
      const titleBox = title.getBoundingClientRect();
      const controlsBox = part('.app-bar__actions').getBoundingClientRect();
      expect(titleBox.top >= controlsBox.bottom, 'the title under the controls').toBe(ownRow);
      expect(title.scrollWidth, 'the title is shown whole').toBeLessThanOrEqual(title.clientWidth);
    },
  );
});
