import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, type JsonArray, type JsonObject, type JsonValue } from './json';
import { Poi } from './poi';
import { FactMarker, Source, Story } from './story';

// Whatever JSON the content service sends, a conversion either gives a record whose fields
// hold their declared types, or fails with a TypeError that names the record and one of its
// keys; a valid object always converts, its texts kept as they are. Inputs are decoded values
// built directly and JSON texts decoded with decodeJson; many are valid records, as they are or
// with one key changed, so that both outcomes are exercised. Which key fails first, and the
// values a record ends up with, are the business of the conversions' own tests of named cases:
// here nothing works out the expected record a second time.

const RUNS = 1000;

interface RecordCase {
  readonly name: string;
  readonly convert: (json: JsonObject) => object;
  /** The keys of the record's table. */
  readonly keys: readonly string[];
  /** Problems with the declared types of a converted record; empty when all hold. */
  readonly typeProblems: (record: object) => string[];
  /** The text fields, which a conversion copies as they are. */
  readonly textKeys: readonly string[];
  /** Valid objects, decoded or as JSON text. */
  readonly valid: fc.Arbitrary<JsonObject | string>;
  /** Decoded objects and JSON texts of objects, valid ones with one change among them. */
  readonly input: fc.Arbitrary<JsonObject | string>;
}

describe('record conversions', () => {
  it.each(recordCases())('$name: a valid object converts and keeps its texts', (record) => {
    fc.assert(
      fc.property(record.valid, (input) => {
        const json = typeof input === 'string' ? decodeObject(input) : input;
        const converted = record.convert(json);
        expect(record.typeProblems(converted), 'fields of their declared types').toEqual([]);
        for (const key of record.textKeys) {
          expect((converted as Record<string, unknown>)[key], key).toBe(json.get(key));
        }
      }),
      { numRuns: RUNS },
    );
  });

  it.each(recordCases())('$name: a record of the declared types, or a TypeError naming a key', (record) => {
    const outcomes = { converted: 0, rejected: 0 };
    const keyNamed = new RegExp(`^${record.name}: "(${record.keys.join('|')})"`);
    fc.assert(
      fc.property(record.input, (input) => {
        const json = typeof input === 'string' ? decodeObject(input) : input;
        let converted: object | undefined;
        try {
          converted = record.convert(json);
        } catch (error) {
          outcomes.rejected += 1;
          expect(error).toBeInstanceOf(TypeError);
          expect(error instanceof Error ? error.message : String(error), 'names the record and a key').toMatch(
            keyNamed,
          );
          return;
        }
        outcomes.converted += 1;
        expect(record.typeProblems(converted), 'fields of their declared types').toEqual([]);
      }),
      { numRuns: RUNS },
    );
    // A generator that drifted to only one outcome would leave the other one untested.
    expect(outcomes.converted, 'valid inputs').toBeGreaterThan(RUNS / 10);
    expect(outcomes.rejected, 'invalid inputs').toBeGreaterThan(RUNS / 10);
  });
});

describe('the story JSON form', () => {
  it('gives back the same story through its text, for any story the service may send', () => {
    const storyCase = recordCases().find((record) => record.name === 'Story');
    if (!storyCase) throw new Error('no Story case');
    fc.assert(
      fc.property(storyCase.valid, (input) => {
        const story = Story.fromJson(typeof input === 'string' ? decodeObject(input) : input);
        expect(Story.fromJson(decodeObject(JSON.stringify(story.toJson())))).toEqual(story);
      }),
      { numRuns: RUNS },
    );
  });
});

