import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPOKEN_AUDIO_SESSION } from '../platform/audio_session';
import { EventStream } from '../toolkit/event_stream';
import { AudioService } from './audio_service';

// Both fake players and the fake session write to one log, so that tests can read the order
// of every request the engine makes.
const fakes = await vi.hoisted(async () => {
  const { EventStream } = await import('../toolkit/event_stream');
  const log: string[] = [];
  const players: FakeAudioPlayer[] = [];

  class FakeAudioPlayer {
    name = 'player';
    playing = false;
    positionMicros = 0;
    hasSource = false;
    /** The next load fails with this error. */
    loadFailure: Error | undefined = undefined;
    /** Dispose completes when this does. */
    disposeGate: Promise<void> = Promise.resolve();
    readonly playingChannel = new EventStream<boolean>();
    readonly positionChannel = new EventStream<number>();
    readonly lengthChannel = new EventStream<number | undefined>();
    readonly playerStateChannel = new EventStream<{ playing: boolean; processingState: string }>();
    readonly errorChannel = new EventStream<Error>();

    constructor() {
      players.push(this);
    }

    get playingStream() {
      return this.playingChannel.stream;
    }
    get positionStream() {
      return this.positionChannel.stream;
    }
    get lengthStream() {
      return this.lengthChannel.stream;
    }
    get playerStateStream() {
      return this.playerStateChannel.stream;
    }
    get errorStream() {
      return this.errorChannel.stream;
    }

    async setUrl(url: string): Promise<void> {
      log.push(`${this.name}.setUrl ${url}`);
      this.hasSource = false;
      await Promise.resolve();
      if (this.loadFailure !== undefined) throw this.loadFailure;
      this.hasSource = true;
      log.push(`${this.name}.loaded`);
    }
    setVolume(volume: number): void {
      log.push(`${this.name}.setVolume ${volume}`);
    }
    setLoopOne(): void {
      log.push(`${this.name}.setLoopOne`);
    }
    play(): void {
      log.push(`${this.name}.play`);
    }
    pause(): void {
      log.push(`${this.name}.pause`);
    }
    async stop(): Promise<void> {
      log.push(`${this.name}.stop`);
    }
    async seek(positionMicros: number): Promise<void> {
      log.push(`${this.name}.seek ${positionMicros}`);
    }
    async dispose(): Promise<void> {
      log.push(`${this.name}.dispose`);
      await this.disposeGate;
      log.push(`${this.name}.disposed`);
    }
  }

  const session = {
    failure: undefined as Error | undefined,
    configs: [] as unknown[],
  };
  return { log, players, session, FakeAudioPlayer };
});

vi.mock('../platform/audio_player', () => ({ AudioPlayer: fakes.FakeAudioPlayer }));
vi.mock('../platform/audio_session', async (importOriginal) => {
  const original = await importOriginal<typeof import('../platform/audio_session')>();
  return {
    ...original,
    getAudioSession: () => ({
      configure: (config: unknown) => {
        fakes.log.push('session.configure');
        fakes.session.configs.push(config);
        if (fakes.session.failure !== undefined) throw fakes.session.failure;
      },
    }),
  };
});

// The device's voice: a reading that logs its requests and whose events the test fires.
const speech = vi.hoisted(() => ({
  available: true,
  events: undefined as { onPlaying: (speaking: boolean) => void; onEnd: () => void } | undefined,
  speaking: false,
}));
vi.mock('../platform/speech', () => ({
  readAloud: (text: string, language: string, events: { onPlaying: (s: boolean) => void; onEnd: () => void }) => {
    if (!speech.available) return undefined;
    speech.events = events;
    fakes.log.push(`speech ${language} ${text}`);
    const set = (speaking: boolean, name: string) => {
      fakes.log.push(`speech.${name}`);
      if (speaking !== speech.speaking) events.onPlaying(speaking);
      speech.speaking = speaking;
    };
    return {
      get speaking() {
        return speech.speaking;
      },
      play: () => set(true, 'play'),
      pause: () => set(false, 'pause'),
      stop: () => set(false, 'stop'),
      dispose: () => fakes.log.push('speech.dispose'),
    };
  },
}));

