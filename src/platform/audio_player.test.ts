import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, type PlayerState } from './audio_player';
import { takeWarmElement, warmAudio } from './audio_warmup';
import { FakeMediaElement, stubAudioElements } from './testing/fake_media_element';

/** A player over a fake element, with everything it emits written down. */
function setup() {
  const elements = stubAudioElements(FakeMediaElement);
  const player = new AudioPlayer();
  const element = elements[0];
  if (element === undefined) throw new Error('setup: the player made no element');
  const seen = {
    playing: [] as boolean[],
    position: [] as number[],
    length: [] as (number | undefined)[],
    state: [] as PlayerState[],
  };
  player.playingStream.subscribe((value) => seen.playing.push(value));
  player.positionStream.subscribe((value) => seen.position.push(value));
  player.lengthStream.subscribe((value) => seen.length.push(value));
  player.playerStateStream.subscribe((value) => seen.state.push(value));
  return { player, element, seen };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Loads `url` the way a browser does: metadata first, with the length. */
async function load(player: AudioPlayer, element: FakeMediaElement, url = 'https://audio.test/a.mp3'): Promise<void> {
  const loading = player.setUrl(url);
  element.readyState = 1;
  element.duration = 42;
  element.fire('durationchange');
  element.fire('loadedmetadata');
  await loading;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AudioPlayer.setUrl', () => {
  it('loads the source and completes on its metadata', async () => {
    const { player, element, seen } = setup();
    expect(player.hasSource).toBe(false);
    await load(player, element, 'https://audio.test/voice/nar.mp3');
    expect(element.src).toBe('https://audio.test/voice/nar.mp3');
    expect(element.preload).toBe('auto');
    expect(element.loads).toBe(1);
    expect(player.hasSource).toBe(true);
    await flush();
    expect(seen.state.map((s) => s.processingState)).toEqual(['loading', 'ready']);
  });

  it('refuses a text that is not a URL, naming it, and loads nothing', async () => {
    const { player, element } = setup();
    await expect(player.setUrl('/api/v1/audio/x.mp3')).rejects.toThrow(
      'Audio player: "/api/v1/audio/x.mp3" is not a URL',
    );
    expect(element.loads).toBe(0);
  });

  it('has no source any more once a text that is not a URL replaces a loaded one', async () => {
    const { player, element } = setup();
    await load(player, element);
    await expect(player.setUrl('not a url')).rejects.toThrow('is not a URL');
    expect(player.hasSource).toBe(false);
  });

  it('fails on a load error, naming the URL and the media error', async () => {
    const { player, element, seen } = setup();
    const loading = player.setUrl('https://audio.test/missing.mp3');
    element.error = { code: 4, message: 'Format error' };
    element.fire('error');
    await expect(loading).rejects.toThrow(
      'Audio player: cannot load https://audio.test/missing.mp3: MEDIA_ERR_SRC_NOT_SUPPORTED (code 4): Format error',
    );
    expect(player.hasSource).toBe(false);
    await flush();
    expect(seen.state.at(-1)?.processingState).toBe('idle');
  });
});

describe('AudioPlayer streams', () => {
  it('reports the end of the source once, as the completed state, though the browser pauses first', async () => {
    const { player, element, seen } = setup();
    await load(player, element);
    player.play();
    element.fire('play');
    element.fire('playing');
    await flush();
    const before = seen.state.length;
    element.endOfSource();
    await flush();
    expect(seen.playing, 'no word of the flag at the end').toEqual([true]);
    expect(seen.state.slice(before)).toEqual([{ playing: false, processingState: 'completed' }]);
    expect(player.playing).toBe(false);

    // Played again from the end, the flag is news again, and the end is over with it: the
    // browser's `seeked` back to the start comes only after its `play`.
    const again = seen.state.length;
    player.play();
    element.fire('play');
    await flush();
    expect(seen.playing).toEqual([true, true]);
    expect(seen.state.slice(again)).toEqual([
      { playing: false, processingState: 'buffering' },
      { playing: true, processingState: 'buffering' },
    ]);
    element.fire('seeked');
    element.fire('playing');
    await flush();
    expect(seen.state.at(-1)).toEqual({ playing: true, processingState: 'ready' });
  });

  it('publishes the playing flag at its changes only, and completion at the end', async () => {
    const { element, seen } = setup();
    for (const type of ['play', 'playing', 'pause', 'play', 'pause', 'ended']) element.fire(type);
    await flush();
    expect(seen.playing).toEqual([true, false, true, false]);
    expect(seen.state.at(-1)).toEqual({ playing: false, processingState: 'completed' });
  });

  it('publishes positions in whole microseconds', async () => {
    const { element, seen } = setup();
    element.currentTime = 1.2345678;
    element.fire('timeupdate');
    await flush();
    expect(seen.position).toEqual([1_234_568]);
  });

  it('publishes lengths in whole microseconds, never NaN nor an endless one', async () => {
    const { element, seen } = setup();
    for (const duration of [Number.NaN, 0, 185.5, 185.5, Number.POSITIVE_INFINITY]) {
      element.duration = duration;
      element.fire('durationchange');
    }
    await flush();
    expect(seen.length).toEqual([0, 185_500_000, undefined]);
  });
});

