import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { applyRootFont, brokenWords, outsideViewport, type SizeCase, WHOLLY_ON_SCREEN } from './reflow';
import {
  baseUrl,
  blockLocation,
  expectServiceWorkerInControl,
  homePage,
  openJourneyScreen,
  startJourney,
  test,
} from './support';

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
const TOULOUSE = { latitude: 43.6047, longitude: 1.4442 };
/** North of Villefranche-de-Lauragais, beyond the search's reach: the status names the longest stop. */
const NORTH_OF_VILLEFRANCHE = { latitude: 43.48, longitude: 1.72 };
const CASTELNAUDARY_TITLE = 'Castelnaudary — Histoire 1 : la capitale du cassoulet';

function playerPage(page: Page): Locator {
  return page.locator('[data-page="PlayerScreen"]');
}

/** The journey screen at `size`, its timers on real time, location granted at `start`. */
async function openAt(page: Page, context: BrowserContext, size?: SizeCase, start = CASTELNAUDARY): Promise<void> {
  if (size) await applyRootFont(context, page, size);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(start);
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
 * A journey under way after one story (Toulouse's: open the journey screen there): the count
 * line is shown, the status names the stop with the longest name, the car driving towards it,
 * and the screen is back at its top, as a user who scrolled up sees it.
 */
async function journeyUnderWay(page: Page, context: BrowserContext): Promise<void> {
  await startJourney(page);
  await expect(playerPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await leavePlayer(page);
  await context.setGeolocation(NORTH_OF_VILLEFRANCHE);
  await expect(homePage(page).getByRole('status')).toContainText('Villefranche-de-Lauragais');
  await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
  await homePage(page)
    .locator('.home')
    .evaluate((screen) => screen.scrollTo(0, 0));
}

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
    {
      name: 'STOP during a journey, 915 × 412 landscape at 200 % text',
      size: largeText(LANDSCAPE),
      journey: true,
    },
    // Beside a navigation app, the phone's screen split in two, or a tablet's sideways.
    ...[
      { width: 412, height: 450 },
      { width: 412, height: 300 },
      { width: 456, height: 412 },
    ].map((viewport) => ({
      name: `STOP during a journey, ${viewport.width} × ${viewport.height} split screen`,
      size: { name: 'split screen', viewport, deviceScaleFactor: 2.625 },
      journey: true,
    })),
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
        await openAt(page, context, size, journey ? TOULOUSE : CASTELNAUDARY);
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

test.describe('the interrupted journey, first on the journey screen', () => {
  /**
   * A journey that a reload cut during Castelnaudary's story: the journey screen offers it
   * again. The next story is held until `release`, so that the focus is read before its player opens.
   */
  async function interrupted(page: Page, context: BrowserContext): Promise<{ card: Locator; release: () => void }> {
    await openAt(page, context);
    await hearCastelnaudary(page);
    // The journey's record on the device has the story being told.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const open = indexedDB.open('velora');
              open.onerror = () => resolve('');
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('records')) return resolve('');
                const read = db.transaction('records').objectStore('records').get('journey');
                read.onerror = () => resolve('');
                read.onsuccess = () => {
                  db.close();
                  resolve(typeof read.result === 'string' ? read.result : JSON.stringify(read.result ?? ''));
                };
              };
            }),
        ),
      )
      .toMatch(/"cut":\{"poi_id":"castelnaudary"/);
    await page.reload();
    await expect(page.locator('[data-page="SplashScreen"]')).toBeVisible();
    await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
    const card = homePage(page).getByRole('region', { name: 'Trajet interrompu' });
    await expect(card).toBeVisible();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/stories/**', async (route) => {
      await held;
      await route.continue();
    });
    return { card, release };
  }

  test('comes first, names the story cut, and says what DÉMARRER does', async ({ page, context }) => {
    const { card } = await interrupted(page, context);
    await expect(card).toContainText(/Castelnaudary, coupée à 0:\d\d : « Reprendre » la raconte depuis le début\./);
    await expect(card).toContainText('« DÉMARRER » commence un nouveau trajet.');
    const above = await homePage(page)
      .locator('.home-column')
      .evaluate((column) => {
        const cardTop = column.querySelector('.resume-card')?.getBoundingClientRect().top ?? Number.NaN;
        return [...column.children]
          .filter((element) => element.checkVisibility() && !(element.getBoundingClientRect().top >= cardTop))
          .map((element) => element.className)
          .filter((name) => !name.includes('resume-card'));
      });
    expect(above, 'what lies above the card').toEqual([]);
    expect(await outsideViewport(card)).toEqual(WHOLLY_ON_SCREEN);
  });

  test('"Nouveau trajet" starts a clean journey in one tap, STOP focused', async ({ page, context }) => {
    const { card, release } = await interrupted(page, context);
    await card.getByRole('button', { name: 'Nouveau trajet' }).click();
    await expect(card).toHaveCount(0);
    await expect(page.getByRole('dialog'), 'no question asked again').toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeFocused();
    release();
    // The journey runs afresh: Castelnaudary's first story is told again, as the first of the journey.
    await expect(playerPage(page).getByRole('heading', { level: 2 })).toHaveText('Castelnaudary · Histoire 1');
  });

  test('DÉMARRER while it is shown asks for the position, then starts a clean journey, STOP focused', async ({
    page,
    context,
  }) => {
    const { card, release } = await interrupted(page, context);
    await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
    await page.getByRole('button', { name: 'Accepter' }).click();
    await expect(card).toHaveCount(0);
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeFocused();
    release();
    await expect(playerPage(page).getByRole('heading', { level: 2 })).toHaveText('Castelnaudary · Histoire 1');
  });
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

test.describe('titles read whole', () => {
  test("the driving screen opens on the story's stop and number; its full title below, wrapped; the app bar keeps one line", async ({
    browser,
  }) => {
    await withSize(browser, DEFAULT_TEXT, async (page, context) => {
      await openAt(page, context);
      await hearCastelnaudary(page);
      const first = playerPage(page).locator('main > :first-child > :first-child');
      await expect(first).toHaveText('Castelnaudary · Histoire 1');
      const title = playerPage(page).locator('.player-title');
      await expect(title).toHaveText(CASTELNAUDARY_TITLE);
      const shape = await title.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom)));
        return {
          lines: lines.size,
          cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
        };
      });
      expect(shape.cut, 'the title is not cut').toBe(false);
      expect(shape.lines, 'the title wraps over lines').toBeGreaterThan(1);
      expect(await brokenWords(title), 'words of the title broken mid-way').toEqual([]);
      const bar = playerPage(page).getByRole('heading', { level: 1 });
      expect(await bar.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre');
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

test.describe('marks and targets that tell themselves apart', () => {
  test('catalogue: heard and kept on the device differ in shape, colour and name, 20 px at least, with a legend above the stops', async ({
    browser,
  }) => {
    await withSize(browser, DEFAULT_TEXT, async (page, context) => {
      // Carcassonne's first story, heard on the journey, shares its files with its catalogue twin
      // (the same narration over the countryside wind), which is then kept on the device too.
      await openAt(page, context, undefined, { latitude: 43.213, longitude: 2.3491 });
      await expectServiceWorkerInControl(page);
      await startJourney(page);
      await expect(playerPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const kept = (await (await caches.open('velora-audio')).keys()).map((request) => request.url);
              return ['/carcassonne_H1_Voxen.mp3', '/AMBIANCE_french_countryside_wind.mp3'].every((file) =>
                kept.some((url) => url.endsWith(file)),
              );
            }),
          { message: 'the story heard is kept on the device', timeout: 30_000 },
        )
        .toBe(true);
      await leavePlayer(page);
      await openLibrary(page);
      await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
      const both = libraryPage(page).getByRole('button', {
        name: 'Carcassonne, Histoire 1, Voxen, déjà écoutée, disponible hors ligne',
      });
      await expect(both).toBeVisible();
      const marks = await both.evaluate((button) =>
        ['.story-button__check svg', '.story-button__offline svg'].map((selector) => {
          const mark = button.querySelector(selector);
          if (!mark) return undefined;
          const box = mark.getBoundingClientRect();
          return {
            name: mark.getAttribute('aria-label'),
            shape: [...mark.querySelectorAll('path')].map((path) => path.getAttribute('d')).join(' '),
            colour: getComputedStyle(mark).color,
            size: Math.min(box.width, box.height),
          };
        }),
      );
      const [heard, kept] = marks;
      if (!heard || !kept) throw new Error(`a mark is missing: ${JSON.stringify(marks)}`);
      expect([heard.name, kept.name]).toEqual(['Écoutée', "Sur l'appareil"]);
      expect(heard.shape, 'the two marks have different shapes').not.toBe(kept.shape);
      expect(heard.colour, 'the two marks have different colours').not.toBe(kept.colour);
      expect(Math.min(heard.size, kept.size), 'the smaller mark, in CSS px').toBeGreaterThanOrEqual(20);

      // One legend line above the stops, drawn with the same marks.
      const legend = libraryPage(page).locator('.catalogue-legend');
      await expect(legend).toHaveText(/^\s*écoutée\s*·\s*sur l'appareil\s*$/);
      const legendShapes = await legend.evaluate((line) =>
        [...line.querySelectorAll('svg')].map((mark) =>
          [...mark.querySelectorAll('path')].map((path) => path.getAttribute('d')).join(' '),
        ),
      );
      expect(legendShapes).toEqual([heard.shape, kept.shape]);
      const [legendBottom, firstStopTop] = await Promise.all([
        legend.evaluate((line) => line.getBoundingClientRect().bottom),
        libraryPage(page)
          .locator('.stop-card')
          .first()
          .evaluate((card) => card.getBoundingClientRect().top),
      ]);
      expect(legendBottom, 'the legend lies above the first stop').toBeLessThanOrEqual(firstStopTop);
    });
  });

  for (const size of [DEFAULT_TEXT, largeText(PORTRAIT), { ...DEFAULT_TEXT, viewport: { width: 320, height: 640 } }]) {
    test(`8 px at least between the app bar's targets (${size.name}, ${size.viewport.width} px)`, async ({
      browser,
    }) => {
      await withSize(browser, size, async (page, context) => {
        await openAt(page, context, size);
        const gaps = await homePage(page)
          .locator('.app-bar button')
          .evaluateAll((buttons) => {
            const boxes = buttons.map((button) => button.getBoundingClientRect()).sort((a, b) => a.left - b.left);
            return boxes.slice(1).flatMap((box, i) => {
              const before = boxes[i];
              // Targets on different rows do not neighbour each other.
              if (!before || box.top >= before.bottom || before.top >= box.bottom) return [];
              return [Math.round((box.left - before.right) * 10) / 10];
            });
          });
        expect(gaps, 'gaps between neighbouring targets').toHaveLength(2);
        for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
      });
    });
  }
});

test.describe('any mount, any light', () => {
  test("915 × 412: the catalogue's player shows its controls without scrolling", async ({ browser }) => {
    await withSize(
      browser,
      { name: 'landscape', viewport: LANDSCAPE, deviceScaleFactor: 2.625 },
      async (page, context) => {
        await openAt(page, context);
        await openLibrary(page);
        await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
        await libraryPage(page).getByRole('button', { name: 'Castelnaudary, Histoire 1, Voxen' }).click();
        const player = playerPage(page);
        const controls = [
          player.getByRole('slider', { name: 'Progression' }),
          player.getByRole('button', { name: 'Reculer de 10 secondes' }),
          player.getByRole('button', { name: 'Pause', exact: true }),
          player.getByRole('button', { name: 'Histoire suivante' }),
          player.getByRole('slider', { name: "Volume de l'ambiance" }),
          player.getByRole('button', { name: 'Ajouter aux favoris' }),
        ];
        await expect(controls[2] ?? player).toBeVisible();
        for (const control of controls)
          expect(await outsideViewport(control), String(control)).toEqual(WHOLLY_ON_SCREEN);
        await expect(player.locator('main > :first-child')).toHaveText('Castelnaudary — Histoire 1');
        await expect(player.getByRole('button', { name: 'STOP' }), 'no journey, no STOP').toHaveCount(0);
      },
    );
  });

  for (const { scheme, colour } of [
    { scheme: 'light', colour: '#3c6939' },
    { scheme: 'dark', colour: '#10140f' },
  ] as const) {
    test(`theme-color follows the ${scheme} scheme`, async ({ browser }) => {
      await withSize(
        browser,
        DEFAULT_TEXT,
        async (page, context) => {
          await openAt(page, context);
          // The colour the browser takes: the first theme-color whose media matches.
          const taken = await page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
                (meta) => !meta.media || matchMedia(meta.media).matches,
              )?.content,
          );
          expect(taken).toBe(colour);
        },
        { colorScheme: scheme },
      );
    });
  }

  test('the manifest allows any orientation', async ({ page }) => {
    await page.goto(`${baseUrl()}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', baseUrl()).href)).json();
    expect(manifest.orientation).toBe('any');
  });
});

/**
 * Runs in the page before the app: `window.__offerInstall()` fires a stand-in of Chrome's
 * `beforeinstallprompt`, whose `prompt` counts its calls in `window.__installPrompts`, and
 * `window.__installPrevented` says whether the app kept the browser's own bar away.
 */
function installOfferStandIn(): void {
  const record = { prompts: 0, prevented: false };
  Object.assign(window, {
    __install: record,
    __offerInstall: () => {
      const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          record.prompts += 1;
        },
        userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
      });
      window.dispatchEvent(event);
      record.prevented = event.defaultPrevented;
    },
  });
}

