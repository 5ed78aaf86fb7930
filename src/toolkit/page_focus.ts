// Where the keyboard and screen-reader focus goes when pages come and go: a new page is read
// from its title; a page left returns the focus to the control that opened it; a page that
// takes another's place takes its focus, and its opener.

/** The control focused when a page was pushed, and its accessible name, if it has one of its own. */
interface Opener {
  readonly control: HTMLElement;
  readonly label: string | null;
}

/** Each page's opener, by page element. */
const openers = new WeakMap<Element, Opener>();

/** Focuses a freshly pushed page's title, remembering the control that had the focus. */
export function focusPushedPage(page: HTMLElement): void {
  const active = page.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== page.ownerDocument.body)
    openers.set(page, { control: active, label: active.getAttribute('aria-label') });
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
 * the uncovered page's title when that control is gone. A control its page built anew while it
 * was covered (a lazily built list lets go of its rows while hidden, and builds them again once
 * shown) takes the focus back from the title once it is there again, by its name.
 */
export function focusAfterPop(popped: HTMLElement, uncovered: HTMLElement): void {
  const opener = openers.get(popped);
  if (opener?.control.isConnected && uncovered.contains(opener.control)) {
    opener.control.focus({ preventScroll: true });
    return;
  }
  const title = focusTitle(uncovered);
  if (opener?.label && title) refocusWhenRebuilt(uncovered, title, opener.label);
}

/** How many frames a page has to build a control again before the focus stays on its title. */
const REBUILD_FRAMES = 30;

function refocusWhenRebuilt(page: HTMLElement, title: HTMLElement, label: string): void {
  const view = page.ownerDocument.defaultView;
  if (view === null) return;
  let frames = 0;
  const look = (): void => {
    // The user, or another page, has moved the focus meanwhile: it stays there.
    if (page.ownerDocument.activeElement !== title) return;
    const again = [...page.querySelectorAll<HTMLElement>('[aria-label]')].find(
      (element) => element.getAttribute('aria-label') === label,
    );
    if (again) again.focus({ preventScroll: true });
    else if (++frames < REBUILD_FRAMES) view.requestAnimationFrame(look);
  };
  view.requestAnimationFrame(look);
}

function focusTitle(page: HTMLElement): HTMLElement | undefined {
  const title = page.querySelector<HTMLElement>('h1');
  if (!title) return undefined;
  // Focusable from script only: the title is no stop of the Tab order.
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return title;
}
