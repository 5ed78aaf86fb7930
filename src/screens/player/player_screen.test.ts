// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Source, type Story } from '../../models/story';
import { storyFixture } from '../../models/testing/story_fixture';
import type { MediaControls } from '../../platform/media_session';
import { EventStream } from '../../toolkit/event_stream';
import type { Navigator } from '../../toolkit/navigator';
import { cleanTitle } from '../display_title';
import { PlayerScreen } from './player_screen';

// The player's rules without layout: the order of its requests, its failures, the lock screen and
// covering. What it shows and what its taps do is seen in Chromium (player_screen.browser.test.ts).
//
// The engine (the fake the engine's contract test holds to the real one), the wake lock and the
// lock screen write every request to one log, so that tests read their order.
const fakes = await vi.hoisted(async () => {
  const { audioLog, FakeAudioService } = await import('../../services/testing/fake_audio_service');
  return { log: audioLog, FakeAudioService };
});

vi.mock('../../services/audio_service', () => ({ AudioService: fakes.FakeAudioService }));
vi.mock('../../platform/wake_lock', () => ({
  enableWakeLock: () => {
    fakes.log.push('enableWakeLock');
    return { disable: async () => void fakes.log.push('disableWakeLock') };
  },
}));
const media = vi.hoisted(() => ({
  controls: undefined as import('../../platform/media_session').MediaControls | undefined,
}));
vi.mock('../../platform/media_session', () => ({
  showNowPlaying: (nowPlaying: { title: string; artist: string; album: string; artwork: { sizes: string }[] }) =>
    void fakes.log.push(
      `media: ${nowPlaying.title} / ${nowPlaying.artist} / ${nowPlaying.album} / ${nowPlaying.artwork.map((a) => a.sizes).join(' ')}`,
    ),
  setMediaControls: (controls: import('../../platform/media_session').MediaControls) => {
    media.controls = controls;
    fakes.log.push('media: controls');
  },
  setMediaPlaying: (playing: boolean) => void fakes.log.push(`media: playing ${playing}`),
  setMediaPosition: (position: number, length: number) => void fakes.log.push(`media: position ${position}/${length}`),
  clearMediaSession: () => void fakes.log.push('media: cleared'),
}));
const kept = vi.hoisted((): string[] => []);
const dropped = vi.hoisted((): string[] => []);
/** What the worker answers to a drop: whether it let go of a kept copy, and what that changes. */
const drop = vi.hoisted(() => ({ lets: false, onDrop: () => {} }));
vi.mock('../../services/offline_store', () => ({
  OfflineStore: class {
    keepPlayed(story: Story): void {
      kept.push(story.audio_url);
    }
    async dropUndecodable(url: string): Promise<boolean> {
      dropped.push(url);
      if (drop.lets) drop.onDrop();
      return drop.lets;
    }
  },
}));
const network = vi.hoisted(() => ({ online: true }));
vi.mock('../../platform/connectivity', () => ({ isOnline: () => network.online }));

const seconds = (s: number) => s * 1_000_000;

