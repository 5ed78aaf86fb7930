import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeWithSourceText, loadFallbackDecoder } from './json';

// The browser's own parser (told numbers apart by their source text) and the fallback parser
// for browsers without that must decode alike, and keep integers apart from doubles.

const fallback = await loadFallbackDecoder();
const decoders = [
  { name: 'source text', decode: decodeWithSourceText },
  { name: 'fallback', decode: fallback },
];

describe.each(decoders)('JSON decoding ($name)', ({ decode }) => {
  it.each([
    { text: '42', expected: 42n },
    { text: '-0', expected: 0n },
    { text: '9007199254740993', expected: 9007199254740993n },
    { text: '42.0', expected: 42 },
    { text: '1e2', expected: 100 },
    { text: '-0.0', expected: -0 },
    { text: '[1, 1.5]', expected: [1n, 1.5] },
    { text: '{"a": {"b": [null, true, "x"]}}', expected: new Map([['a', new Map([['b', [null, true, 'x']]])]]) },
    { text: '{"__proto__": 1}', expected: new Map([['__proto__', 1n]]) },
  ])('$text', ({ text, expected }) => {
    expect(decode(text)).toEqual(expected);
  });

  it.each(['', '{', '[1,]', '01', 'NaN', "{'a': 1}"])('refuses %j', (text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});

describe('decodeJson', () => {
  it('decodes any JSON text as the fallback parser does', () => {
    // Duplicate keys are left out: the fallback refuses them, the browser keeps the last.
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(decodeJson(text)).toEqual(fallback(text));
      }),
    );
  });
});
