import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS } from '../models/stops';
import { type Direction, Heading, type NextStop, nextStopFrom } from './next_stop';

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

function named(next: NextStop): string {
  return next.kind === 'stop' ? `${next.stop.name} ${next.distanceKm.toFixed(1)}` : next.kind;
}

describe('nextStopFrom', () => {
  const all = ROUTE_STOPS.map((stop) => stop.id);
  it.each<{
    name: string;
    place: { lat: number; lng: number };
    heard: readonly string[];
    passed?: readonly string[];
    direction?: Direction;
    next: string;
  }>([
    {
      name: 'the first simulated point, nothing heard',
      place: { lat: 43.65, lng: 1.55 },
      heard: [],
      next: 'Montrabé 3.3',
    },
    { name: 'at Castelnaudary', place: at('castelnaudary'), heard: [], next: 'Castelnaudary 0.0' },
    { name: 'at Castelnaudary, heard', place: at('castelnaudary'), heard: ['castelnaudary'], next: 'Bram 15.0' },
    { name: 'every stop heard', place: at('bram'), heard: all, next: 'all-heard' },
    {
      name: 'at Toulouse: Montrabé lies behind, towards Narbonne',
      place: at('toulouse'),
      heard: [],
      next: 'Toulouse 0.0',
    },
    {
      name: 'leaving Toulouse, heard: Villefranche, never Montrabé behind',
      place: between('toulouse', 'villefranche-de-lauragais', 0.1),
      heard: ['toulouse'],
      next: 'Villefranche-de-Lauragais 28.5',
    },
    {
      name: 'at Trèbes after Bram and Carcassonne went by unheard',
      place: between('carcassonne', 'trebes', 0.9),
      heard: ['castelnaudary'],
      passed: ['carcassonne', 'bram'],
      next: 'Trèbes 0.8',
    },
    {
      name: 'driving back from Carcassonne, Bram comes next',
      place: between('bram', 'carcassonne', 0.7),
      heard: ['carcassonne'],
      direction: -1,
      next: 'Bram 13.8',
    },
    {
      name: 'beyond Narbonne, Bram left unheard behind',
      place: { lat: 43.15, lng: 3.25 },
      heard: all.filter((id) => id !== 'bram'),
      passed: ['bram'],
      next: 'none-ahead',
    },
    {
      name: 'far off the route, the nearest stop not heard stands',
      place: { lat: 44.5, lng: 1.44 },
      heard: ['toulouse'],
      next: 'Montrabé 96.6',
    },
  ])('$name: $next', ({ place, heard, passed = [], direction = 1, next }) => {
    expect(named(nextStopFrom(place.lat, place.lng, new Set(heard), passed, direction))).toBe(next);
  });

  it('names a stop ahead with a distance that falls as the car drives on', () => {
    const distances = [0.1, 0.4, 0.7].map((fraction) => {
      const place = between('castelnaudary', 'bram', fraction);
      const next = nextStopFrom(place.lat, place.lng, new Set(['castelnaudary']), [], 1);
      return next.kind === 'stop' ? next.distanceKm : Number.NaN;
    });
    expect(distances).toEqual([...distances].sort((a, b) => b - a));
  });
});

describe('Heading', () => {
  it.each([
    {
      name: 'jitter in a jam keeps it; two moves back turn it',
      steps: [0.5, 0.502, 0.498, 0.501, 0.48, 0.4, 0.3],
      seen: [1, 1, 1, 1, 1, 1, -1],
    },
    {
      name: 'a fix far ahead that the next contradicts turns nothing',
      steps: [0.1, 0.9, 0.12, 0.15],
      seen: [1, 1, 1, 1],
    },
  ])('goes towards Narbonne until the car shows the other way twice: $name', ({ steps, seen }) => {
    const heading = new Heading();
    const directions = steps.map((fraction) => {
      const place = between('castelnaudary', 'bram', fraction);
      heading.onPosition(place.lat, place.lng);
      return heading.direction;
    });
    expect(directions).toEqual(seen);
    heading.reset();
    expect(heading.direction).toBe(1);
  });
});