describe('cleanTitle', () => {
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
  afterEach(() => {
    fakes.log.length = 0;
    document.body.replaceChildren();
  });

  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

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

  const byLabel = (host: HTMLElement, label: string) => {
    const element = host.querySelector(`[aria-label="${label}"]`);
    if (!(element instanceof HTMLElement)) throw new Error(`no element labelled "${label}"`);
    return element;
  };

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
    { name: 'a failed play', failure: 'narrationFails' as const, url: 'http://audio.test/bram.mp3' },
    { name: 'an ambiance that failed to load', failure: 'ambianceFails' as const, url: 'http://audio.test/wind.mp3' },
  ])('logs $name as one line and stays open', async ({ failure, url }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { state, engine } = open();
    engine[failure] = 4;
    await flush();
    expect(debug.mock.calls).toEqual([
      [`[velora] Audio playback error: Audio player: cannot load ${url}: MEDIA_ERR_SRC_NOT_SUPPORTED (code 4)`],
    ]);
    expect(state.mounted).toBe(true);
    debug.mockRestore();
  });

  describe('a narration that cannot be had', () => {
    afterEach(() => {
      network.online = true;
      vi.restoreAllMocks();
    });

    async function failing(options: { transcript: string; voice?: boolean; online?: boolean }) {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      network.online = options.online ?? true;
      const screen = new PlayerScreen(story({ transcript: options.transcript }));
      const state = screen.createState();
      const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
      engine.narrationFails = 2;
      engine.canReadAloud = options.voice ?? true;
      const host = document.createElement('section');
      document.body.append(host);
      state.mount(screen, host, { pop: () => fakes.log.push('pop') } as unknown as Navigator);
      await flush();
      return { engine, debug };
    }

    // What the player shows then is seen in Chromium (player_screen.browser.test.ts).
    it('is read by the device voice from the transcript, in the story language, and the system cannot seek it', async () => {
      const { engine, debug } = await failing({ transcript: 'Bram dessine un cercle.' });
      expect(fakes.log).toContain('readAloud fr Bram dessine un cercle.');
      expect(debug.mock.calls, 'one line, as for any failure').toHaveLength(1);

      // The system's buttons reach the reading; its seeks do nothing.
      fakes.log.length = 0;
      engine.playingChannel.publish(true);
      await flush();
      media.controls?.seekTo(30);
      media.controls?.seekBackward();
      media.controls?.pause();
      media.controls?.nextTrack();
      expect(fakes.log.filter((line) => !line.startsWith('media:'))).toEqual(['togglePlayPause', 'stop', 'pop']);
    });
  });

  it.each([
    {
      name: 'a narration it cannot decode',
      narration: 3 as const,
      ambiance: undefined,
      drops: ['bram.mp3'],
    },
    {
      name: 'a narration of another type',
      narration: 4 as const,
      ambiance: undefined,
      drops: ['bram.mp3'],
    },
    { name: 'a narration the network lost', narration: 2 as const, ambiance: undefined, drops: [] },
    {
      name: 'an ambiance it cannot decode',
      narration: undefined,
      ambiance: 3 as const,
      drops: ['wind.mp3'],
    },
  ])('drops the kept copy of $name, so that the next try asks the network', async ({ narration, ambiance, drops }) => {
    dropped.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = new PlayerScreen(story());
    const state = screen.createState();
    const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
    engine.narrationFails = narration;
    engine.ambianceFails = ambiance;
    state.mount(screen, document.createElement('section'), {} as Navigator);
    await flush();
    expect(dropped).toEqual(drops.map((file) => `http://audio.test/${file}`));
  });

  it.each([
    { name: 'plays from the network once its bad kept copy is gone', networkFails: false, plays: 2, reads: 0 },
    { name: 'tries the network once only', networkFails: true, plays: 2, reads: 1 },
  ])('a narration whose kept copy cannot be read $name', async ({ networkFails, plays, reads }) => {
    dropped.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = new PlayerScreen(story({ transcript: 'Bram dessine un cercle.' }));
    const state = screen.createState();
    const engine = state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>;
    engine.narrationFails = 4;
    drop.lets = true;
    drop.onDrop = () => {
      if (!networkFails) engine.narrationFails = undefined;
    };
    try {
      state.mount(screen, document.createElement('section'), {} as Navigator);
      await flush();
      await flush();
      expect(fakes.log.filter((line) => line.startsWith('play ')).length, 'loads').toBe(plays);
      expect(fakes.log.filter((line) => line.startsWith('readAloud')).length, 'read by the voice').toBe(reads);
    } finally {
      drop.lets = false;
    }
  });

  it('keeps the story for offline listening once it plays, and not a story that could not be played', async () => {
    kept.length = 0;
    open();
    expect(kept, 'not before it plays').toEqual([]);
    await flush();
    expect(kept).toEqual(['http://audio.test/bram.mp3']);

    kept.length = 0;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = new PlayerScreen(story());
    const state = screen.createState();
    (state.engine as unknown as InstanceType<typeof fakes.FakeAudioService>).narrationFails = 2;
    state.mount(screen, document.createElement('section'), {} as Navigator);
    await flush();
    expect(kept).toEqual([]);
  });

  it('drops what the engine reports once the page has left', async () => {
    const { state, engine } = open();
    engine.durationChannel.publish(seconds(185.4));
    engine.positionChannel.publish(seconds(75.9));
    engine.playingChannel.publish(true);
    await flush();

    // Values already on their way when the page leaves are dropped.
    engine.positionChannel.publish(seconds(90));
    engine.playingChannel.publish(false);
    state.unmount();
    expect(fakes.log.slice(-2)).toEqual(['disableWakeLock', 'dispose']);
    await flush();
    expect(state.currentPosition).toBe(seconds(75.9));
    expect(state.isPlaying).toBe(true);
  });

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
      // The page's body comes with the first sound, or shortly after without one.
      await vi.waitFor(() => byLabel(host, 'Progression'));
      const build = vi.spyOn(state, 'build');
      const buildProgress = vi.spyOn(state, 'buildProgress');
      // One report per turn, as the audio element sends them.
      for (const [kind, value] of reports) {
        if (kind === 'playing') engine.playingChannel.publish(value);
        else (kind === 'position' ? engine.positionChannel : engine.durationChannel).publish(value);
        await flush();
      }
      expect({ page: build.mock.calls.length, progress: buildProgress.mock.calls.length }).toEqual(rebuilds);
      expect(byLabel(host, 'Progression').getAttribute('aria-valuetext')).toBe(shown);
    },
  );

  describe('system controls and covering', () => {
    /** A player whose narration has loaded and plays, its log emptied. */
    async function playing() {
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

    const quarterSeconds = (from: number, to: number) =>
      Array.from({ length: (to - from) * 4 + 1 }, (_, i) => from + i / 4);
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
      expect(fakes.log).toEqual(['pause', 'media: cleared']);
      engine.positionChannel.publish(seconds(3));
      await flush();
      expect(
        fakes.log.filter((line) => line.startsWith('media: position')),
        'a covered player shows nothing',
      ).toEqual([]);
      fakes.log.length = 0;
      state.uncovered();
      expect(fakes.log.filter((line) => !line.startsWith('media:'))).toEqual(onTopAgain);
      expect(fakes.log).toContain('media: controls');
    });

    it('covered while its narration loads, it stays silent until on top again', async () => {
      const { state } = open();
      state.covered();
      await flush();
      expect(fakes.log.filter((line) => line === 'pause' || line.startsWith('media: Bram'))).toEqual([
        'pause',
        'pause',
      ]);
      fakes.log.length = 0;
      state.uncovered();
      expect(fakes.log[0]).toBe('resume');
      expect(fakes.log).toContain('media: Bram, le village circulaire / Bram / Velora / 96x96 192x192 512x512');
    });
  });
});

