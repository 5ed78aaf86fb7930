import { parse } from 'lossless-json';

/**
 * Decoded JSON as the record conversions take it. Integers and doubles stay apart: a number
 * written without a fraction or an exponent decodes to a `bigint` (an integer), any other
 * number to a `number` (a double). Objects are maps from text keys, arrays are lists.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** Decodes JSON text; fails with a `SyntaxError` on text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  return fromParsed(parse(text, null, parseNumber));
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The JSON type of a decoded value, as error messages name it. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'double';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'object';
  return typeof value;
}

const integerLiteral = /^-?(0|[1-9][0-9]*)$/;

function parseNumber(text: string): bigint | number {
  return integerLiteral.test(text) ? BigInt(text) : Number(text);
}

function fromParsed(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // Numbers come from parseNumber: bigint for integers, number for doubles.
  if (typeof value === 'bigint' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(fromParsed);
  if (typeof value === 'object') {
    const entries = new Map<string, JsonValue>();
    for (const key of Object.keys(value)) {
      entries.set(key, fromParsed((value as Record<string, unknown>)[key]));
    }
    return entries;
  }
  throw new TypeError(`JSON: unsupported value of type ${typeof value}`);
}
