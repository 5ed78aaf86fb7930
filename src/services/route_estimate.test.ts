import { describe, expect, it } from 'vitest';
import { distanceKm } from '../models/distance';
import { ROUTE_STOPS } from '../models/stops';
import { GpsService } from './gps_service';
import { type RouteEstimateOptions, RouteEstimate } from './route_estimate';
import { STOP_ZONES } from './route_geometry';

// The true drives run along the simulator's densified route, measured by great circles, so
// that the truth owes nothing to the estimate's own flat map.
const gps = new GpsService();
const DENSE = gps.interpolateRoute(gps.getDefaultRoute());
const DENSE_KM = DENSE.reduce<number[]>((kms, point, index) => {
  const previous = DENSE[index - 1];
  kms.push(
    previous === undefined ? 0 : (kms[index - 1] ?? 0) + distanceKm(previous.lat, previous.lng, point.lat, point.lng),
  );
  return kms;
}, []);
const DENSE_LENGTH_KM = DENSE_KM[DENSE_KM.length - 1] ?? 0;

const MINUTE = 60_000;

/** The true place `km` along the densified route, held at its ends. */
function trueAt(km: number): { lat: number; lng: number } {
  const along = Math.min(Math.max(km, 0), DENSE_LENGTH_KM);
  const index = Math.max(
    1,
    DENSE_KM.findIndex((k) => k >= along),
  );
  const a = DENSE[index - 1];
  const b = DENSE[index];
  const aKm = DENSE_KM[index - 1] ?? 0;
  const bKm = DENSE_KM[index] ?? 0;
  if (a === undefined || b === undefined) throw new Error('trueAt: the densified route is empty');
  const t = bKm === aKm ? 0 : (along - aKm) / (bKm - aKm);
  return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
}

/** How far along the densified route a stop lies (the stops are waypoints of it). */
function trueKmOf(stopId: string): number {
  const stop = ROUTE_STOPS.find((s) => s.id === stopId);
  const index = DENSE.findIndex((point) => point.lat === stop?.lat && point.lng === stop?.lng);
  const km = DENSE_KM[index];
  if (km === undefined) throw new Error(`trueKmOf: ${stopId} is no point of the densified route`);
  return km;
}

/** Uniform noise in [-1, 1), the same for the same seed. */
function noiseSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 31 - 1;
  };
}

interface Drive {
  /** Where the drive is at 0 ms, km along the densified route. */
  readonly fromKm: number;
  /** Speed in km/h at a time, negative going back; steady unless given. */
  readonly speedKmh: number | ((ms: number) => number);
  /** How long fixes come before the page hides. */
  readonly visibleMs: number;
  /** The receiver's period. */
  readonly periodMs?: number;
  /** Each fix off its true place by up to this much, north and east. */
  readonly noiseMetres?: number;
  /** Only fixes this far from the last one passed on reach the estimate, as the position watch does. */
  readonly minFixDistanceMetres?: number;
  readonly options?: RouteEstimateOptions;
}

