import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from './json';
import { Poi } from './poi';

const CASES: ReadonlyArray<{ name: string; json: string; expected: Partial<Poi> | { error: string } }> = [
  {
    name: 'integer latitude, double longitude, no region or department',
    json: '{"id": "bram", "name": "Bram", "lat": 43, "lng": 2.1166}',
    expected: { id: 'bram', name: 'Bram', lat: 43, lng: 2.1166, region: undefined, department: undefined },
  },
  {
    name: 'every key, in another order, with extra keys',
    json:
      '{"department": "Aude", "region": "Occitanie", "lng": 2.1166, "lat": 43.2433,' +
      ' "name": "Bram", "id": "bram", "distance_km": 1.2}',
    expected: { id: 'bram', lat: 43.2433, region: 'Occitanie', department: 'Aude' },
  },
  {
    name: 'null region and department',
    json: '{"id": "bram", "name": "Bram", "lat": 43, "lng": 2, "region": null, "department": null}',
    expected: { region: undefined, department: undefined },
  },
  {
    name: 'region a number',
    json: '{"id": "bram", "name": "Bram", "lat": 43, "lng": 2, "region": 11}',
    expected: { error: 'Poi: "region" must be a string (found integer)' },
  },
  {
    name: 'name absent',
    json: '{"id": "bram", "lat": 43, "lng": 2}',
    expected: { error: 'Poi: "name" must be a string (found absent)' },
  },
  {
    name: 'latitude as text',
    json: '{"id": "bram", "name": "Bram", "lat": "43", "lng": 2}',
    expected: { error: 'Poi: "lat" must be a finite number (found string)' },
  },
  {
    name: 'longitude null',
    json: '{"id": "bram", "name": "Bram", "lat": 43, "lng": null}',
    expected: { error: 'Poi: "lng" must be a finite number (found null)' },
  },
  {
    name: 'a latitude too large for a double',
    json: '{"id": "bram", "name": "Bram", "lat": 1e400, "lng": 2}',
    expected: { error: 'Poi: "lat" must be a finite number (found double)' },
  },
  {
    name: 'the first offending key in field order is reported',
    json: '{"id": "bram", "name": "Bram", "lat": true, "lng": "2", "department": 11}',
    expected: { error: 'Poi: "lat" must be a finite number (found boolean)' },
  },
];

describe('Poi.fromJson', () => {
  it.each(CASES)('$name', ({ json, expected }) => {
    const input = decodeJson(json);
    if (!isJsonObject(input)) throw new Error('fixture is not an object');
    if ('error' in expected) {
      expect(() => Poi.fromJson(input)).toThrow(
        expect.objectContaining({ name: 'TypeError', message: expected.error }),
      );
    } else {
      expect(Poi.fromJson(input)).toMatchObject(expected);
    }
  });
});
