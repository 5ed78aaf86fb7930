import { motionDurationMs } from './animation';
import { focusAfterPop, focusPushedPage } from './page_focus';
import type { Screen, State } from './screen';
import './navigator.css';

/** How a page enters (and, played backwards, leaves). */
export interface Transition {
  readonly durationMs: number;
  /** Keyframes of the entering page. */
  readonly keyframes: Keyframe[];
  readonly easing?: string;
}

/** The ordinary page transition: the new page fades in while rising a little. */
export const pageTransition: Transition = {
  durationMs: 300,
  keyframes: [
    { opacity: 0, transform: 'translateY(8%)' },
    { opacity: 1, transform: 'none' },
  ],
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
};

/** A plain fade of the given length. */
export function fadeTransition(durationMs: number): Transition {
  return { durationMs, keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' };
}

/**
 * The page stack. Each page is a screen with its state, rendered into its own element of the
 * container. The stack is mirrored in the browser history, one entry per page above the
 * first, so that the phone's back button pops the top page, and back on the bottom page
 * leaves the app.
 */
export class Navigator {
  private readonly pages: Page[] = [];
  /** History steps we started ourselves, whose popstate events are ours to swallow. */
  private ownHistoryMoves = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly window: Window,
  ) {
    this.window.history.replaceState({ veloraDepth: 0 }, '');
    this.window.addEventListener('popstate', this.onPopState);
  }

  /** How many pages are on the stack. */
  get depth(): number {
    return this.pages.length;
  }

  /** The screen on top of the stack, if any. */
  get top(): Screen | undefined {
    return this.pages.at(-1)?.screen;
  }

  /** Puts a page on top; resolves when that page is popped. */
  push(screen: Screen, transition: Transition = pageTransition): Promise<void> {
    const page = this.createPage(screen);
    if (this.pages.length > 0) {
      this.window.history.pushState({ veloraDepth: this.pages.length }, '');
    }
    this.insert(page, transition);
    if (this.pages.length > 1) focusPushedPage(page.element);
    return page.popped;
  }

  /** Removes the top page, unless it is the only one. Returns whether a page was popped. */
  pop(): boolean {
    if (this.pages.length <= 1) return false;
    this.moveHistory(-1);
    this.removeTop(1);
    return true;
  }

  /** Pops pages until the first one is on top. */
  popUntilFirst(): void {
    const count = this.pages.length - 1;
    if (count <= 0) return;
    this.moveHistory(-count);
    this.removeTop(count);
  }

  /** Swaps the top page for another; the old page's push completes. */
  replace(screen: Screen, transition: Transition = pageTransition): void {
    const old = this.pages.pop();
    const page = this.createPage(screen);
    this.insert(page, transition, old);
    if (old) this.retire(old, undefined);
  }

  private createPage(screen: Screen): Page {
    const element = this.window.document.createElement('section');
    element.className = 'page';
    element.dataset.page = screen.pageName;
    let resolvePopped: () => void = () => {};
    const popped = new Promise<void>((resolve) => (resolvePopped = resolve));
    return { screen, state: screen.createState(), element, popped, resolvePopped };
  }

  private insert(page: Page, transition: Transition, replacing?: Page): void {
    const below = this.pages.at(-1);
    this.pages.push(page);
    this.container.append(page.element);
    page.state.mount(page.screen, page.element, this);
    const animation = page.element.animate(transition.keyframes, {
      duration: motionDurationMs(transition.durationMs, this.window),
      easing: transition.easing ?? 'linear',
    });
    // Covered pages stay alive (their state may go on changing) but leave the view and the
    // accessibility tree once the new page is in place. An animation cut short rejects, which
    // counts as finished here.
    void animation.finished
      .catch(() => undefined)
      .then(() => {
        if (below && this.pages.includes(below) && this.pages.at(-1) !== below) cover(below);
        if (replacing) replacing.element.remove();
      });
  }

  private removeTop(count: number): void {
    const removed = this.pages.splice(this.pages.length - count, count).reverse();
    const top = this.pages.at(-1);
    if (top) uncover(top);
    const lowest = removed.at(-1);
    if (top && lowest) focusAfterPop(lowest.element, top.element);
    for (const [index, page] of removed.entries()) this.retire(page, index === 0 ? pageTransition : undefined);
  }

  /** Disposes a page's state at once; its element leaves after the exit animation. */
  private retire(page: Page, exit: Transition | undefined): void {
    page.state.unmount();
    page.element.inert = true;
    if (exit && page.element.isConnected) {
      const animation = page.element.animate(exit.keyframes, {
        duration: motionDurationMs(exit.durationMs, this.window),
        easing: exit.easing ?? 'linear',
        direction: 'reverse',
        fill: 'forwards',
      });
      // A cut-short exit rejects, which also ends it: the element goes either way.
      void animation.finished.catch(() => undefined).then(() => page.element.remove());
    } else if (exit) {
      page.element.remove();
    }
    page.resolvePopped();
  }

  private moveHistory(delta: number): void {
    this.ownHistoryMoves += 1;
    this.window.history.go(delta);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ownHistoryMoves > 0) {
      this.ownHistoryMoves -= 1;
      return;
    }
    // The user went back (or forward) in history: follow it down the stack.
    const depth = readDepth(event.state);
    const excess = this.pages.length - 1 - depth;
    if (excess > 0) {
      this.removeTop(excess);
    } else if (excess < 0) {
      // A forward move has no page to show again: undo it.
      this.moveHistory(excess);
    }
  };
}

/** The stack depth recorded in a history entry (0 for entries that are not ours). */
function readDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'veloraDepth' in state) {
    const depth = (state as { veloraDepth: unknown }).veloraDepth;
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

function cover(page: Page): void {
  page.element.inert = true;
  page.element.hidden = true;
}

function uncover(page: Page): void {
  page.element.inert = false;
  page.element.hidden = false;
}

interface Page {
  readonly screen: Screen;
  readonly state: State;
  readonly element: HTMLElement;
  readonly popped: Promise<void>;
  readonly resolvePopped: () => void;
}
