// The wire forms of the server client: query encoding, reply decoding and reply field readers.
import type { Equipment } from '../models/equipment';
import { isJsonObject, numberTextOf } from '../models/field_readers';
import { readJson } from '../models/json_reader';
import { parseInteger } from '../models/numbers';

const utf8 = new TextEncoder();
const hex = '0123456789ABCDEF';

/**
 * Percent-encodes a query value from its UTF-8 bytes, leaving letters, digits and - _ . ! ~ * ' ( )
 * as they are (the set encodeURIComponent keeps). Unlike encodeURIComponent it never throws: a
 * lone surrogate becomes U+FFFD, as any UTF-8 encoder writes it.
 */
export function encodeQueryValue(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const keep =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d || byte === 0x5f || byte === 0x2e || byte === 0x21 ||
      byte === 0x7e || byte === 0x2a || byte === 0x27 || byte === 0x28 || byte === 0x29;
    out += keep ? String.fromCharCode(byte) : `%${hex[byte >> 4]}${hex[byte & 15]}`;
  }
  return out;
}

/** A reply that cannot be used: not text in its character set, or a field of the wrong kind. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

// The encoding standard decodes these as windows-1252, which is not what they name.
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'cp819', 'ibm819', 'iso-ir-100', 'csisolatin1']);
const asciiLabels = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso-ir-6', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// 0x80..0x9F of windows-1252; the rest is Latin-1. Hand-made because Node's TextDecoder decodes
// this label as Latin-1.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];
const cp1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

function decodeCp1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\x80-\x9f]/g, (c) => String.fromCharCode(cp1252High[c.charCodeAt(0) - 0x80]));
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new ReplyFormatError(`reply is not valid US-ASCII (byte ${bad})`);
  return decodeLatin1(bytes);
}

/** The charset parameter of a Content-Type value, lower-cased and unquoted; undefined when none. */
function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
  }
  return undefined;
}

/**
 * Decodes a reply body by its Content-Type: the named charset where it is a known one, UTF-8 for
 * application/json without a charset, Latin-1 otherwise. Bytes that are invalid in that charset
 * throw.
 */
function decodeReplyText(contentType: string | undefined, bytes: Uint8Array): string {
  const type = contentType ?? '';
  const charset = charsetOf(type);
  const mediaType = type.split(';')[0].trim().toLowerCase();
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (latin1Labels.has(label)) return decodeLatin1(bytes);
  if (asciiLabels.has(label)) return decodeAscii(bytes);
  if (cp1252Labels.has(label)) return decodeCp1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // A charset this platform does not know.
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ReplyFormatError(`reply is not valid ${decoder.encoding}`);
  }
}

/** Decodes and parses a reply body as JSON. */
export function parseReply(contentType: string | undefined, bytes: Uint8Array): unknown {
  return readJson(decodeReplyText(contentType, bytes));
}

/** A field of the reply object; throws when the reply is not an object. */
export function replyField(reply: unknown, key: string): unknown {
  if (!isJsonObject(reply)) throw new ReplyFormatError('reply is not a JSON object');
  return Object.hasOwn(reply, key) ? reply[key] : undefined;
}

/** The reply itself, which must be an object. */
export function replyObject(reply: unknown): Record<string, unknown> {
  if (!isJsonObject(reply)) throw new ReplyFormatError('reply is not a JSON object');
  return reply;
}

/** A text field that may be absent (missing or null); any other kind throws. */
export function optionalText(holder: unknown, key: string): string | undefined {
  const value = replyField(holder, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ReplyFormatError(`"${key}" is not text`);
  return value;
}

/** An object field that may be absent; any other kind throws. */
export function optionalObject(holder: unknown, key: string): Record<string, unknown> | undefined {
  const value = replyField(holder, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new ReplyFormatError(`"${key}" is not an object`);
  return value;
}

/** A list field that may be absent; any other kind throws. */
export function optionalList(holder: unknown, key: string): unknown[] | undefined {
  const value = replyField(holder, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new ReplyFormatError(`"${key}" is not a list`);
  return value;
}

/** A list of objects that must be present. */
export function requiredObjectList(holder: unknown, key: string): Record<string, unknown>[] {
  const list = optionalList(holder, key);
  if (list === undefined) throw new ReplyFormatError(`reply has no "${key}"`);
  list.forEach((item, i) => {
    if (!isJsonObject(item)) throw new ReplyFormatError(`"${key}" item ${i} is not an object`);
  });
  return list as Record<string, unknown>[];
}

/** The text form of a field: text as it is, a number as written, a boolean as true/false. */
export function textFormOf(holder: unknown, key: string): string | undefined {
  const value = replyField(holder, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return numberTextOf(holder as object, key, value);
  return JSON.stringify(value);
}

/** A field turned into text and read as a decimal integer; undefined when absent or not one. */
export function integerOf(holder: unknown, key: string): number | undefined {
  const text = textFormOf(holder, key);
  return text === undefined ? undefined : parseInteger(text);
}

/** The body of create_equipment: the common keys, then those of the category, in wire order. */
export function createEquipmentBody(e: Equipment): Record<string, unknown> {
  const body: Record<string, unknown> = {
    category: e.category,
    asset_tag: e.assetTag,
    description: e.description,
    brand: e.brand,
    serial_number: e.serialNumber,
    location: e.location,
    protection_class: e.protectionClass,
    factor_user: e.factorUser,
    factor_environment: e.factorEnvironment,
    factor_damage: e.factorDamage,
    factor_frequency: e.factorFrequency,
  };
  if (e.cableLengthMeters !== null) body.cable_length_meters = e.cableLengthMeters;
  if (e.category === 'lifting') {
    body.wll_kg = e.wllKg;
    body.lifting_type = e.liftingType;
    body.chain_diameter_mm = e.chainDiameterMm;
    body.length_meters = e.lengthMeters;
    body.legs_count = e.legsCount;
    body.certificate_number = e.certificateNumber;
    body.certificate_type = e.certificateType;
    if (e.nominalHookMouthOpeningMm !== null) body.nominal_hook_mouth_opening_mm = e.nominalHookMouthOpeningMm;
  }
  if (e.category === 'climbing') {
    body.subcategorie = e.subCategory;
    body.materiaal = e.material;
    body.aantal_sporten_of_treden = e.stepsCount;
    body.platformhoogte_of_lengte_m = e.platformHeightMeters;
    body.stabiliteitsbalk_aanwezig = e.hasStabilizerBar === 1 ? 1 : 0;
    body.norm_reference = e.normReference;
  }
  return body;
}
