import { describe, expect, it } from 'vitest';
import { ROUTE_STOPS } from '../../models/stops';
import type { NextStop } from '../../services/next_stop';
import {
  allHeardText,
  countLine,
  formatDistance,
  lastStoryText,
  nextLineOf,
  noneAheadText,
  statusTextOf,
} from './journey_status';

const bram = ROUTE_STOPS.find((stop) => stop.id === 'bram');
if (bram === undefined) throw new Error('no Bram');

describe('the status and the player next line', () => {
  it.each<{ name: string; next: NextStop; status: string; line: string }>([
    {
      name: 'a stop ahead',
      next: { kind: 'stop', stop: bram, distanceKm: 24.2 },
      status: 'Prochaine histoire :\nBram — 24 km',
      // A number and its unit never part: a no-break space between them.
      line: 'Ensuite : Bram — 24\u00a0km',
    },
    {
      name: 'a stop near',
      next: { kind: 'stop', stop: bram, distanceKm: 3.26 },
      status: 'Prochaine histoire :\nBram — 3.3 km',
      line: 'Ensuite : Bram — 3.3\u00a0km',
    },
    { name: 'every stop heard', next: { kind: 'all-heard' }, status: allHeardText, line: lastStoryText },
    { name: 'the stops left are behind', next: { kind: 'none-ahead' }, status: noneAheadText, line: lastStoryText },
  ])('$name', ({ next, status, line }) => {
    expect(statusTextOf(next)).toBe(status);
    expect(nextLineOf(next)).toBe(line);
  });
});

describe('formatDistance', () => {
  it.each([
    [3.26, '3.3'],
    [0, '0.0'],
    [9.94, '9.9'],
    [9.96, '10.0'],
    [10, '10'],
    [12.5, '13'],
    [15.4, '15'],
    [133.7, '134'],
  ])('%d km → %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

describe('countLine', () => {
  it.each([
    [1, '1 histoire écoutée'],
    [2, '2 histoires écoutées'],
    [10, '10 histoires écoutées'],
  ])('%d → %s', (count, text) => {
    expect(countLine(count)).toBe(text);
  });
});
