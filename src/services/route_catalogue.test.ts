import { describe, expect, it } from 'vitest';
import { ROUTE_CATALOGUE } from './route_catalogue';

describe('ROUTE_CATALOGUE', () => {
  it('holds the three routes in order, from their first to their last place', () => {
    const summary = [...ROUTE_CATALOGUE].map(([id, route]) => [id, route.length, route[0]?.name, route.at(-1)?.name]);
    expect(summary).toEqual([
      ['toulouse_narbonne', 11, 'Beaupuy', 'Narbonne'],
      ['test_court', 5, 'Castelnaudary', 'Narbonne'],
      ['paris_lyon', 8, 'Paris', 'Lyon'],
    ]);
  });
});
