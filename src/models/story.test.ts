import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, type JsonObject } from './json';
import { FactMarker, Source, Story } from './story';

/** The nine required keys, as raw JSON texts. */
const REQUIRED: Readonly<Record<string, string>> = {
  id: '"bram-fr-1"',
  poi_id: '"bram"',
  title: '"Le village circulaire"',
  category: '"auto"',
  language: '"fr"',
  accent: '"occitan"',
  transcript: '"Bram dessine un cercle parfait."',
  audio_url: '"/api/v1/audio/bram.mp3"',
  duration_seconds: '95',
};

/** A story object: the required keys with some replaced (raw JSON text) or removed (undefined). */
function storyJson(changes: Readonly<Record<string, string | undefined>> = {}): string {
  const entries = Object.entries({ ...REQUIRED, ...changes }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  return `{${entries.map(([key, value]) => `"${key}": ${value}`).join(', ')}}`;
}

function decodeObject(text: string): JsonObject {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new Error(`fixture is not an object: ${text}`);
  return json;
}

const FULL_STORY_IN_SHUFFLED_ORDER = `{
  "from_cache": true, "voice": "extra key ignored",
  "facts": [{"label": "Fondation", "icon": "castle", "time_seconds": 12, "colour": "extra"}],
  "duration_seconds": 95, "audio_url": "https://cdn.example.org/bram.mp3",
  "ambient_sound_url": "/api/v1/audio/ambiance/vent.mp3",
  "sources": [{"url": "https://fr.example.org/Bram", "name": "Bram", "lang": "extra"},
              {"name": "Canal", "url": "https://fr.example.org/Canal"}],
  "transcript": "Bram dessine un cercle parfait.", "accent": "occitan", "language": "fr",
  "category": "auto", "title": "Le village circulaire", "poi_id": "bram", "id": "bram-fr-1"
}`;

type Outcome = Partial<Story> | { error: string };

const CASES: ReadonlyArray<{ name: string; json: string; expected: Outcome }> = [
  {
    name: 'the nine required keys only',
    json: storyJson(),
    expected: {
      id: 'bram-fr-1',
      poi_id: 'bram',
      title: 'Le village circulaire',
      category: 'auto',
      language: 'fr',
      accent: 'occitan',
      transcript: 'Bram dessine un cercle parfait.',
      audio_url: '/api/v1/audio/bram.mp3',
      duration_seconds: 95,
      sources: [],
      facts: [],
      ambient_sound_url: undefined,
      from_cache: false,
    },
  },
  {
    name: 'every key, in another order, with extra keys at every level',
    json: FULL_STORY_IN_SHUFFLED_ORDER,
    expected: {
      id: 'bram-fr-1',
      audio_url: 'https://cdn.example.org/bram.mp3',
      sources: [new Source('Bram', 'https://fr.example.org/Bram'), new Source('Canal', 'https://fr.example.org/Canal')],
      facts: [new FactMarker(12, 'castle', 'Fondation')],
      ambient_sound_url: '/api/v1/audio/ambiance/vent.mp3',
      from_cache: true,
    },
  },
  { name: 'sources null', json: storyJson({ sources: 'null' }), expected: { sources: [] } },
  { name: 'sources empty', json: storyJson({ sources: '[]' }), expected: { sources: [] } },
  {
    name: 'sources an object',
    json: storyJson({ sources: '{"name": "Bram", "url": "https://fr.example.org/Bram"}' }),
    expected: { error: 'Story: "sources" must be an array (found object)' },
  },
  {
    name: 'a source that is not an object',
    json: storyJson({ sources: '["https://fr.example.org/Bram"]' }),
    expected: { error: 'Story: "sources"[0] must be an object (found string)' },
  },
  {
    name: 'a source without url',
    json: storyJson({ sources: '[{"name": "Bram", "url": "https://fr.example.org/Bram"}, {"name": "Canal"}]' }),
    expected: { error: 'Story: "sources"[1]: Source: "url" must be a string (found absent)' },
  },
  { name: 'duration 95', json: storyJson({ duration_seconds: '95' }), expected: { duration_seconds: 95 } },
  {
    name: 'duration 95.0',
    json: storyJson({ duration_seconds: '95.0' }),
    expected: { error: 'Story: "duration_seconds" must be an integer (found double)' },
  },
  {
    name: 'duration 1e2',
    json: storyJson({ duration_seconds: '1e2' }),
    expected: { error: 'Story: "duration_seconds" must be an integer (found double)' },
  },
  {
    name: 'duration "95"',
    json: storyJson({ duration_seconds: '"95"' }),
    expected: { error: 'Story: "duration_seconds" must be an integer (found string)' },
  },
  {
    name: 'duration null',
    json: storyJson({ duration_seconds: 'null' }),
    expected: { error: 'Story: "duration_seconds" must be an integer (found null)' },
  },
  {
    name: 'duration beyond the safe integers',
    json: storyJson({ duration_seconds: '9007199254740993' }),
    expected: { error: 'Story: "duration_seconds" is outside the safe integer range (found 9007199254740993)' },
  },
  { name: 'empty transcript', json: storyJson({ transcript: '""' }), expected: { transcript: '' } },
  {
    name: 'title a number',
    json: storyJson({ title: '7' }),
    expected: { error: 'Story: "title" must be a string (found integer)' },
  },
  {
    name: 'audio_url absent',
    json: storyJson({ audio_url: undefined }),
    expected: { error: 'Story: "audio_url" must be a string (found absent)' },
  },
  {
    name: 'fact with time_seconds 12 and time a string',
    json: storyJson({ facts: '[{"time_seconds": 12, "time": "douze", "icon": "i", "label": "l"}]' }),
    expected: { facts: [new FactMarker(12, 'i', 'l')] },
  },
  {
    name: 'fact with time only',
    json: storyJson({ facts: '[{"time": 7, "icon": "i", "label": "l"}]' }),
    expected: { facts: [new FactMarker(7, 'i', 'l')] },
  },
  {
    name: 'fact with time_seconds null and time a string',
    json: storyJson({ facts: '[{"time_seconds": null, "time": "douze", "icon": "i", "label": "l"}]' }),
    expected: { error: 'Story: "facts"[0]: FactMarker: "time" must be an integer (found string)' },
  },
  {
    name: 'fact with neither time key',
    json: storyJson({ facts: '[{"icon": "i", "label": "l"}]' }),
    expected: { facts: [new FactMarker(undefined, 'i', 'l')] },
  },
  {
    name: 'fact with time_seconds a double, before its missing label',
    json: storyJson({ facts: '[{"time_seconds": 12.5, "icon": "i"}]' }),
    expected: { error: 'Story: "facts"[0]: FactMarker: "time_seconds" must be an integer (found double)' },
  },
  {
    name: 'facts an object',
    json: storyJson({ facts: '{}' }),
    expected: { error: 'Story: "facts" must be an array (found object)' },
  },
  {
    name: 'empty ambiance is present',
    json: storyJson({ ambient_sound_url: '""' }),
    expected: { ambient_sound_url: '' },
  },
  {
    name: 'null ambiance is none',
    json: storyJson({ ambient_sound_url: 'null' }),
    expected: { ambient_sound_url: undefined },
  },
  {
    name: 'ambiance a boolean',
    json: storyJson({ ambient_sound_url: 'false' }),
    expected: { error: 'Story: "ambient_sound_url" must be a string (found boolean)' },
  },
  { name: 'from_cache true', json: storyJson({ from_cache: 'true' }), expected: { from_cache: true } },
  { name: 'from_cache null', json: storyJson({ from_cache: 'null' }), expected: { from_cache: false } },
  {
    name: 'from_cache "true"',
    json: storyJson({ from_cache: '"true"' }),
    expected: { error: 'Story: "from_cache" must be a boolean (found string)' },
  },
  {
    name: 'the first offending key in field order is reported',
    json: storyJson({ from_cache: '1', sources: '{}', duration_seconds: '"95"', title: 'null', category: '2' }),
    expected: { error: 'Story: "title" must be a string (found null)' },
  },
  { name: 'an empty object', json: '{}', expected: { error: 'Story: "id" must be a string (found absent)' } },
];

describe('Story.fromJson', () => {
  it.each(CASES)('$name', ({ json, expected }) => {
    const input = decodeObject(json);
    if ('error' in expected) {
      expect(() => Story.fromJson(input)).toThrow(
        expect.objectContaining({ name: 'TypeError', message: expected.error }),
      );
    } else {
      const story = Story.fromJson(input);
      expect(story).toBeInstanceOf(Story);
      expect(story).toMatchObject(expected);
    }
  });
});

describe('Story', () => {
  it('is immutable and keeps its own copy of the lists it is given', () => {
    const sources = [new Source('Bram', 'https://fr.example.org/Bram')];
    const story = new Story('i', 'p', 't', 'c', 'fr', 'a', '', '/a.mp3', 1, sources, [], undefined, false);
    sources.push(new Source('Canal', 'https://fr.example.org/Canal'));

    expect(story.sources).toHaveLength(1);
    expect(Object.isFrozen(story)).toBe(true);
    expect(Object.isFrozen(story.sources)).toBe(true);
  });

  it.each([
    { name: 'both addresses', ambiance: '/api/v1/audio/wind.mp3', expected: 'http://x.test/api/v1/audio/wind.mp3' },
    { name: 'no ambiance, which stays absent', ambiance: undefined, expected: undefined },
    { name: 'an empty ambiance, which is present', ambiance: '', expected: 'http://x.test' },
  ])('withAudio makes $name absolute and copies every other field', ({ ambiance, expected }) => {
    const sources = [new Source('Bram', 'https://fr.example.org/Bram')];
    const facts = [new FactMarker(12, '🏰', 'Castrum')];
    const story = new Story('i', 'p', 't', 'c', 'en', 'a', 'words', '/a.mp3', 95, sources, facts, ambiance, true);
    const seen: string[] = [];
    const copy = story.withAudio((address) => {
      seen.push(address);
      return `http://x.test${address}`;
    });
    expect({ ...copy }).toEqual({
      ...story,
      audio_url: 'http://x.test/a.mp3',
      ambient_sound_url: expected,
    });
    expect(seen).toEqual(ambiance === undefined ? ['/a.mp3'] : ['/a.mp3', ambiance]);
    expect(copy).toBeInstanceOf(Story);
    expect(story.audio_url, 'the original is left as it was').toBe('/a.mp3');
  });
});

describe('Story.toJson', () => {
  it.each([
    {
      name: 'every field, an ambiance and a fact with its time',
      story: new Story(
        'i',
        'p',
        'Le « cercle »',
        'c',
        'fr',
        'a',
        'Ligne 1\nLigne 2',
        '/a.mp3',
        95,
        [new Source('Bram', 'https://fr.example.org/Bram')],
        [new FactMarker(12, '🏰', 'Castrum')],
        '/w.mp3',
        true,
      ),
    },
    {
      name: 'no ambiance and a fact without a time',
      story: new Story(
        'i',
        'p',
        't',
        'c',
        'en',
        'a',
        '',
        '/a.mp3',
        0,
        [],
        [new FactMarker(undefined, 'x', 'y')],
        undefined,
        false,
      ),
    },
    {
      name: 'an empty ambiance, which is present',
      story: new Story('i', 'p', 't', 'c', 'fr', 'a', 'w', '/a.mp3', 7, [], [], '', false),
    },
  ])('gives back the same story through its JSON text: $name', ({ story }) => {
    const back = Story.fromJson(decodeObject(JSON.stringify(story.toJson())));
    expect(back).toEqual(story);
    expect(back.ambient_sound_url).toBe(story.ambient_sound_url);
    expect(back.facts[0]?.time_seconds).toBe(story.facts[0]?.time_seconds);
  });
});