describe('AudioPlayer requests', () => {
  it('logs a refused play instead of leaving the rejection unobserved', async () => {
    const { player, element } = setup();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    element.playOutcome = () => Promise.reject(new Error('NotAllowedError: no user gesture'));
    player.play();
    await flush();
    expect(debug).toHaveBeenCalledWith('[velora] Audio player: play refused: NotAllowedError: no user gesture');
  });

  it('seeks at once without metadata, and otherwise completes on seeked', async () => {
    const { player, element } = setup();
    await player.seek(5_000_000);
    expect(element.currentTime).toBe(5);

    await load(player, element);
    let done = false;
    const seeking = player.seek(12_500_000).then(() => {
      done = true;
    });
    await flush();
    expect(element.currentTime).toBe(12.5);
    expect(done, 'not before seeked').toBe(false);
    element.fire('seeked');
    await seeking;
  });

  it('stop pauses and returns to the start', async () => {
    const { player, element } = setup();
    await load(player, element);
    player.play();
    element.currentTime = 30;
    const stopping = player.stop();
    expect(element.paused).toBe(true);
    expect(element.currentTime).toBe(0);
    element.fire('seeked');
    await stopping;
  });

  it('brings volumes within [0, 1] and sets loop-one', () => {
    const { player, element } = setup();
    player.setVolume(1.5);
    expect(element.volume).toBe(1);
    player.setVolume(-0.2);
    expect(element.volume).toBe(0);
    player.setLoopOne();
    expect(element.loop).toBe(true);
  });
});

describe('AudioPlayer.dispose', () => {
  it('detaches the source, ignores later requests and emits nothing more', async () => {
    const { player, element, seen } = setup();
    const loading = player.setUrl('https://audio.test/a.mp3');
    element.paused = false;
    await player.dispose();
    await expect(loading, 'a pending load completes, so its caller goes on').resolves.toBeUndefined();
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    expect(element.loads).toBe(2);
    expect(player.hasSource).toBe(false);
    expect(player.playing).toBe(false);

    await flush();
    const before = structuredClone(seen);
    player.play();
    player.setVolume(0.5);
    await player.setUrl('https://audio.test/b.mp3');
    await player.seek(1_000_000);
    for (const type of ['play', 'timeupdate', 'durationchange', 'ended', 'error']) element.fire(type);
    await flush();
    expect(element.plays).toBe(0);
    expect(element.volume).toBe(1);
    expect(element.src).toBe('');
    expect(seen).toEqual(before);
  });
});

describe('AudioPlayer with a source got ready ahead', () => {
  const url = 'https://audio.test/voice/nar.mp3';

  /** Warms `url`; the first fake element made is the kept one. */
  function warm(signal?: AbortSignal) {
    const elements = stubAudioElements(FakeMediaElement);
    warmAudio(url, signal);
    const kept = elements[0];
    if (kept === undefined) throw new Error('warm: no element was kept');
    expect(kept.src).toBe(url);
    expect(kept.preload).toBe('auto');
    return { elements, kept };
  }

  function follow(player: AudioPlayer) {
    const lengths: (number | undefined)[] = [];
    player.lengthStream.subscribe((value) => lengths.push(value));
    return lengths;
  }

  it('plays through the kept element, loaded before it was taken, without loading again', async () => {
    const { elements, kept } = warm();
    kept.readyState = 1;
    kept.duration = 42;
    const player = new AudioPlayer();
    const own = elements[1];
    const lengths = follow(player);
    player.setVolume(0.3);
    player.setLoopOne();
    await player.setUrl(url);
    expect(player.hasSource).toBe(true);
    expect(kept.loads, 'the kept element is not loaded again').toBe(1);
    expect([kept.volume, kept.loop], 'volume and looping carry over').toEqual([0.3, true]);
    await flush();
    expect(lengths).toEqual([42_000_000]);
    player.play();
    expect([kept.plays, own?.plays]).toEqual([1, 0]);
    kept.currentTime = 2;
    kept.fire('timeupdate');
    expect(player.positionMicros).toBe(2_000_000);
    await player.dispose();
    expect(kept.src, 'the taken element is the player\u2019s to release').toBe('');
  });

  it('waits for the metadata of a kept element still loading, and hands it out once', async () => {
    const { kept } = warm();
    const player = new AudioPlayer();
    let loaded = false;
    const loading = player.setUrl(url).then(() => (loaded = true));
    await flush();
    expect(loaded).toBe(false);
    kept.readyState = 1;
    kept.duration = 5;
    kept.fire('loadedmetadata');
    await loading;
    expect(takeWarmElement(url)).toBeUndefined();
  });

  it('takes a kept element still on its way as it is: no second element, no second download', async () => {
    const { elements, kept } = warm();
    const player = new AudioPlayer();
    const loading = player.setUrl(url);
    expect(kept.loads, 'its download goes on').toBe(1);
    expect(
      elements.filter((element) => element.src === url),
      'the player loads nothing of its own',
    ).toEqual([kept]);
    kept.readyState = 1;
    kept.fire('loadedmetadata');
    await loading;
    expect(player.hasSource).toBe(true);
  });
});
