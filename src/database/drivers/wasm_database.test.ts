// The worker's database code run in Node over the same sqlite-wasm build, in memory: its binding
// and reading must give exactly what oo1's own bind and get give, and the shared contracts hold.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { defineDatabaseContract } from '../../test_support/database.contract';
import { serializeConnection } from '../serialized_driver';
import type { SqlDriverFactory, SqlValue } from '../sql_driver';
import { defineSqlDriverContract } from '../../test_support/sql_driver.contract';
import { OpenDatabase } from './wasm_database';
import { packBatch, unpackResults } from './wasm_protocol';

/**
 * Filled by the beforeAll hook, so openDatabase works inside tests and hooks but not while
 * describe blocks are being collected.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Each call gives a new, empty database that shares nothing with the others; the caller must close
 * it.
 */
function openDatabase(): OpenDatabase {
  return new OpenDatabase(new sqlite3.oo1.DB(':memory:'), sqlite3);
}

/**
 * The async wrappers turn a synchronous throw from OpenDatabase into a rejected promise. The file
 * name is ignored, so every open starts empty.
 */
const inMemoryFactory: SqlDriverFactory = async () => {
  const db = openDatabase();
  return serializeConnection({
    exec: async (sql) => db.exec(sql),
    run: async (sql, params) => db.run(sql, params),
    query: async (sql, params) => db.query(sql, params),
    // Packs and unpacks as the page and worker do, so the contracts cover that round trip too,
    // though without a message in between.
    batch: async (statements) => unpackResults(db.batch(packBatch(statements))),
    close: async () => db.close(),
  });
};

let files = 0;
const target = { factory: inMemoryFactory, newFileName: () => `wasm_${++files}.db` };
defineSqlDriverContract({ describe, test }, target);
defineDatabaseContract({ describe, test }, target);

/** Stores and reads back one value with oo1 alone, as the worker did before. */
function throughOo1(db: Database, value: SqlValue): Record<string, unknown> {
  // Needs a table t with columns v, r and s; emptying it leaves exactly one row for the select
  // below.
  db.exec('DELETE FROM t');
  const insert = db.prepare('INSERT INTO t (v, r, s) VALUES (?, ?, ?)');
  insert.bind([value, value, value]).step();
  insert.finalize();
  const select = db.prepare('SELECT v, r, s, typeof(v) AS kind, hex(v) AS bytes FROM t');
  select.step();
  const row = select.get({}) as Record<string, unknown>;
  select.finalize();
  // oo1 can return a bigint for a large integer such as 2^53, while OpenDatabase converts every
  // integer with Number; toEqual would treat the two as different.
  for (const key of Object.keys(row)) if (typeof row[key] === 'bigint') row[key] = Number(row[key]);
  return row;
}

