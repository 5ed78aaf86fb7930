import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkPermission, requestPermission, watchPositions, type LocationPermission } from '../platform/geolocation';
import { GpsPosition } from './gps_position';
import { GpsService } from './gps_service';
import { ROUTE_CATALOGUE, type Waypoint } from './route_catalogue';

vi.mock('../platform/geolocation', () => ({
  checkPermission: vi.fn(),
  requestPermission: vi.fn(),
  watchPositions: vi.fn(),
}));

const period = 10_000;

/** A scripted permission answer: a value, one still pending, or a failure. */
type Answer = LocationPermission | Promise<LocationPermission> | Error;

/** The device as the service sees it: scripted permission answers and one controllable watch. */
function setup(answers: { check: Answer; request?: Answer }) {
  const give = async (answer: Answer | undefined) => {
    if (answer === undefined) throw new Error('unexpected permission request');
    if (answer instanceof Error) throw answer;
    return answer;
  };
  vi.mocked(checkPermission)
    .mockReset()
    .mockImplementation(() => give(answers.check));
  vi.mocked(requestPermission)
    .mockReset()
    .mockImplementation(() => give(answers.request));
  const device = {
    fix: (_lat: number, _lng: number): void => {
      throw new Error('no watch open');
    },
    error: (_message: string): void => {
      throw new Error('no watch open');
    },
    cancel: vi.fn(),
  };
  vi.mocked(watchPositions)
    .mockReset()
    .mockImplementation((onFix, onError) => {
      device.fix = onFix;
      device.error = onError;
      return { cancel: device.cancel };
    });
  return { service: new GpsService(), device };
}

/** Everything a subscriber of the stream sees. */
function collect(service: GpsService) {
  const seen = { positions: [] as GpsPosition[], ended: false };
  service.positionStream.subscribe(
    (p) => seen.positions.push(p),
    () => {
      seen.ended = true;
    },
  );
  return seen;
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const at = (w: Waypoint | undefined) => {
  if (w === undefined) throw new Error('no such point on the drive');
  return new GpsPosition(w.lat, w.lng);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GpsService.interpolateRoute', () => {
  const service = new GpsService();

  /** The steps of each segment, read back from the names the points carry (one name per segment). */
  function stepsPerSegment(points: readonly Waypoint[]): number[] {
    const counts: number[] = [];
    points.slice(0, -1).forEach((p, i) => {
      if (i > 0 && points[i - 1]?.name === p.name) counts.push((counts.pop() ?? 0) + 1);
      else counts.push(1);
    });
    return counts;
  }

  it.each([
    { id: 'toulouse_narbonne', steps: [2, 6, 50, 4, 30, 27, 48, 7, 50, 48], length: 273 },
    { id: 'test_court', steps: [50, 29, 42, 48], length: 170 },
    { id: 'paris_lyon', steps: [50, 50, 50, 50, 50, 50, 50], length: 351 },
  ])('densifies $id to $length points', ({ id, steps, length }) => {
    const route = ROUTE_CATALOGUE.get(id) ?? [];
    const points = service.interpolateRoute(route);
    expect(points).toHaveLength(length);
    expect(stepsPerSegment(points)).toEqual(steps);
    expect(points[0]).toEqual(route[0]);
    expect(points[points.length - 1]).toEqual(route[route.length - 1]);
  });

  it('puts equal steps along a segment, named after its first waypoint, and starts the next segment on its waypoint exactly', () => {
    const points = service.interpolateRoute(service.getDefaultRoute());
    expect(points[1]?.name).toBe('Beaupuy');
    expect(points[1]?.lat).toBeCloseTo((43.65 + 43.6333) / 2, 12);
    expect(points[1]?.lng).toBeCloseTo((1.55 + 1.5167) / 2, 12);
    expect(points[2]).toEqual({ name: 'Montrabe', lat: 43.6333, lng: 1.5167 });
    expect(points[points.length - 1]).toEqual({ name: 'Narbonne', lat: 43.1833, lng: 3.0 });
  });

  it.each([
    { name: 'no waypoint', route: [] },
    { name: 'one waypoint', route: [{ name: 'Bram', lat: 43.2425, lng: 2.1083 }] },
  ])('returns a route of $name unchanged', ({ route }) => {
    expect(service.interpolateRoute(route)).toEqual(route);
  });

  it('gives one point to a segment between identical waypoints', () => {
    const a = { name: 'A', lat: 43.2, lng: 2.7 };
    const b = { name: 'B', lat: 43.2, lng: 2.7 };
    expect(service.interpolateRoute([a, b])).toEqual([a, b]);
  });
});

