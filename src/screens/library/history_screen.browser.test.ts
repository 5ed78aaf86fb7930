// The story library in Chromium, on the real page stack, with the app's stylesheets: what each
// tab shows, in which order, and what a tap opens. The player is replaced by a page that shows
// the story it was given; this browser has no service worker, so nothing can be kept offline.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Story } from '../../models/story';
import { storyFixture } from '../../models/testing/story_fixture';
import { Screen, State } from '../../toolkit/screen';
import { pageStack } from '../../toolkit/testing/page_stack';
import '../../toolkit/theme';
import { HistoryScreen } from './history_screen';

vi.mock('../player/player_screen', async () => {
  const { Screen, State } = await import('../../toolkit/screen');
  const { html } = await import('lit');
  class PlayerScreen extends Screen {
    override readonly pageName = 'PlayerScreen';
    constructor(readonly story: Story) {
      super();
    }
    override createState(): State {
      return new (class extends State<PlayerScreen> {
        override build() {
          return html`<h1>Lecteur : ${this.screen.story.title}</h1>`;
        }
      })();
    }
  }
  return { PlayerScreen };
});

/** Another page over the library, as a player opened by the journey is. */
class CoverScreen extends Screen {
  override readonly pageName = 'CoverScreen';
  override createState(): State {
    return new (class extends State {
      override build(): TemplateResult {
        return html`<h1>Par-dessus</h1>`;
      }
    })();
  }
}

function heard(title: string): Story {
  return storyFixture({ id: title, poi_id: title.toLowerCase(), title });
}

// Castelnaudary: the viewer the journey screen gives before its first fix.
function setup(listened: Story[] = []) {
  const stack = pageStack(915);
  void stack.navigator.push(new HistoryScreen(listened, 43.3186, 1.9549));
  const library = () => page.elementLocator(stack.pageElement('HistoryScreen'));
  /** The heard cards' titles, top to bottom, as shown. */
  const heardTitles = () =>
    [...stack.pageElement('HistoryScreen').querySelectorAll<HTMLElement>('.story-card__title')]
      .filter((element) => element.checkVisibility())
      .map((element) => element.textContent);
  return { ...stack, listened, library, heardTitles };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('library, heard tab', () => {
  it('says that nothing was heard yet', async () => {
    const { library } = setup();
    await expect.element(library().getByRole('heading', { level: 1 })).toHaveTextContent('Mes histoires');
    await expect.element(library().getByText('Aucune histoire écoutée')).toBeVisible();
    await expect.element(library().getByText('Appuyez sur Démarrer pour commencer')).toBeVisible();
  });

  it('shows the story heard last on top, every entry kept, and a tap plays that story again', async () => {
    const { library, heardTitles, pagesVisible } = setup(['Montrabé', 'Toulouse', 'Bram', 'Montrabé'].map(heard));
    await expect.poll(heardTitles).toEqual(['Montrabé', 'Bram', 'Toulouse', 'Montrabé']);
    await userEvent.click(library().getByRole('button', { name: /Toulouse/ }));
    await expect.element(page.getByRole('heading', { name: 'Lecteur : Toulouse' })).toBeVisible();
    await expect.poll(pagesVisible).toEqual(['PlayerScreen']);
  });

  it('shows a story heard while another page lay over it once it is on top again', async () => {
    const { navigator, listened, heardTitles, pagesVisible } = setup([heard('Montrabé')]);
    await expect.poll(heardTitles).toEqual(['Montrabé']);
    void navigator.push(new CoverScreen());
    await expect.poll(pagesVisible).toEqual(['CoverScreen']);
    // The journey appends to its own list, which the library was given.
    listened.push(heard('Toulouse'));
    navigator.pop();
    await expect.poll(heardTitles).toEqual(['Toulouse', 'Montrabé']);
  });
});

describe('library, catalogue tab', () => {
  it('lists the ten stops nearest first, with two stories each, under a download this browser cannot do', async () => {
    const { library, container } = setup();
    await userEvent.click(library().getByRole('radio', { name: 'Disponibles' }));
    await expect.element(library().getByRole('heading', { level: 1 })).toHaveTextContent('Disponibles');
    await expect.element(library().getByText('Aucune histoire écoutée')).not.toBeInTheDocument();
    await expect
      .element(library().getByText('L’écoute hors ligne n’est pas disponible dans ce navigateur.'))
      .toBeVisible();
    await expect.element(library().getByRole('button', { name: /Télécharger/ })).toBeDisabled();
    // The rows in view first: the nearest stops, each card with its two story buttons.
    await expect.element(library().getByRole('heading', { name: 'Castelnaudary' })).toBeVisible();
    const shownStops = () =>
      [...container.querySelectorAll<HTMLElement>('.stop-card__name')]
        .filter((element) => element.checkVisibility())
        .map((element) => element.textContent);
    expect(shownStops().slice(0, 3)).toEqual(['Castelnaudary', 'Bram', 'Avignonet-Lauragais']);
    await expect.element(library().getByText('15 km')).toBeVisible();
    for (const name of ['Castelnaudary, Histoire 1, Voxen', 'Castelnaudary, Histoire 2, Lunessa']) {
      const button = library().getByRole('button', { name, exact: true });
      await expect.element(button).toBeVisible();
      const box = button.element().getBoundingClientRect();
      expect(Math.min(box.width, box.height), `${name}: a target of 48 × 48 at least`).toBeGreaterThanOrEqual(48);
    }
  });

  it('opens the player on the story of the stop and voice tapped, without adding it to the heard stories', async () => {
    const { library, listened } = setup();
    await userEvent.click(library().getByRole('radio', { name: 'Disponibles' }));
    await userEvent.click(library().getByRole('button', { name: 'Bram, Histoire 2, Lunessa', exact: true }));
    await expect.element(page.getByRole('heading', { name: 'Lecteur : Bram — Histoire 2' })).toBeVisible();
    expect(listened).toEqual([]);
  });
});
