import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { baseUrl, collectDebugLog, homePage, openJourneyScreen, playerCodeLoaded, startJourney, test } from './support';

// The player's sound as a phone plays it: sound only once the page has been tapped. The
// journey starts with location granted at Bram (the taps on DÉMARRER and Accepter are the
// user's), the content service's answers are fixtures, and the audio is the development
// server's own files unless a test holds or breaks one.

const NARRATION = '/api/v1/audio/voice/bram/bram_H1_Voxen.mp3';
const AMBIANCE = '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3';
const TRANSCRIPT = 'Bram dessine un cercle parfait. Son église en occupe le centre.';

function storyJson(fields: { audio_url?: string; language?: string }): Record<string, unknown> {
  return {
    id: 'bram-fr-1',
    poi_id: 'bram',
    title: 'Bram, le village circulaire',
    category: 'histoire',
    language: fields.language ?? 'fr',
    accent: 'occitan',
    transcript: TRANSCRIPT,
    audio_url: fields.audio_url ?? NARRATION,
    duration_seconds: 120,
    sources: [],
    facts: [],
    ambient_sound_url: AMBIANCE,
    from_cache: false,
  };
}

/** Runs in the page before the app: lists the media elements asked to play, and the system's buttons. */
function instrument(): void {
  const media: HTMLMediaElement[] = [];
  const handlers = new Map<string, MediaSessionActionHandler>();
  Object.assign(window, { __sound: { media, handlers } });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
    if (handler === null) handlers.delete(action);
    else handlers.set(action, handler);
    setActionHandler.call(this, action, handler);
  };
}

interface Sound {
  readonly loop: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
  readonly duration: number;
}

function sounds(page: Page): Promise<Sound[]> {
  return page.evaluate(() =>
    (window as unknown as { __sound: { media: HTMLMediaElement[] } }).__sound.media.map((element) => ({
      loop: element.loop,
      paused: element.paused,
      ended: element.ended,
      currentTime: element.currentTime,
      duration: element.duration,
    })),
  );
}

/** The narration plays once; the ambiance loops. */
async function track(page: Page, which: 'narration' | 'ambiance'): Promise<Sound | undefined> {
  return (await sounds(page)).find((sound) => sound.loop === (which === 'ambiance'));
}

async function playing(page: Page): Promise<string[]> {
  return (await sounds(page)).filter((sound) => !sound.paused).map((sound) => (sound.loop ? 'ambiance' : 'narration'));
}

