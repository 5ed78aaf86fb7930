import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import type { RouteStop } from '../models/stops';
import { placeOnRoute, STOPS_ALONG } from './route_geometry';

/**
 * What comes next on the journey: the stop whose story is told next, with its distance; every
 * stop heard; or no stop left ahead of the car, the others heard or behind it.
 */
export type NextStop =
  | { readonly kind: 'stop'; readonly stop: RouteStop; readonly distanceKm: number }
  | { readonly kind: 'all-heard' }
  | { readonly kind: 'none-ahead' };

/**
 * The next stop from a position: among the stops not heard and not passed that lie ahead of
 * the car along the route, in the direction it drives, the nearest one (straight line; on a
 * tie the earlier stop of the route). A stop counts as ahead until the car is more than the
 * search radius beyond it, since until then the trigger can still take it. A car far off the
 * route has no "ahead": then the nearest stop not heard stands.
 */
export function nextStopFrom(
  lat: number,
  lng: number,
  heard: ReadonlySet<string>,
  passed: readonly string[],
  direction: Direction,
): NextStop {
  const here = placeOnRoute(lat, lng);
  const onRoute = here.offKm <= OFF_ROUTE_KM;
  let best: { stop: RouteStop; distanceKm: number } | undefined;
  let unheard = 0;
  for (const { stop, km } of STOPS_ALONG) {
    if (heard.has(stop.id)) continue;
    unheard += 1;
    if (onRoute && (passed.includes(stop.id) || (km - here.alongKm) * direction < -radiusKm)) continue;
    const distance = distanceKm(lat, lng, stop.lat, stop.lng);
    // Strictly nearer only: on a tie the earlier stop of the route stays.
    if (!best || distance < best.distanceKm) best = { stop, distanceKm: distance };
  }
  if (best !== undefined) return { kind: 'stop', ...best };
  return unheard === 0 ? { kind: 'all-heard' } : { kind: 'none-ahead' };
}

/** Towards Narbonne (1), as the simulator drives, or back towards Toulouse (-1). */
export type Direction = 1 | -1;

/**
 * The direction the car drives along the route, from its positions: towards Narbonne until the
 * car has moved half a kilometre the other way twice in a row, so that a fix jittering in a jam,
 * or one far off that the next contradicts, does not turn it round.
 */
export class Heading {
  private anchorKm: number | undefined = undefined;
  private current: Direction = 1;
  /** The other direction, shown once: the next move must show it again. */
  private turning = false;

  get direction(): Direction {
    return this.current;
  }

  /** A new journey: towards Narbonne until the car shows otherwise. */
  reset(): void {
    this.anchorKm = undefined;
    this.current = 1;
    this.turning = false;
  }

  onPosition(lat: number, lng: number): void {
    const here = placeOnRoute(lat, lng);
    if (here.offKm > OFF_ROUTE_KM) return;
    if (this.anchorKm === undefined) {
      this.anchorKm = here.alongKm;
      return;
    }
    const moved = here.alongKm - this.anchorKm;
    if (Math.abs(moved) < TURN_KM) return;
    this.anchorKm = here.alongKm;
    const shown: Direction = moved > 0 ? 1 : -1;
    if (shown === this.current) {
      this.turning = false;
      return;
    }
    if (this.turning) {
      this.current = shown;
      this.turning = false;
    } else {
      this.turning = true;
    }
  }
}

const radiusKm = searchRadiusMetres / 1000;

/** Farther than this from the route, a car is not on it. */
const OFF_ROUTE_KM = 20;

/** How far the car must move along the route to show its direction. */
const TURN_KM = 0.5;
