import { ROUTE_STOPS, type RouteStop } from '../models/stops';
import { ROUTE_CATALOGUE, type Waypoint } from './route_catalogue';

/**
 * Where a position lies along the route: how far along it, in km from its start, and how far
 * off it. Beyond the route's two ends the distance along it goes on (below zero before the
 * start, past the route's length after Narbonne), so that a car driving on past the last stop
 * is seen to leave it behind.
 */
export interface RoutePlace {
  readonly alongKm: number;
  readonly offKm: number;
}

/** A position's place along the route: its projection on the nearest piece of the route. */
export function placeOnRoute(lat: number, lng: number): RoutePlace {
  const p = flat(lat, lng);
  let best = { offKm: Number.POSITIVE_INFINITY, alongKm: 0 };
  const last = ROUTE_FLAT.length - 1;
  for (let index = 1; index <= last; index++) {
    const a = ROUTE_FLAT[index - 1];
    const b = ROUTE_FLAT[index];
    if (a === undefined || b === undefined) continue;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length2 = dx * dx + dy * dy;
    const free = length2 === 0 ? 0 : ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2;
    // Past an end, the end's piece of road is followed on.
    const beyondEnd = (index === 1 && free < 0) || (index === last && free > 1);
    const t = beyondEnd ? free : Math.min(1, Math.max(0, free));
    const offKm = Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
    if (offKm >= best.offKm) continue;
    best = { offKm, alongKm: (WAYPOINT_KM[index - 1] ?? 0) + t * Math.sqrt(length2) };
  }
  return best;
}

/** How far along the route a position lies, in km (see `placeOnRoute`). */
export function kmAlongRoute(lat: number, lng: number): number {
  return placeOnRoute(lat, lng).alongKm;
}

/** The point of the route `km` along it, kept within its two ends. */
export function pointAtKm(km: number): { readonly lat: number; readonly lng: number } {
  const first = ROUTE[0];
  if (first === undefined) return { lat: 0, lng: 0 };
  for (let index = 1; index < ROUTE.length; index++) {
    const to = WAYPOINT_KM[index] ?? 0;
    const from = WAYPOINT_KM[index - 1] ?? 0;
    const a = ROUTE[index - 1];
    const b = ROUTE[index];
    if (a === undefined || b === undefined || km > to) continue;
    const t = to === from ? 0 : Math.max(0, (km - from) / (to - from));
    return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
  }
  const end = ROUTE.at(-1) ?? first;
  return { lat: end.lat, lng: end.lng };
}

/** A point in km on a flat map around the route, fine at the scale of a road in one region. */
interface Flat {
  readonly x: number;
  readonly y: number;
}

const ROUTE: readonly Waypoint[] = ROUTE_CATALOGUE.get('toulouse_narbonne') ?? [];
const originLat = ROUTE[0]?.lat ?? 0;
const kmPerDegreeLat = 111.195;
const kmPerDegreeLng = kmPerDegreeLat * Math.cos((originLat * Math.PI) / 180);

function flat(lat: number, lng: number): Flat {
  return { x: lng * kmPerDegreeLng, y: lat * kmPerDegreeLat };
}

const ROUTE_FLAT: readonly Flat[] = ROUTE.map((point) => flat(point.lat, point.lng));

/** How far along the route each waypoint lies, in km. */
const WAYPOINT_KM: readonly number[] = ROUTE_FLAT.reduce<number[]>((kms, point, index) => {
  const previous = ROUTE_FLAT[index - 1];
  kms.push(previous === undefined ? 0 : (kms[index - 1] ?? 0) + Math.hypot(point.x - previous.x, point.y - previous.y));
  return kms;
}, []);

/** The route's length, from its first waypoint to Narbonne. */
export const ROUTE_LENGTH_KM = WAYPOINT_KM.at(-1) ?? 0;

/** A stop with its place along the route. */
export interface StopAlong {
  readonly stop: RouteStop;
  readonly km: number;
}

/** The stops with their place along the route, in route order. */
export const STOPS_ALONG: readonly StopAlong[] = ROUTE_STOPS.map((stop) => ({
  stop,
  km: kmAlongRoute(stop.lat, stop.lng),
}));