function playbackState(page: Page): Promise<MediaSessionPlaybackState> {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

/** Presses one of the system's media buttons (lock screen, headset, steering wheel). */
async function mediaAction(page: Page, action: MediaSessionAction): Promise<void> {
  await page.evaluate((name) => {
    const { handlers } = (window as unknown as { __sound: { handlers: Map<string, MediaSessionActionHandler> } })
      .__sound;
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no handler for ${name}`);
    handler({ action: name });
  }, action);
}

function playerPage(page: Page) {
  return page.locator('[data-page="PlayerScreen"]');
}

function mainButton(page: Page, name: 'Lecture' | 'Pause') {
  return playerPage(page).getByRole('button', { name, exact: true });
}

/** Starts a journey at Bram, whose story (the fixture) opens the player. */
async function openPlayer(page: Page, context: BrowserContext, story: Record<string, unknown>): Promise<void> {
  await page.addInitScript(instrument);
  await page.route('**/api/v1/pois**', (route) =>
    route.fulfill({ json: { pois: [{ id: 'bram', name: 'Bram', lat: 43.2425, lng: 2.1083 }] } }),
  );
  await page.route('**/api/v1/stories/**', (route) => route.fulfill({ json: story }));
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation({ latitude: 43.2425, longitude: 2.1083 });
  await openJourneyScreen(page);
  // Media play on real time, and so do the page's timers from here.
  await page.clock.resume();
  await startJourney(page);
  await expect(playerPage(page)).toBeVisible();
}

test.describe('the player sound', () => {
  test('played again after its end, narration and ambiance restart together, and pause from the wheel stops both', async ({
    page,
    context,
  }) => {
    await openPlayer(page, context, storyJson({}));
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playing(page), 'narration and ambiance play').toEqual(['narration', 'ambiance']);

    // Near the end, so that the test does not wait for the whole narration.
    const slider = playerPage(page).getByRole('slider', { name: 'Progression' });
    await slider.focus();
    await page.keyboard.press('End');
    await expect(mainButton(page, 'Lecture')).toBeVisible({ timeout: 20_000 });
    expect(await track(page, 'narration')).toMatchObject({ ended: true, paused: true });
    await expect.poll(() => playing(page), 'the ambiance stops with the narration').toEqual([]);
    await expect.poll(() => playbackState(page)).toBe('paused');

    await mainButton(page, 'Lecture').click();
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playing(page), 'both play again').toEqual(['narration', 'ambiance']);
    await expect.poll(async () => (await track(page, 'narration'))?.currentTime ?? 0).toBeGreaterThan(0.2);
    // Still both, and still told as playing, once the way back to the start has settled.
    expect(await playing(page)).toEqual(['narration', 'ambiance']);
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playbackState(page)).toBe('playing');

    await mediaAction(page, 'pause');
    await expect(mainButton(page, 'Lecture')).toBeVisible();
    await expect.poll(() => playing(page), 'a pause from the wheel stops both').toEqual([]);
    await expect.poll(() => playbackState(page)).toBe('paused');

    // And from the lock screen's play after the end, too.
    await mediaAction(page, 'play');
    await expect.poll(() => playing(page)).toEqual(['narration', 'ambiance']);
    await slider.focus();
    await page.keyboard.press('End');
    await expect(mainButton(page, 'Lecture')).toBeVisible({ timeout: 20_000 });
    await mediaAction(page, 'play');
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playing(page)).toEqual(['narration', 'ambiance']);
    await expect.poll(() => playbackState(page)).toBe('playing');
    await mediaAction(page, 'pause');
    await expect.poll(() => playing(page)).toEqual([]);
  });

  // The players' requests are held by the test, not answered by the service worker.
  test.describe(() => {
    test.use({ serviceWorkers: 'block' });

    test('an ambiance that does not answer holds the narration at most 3 s, and joins it when it comes', async ({
      page,
      context,
    }) => {
      const held: Route[] = [];
      await page.route(`**${AMBIANCE}`, (route) => void held.push(route));
      await openPlayer(page, context, storyJson({}));
      await expect.poll(() => held.length, 'the ambiance is asked for').toBeGreaterThan(0);
      await expect(mainButton(page, 'Pause')).toBeVisible({ timeout: 6000 });
      await expect
        .poll(async () => (await track(page, 'narration'))?.currentTime ?? 0, {
          message: 'the narration sounds without its ambiance',
          timeout: 6000,
        })
        .toBeGreaterThan(0);
      expect(await playing(page)).toEqual(['narration']);

      // The ambiance answers at last.
      await page.unroute(`**${AMBIANCE}`);
      for (const route of held) await route.continue();
      await expect.poll(() => playing(page), 'the ambiance joins the narration').toEqual(['narration', 'ambiance']);
    });
  });

  test("a narration that cannot be had is read by the device's voice, in the story's language, under the ambiance", async ({
    page,
    context,
  }) => {
    await page.addInitScript(installSpeechStandIn);
    const log = collectDebugLog(page);
    await openPlayer(page, context, storyJson({ audio_url: '/api/v1/audio/voice/bram/missing.mp3' }));
    await expect(playerPage(page).getByText("Lue par la voix de l'appareil")).toBeVisible();
    await expect
      .poll(() => spoken(page))
      .toEqual([{ text: 'Bram dessine un cercle parfait.', lang: 'fr', voice: 'fr-FR' }]);
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect.poll(() => playing(page), 'the ambiance plays under the voice').toEqual(['ambiance']);
    await expect(playerPage(page).getByRole('button', { name: 'Reculer de 10 secondes' })).toBeDisabled();
    await expect(playerPage(page).getByRole('slider', { name: 'Progression' })).toBeDisabled();
    expect(log.filter((line) => line.startsWith('Audio playback error: '))).toHaveLength(1);

    // Pause and play on: the sentence is read again from its start.
    await mainButton(page, 'Pause').click();
    await expect(mainButton(page, 'Lecture')).toBeVisible();
    await expect.poll(() => playing(page)).toEqual([]);
    await mediaAction(page, 'play');
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await expect
      .poll(async () => (await spoken(page)).map((utterance) => utterance.text))
      .toEqual(['Bram dessine un cercle parfait.', 'Bram dessine un cercle parfait.']);
    await expect.poll(() => playing(page)).toEqual(['ambiance']);

    // Read to its end, the ambiance stops with it.
    await endSentence(page);
    await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe('Son église en occupe le centre.');
    await endSentence(page);
    await expect(mainButton(page, 'Lecture')).toBeVisible();
    await expect.poll(() => playing(page)).toEqual([]);

    // Skip-next leaves, and the voice falls silent.
    await mainButton(page, 'Lecture').click();
    await expect(mainButton(page, 'Pause')).toBeVisible();
    await playerPage(page).getByRole('button', { name: "Terminer l'histoire" }).click();
    await expect(playerPage(page)).toHaveCount(0);
    await expect.poll(() => speaking(page), 'nothing reads once the player is gone').toBe(false);
    await expect.poll(() => playing(page)).toEqual([]);
  });

  test.describe('offline', () => {
    test('a catalogue story that is not on the device says so in its player', async ({ page, context }) => {
      await openJourneyScreen(page);
      await playerCodeLoaded(page);
      await page.clock.resume();
      await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
      const library = page.locator('[data-page="HistoryScreen"]');
      await expect(library).toBeVisible();
      await library.getByRole('radio', { name: 'Disponibles' }).click();
      const story = library.getByRole('button', { name: 'Carcassonne, Histoire 1, Voxen', exact: true });
      await expect(story).toBeVisible();
      await context.setOffline(true);
      await story.click();
      await expect(playerPage(page).getByText("Hors ligne : cette histoire n'est pas sur l'appareil")).toBeVisible();
      await context.setOffline(false);
    });
  });
});

/**
 * Runs in the page before the app: a stand-in for the device's speech synthesis that keeps
 * what it is asked to read (`window.__speech`) and reads each sentence until the test ends it
 * (`__speech.end()`). A French and an English voice.
 */
function installSpeechStandIn(): void {
  type Utterance = EventTarget & { text: string; lang: string; voice: { lang: string } | null };
  const spoken: Utterance[] = [];
  let current: Utterance | undefined;
  const voices = [
    { lang: 'en-US', name: 'English', default: true, localService: true, voiceURI: 'en' },
    { lang: 'fr-FR', name: 'Français', default: false, localService: true, voiceURI: 'fr' },
  ];
  class StandInUtterance extends EventTarget {
    lang = '';
    voice: { lang: string } | null = null;
    constructor(public text: string) {
      super();
    }
  }
  const finish = (type: 'end' | 'error', detail?: string) => {
    const utterance = current;
    current = undefined;
    utterance?.dispatchEvent(Object.assign(new Event(type), detail ? { error: detail } : {}));
  };
  const synthesis = {
    get speaking() {
      return current !== undefined;
    },
    speak(utterance: Utterance) {
      spoken.push(utterance);
      current = utterance;
      // As a device's voice: the sentence is heard starting a moment later.
      setTimeout(() => {
        if (current === utterance) utterance.dispatchEvent(new Event('start'));
      }, 0);
    },
    cancel() {
      finish('error', 'interrupted');
    },
    pause() {},
    resume() {},
    getVoices: () => voices,
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });
  Object.assign(window, {
    SpeechSynthesisUtterance: StandInUtterance,
    __speech: {
      spoken: () => spoken.map((u) => ({ text: u.text, lang: u.lang, voice: u.voice?.lang ?? null })),
      speaking: () => current !== undefined,
      end: () => finish('end'),
    },
  });
}

interface SpeechStandIn {
  spoken(): { text: string; lang: string; voice: string | null }[];
  speaking(): boolean;
  end(): void;
}

function spoken(page: Page) {
  return page.evaluate(() => (window as unknown as { __speech: SpeechStandIn }).__speech.spoken());
}

function speaking(page: Page) {
  return page.evaluate(() => (window as unknown as { __speech: SpeechStandIn }).__speech.speaking());
}

function endSentence(page: Page) {
  return page.evaluate(() => (window as unknown as { __speech: SpeechStandIn }).__speech.end());
}
