import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS } from '../../src/models/stops.ts';
import { POIS } from './pois.ts';

describe('the points of interest', () => {
  it("hold the route's stops with the ids, names and coordinates the app has, in route order", () => {
    const stops = POIS.filter((poi) => poi.isStop).map(({ id, name, lat, lng }) => ({ id, name, lat, lng }));
    expect(stops).toEqual(ROUTE_STOPS);
  });

  it('have places that are not stops, none with the id of a stop', () => {
    const others = POIS.filter((poi) => !poi.isStop);
    expect(others.length).toBeGreaterThan(0);
    expect(others.filter((poi) => ROUTE_STOPS.some((stop) => stop.id === poi.id))).toEqual([]);
  });
});
