import type { FastifySchemaValidationError } from 'fastify';

type SchemaErrorFormatter = (errors: FastifySchemaValidationError[]) => Error;

/** What each query parameter must be, in the words that follow "must be". */
export type ParameterRules = Readonly<Record<string, string>>;

/**
 * Turns the first schema violation of a request into an error that names the parameter and
 * what it must be, e.g. `"lat" must be a number of degrees from -90 to 90`.
 */
export function parameterErrors(rules: ParameterRules): SchemaErrorFormatter {
  return (errors) => {
    const first: FastifySchemaValidationError | undefined = errors[0];
    if (first === undefined) return new Error('invalid request');
    const missing = first.keyword === 'required' ? first.params.missingProperty : undefined;
    const name = typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '');
    const rule = rules[name];
    if (rule === undefined) return new Error(`"${name}" is invalid`);
    return new Error(typeof missing === 'string' ? `"${name}" is required: ${rule}` : `"${name}" must be ${rule}`);
  };
}

/** A 400 answer raised from a handler, for rules that the schema cannot say. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
}

/** A 404 answer raised from a handler: the thing asked for does not exist. */
export class NotFoundError extends Error {
  readonly statusCode = 404;
}

export function invalidParameter(rules: ParameterRules, name: string): BadRequestError {
  return new BadRequestError(`"${name}" must be ${rules[name] ?? 'valid'}`);
}

/**
 * A number written in decimal, with an optional exponent: what a client writes for a double.
 * The schema checks the form rather than coercing to a number, because coercion lets
 * "Infinity" through the range checks and reads "0x10" and " 43 " as numbers.
 */
export const DECIMAL_PATTERN = '^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?$';

/** A whole number written in decimal digits. */
export const WHOLE_NUMBER_PATTERN = '^[0-9]+$';

/** The number in `text` (already of the decimal form) when it lies within [min, max]. */
export function numberWithin(text: string, min: number, max: number): number | undefined {
  const value = decimalValue(text);
  return Number.isFinite(value) && value >= min && value <= max ? value : undefined;
}

/** The powers of ten up to 1e15, each exactly a double. */
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => 10 ** k);

/**
 * The double `Number(text)` reads from a text of the decimal form, read without the engine's
 * general conversion for the texts a client sends: a sign, at most 15 digits and a point. Those
 * digits make a whole number below 2^53, and its quotient by a power of ten is rounded once,
 * like the text's exact value: the same double. Any other text (an exponent, more digits) is
 * read by `Number`.
 */
export function decimalValue(text: string): number {
  let at = 0;
  const negative = text.charCodeAt(0) === 45; // '-'
  if (negative) at = 1;
  let whole = 0;
  let digits = 0;
  let fractionDigits = -1;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 48 && code <= 57) {
      whole = whole * 10 + (code - 48);
      digits += 1;
      if (fractionDigits >= 0) fractionDigits += 1;
    } else if (code === 46 && fractionDigits < 0) {
      fractionDigits = 0; // '.'
    } else {
      return Number(text);
    }
  }
  if (digits === 0 || digits > 15) return Number(text);
  const value = fractionDigits > 0 ? whole / (POWERS_OF_TEN[fractionDigits] as number) : whole;
  return negative ? -value : value;
}
