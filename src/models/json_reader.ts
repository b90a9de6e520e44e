// A strict JSON reader that also keeps what JSON.parse throws away: whether a number was written
// with a fraction. The equipment download needs it, because 2.0 in an integer field is not 2.
import { plainNumber } from './numbers';

type Container = unknown[] | Record<string, unknown>;

// Containers made by readJson, so that jsonNumberText can tell its holders from others.
const madeByReader = new WeakSet<object>();
// Only numbers whose text form differs from String(value) are remembered, keyed per holder.
const numberTexts = new WeakMap<object, Map<string, { value: number; text: string }>>();

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const KEY_CACHE_SIZE = 512;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

class Reader {
  private pos = 0;
  // Set by readNumber when the number just read must be remembered with its holder.
  private pendingText: string | undefined;
  // The remembered texts of each open container, parallel to the container stack.
  private readonly frameTexts: (Map<string, { value: number; text: string }> | undefined)[] = [];
  private readonly keyCache: (string | undefined)[] = new Array<string | undefined>(KEY_CACHE_SIZE);

  constructor(private readonly text: string) {}

  read(): unknown {
    const text = this.text;
    const stack: Container[] = [];
    const keys: string[] = [];
    let value: unknown;

    this.skipWhitespace();
    for (;;) {
      // Read one value; an opening bracket pushes its container and reads its first member.
      const code = text.charCodeAt(this.pos);
      if (code === OPEN_BRACE) {
        this.pos++;
        const object: Record<string, unknown> = {};
        madeByReader.add(object);
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = object;
        } else {
          stack.push(object);
          this.frameTexts.push(undefined);
          keys.push(this.readKey());
          continue;
        }
      } else if (code === OPEN_BRACKET) {
        this.pos++;
        const array: unknown[] = [];
        madeByReader.add(array);
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          value = array;
        } else {
          stack.push(array);
          this.frameTexts.push(undefined);
          keys.push('');
          continue;
        }
      } else {
        value = this.readScalar(code);
      }

