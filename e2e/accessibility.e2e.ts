import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { applyRootFont, layoutFaults, SIZE_CASES, type SizeCase } from './reflow';
import { baseUrl, homePage, installPausedClock, openJourneyScreen, startJourney, test } from './support';

// Every screen and state of the app under axe-core, in the light and the dark scheme, and at
// the sizes of large text and small screens (where the layout must hold too); the
// accessible names of the icon-only buttons; a visible focus; the player's sliders as a screen
// reader meets them. Stories are heard for real: location is granted, the content service's
// answers are fixtures, and the audio is the development server's.

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

interface Stop {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

const BRAM: Stop = { id: 'bram', name: 'Bram', lat: 43.2425, lng: 2.1083 };
/** Between Castelnaudary and Bram, where the fixtures find nothing near. */
const OPEN_ROAD = { latitude: 43.28, longitude: 2.03 };

function storyJson(stop: Stop): Record<string, unknown> {
  return {
    id: `${stop.id}-fr-1`,
    poi_id: stop.id,
    title: `[FR] ${stop.name} — Histoire 1`,
    category: 'histoire',
    language: 'fr',
    accent: 'occitan',
    transcript: 'Une histoire du trajet.',
    audio_url: `/api/v1/audio/voice/${stop.id}/${stop.id}_H1_Voxen.mp3`,
    duration_seconds: 120,
    sources: [
      { name: `${stop.name} — Wikipédia`, url: `https://fr.wikipedia.org/wiki/${stop.name}` },
      { name: 'Circulade de Bram', url: 'https://www.example.org/circulade' },
    ],
    facts: [],
    ambient_sound_url: '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3',
    from_cache: false,
  };
}

interface Fixtures {
  /** Sets the stop the content service finds near the next positions. */
  setNearby(stop: Stop): void;
}

/** The content service answers with fixtures; location is granted, on the open road. */
async function serveFixtures(page: Page, context: BrowserContext): Promise<Fixtures> {
  let nearby: Stop | undefined;
  await page.route('**/api/v1/pois**', (route) =>
    route.fulfill({
      json: { pois: nearby ? [{ id: nearby.id, name: nearby.name, lat: nearby.lat, lng: nearby.lng }] : [] },
    }),
  );
  await page.route('**/api/v1/stories/**', (route) => {
    const stop = [BRAM].find((candidate) => new URL(route.request().url()).pathname.endsWith(`/${candidate.id}`));
    return stop
      ? route.fulfill({ json: storyJson(stop) })
      : route.fulfill({ status: 404, json: { error: 'unknown point' } });
  });
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(OPEN_ROAD);
  return {
    setNearby: (stop) => {
      nearby = stop;
    },
  };
}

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

/** Waits for the page transitions to end: the named page in view, every other one covered or gone. */
async function settledOn(page: Page, pageName: string): Promise<void> {
  await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
  await expect(page.locator('.page:not([hidden])')).toHaveCount(1);
}

function playerPage(page: Page) {
  return page.locator('[data-page="PlayerScreen"]');
}

function libraryPage(page: Page) {
  return page.locator('[data-page="HistoryScreen"]');
}

function settingsPage(page: Page) {
  return page.locator('[data-page="SettingsScreen"]');
}

/** The journey screen on the content service's fixtures, the page's timers on real time. */
async function openApp(page: Page, context: BrowserContext): Promise<Fixtures> {
  const fixtures = await serveFixtures(page, context);
  await openJourneyScreen(page);
  // Audio plays on real time; the page's timers follow it again from here.
  await page.clock.resume();
  await settledOn(page, 'HomeScreen');
  return fixtures;
}

/** Drives to Bram on a running journey: its story opens the player, which plays it. */
async function reachBram(page: Page, context: BrowserContext, fixtures: Fixtures): Promise<void> {
  fixtures.setNearby(BRAM);
  await context.setGeolocation({ latitude: BRAM.lat, longitude: BRAM.lng });
  await settledOn(page, 'PlayerScreen');
  await expect(playerPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

/** Leaves the top page by its back arrow. */
async function goBack(page: Page, from: Locator, to: string): Promise<void> {
  await from.getByRole('button', { name: 'Retour' }).click();
  await expect(from).toHaveCount(0);
  await settledOn(page, to);
}

async function openLibrary(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
  await settledOn(page, 'HistoryScreen');
}

async function openSettings(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Paramètres', exact: true }).click();
  await settledOn(page, 'SettingsScreen');
}

async function showCatalogue(page: Page): Promise<void> {
  await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
  await expect(libraryPage(page).locator('.story-button--listened')).toHaveCount(1);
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
      const fixtures = await serveFixtures(page, context);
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
        // The main button stays round, 80 × 80 at the default text size, whatever the width.
        const side = (80 * (size.rootFontPx ?? 16)) / 16;
        const box = await player.locator('.player-main-button').boundingBox();
        expect(box && [Math.round(box.width), Math.round(box.height)], 'the main button').toEqual([side, side]);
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
      await showCatalogue(page);
      await expectNoViolations(page, 'library, catalogue with a heard mark');
    });

    test('library without stories and settings', async ({ page, context }) => {
      await openApp(page, context);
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

/** A button as the accessibility tree has it: its name, and the text it shows. */
interface ExposedButton {
  readonly name: string;
  readonly shownText: string;
}

interface AxNode {
  readonly nodeId: string;
  readonly parentId?: string;
  readonly childIds?: readonly string[];
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly backendDOMNodeId?: number;
}

/** The accessibility tree of the page, as a screen reader gets it (covered pages are left out). */
async function axNodes(page: Page): Promise<{
  readonly nodes: readonly AxNode[];
  /** Runs `read` on the element behind a node, in the page. */
  call(node: AxNode, read: (this: Element) => string): Promise<string>;
  close(): Promise<void>;
}> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  return {
    nodes: inTreeOrder(nodes).filter((node) => !node.ignored),
    async call(node, read) {
      if (node.backendDOMNodeId === undefined) return '';
      const { object } = await session.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: String(read),
        returnByValue: true,
      });
      return typeof result.value === 'string' ? result.value : '';
    },
    close: () => session.detach(),
  };
}

/** The nodes depth first, as a screen reader reads them: the list comes in no such order. */
function inTreeOrder(nodes: readonly AxNode[]): AxNode[] {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const ordered: AxNode[] = [];
  const visit = (node: AxNode) => {
    ordered.push(node);
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) visit(child);
    }
  };
  for (const root of nodes.filter((node) => node.parentId === undefined || !byId.has(node.parentId))) visit(root);
  return ordered;
}

