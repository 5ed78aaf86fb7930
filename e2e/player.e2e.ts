import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import {
  baseUrl,
  collectDebugLog,
  heldWakeLocks,
  homePage,
  installCountingWakeLock,
  openJourneyScreen,
  startJourney,
  test,
  AMBIANCE_PATH,
  BRAM,
  NARRATION_PATH,
  playerPage,
  positionOf,
  type StoryJson,
  storyJson,
  BRAM_SOURCES,
} from './support';

// The player opens on a story of the test's choosing: the journey is started with location
// granted at Bram, the content service's answers are replaced by fixtures, and the fixture's
// audio addresses point at real files of the development server.

/** The fixture's story with the fields a test names replaced. */
function playerStory(fields: Partial<StoryJson> = {}): StoryJson {
  return storyJson(BRAM, {
    title: '[FR] Bram, le village circulaire',
    transcript: 'Bram dessine un cercle parfait.',
    sources: BRAM_SOURCES,
    ...fields,
  });
}

/**
 * Runs in the page before the app: collects every media element that is asked to play (the
 * players' elements stay out of the document).
 */
function instrumentPage(): void {
  const media: HTMLMediaElement[] = [];
  // Each load asked of a media element, and whether the player's view was already built then.
  const loads: { src: string; afterBuild: boolean }[] = [];
  Object.assign(window, { __playerTest: { media, loads } });
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    loads.push({ src: this.src, afterBuild: document.querySelector('[data-page="PlayerScreen"] main') !== null });
    return load.call(this);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
}

/**
 * Runs in the page before the app: keeps the handlers the app gives the real media session,
 * so that the test can press the system's buttons.
 */
function recordMediaActions(): void {
  const handlers = new Map<string, MediaSessionActionHandler>();
  Object.assign(window, { __mediaActions: handlers });
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
    if (handler === null) handlers.delete(action);
    else handlers.set(action, handler);
    setActionHandler.call(this, action, handler);
  };
}

async function mediaSessionView(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const handlers = (window as unknown as { __mediaActions: Map<string, unknown> }).__mediaActions;
    return {
      title: metadata?.title,
      artist: metadata?.artist,
      album: metadata?.album,
      artwork: metadata ? [...metadata.artwork].map((image) => image.sizes) : undefined,
      playbackState,
      actions: [...handlers.keys()].sort(),
    };
  });
}

/** Presses one of the system's media buttons. */
async function mediaAction(page: Page, action: MediaSessionAction, seekTime?: number): Promise<void> {
  await page.evaluate(
    ({ action, seekTime }) => {
      const handlers = (window as unknown as { __mediaActions: Map<string, MediaSessionActionHandler> }).__mediaActions;
      const handler = handlers.get(action);
      if (!handler) throw new Error(`no handler for ${action}`);
      handler(seekTime === undefined ? { action } : { action, seekTime });
    },
    { action, seekTime },
  );
}

interface MediaView {
  readonly loop: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly volume: number;
  readonly currentTime: number;
  readonly duration: number;
}

async function mediaElements(page: Page): Promise<MediaView[]> {
  return page.evaluate(() => {
    const { media } = (window as unknown as { __playerTest: { media: HTMLMediaElement[] } }).__playerTest;
    return media.map((element) => ({
      loop: element.loop,
      paused: element.paused,
      ended: element.ended,
      volume: element.volume,
      currentTime: element.currentTime,
      duration: element.duration,
    }));
  });
}

/** The narration plays once; the ambiance loops. */
async function narration(page: Page): Promise<MediaView> {
  const found = (await mediaElements(page)).find((element) => !element.loop);
  if (!found) throw new Error('no narration element has been asked to play');
  return found;
}

async function ambiance(page: Page): Promise<MediaView> {
  const found = (await mediaElements(page)).find((element) => element.loop);
  if (!found) throw new Error('no ambiance element has been asked to play');
  return found;
}

async function playingCount(page: Page): Promise<number> {
  return (await mediaElements(page)).filter((element) => !element.paused).length;
}

/** Starts a journey at Bram, whose story (the fixture) opens the player. */
async function openPlayer(page: Page, context: BrowserContext, fixture: Partial<StoryJson> = {}): Promise<void> {
  await page.addInitScript(installCountingWakeLock);
  await page.addInitScript(instrumentPage);
  await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [BRAM] } }));
  await page.route('**/api/v1/stories/**', (route) => route.fulfill({ json: playerStory(fixture) }));
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(positionOf(BRAM));
  await openJourneyScreen(page);
  // Media play on real time: from here the page's timers run on real time too, whatever state
  // the splash hand-over left the fake clock in.
  await page.clock.resume();
  await startJourney(page);
  await expect(playerPage(page)).toBeVisible();
}

