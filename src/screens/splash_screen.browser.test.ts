// The splash in Chromium, on the real page stack, with the app's stylesheets: its content fades
// in, and the journey screen takes its place 2500 ms after it started. The splash's own delay
// runs on a fake clock; its fade and the page transitions run on the browser's frames.
import { html, type TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { pageStack } from '../toolkit/testing/page_stack';
import { fadeTransition } from '../toolkit/navigator';
import { Screen, State } from '../toolkit/screen';
import '../toolkit/theme';
import { SplashScreen } from './splash_screen';

vi.mock('./journey/home_screen', async () => {
  const { Screen, State } = await import('../toolkit/screen');
  const { html } = await import('lit');
  class HomeScreen extends Screen {
    override readonly pageName = 'HomeScreen';
    override createState(): State {
      return new (class extends State {
        override build() {
          return html`<h1>Accueil</h1>`;
        }
      })();
    }
  }
  return { HomeScreen };
});

/** A page that took the splash's place before its delay ended. */
class OtherScreen extends Screen {
  override readonly pageName = 'OtherScreen';
  override createState(): State {
    return new (class extends State {
      override build(): TemplateResult {
        return html`<h1>Autre</h1>`;
      }
    })();
  }
}

function setup() {
  const stack = pageStack(915);
  // As the app starts it: the splash fades its own content in, its page needs no transition.
  void stack.navigator.push(new SplashScreen(), fadeTransition(0));
  const pagesInDocument = () =>
    [...stack.container.querySelectorAll<HTMLElement>(':scope > .page')].map((element) => element.dataset.page);
  const contentOpacity = () => {
    const content = stack.pageElement('SplashScreen').querySelector('.splash-content');
    return content ? Number(getComputedStyle(content).opacity) : undefined;
  };
  return { ...stack, pagesInDocument, contentOpacity };
}

/** Resolves at the first display frame where `condition` holds; fails after ten seconds of frames. */
async function frameWhen(condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 10_000) throw new Error('frameWhen: the condition never held');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('splash', () => {
  it('fades the name and the promise in, then hands over to the journey screen after 2500 ms', async () => {
    const { pagesVisible, pagesInDocument, contentOpacity } = setup();
    expect(contentOpacity(), 'the content starts unseen').toBeLessThan(0.5);
    // Polling would move the fake clock on: the fade is followed frame by frame instead.
    await frameWhen(() => contentOpacity() === 1);
    for (const text of ['Velora', 'Chaque kilomètre a une histoire', 'Histoires générées par IA — faits vérifiés']) {
      expect(page.getByText(text, { exact: true }).element().checkVisibility(), text).toBe(true);
    }

    vi.advanceTimersByTime(2499);
    expect(pagesInDocument()).toEqual(['SplashScreen']);
    vi.advanceTimersByTime(1);
    await expect.element(page.getByRole('heading', { name: 'Accueil' })).toBeVisible();
    // The journey screen fades in over the splash, which then leaves for good.
    await expect.poll(pagesInDocument).toEqual(['HomeScreen']);
    expect(pagesVisible()).toEqual(['HomeScreen']);
  });

  it('replaced before its delay ends, it hands over to nothing when the delay ends', async () => {
    const { navigator, pagesInDocument } = setup();
    navigator.replace(new OtherScreen());
    await expect.poll(pagesInDocument).toEqual(['OtherScreen']);
    vi.advanceTimersByTime(2500);
    expect(pagesInDocument()).toEqual(['OtherScreen']);
  });
});
