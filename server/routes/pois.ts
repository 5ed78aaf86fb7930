import type { FastifyInstance } from 'fastify';
import type { ContentCatalogue } from '../content/catalogue.ts';
import {
  DECIMAL_PATTERN,
  invalidParameter,
  numberWithin,
  parameterErrors,
  WHOLE_NUMBER_PATTERN,
  type ParameterRules,
} from './query_rules.ts';

/** Limits of "exclude": far more than the points the service knows, little enough to be cheap. */
export const MAX_EXCLUDE_LENGTH = 2000;
export const MAX_EXCLUDE_IDS = 100;
export const MAX_RADIUS_METRES = 50_000;

const RULES: ParameterRules = {
  lat: 'a number of degrees from -90 to 90',
  lng: 'a number of degrees from -180 to 180',
  radius: `a whole number of metres from 1 to ${MAX_RADIUS_METRES}`,
  exclude: `a comma-separated list of at most ${MAX_EXCLUDE_IDS} point ids, at most ${MAX_EXCLUDE_LENGTH} characters`,
};

interface PoisQuery {
  readonly lat: string;
  readonly lng: string;
  readonly radius: string;
  readonly exclude?: string;
}

/** GET /api/v1/pois?lat&lng&radius[&exclude]: the points within the radius, nearest first. */
export function registerPoisRoute(app: FastifyInstance, catalogue: ContentCatalogue): void {
  app.get<{ Querystring: PoisQuery }>(
    '/api/v1/pois',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng', 'radius'],
          properties: {
            lat: { type: 'string', pattern: DECIMAL_PATTERN },
            lng: { type: 'string', pattern: DECIMAL_PATTERN },
            radius: { type: 'string', pattern: WHOLE_NUMBER_PATTERN },
            exclude: { type: 'string', maxLength: MAX_EXCLUDE_LENGTH },
          },
        },
      },
      schemaErrorFormatter: parameterErrors(RULES),
    },
    (request, reply) => {
      const query = request.query;
      const lat = numberWithin(query.lat, -90, 90);
      if (lat === undefined) throw invalidParameter(RULES, 'lat');
      const lng = numberWithin(query.lng, -180, 180);
      if (lng === undefined) throw invalidParameter(RULES, 'lng');
      const radius = numberWithin(query.radius, 1, MAX_RADIUS_METRES);
      if (radius === undefined) throw invalidParameter(RULES, 'radius');
      const excluded = query.exclude === undefined || query.exclude === '' ? [] : query.exclude.split(',');
      if (excluded.length > MAX_EXCLUDE_IDS) throw invalidParameter(RULES, 'exclude');
      // The answer is written from each point's JSON, made once: faster than any serializer.
      return reply.type('application/json; charset=utf-8').send(catalogue.nearbyJson(lat, lng, radius, excluded));
    },
  );
}
