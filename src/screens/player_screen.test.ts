// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Source, type Story } from '../models/story';
import { storyFixture } from '../models/testing/story_fixture';
import type { MediaControls } from '../platform/media_session';
import { EventStream } from '../toolkit/event_stream';
import type { Navigator } from '../toolkit/navigator';
import { cleanTitle } from './display_title';
import { PlayerScreen } from './player_screen';

// The engine and the wake lock write every request to one log, so that tests read their order.
const fakes = await vi.hoisted(async () => {
  // `vi.hoisted` runs before the imports above it are ready, so the class is fetched here by a
  // dynamic import; the `EventStream` bound at the top of the file cannot be used yet.
  const { EventStream } = await import('../toolkit/event_stream');
  // One array serves all tests of the file. The fakes hold on to this very array, so tests empty
  // it with `length = 0` rather than putting a new one in its place.
  const log: string[] = [];

  // Records requests and reports nothing by itself: `togglePlayPause`, `pause` or `seek` change no
  // playing flag and no position. A test that wants the player to believe something has to publish
  // it on one of the three channels.
  class FakeAudioService {
    readonly playingChannel = new EventStream<boolean>();
    readonly positionChannel = new EventStream<number>();
    readonly durationChannel = new EventStream<number>();
    ambianceVolume = 0.15;
    /** `play` fails with this error. */
    playFailure: Error | undefined = undefined;
    /** `play` hands this back as the ambiance's failure. */
    ambianceError: Error | undefined = undefined;
    /** Whether `readAloud` finds a voice. */
    canReadAloud = true;
    /** Whether the narration, or the voice in its place, stands at its end. */
    narrationFinished = false;
    /**
     * Logs before it answers, so a reading that finds no voice still leaves its line. The test for
     * a narration that cannot be had relies on this to tell "asked and refused" from "not asked".
     */
    readAloud(text: string, language: string): boolean {
      log.push(`readAloud ${language} ${text}`);
      return this.canReadAloud;
    }

    /**
     * The line is written when the getter is read, not when a listener is attached, so a second
     * read of the same getter would show up as a second subscription in the log.
     */
    get playingStream() {
      log.push('subscribe playing');
      return this.playingChannel.stream;
    }
    get positionStream() {
      log.push('subscribe position');
      return this.positionChannel.stream;
    }
    get durationStream() {
      log.push('subscribe duration');
      return this.durationChannel.stream;
    }
    /**
     * The request is logged during the call itself, but the outcome comes later. The ambiance's
     * failure is a promise inside an object: returned bare, it would be awaited together with
     * `play`, and the narration would have to wait for the ambiance. It resolves with the error
     * instead of rejecting.
     */
    async play(ambianceUrl: string | undefined, narrationUrl: string): Promise<{ ambianceFailure: Promise<unknown> }> {
      log.push(`play ${ambianceUrl} ${narrationUrl}`);
      // The failure fields are read after this pause, so a test may still set them once the player
      // has mounted, provided it does so before giving up its turn.
      await Promise.resolve();
      if (this.playFailure !== undefined) throw this.playFailure;
      return { ambianceFailure: Promise.resolve(this.ambianceError) };
    }
    async stop(): Promise<void> {
      log.push('stop');
    }
    togglePlayPause(): void {
      log.push('togglePlayPause');
    }
    pause(): void {
      log.push('pause');
    }
    resume(): void {
      log.push('resume');
    }
    async rewind(): Promise<void> {
      log.push('rewind');
    }
    async seek(positionMicros: number): Promise<void> {
      log.push(`seek ${positionMicros}`);
    }
    /**
     * Logs the volume as asked and stores it limited to 0..1: a request for 1.5 logs 1.5 and
     * leaves `ambianceVolume` at 1.
     */
    setAmbianceVolume(volume: number): void {
      log.push(`setAmbianceVolume ${volume}`);
      this.ambianceVolume = Math.min(1, Math.max(0, volume));
    }
    async dispose(): Promise<void> {
      log.push('dispose');
      this.playingChannel.close();
      this.positionChannel.close();
      this.durationChannel.close();
    }
  }
  return { log, FakeAudioService };
});

// Vitest moves `vi.mock` calls above the imports, so their factories may use hoisted values such
// as `fakes`, but not ordinary constants of this file.
vi.mock('../services/audio_service', () => ({ AudioService: fakes.FakeAudioService }));
// The handle's `disable` writes to the same log as the engine, which lets the leaving test check
// that the lock is released before the engine is disposed.
vi.mock('../platform/wake_lock', () => ({
  enableWakeLock: () => {
    fakes.log.push('enableWakeLock');
    return { disable: async () => void fakes.log.push('disableWakeLock') };
  },
}));
/**
 * Holds the handlers of the latest `setMediaControls` call, so that tests can press the system's
 * buttons. It is not reset between tests: let the player load its narration first, or the handlers
 * may belong to an earlier player.
 */