      // Store the value in its container and close every container that ends here.
      for (;;) {
        const depth = stack.length;
        if (depth === 0) {
          this.skipWhitespace();
          if (this.pos < text.length) this.fail();
          return value;
        }
        const holder = stack[depth - 1];
        const isArray = Array.isArray(holder);
        this.store(holder, isArray, depth - 1, keys[depth - 1], value);
        this.skipWhitespace();
        const next = text.charCodeAt(this.pos);
        if (next === COMMA) {
          this.pos++;
          this.skipWhitespace();
          if (!isArray) keys[depth - 1] = this.readKey();
          break;
        }
        if (next === (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.pos++;
          value = holder;
          stack.pop();
          keys.pop();
          this.frameTexts.pop();
          continue;
        }
        this.fail();
      }
      this.skipWhitespace();
    }
  }

  private store(holder: Container, isArray: boolean, frame: number, key: string, value: unknown): void {
    const pending = this.pendingText;
    if (isArray) {
      const array = holder as unknown[];
      if (pending !== undefined) this.remember(holder, frame, String(array.length), value as number, pending);
      array.push(value);
      return;
    }
    const object = holder as Record<string, unknown>;
    if (key === '__proto__') {
      // A plain assignment would replace the prototype; JSON.parse makes an own property.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = value;
    }
    if (pending !== undefined) {
      this.remember(holder, frame, key, value as number, pending);
    } else {
      // A duplicate key replaces the earlier value, and with it the earlier number text.
      this.frameTexts[frame]?.delete(key);
    }
  }

  private remember(holder: Container, frame: number, slot: string, value: number, text: string): void {
    this.pendingText = undefined;
    let texts = this.frameTexts[frame];
    if (texts === undefined) {
      texts = new Map();
      numberTexts.set(holder, texts);
      this.frameTexts[frame] = texts;
    }
    texts.set(slot, { value, text });
  }

  /** Reads a member name and its colon, leaving the position at the member's value. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.failAt(this.pos, 'Expected double-quoted property name');
    const key = this.cachedKey() ?? this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.failAt(this.pos, "Expected ':' after property name");
    this.pos++;
    this.skipWhitespace();
    return key;
  }

  /**
   * The same member names come back in every item of a list. Handing out the string used before
   * saves slicing and re-hashing it for the property store. Null for a name with escapes (or an
   * empty one), which the full string reader takes.
   */
  private cachedKey(): string | null {
    const text = this.text;
    const start = this.pos + 1;
    let at = start;
    let hash = 0;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) break;
      if (code === BACKSLASH || code < 0x20 || Number.isNaN(code)) return null;
      hash = (hash * 31 + code) | 0;
      at++;
    }
    const length = at - start;
    if (length === 0) return null;
    const slot = hash & (KEY_CACHE_SIZE - 1);
    const cached = this.keyCache[slot];
    this.pos = at + 1;
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
    const key = text.slice(start, at);
    this.keyCache[slot] = key;
    return key;
  }

  private readScalar(code: number): unknown {
    if (code === QUOTE) return this.readString();
    if (code === MINUS || isDigit(code)) return this.readNumber();
    if (code === 0x74) return this.readWord('true', true);
    if (code === 0x66) return this.readWord('false', false);
    if (code === 0x6e) return this.readWord('null', null);
    return this.fail();
  }

  private readWord<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) {
      // Point at the first character that differs, as JSON.parse does.
      let at = this.pos;
      while (at < this.text.length && this.text.charCodeAt(at) === word.charCodeAt(at - this.pos)) at++;
      this.pos = at;
      this.fail();
    }
    this.pos += word.length;
    return value;
  }

  private readNumber(): number {
    const text = this.text;
    const start = this.pos;
    let at = start;
    if (text.charCodeAt(at) === MINUS) at++;
    const first = text.charCodeAt(at);
    if (first === DIGIT_0) {
      at++;
    } else if (isDigit(first)) {
      do at++;
      while (isDigit(text.charCodeAt(at)));
    } else {
      this.pos = at;
      this.fail();
    }
    let integral = true;
    if (text.charCodeAt(at) === DOT) {
      integral = false;
      at++;
      if (!isDigit(text.charCodeAt(at))) this.failAt(at);
      do at++;
      while (isDigit(text.charCodeAt(at)));
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      integral = false;
      at++;
      const sign = text.charCodeAt(at);
      if (sign === PLUS || sign === MINUS) at++;
      if (!isDigit(text.charCodeAt(at))) this.failAt(at);
      do at++;
      while (isDigit(text.charCodeAt(at)));
    }
    this.pos = at;
    if (integral && at - start < 10) {
      // Short integers are most numbers of a download; skip the slice and the conversion.
      let digitsAt = start;
      const negative = text.charCodeAt(start) === MINUS;
      if (negative) digitsAt++;
      let value = 0;
      while (digitsAt < at) value = value * 10 + (text.charCodeAt(digitsAt++) - DIGIT_0);
      return negative ? -value : value;
    }
    const lexeme = text.slice(start, at);
    const value = Number(lexeme);
    if (integral) {
      // Up to 15 digits String(value) gives the digits back; beyond that it may not.
      if (at - start > 15 && String(value) !== lexeme) this.pendingText = lexeme;
    } else if (Number.isInteger(value)) {
      // 2.0 and 1e3 are decimals in the source; their integral value must not pass as an integer.
      this.pendingText = plainNumber(value);
    }
    return value;
  }

  private readString(): string {
    const text = this.text;
    let at = this.pos + 1;
    const start = at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        this.pos = at + 1;
        return text.slice(start, at);
      }
      if (code === BACKSLASH) break;
      if (code < 0x20 || Number.isNaN(code)) this.failInString(at);
      at++;
    }
    // Escapes present: collect the pieces.
    let result = text.slice(start, at);
    let runStart = at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        this.pos = at + 1;
        return result + text.slice(runStart, at);
      }
      if (code === BACKSLASH) {
        result += text.slice(runStart, at);
        at++;
        const escape = text.charCodeAt(at);
        switch (escape) {
          case QUOTE: result += '"'; break;
          case BACKSLASH: result += '\\'; break;
          case 0x2f: result += '/'; break;
          case 0x62: result += '\b'; break;
          case 0x66: result += '\f'; break;
          case 0x6e: result += '\n'; break;
          case 0x72: result += '\r'; break;
          case 0x74: result += '\t'; break;
          case 0x75: {
            let unit = 0;
            for (let i = 1; i <= 4; i++) {
              const digit = hexValue(text.charCodeAt(at + i));
              if (digit < 0) this.failInString(at + i, 'Bad Unicode escape');
              unit = unit * 16 + digit;
            }
            result += String.fromCharCode(unit);
            at += 4;
            break;
          }
          default:
            this.failInString(at, 'Bad escaped character');
        }
        at++;
        runStart = at;
        continue;
      }
      if (code < 0x20 || Number.isNaN(code)) this.failInString(at);
      at++;
    }
  }

  private skipWhitespace(): void {
    const text = this.text;
    let at = this.pos;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) break;
      at++;
    }
    this.pos = at;
  }

  private failInString(at: number, what = 'Bad control character in string literal'): never {
    if (at >= this.text.length) this.failAt(at, 'Unterminated string in JSON');
    this.failAt(at, what);
  }

  private fail(): never {
    this.failAt(this.pos);
  }

  private failAt(at: number, what?: string): never {
    if (at >= this.text.length) {
      throw new SyntaxError(what ?? 'Unexpected end of JSON input');
    }
    const shown = JSON.stringify(this.text[at]);
    throw new SyntaxError(`${what ?? `Unexpected token ${shown}`} at position ${at}`);
  }
}

