import { motionDurationMs } from './animation';
import { focusAfterPop, focusIsOn, focusPushedPage, focusReplacingPage } from './page_focus';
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

/** A hold on the back button, from `Navigator.interceptBack`; `release` lets go of it. */
export interface BackInterception {
  release(): void;
}

/**
 * The page stack. Each page is a screen with its state, rendered into its own element of the
 * container. The stack is mirrored in the browser history, one entry per page above the
 * first, so that the phone's back button pops the top page, and back on the bottom page
 * leaves the app. A back interception (an open dialog, say) adds an entry of its own, so that
 * back goes to it instead.
 *
 * The history moves asynchronously: while one of our traversals is on its way, entries are
 * added only once it has arrived, so a page pushed at that moment still gets its entry.
 */
export class Navigator {
  private readonly pages: Page[] = [];
  /** What each history entry above the first stands for, bottom first. */
  private readonly layers: Layer[] = [];
  /** The index of the history entry the browser is at, as far as we know. */
  private historyIndex = 0;
  /** How many of the layers, from the bottom, have their history entry in place. */
  private entriesInPlace = 0;
  /** A history traversal of ours has not arrived yet. */
  private traversing = false;
  /** `leave` was asked for while a traversal was on its way. */
  private leaveOnArrival = false;
  /**
   * Entries of this app below the first page's, left by the page before a reload (the history
   * keeps them): leaving goes back past them too.
   */
  private readonly entriesBelow: number;

  constructor(
    private readonly container: HTMLElement,
    private readonly window: Window,
  ) {
    this.entriesBelow = readDepth(this.window.history.state) + readBelow(this.window.history.state);
    this.window.history.replaceState(this.entryState(0), '');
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
    if (this.pages.length > 0) this.layers.push({ kind: 'page', page });
    this.insert(page, transition);
    this.syncHistory();
    if (this.pages.length > 1) focusPushedPage(page.element);
    return page.popped;
  }

  /** Removes the top page, unless it is the only one. Returns whether a page was popped. */
  pop(): boolean {
    if (this.pages.length <= 1) return false;
    this.removeTop(1);
    this.syncHistory();
    return true;
  }

  /** Pops pages until the first one is on top. */
  popUntilFirst(): void {
    const count = this.pages.length - 1;
    if (count <= 0) return;
    this.removeTop(count);
    this.syncHistory();
  }

  /**
   * Swaps the top page for another; the old page's push completes. Resolves when the new page
   * is popped, as a push does. The new page takes the old one's focus and opener.
   */
  replace(screen: Screen, transition: Transition = pageTransition): Promise<void> {
    const old = this.pages.pop();
    const focusWasOnOld = old !== undefined && focusIsOn(old.element);
    const page = this.createPage(screen);
    // The new page takes over the old one's history entry, if it had one.
    const at = this.layers.findIndex((layer) => layer.kind === 'page' && layer.page === old);
    if (at >= 0) this.layers[at] = { kind: 'page', page };
    this.insert(page, transition, old);
    if (old) {
      this.retire(old, 'kept');
      focusReplacingPage(old.element, page.element, focusWasOnOld);
    }
    return page.popped;
  }

  /**
   * Until released, the next back calls `onBack` instead of popping a page or leaving the app;
   * that back uses the interception up. Releasing it takes its history entry away again.
   */
  interceptBack(onBack: () => void): BackInterception {
    const guard: GuardLayer = { kind: 'guard', onBack, live: true };
    this.layers.push(guard);
    this.syncHistory();
    return {
      release: () => {
        if (!guard.live) return;
        guard.live = false;
        this.dropDeadGuards();
        this.syncHistory();
      },
    };
  }