function recordCases(): RecordCase[] {
  const validSource = objectOf({ name: anyText, url: anyText }, {});
  // Whatever "time" holds is ignored beside an integer "time_seconds".
  const validFact = fc.oneof(
    objectOf({ icon: anyText, label: anyText, time_seconds: safeInteger }, { time: jsonValue }),
    objectOf({ icon: anyText, label: anyText }, { time_seconds: nullValue, time: fc.oneof(safeInteger, nullValue) }),
  );
  const sourceList = listOf(validSource, changedOneKey(validSource, SOURCE_KEYS));
  const factList = listOf(validFact, changedOneKey(validFact, FACT_KEYS));
  const validStory = objectOf(
    {
      id: anyText,
      poi_id: anyText,
      title: anyText,
      category: anyText,
      language: anyText,
      accent: anyText,
      transcript: anyText,
      audio_url: anyText,
      duration_seconds: safeInteger,
    },
    {
      sources: fc.oneof(sourceList.valid, nullValue),
      facts: fc.oneof(factList.valid, nullValue),
      ambient_sound_url: fc.oneof(anyText, nullValue),
      from_cache: fc.oneof(fc.boolean(), nullValue),
    },
  );
  const validPoi = objectOf(
    { id: anyText, name: anyText, lat: finiteNumber, lng: finiteNumber },
    { region: fc.oneof(anyText, nullValue), department: fc.oneof(anyText, nullValue) },
  );

  return [
    {
      name: 'Story',
      convert: (json) => Story.fromJson(json),
      keys: STORY_KEYS,
      typeProblems: storyTypeProblems,
      textKeys: ['id', 'poi_id', 'title', 'category', 'language', 'accent', 'transcript', 'audio_url'],
      valid: validInputs(validStory),
      input: inputs(validStory, STORY_KEYS, [
        fc
          .tuple(fc.constantFrom('sources', 'facts'), fc.boolean())
          .chain(([key, good]) =>
            (key === 'sources' ? sourceList : factList)[good ? 'valid' : 'mixed'].map((list) => withKey(key, list)),
          ),
      ]),
    },
    {
      name: 'Source',
      convert: (json) => Source.fromJson(json),
      keys: SOURCE_KEYS,
      typeProblems: sourceTypeProblems,
      textKeys: SOURCE_KEYS,
      valid: validInputs(validSource),
      input: inputs(validSource, SOURCE_KEYS),
    },
    {
      name: 'FactMarker',
      convert: (json) => FactMarker.fromJson(json),
      keys: FACT_KEYS,
      typeProblems: factTypeProblems,
      textKeys: ['icon', 'label'],
      valid: validInputs(validFact),
      input: inputs(validFact, FACT_KEYS),
    },
    {
      name: 'Poi',
      convert: (json) => Poi.fromJson(json),
      keys: POI_KEYS,
      typeProblems: poiTypeProblems,
      textKeys: ['id', 'name'],
      valid: validInputs(validPoi),
      input: inputs(validPoi, POI_KEYS),
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// The declared types of converted records.

function storyTypeProblems(record: object): string[] {
  if (!(record instanceof Story)) return ['not a Story'];
  const problems = textProblems(record, [
    'id',
    'poi_id',
    'title',
    'category',
    'language',
    'accent',
    'transcript',
    'audio_url',
  ]);
  if (!Number.isSafeInteger(record.duration_seconds)) problems.push('duration_seconds is not a safe integer');
  for (const [index, source] of record.sources.entries()) {
    problems.push(...sourceTypeProblems(source).map((problem) => `sources[${index}]: ${problem}`));
  }
  for (const [index, fact] of record.facts.entries()) {
    problems.push(...factTypeProblems(fact).map((problem) => `facts[${index}]: ${problem}`));
  }
  if (!Array.isArray(record.sources)) problems.push('sources is not an array');
  if (!Array.isArray(record.facts)) problems.push('facts is not an array');
  if (record.ambient_sound_url !== undefined && typeof record.ambient_sound_url !== 'string') {
    problems.push('ambient_sound_url is neither text nor absent');
  }
  if (typeof record.from_cache !== 'boolean') problems.push('from_cache is not a boolean');
  return problems;
}

function sourceTypeProblems(record: object): string[] {
  if (!(record instanceof Source)) return ['not a Source'];
  return textProblems(record, ['name', 'url']);
}

function factTypeProblems(record: object): string[] {
  if (!(record instanceof FactMarker)) return ['not a FactMarker'];
  const problems = textProblems(record, ['icon', 'label']);
  if (record.time_seconds !== undefined && !Number.isSafeInteger(record.time_seconds)) {
    problems.push('time_seconds is neither a safe integer nor absent');
  }
  return problems;
}

function poiTypeProblems(record: object): string[] {
  if (!(record instanceof Poi)) return ['not a Poi'];
  const problems = textProblems(record, ['id', 'name']);
  for (const key of ['lat', 'lng'] as const) {
    if (typeof record[key] !== 'number' || !Number.isFinite(record[key]))
      problems.push(`${key} is not a finite number`);
  }
  for (const key of ['region', 'department'] as const) {
    if (record[key] !== undefined && typeof record[key] !== 'string')
      problems.push(`${key} is neither text nor absent`);
  }
  return problems;
}

function textProblems<T extends object>(record: T, keys: readonly (keyof T & string)[]): string[] {
  return keys.filter((key) => typeof record[key] !== 'string').map((key) => `${key} is not text`);
}

// ---------------------------------------------------------------------------------------------
// Generators of decoded JSON and of JSON texts.

const STORY_KEYS = [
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
  'ambient_sound_url',
  'from_cache',
] as const;
const SOURCE_KEYS = ['name', 'url'] as const;
const FACT_KEYS = ['time_seconds', 'time', 'icon', 'label'] as const;
const POI_KEYS = ['id', 'name', 'lat', 'lng', 'region', 'department'] as const;
const ALL_KEYS = [...new Set<string>([...STORY_KEYS, ...SOURCE_KEYS, ...FACT_KEYS, ...POI_KEYS])];

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom('', '95', 'true', 'null'),
);
const nullValue = fc.constant(null);
const safeInteger = fc.oneof(fc.bigInt({ min: -1000n, max: 100_000n }), fc.bigInt({ min: -MAX_SAFE, max: MAX_SAFE }));
const finiteNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.bigInt({ min: -1000n, max: 1000n }),
  fc.constantFrom(-0, 43, 43.2425, 2.1083),
);

/** Values decoding can give that sit at a type's edge: 95 and 95.0, 2^53, beyond a double. */
const edgeValue = fc.constantFrom<JsonValue>(
  95n,
  95,
  100,
  '95',
  'true',
  true,
  false,
  0n,
  -0,
  0.5,
  MAX_SAFE,
  MAX_SAFE + 1n,
  -MAX_SAFE - 1n,
  2n ** 63n,
  2n ** 1100n,
  -(2n ** 1100n),
  Infinity,
  -Infinity,
  Number.MAX_VALUE,
  [],
  new Map(),
);

const anyKey = fc.oneof(
  fc.constantFrom(...ALL_KEYS),
  fc.string({ maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor'),
);

const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue; array: JsonArray; object: JsonObject }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      nullValue,
      fc.boolean(),
      anyText,
      safeInteger,
      fc.double({ noNaN: true }),
      edgeValue,
      tie('array'),
      tie('object'),
    ),
    array: fc.array(tie('value'), { maxLength: 4 }),
    object: fc.array(fc.tuple(anyKey, tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
  }),
).value;

