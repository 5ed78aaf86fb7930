import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import { placeOnRoute, STOPS_ALONG } from './route_geometry';

/**
 * The stops a journey went past: the stop lies between where the journey started and where the
 * car is now along the route, in either direction of travel, and the car is more than the
 * search radius beyond it and away from it. Where the car is along the route comes from
 * projecting its position on the route's geography, beyond the route's ends too, so the order
 * of the stops is the route's and Narbonne is passed once the car drives on beyond it.
 *
 * A pass counts once two positions in a row show it: a single fix far ahead that the next one
 * contradicts passes nothing. A stop the car comes back within reach of leaves the list (the
 * trigger can take it again there).
 *
 * The list is kept newest first as plain poi ids, so that it can be saved and restored.
 */
export class PassedStops {
  private passed: string[] = [];
  /** Stops the last position showed passed, waiting for the next one to confirm it. */
  private pending = new Set<string>();
  /** The journey's last position, none before its first. */
  private last: { readonly lat: number; readonly lng: number } | undefined = undefined;
  /** How far along the route the journey started, in km; unknown until its first position. */
  private startAtKm: number | undefined = undefined;

  /** The stops passed, newest first. */
  get ids(): readonly string[] {
    return this.passed;
  }

  /** The journey's last position, none before its first. */
  get lastPosition(): { readonly lat: number; readonly lng: number } | undefined {
    return this.last;
  }

  /** How far along the route the journey started, once it has had a position. */
  get startKm(): number | undefined {
    return this.startAtKm;
  }

  /** A new journey: nothing passed yet, counted from its first position. */
  start(): void {
    this.passed = [];
    this.pending.clear();
    this.startAtKm = undefined;
    this.last = undefined;
  }

  /**
   * Takes a saved journey back: its list (newest first), where it started along the route and
   * its last position. Without a saved start, the journey counts from its last position.
   */
  restore(
    ids: readonly string[],
    startKm: number | undefined,
    lastPosition?: { readonly lat: number; readonly lng: number },
  ): void {
    const known = new Set(STOPS_ALONG.map(({ stop }) => stop.id));
    this.passed = [...new Set(ids)].filter((id) => known.has(id));
    this.pending.clear();
    this.last = lastPosition;
    this.startAtKm =
      startKm ?? (lastPosition === undefined ? undefined : placeOnRoute(lastPosition.lat, lastPosition.lng).alongKm);
  }

  /** Notes a position of the journey; says whether the list changed. */
  onPosition(lat: number, lng: number): boolean {
    this.last = { lat, lng };
    const here = placeOnRoute(lat, lng).alongKm;
    this.startAtKm ??= here;
    const start = this.startAtKm;
    const judged = STOPS_ALONG.filter(({ stop, km }) => {
      const between = start <= here ? start <= km && km < here - radiusKm : here + radiusKm < km && km <= start;
      return between && distanceKm(lat, lng, stop.lat, stop.lng) > radiusKm;
    });
    // Back within reach of a stop listed: it is no longer passed.
    const withdrawn = this.passed.filter((id) => {
      const along = STOPS_ALONG.find(({ stop }) => stop.id === id);
      return along !== undefined && withinReach(lat, lng, here, along.stop, along.km);
    });
    const confirmed = judged.filter(({ stop }) => this.pending.has(stop.id) && !this.passed.includes(stop.id));
    this.pending = new Set(judged.map(({ stop }) => stop.id));
    if (withdrawn.length > 0) this.passed = this.passed.filter((id) => !withdrawn.includes(id));
    // The stop nearest the car is the newest.
    const newest = [...confirmed].sort((a, b) => Math.abs(here - b.km) - Math.abs(here - a.km));
    for (const { stop } of newest) this.passed.unshift(stop.id);
    return withdrawn.length > 0 || confirmed.length > 0;
  }
}

const radiusKm = searchRadiusMetres / 1000;

function withinReach(
  lat: number,
  lng: number,
  hereKm: number,
  stop: { readonly lat: number; readonly lng: number },
  stopKm: number,
): boolean {
  return Math.abs(hereKm - stopKm) <= radiusKm || distanceKm(lat, lng, stop.lat, stop.lng) <= radiusKm;
}