  /** Leaves the app, as back on the first page does. */
  leave(): void {
    if (this.traversing) this.leaveOnArrival = true;
    else this.window.history.go(-(this.historyIndex + 1 + this.entriesBelow));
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
    const below = replacing ? undefined : this.pages.at(-1);
    this.pages.push(page);
    // From now on only the new page takes taps, while it enters too.
    if (below) below.element.inert = true;
    this.container.append(page.element);
    page.state.mount(page.screen, page.element, this);
    below?.state.covered();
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
        if (below && this.pages.includes(below) && this.pages.at(-1) !== below) below.element.hidden = true;
        if (replacing) replacing.element.remove();
      });
  }

  /** Pops the top `count` pages, with their history entries and any interception above them. */
  private removeTop(count: number): void {
    const lowest = this.pages.at(-count);
    const at = this.layers.findIndex((layer) => layer.kind === 'page' && layer.page === lowest);
    if (at >= 0) this.truncateLayers(at);
    this.removePages(count);
  }

  /** Takes the top `count` pages off the stack and out of the document. */
  private removePages(count: number): void {
    const removed = this.pages.splice(this.pages.length - count, count).reverse();
    const top = this.pages.at(-1);
    if (top) {
      top.element.inert = false;
      top.element.hidden = false;
    }
    const lowest = removed.at(-1);
    if (top && lowest) focusAfterPop(lowest.element, top.element);
    // Only the top page plays its exit; the pages under it, hidden or still showing through
    // an entry transition, leave at once.
    for (const [index, page] of removed.entries()) this.retire(page, index === 0 ? 'animated' : 'now');
    top?.state.uncovered();
  }

  /** Disposes a page's state at once; its element leaves after the exit animation. */
  private retire(page: Page, leaving: 'animated' | 'now' | 'kept'): void {
    page.state.unmount();
    page.element.inert = true;
    if (leaving === 'animated' && page.element.isConnected && !page.element.hidden) {
      const exit = pageTransition;
      const animation = page.element.animate(exit.keyframes, {
        duration: motionDurationMs(exit.durationMs, this.window),
        easing: exit.easing ?? 'linear',
        direction: 'reverse',
        fill: 'forwards',
      });
      // A cut-short exit rejects, which also ends it: the element goes either way.
      void animation.finished.catch(() => undefined).then(() => page.element.remove());
    } else if (leaving !== 'kept') {
      page.element.remove();
    }
    page.resolvePopped();
  }

  /** Keeps the first `length` layers; interceptions above them are dropped without a call. */
  private truncateLayers(length: number): void {
    for (const layer of this.layers.splice(length)) if (layer.kind === 'guard') layer.live = false;
    this.entriesInPlace = Math.min(this.entriesInPlace, this.layers.length);
    this.dropDeadGuards();
  }

  /** A released interception under others keeps its entry until it is on top, then goes. */
  private dropDeadGuards(): void {
    let top = this.layers.at(-1);
    while (top?.kind === 'guard' && !top.live) {
      this.layers.pop();
      top = this.layers.at(-1);
    }
    this.entriesInPlace = Math.min(this.entriesInPlace, this.layers.length);
  }

  /** Brings the history in line with the layers: back over entries gone, then entries added. */
  private syncHistory(): void {
    if (this.traversing) return;
    if (this.historyIndex > this.entriesInPlace) {
      this.traversing = true;
      this.window.history.go(this.entriesInPlace - this.historyIndex);
      return;
    }
    this.entriesInPlace = this.historyIndex;
    for (let index = this.entriesInPlace; index < this.layers.length; index++) {
      this.window.history.pushState(this.entryState(index + 1), '');
    }
    this.historyIndex = this.entriesInPlace = this.layers.length;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const index = readDepth(event.state);
    this.historyIndex = index;
    if (this.traversing) {
      // Our own move has arrived; what was pushed meanwhile gets its entries now.
      this.traversing = false;
      if (this.leaveOnArrival) {
        // Asked once: where there is nothing before the app, the browser goes nowhere, and the
        // stack's entries must still follow it from here.
        this.leaveOnArrival = false;
        this.window.history.go(-(index + 1 + this.entriesBelow));
      }
      this.syncHistory();
      return;
    }
    // The user went back (or forward) in history: follow it down the layers. A forward move
    // has nothing to show again and is undone.
    if (index < this.layers.length) this.goBackTo(index);
    this.syncHistory();
  };

  private entryState(depth: number): { veloraDepth: number; veloraBelow: number } {
    return { veloraDepth: depth, veloraBelow: this.entriesBelow };
  }

  /** Back to the history entry `index`: pops the pages above it and calls the interceptions. */
  private goBackTo(index: number): void {
    const left = this.layers.splice(index).reverse();
    this.entriesInPlace = Math.min(this.entriesInPlace, index);
    const pageCount = left.filter((layer) => layer.kind === 'page').length;
    if (pageCount > 0) this.removePages(pageCount);
    for (const layer of left) {
      if (layer.kind !== 'guard' || !layer.live) continue;
      layer.live = false;
      layer.onBack();
    }
    this.dropDeadGuards();
  }
}

/** The stack depth recorded in a history entry (0 for entries that are not ours). */
function readDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'veloraDepth' in state) {
    const depth = (state as { veloraDepth: unknown }).veloraDepth;
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

/** The entries below the first page's that a history entry of ours records (0 for others). */
function readBelow(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'veloraBelow' in state) {
    const below = (state as { veloraBelow: unknown }).veloraBelow;
    if (typeof below === 'number') return below;
  }
  return 0;
}

interface Page {
  readonly screen: Screen;
  readonly state: State;
  readonly element: HTMLElement;
  readonly popped: Promise<void>;
  readonly resolvePopped: () => void;
}

interface PageLayer {
  readonly kind: 'page';
  readonly page: Page;
}

interface GuardLayer {
  readonly kind: 'guard';
  readonly onBack: () => void;
  live: boolean;
}

type Layer = PageLayer | GuardLayer;