/**
 * Runs on an element in the page: the text it draws, read through shadow roots and slots (an
 * icon draws none).
 */
function shownTextOf(this: Element): string {
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof HTMLElement)) return '';
    if (getComputedStyle(node).display === 'none') return '';
    if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(textOf).join('');
    return [...(node.shadowRoot ?? node).childNodes].map(textOf).join('');
  };
  return [...(this.shadowRoot ?? this).childNodes].map(textOf).join('').replace(/\s+/g, ' ').trim();
}

async function exposedButtons(page: Page): Promise<ExposedButton[]> {
  const tree = await axNodes(page);
  try {
    const buttons: ExposedButton[] = [];
    for (const node of tree.nodes) {
      if (node.role?.value !== 'button') continue;
      buttons.push({ name: String(node.name?.value ?? ''), shownText: await tree.call(node, shownTextOf) });
    }
    return buttons;
  } finally {
    await tree.close();
  }
}

/** The names of the buttons on screen that show no text, in the order of the page. */
async function iconButtonNames(page: Page): Promise<string[]> {
  return (await exposedButtons(page)).filter((button) => button.shownText === '').map((button) => button.name);
}

/** Words an English name, or an icon's own name, would give away ("Pause" is French too). */
const NOT_FRENCH =
  /\b(back|home|settings|library|history|play|next|skip|replay|rewind|favou?rite|close|menu|arrow)\b|_/i;

