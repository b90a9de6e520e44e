/*
 * Turns the text of a PAT export into typed rows plus a list of rows that could not be used.
 * `parsePatCsv` looks for a header line near the top, choosing a delimiter per line and matching
 * the normalised names against the alias table. It then splits the rest into records with that
 * delimiter and passes the cells to the readers for measurements, class, visual result and date. A
 * bad row is recorded with its file line and a reason, and parsing goes on. A file without a
 * usable header or without rows throws `PatFormatError`.
 */
import { EQUIPMENT_TEXT_LIMITS } from '../src/models/equipment_limits';

export const GENERIC_CSV_FORMAT = 'Generiek NEN 3140 CSV';

/** A file the import cannot read at all: answered with 422 and this text. */
export class PatFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatFormatError';
  }
}

export type PatColumn =
  | 'tag'
  | 'description'
  | 'rpe'
  | 'riso'
  | 'ipe'
  | 'protectionClass'
  | 'visual'
  | 'date'
  | 'cableLength'
  | 'inspector'
  | 'brand'
  | 'serialNumber'
  | 'location';

// Header names after normalising (lower case, units in brackets and punctuation removed).
const HEADER_ALIASES: Record<PatColumn, string[]> = {
  tag: ['assettag', 'tag', 'asset', 'assetnummer', 'assetnr', 'idnummer', 'idnr', 'inventarisnummer', 'inventarisnr', 'apparaatnummer'],
  description: ['description', 'omschrijving', 'beschrijving', 'naam', 'apparaat', 'apparaatnaam', 'object'],
  rpe: ['rpe', 'rpeohm', 'aardleiding', 'aardleidingsweerstand', 'beschermingsleiding', 'earthresistance', 'earthbond', 'rb'],
  riso: ['riso', 'risomohm', 'isolatie', 'isolatieweerstand', 'insulationresistance', 'insulation', 'ri'],
  ipe: ['ipe', 'ipema', 'lekstroom', 'vervangendelekstroom', 'aanraakstroom', 'leakagecurrent', 'leakage', 'ilk', 'isub', 'ia'],
  protectionClass: ['protectionclass', 'klasse', 'beschermingsklasse', 'class', 'kl', 'sk'],
  visual: ['visual', 'visualresult', 'visueel', 'visueleinspectie', 'visuelekeuring', 'visuallycheck'],
  date: ['date', 'datum', 'inspectedat', 'keuringsdatum', 'testdatum', 'testdate'],
  cableLength: ['cablelength', 'cablelengthmeters', 'kabellengte', 'snoerlengte', 'lengte'],
  inspector: ['inspector', 'inspectorname', 'keurmeester', 'tester', 'gebruiker'],
  brand: ['brand', 'merk', 'fabrikant'],
  serialNumber: ['serialnumber', 'serienummer', 'serial', 'sn'],
  location: ['location', 'locatie', 'afdeling', 'plaats'],
};

/**
 * Turns the alias table round for lookup by header name. An alias must be written in the form that
 * `normaliseHeader` produces, lower case letters and digits, or it will not match. An alias listed
 * under two columns would go to the later one.
 */
const aliasToColumn = new Map<string, PatColumn>(
  (Object.entries(HEADER_ALIASES) as [PatColumn, string[]][]).flatMap(([column, aliases]) =>
    aliases.map((alias) => [alias, column] as [string, PatColumn]),
  ),
);

export interface PatRow {
  /**
   * Line in the file, counted from 1 and including any lines above the header.
   */
  line: number;
  assetTag: string;
  description: string | null;
  protectionClass: 'I' | 'II' | 'III';
  /**
   * Null means not measured; an unreadable value makes the whole row a skipped one instead.
   */
  rpe: number | null;
  riso: number | null;
  ipe: number | null;
  cableLengthMeters: number | null;
  visualResult: 'pass' | 'fail';
  /**
   * As yyyy-MM-dd, or null when the row gives no date.
   */
  inspectedAt: string | null;
  inspector: string | null;
  brand: string | null;
  serialNumber: string | null;
  location: string | null;
}

export interface PatParseResult {
  format: string;
  delimiter: string;
  rows: PatRow[];
  /**
   * Rows left out, at most one entry per record: the first problem found is the one reported.
   */
  skipped: { line: number; error: string }[];
}

