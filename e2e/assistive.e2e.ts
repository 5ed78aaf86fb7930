import { expect, type Page } from '@playwright/test';
import {
  BRAM,
  baseUrl,
  CASTELNAUDARY,
  homePage,
  installPausedClock,
  openJourneyScreen,
  positionOf,
  serveShortNarrations,
  settledOn,
  startJourney,
  test,
} from './support';

// What a screen-reader or keyboard user meets beside the screens themselves: what the journey
// screen announces during a drive, where the focus goes as pages open and close, and the app
// without its movements when the system asks for reduced motion.

/**
 * Runs in the page before the app: records every text that a live region takes, in order,
 * with the class of the region. Regions are the elements whose aria-live is polite or
 * assertive, or whose role is live without an aria-live of its own.
 */
function recordLiveRegions(): void {
  const heard: { region: string; text: string }[] = [];
  const last = new WeakMap<Element, string>();
  const isLive = (element: Element) => {
    const live = element.getAttribute('aria-live');
    if (live !== null) return live === 'polite' || live === 'assertive';
    return ['status', 'alert', 'log', 'marquee', 'timer'].includes(element.getAttribute('role') ?? '');
  };
  Object.assign(window, { __liveTexts: heard, __isLive: isLive });
  new MutationObserver(() => {
    for (const region of document.querySelectorAll('[aria-live], [role]')) {
      if (!isLive(region) || region.closest('[inert], [hidden]')) continue;
      const text = (region.textContent ?? '').trim();
      if (last.get(region) === text) continue;
      last.set(region, text);
      if (text !== '') heard.push({ region: region.className, text });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** The live regions of the pages in view, by class: what a screen reader may hear without asking. */
function liveRegions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { __isLive: isLive } = window as unknown as { __isLive: (element: Element) => boolean };
    return [...document.querySelectorAll('.page:not([inert]) *')].filter(isLive).map((element) => element.className);
  });
}

function liveTexts(page: Page): Promise<{ region: string; text: string }[]> {
  return page.evaluate(() => (window as unknown as { __liveTexts: { region: string; text: string }[] }).__liveTexts);
}

/** The focused control or heading, as a user hears it: its name, or its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nothing';
    return active.getAttribute('aria-label') ?? (active.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** Presses a control of the top page from the keyboard, as a keyboard or screen-reader user does. */
async function press(page: Page, name: string): Promise<void> {
  const control = page.locator('.page:not([inert])').last().getByRole('button', { name, exact: true });
  await control.focus();
  await page.keyboard.press('Enter');
}

const pageOf = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);

test.describe('announcements', () => {
  test('the status is announced on a new stop or state, not on each new distance', async ({ page, context }) => {
    // The content service finds nothing: the status follows the positions, no player opens.
    await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [] } }));
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: 43.65, longitude: 1.55 });
    await page.addInitScript(recordLiveRegions);
    await openJourneyScreen(page);
    await page.clock.resume();
    const home = homePage(page);
    await expect(home.locator('.home-count'), 'the count line is live before its first story').toHaveAttribute(
      'aria-live',
      'polite',
    );
    await startJourney(page);

    // Near Montrabé, then Toulouse, then Castelnaudary, two fixes at each, each nearer.
    const drive = [
      { latitude: 43.65, longitude: 1.55, stop: 'Montrabé' },
      { latitude: 43.645, longitude: 1.54, stop: 'Montrabé' },
      { latitude: 43.62, longitude: 1.47, stop: 'Toulouse' },
      { latitude: 43.61, longitude: 1.455, stop: 'Toulouse' },
      { latitude: 43.33, longitude: 1.93, stop: 'Castelnaudary' },
      { latitude: 43.32, longitude: 1.95, stop: 'Castelnaudary' },
    ];
    const status = home.getByRole('status');
    const shown: string[] = [];
    for (const [index, fix] of drive.entries()) {
      await context.setGeolocation(fix);
      // The first fix may already have come with the journey's start.
      if (index > 0) await expect(status).not.toHaveText(shown.at(-1) ?? '');
      await expect(status).toContainText(`Prochaine histoire :\n${fix.stop} — `);
      shown.push((await status.textContent()) ?? '');
    }
    await home.getByRole('button', { name: 'STOP' }).click();
    await expect(status).toHaveText('Voyage terminé');

    expect(new Set(shown).size, 'the box shows every new distance').toBe(drive.length);
    const [montrabe, , toulouse, , castelnaudary] = shown;
    await expect.poll(() => liveTexts(page)).toContainEqual({ region: 'visually-hidden', text: 'Voyage terminé' });
    expect(await liveTexts(page)).toEqual(
      ['En route...', montrabe, toulouse, castelnaudary, 'Voyage terminé'].map((text) => ({
        region: 'visually-hidden',
        text,
      })),
    );

    // Nothing else is live, the offline notice included.
    await context.setOffline(true);
    await expect(home.getByText('Hors ligne : les histoires reprendront avec le réseau')).toBeVisible();
    expect(await liveRegions(page)).toEqual(['visually-hidden', 'home-count']);
    await context.setOffline(false);
  });
});