describe('binding and reading through the wasm exports', () => {
  // Half of a surrogate pair has no UTF-8 form, so a${surrogate}b is stored as 61 EF BF BD 62,
  // which the hex column shows.
  const surrogate = String.fromCharCode(0xd800);
  // The numbers sit on both sides of the binding branches: 2^31 - 1 survives value | 0 and binds
  // as int, 2^31 turns negative there and binds as int64, and 2^63 fails the upper bound and binds
  // as double.
  const values: [string, SqlValue][] = [
    ['null', null],
    ['zero', 0],
    ['minus zero', -0],
    ['int32 edges', 2 ** 31 - 1],
    ['below int32', -(2 ** 31) - 1],
    ['above int32', 2 ** 31],
    ['2^53', 2 ** 53],
    ['minus 2^63', -(2 ** 63)],
    ['2^63, beyond int64', 2 ** 63],
    ['1e300', 1e300],
    ['decimal', 2.5],
    ['tiny', Number.MIN_VALUE],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['minus infinity', Number.NEGATIVE_INFINITY],
    ['empty text', ''],
    ['text with accents', 'Ωmega € Ëlla'],
    ['astral text', 'tag 😀'],
    ['lone surrogate', `a${surrogate}b`],
    ['embedded NUL', 'x\u0000y'],
    ['long text', 'Boormachine '.repeat(2000)],
    ['blob', new Uint8Array([0, 1, 255])],
    ['empty blob', new Uint8Array([])],
  ];

  test.each(values)('%s is stored and read back as oo1 does it', (_name, value) => {
    const fast = openDatabase();
    const reference = openDatabase();
    try {
      // No affinity, REAL and TEXT: the stored type shows how the value was bound.
      for (const db of [fast, reference]) db.exec('CREATE TABLE t (v, r REAL, s TEXT)');
      fast.run('INSERT INTO t (v, r, s) VALUES (?, ?, ?)', [value, value, value]);
      const [row] = fast.query('SELECT v, r, s, typeof(v) AS kind, hex(v) AS bytes FROM t', []);
      expect(row).toEqual(throughOo1(reference.db, value));
    } finally {
      fast.close();
      reference.close();
    }
  });

  test('many statements of one batch share the text buffer without mixing their values', () => {
    const db = openDatabase();
    try {
      db.exec('CREATE TABLE t (a TEXT, b TEXT)');
      // Lengths alternate between short and long. Row 0 pairs 'kort' with text 49, which is 1960
      // characters: 1960 * 3 = 5880 bytes exceeds the initial 4096, so the buffer is replaced
      // between two binds of one statement. Later short texts overwrite longer ones, so a wrong
      // byte count would leave a visible tail.
      const texts = Array.from({ length: 50 }, (_, i) => ['kort', 'ë'.repeat(i * 40), `${i}`][i % 3]);
      db.batch(packBatch(texts.map((text, i) => ({ sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [text, texts[texts.length - 1 - i]] }))));
      const rows = db.query('SELECT a, b FROM t ORDER BY rowid', []);
      expect(rows).toEqual(texts.map((text, i) => ({ a: text, b: texts[texts.length - 1 - i] })));
    } finally {
      db.close();
    }
  });

  test('a failing statement throws the error oo1 throws, and the statement is usable again', () => {
    const fast = openDatabase();
    const reference = openDatabase();
    try {
      for (const db of [fast, reference]) db.exec("CREATE TABLE t (a TEXT UNIQUE); INSERT INTO t VALUES ('x')");
      // Reduces an error to its comparable parts; null means that nothing was thrown.
      const thrown = (run: () => unknown) => {
        try {
          run();
        } catch (error) {
          return { name: (error as Error).name, message: (error as Error).message };
        }
        return null;
      };
      const expected = thrown(() => reference.db.prepare('INSERT INTO t (a) VALUES (?)').bind(['x']).step());
      // Without this check, two runs that both failed to throw would compare equal as null.
      expect(expected?.message).toMatch(/UNIQUE constraint failed: t\.a/);
      expect(thrown(() => fast.run('INSERT INTO t (a) VALUES (?)', ['x']))).toEqual(expected);
      // The same SQL text fetches the cached statement that just failed, so this passes only if
      // step reset it. The row 'x' has rowid 1 and the refused insert added none, hence 2.
      expect(fast.run('INSERT INTO t (a) VALUES (?)', ['y'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    } finally {
      fast.close();
      reference.close();
    }
  });

  test('too many values and a statement whose columns changed are handled as before', () => {
    const db = openDatabase();
    try {
      db.exec('CREATE TABLE t (a)');
      // One placeholder and two values: the parameter count check hands the whole list to oo1,
      // which throws. The next run reuses this cached statement.
      expect(() => db.run('INSERT INTO t (a) VALUES (?)', [1, 2])).toThrow(/out of range/);
      db.run('INSERT INTO t (a) VALUES (?)', [1]);
      // Also stores the column names ['a'] for this statement, which the query after ALTER TABLE
      // must not reuse.
      expect(db.query('SELECT * FROM t', [])).toEqual([{ a: 1 }]);
      // The cached SELECT * is prepared again by SQLite and gains the new column.
      db.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'");
      expect(db.query('SELECT * FROM t', [])).toEqual([{ a: 1, b: 'x' }]);
    } finally {
      db.close();
    }
  });
});
