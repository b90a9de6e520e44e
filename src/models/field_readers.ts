// Readers shared by the records: one set for database rows, one for the server's JSON objects.
import { jsonNumberText } from './json_reader';
import { parseDecimal, parseInteger, plainNumber } from './numbers';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'lijst';
  switch (typeof value) {
    case 'string': return 'tekst';
    case 'number': return Number.isInteger(value) ? 'geheel getal' : 'getal';
    case 'bigint': return 'geheel getal';
    case 'boolean': return 'waarheidswaarde';
    case 'object': return 'object';
    default: return typeof value;
  }
}

function wrongKind(column: string, expected: string, value: unknown): Error {
  return new Error(`Kolom ${column}: ${expected} verwacht, ${kindOf(value)} gevonden`);
}

// ---- Database rows: values keep the type the driver gives them; a wrong kind is an error.

/** An INTEGER column: undefined when the row has no value (NULL or missing). */
export function rowInteger(row: Record<string, unknown>, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw wrongKind(column, 'geheel getal', value);
}

/** A REAL column: any number, infinities included (SQLite stores them; NaN comes back as NULL). */
export function rowDecimal(row: Record<string, unknown>, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw wrongKind(column, 'getal', value);
}

/** A TEXT column. */
export function rowText(row: Record<string, unknown>, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw wrongKind(column, 'tekst', value);
}

// ---- Server JSON: several alternative keys per field; only the first present one counts.

type JsonObject = Record<string, unknown>;

/** The first of the keys whose value is present and not null, or undefined. */
function firstPresent(object: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (Object.hasOwn(object, key)) {
      const value = object[key];
      if (value !== null && value !== undefined) return key;
    }
  }
  return undefined;
}

/**
 * The text of a JSON number: as readJson found it written, otherwise an integer as its digits and
 * anything else in plain decimal form.
 */
export function numberTextOf(holder: object, key: string, value: number): string {
  const text = jsonNumberText(holder, key);
  if (text !== undefined) return text;
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? String(value) : plainNumber(value);
}

/** The text form of a JSON value in which integer and decimal fields are read. */
function textForm(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return numberTextOf(object, key, value);
  // Objects and lists have no number text; they count as not converting.
  return undefined;
}

/** An integer field: the text form must be a whole decimal integer, else the default. */
export function jsonInteger(object: JsonObject, keys: readonly string[], fallback: number): number;
export function jsonInteger(object: JsonObject, keys: readonly string[], fallback: null): number | null;
export function jsonInteger(object: JsonObject, keys: readonly string[], fallback: number | null): number | null {
  const key = firstPresent(object, keys);
  if (key === undefined) return fallback;
  const raw = object[key];
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) {
    // Its text form is its digits, unless it was written as a decimal (2.0, 1e3: texts with a point).
    const written = jsonNumberText(object, key);
    if (written === undefined || !written.includes('.')) return raw === 0 ? 0 : raw;
  }
  const text = textForm(object, key);
  const value = text === undefined ? undefined : parseInteger(text);
  return value ?? fallback;
}

/** A decimal field: the text form must be a decimal number with a point, else none. */
export function jsonDecimal(object: JsonObject, keys: readonly string[]): number | null {
  const key = firstPresent(object, keys);
  if (key === undefined) return null;
  const raw = object[key];
  // Every text form of a finite number reads back as the number itself (a zero without its sign).
  if (typeof raw === 'number') return Number.isFinite(raw) ? (raw === 0 ? 0 : raw) : null;
  const text = textForm(object, key);
  return (text === undefined ? undefined : parseDecimal(text)) ?? null;
}

/** A text field: a present value of another type fails the whole conversion. */
export function jsonText(object: JsonObject, keys: readonly string[], fallback: string): string;
export function jsonText(object: JsonObject, keys: readonly string[], fallback: null): string | null;
export function jsonText(object: JsonObject, keys: readonly string[], fallback: string | null): string | null {
  const key = firstPresent(object, keys);
  if (key === undefined) return fallback;
  const value = object[key];
  if (typeof value === 'string') return value;
  throw new Error(`Veld "${key}": tekst verwacht, ${kindOf(value)} gevonden`);
}

/** A JSON value that is an object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
