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
  /** The points' coordinates in the tree's order, so that a search reads those of a cell side by side. */
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  /** The index each point was given at, in the tree's order. */
  private readonly given: Uint32Array;
  /** Each found point's distance during a search, by its place in the tree's order. */
  private readonly distances: Float64Array;

  constructor(points: readonly GeoPoint[]) {
    for (const [index, { lat, lng }] of points.entries()) {
      // Outside these a point could lie beyond the boxes a search reads.
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
        throw new Error(`PointIndex: point ${index} is at (${lat}, ${lng}), not a latitude and longitude in degrees`);
      }
    }
    // A first tree sorts the points; the second, over the points in its order, holds their
    // coordinates in the order its cells are read.
    const sorting = treeOf(points);
    this.given = Uint32Array.from(sorting.ids);
    const sorted = Array.from(this.given, (index) => points[index] as GeoPoint);
    this.lats = Float64Array.from(sorted, (point) => point.lat);
    this.lngs = Float64Array.from(sorted, (point) => point.lng);
    this.tree = treeOf(sorted);
    this.distances = new Float64Array(points.length);
  }

  /**
   * The indices of the points at most `radiusMetres` away (haversine), nearest first, points at
   * one distance in the order they were given. `skip` leaves a point out before it is measured.
   */
  within(lat: number, lng: number, radiusMetres: number, skip?: (index: number) => boolean): number[] {
    const found: number[] = [];
    const distances = this.distances;
    for (const box of boxesAround(lat, lng, radiusMetres)) {
      for (const slot of this.tree.range(box.minLng, box.minLat, box.maxLng, box.maxLat)) {
        const index = this.given[slot] as number;
        if (skip?.(index)) continue;
        // The arguments in the order the answer has always been measured in, so a distance
        // is the very same double.
        const distance = distanceMetres(lat, lng, this.lats[slot] as number, this.lngs[slot] as number);
        if (distance > radiusMetres) continue;
        found.push(slot);
        distances[slot] = distance;
      }
    }
    const ordered = nearestFirst(found, distances, this.given, radiusMetres);
    for (let k = 0; k < ordered.length; k++) ordered[k] = this.given[ordered[k] as number] as number;
    return ordered;
  }
}

function treeOf(points: readonly GeoPoint[]): KDBush {
  const tree = new KDBush(points.length, NODE_SIZE);
  for (const point of points) tree.add(point.lng, point.lat);
  return tree.finish();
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

/**
 * The found points nearest first, points at one distance by `rank` (the order they were given;
 * the tree hands them out in its own). A comparison sort of the thousands of points within 50 km costs more than
 * finding and measuring them; a bucket sort does not. A point's bucket is the share of the
 * disc nearer than it, so points spread over an area fill the buckets evenly; a farther point
 * never lands in an earlier bucket (each rounded step keeps the order), so an insertion sort
 * then moves points only within their bucket.
 */
function nearestFirst(found: number[], distances: Float64Array, rank: Uint32Array, radiusMetres: number): number[] {
  const count = found.length;
  // A few points are only put in order below; no function is made per search (the server runs
  // under tsx, which names every function it makes, at a cost).
  const ordered = count <= FEW_POINTS || !(radiusMetres > 0) ? found : byBucket(found, distances, radiusMetres);
  // Points crowded at one distance (a ring of them) would make this quadratic: past a few
  // moves a point, the comparison sort finishes the work.
  let moves = 0;
  for (let k = 1; k < count; k++) {
    const index = ordered[k] as number;
    const distance = distances[index] as number;
    let at = k;
    for (; at > 0; at--) {
      const previous = ordered[at - 1] as number;
      const previousDistance = distances[previous] as number;
      if (
        previousDistance < distance ||
        (previousDistance === distance && (rank[previous] as number) < (rank[index] as number))
      )
        break;
      ordered[at] = previous;
    }
    ordered[at] = index;
    moves += k - at;
    if (moves > MOVES_PER_POINT * count + FEW_POINTS * FEW_POINTS) {
      return ordered.sort(
        (a, b) => (distances[a] as number) - (distances[b] as number) || (rank[a] as number) - (rank[b] as number),
      );
    }
  }
  return ordered;
}

/** The found points laid out by bucket, nearer buckets first. */
function byBucket(found: readonly number[], distances: Float64Array, radiusMetres: number): number[] {
  const count = found.length;
  const bucketOf = new Uint32Array(count);
  const starts = new Uint32Array(count + 1);
  for (let k = 0; k < count; k++) {
    const share = (distances[found[k] as number] as number) / radiusMetres;
    const bucket = Math.min(count - 1, Math.floor(share * share * count));
    bucketOf[k] = bucket;
    starts[bucket + 1] = (starts[bucket + 1] as number) + 1;
  }
  for (let bucket = 1; bucket <= count; bucket++) {
    starts[bucket] = (starts[bucket] as number) + (starts[bucket - 1] as number);
  }
  const laidOut = found.slice();
  for (let k = 0; k < count; k++) {
    const bucket = bucketOf[k] as number;
    const at = starts[bucket] as number;
    laidOut[at] = found[k] as number;
    starts[bucket] = at + 1;
  }
  return laidOut;
}

/** Up to this many found points are put in order as they come. */
const FEW_POINTS = 32;
const MOVES_PER_POINT = 8;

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