/** Runs in the page before the app: the app runs installed, from the home screen. */
function runInstalled(): void {
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query.replace(/\s/g, '') === '(display-mode:standalone)'
      ? Object.assign(matchMedia('all'), { media: query, matches: true })
      : matchMedia(query);
}

function installRecord(page: Page): Promise<{ prompts: number; prevented: boolean }> {
  return page.evaluate(() => ({
    ...(window as unknown as { __install: { prompts: number; prevented: boolean } }).__install,
  }));
}

/** A journey started and stopped on a blocked location, with no position coming. */
async function journeyEnded(page: Page): Promise<void> {
  await startJourney(page);
  await homePage(page).getByRole('button', { name: 'STOP' }).click();
  await expect(homePage(page).getByRole('status')).toHaveText('Voyage terminé');
}

test.describe('the install line', () => {
  async function openOffered(page: Page): Promise<void> {
    await page.addInitScript(installOfferStandIn);
    await openJourneyScreen(page);
    await page.evaluate(() => (window as unknown as { __offerInstall(): void }).__offerInstall());
  }

  function installLine(page: Page): Locator {
    return homePage(page).getByRole('complementary', { name: "Installer Velora sur l'écran d'accueil" });
  }

  test('shows once a journey has ended; "Plus tard" puts it away, also after a reload', async ({ page, context }) => {
    await blockLocation(context, page);
    await openOffered(page);
    expect((await installRecord(page)).prevented, "the browser's own bar is kept away").toBe(true);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    await expect(installLine(page), 'not before a journey has ended').toHaveCount(0);
    await startJourney(page);
    await expect(installLine(page), 'not during a journey').toHaveCount(0);
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect(installLine(page)).toBeVisible();
    await expect(installLine(page)).toContainText("Installer Velora sur l'écran d'accueil");
    await installLine(page).getByRole('button', { name: 'Plus tard' }).click();
    await expect(installLine(page)).toHaveCount(0);

    await page.reload();
    await expect(page.locator('[data-page="SplashScreen"]')).toBeVisible();
    await page.clock.runFor(2500);
    await page.evaluate(() => (window as unknown as { __offerInstall(): void }).__offerInstall());
    await journeyEnded(page);
    await expect(installLine(page), 'dismissed on this device').toHaveCount(0);
  });

  test('"Installer" opens the browser\'s dialog once, and the line goes', async ({ page, context }) => {
    await blockLocation(context, page);
    await openOffered(page);
    await journeyEnded(page);
    await installLine(page).getByRole('button', { name: 'Installer', exact: true }).click();
    await expect(installLine(page)).toHaveCount(0);
    expect((await installRecord(page)).prompts).toBe(1);
  });

  test('never shows in the installed app', async ({ page, context }) => {
    await blockLocation(context, page);
    await page.addInitScript(runInstalled);
    await openOffered(page);
    await journeyEnded(page);
    // Everything else as in the tests above, where the line shows at this point.
    expect((await installRecord(page)).prevented).toBe(true);
    await expect(installLine(page)).toHaveCount(0);
  });
});
