import { describe, expect, it } from 'vitest';
import { catalogueAudioBase } from '../../config';
import { CATALOGUE_STOPS, ROUTE_STOPS, type CatalogueStop } from '../../models/stops';
import type { Story } from '../../models/story';
import { storyFixture } from '../../models/testing/story_fixture';
import {
  catalogueStory,
  distanceLabel,
  isListened,
  slugOf,
  stopDistanceLabel,
  stopsByDistance,
  underscoredSlugOf,
} from './story_catalogue';

function heard(...titles: string[]): Story[] {
  return titles.map((title, index) => storyFixture({ id: `s${index}`, poi_id: 'poi', title }));
}

/** The catalogue as the tab lists it from a viewer: "name distance" per card, in order. */
function listFrom(lat: number, lng: number): string[] {
  return stopsByDistance(lat, lng).map((stop) => `${stop.name} ${stopDistanceLabel(lat, lng, stop)}`);
}

describe('catalogue order and distance labels', () => {
  it.each([
    {
      viewer: 'Castelnaudary (the position before the first fix)',
      lat: 43.3186,
      lng: 1.9549,
      expected: [
        'Castelnaudary 0 km',
        'Bram 15 km',
        'Avignonet-Lauragais 16 km',
        'Villefranche-de-Lauragais 21 km',
        'Carcassonne 34 km',
        'Trèbes 41 km',
        'Montrabé 50 km',
        'Toulouse 52 km',
        'Lézignan-Corbières 66 km',
        'Narbonne 86 km',
      ],
    },
    {
      viewer: 'Toulouse',
      lat: 43.6047,
      lng: 1.4442,
      expected: [
        'Toulouse 0 km',
        'Montrabé 7 km',
        'Villefranche-de-Lauragais 32 km',
        'Avignonet-Lauragais 37 km',
        'Castelnaudary 52 km',
        'Bram 67 km',
        'Carcassonne 85 km',
        'Trèbes 92 km',
        'Lézignan-Corbières 115 km',
        'Narbonne 134 km',
      ],
    },
  ])('from $viewer', ({ lat, lng, expected }) => {
    expect(listFrom(lat, lng)).toEqual(expected);
  });

  it('sorts a copy and leaves the table in its own order', () => {
    const before = CATALOGUE_STOPS.map((stop) => stop.name);
    const sorted = stopsByDistance(43.6047, 1.4442);
    expect(sorted).not.toBe(CATALOGUE_STOPS);
    expect(CATALOGUE_STOPS.map((stop) => stop.name)).toEqual(before);
  });

  it('keeps the table order of stops at exactly the same distance', () => {
    // East and west of the viewer by the same longitude: the two distances are equal doubles.
    const stops: CatalogueStop[] = [
      { name: 'far', lat: 0, lng: 3 },
      { name: 'east', lat: 0, lng: 1 },
      { name: 'west', lat: 0, lng: -1 },
      { name: 'near', lat: 0, lng: 0.5 },
    ];
    expect(stopsByDistance(0, 0, stops).map((stop) => stop.name)).toEqual(['near', 'east', 'west', 'far']);
    const reversedTies = [stops[0], stops[2], stops[1], stops[3]].filter((stop) => stop !== undefined);
    expect(stopsByDistance(0, 0, reversedTies).map((stop) => stop.name)).toEqual(['near', 'west', 'east', 'far']);
  });

  it.each([
    { km: 15.5, label: '16 km' },
    { km: 15.4, label: '15 km' },
    { km: 0.5, label: '1 km' },
    { km: 0.49, label: '0 km' },
    { km: 0, label: '0 km' },
    { km: 133.9, label: '134 km' },
  ])('$km km reads "$label"', ({ km, label }) => {
    expect(distanceLabel(km)).toBe(label);
  });
});

