import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { applyRootFont, type SizeCase } from './reflow';
import { baseUrl, homePage, openJourneyScreen, startJourney } from './support';

// What a user sees at a glance, at any text size and in any mount: the main button on screen
// without scrolling, titles whole, marks that tell themselves apart, room between the app
// bar's targets, the browser's bar in the scheme's colour, and the install line. Stories are
// the development server's own, heard for real on granted positions.

const PORTRAIT = { width: 412, height: 915 };
const SMALL = { width: 360, height: 640 };
const LANDSCAPE = { width: 915, height: 412 };

/** The phone's text-size setting at 200 %: the browser's default font size doubled. */
function largeText(viewport: { width: number; height: number }): SizeCase {
  return { name: 'text at 200 %', viewport, deviceScaleFactor: 2.625, rootFontPx: 32 };
}

const CASTELNAUDARY = { latitude: 43.3186, longitude: 1.9549 };
/** North of Villefranche-de-Lauragais, beyond the search's reach: the status names the longest stop. */
const NORTH_OF_VILLEFRANCHE = { latitude: 43.48, longitude: 1.72 };
const CASTELNAUDARY_TITLE = 'Castelnaudary — Histoire 1 : la capitale du cassoulet';

function playerPage(page: Page): Locator {
  return page.locator('[data-page="PlayerScreen"]');
}

/** The journey screen at `size`, its timers on real time, location granted at Castelnaudary. */
async function openAt(page: Page, context: BrowserContext, size?: SizeCase): Promise<void> {
  if (size) await applyRootFont(context, page, size);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(CASTELNAUDARY);
  await openJourneyScreen(page);
  await page.clock.resume();
}

