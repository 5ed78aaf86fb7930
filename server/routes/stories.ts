import type { FastifyInstance } from 'fastify';
import type { AnswerFrame } from '../answer_frame.ts';
import type { ContentCatalogue } from '../content/catalogue.ts';
import type { Language, StoryNumber } from '../content/types.ts';
import { NotFoundError, parameterErrors } from './query_rules.ts';

interface StoryQuery {
  readonly lang: Language;
  readonly category: 'auto';
  /** As written: "1" or "2" exactly, not "1.0", " 1" or "1e0". */
  readonly story_number: '1' | '2';
}

/** GET /api/v1/stories/:poiId?lang&category&story_number: one story in the app's record form. */
export function registerStoriesRoute(app: FastifyInstance, catalogue: ContentCatalogue, frame: AnswerFrame): void {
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
      },
      schemaErrorFormatter: parameterErrors({
        lang: '"fr" or "en"',
        category: '"auto"',
        story_number: '1 or 2',
      }),
    },
    (request, reply) => {
      const answer = frame.openJson(request, reply);
      if (answer === undefined) return;
      const { poiId } = request.params;
      const { lang } = request.query;
      const story_number: StoryNumber = request.query.story_number === '1' ? 1 : 2;
      const found = catalogue.story(poiId, lang, story_number);
      switch (found.kind) {
        case 'found':
          // The record's JSON text, written once when the server starts.
          frame.sendJson(request, reply, answer, found.json);
          return;
        case 'unknown-point':
          throw new NotFoundError(`unknown point "${poiId}"`);
        case 'no-story':
          throw new NotFoundError(`no story ${story_number} in "${lang}" for "${poiId}"`);
      }
    },
  );
}
