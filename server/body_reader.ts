/*
 * Turns a parsed JSON body into checked, typed values. A body passes requireObject first, and a
 * FieldReader then reads its fields one by one, taking undefined and null as absent. A value that
 * breaks a rule goes through one shared failure path, which either throws a RequestError or notes
 * the problem and yields null. Outside strict mode a null can therefore mean absent or refused,
 * and the collected problems tell which.
 */
import { isJsonObject } from '../src/models/field_readers';

/** A refusal with an HTTP status and the Dutch text for the reply's "error". */
export class RequestError extends Error {
  /**
   * The default creates a new object per error, so a header added later, as the onRequest hook of
   * the API does with Connection, stays with that one refusal.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new RequestError(400, 'Verzoek moet een JSON-object zijn.');
  return body;
}

interface TextOptions {
  required?: boolean;
  max?: number;
  trim?: boolean;
  oneOf?: readonly string[];
}

/**
 * Reads typed fields of one JSON object. In strict mode the first bad field refuses the request;
 * otherwise a bad field reads as null and its problem is collected, so the object can still be kept.
 */
export class FieldReader {
  /**
   * Stays empty in strict mode, where the throw comes before anything is added.
   */
  readonly problems: string[] = [];

  constructor(
    private readonly source: JsonObject,
    private readonly strict: boolean,
  ) {}

  /**
   * Returns null so that a reader can end with "return this.fail(...)" in both modes.
   */
  private fail(message: string): null {
    if (this.strict) throw new RequestError(400, message);
    this.problems.push(message);
    return null;
  }

  /**
   * False, 0 and empty text count as present.
   */
  has(key: string): boolean {
    return this.source[key] !== undefined && this.source[key] !== null;
  }

  /**
   * The order matters: trimming comes first, so a required field of blanks is refused as missing,
   * and the length is that of the trimmed text. An optional blank field gives an empty text, not
   * null.
   */
  text(key: string, options: TextOptions = {}): string | null {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return options.required ? this.fail(`Veld "${key}" is verplicht.`) : null;
    }
    if (typeof value !== 'string') return this.fail(`Veld "${key}" moet tekst zijn.`);
    const text = options.trim === false ? value : value.trim();
    if (options.required && text === '') return this.fail(`Veld "${key}" is verplicht.`);
    if (options.max !== undefined && text.length > options.max) {
      return this.fail(`Veld "${key}" is te lang (max ${options.max} tekens).`);
    }
    // An empty text is checked against the list as well, so an optional field sent blank is
    // refused unless the list holds ''.
    if (options.oneOf && !options.oneOf.includes(text)) {
      return this.fail(`Veld "${key}" heeft een ongeldige waarde; toegestaan: ${options.oneOf.join(', ')}.`);
    }
    return text;
  }

  /** Empty text counts as no value: the app sends trimmed fields that may be blank. */
  optionalText(key: string, max: number): string | null {
    const text = this.text(key, { max });
    return text === '' ? null : text;
  }

  number(key: string, options: { min?: number; max?: number } = {}): number | null {
    const value = this.source[key];
    if (value === undefined || value === null) return null;
    // JSON has no infinity, but a literal such as 1e999 parses to it; isFinite refuses that. Both
    // bounds below are inclusive.
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.fail(`Veld "${key}" moet een getal zijn.`);
    if ((options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max)) {
      return this.fail(`Veld "${key}" valt buiten het toegestane bereik.`);
    }
    return value;
  }

  integer(key: string, options: { min?: number; max?: number; required?: boolean } = {}): number | null {
    const value = this.source[key];
    if (value === undefined || value === null) {
      return options.required ? this.fail(`Veld "${key}" is verplicht.`) : null;
    }
    // Refuses fractions and whole numbers beyond 2^53 - 1, which parsing may already have rounded
    // to a neighbour. 2.0 passes, since it parses to 2.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return this.fail(`Veld "${key}" moet een geheel getal zijn.`);
    }
    if ((options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max)) {
      return this.fail(`Veld "${key}" valt buiten het toegestane bereik.`);
    }
    return value;
  }

  boolean(key: string): boolean | null {
    const value = this.source[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') return this.fail(`Veld "${key}" moet true of false zijn.`);
    return value;
  }

  object(key: string): JsonObject | null {
    const value = this.source[key];
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) return this.fail(`Veld "${key}" moet een object zijn.`);
    return value;
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for an existing calendar date written as yyyy-MM-dd. */
export function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible dates over: 2026-02-30 becomes 2 March, so the comparison of month
  // and day fails. Years 0 to 99 are read as 1900 to 1999, so 0050-01-01 is refused too.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
