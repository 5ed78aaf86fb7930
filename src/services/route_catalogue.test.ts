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

  it('keeps each route its own coordinates for Trebes', () => {
    const trebes = (id: string) => ROUTE_CATALOGUE.get(id)?.find((w) => w.name === 'Trebes');
    expect(trebes('toulouse_narbonne')).toEqual({ name: 'Trebes', lat: 43.2106, lng: 2.4422 });
    expect(trebes('test_court')).toEqual({ name: 'Trebes', lat: 43.1833, lng: 2.5333 });
  });
});
