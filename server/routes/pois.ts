import type { FastifyInstance } from 'fastify';
import type { AnswerFrame } from '../answer_frame.ts';
import type { ContentCatalogue } from '../content/catalogue.ts';
import {
  BadRequestError,
  DECIMAL_PATTERN,
  invalidParameter,
  numberWithin,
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

/** The query as the parser hands it over: a parameter given twice comes as a list. */
type RawQuery = Readonly<Record<string, string | readonly string[] | undefined>>;

/**
 * GET /api/v1/pois?lat&lng&radius[&exclude]: the points within the radius, nearest first.
 *
 * The query is checked here rather than by a schema: this is the request the app sends at
 * every position, and the checks written out cost a fraction of the schema's validator. They
 * are the schema's, in its order: the parameters that must be there, then the form of each,
 * then the ranges.
 */
export function registerPoisRoute(app: FastifyInstance, catalogue: ContentCatalogue, frame: AnswerFrame): void {
  app.get('/api/v1/pois', (request, reply) => {
    const answer = frame.openJson(request, reply);
    if (answer === undefined) return;
    const query = request.query as RawQuery;
    for (const name of REQUIRED) {
      if (query[name] === undefined) throw new BadRequestError(`"${name}" is required: ${RULES[name]}`);
    }
    const latText = formed(query, 'lat', DECIMAL);
    const lngText = formed(query, 'lng', DECIMAL);
    const radiusText = formed(query, 'radius', WHOLE_NUMBER);
    const exclude = query.exclude;
    if (exclude !== undefined && (typeof exclude !== 'string' || codePointCount(exclude) > MAX_EXCLUDE_LENGTH)) {
      throw invalidParameter(RULES, 'exclude');
    }
    const lat = numberWithin(latText, -90, 90);
    if (lat === undefined) throw invalidParameter(RULES, 'lat');
    const lng = numberWithin(lngText, -180, 180);
    if (lng === undefined) throw invalidParameter(RULES, 'lng');
    const radius = numberWithin(radiusText, 1, MAX_RADIUS_METRES);
    if (radius === undefined) throw invalidParameter(RULES, 'radius');
    const excluded = exclude === undefined || exclude === '' ? [] : commaSeparated(exclude);
    if (excluded.length > MAX_EXCLUDE_IDS) throw invalidParameter(RULES, 'exclude');
    // The answer is written from each point's JSON, made once: faster than any serializer.
    frame.sendJson(request, reply, answer, catalogue.nearbyJson(lat, lng, radius, excluded));
  });
}

const REQUIRED = ['lat', 'lng', 'radius'] as const;
const DECIMAL = new RegExp(DECIMAL_PATTERN);
const WHOLE_NUMBER = new RegExp(WHOLE_NUMBER_PATTERN);

/** The text of a parameter that is there, once, of the form `pattern`. */
function formed(query: RawQuery, name: keyof typeof RULES & string, pattern: RegExp): string {
  const value = query[name];
  if (typeof value !== 'string' || !pattern.test(value)) throw invalidParameter(RULES, name);
  return value;
}

/** `text.split(',')`, written out: the engine's split takes a slow path for these short texts. */
function commaSeparated(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let comma = text.indexOf(','); comma >= 0; comma = text.indexOf(',', start)) {
    parts.push(text.slice(start, comma));
    start = comma + 1;
  }
  parts.push(text.slice(start));
  return parts;
}

/** The length a JSON schema's maxLength counts: characters, a pair of surrogates counting one. */
function codePointCount(text: string): number {
  // No text has more characters than UTF-16 units: the count matters only for a long one.
  return text.length <= MAX_EXCLUDE_LENGTH ? text.length : [...text].length;
}
