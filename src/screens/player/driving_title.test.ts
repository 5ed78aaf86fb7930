import { describe, expect, it } from 'vitest';
import { storyFixture } from '../../models/testing/story_fixture';
import { drivingTitle, newStoryText } from './driving_title';

describe('drivingTitle', () => {
  it.each([
    {
      name: 'a route stop and its French number',
      poi_id: 'castelnaudary',
      title: 'Castelnaudary — Histoire 1 : la capitale du cassoulet',
      shown: 'Castelnaudary · Histoire 1',
    },
    {
      name: 'an English title, said in the app’s language',
      poi_id: 'carcassonne',
      title: 'Carcassonne — Story 2: Dame Carcas and the Trencavels',
      shown: 'Carcassonne · Histoire 2',
    },
    {
      name: 'the route’s name, with its accents, whatever the title says',
      poi_id: 'lezignan-corbieres',
      title: '[FR] LEZIGNAN — histoire 12',
      shown: 'Lézignan-Corbières · Histoire 12',
    },
    { name: 'no number: the stop alone', poi_id: 'bram', title: 'Bram, le village circulaire', shown: 'Bram' },
    {
      name: 'a word ending in "histoire" is no number',
      poi_id: 'bram',
      title: 'Bram — Préhistoire 3',
      shown: 'Bram',
    },
    {
      name: 'a point off the route: what its title says before the dash',
      poi_id: 'pont-du-diable',
      title: '[FR] Le pont du Diable — Histoire 2 : la légende',
      shown: 'Le pont du Diable · Histoire 2',
    },
    {
      name: 'a point off the route, a title of tags only: the point’s id',
      poi_id: 'pont-du-diable',
      title: '[intro]',
      shown: 'PONT DU DIABLE',
    },
  ])('$name', ({ poi_id, title, shown }) => {
    expect(drivingTitle(storyFixture({ poi_id, title })).replaceAll('\u00a0', ' ')).toBe(shown);
  });

  it('keeps the number with its word and the dot with the stop, at a line’s end', () => {
    const title = drivingTitle(storyFixture({ poi_id: 'trebes', title: 'Trèbes — Histoire 2' }));
    expect(title).toBe('Trèbes\u00a0· Histoire\u00a02');
  });
});

describe('newStoryText', () => {
  it.each([
    {
      name: 'a numbered story',
      title: 'Bram — Histoire 2',
      note: undefined,
      said: 'Nouvelle histoire : Bram, histoire 2',
    },
    { name: 'a story without a number', title: 'Bram', note: undefined, said: 'Nouvelle histoire : Bram' },
    {
      name: 'a missed story told now, with its note',
      title: 'Bram — Histoire 1',
      note: 'Bram, passé à 6 km',
      said: 'Nouvelle histoire : Bram, histoire 1. Bram, passé à 6 km',
    },
  ])('$name', ({ title, note, said }) => {
    expect(newStoryText(storyFixture({ poi_id: 'bram', title }), note)).toBe(said);
  });
});
