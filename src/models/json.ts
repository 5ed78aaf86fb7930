/**
 * Decoded JSON as the record conversions take it. Integers and doubles stay apart: a number
 * written without a fraction or an exponent decodes to a `bigint` (an integer), any other
 * number to a `number` (a double). Objects are maps from text keys, arrays are lists.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/**
 * Decodes JSON text; fails with a `SyntaxError` on text that is not JSON. Where the browser's
 * JSON parser hands each number's source text to a reviver, that parser decodes; elsewhere a
 * parser of its own, loaded by `jsonDecoderReady`, which must have completed first.
 */
export function decodeJson(text: string): JsonValue {
  if (parsesWithSource) return decodeWithSourceText(text);
  if (fallbackDecoder === undefined) throw new Error('JSON: the decoder is not loaded (await jsonDecoderReady())');
  return fallbackDecoder(text);
}

/** Completes once `decodeJson` can run: at once, or once the fallback parser has loaded. */
export function jsonDecoderReady(): Promise<void> {
  if (parsesWithSource || fallbackDecoder !== undefined) return Promise.resolve();
  fallbackLoad ??= loadFallbackDecoder().then((decoder) => {
    fallbackDecoder = decoder;
  });
  return fallbackLoad;
}

/** The browser's parser, told integers from doubles by each number's source text. */
export function decodeWithSourceText(text: string): JsonValue {
  return fromParsed(
    JSON.parse(text, (_key, value: unknown, context?: { readonly source?: string }) =>
      typeof value === 'number' && context?.source !== undefined ? parseNumber(context.source) : value,
    ),
  );
}

/** The parser for browsers whose JSON parser does not give the source text (about 3 KB more). */
export async function loadFallbackDecoder(): Promise<(text: string) => JsonValue> {
  const { parse } = await import('lossless-json');
  return (text) => fromParsed(parse(text, null, parseNumber));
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

/** Chrome 114 and later give revivers the source text; the answer is the same all session. */
const parsesWithSource: boolean = (() => {
  let source: unknown;
  JSON.parse('1', (_key, value: unknown, context?: { readonly source?: unknown }) => {
    source = context?.source;
    return value;
  });
  return source === '1';
})();

let fallbackDecoder: ((text: string) => JsonValue) | undefined;
let fallbackLoad: Promise<void> | undefined;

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
