// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_STOPS } from '../models/stops';
import { GpsPosition } from './gps_position';
import { pointAtKm, kmAlongRoute } from './route_geometry';

// The route followed while the page is hidden, on a fake clock, with the ambiance's player
// replaced by one that logs what it is asked.

const audio = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../platform/audio_player', () => ({
  AudioPlayer: class {
    setVolume(volume: number) {
      audio.log.push(`volume ${volume}`);
    }
    setLoopOne() {
      audio.log.push('loop');
    }
    async setUrl(url: string) {
      audio.log.push(`load ${url}`);
    }
    play() {
      audio.log.push('play');
    }
    pause() {
      audio.log.push('pause');
    }
    async dispose() {
      audio.log.push('dispose');
    }
  },
}));

const { RouteFollow } = await import('./route_follow');

const castelnaudaryKm = (() => {
  const stop = ROUTE_STOPS.find((candidate) => candidate.id === 'castelnaudary');
  return stop ? kmAlongRoute(stop.lat, stop.lng) : 0;
})();

function setup(enabled = true) {
  const positions: GpsPosition[] = [];
  const follow = new RouteFollow(
    { position: (position) => positions.push(position) },
    () => 'https://audio.test/wind.mp3',
  );
  follow.enabled = enabled;
  return { follow, positions };
}

/** Real fixes every second for `seconds`, at `kmh` along the route from Castelnaudary, ending now. */
function drive(follow: InstanceType<typeof RouteFollow>, kmh: number, seconds: number): number {
  let km = castelnaudaryKm;
  for (let second = 0; second <= seconds; second++) {
    const point = pointAtKm(km);
    follow.realFix(new GpsPosition(point.lat, point.lng), performance.now());
    km += kmh / 3600;
    vi.advanceTimersByTime(1000);
  }
  return km;
}

beforeEach(() => {
  vi.useFakeTimers();
  audio.log.length = 0;
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RouteFollow', () => {
  it('is off until the driver asks for it, and keeps the choice on the device', () => {
    expect(setup(false).follow.enabled).toBe(false);
    const { follow } = setup(true);
    expect(follow.enabled).toBe(true);
    expect(new RouteFollow({ position: () => undefined }, () => '').enabled, 'kept for the next opening').toBe(true);
  });

  it('loads the ambiance while shown; hidden, plays it and follows the car at its speed; shown again, stops', () => {
    const { follow, positions } = setup();
    const km = drive(follow, 110, 120);
    // A hidden page that has played nothing loads no media: the ambiance loads while shown.
    follow.prepare();
    expect(audio.log).toEqual(['volume 0.15', 'loop', 'load https://audio.test/wind.mp3']);
    follow.pageHidden();
    expect(audio.log.at(-1), 'played, not loaded again').toBe('play');
    expect(audio.log).toHaveLength(4);
    vi.advanceTimersByTime(60_000);
    const last = positions.at(-1);
    if (last === undefined) throw new Error('nothing followed');
    const estimatedKm = kmAlongRoute(last.lat, last.lng);
    // A minute on at 110 km/h: 1.8 km beyond the last fix.
    expect(estimatedKm - km).toBeCloseTo(110 / 60, 0);
    expect(follow.estimating).toBe(true);
    expect(follow.pageShown()).toBeUndefined();
    expect(audio.log.at(-1), 'kept loaded for the next time').toBe('pause');
    const count = positions.length;
    vi.advanceTimersByTime(30_000);
    expect(positions, 'nothing followed once shown').toHaveLength(count);
  });

  it('keeps the route ambiance silent while a story is told, and plays it again after', () => {
    const { follow } = setup();
    drive(follow, 110, 60);
    follow.pageHidden();
    follow.setStoryTelling(true);
    expect(audio.log.at(-1)).toBe('pause');
    follow.setStoryTelling(false);
    expect(audio.log.at(-1)).toBe('play');
  });

  it.each([
    { name: 'a car in traffic, under 20 km/h', kmh: 12, hiddenFor: 10_000, ended: 'slow' },
    { name: 'fifteen minutes without a real fix', kmh: 110, hiddenFor: 16 * 60_000, ended: 'stale' },
  ])('stops following $name, silent, and says so once shown', ({ kmh, hiddenFor, ended }) => {
    const { follow } = setup();
    drive(follow, kmh, 90);
    follow.pageHidden();
    vi.advanceTimersByTime(hiddenFor);
    expect(follow.estimating).toBe(false);
    expect(audio.log.at(-1)).toBe('pause');
    expect(follow.pageShown()).toBe(ended);
    expect(follow.pageShown(), 'said once').toBeUndefined();
  });

  it('follows nothing when the driver did not ask for it, and STOP silences it', () => {
    const off = setup(false);
    drive(off.follow, 110, 60);
    off.follow.prepare();
    off.follow.pageHidden();
    vi.advanceTimersByTime(60_000);
    expect(off.positions).toEqual([]);
    expect(audio.log).toEqual([]);

    const on = setup(true);
    drive(on.follow, 110, 60);
    on.follow.pageHidden();
    on.follow.end();
    expect(audio.log.slice(-2)).toEqual(['pause', 'dispose']);
    vi.advanceTimersByTime(60_000);
    expect(on.positions).toEqual([]);
  });
});