describe('GpsService.start: permission flows', () => {
  it.each<{ name: string; check: LocationPermission; request?: LocationPermission; mode: 'device' | 'simulator' }>([
    { name: 'denied, then granted while in use', check: 'denied', request: 'whileInUse', mode: 'device' },
    { name: 'denied, then denied again', check: 'denied', request: 'denied', mode: 'device' },
    { name: 'denied, then denied forever', check: 'denied', request: 'deniedForever', mode: 'simulator' },
    { name: 'denied forever, not asked', check: 'deniedForever', mode: 'simulator' },
    { name: 'granted while in use, not asked', check: 'whileInUse', mode: 'device' },
    { name: 'granted always, not asked', check: 'always', mode: 'device' },
  ])('$name → $mode', async ({ check, request, mode }) => {
    const { service, device } = setup({ check, request });
    const started = service.start();
    const seen = collect(service);
    await started;

    expect(requestPermission).toHaveBeenCalledTimes(request === undefined ? 0 : 1);
    if (mode === 'device') {
      expect(watchPositions).toHaveBeenCalledExactlyOnceWith(expect.any(Function), expect.any(Function), {
        minDistanceMetres: 100,
      });
      device.fix(43.6047, 1.4442);
      await vi.advanceTimersByTimeAsync(period);
      expect(seen.positions).toEqual([new GpsPosition(43.6047, 1.4442)]);
    } else {
      expect(watchPositions).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(period);
      expect(seen.positions).toEqual([new GpsPosition(43.65, 1.55)]);
    }
  });

  it.each<{ name: string; check: Answer; request?: Answer; message: string }>([
    { name: 'the check fails', check: new Error('check broke'), message: 'check broke' },
    { name: 'the request fails', check: 'denied', request: new Error('request broke'), message: 'request broke' },
  ])('fails, setting nothing up, when $name', async ({ check, request, message }) => {
    const { service } = setup({ check, request });
    const started = service.start();
    const seen = collect(service);
    await expect(started).rejects.toThrow(message);

    await vi.advanceTimersByTimeAsync(3 * period);
    expect(watchPositions).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toEqual({ positions: [], ended: false });
  });
});

describe('GpsService device fixes', () => {
  async function startOnDevice() {
    const fixture = setup({ check: 'whileInUse' });
    const started = fixture.service.start();
    const seen = collect(fixture.service);
    await started;
    return { ...fixture, seen };
  }

  it('publishes each fix as a position, in order', async () => {
    const { device, seen } = await startOnDevice();
    device.fix(43.6047, 1.4442);
    device.fix(43.4, 1.7167);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.positions).toEqual([new GpsPosition(43.6047, 1.4442), new GpsPosition(43.4, 1.7167)]);
  });

  it('drops a fix that arrives while no channel exists', async () => {
    const { service, device } = setup({ check: 'whileInUse' });
    await service.start();
    device.fix(43.6047, 1.4442);
    const seen = collect(service);
    device.fix(43.4, 1.7167);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.positions).toEqual([new GpsPosition(43.4, 1.7167)]);
  });

  it('logs a watch error and goes on with the fixes that follow', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device, seen } = await startOnDevice();
    device.error('Geolocation error 2: Position unavailable');
    device.fix(43.6047, 1.4442);
    await vi.advanceTimersByTimeAsync(0);

    expect(debug).toHaveBeenCalledWith('[velora] GPS error: Geolocation error 2: Position unavailable');
    expect(device.cancel).not.toHaveBeenCalled();
    expect(seen).toEqual({ positions: [new GpsPosition(43.6047, 1.4442)], ended: false });
  });

  it('stops the watch and ends the stream on stop', async () => {
    const { service, device, seen } = await startOnDevice();
    service.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.cancel).toHaveBeenCalledOnce();
    expect(seen.ended).toBe(true);
  });
});

