import { describe, expect, test } from 'vitest';
import { decodeMeasurementFile, decodeWindows1252 } from './measurement_file_text';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

describe('the text of a picked measurement file', () => {
  test.each([
    ['UTF-8 stays as it is', bytes(...ascii('Riso M'), 0xce, 0xa9), 'Riso MΩ'],
    ['UTF-8 with its byte-order mark, which is no part of the text', bytes(0xef, 0xbb, 0xbf, ...ascii('Caf'), 0xc3, 0xa9), 'Café'],
    ['Latin-1 accents keep their letters', bytes(...ascii('Caf'), 0xe9, 0x3b, ...ascii('F'), 0xf6, ...ascii('hn '), 0xe8, 0xef, 0xfc), 'Café;Föhn èïü'],
    ['Windows-1252 quotes, dashes and the euro sign', bytes(0x93, ...ascii('Senseo'), 0x94, 0x20, 0x96, 0x20, 0x80, 0x20, 0x91, 0x92, 0x85), '“Senseo” – € ‘’…'],
    // A file saved once as UTF-8 and edited in a Windows program: the header's Ω is UTF-8, the
    // accent is not; the file as a whole is no UTF-8, so it is read as Windows-1252.
    ['a mix is no UTF-8: read as Windows-1252', bytes(...ascii('Rpe ('), 0xce, 0xa9, ...ascii(');Caf'), 0xe9), 'Rpe (Î©);Café'],
    ['a UTF-8 sequence cut off at the end is no UTF-8', bytes(0x41, 0xe2, 0x82), 'Aâ\u201a'],
    ['a UTF-16 file after its little-endian byte-order mark', bytes(0xff, 0xfe, 0x43, 0x00, 0xe9, 0x00, 0xa9, 0x03), 'CéΩ'],
    ['a UTF-16 file after its big-endian byte-order mark', bytes(0xfe, 0xff, 0x00, 0x43, 0x03, 0xa9), 'CΩ'],
    ['an empty file is the empty text', bytes(), ''],
  ])('%s', (_name, input, text) => {
    expect(decodeMeasurementFile(input)).toBe(text);
    expect(decodeMeasurementFile(input)).not.toContain('\uFFFD');
  });

  test('every byte of Windows-1252 decodes to its character of the code page', () => {
    // Node's own decoder reads this label as Latin-1, so the code page is written out here.
    const high = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
    const expected = [...Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)), ...high, ...Array.from({ length: 96 }, (_, i) => String.fromCharCode(0xa0 + i))];
    const decoded = [...decodeWindows1252(bytes(...Array.from({ length: 256 }, (_, i) => i)))];
    expect(decoded).toEqual(expected);
  });

  test('a file of megabytes decodes whole', () => {
    const big = new Uint8Array(3_000_000).fill(0xe9);
    const text = decodeMeasurementFile(big);
    expect(text.length).toBe(3_000_000);
    expect(new Set(text)).toEqual(new Set(['é']));
  });
});
