// @vitest-environment happy-dom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { icon } from './icons';

function svgOf(template: ReturnType<typeof icon>): SVGSVGElement {
  const host = document.createElement('div');
  render(template, host);
  const svg = host.querySelector('svg');
  if (!svg) throw new Error('icon rendered no svg');
  return svg;
}

describe('icon', () => {
  it('is decorative unless labelled: hidden from assistive technology, no name', () => {
    const svg = svgOf(icon('route'));
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.hasAttribute('role')).toBe(false);
    expect(svg.hasAttribute('aria-label')).toBe(false);
  });

  it('is an image with a name when labelled', () => {
    const svg = svgOf(icon('favorite', { label: 'Favori' }));
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Favori');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
  });

  it('takes its size and the text colour, and keeps the shape of the symbol', () => {
    const svg = svgOf(icon('route', { size: 80 }));
    // In rem, so the icon grows with the user's text size: 80 px at the default one.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['5rem', '5rem']);
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
  });

  it('draws the filled variant when asked', () => {
    const outlined = svgOf(icon('favorite')).querySelector('path')?.getAttribute('d');
    const filled = svgOf(icon('favorite', { filled: true }))
      .querySelector('path')
      ?.getAttribute('d');
    expect(filled).toBeTruthy();
    expect(filled).not.toBe(outlined);
  });

  it('gives lit the same template for the same shapes every time, so that an icon drawn again is not parsed again', () => {
    const shapesOf = (template: ReturnType<typeof icon>) => (template.values.at(-1) as ReturnType<typeof icon>).strings;
    expect(shapesOf(icon('route'))?.[0]).toMatch(/^<path/);
    expect(shapesOf(icon('route'))).toBe(shapesOf(icon('route', { size: 80, label: 'Trajet' })));
    expect(shapesOf(icon('favorite'))).not.toBe(shapesOf(icon('favorite', { filled: true })));
  });
});