/** Drives, feeding the fixes heard, and hides the page; returns the estimate and the truth over time. */
function setup(drive: Drive) {
  const estimate = new RouteEstimate(drive.options);
  const periodMs = drive.periodMs ?? 1000;
  const speedAt = typeof drive.speedKmh === 'number' ? () => drive.speedKmh as number : drive.speedKmh;
  const noise = noiseSource(28);
  // The true km at each period, integrated; after the hide the speed holds.
  const trueKm: number[] = [drive.fromKm];
  const trueKmAt = (ms: number): number => {
    while (trueKm.length * periodMs <= ms) {
      const at = (trueKm.length - 1) * periodMs;
      trueKm.push((trueKm[trueKm.length - 1] ?? 0) + (speedAt(Math.min(at, drive.visibleMs)) * periodMs) / 3_600_000);
    }
    const index = Math.floor(ms / periodMs);
    const base = trueKm[index] ?? 0;
    const next = trueKm[index + 1] ?? base;
    return base + ((next - base) * (ms - index * periodMs)) / periodMs;
  };
  const truth = (ms: number) => trueAt(trueKmAt(ms));
  let lastPassed: { lat: number; lng: number } | undefined;
  for (let ms = 0; ms <= drive.visibleMs; ms += periodMs) {
    const place = truth(ms);
    const metres = drive.noiseMetres ?? 0;
    const lat = place.lat + (noise() * metres) / 111_195;
    const lng = place.lng + (noise() * metres) / (111_195 * Math.cos((place.lat * Math.PI) / 180));
    const gap =
      lastPassed === undefined ? Number.POSITIVE_INFINITY : distanceKm(lat, lng, lastPassed.lat, lastPassed.lng);
    if (gap * 1000 < (drive.minFixDistanceMetres ?? 0)) continue;
    lastPassed = { lat, lng };
    estimate.addFix(lat, lng, ms);
  }
  estimate.hide(drive.visibleMs);
  return { estimate, truth, hiddenAt: drive.visibleMs };
}

/** Ticks each second from the hide for `forMs`; for each stop reached, how far the estimate was from the car then. */
function hiddenTicks(run: ReturnType<typeof setup>, forMs: number) {
  const reached: { id: string; ms: number; offKm: number }[] = [];
  for (let ms = run.hiddenAt + 1000; ms <= run.hiddenAt + forMs; ms += 1000) {
    for (const stop of run.estimate.stopsReached(ms - 1000, ms)) {
      const at = run.estimate.estimateAt(ms);
      const car = run.truth(ms);
      const offKm = at.kind === 'estimated' ? distanceKm(at.lat, at.lng, car.lat, car.lng) : Number.POSITIVE_INFINITY;
      reached.push({ id: stop.id, ms, offKm });
    }
  }
  return reached;
}

const castelnaudary = trueKmOf('castelnaudary');
const carcassonne = trueKmOf('carcassonne');