const OPENERS = new Set(['(', '[', '{']);
const CLOSERS = new Set([')', ']', '}']);
const LINE_ENDS = new Set(['\n', '\r', '\u2028', '\u2029']);

/**
 * Drops every bracketed part, from an opening bracket to the first closing one of any kind on the
 * same line ("Rpe (Ω)" is "Rpe "); an opening bracket without a closing one stays. One pass: a
 * pattern with a lazy wildcard takes quadratic time on a header of opening brackets.
 */
function withoutBracketed(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (!OPENERS.has(text[i])) {
      out += text[i++];
      continue;
    }
    // Looks ahead for a closing bracket, stopping at a line end so that a bracket cannot swallow
    // text from the next line.
    let j = i + 1;
    while (j < text.length && !CLOSERS.has(text[j]) && !LINE_ENDS.has(text[j])) j++;
    if (j < text.length && CLOSERS.has(text[j])) {
      i = j + 1;
    } else {
      // No opening bracket before j can find a closing one either: keep them all as they are.
      out += text.slice(i, j);
      // Continues at j instead of i + 1. For "((((" the scan reaches the end once and copies the
      // four brackets, where a restart per bracket would scan the rest again and again.
      i = j;
    }
  }
  return out;
}

/**
 * "Asset-tag" becomes "assettag" and "Rpe (Ω)" becomes "rpe". Brackets have to go before the
 * punctuation does: otherwise "Klasse (I/II)" would end up as "klasseiii", which no alias matches.
 */
function normaliseHeader(name: string): string {
  return withoutBracketed(name.toLowerCase()).replace(/[^a-z0-9]/g, '');
}

/**
 * Has no g flag, so `test` keeps no position between calls.
 */
const BLANK = /\s/;

/** Splits delimited text into records; quotes may hold delimiters, line breaks and doubled quotes. */
function splitRecords(text: string, delimiter: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  // Whether the field holds only white space so far; kept as a flag, since trimming the field at
  // every quote would make a line of blanks and quotes quadratic.
  let blank = true;
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Must come before the test for a closing quote, since a doubled quote stands for one
      // literal quote: "5"" kabel" reads as 5" kabel.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        blank = false;
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        // Counting \n is enough here, because `parsePatCsv` joins the lines with \n before it
        // splits them.
        if (c === '\n') line++;
        field += c;
        if (blank && !BLANK.test(c)) blank = false;
      }
    } else if (c === '"' && blank) {
      // A quote opens a quoted field only at its start, after nothing or white space, and that
      // white space is thrown away. A quote after other text, as in 3" slang, stays an ordinary
      // character.
      quoted = true;
      field = '';
    } else if (c === delimiter) {
      fields.push(field);
      field = '';
      blank = true;
    } else if (c === '\n' || c === '\r') {
      // Takes \r\n as one break; without this the line number would go up twice.
      if (c === '\r' && text[i + 1] === '\n') i++;
      fields.push(field);
      records.push({ line: recordLine, fields });
      fields = [];
      field = '';
      blank = true;
      line++;
      recordLine = line;
    } else {
      field += c;
      if (blank && !BLANK.test(c)) blank = false;
    }
  }
  // Adds a last record that has no line end. A text that does end in a line break leaves nothing
  // here.
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    records.push({ line: recordLine, fields });
  }
  // Blank records go out after the numbering is done, so the records behind them keep their true
  // line.
  return records.filter((record) => record.fields.some((f) => f.trim() !== ''));
}

/**
 * A doubled quote flips the flag twice and so leaves it as it was.
 */
function countOutsideQuotes(line: string, c: string): number {
  let n = 0;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === c && !quoted) n++;
  }
  return n;
}

/** The delimiter that the header line uses most: semicolon, comma or tab. */
function detectDelimiter(headerLine: string): string {
  const candidates = [';', ',', '\t'];
  let best = ';';
  let bestCount = -1;
  for (const c of candidates) {
    const count = countOutsideQuotes(headerLine, c);
    // Strictly greater, so on a tie the earlier candidate wins, and a line without any of the
    // three gives the semicolon.
    if (count > bestCount) {
      best = c;
      bestCount = count;
    }
  }
  return best;
}

