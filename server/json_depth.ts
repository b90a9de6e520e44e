// The nesting depth of a JSON text, read from its raw bytes as they arrive: brackets are counted
// outside strings, with escapes inside strings respected. Nothing is parsed and no tree is built,
// so a body of millions of brackets costs one pass and is refused at its first level too many.
// Bytes suffice: quotes, backslashes and brackets are ASCII and never part of a UTF-8 sequence.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

export class JsonDepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit: number) {}

  /** Reads the next piece of the text; false once the nesting has gone past the limit. */
  feed(chunk: Buffer): boolean {
    let i = 0;
    // Next quote and backslash of this chunk, looked up again only once passed: a long string
    // (a photo in base64) is crossed by two native searches instead of byte by byte.
    let nextQuote = -1;
    let nextBackslash = -1;
    while (i < chunk.length) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        if (nextQuote !== -2 && nextQuote < i) nextQuote = chunk.indexOf(QUOTE, i);
        if (nextQuote === -1) nextQuote = -2;
        if (nextBackslash !== -2 && nextBackslash < i) nextBackslash = chunk.indexOf(BACKSLASH, i);
        if (nextBackslash === -1) nextBackslash = -2;
        const quote = nextQuote === -2 ? Infinity : nextQuote;
        const backslash = nextBackslash === -2 ? Infinity : nextBackslash;
        if (quote === Infinity && backslash === Infinity) return true;
        if (backslash < quote) {
          this.escaped = true;
          i = backslash + 1;
        } else {
          this.inString = false;
          i = quote + 1;
        }
        continue;
      }
      const byte = chunk[i++];
      if (byte === QUOTE) {
        this.inString = true;
      } else if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
        if (++this.depth > this.limit) return false;
      } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) {
        this.depth--;
      }
    }
    return true;
  }
}
