import { describe, expect, it } from 'vitest';
import { distanceKm } from './distance';

const oneDegreeKm = (12742 * Math.PI) / 360;

describe('distanceKm', () => {
  it.each<{ name: string; from: [number, number]; to: [number, number]; km: number }>([
    { name: 'a point and itself', from: [43.3186, 1.9549], to: [43.3186, 1.9549], km: 0 },
    { name: 'one degree along the equator', from: [0, 0], to: [0, 1], km: oneDegreeKm },
    { name: 'one degree along a meridian', from: [0, 0], to: [1, 0], km: oneDegreeKm },
    // Along a parallel the great circle gives 2R·asin(cos φ · sin(Δλ/2)): degrees of longitude shrink.
    {
      name: 'one degree of longitude at 60° N',
      from: [60, 0],
      to: [60, 1],
      km: 12742 * Math.asin(0.5 * Math.sin(Math.PI / 360)),
    },
    { name: 'half the earth round', from: [0, 0], to: [0, 180], km: 6371 * Math.PI },
  ])('$name', ({ from, to, km }) => {
    expect(distanceKm(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 4);
  });

  it('gives 34 km, rounded, from Castelnaudary to Carcassonne, either way', () => {
    expect(Math.round(distanceKm(43.3186, 1.9549, 43.213, 2.3491))).toBe(34);
    expect(distanceKm(43.213, 2.3491, 43.3186, 1.9549)).toBeCloseTo(distanceKm(43.3186, 1.9549, 43.213, 2.3491), 12);
  });
});
