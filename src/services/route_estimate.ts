import { searchRadiusMetres } from '../config';
import type { RouteStop } from '../models/stops';
import { pointAtKm, projectOnRoute, ROUTE_LENGTH_KM, STOP_ZONES } from './route_geometry';

/** Onward runs towards the route's end (Narbonne), back towards its start (Toulouse). */
export type RouteDirection = 'onward' | 'back';

/**
 * Why nothing is estimated:
 * - `tooFewFixes`: fewer than three real fixes over ten seconds or more in the last minutes;
 * - `offRoute`: the last real fix lies farther from the route than the search radius;
 * - `slow`: the last real speed along the route was under the slowest speed followed (traffic,
 *   a stop);
 * - `routeEnd`: the estimate has reached the route's end, whichever way it went;
 * - `stale`: longer than the longest quiet time since the last real fix.
 */
export type NoEstimateReason = 'tooFewFixes' | 'offRoute' | 'slow' | 'routeEnd' | 'stale';

export type RouteEstimateAt =
  | {
      readonly kind: 'estimated';
      /** How far along the route, in km. */
      readonly km: number;
      /** That place on the route. */
      readonly lat: number;
      readonly lng: number;
      /** The speed along the route the estimate runs at, in km/h, never negative. */
      readonly speedKmh: number;
      readonly direction: RouteDirection;
      /** How long since the last real fix, in ms. */
      readonly sinceFixMs: number;
    }
  | { readonly kind: 'none'; readonly reason: NoEstimateReason };

export interface RouteEstimateOptions {
  /** The slowest speed followed, in km/h. */
  readonly slowestKmh?: number;
  /** The longest time after the last real fix that the estimate runs, in ms. */
  readonly maxQuietMs?: number;
  /**
   * The app hears of a fix only once it lies this far from the last one (the position watch's
   * minimum distance), in km; 0 when every fix is passed on.
   */
  readonly minFixDistanceKm?: number;
}

/**
 * Follows the route while the page is hidden and hears no positions. It keeps the last two
 * minutes of real fixes, as places along the route and nothing else, measures the speed and the
 * direction along the route over them, and runs on from the last real fix at that speed. A new
 * real fix replaces the estimate: it runs on from there.
 *
 * Time is given in ms by the caller, from any clock that only goes forward (`performance.now()`);
 * nothing here reads a clock or sets a timer.
 */
export class RouteEstimate {
  private readonly slowestKmPerMs: number;
  private readonly maxQuietMs: number;
  private readonly minFixDistanceKm: number;
  /** The fixes of the last `KEEP_MS` before the latest, oldest first. */
  private fixes: RouteFix[] = [];
  /** When the positions stopped coming (the page hid) since the last fix; none while they come. */
  private hiddenAtMs: number | undefined = undefined;
  /** What the fixes measure; worked out again after each change. */
  private basis: Basis | NoEstimateReason = 'tooFewFixes';

  constructor(options: RouteEstimateOptions = {}) {
    this.slowestKmPerMs = (options.slowestKmh ?? 20) / MS_PER_HOUR;
    this.maxQuietMs = options.maxQuietMs ?? 15 * 60_000;
    this.minFixDistanceKm = options.minFixDistanceKm ?? 0.1;
  }

  /**
   * A real fix at `timeMs`. A fix dated before the last one (a clock set back) starts the
   * measure again from it.
   */
  addFix(lat: number, lng: number, timeMs: number): void {
    if (![lat, lng, timeMs].every(Number.isFinite)) {
      throw new Error(
        `RouteEstimate: a fix needs a finite latitude, longitude and time, got ${lat}, ${lng}, ${timeMs}`,
      );
    }
    const last = this.fixes[this.fixes.length - 1];
    if (last !== undefined && timeMs < last.ms) this.fixes = [];
    const { alongKm, offKm } = projectOnRoute(lat, lng);
    this.fixes.push({ ms: timeMs, km: alongKm, offKm });
    const oldest = timeMs - KEEP_MS;
    const kept = this.fixes.findIndex((fix) => fix.ms >= oldest);
    this.fixes = this.fixes.slice(Math.max(kept, this.fixes.length - MAX_FIXES));
    this.hiddenAtMs = undefined;
    this.basis = this.measure();
  }

  /**
   * The positions stop coming from `timeMs` on (the page hid). A car that gave no fix between
   * its last one and this time moved less than the fixes' minimum distance meanwhile, which
   * bounds its last speed: a car standing in traffic when the page hid is not followed.
   */
  hide(timeMs: number): void {
    this.hiddenAtMs = timeMs;
    this.basis = this.measure();
  }

  /** A new journey: no fixes. */
  clear(): void {
    this.fixes = [];
    this.hiddenAtMs = undefined;
    this.basis = 'tooFewFixes';
  }