test.describe('icon-only buttons', () => {
  test('carry French accessible names on every screen', async ({ page, context }) => {
    const fixtures = await openApp(page, context);
    const seen: { screen: string; names: string[] }[] = [];
    const look = async (screen: string) => seen.push({ screen, names: await iconButtonNames(page) });

    await look('journey screen');
    await openSettings(page);
    await look('settings');
    await goBack(page, settingsPage(page), 'HomeScreen');
    await startJourney(page);
    await reachBram(page, context, fixtures);
    await look('player');
    await goBack(page, playerPage(page), 'HomeScreen');
    await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
    await look('journey screen with a story heard');
    await openLibrary(page);
    await expect(libraryPage(page).locator('[data-row] .story-card')).toHaveCount(1);
    await look('library');
    await showCatalogue(page);
    await look('catalogue');

    for (const { screen, names } of seen) {
      expect(
        names.filter((name) => name.trim() === ''),
        `${screen}: unnamed`,
      ).toEqual([]);
      expect(
        names.filter((name) => NOT_FRENCH.test(name)),
        `${screen}: not French`,
      ).toEqual([]);
    }
    expect(seen).toEqual([
      { screen: 'journey screen', names: ['Mes histoires', 'Paramètres'] },
      { screen: 'settings', names: ['Retour'] },
      { screen: 'player', names: ['Retour', 'Accueil', 'Reculer de 10 secondes', 'Pause', 'Histoire suivante'] },
      { screen: 'journey screen with a story heard', names: ['Mes histoires', 'Paramètres'] },
      { screen: 'library', names: ['Retour', 'Accueil'] },
      { screen: 'catalogue', names: ['Retour', 'Accueil'] },
    ]);
  });
});

type FocusIndicator = 'outline' | 'focus ring' | 'focused field' | 'nothing';

/**
 * What marks the focused control: an outline on the focused element itself, a Material focus
 * ring shown in its shadow tree, a Material text field drawn as focused, or nothing.
 */
async function focusIndicator(page: Page): Promise<{ control: string; shows: FocusIndicator }> {
  return page.evaluate(() => {
    const chain: Element[] = [];
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null)
      chain.push(active);
    const host = chain[0];
    const focused = chain.at(-1);
    if (!host || !focused || host === document.body) return { control: 'nothing focused', shows: 'nothing' as const };
    const control =
      host.getAttribute('aria-label') ??
      host.getAttribute('data-aria-label') ??
      (host.textContent ?? '').replace(/\s+/g, ' ').trim();
    const style = getComputedStyle(focused);
    const drawn = (element: Element) => getComputedStyle(element).display !== 'none';
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0)
      return { control, shows: 'outline' as const };
    const roots = chain.map((element) => element.shadowRoot).filter((root) => root !== null);
    if (
      roots.some((root) =>
        [...root.querySelectorAll('md-focus-ring')].some((ring) => ring.hasAttribute('visible') && drawn(ring)),
      )
    ) {
      return { control, shows: 'focus ring' as const };
    }
    const fields = roots.flatMap((root) => [...root.querySelectorAll('md-outlined-field, md-filled-field')]);
    if (fields.some((field) => 'focused' in field && field.focused === true))
      return { control, shows: 'focused field' as const };
    return { control, shows: 'nothing' as const };
  });
}

/** Presses Tab `count` times and reports each control reached and what marks it. */
async function tabThrough(page: Page, count: number): Promise<{ control: string; shows: FocusIndicator }[]> {
  const stops: { control: string; shows: FocusIndicator }[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press('Tab');
    stops.push(await focusIndicator(page));
  }
  return stops;
}

/**
 * The controls of a page just opened, from its first: the page opens with the focus on its
 * title, so its leading control (the back arrow) lies one step back.
 */
