// In Chromium, on a real page stack: where the focus goes back when a page over a list closes.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyList } from './lazy_list';
import { Screen, State } from './screen';
import { pageStack } from './testing/page_stack';
import './theme';

class ListScreen extends Screen {
  override readonly pageName = 'list';
  override createState(): State {
    return new ListState();
  }
}

class ListState extends State<ListScreen> {
  override build(): TemplateResult {
    return html`<h1>Arrêts</h1>
      ${lazyList({
        label: 'Arrêts',
        items: ['Bram', 'Castelnaudary', 'Carcassonne'],
        renderItem: (stop) =>
          html`<button type="button" style="height: 60px" aria-label="${stop}, Histoire 1">${stop}</button>`,
      })}`;
  }
}

class TitleScreen extends Screen {
  override readonly pageName = 'player';
  override createState(): State {
    return new TitleState();
  }
}

class TitleState extends State<TitleScreen> {
  override build(): TemplateResult {
    return html`<h1>Lecture</h1>`;
  }
}

const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the focus when a page over a list closes', () => {
  it('goes back to the row that opened it, also when the list built its rows again while it was covered', async () => {
    const { navigator, pageElement, pagesVisible } = pageStack(640);
    void navigator.push(new ListScreen());
    const list = pageElement('list');
    const opener = () => list.querySelector<HTMLElement>('[aria-label="Castelnaudary, Histoire 1"]');
    await expect.poll(opener).not.toBeNull();
    const first = opener();
    first?.focus();
    void navigator.push(new TitleScreen());
    expect(focusedName()).toBe('Lecture');

    // Covered, the list has no room: it drops its rows, and builds new ones once it shows again.
    await expect.poll(pagesVisible).toEqual(['player']);
    await expect.poll(opener).toBeNull();
    navigator.pop();
    await expect.poll(focusedName).toBe('Castelnaudary, Histoire 1');
    expect(document.activeElement, 'a row built anew').not.toBe(first);
  });
});
