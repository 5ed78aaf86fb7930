import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ContentCatalogue } from './catalogue.ts';
import { distanceMetres } from './point_index.ts';
import type { PoiEntry } from './types.ts';

const METRES_PER_DEGREE_OF_LATITUDE = (6_371_000 * Math.PI) / 180;

function poi(id: string, lat: number, lng: number): PoiEntry {
  return { id, name: id, lat, lng, region: 'Occitanie', department: 'Aude', isStop: false };
}

describe('the search for points near a position', () => {
  it('finds exactly the points the distance formula puts within the radius, nearest first, and writes them as JSON', () => {
    // Points a little either side of the radius, mostly north or south of the position, where
    // the difference in latitude alone comes close to the whole distance.
    const offset = fc.record({
      northMetres: fc.double({ min: -1.2, max: 1.2, noNaN: true }),
      eastMetres: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.double({ min: -60, max: 60, noNaN: true }),
        fc.double({ min: -170, max: 170, noNaN: true }),
        fc.integer({ min: 1, max: 50_000 }),
        fc.array(offset, { minLength: 1, maxLength: 12 }),
        (lat, lng, radius, offsets) => {
          const pois = offsets.map(({ northMetres, eastMetres }, i) =>
            poi(
              `p${i}`,
              lat + (northMetres * radius) / METRES_PER_DEGREE_OF_LATITUDE,
              lng + (eastMetres * radius) / METRES_PER_DEGREE_OF_LATITUDE,
            ),
          );
          const catalogue = new ContentCatalogue({ pois, stories: [] }, new Map());
          const expected = pois
            .map((p) => ({ id: p.id, distance: distanceMetres(lat, lng, p.lat, p.lng) }))
            .filter(({ distance }) => distance <= radius)
            .sort((a, b) => a.distance - b.distance)
            .map(({ id }) => id);
          const found = catalogue.nearby(lat, lng, radius, []);
          expect(found.map((p) => p.id)).toEqual(expected);
          expect(catalogue.nearbyJson(lat, lng, radius, []).toString('utf8')).toBe(JSON.stringify({ pois: found }));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('leaves out the excluded ids and answers records without the stop flag', () => {
    const catalogue = new ContentCatalogue(
      { pois: [poi('a', 43.2, 2.35), poi('b', 43.2, 2.351), poi('c', 43.2, 2.352)], stories: [] },
      new Map(),
    );
    expect(catalogue.nearby(43.2, 2.35, 5000, ['b'])).toEqual([
      { id: 'a', name: 'a', lat: 43.2, lng: 2.35, region: 'Occitanie', department: 'Aude' },
      { id: 'c', name: 'c', lat: 43.2, lng: 2.352, region: 'Occitanie', department: 'Aude' },
    ]);
  });
});
