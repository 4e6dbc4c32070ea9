import { describe, expect, it } from 'vitest';
import { numberText } from './number_text';

describe('numberText', () => {
  it.each([
    { label: 'whole number keeps .0', value: 20, text: '20.0' },
    { label: 'negative whole', value: -103, text: '-103.0' },
    { label: 'zero', value: 0, text: '0.0' },
    { label: 'negative zero keeps its sign', value: -0, text: '-0.0' },
    { label: 'four decimals', value: -103.3496, text: '-103.3496' },
    { label: 'long fraction', value: 0.1 + 0.2, text: '0.30000000000000004' },
    { label: 'tiny value without exponent', value: 1e-7, text: '0.0000001' },
    { label: 'tiny negative with digits', value: -1.25e-8, text: '-0.0000000125' },
    { label: 'huge value without exponent', value: 1.5e21, text: '1500000000000000000000.0' },
  ])('$label', ({ value, text }) => {
    expect(numberText(value)).toBe(text);
    expect(Object.is(Number(numberText(value)), value)).toBe(true);
  });
});
