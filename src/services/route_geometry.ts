import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import { ROUTE_STOPS, type RouteStop } from '../models/stops';
import { ROUTE_CATALOGUE, type Waypoint } from './route_catalogue';

// The journey's route as a line on a flat map: positions projected on it, places along it. The
// simulator's densified route cuts these same segments into steps, so a point of the drive lies
// on this line, and projecting on the few waypoints gives what projecting on its many steps would.

/** How far along the route a position lies: its projection on the nearest piece of the route. */
export function kmAlongRoute(lat: number, lng: number): number {
  return projectOnRoute(lat, lng).alongKm;
}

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

/** A position's place along the route, the route's end pieces followed on beyond its ends. */
export function placeOnRoute(lat: number, lng: number): RoutePlace {
  return nearestOnRoute(lat, lng, true);
}

/** A position's projection on the route, held within it: how far along it, and how far off it, in km. */
export function projectOnRoute(lat: number, lng: number): RoutePlace {
  return nearestOnRoute(lat, lng, false);
}

/** The route's nearest point to a position; `beyondEnds`: the end pieces run on past the route's ends. */
function nearestOnRoute(lat: number, lng: number, beyondEnds: boolean): RoutePlace {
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
    const beyondEnd = beyondEnds && ((index === 1 && free < 0) || (index === last && free > 1));
    const t = beyondEnd ? free : Math.min(1, Math.max(0, free));
    const offKm = Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
    if (offKm >= best.offKm) continue;
    best = { offKm, alongKm: (WAYPOINT_KM[index - 1] ?? 0) + t * Math.sqrt(length2) };
  }
  return best;
}

/** The place on the route `km` along it, held at the route's ends. */
export function pointAtKm(km: number): { readonly lat: number; readonly lng: number } {
  const along = Math.min(Math.max(km, 0), ROUTE_LENGTH_KM);
  for (let index = 1; index < ROUTE_FLAT.length; index++) {
    const a = ROUTE_FLAT[index - 1];
    const b = ROUTE_FLAT[index];
    const startKm = WAYPOINT_KM[index - 1] ?? 0;
    const endKm = WAYPOINT_KM[index] ?? 0;
    if (a === undefined || b === undefined || along > endKm) continue;
    const t = endKm === startKm ? 0 : (along - startKm) / (endKm - startKm);
    return unflat({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
  }
  const last = ROUTE[ROUTE.length - 1];
  return { lat: last?.lat ?? 0, lng: last?.lng ?? 0 };
}

/**
 * Where the route runs within the search radius of a stop: from `enterKm` to `leaveKm` along
 * it, the stretch around the stop's own place `km`. A journey towards the route's end meets the
 * stop's trigger at `enterKm`, one going back at `leaveKm`.
 */
export interface StopZone {
  readonly stop: RouteStop;
  readonly km: number;
  readonly enterKm: number;
  readonly leaveKm: number;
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

function unflat(point: Flat): { readonly lat: number; readonly lng: number } {
  return { lat: point.y / kmPerDegreeLat, lng: point.x / kmPerDegreeLng };
}

const ROUTE_FLAT: readonly Flat[] = ROUTE.map((point) => flat(point.lat, point.lng));

/** How far along the route each waypoint lies, in km. */
const WAYPOINT_KM: readonly number[] = ROUTE_FLAT.reduce<number[]>((kms, point, index) => {
  const previous = ROUTE_FLAT[index - 1];
  kms.push(previous === undefined ? 0 : (kms[index - 1] ?? 0) + Math.hypot(point.x - previous.x, point.y - previous.y));
  return kms;
}, []);

// Worked out from the tables above, so declared after them.

/** The route's length, in km. */
export const ROUTE_LENGTH_KM: number = WAYPOINT_KM[WAYPOINT_KM.length - 1] ?? 0;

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

/** The stops' zones, in route order. */
export const STOP_ZONES: readonly StopZone[] = ROUTE_STOPS.map((stop) => zoneOf(stop, searchRadiusMetres / 1000));

/**
 * The stretch of route within `radiusKm` of the stop that holds the stop's own projection. Each
 * segment's part within the radius is where the distance to the stop, a quadratic in the
 * segment's parameter, is at most the radius; the parts touching one another join.
 */
function zoneOf(stop: RouteStop, radiusKm: number): StopZone {
  const km = kmAlongRoute(stop.lat, stop.lng);
  const s = flat(stop.lat, stop.lng);
  const parts: { from: number; to: number }[] = [];
  for (let index = 1; index < ROUTE_FLAT.length; index++) {
    const a = ROUTE_FLAT[index - 1];
    const b = ROUTE_FLAT[index];
    if (a === undefined || b === undefined) continue;
    const startKm = WAYPOINT_KM[index - 1] ?? 0;
    const lengthKm = (WAYPOINT_KM[index] ?? 0) - startKm;
    if (lengthKm === 0) continue;
    // |a + u·d − s|² ≤ r², with u in km along the segment and d its unit direction.
    const ux = (b.x - a.x) / lengthKm;
    const uy = (b.y - a.y) / lengthKm;
    const ox = a.x - s.x;
    const oy = a.y - s.y;
    const half = ox * ux + oy * uy;
    const discriminant = half * half - (ox * ox + oy * oy - radiusKm * radiusKm);
    if (discriminant < 0) continue;
    const root = Math.sqrt(discriminant);
    const from = Math.max(0, -half - root);
    const to = Math.min(lengthKm, -half + root);
    if (from <= to) parts.push({ from: startKm + from, to: startKm + to });
  }
  let enterKm = km;
  let leaveKm = km;
  // The parts come in route order; grow the stretch from the stop's place while they touch it.
  for (const part of parts) if (part.from <= km && km <= part.to) ({ from: enterKm, to: leaveKm } = part);
  for (const part of [...parts].reverse()) if (part.to >= enterKm - 1e-9 && part.from < enterKm) enterKm = part.from;
  for (const part of parts) if (part.from <= leaveKm + 1e-9 && part.to > leaveKm) leaveKm = part.to;
  // The flat map stretches distances a little away from the route's first latitude; the ends
  // are settled on the haversine the trigger measures with.
  return {
    stop,
    km,
    enterKm: edgeOnSphere(stop, radiusKm, km, enterKm),
    leaveKm: edgeOnSphere(stop, radiusKm, km, leaveKm),
  };
}

/** Between the stop's place `insideKm` and `edgeKm`, where the great-circle distance to the stop is `radiusKm`. */
function edgeOnSphere(stop: RouteStop, radiusKm: number, insideKm: number, edgeKm: number): number {
  const beyond = (km: number): boolean => {
    const point = pointAtKm(km);
    return distanceKm(point.lat, point.lng, stop.lat, stop.lng) > radiusKm;
  };
  if (!beyond(edgeKm)) return edgeKm;
  let inside = insideKm;
  let outside = edgeKm;
  // Bisection to a metre.
  while (Math.abs(outside - inside) > 0.001) {
    const middle = (inside + outside) / 2;
    if (beyond(middle)) outside = middle;
    else inside = middle;
  }
  return inside;
}
