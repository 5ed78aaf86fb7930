// Where the keyboard and screen-reader focus goes when pages come and go: a new page is read
// from its title; a page left returns the focus to the control that opened it; a page that
// takes another's place takes its focus, and its opener.

/** The control focused when each page was pushed, by page element. */
const openers = new WeakMap<Element, HTMLElement>();

/** Focuses a freshly pushed page's title, remembering the control that had the focus. */
export function focusPushedPage(page: HTMLElement): void {
  const active = page.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== page.ownerDocument.body) openers.set(page, active);
  focusTitle(page);
}

/**
 * `page` takes the place of `replaced` on the stack: the control that opened the one replaced
 * opened this one too, and the focus, which the page leaving would drop to the document's body,
 * moves to the new page's title. Focus elsewhere (a dialog over the page) stays where it is.
 */
export function focusReplacingPage(replaced: HTMLElement, page: HTMLElement, focusWasOnReplaced: boolean): void {
  const opener = openers.get(replaced);
  if (opener !== undefined) openers.set(page, opener);
  if (focusWasOnReplaced) focusTitle(page);
}

/** Whether the focus is on `page`, or on nothing (the document's body). */
export function focusIsOn(page: HTMLElement): boolean {
  const active = page.ownerDocument.activeElement;
  return active === null || active === page.ownerDocument.body || page.contains(active);
}

/**
 * Moves the focus from the page's title, where it opened, to `control`, the page's main
 * control, once that is shown. A focus the user has moved elsewhere meanwhile stays there.
 */
export function focusPageControl(control: HTMLElement): void {
  const page = control.closest<HTMLElement>('.page');
  if (page === null) return;
  const active = page.ownerDocument.activeElement;
  const onTitle = active?.matches('h1') === true && page.contains(active);
  if (onTitle || active === null || active === page.ownerDocument.body) control.focus({ preventScroll: true });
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
  focusTitle(uncovered);
}

function focusTitle(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>('h1');
  if (!title) return;
  // Focusable from script only: the title is no stop of the Tab order.
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
