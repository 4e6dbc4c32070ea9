import { describe, expect, it } from 'vitest';
import { parseDecimal } from './decimal_text';

describe('parseDecimal', () => {
  it.each([
    { label: 'stored latitude', text: '20.6736', value: 20.6736 },
    { label: 'whole with .0', text: '-103.0', value: -103 },
    { label: 'long fraction reads back exactly', text: '0.30000000000000004', value: 0.1 + 0.2 },
    { label: 'exponent', text: '1e-7', value: 1e-7 },
    { label: 'surrounding blanks', text: ' 4.5 ', value: 4.5 },
    { label: 'leading dot', text: '.5', value: 0.5 },
    { label: 'empty', text: '', value: null },
    { label: 'letters', text: 'abc', value: null },
    { label: 'trailing junk', text: '20.5x', value: null },
    { label: 'hexadecimal', text: '0x10', value: null },
    { label: 'NaN', text: 'NaN', value: null },
    { label: 'Infinity', text: 'Infinity', value: null },
    { label: 'overflow', text: '1e400', value: null },
    { label: 'lone sign', text: '-', value: null },
  ])('$label', ({ text, value }) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
