import { isJsonObject, jsonTypeName, type JsonObject, type JsonValue } from './json';

/**
 * Typed reads of one key of a decoded JSON object, for the record conversions. Each read
 * fails with a `TypeError` that names the record and the key, such as
 * `Story: "duration_seconds" must be an integer (found double)`.
 */
export class JsonFields {
  constructor(
    readonly record: string,
    readonly json: JsonObject,
  ) {}

  /** A text value; absent or null fails. An empty string is a value. */
  requireString(key: string): string {
    const value = this.json.get(key);
    if (typeof value === 'string') return value;
    throw this.typeError(key, 'a string', value);
  }

  /** A text value, or `undefined` when the key is absent or null. */
  optionalString(key: string): string | undefined {
    const value = this.json.get(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    throw this.typeError(key, 'a string', value);
  }

  /** An integer (a JSON number with neither fraction nor exponent); absent or null fails. */
  requireInteger(key: string): number {
    const value = this.json.get(key);
    if (typeof value === 'bigint') return this.safeInteger(key, value);
    throw this.typeError(key, 'an integer', value);
  }

  /** An integer, or `undefined` when the key is absent or null. */
  optionalInteger(key: string): number | undefined {
    const value = this.json.get(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'bigint') return this.safeInteger(key, value);
    throw this.typeError(key, 'an integer', value);
  }

  /** Any JSON number, integer or not, as a double; absent or null fails. */
  requireDouble(key: string): number {
    const value = this.json.get(key);
    // A JSON number too large for a double (1e400) would read as Infinity: not a coordinate.
    const number = typeof value === 'number' || typeof value === 'bigint' ? Number(value) : undefined;
    if (number !== undefined && Number.isFinite(number)) return number;
    throw this.typeError(key, 'a finite number', value);
  }

  /** A JSON boolean, or `fallback` when the key is absent or null. */
  optionalBoolean(key: string, fallback: boolean): boolean {
    const value = this.json.get(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'boolean') return value;
    throw this.typeError(key, 'a boolean', value);
  }

  /**
   * An array of objects, each converted by `convert`, in array order; absent or null gives
   * an empty list. A failing element is reported with its index, the nested message after it.
   */
  optionalObjectList<T>(key: string, convert: (json: JsonObject) => T): readonly T[] {
    const value = this.json.get(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw this.typeError(key, 'an array', value);
    return value.map((element: JsonValue, index: number) => {
      const where = `${this.record}: "${key}"[${index}]`;
      if (!isJsonObject(element)) {
        return fail(`${where} must be an object (found ${jsonTypeName(element)})`);
      }
      try {
        return convert(element);
      } catch (error) {
        if (error instanceof TypeError) throw new TypeError(`${where}: ${error.message}`, { cause: error });
        throw error;
      }
    });
  }

  private safeInteger(key: string, value: bigint): number {
    const result = Number(value);
    if (Number.isSafeInteger(result)) return result;
    // Beyond 2^53 a JavaScript number no longer holds every integer exactly.
    throw new TypeError(`${this.record}: "${key}" is outside the safe integer range (found ${value})`);
  }

  private typeError(key: string, expected: string, found: JsonValue | undefined): TypeError {
    return new TypeError(`${this.record}: "${key}" must be ${expected} (found ${jsonTypeName(found)})`);
  }
}

function fail(message: string): never {
  throw new TypeError(message);
}
