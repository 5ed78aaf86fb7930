// In Chromium, where rows have heights and the list a viewport: only the rows in view are built.
import { html, render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyList, newestFirst } from './lazy_list';
import './theme';

function setup(count: number) {
  // A page's column of bounded height, as the list lives in.
  const host = document.createElement('div');
  host.style.cssText = 'display: flex; flex-direction: column; height: 600px';
  document.body.append(host);
  const stories = Array.from({ length: count }, (_, index) => `Histoire ${index}`);
  render(
    lazyList({
      label: 'Histoires écoutées',
      items: newestFirst(stories),
      renderItem: (title) => html`<p style="height: 60px; margin: 0">${title}</p>`,
    }),
    host,
  );
  const list = host.querySelector<HTMLElement>('[role="list"]');
  if (!list) throw new Error('lazyList rendered no list');
  const builtRows = () => [...list.querySelectorAll<HTMLElement>('[role="listitem"]')];
  const shownTitles = () =>
    builtRows()
      .filter((row) => {
        const box = row.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        return row.checkVisibility() && box.bottom > view.top && box.top < view.bottom;
      })
      .map((row) => row.textContent?.trim());
  return { list, builtRows, shownTitles };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('lazyList', () => {
  it('builds only the rows around the view of a long list, newest on top, and the rows further down once scrolled to', async () => {
    const { list, builtRows, shownTitles } = setup(10_000);
    await expect.poll(() => shownTitles()[0]).toBe('Histoire 9999');
    expect(builtRows().length, 'ten rows in view and a few around them, of ten thousand').toBeLessThan(100);
    expect(list.getBoundingClientRect().height, 'the list fills its column').toBe(600);

    // Halfway down: the rows built are those of the middle of the list. While the list still
    // settles its first layout it may take its scroll back to the top, so the scroll is made
    // again until the list has followed it, as a finger would.
    const firstShown = () => Number(shownTitles()[0]?.replace('Histoire ', ''));
    await expect
      .poll(() => {
        list.scrollTop = list.scrollHeight / 2;
        return firstShown();
      })
      .toBeLessThan(5100);
    expect(firstShown()).toBeGreaterThan(4900);
    expect(builtRows().length).toBeLessThan(100);
  });

  it('is one scrolling list with a name, each row a list item', async () => {
    const { list, builtRows } = setup(3);
    await expect.poll(() => builtRows().length).toBe(3);
    expect(list.getAttribute('aria-label')).toBe('Histoires écoutées');
    expect(list.scrollHeight).toBeLessThanOrEqual(list.clientHeight);
  });
});