const media = vi.hoisted(() => ({
  controls: undefined as import('../platform/media_session').MediaControls | undefined,
}));
// Each line written here starts with `media:`. Tests filter on that prefix, either to look at the
// lock screen alone or to leave it out, so a new entry has to keep it.
vi.mock('../platform/media_session', () => ({
  showNowPlaying: (nowPlaying: { title: string; artist: string; album: string; artwork: { sizes: string }[] }) =>
    void fakes.log.push(
      `media: ${nowPlaying.title} / ${nowPlaying.artist} / ${nowPlaying.album} / ${nowPlaying.artwork.map((a) => a.sizes).join(' ')}`,
    ),
  setMediaControls: (controls: import('../platform/media_session').MediaControls) => {
    media.controls = controls;
    fakes.log.push('media: controls');
  },
  setMediaPlaying: (playing: boolean) => void fakes.log.push(`media: playing ${playing}`),
  setMediaPosition: (position: number, length: number) => void fakes.log.push(`media: position ${position}/${length}`),
  clearMediaSession: () => void fakes.log.push('media: cleared'),
}));
// Material's controls do not construct here; as unknown elements they still carry attributes,
// children and click listeners.
const kept = vi.hoisted((): string[] => []);
/**
 * Neither this list nor `kept` is emptied by an `afterEach`; a test that reads one of them sets
 * its length to 0 first.
 */
const dropped = vi.hoisted((): string[] => []);
vi.mock('../services/offline_store', () => ({
  OfflineStore: class {
    keepPlayed(story: Story): void {
      kept.push(story.audio_url);
    }
    dropUndecodable(url: string): void {
      dropped.push(url);
    }
  },
}));
vi.mock('@material/web/button/text-button.js', () => ({}));
/**
 * An object rather than a plain boolean, because the mock reads `online` at the time of the call
 * and so sees a change made in the middle of a test.
 */
const network = vi.hoisted(() => ({ online: true }));
vi.mock('../platform/connectivity', () => ({ isOnline: () => network.online }));

/**
 * The engine counts in microseconds while the tests think in seconds: `seconds(12.5)` is
 * 12,500,000.
 */
const seconds = (s: number) => s * 1_000_000;
const notOnDevice = "Hors ligne : cette histoire n'est pas sur l'appareil";

describe('cleanTitle', () => {
  // A tag runs from an opening bracket to the first closing one on the same line. A greedy match
  // would turn "A [x] b [y] c" into "A  c". The ends are trimmed, but inner spaces are not merged:
  // taking "[test]" out of "pont [test] du" leaves the two spaces that stood around it.
  it.each([
    {
      name: 'both tags go, the inner spaces stay',
      title: '[FR] Le pont [test] du Diable ',
      shown: 'Le pont  du Diable',
    },
    { name: 'each tag ends at its first closing bracket', title: 'A [x] b [y] c', shown: 'A  b  c' },
    {
      name: 'an opening bracket without a close is kept',
      title: '  [open without close ',
      shown: '[open without close',
    },
    { name: 'a pair split by a line break is kept', title: 'Le [pont\ndu] Diable', shown: 'Le [pont\ndu] Diable' },
    { name: 'tags on their own lines go', title: '[a]\nLe pont\n[b]', shown: 'Le pont' },
    { name: 'case does not matter to the brackets', title: '[Intro] Bram', shown: 'Bram' },
    { name: 'nothing to clean', title: 'Carcassonne', shown: 'Carcassonne' },
  ])('$name', ({ title, shown }) => {
    expect(cleanTitle(title)).toBe(shown);
  });
});

