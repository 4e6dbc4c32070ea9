/**
 * The shortest decimal text that reads back to the same double, without an
 * exponent, keeping ".0" on whole numbers: 20 → "20.0", -103.3496 → "-103.3496".
 * Used wherever a number is written as text for storage, URLs or the clipboard.
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // String(-0) is "0", which reads back as +0: a different double.
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  if (text.includes('e')) text = expandExponent(text);
  if (!text.includes('.')) text += '.0';
  return text;
}

/** Rewrites JavaScript's exponent form ("1e-7", "1.5e+21") as plain digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A number with exactly `decimals` decimals, as shown to the user. */
export function fixedText(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