/** A measured value: decimal comma or point, an optional unit, and "<" or ">" of a reading out of range. */
export function readMeasurement(text: string): { value: number | null } | { error: string } {
  const trimmed = text.trim();
  // Cells that say "not applicable" are a missing value and not an error, so the row is kept.
  if (trimmed === '' || trimmed === '-' || /^(n\.?v\.?t\.?|n\/a|na)$/i.test(trimmed)) return { value: null };
  // Anchored at both ends, so "1,2,3" and "12abc" fail instead of being read in part. One
  // separator is allowed, which also means that "1.234,5" is unreadable.
  const match = /^(?:[<>≤≥]=?)?\s*(-?\d+(?:[.,]\d+)?)\s*(?:m?Ω|m?ohm|mΩ|MΩ|Mohm|MOhm|mA|A)?$/i.exec(trimmed);
  if (!match) return { error: trimmed };
  // `Number` wants a point: "0,25" becomes "0.25" and then 0.25.
  return { value: Number(match[1].replace(',', '.')) };
}

export function readProtectionClass(text: string): 'I' | 'II' | 'III' | null {
  // "kl. 3" goes to "KL. 3", then " 3", then "3", which is class III. KLASSE has to stand before
  // KL in the pattern, or "KLASSE" would leave "ASSE" behind.
  const core = text
    .toUpperCase()
    .replace(/KLASSE|CLASS|KL\.?|SK/g, '')
    .replace(/[\s.]/g, '');
  const map: Record<string, 'I' | 'II' | 'III'> = { I: 'I', '1': 'I', II: 'II', '2': 'II', III: 'III', '3': 'III' };
  return map[core] ?? null;
}

/**
 * Compared with the whole lower-case cell, so entries must be lower case, and "niet ok" is not
 * mistaken for "ok".
 */
const PASS_WORDS = ['pass', 'ok', 'goed', 'ja', 'yes', 'akkoord', 'goedgekeurd', 'g', 'p', '1', 'true', 'v'];
const FAIL_WORDS = ['fail', 'nok', 'niet ok', 'afgekeurd', 'nee', 'no', 'fout', 'f', '0', 'false', 'x'];

export function readVisual(text: string): 'pass' | 'fail' | null {
  const word = text.trim().toLowerCase();
  // An empty cell is a pass, and so is a file without a visual column, because `cell` then returns
  // an empty text.
  if (word === '' || PASS_WORDS.includes(word)) return 'pass';
  if (FAIL_WORDS.includes(word)) return 'fail';
  return null;
}

/** yyyy-MM-dd or dd-MM-yyyy (also with / or .), with or without a time after it, as yyyy-MM-dd. */
export function readDate(text: string): string | null | undefined {
  // Null means no date was given and undefined means the text is not a date. Callers must keep
  // them apart, since the first is accepted and the second skips the row.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let year: number;
  let month: number;
  let day: number;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(trimmed);
  const dutch = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?:[ T].*)?$/.exec(trimmed);
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (dutch) [day, month, year] = [Number(dutch[1]), Number(dutch[2]), Number(dutch[3])];
  else return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls impossible days over: 31-02-2026 becomes 3 March. Comparing the parts with
  // the input catches that, and working in UTC keeps the local time zone out of it.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function mapHeader(fields: string[]): Map<PatColumn, number> {
  const columns = new Map<PatColumn, number>();
  fields.forEach((name, index) => {
    const column = aliasToColumn.get(normaliseHeader(name));
    // The first of two columns with the same meaning wins; later ones are ignored.
    if (column && !columns.has(column)) columns.set(column, index);
  });
  return columns;
}

function isHeader(columns: Map<PatColumn, number>): boolean {
  // Tag, protection class and at least one measurement are required; the remaining columns may be
  // missing.
  return columns.has('tag') && columns.has('protectionClass') && ['rpe', 'riso', 'ipe'].some((c) => columns.has(c as PatColumn));
}

// Some testers write a few lines about the device before the table starts.
const HEADER_SEARCH_LINES = 20;