const NUMBER_LEXEME = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

function isNumberChar(code: number): boolean {
  return isDigit(code) || code === DOT || code === MINUS || code === PLUS || code === 0x65 || code === 0x45;
}

/** Whether readNumber would remember this number's text, as it does for 2.0, 1e3 and long integers. */
function remembersText(lexeme: string): boolean {
  const value = Number(lexeme);
  if (/^-?[0-9]+$/.test(lexeme)) return lexeme.length > 15 && String(value) !== lexeme;
  return Number.isInteger(value);
}

/**
 * Whether the text may hold a number whose written form must be remembered. Each such number has
 * a digit followed by ".", "e" or "E", or sixteen digits in a row; the run of number characters
 * around such a place is the number itself. A place inside a string can only make this say yes
 * (the full reader then runs), never hide a number.
 */
function needsNumberTexts(text: string): boolean {
  const candidates = /[0-9][.eE]|[0-9]{16}/g;
  for (let match = candidates.exec(text); match !== null; match = candidates.exec(text)) {
    let start = match.index;
    while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = match.index + 1;
    while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
    const lexeme = text.slice(start, end);
    if (NUMBER_LEXEME.test(lexeme) && remembersText(lexeme)) return true;
    candidates.lastIndex = end;
  }
  return false;
}

/** Registers every container of a value from JSON.parse as the reader's own. */
function adoptContainers(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null) continue;
    madeByReader.add(next);
    for (const inner of Array.isArray(next) ? next : Object.values(next)) {
      if (typeof inner === 'object' && inner !== null) pending.push(inner);
    }
  }
}

/** The text readNumber remembers for this number lexeme, or undefined. */
function rememberedText(lexeme: string, integral: boolean): string | undefined {
  if (integral) {
    if (lexeme.length <= 15) return undefined;
    return String(Number(lexeme)) !== lexeme ? lexeme : undefined;
  }
  const value = Number(lexeme);
  return Number.isInteger(value) ? plainNumber(value) : undefined;
}

/** The position of the quote that ends the string whose opening quote is at `start`, in valid JSON. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    let before = quote - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    // An even run of backslashes escapes itself, not the quote.
    if ((quote - 1 - before) % 2 === 0) return quote;
    at = quote + 1;
  }
}

/**
 * Adopts the containers of `value`, which JSON.parse made of `text`, and remembers the number
 * texts the reader would, walking the text beside the value: the reader's result, without its
 * cost of building every value itself. False when an object of the text has a key twice: its
 * value then lacks a member of the text, and the reader must read the document.
 */
