import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceMetres, EARTH_RADIUS_METRES, PointIndex, type GeoPoint } from './point_index.ts';

const METRES_PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180;

/** What the index must answer: every point measured, the ones within kept, nearest first, ties in order. */
function bruteForce(points: readonly GeoPoint[], lat: number, lng: number, radius: number, skip: ReadonlySet<number>) {
  return points
    .map((point, index) => ({ index, distance: distanceMetres(lat, lng, point.lat, point.lng) }))
    .filter(({ index, distance }) => distance <= radius && !skip.has(index))
    .sort((a, b) => a.distance - b.distance)
    .map(({ index }) => index);
}

/** Wraps a longitude into [-180, 180] and clamps a latitude to [-90, 90]. */
function onEarth(lat: number, lng: number): GeoPoint {
  return { lat: Math.max(-90, Math.min(90, lat)), lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

describe('the point index', () => {
  it('answers exactly what measuring every point answers, wherever the circle lies', () => {
    // Points around the position, in units of the radius: many near its edge (where the box
    // around the circle must not cut), some on top of one another (ties), and the positions
    // near the poles and the 180th meridian, where the box changes shape.
    const offset = fc.record({
      north: fc.double({ min: -1.3, max: 1.3, noNaN: true }),
      east: fc.double({ min: -1.3, max: 1.3, noNaN: true }),
      copies: fc.integer({ min: 1, max: 3 }),
    });
    const position = fc.oneof(
      fc.record({
        lat: fc.double({ min: -60, max: 60, noNaN: true }),
        lng: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
      fc.record({
        lat: fc.double({ min: 80, max: 90, noNaN: true }),
        lng: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
      fc.record({
        lat: fc.double({ min: -89, max: -70, noNaN: true }),
        lng: fc.double({ min: 179, max: 180, noNaN: true }),
      }),
      fc.record({
        lat: fc.double({ min: -50, max: 50, noNaN: true }),
        lng: fc.double({ min: -180, max: -179, noNaN: true }),
      }),
    );
    fc.assert(
      fc.property(
        position,
        fc.oneof(fc.integer({ min: 1, max: 50_000 }), fc.integer({ min: 50_000, max: 3_000_000 })),
        fc.array(offset, { minLength: 0, maxLength: 40 }),
        fc.array(fc.nat(60), { maxLength: 5 }),
        ({ lat, lng }, radius, offsets, skipped) => {
          const points = offsets.flatMap(({ north, east, copies }) => {
            const northDegrees = (north * radius) / METRES_PER_DEGREE;
            const eastDegrees = (east * radius) / METRES_PER_DEGREE / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
            return Array.from({ length: copies }, () => onEarth(lat + northDegrees, lng + eastDegrees));
          });
          const skip = new Set(skipped);
          const index = new PointIndex(points);
          expect(index.within(lat, lng, radius, (i) => skip.has(i))).toEqual(
            bruteForce(points, lat, lng, radius, skip),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('answers the same on a catalogue of many points spread over a region', () => {
    // The size the service grows to, where the tree has many levels; every place twice, the
    // copies far apart in the list, so that ties keep the list's order and not the tree's.
    const random = mulberry32(7);
    const places = Array.from({ length: 10_000 }, () => ({ lat: 42 + 3 * random(), lng: -0.5 + 5 * random() }));
    const points = [...places, ...places];
    const index = new PointIndex(points);
    for (let k = 0; k < 200; k++) {
      const lat = 42 + 3 * random();
      const lng = -0.5 + 5 * random();
      const radius = 1 + Math.floor(50_000 * random());
      expect(index.within(lat, lng, radius), `(${lat}, ${lng}) within ${radius} m`).toEqual(
        bruteForce(points, lat, lng, radius, new Set()),
      );
    }
  });

  it('orders points crowded at nearly one distance, a ring of them, as measuring every point does', () => {
    const points = Array.from({ length: 500 }, (_, k) => {
      const bearing = (k * 2 * Math.PI) / 500;
      // About 3 km from the centre, some a few centimetres nearer or farther, some at the same spot.
      const metres = 3000 + (k % 7) * 0.03;
      return {
        lat: 43.2 + (Math.cos(bearing) * metres) / METRES_PER_DEGREE,
        lng: 2.35 + (Math.sin(bearing) * metres) / METRES_PER_DEGREE / Math.cos((43.2 * Math.PI) / 180),
      };
    });
    expect(new PointIndex([...points, ...points]).within(43.2, 2.35, 5000)).toEqual(
      bruteForce([...points, ...points], 43.2, 2.35, 5000, new Set()),
    );
  });

  it.each([
    { name: 'no points', points: [] as GeoPoint[], lat: 0, lng: 0, radius: 50_000, expected: [] },
    {
      name: 'points on one spot, in the order given',
      points: [
        { lat: 43.2, lng: 2.35 },
        { lat: 43.2001, lng: 2.35 },
        { lat: 43.2, lng: 2.35 },
      ],
      lat: 43.2,
      lng: 2.35,
      radius: 100,
      expected: [0, 2, 1],
    },
    {
      name: 'a point exactly at the radius, which is inclusive',
      points: [{ lat: 43.25, lng: 2.4 }],
      lat: 43.2,
      lng: 2.35,
      radius: distanceMetres(43.2, 2.35, 43.25, 2.4),
      expected: [0],
    },
    {
      name: 'across the 180th meridian',
      points: [
        { lat: -17.7, lng: 179.99 },
        { lat: -17.7, lng: -179.99 },
        { lat: -17.7, lng: 170 },
      ],
      lat: -17.7,
      lng: -179.995,
      radius: 5000,
      expected: [1, 0],
    },
    {
      name: 'round a pole',
      points: [
        { lat: 89.99, lng: 0 },
        { lat: 89.99, lng: 180 },
        { lat: 89, lng: 90 },
      ],
      lat: 89.995,
      lng: 90,
      radius: 5000,
      expected: [0, 1],
    },
  ])('$name', ({ points, lat, lng, radius, expected }) => {
    expect(new PointIndex(points).within(lat, lng, radius)).toEqual(expected);
  });

  it('refuses a point that is not a latitude and longitude', () => {
    expect(
      () =>
        new PointIndex([
          { lat: 43, lng: 2 },
          { lat: 2, lng: 190 },
        ]),
    ).toThrow('PointIndex: point 1 is at (2, 190), not a latitude and longitude in degrees');
    expect(() => new PointIndex([{ lat: Number.NaN, lng: 2 }])).toThrow('PointIndex: point 0');
  });
});

/** A small seeded generator, so the catalogue of the second test is the same every run. */
function mulberry32(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
