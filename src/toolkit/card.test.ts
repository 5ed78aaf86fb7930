// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { card } from './card';

function setup(onTap?: () => void) {
  const host = document.createElement('div');
  document.body.append(host);
  render(card({ content: html`<span>Carcassonne</span>`, radius: 16, onTap }), host);
  const element = host.querySelector<HTMLElement>('.card');
  if (!element) throw new Error('card not rendered');
  return element;
}

describe('card', () => {
  it('is a plain container unless it is tappable', () => {
    const element = setup();
    expect(element.getAttribute('role')).toBeNull();
    expect(element.hasAttribute('tabindex')).toBe(false);
    expect(element.style.getPropertyValue('--card-radius')).toBe('1rem');
  });

  it.each([
    { name: 'a tap', act: (e: HTMLElement) => e.click(), taps: 1 },
    {
      name: 'Enter',
      act: (e: HTMLElement) => e.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
      taps: 1,
    },
    { name: 'Space', act: (e: HTMLElement) => e.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' })), taps: 1 },
    {
      name: 'a held key repeating',
      act: (e: HTMLElement) => e.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true })),
      taps: 0,
    },
    {
      name: 'another key',
      act: (e: HTMLElement) => e.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })),
      taps: 0,
    },
  ])('a tappable card is a focusable button activated by $name', ({ act, taps }) => {
    const onTap = vi.fn();
    const element = setup(onTap);
    expect(element.getAttribute('role')).toBe('button');
    expect(element.tabIndex).toBe(0);
    act(element);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});