describe('slugs', () => {
  it.each([
    ['Toulouse', 'toulouse', 'toulouse'],
    ['Villefranche-de-Lauragais', 'villefranche-de-lauragais', 'villefranche_de_lauragais'],
    ['Avignonet-Lauragais', 'avignonet-lauragais', 'avignonet_lauragais'],
    ['Castelnaudary', 'castelnaudary', 'castelnaudary'],
    ['Bram', 'bram', 'bram'],
    ['Carcassonne', 'carcassonne', 'carcassonne'],
    ['Trèbes', 'trebes', 'trebes'],
    ['Lézignan-Corbières', 'lezignan-corbieres', 'lezignan_corbieres'],
    ['Narbonne', 'narbonne', 'narbonne'],
    ['Montrabé', 'montrabe', 'montrabe'],
  ])('%s → %s / %s', (name, slug, underscored) => {
    expect(slugOf(name)).toBe(slug);
    expect(underscoredSlugOf(name)).toBe(underscored);
  });

  it('turns the name of every catalogue stop into the id the route gives that stop', () => {
    for (const stop of CATALOGUE_STOPS) {
      const routeStop = ROUTE_STOPS.find((candidate) => candidate.name === stop.name);
      expect(routeStop, stop.name).toMatchObject({ lat: stop.lat, lng: stop.lng });
      expect(slugOf(stop.name), stop.name).toBe(routeStop?.id);
    }
    expect(CATALOGUE_STOPS.map((stop) => stop.name).sort()).toEqual(ROUTE_STOPS.map((stop) => stop.name).sort());
    expect(CATALOGUE_STOPS.at(-1)?.name, 'Montrabé is listed last').toBe('Montrabé');
  });

  it('changes only é è ê à, capitals and spaces', () => {
    expect(slugOf('Ê À ç Ô-x')).toBe('e-a-ç-ô-x');
  });
});

describe('catalogue stories', () => {
  const ambiance = `${catalogueAudioBase}/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3`;

  it.each([
    {
      stop: 'Trèbes',
      k: 1 as const,
      id: 'trebes-h1-fr',
      poi: 'trebes',
      title: 'Trèbes — Histoire 1',
      path: '/api/v1/audio/voice/trebes/trebes_H1_Voxen.mp3',
    },
    {
      stop: 'Villefranche-de-Lauragais',
      k: 2 as const,
      id: 'villefranche-de-lauragais-h2-fr',
      poi: 'villefranche-de-lauragais',
      title: 'Villefranche-de-Lauragais — Histoire 2',
      path: '/api/v1/audio/voice/villefranche-de-lauragais/villefranche_de_lauragais_H2_SeerLunessa.mp3',
    },
  ])('story $k of $stop', ({ stop, k, id, poi, title, path }) => {
    const story = catalogueStory(stop, k);
    expect({ ...story }).toEqual({
      id,
      poi_id: poi,
      title,
      category: 'auto',
      language: 'fr',
      accent: 'occitan',
      transcript: '',
      audio_url: catalogueAudioBase + path,
      duration_seconds: 120,
      sources: [],
      facts: [],
      ambient_sound_url: ambiance,
      from_cache: false,
    });
    expect(story.title.charCodeAt(stop.length + 1), 'an em dash between name and "Histoire"').toBe(0x2014);
  });
});

describe('listened marks', () => {
  const marks = (stories: Story[], stop: string) => [isListened(stories, stop, 1), isListened(stories, stop, 2)];

  it.each([
    { heard: ['Carcassonne — Histoire 2'], stop: 'Carcassonne', expected: [false, true] },
    { heard: ['carcassonne 12'], stop: 'Carcassonne', expected: [true, true] },
    { heard: ['Carcassonne'], stop: 'Carcassonne', expected: [false, false] },
    { heard: ['Lezignan-Corbieres — Histoire 1'], stop: 'Lézignan-Corbières', expected: [false, false] },
    { heard: ['LÉZIGNAN-CORBIÈRES — Histoire 1'], stop: 'Lézignan-Corbières', expected: [true, false] },
    { heard: ['De Bram à Carcassonne, 1'], stop: 'Bram', expected: [true, false] },
    { heard: ['De Bram à Carcassonne, 1'], stop: 'Carcassonne', expected: [true, false] },
    { heard: ['Bram — Histoire 1', 'Narbonne — Histoire 2'], stop: 'Bram', expected: [true, false] },
    { heard: ['Narbonne — Histoire 2', 'Bram — Histoire 1'], stop: 'Narbonne', expected: [false, true] },
    { heard: [], stop: 'Bram', expected: [false, false] },
  ])('$heard for $stop → $expected', ({ heard: titles, stop, expected }) => {
    expect(marks(heard(...titles), stop)).toEqual(expected);
  });

  it('needs the name and the digit in the same title', () => {
    expect(marks(heard('Carcassonne', 'Bram — Histoire 1'), 'Carcassonne')).toEqual([false, false]);
  });
});