test.describe('focus', () => {
  test('moves to the title of a page opened and back to its opener when it closes', async ({ page }) => {
    await page.route('**/api/v1/audio/**', (route) => route.fulfill({ status: 404, body: '' }));
    await openJourneyScreen(page);
    await page.clock.resume();

    // Each page is closed once it is in place, the pages under it covered, as a user who reads
    // it meets it: a page closed while it still slides in finds the one below it as it was.
    await press(page, 'Paramètres');
    await settledOn(page, 'SettingsScreen');
    await expect.poll(() => focused(page)).toBe('Parametres');
    await press(page, 'Retour');
    await expect(pageOf(page, 'SettingsScreen')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Paramètres');

    // Two pages deep, and back one step, then home in one go.
    await press(page, 'Mes histoires');
    await settledOn(page, 'HistoryScreen');
    await expect.poll(() => focused(page)).toBe('Mes histoires');
    await pageOf(page, 'HistoryScreen').getByRole('radio', { name: 'Disponibles' }).click();
    const story = 'Castelnaudary, Histoire 1, Voxen';
    await press(page, story);
    await settledOn(page, 'PlayerScreen');
    await expect.poll(() => focused(page)).toBe('Castelnaudary — Histoire 1');
    await press(page, 'Retour');
    await expect(pageOf(page, 'PlayerScreen')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe(story);
    await press(page, story);
    await settledOn(page, 'PlayerScreen');
    await expect.poll(() => focused(page)).toBe('Castelnaudary — Histoire 1');
    await press(page, 'Accueil');
    await expect(page.locator('[data-page="HistoryScreen"]:not([inert])')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Mes histoires');

    // The phone's back button returns the focus in the same way.
    await press(page, 'Paramètres');
    await settledOn(page, 'SettingsScreen');
    await expect.poll(() => focused(page)).toBe('Parametres');
    await page.goBack();
    await expect(pageOf(page, 'SettingsScreen')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Paramètres');
  });
});

test.describe('the driving screen', () => {
  /** Where the focus is: the page it is on, and the control, by its name and class. */
  function focusPlace(page: Page): Promise<{ page: string; control: string; main: boolean }> {
    return page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return { page: 'none', control: 'nothing', main: false };
      const shown = [...document.querySelectorAll<HTMLElement>('.page:not([inert])')].at(-1);
      const onPage = active.closest<HTMLElement>('.page');
      return {
        page: onPage === shown ? (onPage?.dataset.page ?? '') : 'a page not on top',
        control: active.getAttribute('aria-label') ?? (active.textContent ?? '').replace(/\s+/g, ' ').trim(),
        main: active.classList.contains('driving-main'),
      };
    });
  }

  test('"Accepter" hands the focus to STOP; each story, one replacing another too, opens on its main control, said once; STOP there gives it to DÉMARRER', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await serveShortNarrations(context, 2);
    await page.addInitScript(recordLiveRegions);
    // The first story is held until the focus after "Accepter" has been read.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/stories/**', async (route) => {
      await held;
      await route.continue();
    });
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(positionOf(CASTELNAUDARY));
    await openJourneyScreen(page);
    await page.clock.resume();

    await press(page, 'DÉMARRER');
    const accept = page.getByRole('button', { name: 'Accepter' });
    await accept.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusPlace(page)).toEqual({ page: 'HomeScreen', control: 'STOP', main: false });
    release();

    const player = pageOf(page, 'PlayerScreen');
    await expect(player.getByRole('heading', { level: 2 })).toHaveText('Castelnaudary · Histoire 1');
    await expect.poll(async () => (await focusPlace(page)).main, 'on the main control').toBe(true);
    expect((await focusPlace(page)).page).toBe('PlayerScreen');
    expect(await liveRegions(page), 'the driving screen has one live region').toEqual([
      'visually-hidden driving-announcer',
    ]);
    await expect(player.getByText('Histoire terminée')).toBeVisible();

    // Bram's story takes the place of the one ended.
    await context.setGeolocation(positionOf(BRAM));
    // The page replaced stays a moment, inert, while the new one comes in.
    const top = page.locator('.page:not([inert])[data-page="PlayerScreen"]');
    await expect(top.getByRole('heading', { level: 2 })).toHaveText(/^Bram\s·\sHistoire\s\d$/);
    await expect(player).toHaveCount(1);
    await expect.poll(() => focusPlace(page)).toMatchObject({ page: 'PlayerScreen', main: true });
    expect(await liveRegions(page)).toEqual(['visually-hidden driving-announcer']);

    await press(page, 'STOP');
    await expect(player).toHaveCount(0);
    await expect.poll(() => focusPlace(page)).toEqual({ page: 'HomeScreen', control: 'DÉMARRER', main: false });

    const said = (await liveTexts(page)).filter((heard) => heard.region.includes('driving-announcer'));
    expect(said.map((heard) => heard.text)).toEqual([
      'Nouvelle histoire : Castelnaudary, histoire 1',
      expect.stringMatching(/^Nouvelle histoire : Bram, histoire \d$/),
    ]);
  });
});