describe('RouteEstimate', () => {
  it.each([
    { name: 'fixes each second', noiseMetres: 0, minFixDistanceMetres: 0 },
    { name: 'fixes each second, each up to 15 m off', noiseMetres: 15, minFixDistanceMetres: 0 },
    { name: 'only fixes 100 m apart reaching it, each up to 15 m off', noiseMetres: 15, minFixDistanceMetres: 100 },
  ])(
    'follows a hidden 110 km/h drive from Castelnaudary to the triggers of Bram, Carcassonne and Trèbes: $name',
    (drive) => {
      // Trèbes' trigger comes 17 minutes after the hide, past the default longest quiet time.
      const run = setup({
        fromKm: castelnaudary,
        speedKmh: 110,
        visibleMs: 3 * MINUTE,
        ...drive,
        options: { maxQuietMs: 20 * MINUTE },
      });
      const at = run.estimate.estimateAt(run.hiddenAt);
      expect(at.kind === 'estimated' && Math.abs(at.speedKmh - 110)).toBeLessThan(2);
      const reached = hiddenTicks(run, 20 * MINUTE);
      expect(reached.map((r) => r.id)).toEqual(['bram', 'carcassonne', 'trebes']);
      for (const { id, offKm } of reached)
        expect(offKm, `${id}: km between the estimate and the car`).toBeLessThan(1.5);
    },
  );

  it('reports its speed within 2 km/h of the car’s through ±15 m of noise', () => {
    for (const periodS of [1, 5, 20]) {
      const run = setup({
        fromKm: castelnaudary,
        speedKmh: 110,
        visibleMs: 2 * MINUTE,
        noiseMetres: 15,
        periodMs: periodS * 1000,
      });
      const at = run.estimate.estimateAt(run.hiddenAt);
      expect(at.kind === 'estimated' && Math.abs(at.speedKmh - 110), `a fix each ${periodS} s`).toBeLessThan(2);
    }
  });

  it.each([
    {
      name: 'slowing to a crawl over the last minute, fixes each second',
      drive: {
        speedKmh: (ms: number) => (ms < 2 * MINUTE ? 110 : Math.max(10, 110 - (ms - 2 * MINUTE) / 500)),
        visibleMs: 4 * MINUTE,
      },
    },
    {
      name: 'standing for a minute before the hide, no fix heard meanwhile (100 m apart)',
      drive: {
        speedKmh: (ms: number) => (ms < 3 * MINUTE ? 110 : 0),
        visibleMs: 4 * MINUTE,
        minFixDistanceMetres: 100,
      },
    },
    {
      name: 'at 15 km/h for the last minutes',
      drive: { speedKmh: 15, visibleMs: 3 * MINUTE },
    },
  ])('follows nothing in traffic: $name', ({ drive }) => {
    const run = setup({ fromKm: castelnaudary, ...drive });
    expect(run.estimate.estimateAt(run.hiddenAt + MINUTE)).toEqual({ kind: 'none', reason: 'slow' });
    expect(run.estimate.stopsReached(run.hiddenAt, run.hiddenAt + 30 * MINUTE)).toEqual([]);
  });

  it('stops 15 minutes after the last real fix, and reaches nothing beyond', () => {
    const run = setup({ fromKm: castelnaudary, speedKmh: 110, visibleMs: 3 * MINUTE });
    const lastFix = run.hiddenAt;
    expect(run.estimate.estimateAt(lastFix + 15 * MINUTE).kind).toBe('estimated');
    expect(run.estimate.estimateAt(lastFix + 15 * MINUTE + 1)).toEqual({ kind: 'none', reason: 'stale' });
    expect(hiddenTicks(run, 30 * MINUTE).map((r) => r.id)).toEqual(['bram', 'carcassonne']);
  });

  it.each([
    {
      name: 'onward past Narbonne’s trigger',
      fromKm: trueKmOf('lezignan-corbieres'),
      speedKmh: 110,
      reached: ['narbonne'],
    },
    { name: 'back from Toulouse past Montrabé', fromKm: trueKmOf('toulouse'), speedKmh: -110, reached: ['montrabe'] },
  ])('stops at the route’s end: $name', ({ fromKm, speedKmh, reached }) => {
    const run = setup({ fromKm, speedKmh, visibleMs: 30_000 });
    expect(hiddenTicks(run, 30 * MINUTE).map((r) => r.id)).toEqual(reached);
    expect(run.estimate.estimateAt(run.hiddenAt + 14 * MINUTE)).toEqual({ kind: 'none', reason: 'routeEnd' });
  });

  it('follows a drive back towards Toulouse, meeting each stop’s trigger from the far side', () => {
    const run = setup({ fromKm: carcassonne, speedKmh: -110, visibleMs: 2 * MINUTE, noiseMetres: 15 });
    const at = run.estimate.estimateAt(run.hiddenAt + MINUTE);
    expect(at.kind === 'estimated' && at.direction).toBe('back');
    const reached = hiddenTicks(run, 15 * MINUTE);
    expect(reached.map((r) => r.id)).toEqual(['bram', 'castelnaudary']);
    for (const { id, offKm } of reached) expect(offKm, `${id}: km between the estimate and the car`).toBeLessThan(1.5);
    const bram = STOP_ZONES.find((zone) => zone.stop.id === 'bram');
    const when = reached[0]?.ms ?? 0;
    const then = run.estimate.estimateAt(when);
    expect(then.kind === 'estimated' && then.km, 'Bram is met where the route leaves its radius').toBeCloseTo(
      bram?.leaveKm ?? 0,
      1,
    );
  });

  it('measures only the last two minutes: a turn back is followed the way the car now goes', () => {
    const run = setup({
      fromKm: carcassonne,
      speedKmh: (ms) => (ms < 10 * MINUTE ? 110 : -90),
      visibleMs: 13 * MINUTE,
    });
    const at = run.estimate.estimateAt(run.hiddenAt);
    expect(at.kind === 'estimated' && at.direction).toBe('back');
    expect(at.kind === 'estimated' && Math.abs(at.speedKmh - 90)).toBeLessThan(2);
  });

  it('runs on from each new real fix, not from the estimate', () => {
    const run = setup({ fromKm: castelnaudary, speedKmh: 110, visibleMs: 3 * MINUTE });
    // Shown again 5 minutes on: the car in fact went slower, and is 2 km behind the estimate.
    const shownAt = run.hiddenAt + 5 * MINUTE;
    const estimated = run.estimate.estimateAt(shownAt);
    const car = trueAt(castelnaudary + (110 * 8) / 60 - 2);
    run.estimate.addFix(car.lat, car.lng, shownAt);
    // Alone in the last two minutes, the fix gives no speed: nothing runs on from it yet.
    expect(run.estimate.estimateAt(shownAt + 1000)).toEqual({ kind: 'none', reason: 'tooFewFixes' });
    for (let s = 1; s <= 15; s++) {
      const next = trueAt(castelnaudary + (110 * 8) / 60 - 2 + (90 * s) / 3600);
      run.estimate.addFix(next.lat, next.lng, shownAt + s * 1000);
    }
    const last = trueAt(castelnaudary + (110 * 8) / 60 - 2 + (90 * 15) / 3600);
    const now = run.estimate.estimateAt(shownAt + 15_000);
    expect(estimated.kind).toBe('estimated');
    expect(now.kind === 'estimated' && distanceKm(now.lat, now.lng, last.lat, last.lng)).toBeLessThan(0.02);
    expect(now.kind === 'estimated' && Math.abs(now.speedKmh - 90)).toBeLessThan(2);
  });

  it.each([
    { name: 'no fix', fixes: [] },
    { name: 'two fixes', fixes: [0, 10_000] },
    { name: 'three fixes over 5 s', fixes: [0, 2500, 5000] },
  ])('estimates nothing from too few fixes: $name', ({ fixes }) => {
    const estimate = new RouteEstimate();
    for (const ms of fixes) {
      const place = trueAt(castelnaudary + (ms / 3_600_000) * 110);
      estimate.addFix(place.lat, place.lng, ms);
    }
    expect(estimate.estimateAt(60_000)).toEqual({ kind: 'none', reason: 'tooFewFixes' });
  });

  it('follows nothing from fixes far off the route', () => {
    const run = setup({ fromKm: castelnaudary, speedKmh: 110, visibleMs: MINUTE });
    for (let ms = MINUTE; ms <= 2 * MINUTE; ms += 1000) run.estimate.addFix(43.4 + ms / 1e9, 1.95 + ms / 1e7, ms);
    expect(run.estimate.estimateAt(2 * MINUTE)).toEqual({ kind: 'none', reason: 'offRoute' });
  });

  it('starts over from a fix dated before the last one, and forgets everything when cleared', () => {
    const run = setup({ fromKm: castelnaudary, speedKmh: 110, visibleMs: MINUTE });
    const place = run.truth(0);
    run.estimate.addFix(place.lat, place.lng, 30_000);
    expect(run.estimate.estimateAt(31_000)).toEqual({ kind: 'none', reason: 'tooFewFixes' });
    const again = setup({ fromKm: castelnaudary, speedKmh: 110, visibleMs: MINUTE });
    again.estimate.clear();
    expect(again.estimate.estimateAt(MINUTE)).toEqual({ kind: 'none', reason: 'tooFewFixes' });
  });

  it('refuses a fix that is no place or no time', () => {
    expect(() => new RouteEstimate().addFix(Number.NaN, 2, 0)).toThrow(/RouteEstimate: a fix needs a finite/);
  });
});
