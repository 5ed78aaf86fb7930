import { describe, expect, it } from 'vitest';
import { searchRadiusMetres } from '../config';
import { distanceKm } from '../models/distance';
import { kmAlongRoute, pointAtKm, projectOnRoute, ROUTE_LENGTH_KM, STOP_ZONES } from './route_geometry';

const radiusKm = searchRadiusMetres / 1000;

function kmFromStop(km: number, stop: { lat: number; lng: number }): number {
  const point = pointAtKm(km);
  return distanceKm(point.lat, point.lng, stop.lat, stop.lng);
}

describe('route geometry', () => {
  it.each([
    { km: 0, back: 0 },
    { km: 30, back: 30 },
    { km: 120.5, back: 120.5 },
    { km: ROUTE_LENGTH_KM, back: ROUTE_LENGTH_KM },
    { km: -3, back: 0 },
    { km: ROUTE_LENGTH_KM + 3, back: ROUTE_LENGTH_KM },
  ])('places km $km on the route, and projects it back to km $back', ({ km, back }) => {
    const point = pointAtKm(km);
    expect(kmAlongRoute(point.lat, point.lng)).toBeCloseTo(back, 6);
    expect(projectOnRoute(point.lat, point.lng).offKm).toBeCloseTo(0, 6);
  });

  it('tells how far off the route a position lies', () => {
    // 9 km north of Castelnaudary, where the route runs east and south-east.
    expect(projectOnRoute(43.4, 1.95).offKm).toBeGreaterThan(7);
  });

  it.each(STOP_ZONES.map((zone) => ({ name: zone.stop.name, zone })))(
    '$name: the stretch within the search radius holds the stop, and ends where the radius does',
    ({ zone }) => {
      expect(zone.enterKm).toBeLessThanOrEqual(zone.km);
      expect(zone.leaveKm).toBeGreaterThanOrEqual(zone.km);
      for (const edge of [zone.enterKm, zone.leaveKm]) {
        const atRouteEnd = edge === 0 || edge === ROUTE_LENGTH_KM;
        if (!atRouteEnd) expect(kmFromStop(edge, zone.stop)).toBeCloseTo(radiusKm, 2);
      }
      if (zone.enterKm > 0) expect(kmFromStop(zone.enterKm - 0.05, zone.stop)).toBeGreaterThan(radiusKm);
      if (zone.leaveKm < ROUTE_LENGTH_KM) expect(kmFromStop(zone.leaveKm + 0.05, zone.stop)).toBeGreaterThan(radiusKm);
      const inside = (zone.enterKm + zone.leaveKm) / 2;
      expect(kmFromStop(inside, zone.stop)).toBeLessThanOrEqual(radiusKm);
    },
  );
});
