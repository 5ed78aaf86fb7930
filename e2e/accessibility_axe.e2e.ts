import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { applyRootFont, layoutFaults, SIZE_CASES, type SizeCase } from './reflow';
import {
  baseUrl,
  goBack,
  homePage,
  installPausedClock,
  libraryPage,
  openLibrary,
  openOnNearbyStops,
  openSettings,
  playerPage,
  reachBram,
  serveNearbyStops,
  settingsPage,
  settledOn,
  showHeardCatalogue,
  test,
} from './support';

// Every screen and state of the app under axe-core, in the light and the dark scheme, and at
// the sizes of large text and small screens (where the layout must hold too). Stories are heard
// for real: location is granted, the content service's answers are fixtures, and the audio is
// the development server's.

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** The axe violations of what is on screen, one line per rule with the elements it found. */
async function violations(page: Page, skippedRules: readonly string[] = []): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules([...skippedRules])
    .analyze();
  return describe(results.violations);
}

function describe(found: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return found.map(
    (violation) =>
      `${violation.id}: ${violation.help} — ${violation.nodes
        .map((node) => `${node.target.join(' ')} (${node.failureSummary?.replace(/\s+/g, ' ') ?? ''})`)
        .join('; ')}`,
  );
}

/**
 * Runs in the page before the fake clock is installed: keeps the browser's own timers, which
 * axe needs (it waits for a timer between rules) while the app's clock stands still.
 */
function keepRealTimers(): void {
  Object.assign(window, { __realTimers: { setTimeout, clearTimeout } });
}

/**
 * axe (and the measure of the icons) on the browser's timers, for a page whose fake clock is
 * paused; the app's timers stay frozen.
 */
async function violationsUnderPausedClock(page: Page): Promise<string[]> {
  const swap = () => {
    const kept = (
      window as unknown as { __realTimers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } }
    ).__realTimers;
    const current = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    window.setTimeout = kept.setTimeout;
    window.clearTimeout = kept.clearTimeout;
    Object.assign(kept, current);
  };
  await page.evaluate(swap);
  try {
    return [...(await violations(page)), ...(await faintGraphics(page))];
  } finally {
    await page.evaluate(swap);
  }
}

/** The size the visiting tests run at, when they run at one of the size cases. */
let currentSize: SizeCase | undefined;

async function expectNoViolations(page: Page, state: string, skippedRules: readonly string[] = []): Promise<void> {
  expect(await violations(page, skippedRules), state).toEqual([]);
  expect(await faintGraphics(page), `${state}: icons and control outlines under 3:1`).toEqual([]);
  if (currentSize) expect(await layoutFaults(page), `${state}: layout`).toEqual([]);
}

/**
 * axe measures text only. The icons on screen, which mark states and actions (a story heard, a
 * favourite, where a card leads), and the outlines of the app's own controls need 3:1 against what
 * is drawn behind them: their colour is composed over the backgrounds of the elements they sit
 * in, through shadow roots and slots, each with the fill of its ::before (where Material
 * components paint their containers). A control drawn as an outline (the catalogue's story
 * buttons, the segments) is outlined at 3:1; cards and filled buttons show by their text and
 * their elevation.
 */