/** Runs in the page before the app: records the length of every animation of a page. */
function recordPageAnimations(): void {
  const lengths: number[] = [];
  Object.assign(window, { __pageAnimationMs: lengths });
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    if (this.matches('.page')) lengths.push(typeof options === 'number' ? options : Number(options?.duration ?? 0));
    return animate.call(this, keyframes, options);
  };
}

test.describe('reduced motion', () => {
  test('the splash shows at once and pages change without a transition', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(recordPageAnimations);
    await installPausedClock(page);
    await page.goto(`${baseUrl()}/`);
    const splash = pageOf(page, 'SplashScreen');
    await expect(splash).toBeVisible();
    await page.clock.runFor(100);
    await expect(splash.locator('.splash-content')).toHaveCSS('opacity', '1');
    // The hand-over keeps its time.
    await page.clock.runFor(2300);
    await expect(homePage(page)).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(homePage(page)).toBeVisible();
    await page.clock.resume();
    await homePage(page).getByRole('button', { name: 'Paramètres', exact: true }).click();
    await pageOf(page, 'SettingsScreen').getByRole('button', { name: 'Retour' }).click();
    await expect(pageOf(page, 'SettingsScreen')).toHaveCount(0);
    // The splash's own page, the journey screen's fade, the settings coming and going.
    const lengths = await page.evaluate(() => (window as unknown as { __pageAnimationMs: number[] }).__pageAnimationMs);
    expect(lengths).toEqual([0, 0, 0, 0]);
  });
});