describe('PlayerScreenState', () => {
  // Clears the log and the page, but unmounts no player. Tests that care about leaving call
  // `unmount` themselves.
  afterEach(() => {
    fakes.log.length = 0;
    document.body.replaceChildren();
  });

  // Gives promise callbacks ten turns to run, enough for the chain from `play` through its
  // handlers to the rebuild that follows. No timer is advanced, and a chain that needed more turns
  // would still be unfinished on return.
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  // The ambiance is looked up with `in`, because an explicit `undefined` means a story without
  // ambiance, while a missing key means the default wind. `??` would treat both alike and hand
  // back the wind.
  function story(overrides: { sources?: Source[]; ambiance?: string | undefined; transcript?: string } = {}): Story {
    return storyFixture({
      transcript: overrides.transcript ?? '',
      language: 'fr',
      title: '[FR] Bram, le village circulaire',
      audio_url: 'http://audio.test/bram.mp3',
      duration_seconds: 120,
      sources: overrides.sources ?? [new Source('Bram — Wikipédia', 'https://fr.wikipedia.org/wiki/Bram')],
      ambient_sound_url: 'ambiance' in overrides ? overrides.ambiance : 'http://audio.test/wind.mp3',
    });
  }

  // Returns without waiting, so `play` has been requested but has not settled. That lets a caller
  // read what mounting does in its own turn, or set a failure before the first flush.
  function open(playedStory = story()) {
    const screen = new PlayerScreen(playedStory);
    const state = screen.createState();
    const host = document.createElement('section');
    document.body.append(host);
    const navigator = {
      pop: () => void fakes.log.push('pop'),
      popUntilFirst: () => void fakes.log.push('popUntilFirst'),
    } as unknown as Navigator;
    state.mount(screen, host, navigator);
    const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
    return { state, host, engine };
  }

  // Throws instead of returning null, so that a missing control fails with its label and not with
  // a type error further on. The label stands in double quotes in the selector, so an apostrophe
  // as in "Volume de l'ambiance" does no harm.
  const byLabel = (host: HTMLElement, label: string) => {
    const element = host.querySelector(`[aria-label="${label}"]`);
    if (!(element instanceof HTMLElement)) throw new Error(`no element labelled "${label}"`);
    return element;
  };

  // Read without a flush: all five requests have to happen within `mount`. With the subscriptions
  // ahead of `play`, no report that playback causes can arrive before someone listens.
  it('subscribes, then takes the wake lock, then plays ambiance and narration', () => {
    open();
    expect(fakes.log).toEqual([
      'subscribe position',
      'subscribe duration',
      'subscribe playing',
      'enableWakeLock',
      'play http://audio.test/wind.mp3 http://audio.test/bram.mp3',
    ]);
  });

  it.each([
    { name: 'a failed play', failure: 'playFailure' as const, url: 'http://audio.test/bram.mp3' },
    { name: 'an ambiance that failed to load', failure: 'ambianceError' as const, url: 'http://audio.test/wind.mp3' },
  ])('logs $name as one line and stays open', async ({ failure, url }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { state, engine } = open();
    // Setting the failure after mounting still works, because the fake's `play` looks at it one
    // turn after it was called.
    engine[failure] = new Error(`Audio player: cannot load ${url}: MEDIA_ERR_SRC_NOT_SUPPORTED (code 4)`);
    await flush();
    // Comparing the whole call list checks two things: one line is logged, not two, and the error
    // is part of that single string rather than a second argument.
    expect(debug.mock.calls).toEqual([
      [`[velora] Audio playback error: Audio player: cannot load ${url}: MEDIA_ERR_SRC_NOT_SUPPORTED (code 4)`],
    ]);
    expect(state.mounted).toBe(true);
    debug.mockRestore();
  });

  describe('a narration that cannot be had', () => {
    // `network` outlives a test, so an offline case would leave the next tests offline. Restoring
    // the mocks gives `console.debug` back.
    afterEach(() => {
      network.online = true;
      vi.restoreAllMocks();
    });

    // Sets the failure, the voice and the connection between `createState` and `mount`, so the
    // player meets them from its first request. It flushes before returning, so the fallback has
    // already been chosen when the checks begin. Voice and connection count as present unless a
    // case says otherwise.
    async function failing(options: { transcript: string; voice?: boolean; online?: boolean }) {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      network.online = options.online ?? true;
      const screen = new PlayerScreen(story({ transcript: options.transcript }));
      const state = screen.createState();
      const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
      engine.playFailure = new Error(
        'Audio player: cannot load http://audio.test/bram.mp3: MEDIA_ERR_NETWORK (code 2)',
      );
      engine.canReadAloud = options.voice ?? true;
      const host = document.createElement('section');
      document.body.append(host);
      state.mount(screen, host, { pop: () => fakes.log.push('pop') } as unknown as Navigator);
      await flush();
      return { host, engine, debug };
    }

    const notes = (host: HTMLElement) => [...host.querySelectorAll('.player-note')].map((note) => note.textContent);

    it('is read by the device voice from the transcript, in the story language, with seek and replay off', async () => {
      const { host, engine, debug } = await failing({ transcript: 'Bram dessine un cercle.' });
      expect(fakes.log).toContain('readAloud fr Bram dessine un cercle.');
      expect(debug.mock.calls, 'one line, as for any failure').toHaveLength(1);
      expect(notes(host)).toEqual(["Lue par la voix de l'appareil"]);
      expect(byLabel(host, 'Progression').hasAttribute('disabled')).toBe(true);
      expect(byLabel(host, 'Reculer de 10 secondes').hasAttribute('disabled')).toBe(true);

      // The system's buttons reach the reading; its seeks do nothing.
      fakes.log.length = 0;
      // The system's pause is passed on only while the player believes it is playing, so the
      // reading has to be reported as started before the buttons are tried.
      engine.playingChannel.publish(true);
      await flush();
      media.controls?.seekTo(30);
      media.controls?.seekBackward();
      media.controls?.pause();
      media.controls?.nextTrack();
      // The missing lines matter as much as those present: `seekTo(30)` and `seekBackward()` leave
      // neither a `seek` nor a `rewind`, while pause and next track still get through.
      expect(fakes.log.filter((line) => !line.startsWith('media:'))).toEqual(['togglePlayPause', 'stop', 'pop']);
    });

    // The note depends on the connection as well as on the fallback: with nothing to read, the
    // player explains itself offline but adds no note online.
    it.each([
      { name: 'offline, without a transcript', transcript: '', voice: true, online: false, shown: [notOnDevice] },
      { name: 'offline, without a voice', transcript: 'Bram.', voice: false, online: false, shown: [notOnDevice] },
      { name: 'online, without a transcript', transcript: '', voice: true, online: true, shown: [] },
    ])('$name, the player says what it has', async ({ transcript, voice, online, shown }) => {
      const { host, engine } = await failing({ transcript, voice, online });
      expect(notes(host)).toEqual(shown);
      // A voice is asked for whenever there is text, even in the row where none is found, since
      // the player learns that only from the answer.
      expect(
        fakes.log.some((line) => line.startsWith('readAloud')),
        'an empty transcript is not read',
      ).toBe(transcript !== '');
      expect(engine.canReadAloud).toBe(voice);
    });
  });

  // The media error decides. Codes 3 and 4 speak against the file itself, so its copy goes; code 2
  // speaks against the connection, so the copy stays. Only the file that failed is dropped: an
  // ambiance that cannot be decoded leaves the narration's copy alone.
  it.each([
    {
      name: 'a narration it cannot decode',
      narration: 'MEDIA_ERR_DECODE (code 3)',
      ambiance: undefined,
      drops: ['bram.mp3'],
    },
    {
      name: 'a narration of another type',
      narration: 'MEDIA_ERR_SRC_NOT_SUPPORTED (code 4)',
      ambiance: undefined,
      drops: ['bram.mp3'],
    },
    { name: 'a narration the network lost', narration: 'MEDIA_ERR_NETWORK (code 2)', ambiance: undefined, drops: [] },
    {
      name: 'an ambiance it cannot decode',
      narration: undefined,
      ambiance: 'MEDIA_ERR_DECODE (code 3)',
      drops: ['wind.mp3'],
    },
  ])('drops the kept copy of $name, so that the next try asks the network', async ({ narration, ambiance, drops }) => {
    dropped.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = new PlayerScreen(story());
    const state = screen.createState();
    const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
    if (narration) engine.playFailure = new Error(`Audio player: cannot load http://audio.test/bram.mp3: ${narration}`);
    if (ambiance) engine.ambianceError = new Error(`Audio player: cannot load http://audio.test/wind.mp3: ${ambiance}`);
    state.mount(screen, document.createElement('section'), {} as Navigator);
    await flush();
    expect(dropped).toEqual(drops.map((file) => `http://audio.test/${file}`));
  });

  it('keeps the story for offline listening once it plays, and not a story that could not be played', async () => {
    kept.length = 0;
    open();
    // `play` has been called by now but has not resolved, so this shows that keeping waits for the
    // result and not merely for the request.
    expect(kept, 'not before it plays').toEqual([]);
    await flush();
    expect(kept).toEqual(['http://audio.test/bram.mp3']);

    kept.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = new PlayerScreen(story());
    const state = screen.createState();
    (state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>).playFailure = new Error('offline');
    state.mount(screen, document.createElement('section'), {} as Navigator);
    await flush();
    expect(kept).toEqual([]);
  });

  it('shows what the engine reports, and drops what arrives after it left', async () => {
    const { state, host, engine } = open();
    const progress = byLabel(host, 'Progression');
    // Until the engine reports a length, the story's own `duration_seconds` of 120 is shown.
    expect(progress.getAttribute('aria-valuetext')).toBe('00:00 sur 02:00');

    engine.durationChannel.publish(seconds(185.4));
    engine.positionChannel.publish(seconds(75.9));
    engine.playingChannel.publish(true);
    await flush();
    // Seconds are cut, not rounded: 75.9 s shows as 01:15 and 185.4 s as 03:05.
    expect(progress.getAttribute('aria-valuetext')).toBe('01:15 sur 03:05');
    // The bar uses the same whole seconds as the text: 75 / 185 is about 0.4054, where the raw
    // values would give about 0.4094. Twelve decimals tell them apart.
    expect((progress as HTMLElement & { value: number }).value).toBeCloseTo(75 / 185, 12);
    expect(host.querySelector('[aria-label="Pause"]'), 'main button while playing').not.toBeNull();

    // Values already on their way when the page leaves are dropped.
    engine.positionChannel.publish(seconds(90));
    // Published in the same turn as `unmount`, with no flush between, so these values are still
    // undelivered when the page leaves. The checks below find the older position and playing flag
    // untouched.
    engine.playingChannel.publish(false);
    state.unmount();
    expect(fakes.log.slice(-2)).toEqual(['disableWakeLock', 'dispose']);
    await flush();
    expect(state.currentPosition).toBe(seconds(75.9));
    expect(state.isPlaying).toBe(true);
  });

  // Ties each kind to its value's type, so a table row cannot pair `playing` with a number or
  // `position` with a boolean.
  type Report = readonly ['position' | 'duration', number] | readonly ['playing', boolean];
  // The progress rebuilds alone; the page's own rebuilds rebuild it too.
  it.each<{ name: string; reports: readonly Report[]; rebuilds: { page: number; progress: number }; shown: string }>([
    {
      name: 'positions within one second',
      reports: [
        ['position', seconds(0.25)],
        ['position', seconds(0.5)],
        ['position', seconds(0.75)],
      ],
      rebuilds: { page: 0, progress: 0 },
      shown: '00:00 sur 02:00',
    },
    {
      name: 'positions over two seconds',
      reports: [0.5, 1, 1.25, 1.5, 1.75, 2.1].map((s) => ['position', seconds(s)] as const),
      rebuilds: { page: 0, progress: 2 },
      shown: '00:02 sur 02:00',
    },
    {
      name: 'a length refined within its second, then a new one',
      reports: [185.2, 185.6, 186].map((s) => ['duration', seconds(s)] as const),
      rebuilds: { page: 0, progress: 2 },
      shown: '00:00 sur 03:06',
    },
    {
      name: 'the same playing flag twice, then its change',
      reports: [
        ['playing', true],
        ['playing', true],
        ['playing', false],
      ],
      rebuilds: { page: 2, progress: 2 },
      shown: '00:00 sur 02:00',
    },
  ])(
    'rebuilds only when the shown second, length or playing state changes: $name',
    async ({ reports, rebuilds, shown }) => {
      const { state, host, engine } = open();
      // The spies are set after mounting, so the first build is not counted, and they still run
      // the real methods, which the check of the shown text needs.
      const build = vi.spyOn(state, 'build');
      const buildProgress = vi.spyOn(state, 'buildProgress');
      // One report per turn, as the audio element sends them.
      for (const [kind, value] of reports) {
        if (kind === 'playing') engine.playingChannel.publish(value);
        else (kind === 'position' ? engine.positionChannel : engine.durationChannel).publish(value);
        await flush();
      }
      // Counts follow the whole second. Positions 0.5, 1, 1.25, 1.5, 1.75 and 2.1 fall in seconds
      // 0, 1, 1, 1, 1 and 2, which makes two changes. Lengths 185.2, 185.6 and 186 go from the
      // initial 120 to 185, stay there, then reach 186: two again. Flags true, true, false change
      // twice, and those rebuild the whole page.
      expect({ page: build.mock.calls.length, progress: buildProgress.mock.calls.length }).toEqual(rebuilds);
      expect(byLabel(host, 'Progression').getAttribute('aria-valuetext')).toBe(shown);
    },
  );

  it.each([
    { control: 'Retour', expected: ['stop', 'pop'] },
    { control: 'Histoire suivante', expected: ['stop', 'pop'] },
    { control: 'Accueil', expected: ['stop', 'popUntilFirst'] },
    { control: 'Reculer de 10 secondes', expected: ['rewind'] },
    { control: 'Lecture', expected: ['togglePlayPause'] },
  ])('$control: $expected', ({ control, expected }) => {
    const { host } = open();
    // Drops the lines written by mounting, so that what remains comes from the click alone.
    fakes.log.length = 0;
    byLabel(host, control).click();
    // Read right after the click, with no flush: `pop` has to follow `stop` in the same turn, so
    // leaving does not wait for the engine's promise to settle.
    expect(fakes.log).toEqual(expected);
  });

  it('seeks by the length of the last build, without a state change', async () => {
    const { state, host, engine } = open(story({ sources: [] }));
    engine.durationChannel.publish(seconds(125));
    await flush();
    fakes.log.length = 0;
    const progress = byLabel(host, 'Progression') as HTMLElement & { value: number };
    progress.value = 0.5;
    progress.dispatchEvent(new Event('input', { bubbles: true }));
    // Half of 125 s is 62.5 s, and the request goes out for the whole second 63, that is
    // 63,000,000 microseconds.
    expect(fakes.log).toEqual([`seek ${seconds(63)}`]);
    // The seek is a request only. The shown position moves when the engine reports a new one,
    // which this fake does not do by itself.
    expect(state.currentPosition).toBe(0);
  });

  it('stores the ambiance volume and shows it back', async () => {
    // The story has no ambiance, yet the slider is there and works, starting from the engine's own
    // volume.
    const { host } = open(story({ ambiance: undefined }));
    const slider = byLabel(host, "Volume de l'ambiance") as HTMLInputElement;
    expect(slider.value).toBe('0.15');
    fakes.log.length = 0;
    slider.value = '0.42';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    expect(fakes.log.filter((line) => !line.startsWith('media:'))).toEqual(['setAmbianceVolume 0.42']);
    // The percentage is that of the full volume, not of the slider's range: 0.42 reads as 42 %,
    // although the slider ends at 0.5.
    expect(slider.getAttribute('aria-valuetext')).toBe('42 %');
    expect(slider.getAttribute('max')).toBe('0.5');
  });

  it('toggles the favourite, and a story opened again starts as not favourite', async () => {
    const first = open();
    // Looks the button up afresh at each use, because a rebuild may have put another element in
    // its place.
    const favourite = () => {
      const button = first.host.querySelector('.player-favourite');
      if (!(button instanceof HTMLElement)) throw new Error('no favourite button');
      return button;
    };
    expect(favourite().textContent).toContain('Ajouter aux favoris');
    favourite().click();
    await flush();
    expect(favourite().textContent).toContain('Dans vos favoris');
    first.state.unmount();

    // A new state for a story with the same fields starts unmarked, so the mark lasts no longer
    // than the state that held it.
    const again = open();
    expect(again.host.textContent).toContain('Ajouter aux favoris');
  });

  it('lists the sources only when there are any, as text', () => {
    // Markup used as a source's title: inserted as HTML it would create an `img` element, as text
    // it shows up letter for letter in the row.
    const markup = '<img src=x onerror="alert(1)">';
    const withSources = open(
      story({ sources: [new Source(markup, 'https://example.org/a'), new Source('B', 'https://example.org/b')] }),
    );
    const rows = [...withSources.host.querySelectorAll('.player-source')].map((row) =>
      row.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual([`${markup} https://example.org/a`, 'B https://example.org/b']);
    expect(withSources.host.querySelector('img')).toBeNull();
    expect(withSources.host.textContent).toContain('Sources');

    const without = open(story({ sources: [] }));
    expect(without.host.textContent).not.toContain('Sources');
  });

  describe('system controls and covering', () => {
    /** A player whose narration has loaded and plays, its log emptied. */
    async function playing() {
      // Two flushes are needed: the first lets `play` settle, which sets up the lock screen, and
      // the second delivers the playing flag. Emptying the log afterwards leaves tests with just
      // what they cause themselves.
      const opened = open();
      await flush();
      opened.engine.playingChannel.publish(true);
      await flush();
      fakes.log.length = 0;
      return opened;
    }

    it('shows the story on the lock screen once the narration has loaded, and clears it on leaving', async () => {
      const { state, engine } = open();
      expect(
        fakes.log.filter((line) => line.startsWith('media:')),
        'nothing before the narration loads',
      ).toEqual([]);
      await flush();
      // The title arrives cleaned of its "[FR]" tag. A loaded narration does not count as playing:
      // the flag stays false until the engine reports otherwise, and the length is still the
      // story's 120 s.
      expect(fakes.log.filter((line) => line.startsWith('media:'))).toEqual([
        'media: Bram, le village circulaire / Bram / Velora / 96x96 192x192 512x512',
        'media: controls',
        'media: playing false',
        'media: position 0/120',
      ]);
      fakes.log.length = 0;
      engine.playingChannel.publish(true);
      engine.durationChannel.publish(seconds(185));
      engine.positionChannel.publish(seconds(12));
      await flush();
      expect(fakes.log, 'handlers set again when playback starts').toEqual([
        'media: controls',
        'media: playing true',
        'media: position 0/120',
        'media: position 0/185',
        'media: position 12/185',
      ]);
      state.unmount();
      expect(fakes.log).toContain('media: cleared');
    });

    // Both ends are included, hence the `+ 1`: from 0 to 3 gives 13 values, 0, 0.25, 0.5 and so on
    // up to 3.
    const quarterSeconds = (from: number, to: number) =>
      Array.from({ length: (to - from) * 4 + 1 }, (_, i) => from + i / 4);
    // While playing, the system advances the position itself, so it needs a correction only now
    // and then or after a jump. Of the 85 reports from 0 to 21 s, two are passed on. Going from 3
    // back to 1 is told at once, but 1.25 is not, since it follows naturally. Paused, 0.5 is told,
    // its repeat is not, and 31 is.
    it.each<{ name: string; playing: boolean; positions: readonly number[]; told: readonly string[] }>([
      {
        name: 'playing on is told every ten seconds, not at every report',
        playing: true,
        positions: quarterSeconds(0, 21),
        told: ['media: position 10/120', 'media: position 20/120'],
      },
      {
        name: 'a rewind and a seek ahead are told at once',
        playing: true,
        positions: [...quarterSeconds(0, 3), 1, 1.25, 40, 40.25],
        told: ['media: position 1/120', 'media: position 40/120'],
      },
      {
        name: 'paused, any move is told',
        playing: false,
        positions: [0.5, 0.5, 31],
        told: ['media: position 0.5/120', 'media: position 31/120'],
      },
    ])('the lock screen moves on by itself: $name', async ({ playing: isPlaying, positions, told }) => {
      const { engine } = await playing();
      if (!isPlaying) {
        // `playing` hands over a running player, so the paused case stops it first and then
        // empties the log of the lines that this causes.
        engine.playingChannel.publish(false);
        await flush();
        fakes.log.length = 0;
      }
      // One report per turn, as the audio element sends them.
      for (const position of positions) {
        engine.positionChannel.publish(seconds(position));
        await flush();
      }
      expect(fakes.log.filter((line) => line.startsWith('media: position'))).toEqual(told);
    });

    // The system asks for a state, whereas the engine's request is a toggle. "Play" while already
    // playing therefore has to do nothing, or it would pause the story.
    it.each([
      { action: 'play while playing', run: (c: MediaControls) => c.play(), expected: [] },
      { action: 'pause while playing', run: (c: MediaControls) => c.pause(), expected: ['togglePlayPause'] },
      { action: 'seekbackward', run: (c: MediaControls) => c.seekBackward(), expected: ['rewind'] },
      { action: 'seekto 12.5 s', run: (c: MediaControls) => c.seekTo(12.5), expected: [`seek ${seconds(12.5)}`] },
      { action: 'nexttrack', run: (c: MediaControls) => c.nextTrack(), expected: ['stop', 'pop'] },
      { action: 'stop', run: (c: MediaControls) => c.stop(), expected: ['stop', 'pop'] },
    ])('$action → $expected', async ({ run, expected }) => {
      await playing();
      if (media.controls === undefined) throw new Error('no controls were set');
      run(media.controls);
      expect(fakes.log.filter((line) => !line.startsWith('media:'))).toEqual(expected);
    });

    it('play while paused toggles; pause while paused does nothing', async () => {
      const { engine } = await playing();
      engine.playingChannel.publish(false);
      await flush();
      fakes.log.length = 0;
      // The log would hold two toggles if this first call got through. The fake publishes no new
      // flag, so the player still counts as paused when `play` comes next.
      media.controls?.pause();
      media.controls?.play();
      expect(fakes.log).toEqual(['togglePlayPause']);
    });

    it.each([
      { name: 'playing when covered resumes', wasPlaying: true, onTopAgain: ['resume'] },
      { name: 'paused when covered stays paused', wasPlaying: false, onTopAgain: [] },
    ])('covered, it pauses and lets go of the lock screen; on top again, $name', async ({ wasPlaying, onTopAgain }) => {
      const { state, engine } = await playing();
      if (!wasPlaying) {
        engine.playingChannel.publish(false);
        await flush();
        fakes.log.length = 0;
      }
      state.covered();
      // Both rows expect `pause`, even for a player already paused. A toggle here would start that
      // one playing under the page that covers it.
      expect(fakes.log).toEqual(['pause', 'media: cleared']);
      engine.positionChannel.publish(seconds(3));
      await flush();
      expect(
        fakes.log.filter((line) => line.startsWith('media: position')),
        'a covered player shows nothing',
      ).toEqual([]);
      fakes.log.length = 0;
      state.uncovered();
      // Playback comes back only if it was running when covered, whereas the lock screen's
      // controls are claimed again in both cases.
      expect(fakes.log.filter((line) => !line.startsWith('media:'))).toEqual(onTopAgain);
      expect(fakes.log).toContain('media: controls');
    });

    it('covered while its narration loads, it stays silent until on top again', async () => {
      const { state } = open();
      state.covered();
      await flush();
      // One pause comes from `covered` itself, the other once the narration has loaded, which
      // would otherwise start to sound under the covering page. No "media: Bram" line means that
      // the lock screen is left alone too.
      expect(fakes.log.filter((line) => line === 'pause' || line.startsWith('media: Bram'))).toEqual([
        'pause',
        'pause',
      ]);
      fakes.log.length = 0;
      state.uncovered();
      // No playing flag was ever reported here, yet the player resumes: being covered while
      // loading counts as having been about to play.
      expect(fakes.log[0]).toBe('resume');
      expect(fakes.log).toContain('media: Bram, le village circulaire / Bram / Velora / 96x96 192x192 512x512');
    });
  });
});

describe('a player the journey opened', () => {
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  // `nextLine` reads `link.line` at each call, so a test changes the field and then publishes on
  // `changes`. The host is not attached to the document; queries have to start from `host`.
  function openWithJourney() {
    const changes = new EventStream<void>();
    const link = { line: 'Ensuite : Trèbes — 12 km' as string | undefined, ended: [] as boolean[] };
    const journey = {
      nextLine: () => link.line,
      changes: changes.stream,
      narrationEnded: (ended: boolean) => link.ended.push(ended),
    };
    const screen = new PlayerScreen(storyFixture({ duration_seconds: 90 }), journey);
    const state = screen.createState();
    const host = document.createElement('section');
    state.mount(screen, host, {} as Navigator);
    const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
    return { state, host, engine, link, changes };
  }

  afterEach(() => {
    fakes.log.length = 0;
  });

  it('tells the journey when its narration stands at its end, not when the user pauses it, and when it plays again', async () => {
    const { engine, link } = openWithJourney();
    engine.durationChannel.publish(seconds(90));
    engine.playingChannel.publish(true);
    engine.positionChannel.publish(seconds(40));
    engine.playingChannel.publish(false);
    await flush();
    // Stopped at 40 s of 90, so this is a pause and not an end.
    expect(link.ended, 'paused mid-story').toEqual([]);

    engine.playingChannel.publish(true);
    engine.positionChannel.publish(seconds(90));
    engine.playingChannel.publish(false);
    await flush();
    // Now it stopped at 90 s of 90. That the list holds a single `true` also shows that resuming
    // after an ordinary pause tells the journey nothing.
    expect(link.ended).toEqual([true]);

    engine.playingChannel.publish(true);
    await flush();
    // `false` takes back an end already told, so it is sent once, when playback starts after that
    // end.
    expect(link.ended, 'played again from its end').toEqual([true, false]);
  });

  it('tells the journey when the device voice, reading in place of a narration, has finished', async () => {
    const { engine, link } = openWithJourney();
    engine.playingChannel.publish(true);
    engine.playingChannel.publish(false);
    await flush();
    expect(link.ended, 'paused while reading').toEqual([]);

    engine.narrationFinished = true;
    // The flag was false already, so this report changes nothing on the page. The end still has to
    // be noticed, which means looking at `narrationFinished` on a repeated report too. No position
    // or length is published here that could give the end away.
    engine.playingChannel.publish(false);
    await flush();
    expect(link.ended).toEqual([true]);
  });

  it('shows the next line below its controls, rebuilt at each change, and none once the journey stopped', async () => {
    const { host, link, changes } = openWithJourney();
    await flush();
    // The `+` demands that the line be the very next sibling of the controls, not merely somewhere
    // below them. When there is no such element, the result is `undefined`.
    const line = () => host.querySelector('.player-controls + .player-next')?.textContent;
    expect(line()).toBe('Ensuite : Trèbes — 12 km');
    expect(host.querySelector('.player')?.classList.contains('player--journey')).toBe(true);
    // The line must not sit inside a live region, where a screen reader would announce its changes
    // unasked.
    expect(host.querySelector('.player-next')?.closest('[aria-live]')).toBeNull();

    link.line = 'Dernière histoire du trajet';
    changes.publish();
    await flush();
    expect(line()).toBe('Dernière histoire du trajet');

    link.line = undefined;
    changes.publish();
    await flush();
    expect(line()).toBeUndefined();
    // Without a next line the page also loses its journey class, so a journey that has stopped
    // leaves no trace in the layout.
    expect(host.querySelector('.player')?.classList.contains('player--journey')).toBe(false);
  });
});