/** Starts a journey at Castelnaudary, whose story opens the player. */
async function hearCastelnaudary(page: Page): Promise<void> {
  await startJourney(page);
  await expect(playerPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

async function leavePlayer(page: Page): Promise<void> {
  await playerPage(page).getByRole('button', { name: 'Retour' }).click();
  await expect(playerPage(page)).toHaveCount(0);
}

/**
 * A journey under way after one story: the count line is shown, the status names the stop
 * with the longest name, and the screen is back at its top, as a user who scrolled up sees it.
 */
async function journeyUnderWay(page: Page, context: BrowserContext): Promise<void> {
  await hearCastelnaudary(page);
  await leavePlayer(page);
  await context.setGeolocation(NORTH_OF_VILLEFRANCHE);
  await expect(homePage(page).getByRole('status')).toContainText('Villefranche-de-Lauragais');
  await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
  await homePage(page)
    .locator('.home')
    .evaluate((screen) => screen.scrollTo(0, 0));
}

/** How much of the element's box lies outside the viewport, per side (0 everywhere: wholly on screen). */
function outsideViewport(locator: Locator): Promise<Record<string, number>> {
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

const WHOLLY_ON_SCREEN = { left: 0, top: 0, right: 0, bottom: 0 };

test.describe('the main button without scrolling', () => {
  const cases: { name: string; size: SizeCase; journey: boolean }[] = [
    { name: 'DÉMARRER on first open, 412 × 915 at 200 % text', size: largeText(PORTRAIT), journey: false },
    { name: 'STOP during a journey, 412 × 915 at 200 % text', size: largeText(PORTRAIT), journey: true },
    { name: 'STOP during a journey, 360 × 640 at 200 % text', size: largeText(SMALL), journey: true },
    {
      name: 'DÉMARRER on first open, 915 × 412 landscape',
      size: { name: 'landscape', viewport: LANDSCAPE, deviceScaleFactor: 2.625 },
      journey: false,
    },
    {
      name: 'STOP during a journey, 915 × 412 landscape',
      size: { name: 'landscape', viewport: LANDSCAPE, deviceScaleFactor: 2.625 },
      journey: true,
    },
  ];
  for (const { name, size, journey } of cases) {
    test(name, async ({ browser }) => {
      const context = await browser.newContext({
        viewport: size.viewport,
        deviceScaleFactor: size.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      try {
        await openAt(page, context, size);
        if (journey) await journeyUnderWay(page, context);
        const button = homePage(page).getByRole('button', { name: journey ? 'STOP' : 'DÉMARRER' });
        await expect(button).toBeVisible();
        expect(await outsideViewport(button), 'the main button').toEqual(WHOLLY_ON_SCREEN);
        expect(await outsideViewport(homePage(page).getByRole('status')), 'the status box').toEqual(WHOLLY_ON_SCREEN);
        // The status keeps the user's text size: body-large, 18 px at the default size.
        const statusPx = await homePage(page)
          .getByRole('status')
          .evaluate((status) => parseFloat(getComputedStyle(status).fontSize));
        expect(statusPx, 'the status text follows the text size').toBe(18 * ((size.rootFontPx ?? 16) / 16));
      } finally {
        await context.close();
      }
    });
  }
});

/** Opens the library from the journey screen. */
async function openLibrary(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
  await expect(libraryPage(page)).toBeVisible();
}

function libraryPage(page: Page): Locator {
  return page.locator('[data-page="HistoryScreen"]');
}

/** A context of the given size, its page, closed after `run`. */
async function withSize(
  browser: import('@playwright/test').Browser,
  size: SizeCase,
  run: (page: Page, context: BrowserContext) => Promise<void>,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<void> {
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

const DEFAULT_TEXT: SizeCase = { name: 'default text', viewport: PORTRAIT, deviceScaleFactor: 2.625 };

/**
 * The words of the elements' text whose letters do not all lie on one line: a word broken
 * mid-way. A word is a run of letters and digits; a name's hyphen ends one.
 */
function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[\p{L}\p{N}’']+/gu)) {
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

test.describe('titles read whole', () => {
  test("the player's body opens on the story's full title, wrapped; the app bar keeps one line", async ({
    browser,
  }) => {
    await withSize(browser, DEFAULT_TEXT, async (page, context) => {
      await openAt(page, context);
      await hearCastelnaudary(page);
      const first = playerPage(page).locator('main > :first-child');
      await expect(first).toHaveText(CASTELNAUDARY_TITLE);
      const shape = await first.evaluate((title) => {
        const range = document.createRange();
        range.selectNodeContents(title);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom)));
        return {
          lines: lines.size,
          cut: title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight,
        };
      });
      expect(shape.cut, 'the title is not cut').toBe(false);
      expect(shape.lines, 'the title wraps over lines').toBeGreaterThan(1);
      expect(await brokenWords(first), 'words of the title broken mid-way').toEqual([]);
      const bar = playerPage(page).getByRole('heading', { level: 1 });
      expect(await bar.evaluate((title) => getComputedStyle(title).whiteSpace)).toBe('pre');
    });
  });

  for (const viewport of [PORTRAIT, SMALL]) {
    test(`heard cards at 200 % text, ${viewport.width} × ${viewport.height}: words whole`, async ({ browser }) => {
      await withSize(browser, largeText(viewport), async (page, context) => {
        await openAt(page, context, largeText(viewport));
        await hearCastelnaudary(page);
        await leavePlayer(page);
        // Villefranche-de-Lauragais, the longest name, heard second.
        await context.setGeolocation({ latitude: 43.4, longitude: 1.7167 });
        await expect(playerPage(page).getByRole('heading', { level: 1 })).toContainText('Villefranche');
        await leavePlayer(page);
        await openLibrary(page);
        const titles = libraryPage(page).locator('.story-card__title');
        await expect(titles).toHaveCount(2);
        await expect(titles.first()).toContainText('Villefranche-de-Lauragais');
        expect(await brokenWords(titles), 'words broken mid-way').toEqual([]);
      });
    });
  }

  for (const size of [DEFAULT_TEXT, largeText(PORTRAIT), largeText(SMALL)]) {
    test(`the route download's label wraps, clear of its icon (${size.name}, ${size.viewport.width} px)`, async ({
      browser,
    }) => {
      await withSize(browser, size, async (page, context) => {
        await openAt(page, context, size);
        await openLibrary(page);
        await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
        const button = libraryPage(page).locator('.route-download__button');
        await expect(button).toContainText('Télécharger pour écouter hors ligne');
        const fit = await button.evaluate((host) => {
          const label = host.shadowRoot?.querySelector('.label');
          const iconBox = host.querySelector('[slot="icon"] svg')?.getBoundingClientRect();
          if (!label || !iconBox) return 'no label or no icon';
          // An icon given no room is not drawn.
          if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
            return `label cut: ${label.scrollWidth}×${label.scrollHeight} in ${label.clientWidth}×${label.clientHeight}`;
          const range = document.createRange();
          range.selectNodeContents(host);
          for (const rect of range.getClientRects()) {
            if (rect.width === 0) continue;
            const w = Math.min(rect.right, iconBox.right) - Math.max(rect.left, iconBox.left);
            const h = Math.min(rect.bottom, iconBox.bottom) - Math.max(rect.top, iconBox.top);
            if (w > 0.5 && h > 0.5 && !(rect.width === iconBox.width && rect.height === iconBox.height))
              return `icon over the label (${w.toFixed(1)} × ${h.toFixed(1)})`;
          }
          return 'fits';
        });
        expect(fit).toBe('fits');
      });
    });
  }
});
