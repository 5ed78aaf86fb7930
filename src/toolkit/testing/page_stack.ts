// A page stack for view tests in the browser: the real navigator and its stylesheet over a
// history that the test moves. The test page's own history is never touched: going back past
// its first entry would take the test runner's page away.
import { Navigator } from '../navigator';

/**
 * The browser's history as Chromium runs it: a traversal's target is fixed when `go` is
 * called, and it arrives (with its popstate) only when the test says so.
 */
export class FakeHistory {
  private readonly entries: unknown[] = [null];
  private index = 0;
  private readonly pendingTargets: number[] = [];
  /** Set once a back went past the first entry: the app was left. */
  left = false;

  constructor(private readonly dispatch: (state: unknown) => void) {}

  get state(): unknown {
    return this.entries[this.index];
  }
  get position(): number {
    return this.index;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  go(delta: number): void {
    this.pendingTargets.push(this.index + delta);
  }
  /** Delivers the traversals asked for so far. */
  arrive(): void {
    for (const target of this.pendingTargets.splice(0)) this.moveTo(target);
  }
  /** The phone's back button. */
  back(): void {
    this.moveTo(this.index - 1);
  }
  private moveTo(target: number): void {
    if (target < 0) {
      this.left = true;
      return;
    }
    this.index = target;
    this.dispatch(this.entries[target]);
  }
}

export interface PageStack {
  readonly navigator: Navigator;
  readonly history: FakeHistory;
  /** The app's root, a phone screen's height, with the pages stacked inside it. */
  readonly container: HTMLElement;
  /** The element of the page named `name` (its `data-page`); throws when it is not there. */
  pageElement(name: string): HTMLElement;
  /** The pages the browser lays out and paints, bottom first. */
  pagesVisible(): (string | undefined)[];
}

/**
 * A navigator in the test's document, over a `FakeHistory`. Page transitions take no time
 * (as under `prefers-reduced-motion`), so that a test waits only for the browser's own frames.
 */
export function pageStack(height = 640): PageStack {
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const history = new FakeHistory((state) => {
    for (const listener of listeners) listener(new PopStateEvent('popstate', { state }));
  });
  const fakeWindow = {
    document,
    history,
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    matchMedia: (query: string) => ({ matches: query.includes('reduce') }),
  } as unknown as Window;
  const container = document.createElement('div');
  container.className = 'page-stack';
  container.style.height = `${height}px`;
  document.body.append(container);
  const navigator = new Navigator(container, fakeWindow);
  return {
    navigator,
    history,
    container,
    pageElement(name) {
      const element = container.querySelector<HTMLElement>(`:scope > [data-page="${name}"]`);
      if (!element) throw new Error(`no page ${name} in the document`);
      return element;
    },
    pagesVisible() {
      return [...container.querySelectorAll<HTMLElement>(':scope > .page')]
        .filter((element) => element.checkVisibility())
        .map((element) => element.dataset.page);
    },
  };
}