/** Reads a generic PAT export: one header row naming the columns, then one measured item per row. */
export function parsePatCsv(content: string): PatParseResult {
  const text = content.replace(/^\uFEFF/, '');
  if (/^\s*</.test(text)) {
    throw new PatFormatError('Bestandsformaat niet herkend: XML-exports worden niet ondersteund. Exporteer de metingen als CSV.');
  }
  const lines = text.split(/\r\n|\n|\r/);
  let headerIndex = -1;
  let delimiter = ';';
  for (let i = 0; i < Math.min(lines.length, HEADER_SEARCH_LINES); i++) {
    // The delimiter is chosen anew for each line, because a line above the table may contain other
    // separators than the table itself.
    const candidate = detectDelimiter(lines[i]);
    // A blank line yields no record, hence the fallback to an empty list.
    const fields = splitRecords(lines[i], candidate)[0]?.fields ?? [];
    if (isHeader(mapHeader(fields))) {
      headerIndex = i;
      delimiter = candidate;
      break;
    }
  }
  if (headerIndex < 0) {
    throw new PatFormatError(
      'Bestandsformaat niet herkend: geen kopregel met asset-tag, beschermingsklasse en meetwaarden (Rpe, Riso, Ipe) gevonden.',
    );
  }
  // Splits again from the header on as one text, so that a quoted field in a row may run over
  // several lines.
  const body = lines.slice(headerIndex).join('\n');
  const [header, ...records] = splitRecords(body, delimiter);
  const columns = mapHeader(header.fields);
  const result: PatParseResult = { format: GENERIC_CSV_FORMAT, delimiter, rows: [], skipped: [] };
  for (const record of records) {
    const line = record.line + headerIndex;
    const cell = (column: PatColumn) => {
      const index = columns.get(column);
      // A column missing from the header and a record that is too short both read as an empty
      // cell.
      return index === undefined ? '' : (record.fields[index] ?? '').trim();
    };
    const problem = (error: string) => result.skipped.push({ line, error });
    const assetTag = cell('tag');
    if (assetTag === '') {
      problem('Geen asset-tag.');
      continue;
    }
    // A long tag skips the row instead of being cut as the other texts are: the tag identifies the
    // item, and a shortened one could point to another.
    if (assetTag.length > EQUIPMENT_TEXT_LIMITS.asset_tag) {
      problem('Asset-tag is te lang.');
      continue;
    }
    const protectionClass = readProtectionClass(cell('protectionClass'));
    if (!protectionClass) {
      problem(`Onbekende beschermingsklasse "${cell('protectionClass')}".`);
      continue;
    }
    const measured: Record<'rpe' | 'riso' | 'ipe' | 'cableLength', number | null> = { rpe: null, riso: null, ipe: null, cableLength: null };
    let unreadable: string | null = null;
    for (const key of ['rpe', 'riso', 'ipe', 'cableLength'] as const) {
      const reading = readMeasurement(cell(key));
      // `??=` keeps the first unreadable value, so a row with several bad cells reports one of
      // them.
      if ('error' in reading) unreadable ??= `Meetwaarde ${key === 'cableLength' ? 'kabellengte' : key} onleesbaar: "${reading.error}".`;
      else measured[key] = reading.value;
    }
    if (unreadable) {
      problem(unreadable);
      continue;
    }
    const visualResult = readVisual(cell('visual'));
    if (!visualResult) {
      problem(`Onbekende uitkomst visuele inspectie "${cell('visual')}".`);
      continue;
    }
    const inspectedAt = readDate(cell('date'));
    // Compares with undefined and not for falsiness, because null, a row without a date, is
    // allowed.
    if (inspectedAt === undefined) {
      problem(`Ongeldige datum "${cell('date')}".`);
      continue;
    }
    const optional = (column: PatColumn, max: number) => {
      const value = cell(column);
      return value === '' ? null : value.slice(0, max);
    };
    result.rows.push({
      line,
      assetTag,
      description: optional('description', EQUIPMENT_TEXT_LIMITS.description),
      protectionClass,
      rpe: measured.rpe,
      riso: measured.riso,
      ipe: measured.ipe,
      cableLengthMeters: measured.cableLength,
      visualResult,
      inspectedAt,
      inspector: optional('inspector', 200),
      brand: optional('brand', EQUIPMENT_TEXT_LIMITS.brand),
      serialNumber: optional('serialNumber', EQUIPMENT_TEXT_LIMITS.serial_number),
      location: optional('location', EQUIPMENT_TEXT_LIMITS.location),
    });
  }
  // A file whose rows were all skipped does not throw: the result then carries the reasons.
  if (result.rows.length === 0 && result.skipped.length === 0) {
    throw new PatFormatError('Het bestand bevat geen meetregels.');
  }
  return result;
}
