import type { BrowserContext, Locator, Page } from '@playwright/test';

// The screen sizes a user with large text or a small phone meets, and what the layout must
// hold at each: nothing scrolls sideways, every control lies inside the viewport and whatever
// clips it, is at least 48 × 48 (with its touch area) and overlaps no other control.

export interface SizeCase {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  /** The browser's default font size in CSS px (16 unless set). */
  readonly rootFontPx?: number;
}

export const SIZE_CASES: readonly SizeCase[] = [
  // A 412 px phone at 200 % zoom lays out in half its CSS pixels, each drawn twice as large.
  { name: '412 px at 200 % zoom', viewport: { width: 206, height: 420 }, deviceScaleFactor: 4 },
  { name: '320 × 640', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  {
    name: 'text size 200 %',
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    rootFontPx: 32,
  },
];

/** Sets the browser's default font size, as the phone's text-size setting does. */
export async function applyRootFont(context: BrowserContext, page: Page, size: SizeCase): Promise<void> {
  if (size.rootFontPx === undefined) return;
  const session = await context.newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: size.rootFontPx } });
}

/** The faults of the layout on screen, one line each; empty when it holds. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const TOLERANCE = 0.5;
    const MIN_TARGET = 48;
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth)
      faults.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);

    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const classes = typeof element.className === 'string' && element.className ? `.${element.className}` : '';
      return `${element.tagName.toLowerCase()}${classes.split(/\s+/).filter(Boolean).join('.')} "${name}"`;
    };
    const inInert = (element: Element): boolean => {
      for (let node: Element | null = element; node; node = parentOf(node)) if (node.hasAttribute('inert')) return true;
      return false;
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !inInert(element);

    // Every element, through shadow roots, for the containers that scroll or clip sideways.
    const all: Element[] = [];
    const collect = (scope: Document | ShadowRoot) => {
      for (const element of scope.querySelectorAll('*')) {
        all.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    // A ripple's surface clips its growing wave on purpose.
    const decorative = (element: Element) => {
      const scope = element.getRootNode();
      return scope instanceof ShadowRoot && scope.host.tagName === 'MD-RIPPLE';
    };
    for (const element of all) {
      // Text for screen readers only is clipped to a point on purpose.
      if (element === root || decorative(element) || !shown(element) || element.clientWidth <= 1) continue;
      const style = getComputedStyle(element);
      if (style.overflowX === 'visible') continue;
      // Text cut on purpose: one line with an ellipsis, or a clamp of lines.
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      if (element.scrollWidth > element.clientWidth + 1)
        faults.push(
          `${describe(element)} ${style.overflowX === 'hidden' || style.overflowX === 'clip' ? 'clips' : 'scrolls'} sideways (${element.scrollWidth} > ${element.clientWidth})`,
        );
      // Cut at the bottom: text grown taller than a box of fixed height.
      if (
        (style.overflowY === 'hidden' || style.overflowY === 'clip') &&
        element.scrollHeight > element.clientHeight + 1
      )
        faults.push(`${describe(element)} clips its bottom (${element.scrollHeight} > ${element.clientHeight})`);
    }

    // The controls: what a finger can press or drag.
    const CONTROLS = [
      'button',
      'a[href]',
      'summary',
      'input:not([type="hidden"])',
      'select',
      '[role="button"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="slider"]',
      'md-icon-button',
      'md-filled-icon-button',
      'md-text-button',
      'md-filled-button',
      'md-outlined-button',
      'md-slider',
      'md-switch',
      'md-outlined-select',
      'md-select-option',
    ].join(', ');
    const openDialog = document.querySelector('md-dialog[open]');
    // An open dialog lies wholly inside the viewport.
    const dialogBox = openDialog?.shadowRoot?.querySelector('dialog')?.getBoundingClientRect();
    if (
      dialogBox &&
      (dialogBox.left < -TOLERANCE ||
        dialogBox.top < -TOLERANCE ||
        dialogBox.right > window.innerWidth + TOLERANCE ||
        dialogBox.bottom > window.innerHeight + TOLERANCE)
    )
      faults.push(
        `the dialog at ${dialogBox.left}…${dialogBox.right} × ${dialogBox.top}…${dialogBox.bottom} leaves the viewport`,
      );
    const controls = [...document.querySelectorAll(CONTROLS)].filter((control) => {
      if (!shown(control)) return false;
      // Under an open modal dialog only the dialog's own controls can be reached.
      if (openDialog && !openDialog.contains(control)) return false;
      // A native control inside a Material one is measured as part of its host.
      const host = parentOf(control)?.closest(CONTROLS);
      return !host;
    });
    const boxes = new Map(controls.map((control) => [control, control.getBoundingClientRect()]));
    type Box = { left: number; top: number; right: number; bottom: number };
    /** The part of a control that is drawn: its box within every ancestor that clips it. */
    const drawnPart = (control: Element, box: Box): Box => {
      const part = { ...box };
      for (let node = parentOf(control); node; node = parentOf(node)) {
        if (getComputedStyle(node).overflowX === 'visible') continue;
        const rect = node.getBoundingClientRect();
        part.left = Math.max(part.left, rect.left);
        part.top = Math.max(part.top, rect.top);
        part.right = Math.min(part.right, rect.right);
        part.bottom = Math.min(part.bottom, rect.bottom);
      }
      return part;
    };
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

    for (const control of controls) {
      const box = boxes.get(control);
      if (!box || box.width === 0 || box.height === 0) continue;
      const name = describe(control);
      // The touch area: the box, the touch target a Material component draws around it, and
      // the label that passes its taps on.
      let touch = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      const extra = [
        ...(control.shadowRoot ? [...control.shadowRoot.querySelectorAll('.touch, .touch-target')] : []),
        ...(control.closest('label') ? [control.closest('label') as Element] : []),
      ];
      for (const element of extra) {
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        touch = {
          left: Math.min(touch.left, rect.left),
          top: Math.min(touch.top, rect.top),
          right: Math.max(touch.right, rect.right),
          bottom: Math.max(touch.bottom, rect.bottom),
        };
      }
      const width = touch.right - touch.left;
      const height = touch.bottom - touch.top;
      if (width < MIN_TARGET - TOLERANCE || height < MIN_TARGET - TOLERANCE)
        faults.push(`${name} is ${width.toFixed(1)} × ${height.toFixed(1)}`);

      // Inside the viewport, and inside every ancestor that clips it; an ancestor that scrolls
      // vertically only needs to be tall enough for it.
      const limits: { what: string; left: number; right: number; top?: number; bottom?: number }[] = [
        { what: 'the viewport', ...viewport },
      ];
      let scrolled = false;
      for (let node = parentOf(control); node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        const rect = node.getBoundingClientRect();
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (style.overflowX !== 'visible') {
          // Beyond the nearest vertical scroller, what clips is the scroller, not the control.
          const clipsY = !scrolled && !scrollsY && style.overflowY !== 'visible';
          limits.push({
            what: describe(node),
            left: rect.left + node.clientLeft,
            right: rect.left + node.clientLeft + node.clientWidth,
            ...(clipsY
              ? { top: rect.top + node.clientTop, bottom: rect.top + node.clientTop + node.clientHeight }
              : {}),
          });
        }
        if (scrollsY) {
          scrolled = true;
          if (box.height > node.clientHeight + TOLERANCE) faults.push(`${name} is taller than ${describe(node)}`);
        }
      }
      for (const limit of limits) {
        const vertical = limit.what === 'the viewport' ? !scrolled : limit.top !== undefined;
        const outside =
          box.left < limit.left - TOLERANCE ||
          box.right > limit.right + TOLERANCE ||
          (vertical &&
            ((limit.top !== undefined && box.top < limit.top - TOLERANCE) ||
              (limit.bottom !== undefined && box.bottom > limit.bottom + TOLERANCE)));
        if (outside)
          faults.push(
            `${name} at ${box.left.toFixed(1)}…${box.right.toFixed(1)} × ${box.top.toFixed(1)}…${box.bottom.toFixed(1)} reaches outside ${limit.what}`,
          );
      }
    }

    // No two controls overlap, within one layer: an open menu lies over the page on purpose.
    const layerOf = (control: Element): Element | Document => {
      for (let node = parentOf(control); node; node = parentOf(node)) if (node.matches('md-menu[open]')) return node;
      return document;
    };
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (!a || !b || layerOf(a) !== layerOf(b)) continue;
        const boxA = boxes.get(a);
        const boxB = boxes.get(b);
        if (!boxA || !boxB) continue;
        // A control scrolled under the app bar is hidden by its list, not overlapping.
        const ra = drawnPart(a, boxA);
        const rb = drawnPart(b, boxB);
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) faults.push(`${describe(a)} overlaps ${describe(b)} (${w.toFixed(1)} × ${h.toFixed(1)})`);
      }
    }
    return faults;
  });
}