async function openPlayingPlayer(page: Page, context: BrowserContext, fixture: Partial<StoryJson> = {}): Promise<void> {
  await openPlayer(page, context, fixture);
  await expect(mainButton(page, 'Pause')).toBeVisible();
  await expect.poll(() => playingCount(page), 'narration and ambiance both play').toBe(2);
}

function mainButton(page: Page, name: 'Lecture' | 'Pause') {
  return playerPage(page).getByRole('button', { name, exact: true });
}

function progressSlider(page: Page) {
  return playerPage(page).getByRole('slider', { name: 'Progression' });
}

/** Taps the progress track at a fraction of its width. */
async function tapProgress(page: Page, fraction: number): Promise<void> {
  const track = progressSlider(page);
  const box = await track.boundingBox();
  if (!box) throw new Error('the progress slider has no box');
  await track.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

test.describe('player', () => {
  test('shows the story: cleaned title, badge, times, controls, favourite and collapsed sources', async ({
    page,
    context,
  }) => {
    await openPlayer(page, context, { title: '[FR] Le pont [test] du Diable ' });
    const player = playerPage(page);
    // Read as it is: the assertions on text would squeeze the two inner spaces into one.
    expect(await player.getByRole('heading', { level: 1 }).textContent()).toBe('Le pont  du Diable');
    await expect(player.getByText('Histoire générée par IA — faits vérifiés')).toBeVisible();
    for (const name of ['Retour', 'Accueil', 'Reculer de 10 secondes', "Terminer l'histoire"]) {
      await expect(player.getByRole('button', { name, exact: true }), name).toBeVisible();
    }
    await expect(player.getByRole('slider', { name: "Volume de l'ambiance" })).toHaveAttribute(
      'aria-valuetext',
      '15 %',
    );
    const mainBox = await player.locator('.player-main-button').boundingBox();
    // Sub-pixel noise while the page's entry transition settles is not a size.
    expect(mainBox?.width).toBeCloseTo(80, 1);
    expect(mainBox?.height).toBeCloseTo(80, 1);

    const favourite = player.getByRole('button', { name: 'Ajouter aux favoris' });
    await favourite.click();
    await expect(player.getByRole('button', { name: 'Dans vos favoris' })).toBeVisible();
    await expect(player.locator('.player-favourite .icon')).toHaveCSS('color', 'rgb(229, 57, 53)');

    const sources = player.locator('details');
    await expect(sources).not.toHaveAttribute('open');
    await expect(player.getByText('https://fr.wikipedia.org/wiki/Bram')).toBeHidden();
    await player.getByText('Sources', { exact: true }).click();
    await expect(player.getByText('https://fr.wikipedia.org/wiki/Bram')).toBeVisible();
    await expect(player.getByText('Circulade de Bram')).toBeVisible();

    const results = await new AxeBuilder({ page }).include('[data-page="PlayerScreen"]').analyze();
    expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
  });

  test('a story without sources shows no sources section', async ({ page, context }) => {
    await openPlayer(page, context, { sources: [] });
    await expect(playerPage(page).getByText('Histoire générée par IA — faits vérifiés')).toBeVisible();
    await expect(playerPage(page).getByText('Sources', { exact: true })).toHaveCount(0);
  });

  test('plays the narration over the ambiance; at its end the ambiance stops and play is shown', async ({
    page,
    context,
  }) => {
    await openPlayingPlayer(page, context);
    expect(await narration(page)).toMatchObject({ volume: 1, loop: false });
    expect((await ambiance(page)).volume).toBeCloseTo(0.15, 5);

    const length = Math.trunc((await narration(page)).duration);
    await expect(playerPage(page).locator('.player-time').nth(1)).toHaveText(formatTime(length));
    // Near the end, so that the test does not wait for the whole narration.
    await tapProgress(page, 0.97);
    await expect(mainButton(page, 'Lecture')).toBeVisible({ timeout: 20_000 });
    expect(await narration(page)).toMatchObject({ ended: true, paused: true });
    expect((await ambiance(page)).paused, 'the ambiance stops with the narration').toBe(true);
    await expect(playerPage(page), 'the screen stays open').toBeVisible();
  });

  test('the progress slider seeks, replay goes back 10 s, and the labels follow', async ({ page, context }) => {
    await openPlayingPlayer(page, context);
    await mainButton(page, 'Pause').click();
    await expect(mainButton(page, 'Lecture')).toBeVisible();

    const length = Math.trunc((await narration(page)).duration);
    expect(length, 'the narration is long enough to go back 10 s from its middle').toBeGreaterThan(20);
    await tapProgress(page, 0.5);
    await expect
      .poll(async () => Math.abs((await narration(page)).currentTime - length / 2), 'seeks to the middle')
      .toBeLessThan(1.5);
    const middle = (await narration(page)).currentTime;
    await expect(progressSlider(page)).toHaveAttribute(
      'aria-valuetext',
      `${formatTime(Math.trunc(middle))} sur ${formatTime(length)}`,
    );
    await expect(playerPage(page).locator('.player-time').first()).toHaveText(formatTime(Math.trunc(middle)));

    await playerPage(page).getByRole('button', { name: 'Reculer de 10 secondes' }).click();
    await expect.poll(async () => (await narration(page)).currentTime).toBeCloseTo(middle - 10, 1);
    await expect(playerPage(page).locator('.player-time').first()).toHaveText(formatTime(Math.trunc(middle - 10)));

    // From the keyboard, an arrow moves one second.
    await progressSlider(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await narration(page)).currentTime).toBeCloseTo(Math.trunc(middle - 10) + 1, 1);
    expect((await ambiance(page)).paused, 'seeking does not restart the ambiance').toBe(true);
  });

  test('pause and resume both tracks from the main button', async ({ page, context }) => {
    await openPlayingPlayer(page, context);
    await mainButton(page, 'Pause').click();
    await expect(mainButton(page, 'Lecture')).toBeVisible();
    await expect.poll(() => playingCount(page)).toBe(0);
    const pausedAt = (await narration(page)).currentTime;

    await mainButton(page, 'Lecture').click();
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playingCount(page)).toBe(2);
    await expect
      .poll(async () => (await narration(page)).currentTime, 'resumes where it paused')
      .toBeGreaterThan(pausedAt);
  });

  test('the ambiance slider sets the ambiance volume, up to half', async ({ page, context }) => {
    await openPlayingPlayer(page, context);
    const slider = playerPage(page).getByRole('slider', { name: "Volume de l'ambiance" });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await ambiance(page)).volume).toBeCloseTo(0.16, 5);
    await expect(slider).toHaveAttribute('aria-valuetext', '16 %');
    await page.keyboard.press('End');
    await expect.poll(async () => (await ambiance(page)).volume).toBeCloseTo(0.5, 5);
    expect((await narration(page)).volume, 'the narration stays at full volume').toBe(1);
  });

  test.describe('without the service worker', () => {
    // The worker answers the players' requests itself (the audio kept for offline listening):
    // the page's events for such requests come with their answers, not as they leave, so the
    // order of the players' requests is watched without it.
    test.use({ serviceWorkers: 'block' });

    test('asks for narration and ambiance together, before the view is built', async ({ page, context }) => {
      // Both files are asked for before either has come: the loads run side by side.
      const events: string[] = [];
      const track = (request: Request) => {
        // The players' own requests, not the download of a story readied ahead.
        if (request.resourceType() !== 'media') return undefined;
        const path = new URL(request.url()).pathname;
        return path === NARRATION_PATH ? 'narration' : path === AMBIANCE_PATH ? 'ambiance' : undefined;
      };
      page.on('request', (request) => {
        const name = track(request);
        if (name) events.push(`${name} asked`);
      });
      page.on('response', (response) => {
        const name = track(response.request());
        if (name) events.push(`${name} answered`);
      });
      await openPlayingPlayer(page, context);
      const firstAnswer = events.findIndex((event) => event.endsWith('answered'));
      expect(events.slice(0, firstAnswer).sort(), events.join(', ')).toEqual(['ambiance asked', 'narration asked']);
      const loads = await page.evaluate(
        () =>
          (window as unknown as { __playerTest: { loads: { src: string; afterBuild: boolean }[] } }).__playerTest.loads,
      );
      expect(loads.map((l) => new URL(l.src).pathname).sort()).toEqual([AMBIANCE_PATH, NARRATION_PATH]);
      expect(
        loads.filter((l) => l.afterBuild),
        'loads asked after the first build',
      ).toEqual([]);
    });
  });

  test('moves its progress once a second while playing, rebuilds nothing else and animates nothing', async ({
    page,
    context,
  }) => {
    await openPlayingPlayer(page, context);
    // Every build of the view reads the ambiance slider's value back (to leave a slider being
    // dragged alone), and nothing else of the app reads it while nobody touches it: its reads by
    // the app's own code (served from /assets/) count the builds of the view; the trace's
    // snapshots read the values of the inputs too. The progress range's value is written each
    // time the progress moves.
    await page.evaluate(() => {
      const test = (window as unknown as { __playerTest: { media: HTMLMediaElement[]; counts?: object } }).__playerTest;
      const counts = { progress: 0, view: 0, frames: 0, reports: 0, from: 0, to: 0, shown: [] as string[] };
      test.counts = counts;
      const narration = test.media.find((element) => !element.loop);
      const player = document.querySelector('[data-page="PlayerScreen"]');
      const progress = player?.querySelector('.player-progress__slider');
      const ambiance = player?.querySelector('.player-ambiance__slider');
      const elapsed = player?.querySelector('.player-time');
      if (!narration || !progress || !ambiance || !elapsed) throw new Error('no narration, slider or time label');
      counts.from = narration.currentTime;
      narration.addEventListener('timeupdate', () => {
        counts.reports += 1;
        counts.to = narration.currentTime;
      });
      new MutationObserver(() => {
        const text = elapsed.textContent ?? '';
        if (counts.shown.at(-1) !== text) counts.shown.push(text);
      }).observe(elapsed, { subtree: true, characterData: true, childList: true });
      const count = (slider: Element, on: 'get' | 'set', count: 'progress' | 'view') => {
        let prototype = Object.getPrototypeOf(slider);
        while (prototype && !Object.getOwnPropertyDescriptor(prototype, 'value'))
          prototype = Object.getPrototypeOf(prototype);
        const value = Object.getOwnPropertyDescriptor(prototype, 'value');
        if (!value?.get || !value.set) throw new Error('a slider has no value accessor');
        const { get, set } = value;
        Object.defineProperty(slider, 'value', {
          configurable: true,
          get() {
            if (on === 'get' && /\/assets\//.test(new Error().stack ?? '')) counts[count] += 1;
            return get.call(this);
          },
          set(v: unknown) {
            if (on === 'set') counts[count] += 1;
            set.call(this, v);
          },
        });
      };
      count(progress, 'set', 'progress');
      count(ambiance, 'get', 'view');
      // Frame-driven animations ask for every frame.
      const requestFrame = window.requestAnimationFrame;
      window.requestAnimationFrame = (callback) => {
        counts.frames += 1;
        return requestFrame.call(window, callback);
      };
    });
    const counts = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __playerTest: {
                counts: {
                  progress: number;
                  view: number;
                  frames: number;
                  reports: number;
                  from: number;
                  to: number;
                  shown: string[];
                };
              };
            }
          ).__playerTest.counts,
      );
    await expect.poll(async () => (await counts()).reports, 'the narration reports its position').toBeGreaterThan(20);
    const { progress, view, frames, reports, from, to, shown } = await counts();
    const seconds = to - from;
    const report = `${progress} moves of the progress and ${view} builds of the view for ${reports} reports over ${seconds.toFixed(1)} s`;
    expect(progress, report).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(progress * 2, report).toBeLessThan(reports);
    expect(view, report).toBeLessThanOrEqual(1);
    // The elapsed time follows the narration, never back and never twice the same.
    const shownSeconds = shown.map((text) => Number(text.split(':')[0]) * 60 + Number(text.split(':')[1]));
    expect(shownSeconds, 'strictly increasing').toEqual([...new Set(shownSeconds)].sort((a, b) => a - b));
    expect(shownSeconds.at(-1), shown.join(' ')).toBe(Math.trunc(Math.round(to * 1e6) / 1e6));
    // Nothing animates while the story plays: an animation left running (a spinner, a ripple)
    // would cost a frame at every refresh of the screen. A page fade ending as the count
    // began asks for a few frames; an animation running on would ask for sixty a second.
    expect(frames, `${frames} frames asked for over ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(20);
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map(
          (animation) =>
            `${animation.constructor.name} on ${(animation.effect as KeyframeEffect | null)?.target?.tagName}`,
        ),
    );
    expect(running, 'animations running while the story plays').toEqual([]);
  });

  test('a narration that cannot be loaded is logged, and on a device without a voice the screen says so and stays open', async ({
    page,
    context,
  }) => {
    const log = collectDebugLog(page);
    await openPlayer(page, context, { audio_url: '/api/v1/audio/voice/bram/missing.mp3' });
    await expect
      .poll(() => log.find((line) => line.startsWith('Audio playback error: ')))
      .toMatch(/^Audio playback error: Audio player: cannot load .*missing\.mp3/);
    // This Chromium has no voice: the reading in its place fails at every sentence, and is no end.
    await expect(playerPage(page).getByRole('status')).toHaveText(
      "Aucune voix sur l'appareil pour lire cette histoire",
    );
    await expect(playerPage(page).getByText("Lue par la voix de l'appareil")).toHaveCount(0);
    await expect(playerPage(page)).toBeVisible();
    await expect(mainButton(page, 'Lecture')).toBeVisible();
    await expect(playerPage(page).locator('.player-time').nth(1)).toHaveText('02:00');
    expect(await playingCount(page)).toBe(0);
  });

  test("the lock screen shows the story, and its buttons, the headset's and the wheel's move the narration", async ({
    page,
    context,
  }) => {
    await page.addInitScript(recordMediaActions);
    await openPlayingPlayer(page, context);
    await expect
      .poll(() => mediaSessionView(page))
      .toEqual({
        title: 'Bram, le village circulaire',
        artist: 'Bram',
        album: 'Velora',
        artwork: ['96x96', '192x192', '512x512'],
        playbackState: 'playing',
        actions: ['nexttrack', 'pause', 'play', 'seekbackward', 'seekto', 'stop'],
      });

    await mediaAction(page, 'pause');
    await expect(mainButton(page, 'Lecture')).toBeVisible();
    await expect.poll(() => playingCount(page)).toBe(0);
    await expect.poll(async () => (await mediaSessionView(page)).playbackState).toBe('paused');

    await mediaAction(page, 'seekto', 30);
    await expect.poll(async () => (await narration(page)).currentTime).toBeCloseTo(30, 0);
    await mediaAction(page, 'seekbackward');
    await expect
      .poll(async () => Math.abs((await narration(page)).currentTime - 20), 'back 10 s')
      .toBeLessThanOrEqual(0.5);

    await mediaAction(page, 'play');
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playingCount(page)).toBe(2);

    await mediaAction(page, 'nexttrack');
    await expect(playerPage(page)).toHaveCount(0);
    await expect.poll(() => playingCount(page), 'leaving silences both tracks').toBe(0);
    expect(await mediaSessionView(page)).toMatchObject({ title: undefined, playbackState: 'none', actions: [] });
  });

  const brokenAmbiances: readonly { name: string; url: string; answer?: string }[] = [
    { name: 'answers 404', url: '/api/v1/audio/ambiance/missing.mp3' },
    { name: 'answers a page of HTML', url: '/api/v1/audio/ambiance/broken.mp3', answer: '<!doctype html><p>Oups</p>' },
  ];

  for (const broken of brokenAmbiances) {
    test(`an ambiance that ${broken.name} is logged and the narration plays alone`, async ({ page, context }) => {
      const log = collectDebugLog(page);
      const { answer } = broken;
      if (answer !== undefined) {
        await page.route(`**${broken.url}`, (route) => route.fulfill({ contentType: 'text/html', body: answer }));
      }
      await openPlayer(page, context, { ambient_sound_url: broken.url });
      await expect(mainButton(page, 'Pause')).toBeVisible();
      await expect
        .poll(() => log.filter((line) => line.startsWith('Audio playback error: ') && line.includes(broken.url)))
        .toHaveLength(1);
      const startedAt = (await narration(page)).currentTime;
      await expect
        .poll(async () => (await narration(page)).currentTime, 'the narration moves on')
        .toBeGreaterThan(startedAt);
      expect(await playingCount(page), 'only the narration plays').toBe(1);
    });
  }

  const ways: readonly { name: string; leave: (page: Page) => Promise<void> }[] = [
    { name: 'the back arrow', leave: (page) => playerPage(page).getByRole('button', { name: 'Retour' }).click() },
    {
      name: 'skip-next',
      leave: (page) => playerPage(page).getByRole('button', { name: "Terminer l'histoire" }).click(),
    },
    { name: 'home', leave: (page) => playerPage(page).getByRole('button', { name: 'Accueil' }).click() },
    { name: "the browser's back", leave: (page) => page.goBack().then(() => undefined) },
  ];

  for (const way of ways) {
    test(`leaving by ${way.name} silences both tracks; the journey keeps the screen on until STOP`, async ({
      page,
      context,
    }) => {
      await openPlayingPlayer(page, context);
      expect(await heldWakeLocks(page), 'the display is kept on while the player is open').toBe(1);
      await way.leave(page);
      await expect(playerPage(page)).toHaveCount(0);
      await expect(homePage(page)).toBeVisible();
      await expect.poll(() => playingCount(page), 'no audio element plays').toBe(0);
      expect(await heldWakeLocks(page), 'the running journey still holds the lock').toBe(1);
      await homePage(page).getByRole('button', { name: 'STOP' }).click();
      await expect.poll(() => heldWakeLocks(page), 'the wake lock is released').toBe(0);
    });
  }
});

function formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
