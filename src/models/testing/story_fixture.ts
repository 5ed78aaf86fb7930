import { type FactMarker, type Source, Story } from '../story';

/** Every field of a story, by name. */
export interface StoryFields {
  id: string;
  poi_id: string;
  title: string;
  category: string;
  language: string;
  accent: string;
  transcript: string;
  audio_url: string;
  duration_seconds: number;
  sources: readonly Source[];
  facts: readonly FactMarker[];
  ambient_sound_url: string | undefined;
  from_cache: boolean;
}

const PLAIN: StoryFields = {
  id: 'bram-h1-fr',
  poi_id: 'bram',
  title: 'Bram — Histoire 1',
  category: 'auto',
  language: 'fr',
  accent: 'occitan',
  transcript: '',
  audio_url: 'http://audio.test/bram.mp3',
  duration_seconds: 60,
  sources: [],
  facts: [],
  ambient_sound_url: undefined,
  from_cache: false,
};

/**
 * A story for tests: a plain one, with the fields a test cares about given by name. A field
 * given as `undefined` (the ambiance) is absent.
 */
export function storyFixture(fields: Partial<StoryFields> = {}): Story {
  const f = { ...PLAIN, ...fields };
  return new Story(
    f.id,
    f.poi_id,
    f.title,
    f.category,
    f.language,
    f.accent,
    f.transcript,
    f.audio_url,
    f.duration_seconds,
    f.sources,
    f.facts,
    f.ambient_sound_url,
    f.from_cache,
  );
}