/** A new engine with its two fake players named, and the log emptied. */
function setup() {
  const engine = new AudioService();
  const [narration, ambiance] = fakes.players.slice(-2);
  if (narration === undefined || ambiance === undefined) throw new Error('setup: the engine created no players');
  narration.name = 'narration';
  ambiance.name = 'ambiance';
  fakes.log.length = 0;
  return { engine, narration, ambiance };
}

/** Lets every queued microtask (stream deliveries, awaited fakes) run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

afterEach(() => {
  fakes.log.length = 0;
  fakes.players.length = 0;
  fakes.session.failure = undefined;
  fakes.session.configs.length = 0;
  speech.available = true;
  speech.speaking = false;
});

describe('AudioService.readAloud', () => {
  async function unplayable() {
    const players = setup();
    players.narration.loadFailure = new Error('Audio player: cannot load nar');
    const seen: boolean[] = [];
    players.engine.playingStream.subscribe((playing) => seen.push(playing));
    await expect(players.engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3')).rejects.toThrow();
    await flush();
    fakes.log.length = 0;
    return { ...players, seen };
  }

  it('reads in place of the narration, under the ambiance; the controls and the end act on the reading', async () => {
    const { engine, seen } = await unplayable();
    expect(engine.readAloud('Bram est ronde.', 'fr')).toBe(true);
    expect(engine.readsAloud).toBe(true);
    expect(fakes.log).toEqual([
      'speech fr Bram est ronde.',
      'speech.play',
      'ambiance.setVolume 0.15',
      'ambiance.setLoopOne',
      'ambiance.play',
    ]);
    fakes.log.length = 0;
    engine.togglePlayPause();
    engine.togglePlayPause();
    await engine.stop();
    expect(fakes.log).toEqual([
      'speech.pause',
      'ambiance.pause',
      'narration.pause',
      'ambiance.pause',
      'speech.play',
      'ambiance.play',
      'speech.stop',
      'ambiance.pause',
      'narration.stop',
      'ambiance.stop',
    ]);
    engine.resume();
    fakes.log.length = 0;
    speech.speaking = false;
    expect(engine.narrationFinished, 'not before the reading ends').toBe(false);
    speech.events?.onEnd();
    await flush();
    expect(fakes.log, 'the ambiance stops when the reading ends').toEqual(['ambiance.stop']);
    expect(engine.narrationFinished, 'the reading stands at its end').toBe(true);
    expect(seen).toEqual([true, false, true, false, true, false]);
    await engine.dispose();
    expect(fakes.log).toContain('speech.dispose');
  });

  it('a reading the browser holds until a tap holds the ambiance too', async () => {
    const { engine } = await unplayable();
    engine.readAloud('Bram est ronde.', 'fr');
    fakes.log.length = 0;
    speech.speaking = false;
    speech.events?.onPlaying(false);
    expect(fakes.log).toEqual(['ambiance.pause']);
  });

  it('without a voice changes nothing', async () => {
    const { engine } = await unplayable();
    speech.available = false;
    expect(engine.readAloud('Bram est ronde.', 'fr')).toBe(false);
    expect(engine.readsAloud).toBe(false);
    expect(fakes.log).toEqual([]);
  });
});

describe('AudioService.play', () => {
  it('configures the session, loads narration and ambiance side by side, and starts both after both loads', async () => {
    const { engine } = setup();
    const playing = engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
    expect(fakes.log, "the session is configured, then both loads are issued in the caller's turn").toEqual([
      'session.configure',
      'narration.setUrl https://audio.test/nar.mp3',
      'ambiance.setUrl https://audio.test/amb.mp3',
    ]);
    const result = await playing;
    expect(fakes.log.slice(3, 5).sort()).toEqual(['ambiance.loaded', 'narration.loaded']);
    expect(fakes.log.slice(5)).toEqual([
      'narration.setVolume 1',
      'narration.play',
      'ambiance.setVolume 0.15',
      'ambiance.setLoopOne',
      'ambiance.play',
    ]);
    expect(fakes.session.configs).toEqual([SPOKEN_AUDIO_SESSION]);
    await expect(result.ambianceFailure).resolves.toBeUndefined();
  });

  it.each([
    {
      name: 'narration and ambiance',
      ambiance: 'https://audio.test/amb.mp3',
      started: ['narration.play', 'ambiance.play'],
    },
    { name: 'a narration without ambiance', ambiance: undefined, started: ['narration.play'] },
  ])('starts $name in the caller’s own turn when the sources were ready ahead', async ({ ambiance, started }) => {
    const players = setup();
    for (const player of [players.narration, players.ambiance]) {
      // A source got ready ahead is loaded as soon as it is set.
      player.setUrl = (url: string) => {
        fakes.log.push(`${player.name}.setUrl ${url}`);
        player.hasSource = true;
        return Promise.resolve();
      };
    }
    const playing = players.engine.play(ambiance, 'https://audio.test/nar.mp3');
    expect(fakes.log.filter((line) => line.endsWith('.play'))).toEqual(started);
    expect(fakes.log.indexOf('session.configure')).toBeLessThan(fakes.log.indexOf('narration.play'));
    await expect((await playing).ambianceFailure).resolves.toBeUndefined();
    expect(
      fakes.log.filter((line) => line.endsWith('.play')),
      'started once',
    ).toEqual(started);
  });

  it('starts nothing in the caller’s turn when only the narration was ready ahead', async () => {
    const players = setup();
    players.narration.setUrl = (url: string) => {
      fakes.log.push(`narration.setUrl ${url}`);
      players.narration.hasSource = true;
      return Promise.resolve();
    };
    const playing = players.engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
    expect(fakes.log.filter((line) => line.endsWith('.play'))).toEqual([]);
    await playing;
    expect(fakes.log.filter((line) => line.endsWith('.play'))).toEqual(['narration.play', 'ambiance.play']);
  });

  it('waits for a slower narration before starting either player', async () => {
    const players = setup();
    const load = deferred();
    players.narration.setUrl = async (url: string) => {
      fakes.log.push(`narration.setUrl ${url}`);
      await load.promise;
      players.narration.hasSource = true;
    };
    const playing = players.engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
    await flush();
    expect(fakes.log, 'both requests are in flight at once').toContain('ambiance.setUrl https://audio.test/amb.mp3');
    expect(fakes.log.filter((line) => line.endsWith('.play'))).toEqual([]);
    load.resolve();
    await playing;
    expect(fakes.log.filter((line) => line.endsWith('.play'))).toEqual(['narration.play', 'ambiance.play']);
  });

  describe('an ambiance slower than its narration', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    function slowAmbiance() {
      const players = setup();
      const load = deferred();
      let fail = (_error: Error): void => undefined;
      const failed = new Promise<never>((_, reject) => {
        fail = reject;
      });
      players.ambiance.setUrl = async (url: string) => {
        fakes.log.push(`ambiance.setUrl ${url}`);
        await Promise.race([load.promise, failed]);
        players.ambiance.hasSource = true;
        fakes.log.push('ambiance.loaded');
      };
      const playing = players.engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
      return { ...players, load, fail, playing };
    }

    const starts = () => fakes.log.filter((line) => line.endsWith('.play'));

    it('is waited for up to 3 s; the narration then starts alone, and the ambiance joins when it arrives', async () => {
      const { load, playing, narration } = slowAmbiance();
      await vi.advanceTimersByTimeAsync(2999);
      expect(starts(), 'within 3 s the narration waits for its ambiance').toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const result = await playing;
      expect(starts()).toEqual(['narration.play']);

      narration.playing = true;
      load.resolve();
      await expect(result.ambianceFailure).resolves.toBeUndefined();
      await flush();
      expect(fakes.log.slice(-4)).toEqual([
        'ambiance.loaded',
        'ambiance.setVolume 0.15',
        'ambiance.setLoopOne',
        'ambiance.play',
      ]);
    });

    it('arriving within the wait, starts with the narration, and leaves no timer behind', async () => {
      const { load, playing } = slowAmbiance();
      await vi.advanceTimersByTimeAsync(1500);
      load.resolve();
      await playing;
      expect(starts()).toEqual(['narration.play', 'ambiance.play']);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('disposed while waiting, ends the wait and its timer', async () => {
      const { engine, playing } = slowAmbiance();
      await flush();
      await engine.dispose();
      await playing;
      expect(vi.getTimerCount()).toBe(0);
    });

    it('arriving while the narration is paused, waits for its next play', async () => {
      const { engine, load, playing } = slowAmbiance();
      await vi.advanceTimersByTimeAsync(3000);
      await playing;
      engine.pause();
      load.resolve();
      await flush();
      expect(starts()).toEqual(['narration.play']);
      engine.resume();
      expect(starts()).toEqual(['narration.play', 'narration.play', 'ambiance.play']);
    });

    it('failing after the narration started, hands its failure back late and starts nothing', async () => {
      const { engine, fail, playing } = slowAmbiance();
      await vi.advanceTimersByTimeAsync(3000);
      const result = await playing;
      const failure = new Error('Audio player: cannot load ambiance');
      fail(failure);
      await expect(result.ambianceFailure).resolves.toBe(failure);
      engine.resume();
      expect(starts()).toEqual(['narration.play', 'narration.play']);
    });
  });

  it('configures the session once per engine, and again for a new engine', async () => {
    const first = setup();
    await first.engine.play(undefined, 'https://audio.test/1.mp3');
    await first.engine.play(undefined, 'https://audio.test/2.mp3');
    expect(fakes.session.configs).toHaveLength(1);

    const second = setup();
    await second.engine.play(undefined, 'https://audio.test/3.mp3');
    expect(fakes.session.configs).toHaveLength(2);
  });

  it('fails before anything is loaded when configuring fails, and tries again at the next play', async () => {
    const { engine } = setup();
    const failure = new Error('session refused');
    fakes.session.failure = failure;
    await expect(engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3')).rejects.toBe(failure);
    await flush();
    expect(fakes.log, 'no source is left for a later tap to play without the session').toEqual(['session.configure']);
    engine.resume();
    expect(fakes.log.filter((line) => line === 'ambiance.play')).toEqual([]);

    fakes.session.failure = undefined;
    fakes.log.length = 0;
    await engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
    expect(fakes.log).toContain('session.configure');
    expect(fakes.log).toContain('narration.play');
  });

  it.each([
    { name: 'the narration', failing: ['narration'] as const },
    { name: 'both', failing: ['narration', 'ambiance'] as const },
  ])('a failed load of $name fails play with the narration failure and starts neither player', async ({ failing }) => {
    const players = setup();
    for (const which of failing) players[which].loadFailure = new Error(`Audio player: cannot load ${which}`);
    const failure = players.narration.loadFailure;
    await expect(players.engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3')).rejects.toBe(failure);
    expect(fakes.log.filter((line) => line.endsWith('.play'))).toEqual([]);
    players.engine.resume();
    expect(fakes.log.at(-1), 'resume does not start the ambiance without its narration').toBe('narration.play');
  });

  it('an ambiance that cannot be loaded leaves the narration playing alone, and hands its failure back', async () => {
    const { engine, ambiance } = setup();
    const failure = new Error('Audio player: cannot load ambiance');
    ambiance.loadFailure = failure;
    const result = await engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
    await expect(result.ambianceFailure).resolves.toBe(failure);
    expect(fakes.log.filter((line) => !line.startsWith('session.'))).toEqual([
      'narration.setUrl https://audio.test/nar.mp3',
      'ambiance.setUrl https://audio.test/amb.mp3',
      'narration.loaded',
      'narration.setVolume 1',
      'narration.play',
    ]);
    engine.pause();
    engine.resume();
    expect(fakes.log.slice(-3), 'resume leaves the broken ambiance silent').toEqual([
      'narration.pause',
      'ambiance.pause',
      'narration.play',
    ]);
  });

  it('without an ambiance URL plays the narration only, and resume leaves the ambiance silent', async () => {
    const { engine, ambiance } = setup();
    await engine.play(undefined, 'https://audio.test/nar.mp3');
    engine.resume();
    expect(ambiance.hasSource).toBe(false);
    expect(fakes.log.filter((line) => line.startsWith('ambiance.'))).toEqual([]);
    expect(fakes.log.slice(-2)).toEqual(['narration.play', 'narration.play']);
  });

  it('starts the ambiance at the volume set before play', async () => {
    const { engine } = setup();
    engine.setAmbianceVolume(0.4);
    await engine.play('https://audio.test/amb.mp3', 'https://audio.test/nar.mp3');
    expect(fakes.log).toContain('ambiance.setVolume 0.4');
    expect(fakes.log).not.toContain('ambiance.setVolume 0.15');
  });

  it('lets other operations run while a load is pending, then starts both', async () => {
    const { engine, narration } = setup();
    const load = deferred();
    narration.setUrl = async (url: string) => {
      fakes.log.push(`narration.setUrl ${url}`);
      await load.promise;
      narration.hasSource = true;
    };
    const playing = engine.play(undefined, 'https://audio.test/nar.mp3');
    await flush();
    engine.pause();
    expect(fakes.log).toEqual([
      'session.configure',
      'narration.setUrl https://audio.test/nar.mp3',
      'narration.pause',
      'ambiance.pause',
    ]);
    load.resolve();
    await playing;
    expect(fakes.log.slice(-2)).toEqual(['narration.setVolume 1', 'narration.play']);
  });
});

describe('AudioService streams', () => {
  it('republishes the narration playing flag and position unchanged', async () => {
    const { engine, narration } = setup();
    const seen: string[] = [];
    engine.playingStream.subscribe((playing) => seen.push(`playing ${playing}`));
    engine.positionStream.subscribe((position) => seen.push(`position ${position}`));
    narration.playingChannel.publish(true);
    narration.positionChannel.publish(1_234_567);
    narration.playingChannel.publish(false);
    await flush();
    expect(seen).toEqual(['playing true', 'position 1234567', 'playing false']);
  });

  it('never publishes an absent length, and publishes a present one unchanged, zero included', async () => {
    const { engine, narration } = setup();
    const durations: number[] = [];
    engine.durationStream.subscribe((duration) => durations.push(duration));
    for (const length of [undefined, 0, undefined, 185_000_000]) narration.lengthChannel.publish(length);
    await flush();
    expect(durations).toEqual([0, 185_000_000]);
  });

  it('when the narration completes, stops the ambiance and then publishes false', async () => {
    const { engine, narration } = setup();
    engine.playingStream.subscribe((playing) => fakes.log.push(`playingStream ${playing}`));
    for (const processingState of ['loading', 'buffering', 'ready']) {
      narration.playerStateChannel.publish({ playing: true, processingState });
    }
    await flush();
    expect(fakes.log, 'states other than completed are ignored').toEqual([]);

    narration.playerStateChannel.publish({ playing: false, processingState: 'completed' });
    // Delivery is asynchronous, so the order is read where the engine publishes, not where
    // subscribers receive.
    const publish = EventStream.prototype.publish;
    vi.spyOn(EventStream.prototype, 'publish').mockImplementation(function (this: EventStream<unknown>, value) {
      fakes.log.push(`published ${String(value)}`);
      publish.call(this, value);
    });
    await flush();
    expect(fakes.log).toEqual(['ambiance.stop', 'published false', 'playingStream false']);
  });
  it('tells one end per arrival at the end, however often the narration player repeats it', async () => {
    const { engine, narration } = setup();
    const seen: boolean[] = [];
    engine.playingStream.subscribe((playing) => seen.push(playing));
    const states = [
      { playing: false, processingState: 'completed' },
      // The completed state again, as a player that reports its flag before leaving the end.
      { playing: true, processingState: 'completed' },
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'completed' },
    ];
    for (const state of states) narration.playerStateChannel.publish(state);
    await flush();
    expect(fakes.log.filter((line) => line === 'ambiance.stop')).toHaveLength(2);
    expect(seen).toEqual([false, false]);
  });
});

describe('AudioService controls', () => {
  it('stops the narration, then the ambiance; pauses both in the same order', async () => {
    const { engine } = setup();
    await engine.stop();
    engine.pause();
    expect(fakes.log).toEqual(['narration.stop', 'ambiance.stop', 'narration.pause', 'ambiance.pause']);
  });

  it.each([
    { name: 'playing → pause', playing: true, expected: ['narration.pause', 'ambiance.pause'] },
    { name: 'not playing → resume', playing: false, expected: ['narration.play', 'ambiance.play'] },
  ])("togglePlayPause follows the narration player's own flag: $name", async ({ playing, expected }) => {
    const { engine, narration, ambiance } = setup();
    narration.hasSource = true;
    ambiance.hasSource = true;
    // The channel says the opposite of the player: the player's flag must win.
    engine.playingStream.subscribe(() => undefined);
    narration.playingChannel.publish(!playing);
    await flush();
    narration.playing = playing;
    engine.togglePlayPause();
    expect(fakes.log).toEqual(expected);
  });

  it.each([
    { name: 'at the start', position: 0, target: 0 },
    { name: 'below 10 s', position: 9_999_999, target: 0 },
    { name: 'at exactly 10 s', position: 10_000_000, target: 0 },
    { name: 'at 25 s', position: 25_000_000, target: 15_000_000 },
  ])('rewind $name seeks the narration only, to $target µs', async ({ position, target }) => {
    const { engine, narration } = setup();
    narration.positionMicros = position;
    await engine.rewind();
    expect(fakes.log).toEqual([`narration.seek ${target}`]);
  });

  it('seek moves the narration only, to the position given, unbounded', async () => {
    const { engine } = setup();
    await engine.seek(63_000_000);
    await engine.seek(9_000_000_000);
    expect(fakes.log).toEqual(['narration.seek 63000000', 'narration.seek 9000000000']);
  });

  it('starts with the configured ambiance volume', () => {
    expect(setup().engine.ambianceVolume).toBe(0.15);
  });

  it.each([
    { volume: 1.5, stored: 1 },
    { volume: -0.2, stored: 0 },
    { volume: 0.3, stored: 0.3 },
  ])('setAmbianceVolume($volume) stores and applies $stored, with no source set', ({ volume, stored }) => {
    const { engine, ambiance } = setup();
    expect(ambiance.hasSource).toBe(false);
    engine.setAmbianceVolume(volume);
    expect(engine.ambianceVolume).toBe(stored);
    expect(fakes.log).toEqual([`ambiance.setVolume ${stored}`]);
  });
});

describe('AudioService.dispose', () => {
  it('disposes narration, then ambiance, and only then closes playing, position and duration', async () => {
    const { engine, narration, ambiance } = setup();
    const narrationGate = deferred();
    const ambianceGate = deferred();
    narration.disposeGate = narrationGate.promise;
    ambiance.disposeGate = ambianceGate.promise;
    engine.playingStream.subscribe(
      () => undefined,
      () => fakes.log.push('playing closed'),
    );
    engine.positionStream.subscribe(
      () => undefined,
      () => fakes.log.push('position closed'),
    );
    engine.durationStream.subscribe(
      () => undefined,
      () => fakes.log.push('duration closed'),
    );

    const disposing = engine.dispose();
    await flush();
    expect(fakes.log).toEqual(['narration.dispose']);
    narrationGate.resolve();
    await flush();
    expect(fakes.log).toEqual(['narration.dispose', 'narration.disposed', 'ambiance.dispose']);
    ambianceGate.resolve();
    await disposing;
    await flush();
    expect(fakes.log).toEqual([
      'narration.dispose',
      'narration.disposed',
      'ambiance.dispose',
      'ambiance.disposed',
      'playing closed',
      'position closed',
      'duration closed',
    ]);
  });
});
