// Where the keyboard and screen-reader focus goes when pages come and go: a new page is read
// from its title; a page left returns the focus to the control that opened it.

/** The control focused when each page was pushed, by page element. */
const openers = new WeakMap<Element, HTMLElement>();

/** Focuses a freshly pushed page's title, remembering the control that had the focus. */
export function focusPushedPage(page: HTMLElement): void {
  const active = page.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== page.ownerDocument.body) openers.set(page, active);
  const title = page.querySelector<HTMLElement>('h1');
  if (!title) return;
  // Focusable from script only: the title is no stop of the Tab order.
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/**
 * Gives the focus back to the control that opened `popped`, now that `uncovered` is on top; to
 * the uncovered page's title when that control is gone.
 */
export function focusAfterPop(popped: HTMLElement, uncovered: HTMLElement): void {
  const opener = openers.get(popped);
  if (opener?.isConnected && uncovered.contains(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const title = uncovered.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
