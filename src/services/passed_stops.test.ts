import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS } from '../models/stops';
import { kmAlongRoute, PassedStops } from './passed_stops';

function at(id: string): { lat: number; lng: number } {
  const stop = ROUTE_STOPS.find((s) => s.id === id);
  if (!stop) throw new Error(`no stop ${id}`);
  return { lat: stop.lat, lng: stop.lng };
}

/** The point `fraction` of the way from one stop to the next. */
function between(from: string, to: string, fraction: number): { lat: number; lng: number } {
  const a = at(from);
  const b = at(to);
  return { lat: a.lat + (b.lat - a.lat) * fraction, lng: a.lng + (b.lng - a.lng) * fraction };
}

function drive(positions: readonly { lat: number; lng: number }[]): PassedStops {
  const passed = new PassedStops();
  passed.start();
  for (const p of positions) passed.onPosition(p.lat, p.lng);
  return passed;
}

describe('PassedStops', () => {
  it('places the stops along the route in route order', () => {
    const kms = ROUTE_STOPS.map((stop) => kmAlongRoute(stop.lat, stop.lng));
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
  });

  it.each([
    {
      name: 'Castelnaudary, then Carcassonne: Bram went by, nothing before Castelnaudary',
      positions: [at('castelnaudary'), at('carcassonne')],
      passed: ['bram', 'castelnaudary'],
    },
    {
      name: 'still within the search radius of the stop just left: not passed yet',
      positions: [at('castelnaudary'), between('castelnaudary', 'bram', 0.2)],
      passed: [],
    },
    {
      name: 'beyond the radius of the stop left: passed',
      positions: [at('castelnaudary'), between('castelnaudary', 'bram', 0.5)],
      passed: ['castelnaudary'],
    },
    {
      name: 'a long gap: every stop gone by, newest first',
      positions: [at('villefranche-de-lauragais'), at('trebes')],
      passed: ['carcassonne', 'bram', 'castelnaudary', 'avignonet-lauragais', 'villefranche-de-lauragais'],
    },
    { name: 'one position only', positions: [at('bram')], passed: [] },
  ])('$name', ({ positions, passed }) => {
    expect(drive(positions).ids).toEqual(passed);
  });

  it('offers at most three of those not heard, newest first', () => {
    const passed = drive([at('villefranche-de-lauragais'), at('trebes')]);
    const heard = new Set(['bram']);
    expect(passed.unheard((id) => heard.has(id)).map((stop) => stop.name)).toEqual([
      'Carcassonne',
      'Castelnaudary',
      'Avignonet-Lauragais',
    ]);
  });

  it('starts empty with each journey, from its own first position', () => {
    const passed = drive([at('castelnaudary'), at('carcassonne')]);
    passed.start();
    passed.onPosition(at('trebes').lat, at('trebes').lng);
    passed.onPosition(at('narbonne').lat, at('narbonne').lng);
    expect(passed.ids).toEqual(['lezignan-corbieres', 'trebes']);
  });

  it('takes a saved list back, and finds from the saved last position what went by since', () => {
    const saved = drive([at('castelnaudary'), at('carcassonne')]).ids;
    const restored = new PassedStops();
    restored.restore([...saved, 'not-a-stop'], at('carcassonne'));
    expect(restored.ids).toEqual(['bram', 'castelnaudary']);
    restored.onPosition(at('lezignan-corbieres').lat, at('lezignan-corbieres').lng);
    expect(restored.ids).toEqual(['trebes', 'carcassonne', 'bram', 'castelnaudary']);
  });
});