async function faintGraphics(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = readonly [number, number, number, number];
    // Computed colours come as rgb()/rgba(), or as color(srgb …) with channels from 0 to 1
    // where color-mix() made them.
    const parse = (colour: string): Rgba => {
      const match = /^(rgba?|color)\((?:srgb\s+)?([^)]*)\)$/.exec(colour);
      if (!match?.[2]) throw new Error(`unreadable colour: ${colour}`);
      const parts = match[2]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      const scale = match[1] === 'color' ? 255 : 1;
      return [(parts[0] ?? 0) * scale, (parts[1] ?? 0) * scale, (parts[2] ?? 0) * scale, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const channel = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
      return [channel(0), channel(1), channel(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      (element.parentNode instanceof ShadowRoot ? element.parentNode.host : null);
    const backdrop = (icon: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let element = parentOf(icon); element; element = parentOf(element)) {
        const before = getComputedStyle(element, '::before');
        if (before.content !== 'none') layers.push(parse(before.backgroundColor));
        layers.push(parse(getComputedStyle(element).backgroundColor));
        if (layers.some((layer) => layer[3] === 1)) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const faint: string[] = [];
    const measure = (element: Element, what: string, drawn: string) => {
      const behind = backdrop(element);
      const colour = over(parse(drawn), behind);
      const [light, dark] = [luminance(colour), luminance(behind)].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      if (ratio < 3)
        faint.push(`${what}: ${ratio.toFixed(2)} (${drawn} on rgb(${behind.slice(0, 3).map(Math.round).join(', ')}))`);
    };
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !element.closest('[inert]');
    for (const icon of document.querySelectorAll('svg.icon')) {
      if (!shown(icon)) continue;
      const owner = icon.parentElement?.closest('[class]')?.className ?? icon.parentElement?.tagName ?? '?';
      measure(icon, `icon in ${owner}`, getComputedStyle(icon).color);
    }
    for (const control of document.querySelectorAll('.page button, .page [role="button"]')) {
      if (!shown(control)) continue;
      const style = getComputedStyle(control);
      if (parseFloat(style.borderTopWidth) === 0 || style.borderTopStyle === 'none') continue;
      measure(control, `outline of ${control.className || control.tagName}`, style.borderTopColor);
    }
    return faint;
  });
}

/** How far the open menu of a drop-down stands out from its field on each side, in whole pixels. */
function menuOffsets(select: Locator): Promise<{ left: number; right: number }> {
  return select.evaluate((host) => {
    const field = host.shadowRoot?.querySelector('.field')?.getBoundingClientRect();
    const menu = host.shadowRoot?.querySelector('md-menu')?.shadowRoot?.querySelector('.menu')?.getBoundingClientRect();
    if (!field || !menu) throw new Error('the drop-down has no field or no menu');
    return { left: Math.round(field.left - menu.left), right: Math.round(menu.right - field.right) };
  });
}

/** Waits until an element's own animations and those of its shadow tree have run out. */
async function animationsDone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate(async (element) => {
    const animations = [...element.getAnimations(), ...(element.shadowRoot?.getAnimations() ?? [])];
    await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
  });
}

const VISITS: readonly { readonly title: string; readonly colorScheme: 'light' | 'dark'; readonly size?: SizeCase }[] =
  [
    { title: 'light scheme', colorScheme: 'light' },
    { title: 'dark scheme', colorScheme: 'dark' },
    ...SIZE_CASES.map((size) => ({ title: size.name, colorScheme: 'light' as const, size })),
  ];

for (const { title, colorScheme, size } of VISITS) {
  test.describe(`axe, ${title}`, () => {
    if (size) test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
    test.beforeEach(async ({ page, context }) => {
      currentSize = size;
      await page.emulateMedia({ colorScheme });
      if (size) await applyRootFont(context, page, size);
    });

    test('splash, journey screen, consent, a journey with a story heard, player and library', async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const fixtures = await serveNearbyStops(page, context);
      await page.addInitScript(keepRealTimers);
      await installPausedClock(page);
      await page.goto(`${baseUrl()}/`);
      const splash = page.locator('[data-page="SplashScreen"]');
      await expect(splash).toBeVisible();
      // Faded in, a second before the hand-over: halfway through the fade its contrast means nothing.
      await page.clock.runFor(1600);
      await expect(splash.locator('.splash-content')).toHaveCSS('opacity', '1');
      expect(await violationsUnderPausedClock(page), 'splash').toEqual([]);
      if (currentSize) expect(await layoutFaults(page), 'splash: layout').toEqual([]);
      await page.clock.runFor(900);
      await page.clock.resume();
      await settledOn(page, 'HomeScreen');
      await expectNoViolations(page, 'journey screen, idle');
      if (size?.rootFontPx) {
        // The text follows the browser's font size: body large is 18 px at the default 16 px.
        await expect(homePage(page).getByRole('status')).toHaveCSS('font-size', `${(18 * size.rootFontPx) / 16}px`);
      }

      await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
      await expect(page.locator('md-dialog')).toBeVisible();
      await animationsDone(page, 'md-dialog');
      await expectNoViolations(page, 'consent dialog');
      await page.getByRole('button', { name: 'Accepter' }).click();
      await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
      await expect(page.locator('md-dialog')).toHaveCount(0);
      await expectNoViolations(page, 'journey running');
      // The phone's back button during a journey asks before leaving.
      await page.goBack({ waitUntil: 'commit' });
      await expect(page.getByRole('dialog', { name: 'Quitter Velora ?' })).toBeVisible();
      await animationsDone(page, 'md-dialog');
      await expectNoViolations(page, 'leave dialog');
      await page.getByRole('button', { name: 'Rester' }).click();
      await expect(page.locator('md-dialog')).toHaveCount(0);

      await reachBram(page, context, fixtures);
      const player = playerPage(page);
      await player.getByRole('button', { name: 'Ajouter aux favoris' }).click();
      await expect(player.getByRole('button', { name: 'Dans vos favoris' })).toBeVisible();
      await player.getByText('Sources', { exact: true }).click();
      await expect(player.getByText('Circulade de Bram')).toBeVisible();
      await expectNoViolations(page, 'player: playing, favourite, sources open');
      if (size) {
        // The driving screen's main button stays round and 80 px at least, whatever the width;
        // it grows with the text as far as the screen's first view holds it.
        const box = await player.locator('.player-main-button').boundingBox();
        const [width, height] = [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
        expect(width, 'the main button is round').toBe(height);
        expect(width, 'the main button, in px').toBeGreaterThanOrEqual(80);
      }

      await goBack(page, player, 'HomeScreen');
      await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
      await expectNoViolations(page, 'journey screen with a story heard');
      await homePage(page).getByRole('button', { name: 'STOP' }).click();
      await expect(homePage(page).getByRole('status')).toHaveText('Voyage terminé');
      await expectNoViolations(page, 'journey ended');
      const offlineNotice = homePage(page).getByText('Hors ligne : les histoires reprendront avec le réseau');
      await context.setOffline(true);
      await expect(offlineNotice).toBeVisible();
      await expectNoViolations(page, 'journey screen offline');
      await context.setOffline(false);
      await expect(offlineNotice).toHaveCount(0);

      await openLibrary(page);
      await expect(libraryPage(page).locator('[data-row] .story-card')).toHaveCount(1);
      await expectNoViolations(page, 'library, heard tab with a story');
      await showHeardCatalogue(page);
      await expectNoViolations(page, 'library, catalogue with a heard mark');
    });

    test('library without stories and settings', async ({ page, context }) => {
      await openOnNearbyStops(page, context);
      await openLibrary(page);
      await expect(libraryPage(page).getByText('Aucune histoire écoutée')).toBeVisible();
      await expectNoViolations(page, 'library, heard tab empty');
      await goBack(page, libraryPage(page), 'HomeScreen');

      await openSettings(page);
      const settings = settingsPage(page);
      const simulation = settings.getByRole('switch', { name: 'Simulation GPS' });
      await expect(simulation).toBeChecked();
      await expectNoViolations(page, 'settings, simulation on');
      await settings.locator('md-outlined-select').click();
      await expect(settings.getByRole('option', { name: 'Paris → Lyon (A6)' })).toBeVisible();
      await animationsDone(page, 'md-outlined-select md-menu');
      expect(await menuOffsets(settings.locator('md-outlined-select')), 'the menu lines up with its field').toEqual({
        left: 0,
        right: 0,
      });
      // The Material menu moves its roving tab stop onto each option's host element, which
      // carries no role itself: axe then finds a focusable stranger between the list box and
      // its options. Screen readers get the list as it should be, which is checked instead.
      await expectNoViolations(page, 'settings, route drop-down open', ['aria-required-children']);
      await expect(settings.locator('md-outlined-select')).toMatchAriaSnapshot(`
        - listbox "Route de simulation":
          - option "Test court (Castelnaudary → Narbonne)" [selected]
          - option "Paris → Lyon (A6)"
      `);
      await page.keyboard.press('Escape');
      await expect(settings.getByRole('option', { name: 'Paris → Lyon (A6)' })).toBeHidden();
      await simulation.click();
      await expect(simulation).not.toBeChecked();
      await expectNoViolations(page, 'settings, simulation off');
    });
  });
}
