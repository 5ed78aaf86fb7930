// @vitest-environment happy-dom
import { render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { segmentedControl } from './segmented_control';

const segments = [
  { value: 'fr', label: 'Francais' },
  { value: 'en', label: 'English' },
  { value: 'de', label: 'Deutsch' },
] as const;

function setup(selected: string) {
  const onChange = vi.fn<(value: string) => void>();
  const host = document.createElement('div');
  document.body.append(host);
  render(segmentedControl<string>({ segments, selected, onChange, label: 'Langue' }), host);
  const radios = [...host.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
  const group = host.querySelector<HTMLElement>('[role="radiogroup"]');
  const press = (key: string) => radios[0]?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  return { onChange, radios, group, press };
}

describe('segmentedControl', () => {
  it('is a named radio group whose one checked radio is the selected segment and the only one reached by Tab', () => {
    const { radios, group } = setup('en');
    expect(group?.getAttribute('aria-label')).toBe('Langue');
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(radios.map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('reports a tap on another segment', () => {
    const { radios, onChange } = setup('fr');
    radios[2]?.click();
    expect(onChange).toHaveBeenCalledExactlyOnceWith('de');
  });

  it('is never emptied: a tap on the selected segment changes nothing', () => {
    const { radios, onChange } = setup('fr');
    radios[0]?.click();
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'right arrow moves to the next', selected: 'fr', key: 'ArrowRight', chosen: 'en' },
    { name: 'right arrow wraps to the first', selected: 'de', key: 'ArrowRight', chosen: 'fr' },
    { name: 'left arrow wraps to the last', selected: 'fr', key: 'ArrowLeft', chosen: 'de' },
    { name: 'down arrow moves like right', selected: 'en', key: 'ArrowDown', chosen: 'de' },
    { name: 'End goes to the last', selected: 'fr', key: 'End', chosen: 'de' },
    { name: 'Home goes to the first', selected: 'de', key: 'Home', chosen: 'fr' },
  ])('keyboard: $name', ({ selected, key, chosen }) => {
    const { onChange, press } = setup(selected);
    press(key);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(chosen);
  });

  it.each([
    { name: 'Home on the first segment', selected: 'fr', key: 'Home' },
    { name: 'a letter key', selected: 'fr', key: 'a' },
  ])('keyboard: $name changes nothing', ({ selected, key }) => {
    const { onChange, press } = setup(selected);
    press(key);
    expect(onChange).not.toHaveBeenCalled();
  });
});
