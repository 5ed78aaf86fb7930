import { describe, expect, it } from 'vitest';
import { STORY_POI_IDS } from '../../models/stops';
import { allHeardText, countLine, formatDistance, statusTextFor } from './journey_status';

describe('statusTextFor', () => {
  it.each([
    {
      name: 'first simulated point, nothing heard',
      lat: 43.65,
      lng: 1.55,
      heard: [],
      text: 'Prochaine histoire :\nMontrabé — 3.3 km',
    },
    {
      name: 'at Castelnaudary',
      lat: 43.3186,
      lng: 1.9549,
      heard: [],
      text: 'Prochaine histoire :\nCastelnaudary — 0.0 km',
    },
    {
      name: 'at Castelnaudary, already heard',
      lat: 43.3186,
      lng: 1.9549,
      heard: ['castelnaudary'],
      text: 'Prochaine histoire :\nBram — 15 km',
    },
    { name: 'all ten heard', lat: 43.3186, lng: 1.9549, heard: [...STORY_POI_IDS], text: allHeardText },
  ])('$name', ({ lat, lng, heard, text }) => {
    expect(statusTextFor(lat, lng, new Set(heard))).toBe(text);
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