function adoptWithNumberTexts(text: string, value: unknown): boolean {
  const holders: Container[] = [];
  const isArray: boolean[] = [];
  // Per open container: the element index (arrays), or the current key's span and the keys seen.
  const slots: number[] = [];
  const keyStarts: number[] = [];
  const keyEnds: number[] = [];
  const keyCounts: number[] = [];
  let expectKey = false;
  const end = text.length;
  const currentKey = (top: number): string => {
    const key = text.slice(keyStarts[top], keyEnds[top]);
    return key.includes('\\') ? (JSON.parse(`"${key}"`) as string) : key;
  };
  const slotValue = (top: number): unknown =>
    isArray[top] ? (holders[top] as unknown[])[slots[top]] : (holders[top] as Record<string, unknown>)[currentKey(top)];

  let at = 0;
  while (at < end) {
    const code = text.charCodeAt(at);
    const top = holders.length - 1;
    if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      const container = top < 0 ? value : slotValue(top);
      // Not the container of the text: a later member of the same key took its place.
      if (typeof container !== 'object' || container === null || Array.isArray(container) !== (code === OPEN_BRACKET)) return false;
      madeByReader.add(container);
      holders.push(container as Container);
      isArray.push(code === OPEN_BRACKET);
      slots.push(0);
      keyStarts.push(0);
      keyEnds.push(0);
      keyCounts.push(0);
      expectKey = code === OPEN_BRACE;
      at++;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      if (code === CLOSE_BRACE && keyCounts[top] !== Object.keys(holders[top]).length) return false;
      holders.pop();
      isArray.pop();
      slots.pop();
      keyStarts.pop();
      keyEnds.pop();
      keyCounts.pop();
      expectKey = false;
      at++;
    } else if (code === COMMA) {
      if (isArray[top]) slots[top]++;
      else expectKey = true;
      at++;
    } else if (code === QUOTE) {
      const close = stringEnd(text, at);
      if (expectKey) {
        keyStarts[top] = at + 1;
        keyEnds[top] = close;
        keyCounts[top]++;
        expectKey = false;
      }
      at = close + 1;
    } else if (code === MINUS || isDigit(code)) {
      const start = at;
      let integral = true;
      let next = text.charCodeAt(at);
      while (isNumberChar(next)) {
        if (next === DOT || next === 0x65 || next === 0x45) integral = false;
        next = text.charCodeAt(++at);
      }
      if (top >= 0 && (!integral || at - start > 15)) {
        const lexeme = text.slice(start, at);
        const remembered = rememberedText(lexeme, integral);
        if (remembered !== undefined) {
          const holder = holders[top];
          const slot = isArray[top] ? String(slots[top]) : currentKey(top);
          let texts = numberTexts.get(holder);
          if (texts === undefined) {
            texts = new Map();
            numberTexts.set(holder, texts);
          }
          texts.set(slot, { value: Number(lexeme), text: remembered });
        }
      }
    } else {
      // Blanks, colons and the letters of true, false and null.
      at++;
    }
  }
  return true;
}

/**
 * Parses a JSON document exactly as JSON.parse accepts it, into plain values. Duplicate keys: the
 * last one wins; a "__proto__" key becomes an own property. Throws a SyntaxError naming the
 * position of the first fault.
 */
export function readJson(text: string): unknown {
  // A document without a number to remember (ordinary data) is what JSON.parse makes of it, about
  // four times as fast; the reader still reads everything else and gives the errors.
  if (!needsNumberTexts(text)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return new Reader(text).read();
    }
    adoptContainers(value);
    return value;
  }
  // With such numbers: JSON.parse still reads the values, and a walk over the text beside them
  // finds the numbers to remember, about three times as fast as the reader alone.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Reader(text).read();
  }
  return adoptWithNumberTexts(text, value) ? value : new Reader(text).read();
}

/** The reader alone, whatever the document: what the faster paths of readJson must agree with. */
export function readJsonByReader(text: string): unknown {
  return new Reader(text).read();
}

/**
 * The text form of a number that readJson read, as the conversion rules need it: an integer as
 * its digits, a number written with a fraction or exponent as decimal text with a point (2.0 stays
 * "2.0"). Undefined when the value is not a number or the holder was not made by readJson.
 */
export function jsonNumberText(holder: object, key: string | number): string | undefined {
  if (!madeByReader.has(holder)) return undefined;
  const slot = String(key);
  const value: unknown = (holder as Record<string, unknown>)[slot];
  if (typeof value !== 'number') return undefined;
  const remembered = numberTexts.get(holder)?.get(slot);
  if (remembered !== undefined) {
    // The holder was changed after reading: its source text no longer tells.
    return Object.is(remembered.value, value) ? remembered.text : undefined;
  }
  return String(value);
}
