import type { FastifyInstance } from 'fastify';
import type { ContentCatalogue } from '../content/catalogue.ts';
import type { Language, StoryNumber } from '../content/types.ts';
import { parameterErrors } from './query_rules.ts';

interface StoryQuery {
  readonly lang: Language;
  readonly category: 'auto';
  /** As written: "1" or "2" exactly, not "1.0", " 1" or "1e0". */
  readonly story_number: '1' | '2';
}

const text = { type: 'string' } as const;

/** The story record's form: written by a serializer made from it, faster than a generic one. */
const STORY_ANSWER_SCHEMA = {
  type: 'object',
  required: [
    'id',
    'poi_id',
    'title',
    'category',
    'language',
    'accent',
    'transcript',
    'audio_url',
    'duration_seconds',
    'sources',
    'facts',
    'from_cache',
  ],
  properties: {
    id: text,
    poi_id: text,
    title: text,
    category: text,
    language: text,
    accent: text,
    transcript: text,
    audio_url: text,
    duration_seconds: { type: 'integer' },
    sources: {
      type: 'array',
      items: { type: 'object', required: ['name', 'url'], properties: { name: text, url: text } },
    },
    facts: {
      type: 'array',
      items: {
        type: 'object',
        required: ['time_seconds', 'icon', 'label'],
        properties: { time_seconds: { type: 'integer' }, icon: text, label: text },
      },
    },
    // Absent for a stop without ambiance.
    ambient_sound_url: text,
    from_cache: { type: 'boolean' },
  },
} as const;

/** GET /api/v1/stories/:poiId?lang&category&story_number: one story in the app's record form. */
export function registerStoriesRoute(app: FastifyInstance, catalogue: ContentCatalogue): void {
  app.get<{ Params: { poiId: string }; Querystring: StoryQuery }>(
    '/api/v1/stories/:poiId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lang', 'category', 'story_number'],
          properties: {
            lang: { type: 'string', enum: ['fr', 'en'] },
            category: { type: 'string', enum: ['auto'] },
            story_number: { type: 'string', enum: ['1', '2'] },
          },
        },
        response: { 200: STORY_ANSWER_SCHEMA },
      },
      schemaErrorFormatter: parameterErrors({
        lang: '"fr" or "en"',
        category: '"auto"',
        story_number: '1 or 2',
      }),
    },
    (request, reply) => {
      const { poiId } = request.params;
      const { lang } = request.query;
      const story_number: StoryNumber = request.query.story_number === '1' ? 1 : 2;
      const found = catalogue.story(poiId, lang, story_number);
      switch (found.kind) {
        case 'found':
          return reply.send(found.story);
        case 'unknown-point':
          return reply.code(404).send({ error: `unknown point "${poiId}"` });
        case 'no-story':
          return reply.code(404).send({ error: `no story ${story_number} in "${lang}" for "${poiId}"` });
      }
    },
  );
}