type Change = (json: Map<string, JsonValue>) => void;

function withKey(key: string, value: JsonValue): Change {
  return (json) => json.set(key, value);
}

/**
 * Objects with the required keys, any of the optional ones (absent, null or a value), and a
 * few foreign keys, in a random order.
 */
function objectOf(
  required: Record<string, fc.Arbitrary<JsonValue>>,
  optional: Record<string, fc.Arbitrary<JsonValue>>,
): fc.Arbitrary<JsonObject> {
  const foreign = fc.array(
    fc.tuple(
      fc.string({ maxLength: 6 }).filter((key) => !(key in required) && !(key in optional)),
      jsonValue,
    ),
    { maxLength: 2 },
  );
  return fc
    .tuple(fc.record(required), fc.record(optional, { requiredKeys: [] }), foreign)
    .chain(([requiredValues, optionalValues, extra]) => {
      const present = Object.entries(optionalValues).filter(
        (entry): entry is [string, JsonValue] => entry[1] !== undefined,
      );
      const entries: [string, JsonValue][] = [...Object.entries(requiredValues), ...present, ...extra];
      return fc.shuffledSubarray(entries, { minLength: entries.length });
    })
    .map((entries) => new Map(entries));
}

/**
 * A valid object with one key removed, nulled or given another value; now and then two keys,
 * so that which bad key is reported first matters.
 */
