import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS } from '../models/stops';
import { PassedStops } from './passed_stops';
import { kmAlongRoute, placeOnRoute, STOPS_ALONG } from './route_geometry';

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

/** 20 km on beyond Narbonne, the way the last piece of the route goes. */
const BEYOND_NARBONNE = { lat: 43.169, lng: 3.25 };

function drive(positions: readonly { lat: number; lng: number }[]): PassedStops {
  const passed = new PassedStops();
  passed.start();
  for (const p of positions) passed.onPosition(p.lat, p.lng);
  return passed;
}

describe('PassedStops', () => {
  it('places the stops along the route in route order, and goes on beyond its ends', () => {
    const kms = ROUTE_STOPS.map((stop) => kmAlongRoute(stop.lat, stop.lng));
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    const narbonne = STOPS_ALONG.at(-1)?.km ?? 0;
    expect(placeOnRoute(BEYOND_NARBONNE.lat, BEYOND_NARBONNE.lng).alongKm - narbonne).toBeGreaterThan(18);
  });

  it.each([
    {
      name: 'Castelnaudary, then Carcassonne twice: Bram went by, nothing before Castelnaudary',
      positions: [at('castelnaudary'), at('carcassonne'), between('carcassonne', 'trebes', 0.05)],
      passed: ['bram', 'castelnaudary'],
    },
    {
      name: 'one fix beyond a stop is not enough: the next one confirms the pass',
      positions: [at('castelnaudary'), at('carcassonne')],
      passed: [],
    },
    {
      name: 'still within the search radius of the stop just left: not passed yet',
      positions: [at('castelnaudary'), between('castelnaudary', 'bram', 0.2), between('castelnaudary', 'bram', 0.25)],
      passed: [],
    },
    {
      name: 'a long gap: every stop gone by, newest first',
      positions: [at('villefranche-de-lauragais'), at('trebes'), between('trebes', 'lezignan-corbieres', 0.05)],
      passed: ['carcassonne', 'bram', 'castelnaudary', 'avignonet-lauragais', 'villefranche-de-lauragais'],
    },
    {
      name: 'a fix 50 km ahead that the next one contradicts passes nothing',
      positions: [
        between('avignonet-lauragais', 'castelnaudary', 0.4),
        at('carcassonne'),
        between('avignonet-lauragais', 'castelnaudary', 0.45),
      ],
      passed: [],
    },
    {
      name: 'driving on 20 km beyond Narbonne passes it',
      positions: [at('lezignan-corbieres'), BEYOND_NARBONNE, { lat: 43.168, lng: 3.26 }],
      passed: ['narbonne', 'lezignan-corbieres'],
    },
    {
      name: 'driving the route backwards passes the stops the other way',
      positions: [at('carcassonne'), at('castelnaudary'), between('castelnaudary', 'avignonet-lauragais', 0.1)],
      passed: ['bram', 'carcassonne'],
    },
    { name: 'one position only', positions: [at('bram')], passed: [] },
  ])('$name', ({ positions, passed }) => {
    expect(drive(positions).ids).toEqual(passed);
  });

  it('lets go of a stop the car comes back within reach of', () => {
    const passed = drive([at('castelnaudary'), at('carcassonne'), at('carcassonne')]);
    expect(passed.ids).toEqual(['bram', 'castelnaudary']);
    passed.onPosition(at('bram').lat, at('bram').lng);
    expect(passed.ids).toEqual(['castelnaudary']);
  });

  it('starts empty with each journey, from its own first position', () => {
    const passed = drive([at('castelnaudary'), at('carcassonne'), at('carcassonne')]);
    passed.start();
    for (const stop of ['trebes', 'narbonne', 'narbonne']) passed.onPosition(at(stop).lat, at(stop).lng);
    expect(passed.ids).toEqual(['lezignan-corbieres', 'trebes']);
  });

  it('takes a saved journey back from where it started, so stops just behind its last position still count', () => {
    const saved = drive([at('castelnaudary'), at('carcassonne'), at('carcassonne')]);
    const restored = new PassedStops();
    restored.restore([...saved.ids, 'not-a-stop'], saved.startKm, at('carcassonne'));
    expect(restored.ids).toEqual(['bram', 'castelnaudary']);
    expect(restored.lastPosition).toEqual(at('carcassonne'));
    for (const place of [at('lezignan-corbieres'), at('lezignan-corbieres')]) restored.onPosition(place.lat, place.lng);
    expect(restored.ids).toEqual(['trebes', 'carcassonne', 'bram', 'castelnaudary']);
  });
});
