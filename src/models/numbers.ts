// The one strict number reader of the app. Number("") is 0 and parseFloat("12abc") is 12 in
// JavaScript; a text either is a whole number or it is no value at all.

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_PATTERN = /^[+-]?\d+$/;

/**
 * Reads the whole text (surrounding white space ignored) as a decimal number with a point as
 * separator: sign, digits, fraction and exponent as usual; ".5" and "5." are accepted. Anything
 * else (empty text, hex, "NaN", "Infinity", inner blanks, a comma, a result out of range) gives
 * undefined.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Reads the whole text (surrounding white space ignored) as a decimal integer with an optional
 * sign, within the safe integer range. "2.0", "1e3", "12 mnd", "true" and "" give undefined.
 */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_PATTERN.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return undefined;
  // "-0" is just zero; keep -0 out of the records.
  return value === 0 ? 0 : value;
}

/**
 * Reads a number the user typed: every "," counts as ".", then the whole text must be a decimal
 * number ("12,5" is 12.5; "1.000,5" is no value).
 */
export function readTypedNumber(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  return parseDecimal(text.replaceAll(',', '.'));
}

/**
 * The plain number form of a decimal: the shortest text that reads back as the same number, a
 * whole number with ".0" (25 → "25.0", 2.5 → "2.5").
 */
export function plainNumber(value: number): string {
  if (Object.is(value, -0)) return '0.0';
  // From 1e21 on, String() switches to exponent form, which takes no ".0".
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${String(value)}.0`;
  return String(value);
}

/**
 * A number with a fixed count of decimals and a decimal point, as the Dutch messages show it.
 * A value that rounds to zero never shows a minus sign.
 */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}
