// A PAT tester's export as text. Testers and the spreadsheets they pass through write UTF-8, or the
// Windows code page of the PC that saved the file (Windows-1252, of which Latin-1 is a part): an
// accent must reach the server as the letter it is, never as U+FFFD.

// Windows-1252 differs from Latin-1 only in 0x80-0x9F; the five bytes it leaves open keep their
// C1 code points, as browsers decode them.
const CP1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
];

/** Windows-1252: one character per byte. */
export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a file of megabytes does not build one string per byte.
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes: number[] = [];
    for (const byte of bytes.subarray(start, start + 8192)) codes.push(byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80] : byte);
    text += String.fromCharCode(...codes);
  }
  return text;
}

/** UTF-16 after its byte-order mark, in the byte order the mark gives; a lone last byte is dropped. */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let text = '';
  for (let start = 2; start + 1 < bytes.length; start += 16384) {
    const codes: number[] = [];
    const end = Math.min(bytes.length - 1, start + 16384);
    for (let i = start; i < end; i += 2) codes.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    text += String.fromCharCode(...codes);
  }
  return text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The file's text: UTF-8 when its bytes are valid UTF-8 (a byte-order mark allowed and dropped),
 * UTF-16 when it starts with that byte-order mark, else Windows-1252.
 */
export function decodeMeasurementFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false);
  try {
    return utf8.decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}