describe('GpsService simulator', () => {
  async function startSimulated() {
    const fixture = setup({ check: 'deniedForever' });
    const started = fixture.service.start();
    const seen = collect(fixture.service);
    await started;
    return { ...fixture, seen };
  }
  const drive = new GpsService().interpolateRoute(ROUTE_CATALOGUE.get('toulouse_narbonne') ?? []);

  it('publishes the first point one period after the start, and nothing before', async () => {
    const { seen } = await startSimulated();
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(seen.positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.positions).toEqual([at(drive[0])]);
  });

  it('drives the whole route, Narbonne at 2730 s, then the timer ends itself and the stream stays open', async () => {
    const { seen } = await startSimulated();
    await vi.advanceTimersByTimeAsync(2730 * 1000);
    expect(seen.positions).toEqual(drive.map(at));
    expect(seen.positions.at(-1)).toEqual(new GpsPosition(43.1833, 3.0));

    await vi.advanceTimersByTimeAsync(period);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.positions).toHaveLength(273);
    expect(seen.ended).toBe(false);
  });

  it('moves on past a point dropped while no channel exists', async () => {
    const { service } = setup({ check: 'deniedForever' });
    await service.start();
    await vi.advanceTimersByTimeAsync(period);
    const seen = collect(service);
    await vi.advanceTimersByTimeAsync(period);
    expect(seen.positions).toEqual([at(drive[1])]);
  });

  it.each([
    { name: 'the point it was given', from: 100, first: 100 },
    { name: 'the last point', from: 272, first: 272 },
    { name: 'nowhere past the end', from: 400, first: undefined },
  ])('started again from a point, drives on from $name and says which point comes next', async ({ from, first }) => {
    const fixture = setup({ check: 'deniedForever' });
    const started = fixture.service.start({ simulationFrom: from });
    const seen = collect(fixture.service);
    await started;
    expect(fixture.service.simulationNextIndex).toBe(from);
    await vi.advanceTimersByTimeAsync(2 * period);
    expect(seen.positions).toEqual(first === undefined ? [] : drive.slice(first, first + 2).map(at));
    if (first !== undefined) expect(fixture.service.simulationNextIndex).toBe(Math.min(from + 2, drive.length));
    fixture.service.stop();
    expect(fixture.service.simulationNextIndex).toBeUndefined();
  });

  it('says no next point while device fixes are the source', async () => {
    const { service } = setup({ check: 'whileInUse' });
    await service.start({ simulationFrom: 50 });
    expect(service.simulationNextIndex).toBeUndefined();
  });

  it('publishes nothing after stop, ends the old stream, and a new start drives a new channel from the first point', async () => {
    const { service, seen: first } = await startSimulated();
    await vi.advanceTimersByTimeAsync(3 * period);
    service.stop();
    service.stop(); // a second stop finds the service idle
    await vi.advanceTimersByTimeAsync(3 * period);
    expect(first).toEqual({ positions: drive.slice(0, 3).map(at), ended: true });
    expect(vi.getTimerCount()).toBe(0);

    const restarted = service.start();
    const second = collect(service);
    await restarted;
    await vi.advanceTimersByTimeAsync(period);
    expect(second.positions).toEqual([at(drive[0])]);
    expect(first.positions).toHaveLength(3);
  });
});

describe('GpsService stop while start waits for the permission', () => {
  it.each<{ name: string; pending: 'check' | 'request'; answer: LocationPermission }>([
    { name: 'check answering granted', pending: 'check', answer: 'whileInUse' },
    { name: 'check answering denied forever', pending: 'check', answer: 'deniedForever' },
    { name: 'request answering granted', pending: 'request', answer: 'whileInUse' },
    { name: 'request answering denied forever', pending: 'request', answer: 'deniedForever' },
  ])('a late $name sets nothing up', async ({ pending, answer }) => {
    const late = deferred<LocationPermission>();
    const { service } = setup(
      pending === 'check' ? { check: late.promise } : { check: 'denied', request: late.promise },
    );
    const started = service.start();
    const seen = collect(service);
    await vi.advanceTimersByTimeAsync(0);
    service.stop();
    late.resolve(answer);
    await started;

    await vi.advanceTimersByTimeAsync(3 * period);
    expect(watchPositions).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toEqual({ positions: [], ended: true });
  });

  it('does not ask the user on behalf of a journey stopped during the check', async () => {
    const late = deferred<LocationPermission>();
    const { service } = setup({ check: late.promise, request: 'whileInUse' });
    const started = service.start();
    service.stop();
    late.resolve('denied');
    await started;
    expect(requestPermission).not.toHaveBeenCalled();
    expect(watchPositions).not.toHaveBeenCalled();
  });

  it('lets only the newer start set up its source when an older one answers late', async () => {
    const late = deferred<LocationPermission>();
    const { service } = setup({ check: late.promise });
    const older = service.start();
    service.stop();
    vi.mocked(checkPermission).mockResolvedValueOnce('whileInUse');
    const newer = service.start();
    const seen = collect(service);
    await newer;
    late.resolve('deniedForever');
    await older;

    await vi.advanceTimersByTimeAsync(3 * period);
    expect(watchPositions).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.positions).toEqual([]);
  });
});
