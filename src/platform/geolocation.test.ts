import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkPermission, requestPermission, watchPositions } from './geolocation';

/** What the one-shot request gives: a fix, or a position error with its code. */
type OneShot = 'fix' | { readonly errorCode: 1 | 2 | 3 };

/**
 * A browser's `navigator` with positioning and, unless `permission` is 'missing', the
 * Permissions API answering `permission` for geolocation.
 */
function setup(options: { permission: PermissionState | 'missing' | Error; oneShot?: OneShot; geolocation?: boolean }) {
  const watch = {
    success: (_position: GeolocationPosition): void => {},
    failure: (_error: GeolocationPositionError): void => {},
  };
  const geolocation = {
    getCurrentPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
      const oneShot = options.oneShot ?? 'fix';
      queueMicrotask(() => {
        if (oneShot === 'fix') success(position(43.3186, 1.9549));
        else failure?.(positionError(oneShot.errorCode, 'one-shot failed'));
      });
    }),
    watchPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
      watch.success = success;
      watch.failure = (error) => failure?.(error);
      return 7;
    }),
    clearWatch: vi.fn(),
  };
  const { permission } = options;
  const permissions = {
    query: vi.fn(async () => {
      if (permission instanceof Error) throw permission;
      return { state: permission };
    }),
  };
  vi.stubGlobal('navigator', {
    ...(options.geolocation === false ? {} : { geolocation }),
    ...(permission === 'missing' ? {} : { permissions }),
  });
  return { geolocation, permissions, watch };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('checkPermission', () => {
  it.each<{ state: PermissionState | 'missing'; answer: string }>([
    { state: 'granted', answer: 'whileInUse' },
    { state: 'prompt', answer: 'denied' },
    { state: 'denied', answer: 'deniedForever' },
    { state: 'missing', answer: 'denied' },
  ])('answers $answer for a permission state $state', async ({ state, answer }) => {
    const { permissions } = setup({ permission: state });
    await expect(checkPermission()).resolves.toBe(answer);
    if (state !== 'missing') expect(permissions.query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('fails, naming its source, when the query fails', async () => {
    setup({ permission: new TypeError('unsupported name') });
    await expect(checkPermission()).rejects.toThrow('Geolocation: permission query failed: unsupported name');
  });
});

describe('requestPermission', () => {
  it.each<{ name: string; oneShot: OneShot; after: PermissionState | 'missing'; answer: string }>([
    { name: 'a fix, without the Permissions API', oneShot: 'fix', after: 'missing', answer: 'whileInUse' },
    { name: 'a fix', oneShot: 'fix', after: 'granted', answer: 'whileInUse' },
    { name: 'a refusal for good', oneShot: { errorCode: 1 }, after: 'denied', answer: 'deniedForever' },
    { name: 'a dismissed prompt', oneShot: { errorCode: 1 }, after: 'prompt', answer: 'denied' },
    { name: 'a refusal, without the Permissions API', oneShot: { errorCode: 1 }, after: 'missing', answer: 'denied' },
    { name: 'a time-out once allowed', oneShot: { errorCode: 3 }, after: 'granted', answer: 'whileInUse' },
    {
      name: 'no fix once allowed, without the Permissions API',
      oneShot: { errorCode: 2 },
      after: 'missing',
      answer: 'whileInUse',
    },
  ])('answers $answer after $name', async ({ oneShot, after, answer }) => {
    const { geolocation } = setup({ permission: after, oneShot });
    await expect(requestPermission()).resolves.toBe(answer);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledOnce();
  });

  it('answers the check, asking nothing, where the browser has no positioning', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    setup({ permission: 'prompt', geolocation: false });
    await expect(requestPermission()).resolves.toBe('denied');
  });
});

describe('watchPositions', () => {
  function start() {
    const fixture = setup({ permission: 'granted' });
    const fixes: [number, number][] = [];
    const errors: string[] = [];
    const handle = watchPositions(
      (lat, lng) => fixes.push([lat, lng]),
      (message) => errors.push(message),
      { minDistanceMetres: 100 },
    );
    return { ...fixture, fixes, errors, handle };
  }

  // Metres due north of Castelnaudary, on the 12742 km sphere.
  const north = (metres: number) => 43.3186 + metres / ((12742_000 * Math.PI) / 360);

  it('asks for high accuracy', () => {
    const { geolocation } = start();
    expect(geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
    });
  });

  it('forwards the first fix, then only fixes at least 100 m from the last one forwarded', () => {
    const { watch, fixes } = start();
    for (const metres of [0, 60, 99, 120, 200, 221]) watch.success(position(north(metres), 1.9549));
    expect(fixes).toEqual([0, 120, 221].map((metres) => [north(metres), 1.9549]));
  });

  it.each([
    { name: 'latitude NaN', lat: Number.NaN, lng: 1.9549 },
    { name: 'longitude NaN', lat: 43.3186, lng: Number.NaN },
    { name: 'latitude +Infinity', lat: Number.POSITIVE_INFINITY, lng: 1.9549 },
    { name: 'longitude -Infinity', lat: 43.3186, lng: Number.NEGATIVE_INFINITY },
    { name: 'latitude beyond 90', lat: 90.5, lng: 1.9549 },
    { name: 'latitude below -90', lat: -91, lng: 1.9549 },
    { name: 'longitude beyond 180', lat: 43.3186, lng: 180.01 },
    { name: 'longitude below -180', lat: 43.3186, lng: -200 },
  ])('drops an impossible fix ($name) with one debug line, and it does not count as the last one', ({ lat, lng }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { watch, fixes } = start();
    watch.success(position(north(0), 1.9549));
    watch.success(position(lat, lng));
    watch.success(position(north(120), 1.9549));
    expect(fixes).toEqual([
      [north(0), 1.9549],
      [north(120), 1.9549],
    ]);
    expect(debug.mock.calls).toEqual([
      [`[velora] Geolocation: impossible fix dropped (latitude ${lat}, longitude ${lng})`],
    ]);
    debug.mockRestore();
  });

  it('forwards fixes on the edges of the ranges', () => {
    const { watch, fixes } = start();
    for (const [lat, lng] of [
      [90, 180],
      [-90, -180],
    ] as const)
      watch.success(position(lat, lng));
    expect(fixes).toEqual([
      [90, 180],
      [-90, -180],
    ]);
  });

  it('reports watch errors with their code and message, and keeps watching', () => {
    const { watch, fixes, errors, geolocation } = start();
    watch.failure(positionError(2, 'Position unavailable'));
    watch.success(position(north(0), 1.9549));
    expect(errors).toEqual(['Geolocation error 2: Position unavailable']);
    expect(fixes).toHaveLength(1);
    expect(geolocation.clearWatch).not.toHaveBeenCalled();
  });

  it('clears the watch once on cancel and forwards nothing afterwards', () => {
    const { watch, fixes, errors, geolocation, handle } = start();
    handle.cancel();
    handle.cancel();
    watch.success(position(north(0), 1.9549));
    watch.failure(positionError(3, 'Timeout expired'));
    expect(geolocation.clearWatch).toHaveBeenCalledExactlyOnceWith(7);
    expect(fixes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports an error and watches nothing where the browser has no positioning', () => {
    setup({ permission: 'missing', geolocation: false });
    const errors: string[] = [];
    const handle = watchPositions(
      () => {},
      (message) => errors.push(message),
      { minDistanceMetres: 100 },
    );
    handle.cancel();
    expect(errors).toEqual(['Geolocation: this browser gives no device positions']);
  });
});

function position(latitude: number, longitude: number): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords: { ...coords, toJSON: () => coords }, timestamp: 0, toJSON: () => ({ coords, timestamp: 0 }) };
}

function positionError(code: 1 | 2 | 3, message: string): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}