/** How much of the element's box lies outside the viewport, per side (0 everywhere: wholly on screen). */
export function outsideViewport(locator: Locator): Promise<Record<string, number>> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const round = (value: number) => Math.max(0, Math.round(value));
    return {
      left: round(-box.left),
      top: round(-box.top),
      right: round(box.right - window.innerWidth),
      bottom: round(box.bottom - window.innerHeight),
    };
  });
}

export const WHOLLY_ON_SCREEN = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * The words of the elements' text whose letters do not all lie on one line: a word broken
 * mid-way. A word is a run of letters and digits; a name's hyphen ends one. A number and its
 * unit ("24 km") and a number and its word ("Histoire 2") count as one word.
 */
export function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const broken: string[] = [];
    const WORDS = /\d+(?:\.\d+)?[\s\u00a0]+km\b|Histoire[\s\u00a0]+\d+|[\p{L}\p{N}’']+/gu;
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(WORDS)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.bottom)),
          );
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

/**
 * The contrast ratio of the element's text on what lies under it: the first background of
 * its own or of an ancestor that is not transparent (WCAG's relative luminance).
 */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    let background = 'rgb(255, 255, 255)';
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const alpha = channels(colour)[3] ?? 1;
      if (alpha > 0) {
        background = colour;
        break;
      }
    }
    const [light, dark] = [luminance(getComputedStyle(element).color), luminance(background)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}
