import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import { ROUTE_STOPS, type RouteStop } from '../models/stops';
import { kmAlongRoute } from './route_geometry';

// The projection is shared with the estimate that follows the route while the page is hidden.
export { kmAlongRoute } from './route_geometry';

/** How many of the stops passed unheard the journey screen offers at most. */
export const PASSED_SHOWN_AT_MOST = 3;

/**
 * The stops a journey went past: the route ran within the search radius of the stop between
 * two of the journey's positions, and the car is now beyond it, more than the search radius
 * away. Where the car is along the route comes from projecting its position on the route's
 * geography, so the order of the stops is the route's. Stops behind the point where the
 * journey started are not passed.
 *
 * The list is kept newest first as plain poi ids, so that it can be saved and restored.
 */
export class PassedStops {
  private passed: string[] = [];
  /** The journey's last position, none before its first. */
  private last: { readonly lat: number; readonly lng: number } | undefined = undefined;
  /** How far along the route the journey started, in km; unknown until its first position. */
  private startKm: number | undefined = undefined;

  /** The stops passed, newest first. */
  get ids(): readonly string[] {
    return this.passed;
  }

  /** The journey's last position, none before its first. */
  get lastPosition(): { readonly lat: number; readonly lng: number } | undefined {
    return this.last;
  }

  /** A new journey: nothing passed yet, counted from its first position. */
  start(): void {
    this.passed = [];
    this.startKm = undefined;
    this.last = undefined;
  }

  /**
   * Takes a saved list back (newest first). With the last position known before it was saved,
   * the stops passed since then are found at the next position.
   */
  restore(ids: readonly string[], lastPosition?: { readonly lat: number; readonly lng: number }): void {
    const known = new Set(ROUTE_STOPS.map((stop) => stop.id));
    this.passed = [...new Set(ids)].filter((id) => known.has(id));
    this.startKm = lastPosition === undefined ? undefined : kmAlongRoute(lastPosition.lat, lastPosition.lng);
  }

  /** Notes a position of the journey; says whether a stop was passed. */
  onPosition(lat: number, lng: number): boolean {
    this.last = { lat, lng };
    const here = kmAlongRoute(lat, lng);
    this.startKm ??= here;
    const startKm = this.startKm;
    const newlyPassed = STOPS_ALONG.filter(
      ({ stop, km }) =>
        km >= startKm &&
        here - km > radiusKm &&
        distanceKm(lat, lng, stop.lat, stop.lng) > radiusKm &&
        !this.passed.includes(stop.id),
    );
    // Later along the route is newer.
    for (const { stop } of newlyPassed) this.passed.unshift(stop.id);
    return newlyPassed.length > 0;
  }

  /** The passed stops whose story was not heard, newest first, at most three. */
  unheard(isHeard: (poiId: string) => boolean): readonly RouteStop[] {
    return this.passed
      .filter((id) => !isHeard(id))
      .slice(0, PASSED_SHOWN_AT_MOST)
      .flatMap((id) => ROUTE_STOPS.filter((stop) => stop.id === id));
  }
}

const radiusKm = searchRadiusMetres / 1000;

/** The stops with their place along the route, in route order. */
const STOPS_ALONG: readonly { readonly stop: RouteStop; readonly km: number }[] = ROUTE_STOPS.map((stop) => ({
  stop,
  km: kmAlongRoute(stop.lat, stop.lng),
}));
