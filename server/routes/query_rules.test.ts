import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DECIMAL_PATTERN, decimalValue } from './query_rules.ts';

describe('reading a decimal parameter', () => {
  it('reads every text of the decimal form as the very double Number reads', () => {
    const digits = (max: number) => fc.stringMatching(new RegExp(`^[0-9]{1,${max}}$`));
    const decimal = fc
      .tuple(fc.boolean(), digits(12), fc.option(fc.tuple(fc.boolean(), fc.stringMatching(/^[0-9]{0,12}$/))))
      .map(([negative, whole, fraction]) => `${negative ? '-' : ''}${whole}${fraction ? `.${fraction[1]}` : ''}`);
    // And the other forms: exponents, a leading point, long texts.
    const anyForm = fc.oneof(decimal, fc.stringMatching(new RegExp(DECIMAL_PATTERN)));
    fc.assert(
      fc.property(anyForm, (text) => {
        expect(Object.is(decimalValue(text), Number(text))).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    '43.213',
    '-0',
    '-0.0',
    '.5',
    '5.',
    '0.1',
    '0.3',
    '89.99999999999',
    '123456789012345',
    '1234567890123456',
    '1e-7',
    '4.35e1',
  ])('reads %s as Number does', (text) => {
    expect(Object.is(decimalValue(text), Number(text))).toBe(true);
  });
});