  /** Where the estimate puts the car at `timeMs`, or why it puts it nowhere. */
  estimateAt(timeMs: number): RouteEstimateAt {
    const basis = this.basis;
    if (typeof basis === 'string') return { kind: 'none', reason: basis };
    const sinceFixMs = Math.max(0, timeMs - basis.ms);
    const km = this.kmAt(basis, timeMs);
    const onward = basis.kmPerMs > 0;
    if (onward ? km >= ROUTE_LENGTH_KM : km <= 0) return { kind: 'none', reason: 'routeEnd' };
    if (sinceFixMs > this.maxQuietMs) return { kind: 'none', reason: 'stale' };
    return {
      kind: 'estimated',
      km,
      ...pointAtKm(km),
      speedKmh: Math.abs(basis.kmPerMs) * MS_PER_HOUR,
      direction: onward ? 'onward' : 'back',
      sinceFixMs,
    };
  }

  /**
   * The stops whose trigger the estimate reaches after `fromMs` and up to `toMs`, in the order
   * it meets them: where the route comes within the search radius of the stop, on the side the
   * estimate comes from. A stop whose stretch the last real fix was already in is not among
   * them: the fixes met it.
   */
  stopsReached(fromMs: number, toMs: number): readonly RouteStop[] {
    const basis = this.basis;
    if (typeof basis === 'string' || toMs <= fromMs) return [];
    const fromKm = this.kmAt(basis, fromMs);
    const toKm = this.kmAt(basis, toMs);
    if (basis.kmPerMs > 0) {
      return STOP_ZONES.filter((zone) => fromKm < zone.enterKm && zone.enterKm <= toKm).map((zone) => zone.stop);
    }
    return STOP_ZONES.filter((zone) => toKm <= zone.leaveKm && zone.leaveKm < fromKm)
      .map((zone) => zone.stop)
      .reverse();
  }

  /** The estimate's km at `timeMs`, held from the last fix to the end of the quiet time and within the route. */
  private kmAt(basis: Basis, timeMs: number): number {
    const elapsedMs = Math.min(Math.max(timeMs - basis.ms, 0), this.maxQuietMs);
    return Math.min(Math.max(basis.km + basis.kmPerMs * elapsedMs, 0), ROUTE_LENGTH_KM);
  }

  private measure(): Basis | NoEstimateReason {
    const first = this.fixes[0];
    const last = this.fixes[this.fixes.length - 1];
    if (
      first === undefined ||
      last === undefined ||
      this.fixes.length < MIN_FIXES ||
      last.ms - first.ms < MIN_SPAN_MS
    ) {
      return 'tooFewFixes';
    }
    if (last.offKm > OFF_ROUTE_KM) return 'offRoute';
    const recentFrom = Math.min(last.ms - RECENT_MS, this.fixes[this.fixes.length - 2]?.ms ?? last.ms);
    let lastKmPerMs = Math.abs(slope(this.fixes.filter((fix) => fix.ms >= recentFrom)));
    const quietMs = this.hiddenAtMs === undefined ? 0 : this.hiddenAtMs - last.ms;
    if (quietMs > 0 && this.minFixDistanceKm > 0) lastKmPerMs = Math.min(lastKmPerMs, this.minFixDistanceKm / quietMs);
    if (lastKmPerMs < this.slowestKmPerMs) return 'slow';
    const kmPerMs = slope(this.fixes);
    // A window that drove one way and then back has no speed worth following.
    if (Math.abs(kmPerMs) < this.slowestKmPerMs) return 'slow';
    return { ms: last.ms, km: last.km, kmPerMs };
  }
}

/** A real fix as the estimate keeps it: its time and its projection on the route. */
interface RouteFix {
  readonly ms: number;
  readonly km: number;
  readonly offKm: number;
}

/** The last fix and the speed along the route measured up to it (km per ms, negative going back). */
interface Basis {
  readonly ms: number;
  readonly km: number;
  readonly kmPerMs: number;
}

const MS_PER_HOUR = 3_600_000;
/** Fixes are kept, and the speed measured, over this long before the latest. */
const KEEP_MS = 2 * 60_000;
/** The last real speed is measured over this long, or between the last two fixes if longer. */
const RECENT_MS = 30_000;
const MIN_FIXES = 3;
const MIN_SPAN_MS = 10_000;
/** Room for a phone that gives ten fixes a second over the kept time. */
const MAX_FIXES = 1200;
/** Farther than this from the route, no stop of it can be triggered: the car drives elsewhere. */
const OFF_ROUTE_KM = searchRadiusMetres / 1000;

/** The least-squares slope of km over time, in km per ms; 0 for fixes all at one time. */
function slope(fixes: readonly RouteFix[]): number {
  const n = fixes.length;
  if (n < 2) return 0;
  let meanMs = 0;
  let meanKm = 0;
  for (const fix of fixes) {
    meanMs += fix.ms / n;
    meanKm += fix.km / n;
  }
  let covariance = 0;
  let variance = 0;
  for (const fix of fixes) {
    covariance += (fix.ms - meanMs) * (fix.km - meanKm);
    variance += (fix.ms - meanMs) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}
