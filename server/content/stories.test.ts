import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJson, isJsonObject } from '../../src/models/json.ts';
import { Story } from '../../src/models/story.ts';
import { createServer } from '../app.ts';
import { narrationPath } from './audio_paths.ts';
import { POIS } from './pois.ts';
import { STORIES, storyId } from './stories.ts';

// The real dataset, as the app receives it and as the product asks it to be written.

const STOPS = POIS.filter((poi) => poi.isStop);
const named = STORIES.map((entry) => ({ id: storyId(entry.poiId, entry.lang, entry.storyNumber), entry }));

describe('the dataset', () => {
  it('has stories 1 and 2 in French and English for every stop, and none for other places', () => {
    const found = new Set(named.map(({ id }) => id));
    const expected = STOPS.flatMap((stop) =>
      ['fr', 'en'].flatMap((lang) => [1, 2].map((k) => `${stop.id}-h${k}-${lang}`)),
    );
    expect([...found].sort()).toEqual([...expected].sort());
    expect(named).toHaveLength(expected.length);
  });

  it.each(named)('$id is written as promised', ({ entry }) => {
    const stop = STOPS.find((poi) => poi.id === entry.poiId);
    expect(stop, 'a stop').toBeDefined();
    // The catalogue marks a story as heard when its title holds the stop's name and the digit.
    expect(entry.title.toLowerCase()).toContain(stop?.name.toLowerCase());
    // Nor another stop's name, or that stop's story would count as heard too.
    const others = STOPS.filter(
      (other) => other.id !== entry.poiId && entry.title.toLowerCase().includes(other.name.toLowerCase()),
    );
    expect(
      others.map((other) => other.name),
      'other stops named in the title',
    ).toEqual([]);
    expect(entry.title.replace(/\D/g, ''), 'the number is the only digit').toBe(String(entry.storyNumber));
    expect(entry.title).toContain(entry.lang === 'fr' ? `Histoire ${entry.storyNumber}` : `Story ${entry.storyNumber}`);
    const words = entry.transcript.split(/\s+/).filter((word) => word !== '').length;
    expect(words, 'words').toBeGreaterThanOrEqual(100);
    expect(words, 'words').toBeLessThanOrEqual(220);
    expect(entry.sources.length, 'sources').toBeGreaterThanOrEqual(2);
    expect(entry.sources.length, 'sources').toBeLessThanOrEqual(4);
    for (const source of entry.sources) {
      expect(source.name.trim(), 'source name').not.toBe('');
      expect(new URL(source.url).protocol, source.url).toBe('https:');
    }
    expect(entry.facts.length, 'facts').toBeGreaterThan(0);
    for (const fact of entry.facts)
      expect(Number.isInteger(fact.time_seconds) && fact.time_seconds >= 0, fact.label).toBe(true);
  });
});

describe('the dataset on the wire', () => {
  let app: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velora-stories-'));
    const audioIndex = new Map(
      STORIES.map((entry) => [narrationPath(entry.poiId, entry.lang, entry.storyNumber), { durationSeconds: 74.5 }]),
    );
    app = createServer({ distDir: root, audioDir: root, audioIndex, log: () => {} });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(named)("$id passes the app's own conversion", async ({ id, entry }) => {
    const response = await app.inject(
      `/api/v1/stories/${entry.poiId}?lang=${entry.lang}&category=auto&story_number=${entry.storyNumber}`,
    );
    expect(response.statusCode).toBe(200);
    const json = decodeJson(response.body);
    if (!isJsonObject(json)) throw new Error('not an object');
    const story = Story.fromJson(json);
    expect(story.id).toBe(id);
    expect(story.title).toBe(entry.title);
    expect(story.duration_seconds).toBe(75);
    expect(story.audio_url).toBe(`/api/v1/audio/${narrationPath(entry.poiId, entry.lang, entry.storyNumber)}`);
    expect(story.sources).toHaveLength(entry.sources.length);
    expect(story.facts).toHaveLength(entry.facts.length);
  });
});