describe('a player the journey opened', () => {
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  function openWithJourney() {
    const changes = new EventStream<void>();
    const link = {
      line: 'Ensuite : Trèbes — 12 km' as string | undefined,
      ended: [] as boolean[],
      untold: 0,
      playedTo: [] as number[],
    };
    const journey = {
      nextLine: () => link.line,
      changes: changes.stream,
      narrationEnded: (ended: boolean) => void link.ended.push(ended),
      cannotTell: () => {
        link.untold += 1;
      },
      playedTo: (at: number) => void link.playedTo.push(at),
      complete: () => false,
      missed: () => [],
      tellMissed: () => undefined,
      stop: () => undefined,
      note: undefined,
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
    expect(link.ended, 'paused mid-story').toEqual([]);

    engine.playingChannel.publish(true);
    engine.positionChannel.publish(seconds(90));
    engine.playingChannel.publish(false);
    await flush();
    expect(link.ended).toEqual([true]);

    engine.playingChannel.publish(true);
    await flush();
    expect(link.ended, 'played again from its end').toEqual([true, false]);
  });

  it('tells the journey when the device voice, reading in place of a narration, has finished', async () => {
    const { engine, link } = openWithJourney();
    engine.playingChannel.publish(true);
    engine.playingChannel.publish(false);
    await flush();
    expect(link.ended, 'paused while reading').toEqual([]);

    engine.narrationFinished = true;
    engine.playingChannel.publish(false);
    await flush();
    expect(link.ended).toEqual([true]);
  });

  describe('a story that cannot be told gives way', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('a narration failing mid-way is logged and taken up again once from where it stood; failing again, it gives way', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { engine, link } = openWithJourney();
      await flush();
      engine.playingChannel.publish(true);
      engine.positionChannel.publish(seconds(12));
      await flush();
      const cut = new Error('Audio player: cannot play http://audio.test/bram.mp3: MEDIA_ERR_NETWORK (code 2)');
      engine.failureChannel.publish(cut);
      await flush();
      expect(fakes.log).toContain('recover');
      expect(debug.mock.calls.map((call) => String(call[0]))).toContain(
        `[velora] Audio playback error: ${cut.message}`,
      );
      expect(link.untold, 'taken up again, it still tells').toBe(0);

      engine.failureChannel.publish(cut);
      await flush();
      expect(
        fakes.log.filter((line) => line === 'recover'),
        'once only',
      ).toHaveLength(1);
      expect(link.untold).toBe(1);
    });

    it('a reading whose every sentence failed is no end: the device has no voice, and it says so', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { engine, link, host } = openWithJourney();
      await flush();
      const failure = new Error('Speech: the device has no voice to read the story');
      failure.name = 'NoVoiceError';
      engine.failureChannel.publish(failure);
      await flush();
      expect(link.untold).toBe(1);
      expect(link.ended, 'nothing was heard: no end told').toEqual([]);
      expect(host.textContent).toContain("Aucune voix sur l'appareil pour lire cette histoire");
    });

    it.each([
      { name: 'a narration that never loads', events: [] as ('playing' | 'progress')[], gives: true },
      { name: 'a narration that plays, then stalls', events: ['playing', 'progress'] as const, gives: true },
      { name: 'a story paused by the driver', events: ['playing', 'paused'] as const, gives: false },
    ])('after 15 s with nothing sounding: $name gives way $gives', async ({ events, gives }) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { engine, link } = openWithJourney();
      await vi.advanceTimersByTimeAsync(0);
      for (const event of events) {
        if (event === 'playing') engine.playingChannel.publish(true);
        if (event === 'paused') engine.playingChannel.publish(false);
        if (event === 'progress') engine.progressChannel.publish();
        await vi.advanceTimersByTimeAsync(1000);
      }
      await vi.advanceTimersByTimeAsync(12_000);
      expect(link.untold, 'not before 15 s').toBe(0);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(link.untold).toBe(gives ? 1 : 0);
    });
  });
});
