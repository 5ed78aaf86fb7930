// Where the keyboard and screen-reader focus goes when pages come and go: a new page is read
// from its title; a page left returns the focus to the control that opened it.

/** The control focused when a page was pushed, and what finds it again if its row is rebuilt. */
interface Opener {
  readonly element: HTMLElement;
  /** The `data-row` of the list row holding it, if it sits in a list that builds rows by view. */
  readonly row: string | undefined;
  /** Its accessible name, which its rebuilt copy carries too. */
  readonly name: string;
}

/** The control focused when each page was pushed, by page element. */
const openers = new WeakMap<Element, Opener>();

/**
 * A list that builds only the rows in view drops its rows while its page is hidden and builds
 * them again within a few frames of the page showing: this many frames are waited for the
 * opener's row before the focus goes to the title instead.
 */
const REBUILT_ROW_FRAMES = 10;

/** Focuses a freshly pushed page's title, remembering the control that had the focus. */
export function focusPushedPage(page: HTMLElement): void {
  const active = page.ownerDocument.activeElement;
  if (active instanceof HTMLElement && active !== page.ownerDocument.body) {
    const row = active.closest<HTMLElement>('[data-row]')?.dataset.row;
    openers.set(page, { element: active, row, name: nameOf(active) });
  }
  focusTitle(page);
}

/**
 * Gives the focus back to the control that opened `popped`, now that `uncovered` is on top: to
 * the same control, or to its copy in the same list row once the list has built that row again;
 * to the uncovered page's title when that control is gone.
 */
export function focusAfterPop(popped: HTMLElement, uncovered: HTMLElement): void {
  const opener = openers.get(popped);
  if (opener?.element.isConnected && uncovered.contains(opener.element)) {
    opener.element.focus({ preventScroll: true });
    return;
  }
  if (opener?.row === undefined) {
    focusTitle(uncovered);
    return;
  }
  const { row, name } = opener;
  let frames = 0;
  const look = (): void => {
    // Another page, or the user, has taken the focus meanwhile.
    const active = uncovered.ownerDocument.activeElement;
    if (!uncovered.isConnected || uncovered.inert || (active !== null && uncovered.contains(active))) return;
    const copy = [...uncovered.querySelectorAll<HTMLElement>(`[data-row="${CSS.escape(row)}"] *`)].find(
      (element) => element.tabIndex >= 0 && nameOf(element) === name,
    );
    if (copy !== undefined) copy.focus({ preventScroll: true });
    else if (++frames < REBUILT_ROW_FRAMES) requestAnimationFrame(look);
    else focusTitle(uncovered);
  };
  look();
}

function focusTitle(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>('h1');
  if (!title) return;
  // Focusable from script only: the title is no stop of the Tab order.
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** An element's accessible name as its label gives it, else its text. */
function nameOf(element: HTMLElement): string {
  return element.getAttribute('aria-label') ?? (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}