function changedOneKey(
  valid: fc.Arbitrary<JsonObject>,
  keys: readonly string[],
  nested: readonly fc.Arbitrary<Change>[] = [],
): fc.Arbitrary<JsonObject> {
  const key = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: anyKey });
  const change = fc.oneof<fc.Arbitrary<Change>[]>(
    key.map(
      (name): Change =>
        (json) =>
          json.delete(name),
    ),
    key.map((name) => withKey(name, null)),
    fc
      .tuple(key, fc.oneof({ weight: 2, arbitrary: edgeValue }, { weight: 3, arbitrary: jsonValue }))
      .map(([name, value]) => withKey(name, value)),
    ...nested,
  );
  const changes = fc.oneof(
    { weight: 3, arbitrary: change.map((one) => [one]) },
    { weight: 1, arbitrary: fc.array(change, { minLength: 2, maxLength: 2 }) },
  );
  return fc.tuple(valid, changes).map(([json, applied]) => {
    const changed = new Map(json);
    for (const apply of applied) apply(changed);
    return changed;
  });
}

/** Lists of valid elements, and lists mixing valid, changed and arbitrary elements. */
function listOf(valid: fc.Arbitrary<JsonObject>, changed: fc.Arbitrary<JsonObject>) {
  return {
    valid: fc.array(valid, { maxLength: 3 }),
    mixed: fc.array(
      fc.oneof({ weight: 3, arbitrary: valid }, { weight: 2, arbitrary: changed }, { weight: 1, arbitrary: jsonValue }),
      { minLength: 1, maxLength: 4 },
    ),
  };
}

/**
 * The inputs of one record's property: valid objects, the same with one change, arbitrary
 * objects with the record's keys among others, and JSON texts of valid or changed objects in
 * which one value may be written out as raw text (number spellings, arbitrary JSON).
 */
function inputs(
  valid: fc.Arbitrary<JsonObject>,
  keys: readonly string[],
  nested: readonly fc.Arbitrary<Change>[] = [],
): fc.Arbitrary<JsonObject | string> {
  const keyPool = fc.oneof({ weight: 2, arbitrary: fc.constantFrom(...keys) }, { weight: 1, arbitrary: anyKey });
  const arbitraryObject = fc
    .array(fc.tuple(keyPool, fc.oneof(edgeValue, jsonValue)), { maxLength: keys.length + 2 })
    .map((entries) => new Map(entries));
  const rawValue = fc.oneof(
    fc.constantFrom(
      '95',
      '95.0',
      '1e2',
      '1E2',
      '0.95e2',
      '-0',
      '-0.0',
      '1e400',
      '-1e400',
      '9007199254740993',
      `1${'0'.repeat(400)}`,
      '"95"',
      'true',
      'null',
      '[]',
      '{}',
      '"\\u003cimg src=x\\u003e"',
      '""',
    ),
    fc.json({ maxDepth: 2 }),
  );
  const changed = changedOneKey(valid, keys, nested);
  const text = fc
    .tuple(fc.oneof(valid, changed), fc.option(fc.tuple(fc.constantFrom(...keys), rawValue)))
    .map(([json, raw]) => objectText(json, raw ?? undefined));
  return fc.oneof(
    { weight: 3, arbitrary: valid },
    { weight: 4, arbitrary: changed },
    { weight: 2, arbitrary: arbitraryObject },
    { weight: 3, arbitrary: text },
  );
}

/** Valid objects, as they are and as JSON text. */
function validInputs(valid: fc.Arbitrary<JsonObject>): fc.Arbitrary<JsonObject | string> {
  return fc.oneof(
    valid,
    valid.map((json) => objectText(json, undefined)),
  );
}

/** JSON text of a decoded object, one key's value optionally replaced by raw JSON text. */
function objectText(json: JsonObject, raw: readonly [string, string] | undefined): string {
  const members = new Map<string, string>([...json].map(([key, value]) => [key, valueText(value)]));
  if (raw) members.set(raw[0], raw[1]);
  return `{${[...members].map(([key, value]) => `${JSON.stringify(key)}: ${value}`).join(', ')}}`;
}

/** JSON text that decodes back to `value`: doubles keep a fraction or an exponent. */
function valueText(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (value === Infinity) return '1e400';
    if (value === -Infinity) return '-1e400';
    const written = Object.is(value, -0) ? '-0.0' : String(value);
    return /[.e]/.test(written) ? written : `${written}.0`;
  }
  if (isJsonArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isJsonObject(value)) return objectText(value, undefined);
  return JSON.stringify(value);
}

function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

function decodeObject(text: string): JsonObject {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new Error(`generated text is not an object: ${text}`);
  return json;
}
