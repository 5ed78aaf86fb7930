import KDBush from 'kdbush';

/** A place on the earth, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/**
 * The points within a radius of a position, nearest first, found through a static k-d tree of
 * their longitudes and latitudes: a search reads the tree's cells that meet the box around the
 * circle, then measures only the points in them. Its cost grows with the points found, not
 * with the points known.
 *
 * The box holds every point the distance formula could put within the radius (a metre to
 * spare, for rounding), so the tree only narrows what is measured: the answer is exactly that
 * of measuring every point.
 */
export class PointIndex {
  private readonly tree: KDBush;
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  /** Each found point's distance during a search, by index: sorting reads it without a second list. */
  private readonly distances: Float64Array;

  constructor(points: readonly GeoPoint[]) {
    for (const [index, { lat, lng }] of points.entries()) {
      // Outside these a point could lie beyond the boxes a search reads.
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
        throw new Error(`PointIndex: point ${index} is at (${lat}, ${lng}), not a latitude and longitude in degrees`);
      }
    }
    this.lats = Float64Array.from(points, (point) => point.lat);
    this.lngs = Float64Array.from(points, (point) => point.lng);
    this.distances = new Float64Array(points.length);
    this.tree = new KDBush(points.length, NODE_SIZE);
    for (const point of points) this.tree.add(point.lng, point.lat);
    this.tree.finish();
  }

  /**
   * The indices of the points at most `radiusMetres` away (haversine), nearest first, points at
   * one distance in the order they were given. `skip` leaves a point out before it is measured.
   */
  within(lat: number, lng: number, radiusMetres: number, skip?: (index: number) => boolean): number[] {
    const indices: number[] = [];
    const distances = this.distances;
    for (const box of boxesAround(lat, lng, radiusMetres)) {
      for (const index of this.tree.range(box.minLng, box.minLat, box.maxLng, box.maxLat)) {
        if (skip?.(index)) continue;
        // The arguments in the order the answer has always been measured in, so a distance
        // is the very same double.
        const distance = distanceMetres(lat, lng, this.lats[index] as number, this.lngs[index] as number);
        if (distance > radiusMetres) continue;
        indices.push(index);
        distances[index] = distance;
      }
    }
    // The tree hands points out in its own order: the data's order is restored for points at
    // one distance.
    return indices.sort((a, b) => (distances[a] as number) - (distances[b] as number) || a - b);
  }
}

export const EARTH_RADIUS_METRES = 6_371_000;

/** Great-circle distance by the haversine formula. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const toRadians = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRadians;
  const dLng = (lng2 - lng1) * toRadians;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRadians) * Math.cos(lat2 * toRadians) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Points per leaf of the tree: small leaves suit searches that find a few points. */
const NODE_SIZE = 16;

interface Box {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

const DEGREES_PER_RADIAN = 180 / Math.PI;

/**
 * Boxes of longitude and latitude that together hold the circle, widened by a metre: one, or
 * two when the circle crosses the 180th meridian, or a band of latitudes all round when it
 * holds a pole.
 */
function boxesAround(lat: number, lng: number, radiusMetres: number): Box[] {
  const reach = (radiusMetres + 1) / EARTH_RADIUS_METRES;
  const minLat = lat - reach * DEGREES_PER_RADIAN;
  const maxLat = lat + reach * DEGREES_PER_RADIAN;
  const sinReach = Math.sin(reach);
  const cosLat = Math.cos(lat / DEGREES_PER_RADIAN);
  // The widest longitude of a cap that holds no pole is asin(sin r / cos φ) either side.
  if (reach >= Math.PI / 2 || minLat <= -90 || maxLat >= 90 || sinReach >= cosLat) {
    return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  }
  const lngReach = Math.asin(sinReach / cosLat) * DEGREES_PER_RADIAN;
  const minLng = lng - lngReach;
  const maxLng = lng + lngReach;
  if (minLng < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng },
      { minLat, maxLat, minLng: minLng + 360, maxLng: 180 },
    ];
  }
  if (maxLng > 180) {
    return [
      { minLat, maxLat, minLng, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: maxLng - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng, maxLng }];
}
