// In Chromium, with the theme's stylesheets: real key presses, the real focus and the boxes the
// traveller taps.
import { render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { segmentedControl } from './segmented_control';
import './theme';

const segments = [
  { value: 'fr', label: 'Francais' },
  { value: 'en', label: 'English' },
  { value: 'de', label: 'Deutsch' },
] as const;

function setup(selected: string) {
  const onChange = vi.fn<(value: string) => void>();
  const host = document.createElement('div');
  // A control before the group, for Tab to start from.
  const before = document.createElement('button');
  before.textContent = 'Avant';
  document.body.append(before, host);
  render(segmentedControl<string>({ segments, selected, onChange, label: 'Langue' }), host);
  const radios = [...host.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const group = host.querySelector<HTMLElement>('[role="radiogroup"]');
  return { onChange, radios, group, before };
}

afterEach(async () => {
  document.body.replaceChildren();
  await page.viewport(412, 915);
});

describe('segmentedControl', () => {
  it('is a named radio group whose checked radio is the selected segment, and Tab lands on it alone', async () => {
    const { radios, group, before } = setup('en');
    expect(group?.getAttribute('aria-label')).toBe('Langue');
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    before.focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(radios[1]);
    await userEvent.tab();
    expect(document.activeElement, 'one Tab leaves the group').toBe(document.body);
  });

  it('reports a tap on another segment, and a tap on the selected one changes nothing', async () => {
    const { radios, onChange } = setup('fr');
    await userEvent.click(radios[0] ?? document.body);
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.click(radios[2] ?? document.body);
    expect(onChange).toHaveBeenCalledExactlyOnceWith('de');
  });

  it.each([
    { name: 'right arrow moves to the next', selected: 'fr', key: '{ArrowRight}', chosen: 1 },
    { name: 'right arrow wraps to the first', selected: 'de', key: '{ArrowRight}', chosen: 0 },
    { name: 'left arrow wraps to the last', selected: 'fr', key: '{ArrowLeft}', chosen: 2 },
    { name: 'down arrow moves like right', selected: 'en', key: '{ArrowDown}', chosen: 2 },
    { name: 'End goes to the last', selected: 'fr', key: '{End}', chosen: 2 },
    { name: 'Home goes to the first', selected: 'de', key: '{Home}', chosen: 0 },
  ])('keyboard: $name, and the focus goes with the choice', async ({ selected, key, chosen }) => {
    const { onChange, radios } = setup(selected);
    radios.find((radio) => radio.tabIndex === 0)?.focus();
    await userEvent.keyboard(key);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(segments[chosen]?.value);
    expect(document.activeElement).toBe(radios[chosen]);
  });

  it.each([
    { name: 'Home on the first segment', selected: 'fr', key: '{Home}' },
    { name: 'a letter key', selected: 'fr', key: 'a' },
  ])('keyboard: $name changes nothing', async ({ selected, key }) => {
    const { onChange, radios } = setup(selected);
    radios[0]?.focus();
    await userEvent.keyboard(key);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a phone', width: 412, row: true },
    { name: 'a screen narrower than 320 CSS px', width: 300, row: false },
  ])(
    'on $name every segment is a target of at least 48 × 48, side by side only where they fit',
    async ({ width, row }) => {
      await page.viewport(width, 800);
      const { radios } = setup('fr');
      const boxes = radios.map((radio) => radio.getBoundingClientRect());
      for (const [index, box] of boxes.entries()) {
        expect(box.width, `segment ${index} width`).toBeGreaterThanOrEqual(48);
        expect(box.height, `segment ${index} height`).toBeGreaterThanOrEqual(48);
      }
      const tops = new Set(boxes.map((box) => Math.round(box.top)));
      expect(tops.size, row ? 'one row' : 'one segment per row').toBe(row ? 1 : 3);
    },
  );
});
