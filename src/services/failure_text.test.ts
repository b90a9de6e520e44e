/*
 * Checks how a thrown value becomes a failure kind, a Dutch text and a masked detail, and how
 * `FailureLog` keeps and announces the results. The errors in `cases` are partly built by hand and
 * partly provoked for real, among them two from SQLite files in a temporary folder. That table is
 * filled while the module loads, before any test runs, so the folder and the helpers' imports must
 * be ready by then. The log tests use a fixed clock and a small limit, or a listener that records
 * what it sees.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { DatabaseTooNewError } from '../database/database_helper';
import { APP_OPEN_ELSEWHERE_ERROR, APP_OPEN_ELSEWHERE_MESSAGE } from '../database/drivers/wasm_protocol';
import { FAILURE_KINDS, type FailureKind } from '../models/failure';
import { readJson } from '../models/json_reader';
import { UnreadableFileError, UnsupportedFileTypeError } from '../platform/file_picker';
import { HttpAddressError, HttpClientError, HttpError, HttpInsecureError, HttpSocketError, HttpTimeoutError } from '../platform/http';
import { ReplyFormatError } from './api_wire';
import { FailureLog } from './failure_log';
import { asClause, describeFailure, failureKindText, maskSecrets } from './failure_text';

const folder = mkdtempSync(join(tmpdir(), 'tovanix-failures-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** What better-sqlite3 really throws when the file cannot grow any further. */
function diskFullError(): unknown {
  const db = new Database(join(folder, 'full.db'));
  try {
    // The page size must be set before the first table creates the file's content. Three pages of
    // 4096 bytes hold 12288 bytes, while each row brings 4000 characters, so the inserts fail long
    // before the hundredth.
    db.exec('PRAGMA page_size = 4096; PRAGMA max_page_count = 3; CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 100; i++) insert.run('x'.repeat(4000));
  } catch (error) {
    return error;
  } finally {
    // Runs on the return path too, so the file is closed before the folder is removed.
    db.close();
  }
  // Reached only when no insert failed. Throwing here stops the whole file from loading, instead
  // of putting undefined in the table as if it were an error.
  throw new Error('the file did not fill up');
}

/** What it throws for a file that is no database at all. */
function notADatabaseError(): unknown {
  const path = join(folder, 'garbage.db');
  // The sentence is 64 characters, so 20 copies give 1280 bytes, well over the 100 bytes of an
  // SQLite header. SQLite then has a full header to reject.
  writeFileSync(path, 'dit is geen database, maar wel lang genoeg om een kop te hebben '.repeat(20));
  // Opening stays outside the `try` because SQLite does not read the header until the first
  // statement needs it; the error to catch comes from the query.
  const db = new Database(path);
  try {
    db.prepare('SELECT * FROM sqlite_master').all();
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error('the file was read as a database');
}

/**
 * The closing throw stands outside the `try`, so a `run` that throws nothing fails loudly and its
 * complaint is not returned as the wanted error.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

// The wasm worker hands over an error's name and message only; this is how one arrives in the page.
function fromWorker(name: string, message: string): Error {
  // The result is a plain `Error` with another name, so `instanceof` cannot tell it apart and
  // `kindOf` has to go by the name and the message.
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Each row holds a title, the thrown value and the kind expected. The rows also guard the order of
 * the checks in `kindOf`: plain `HttpError` is tested after the specific HTTP classes, and the
 * wording of a database error is read only when no class matched. 'Missing required OPFS APIs.' is
 * recognised by its message alone, since its name is just 'Error', while the storage quota is
 * recognised by its name.
 */
const cases: [string, unknown, FailureKind][] = [
  ['no answer in time', new HttpTimeoutError(20_000), 'timeout'],
  ['server not reachable', new HttpSocketError('cannot reach 127.0.0.1:8095: Failed to fetch'), 'offline'],
  ['connection dropped mid-reply', new HttpClientError('connection to h lost while reading the reply'), 'connection_lost'],
  ['plain http refused', new HttpInsecureError('plain http to h is blocked'), 'insecure'],
  ['an address that does not parse', new HttpAddressError('the server address is not a valid URL'), 'invalid_address'],
  ['another HTTP client failure', new HttpError('a header value that is not allowed'), 'internal'],
  ['a reply field of the wrong kind', new ReplyFormatError('"token" is not text'), 'bad_reply'],
  ['a reply that is not JSON', thrownBy(() => readJson('<html>')), 'bad_reply'],
  ['SQLite: disk full (better-sqlite3)', diskFullError(), 'storage_full'],
  ['browser storage quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'storage_full'],
  ['SQLite: not a database (better-sqlite3)', notADatabaseError(), 'database_unavailable'],
  ['SQLite: I/O error from the wasm worker', fromWorker('SQLite3Error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), 'database_unavailable'],
  ['a worker that could not start', new Error('database worker failed: could not be started'), 'database_unavailable'],
  ['no OPFS in this browser', fromWorker('Error', 'Missing required OPFS APIs.'), 'storage_unsupported'],
  ['the app open in another tab', fromWorker(APP_OPEN_ELSEWHERE_ERROR, APP_OPEN_ELSEWHERE_MESSAGE), 'open_elsewhere'],
  ['a second OPFS connection', fromWorker('NoModificationAllowedError', 'Access Handles cannot be created'), 'open_elsewhere'],
  ['a database file of a newer app', new DatabaseTooNewError(9), 'app_outdated'],
  ['a file of the wrong type', new UnsupportedFileTypeError('x.pdf', ['csv', 'txt', 'xml', 'sdf']), 'file_type'],
  ['a file that could not be read', new UnreadableFileError('meting.csv'), 'file_unreadable'],
  ['anything else', new TypeError("Cannot read properties of undefined (reading 'id')"), 'internal'],
  ['not even an Error', 'kapot', 'internal'],
];

describe('describeFailure', () => {
  test.each(cases)('%s', (_name, error, kind) => {
    const described = describeFailure(error);
    expect(described.kind).toBe(kind);
    // Dutch for the inspector; the class names and the English cause stay in the detail.
    expect(described.text).not.toMatch(/Error|failed|fetch|SQLITE|OPFS|\bwithin\b|reply/);
    // The detail puts the error's name, and a code if there is one, before the message, hence
    // `toContain`. A thrown string has no message and appears as itself.
    expect(described.detail).toContain(error instanceof Error ? error.message : String(error));
  });

  test('the file pickers\' refusal keeps its own text, naming the file and the types asked for', () => {
    const described = describeFailure(new UnsupportedFileTypeError('rapport.pdf', ['csv', 'txt', 'xml', 'sdf']));
    expect(described.text).toBe('"rapport.pdf" wordt niet ondersteund; kies een csv-, txt-, xml- of sdf-bestand.');
    // The text starts with a double quote, so `asClause` leaves it alone. A lower-case first
    // letter would make no sense for a file name.
    expect(described.clause).toBe(described.text);
  });

  test('the texts a prefix is put before', () => {
    // The stored sentence starts with 'De server'; only its first letter changes after the colon,
    // and the second sentence keeps its capital.
    expect(`Batch upload fout: ${describeFailure(new HttpTimeoutError(20_000)).clause}`).toBe(
      'Batch upload fout: de server gaf niet op tijd antwoord. Probeer het zo opnieuw.',
    );
    expect(`Fout bij verzenden ticket: ${describeFailure(new HttpSocketError('cannot reach h')).clause}`).toBe(
      'Fout bij verzenden ticket: de server is niet bereikbaar. Controleer de internetverbinding en probeer het opnieuw.',
    );
    expect(asClause(failureKindText('open_elsewhere'))).toMatch(/^Tovanix is al geopend/);
  });

  test('every kind has its own Dutch sentence', () => {
    const texts = FAILURE_KINDS.map(failureKindText);
    // A set drops equal texts, so its size falls below the number of kinds as soon as two kinds
    // share a sentence.
    expect(new Set(texts).size).toBe(FAILURE_KINDS.length);
    for (const text of texts) expect(text).toMatch(/^[A-Z].+\.$/);
  });

  test('a token in an address or a header never reaches the detail', () => {
    // One token sits in the message and the other in the cause. `technicalDetail` follows the
    // causes and masks the joined text, so both patterns of `maskSecrets` have work to do.
    const error = new Error('GET http://h/api.php?action=x&token=geheim-1 failed', { cause: new Error('Authorization: Bearer geheim-2') });
    const { detail } = describeFailure(error);
    expect(detail).not.toMatch(/geheim/);
    expect(detail).toContain('action=x&token=…');
    // The value runs up to the next '&', so the escaped slash goes with it and the parameter
    // behind it stays readable.
    expect(maskSecrets('?token=a%2Fb&q=1')).toBe('?token=…&q=1');
  });
});

describe('FailureLog', () => {
  test('keeps the last failures, oldest first, with their detail and time', () => {
    let minute = 0;
    // The clock hands out minutes 0, 1, 2 and 3, one for each failure added. With a limit of 3 the
    // fourth failure pushes out the first, the timeout of minute 0.
    const log = new FailureLog(() => new Date(2026, 11, 19, 10, minute++), 3);
    log.addError('batch_sync_inspections', new HttpTimeoutError(20_000));
    for (const source of ['a', 'b', 'c']) log.add(source, { kind: 'refused', text: `geweigerd ${source}`, detail: `HTTP 500 token=${source}` });
    const entries = log.entries();
    expect(entries.map((entry) => [entry.source, entry.at.getMinutes(), entry.detail])).toEqual([
      ['a', 1, 'HTTP 500 token=…'],
      ['b', 2, 'HTTP 500 token=…'],
      ['c', 3, 'HTTP 500 token=…'],
    ]);
    log.clear();
    expect(log.entries()).toEqual([]);
  });

  test('tells its listeners of every change, with one unchanging list in between', () => {
    const log = new FailureLog();
    const seen: (readonly unknown[])[] = [];
    // Reading `current` inside the listener works because the log replaces its snapshot before it
    // calls anyone.
    const stop = log.subscribe(() => seen.push(log.current()));
    const empty = log.current();
    expect(log.current()).toBe(empty);
    log.add('a', { kind: 'offline', text: 'weg' });
    // `toBe` compares identity: two reads without a change between them must give the very same
    // array, or a screen that compares lists would see a change at every render.
    expect(log.current()).toBe(log.current());
    log.addError('b', new HttpTimeoutError(1000));
    log.clear();
    stop();
    log.add('c', { kind: 'offline', text: 'weg' });
    // Three changes give three lists, the last one empty from `clear`. Each keeps the content of
    // its own moment because a change makes a new array, and 'c' is missing because it came after
    // `stop`.
    expect(seen.map((list) => list.map((entry) => (entry as { source: string }).source))).toEqual([['a'], ['a', 'b'], []]);
    expect(log.current().map((entry) => entry.source)).toEqual(['c']);
    expect(Object.isFrozen(log.current())).toBe(true);
  });
});