async function tabThroughOpenedPage(page: Page, count: number): Promise<{ control: string; shows: FocusIndicator }[]> {
  await page.keyboard.press('Shift+Tab');
  return [await focusIndicator(page), ...(await tabThrough(page, count - 1))];
}

test.describe('keyboard focus', () => {
  test('is visible on every control tabbed to', async ({ page, context }) => {
    const fixtures = await openApp(page, context);
    const journey = await tabThrough(page, 4);
    await openSettings(page);
    const settings = await tabThroughOpenedPage(page, 4);
    await goBack(page, settingsPage(page), 'HomeScreen');
    await startJourney(page);
    await reachBram(page, context, fixtures);
    const player = await tabThroughOpenedPage(page, 9);
    await goBack(page, playerPage(page), 'HomeScreen');
    await openLibrary(page);
    const library = await tabThroughOpenedPage(page, 4);

    const reached = { journey, settings, player, library };
    expect(
      Object.values(reached).flatMap((stops) => stops.filter((stop) => stop.shows === 'nothing')),
      'controls focused without a mark',
    ).toEqual([]);
    const names = (stops: readonly { control: string }[]) => stops.map((stop) => stop.control);
    expect({
      journey: names(journey),
      settings: names(settings),
      player: names(player),
      library: names(library),
    }).toEqual({
      journey: ['Mes histoires', 'FR — langue des histoires', 'Paramètres', 'DÉMARRER'],
      settings: ['Retour', 'Francais', 'Simulation GPS', 'Route de simulation'],
      player: [
        'Retour',
        'Accueil',
        'Progression',
        'Reculer de 10 secondes',
        'Pause',
        'Histoire suivante',
        "Volume de l'ambiance",
        'Ajouter aux favoris',
        'Sources',
      ],
      library: ['Retour', 'Accueil', 'Écoutées', 'Bram — Histoire 1 2 min'],
    });
  });
});

interface ExposedSlider {
  readonly name: string;
  readonly valueText: string;
}

/**
 * The sliders as the accessibility tree names them, with the value text of the element that
 * carries the role (Chromium's protocol reports the bare value in its stead).
 */
async function exposedSliders(page: Page): Promise<ExposedSlider[]> {
  const tree = await axNodes(page);
  try {
    const sliders: ExposedSlider[] = [];
    for (const node of tree.nodes) {
      if (node.role?.value !== 'slider') continue;
      sliders.push({ name: String(node.name?.value ?? ''), valueText: await tree.call(node, valueTextOf) });
    }
    return sliders;
  } finally {
    await tree.close();
  }
}

function valueTextOf(this: Element): string {
  return this.getAttribute('aria-valuetext') ?? '';
}

test.describe("the player's sliders", () => {
  test('are named and read out the time and the volume', async ({ page, context }) => {
    const fixtures = await openApp(page, context);
    await startJourney(page);
    await reachBram(page, context, fixtures);
    const player = playerPage(page);
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Lecture', exact: true })).toBeVisible();

    const [elapsed, total] = await player.locator('.player-time').allTextContents();
    expect(await exposedSliders(page)).toEqual([
      { name: 'Progression', valueText: `${elapsed} sur ${total}` },
      { name: "Volume de l'ambiance", valueText: '15 %' },
    ]);
    expect(`${elapsed} sur ${total}`).toMatch(/^\d{2}:\d{2} sur \d{2}:\d{2}$/);
    expect(total, 'the length of the narration is known').not.toBe('00:00');

    // Moved from the keyboard, each reads out where it went.
    await player.getByRole('slider', { name: 'Progression' }).focus();
    await page.keyboard.press('Home');
    await player.getByRole('slider', { name: "Volume de l'ambiance" }).focus();
    await page.keyboard.press('End');
    await expect
      .poll(() => exposedSliders(page))
      .toEqual([
        { name: 'Progression', valueText: `00:00 sur ${total}` },
        { name: "Volume de l'ambiance", valueText: '50 %' },
      ]);
  });
});
