/*
 * Checks any SqlDriver against a real table: value types, error messages, batches, transactions,
 * savepoints and use after the end. The test functions come in through the api argument and the
 * driver through a factory, so the same cases can run for different adapters and test runners.
 * Cases open a new database under a fresh file name, nearly all through withDriver, which creates
 * the item table and closes the driver afterwards. Expected row ids and contents therefore start
 * from an empty table.
 */
import { holds, rejects, same, type ContractTestApi } from './database_contract_checks';
import type { SqlDriver, SqlDriverFactory } from '../database/sql_driver';

/** What a contract suite needs of the driver under test: a factory and fresh file names. */
export interface ContractTarget {
  factory: SqlDriverFactory;
  /**
   * Must give an unused name on each call: withDriver creates its table without IF NOT EXISTS, and
   * the cases expect ids to start at 1.
   */
  newFileName(): string;
}

/**
 * Opens a new database, creates the table, runs the body and closes the driver whether the body
 * passed or failed.
 */
async function withDriver(target: ContractTarget, body: (db: SqlDriver) => Promise<void>): Promise<void> {
  const db = await target.factory(target.newFileName());
  try {
    // The UNIQUE name gives the cases an easy way to make a statement fail: insert the same name
    // twice.
    await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, size REAL, data BLOB)');
    await body(db);
  } finally {
    // A close error is swallowed, because a rejection inside finally would replace the failure of
    // the body that the test should report.
    await db.close().catch(() => undefined);
  }
}

const names = async (db: SqlDriver) => (await db.query('SELECT name FROM item ORDER BY id')).map((row) => row.name);

/** Tests every SqlDriver adapter must pass. */
export function defineSqlDriverContract(api: ContractTestApi, target: ContractTarget): void {
  api.describe('SqlDriver contract', () => {
    api.test('stores and returns integers, decimals, texts, NULL and blobs with their types', async () => {
      await withDriver(target, async (db) => {
        const first = await db.run('INSERT INTO item (name, size, data) VALUES (?, ?, ?)', ['a', 2.5, new Uint8Array([1, 2, 255])]);
        const second = await db.run('INSERT INTO item (name, size, data) VALUES (?, ?, ?)', ['b', 3, null]);
        same([first.lastInsertRowid, first.changes, second.lastInsertRowid], [1, 1, 2], 'insert results');
        const rows = await db.query('SELECT id, name, size, data FROM item ORDER BY id');
        same(rows, [
          { id: 1, name: 'a', size: 2.5, data: new Uint8Array([1, 2, 255]) },
          { id: 2, name: 'b', size: 3, data: null },
        ], 'rows');
        const updated = await db.run('UPDATE item SET size = size * 2');
        same(updated.changes, 2, 'rows changed');
        // Doubling turned 2.5 into 5 and 3 into 6. The comparison is strict, so only the 6 counts
        // and n is 1.
        same(await db.query('SELECT COUNT(*) AS n FROM item WHERE size > ?', [5]), [{ n: 1 }], 'bound query');
      });
    });

    api.test('reads and writes user_version and refuses a version that is not a whole number', async () => {
      await withDriver(target, async (db) => {
        same(await db.getUserVersion(), 0, 'fresh version');
        await db.setUserVersion(5);
        same(await db.getUserVersion(), 5, 'version after set');
        await rejects(db.setUserVersion(1.5), /invalid user_version/, 'fractional version');
        // A negative number is refused as well, with the same message as a fraction.
        await rejects(db.setUserVersion(-1), /invalid user_version/, 'negative version');
      });
    });

    api.test('a failing statement rejects with the SQLite message and the driver keeps working', async () => {
      await withDriver(target, async (db) => {
        await db.run('INSERT INTO item (name) VALUES (?)', ['a']);
        await rejects(db.run('INSERT INTO item (name) VALUES (?)', ['a']), /UNIQUE constraint failed: item\.name/, 'duplicate');
        await rejects(db.query('SELECT nope FROM item'), /no such column: nope/, 'bad column');
        await rejects(db.exec('CREATE TABLE item (x)'), /table item already exists/, 'bad exec');
        // After a failed run, query and exec the same connection must still answer, with the first
        // row intact.
        same(await names(db), ['a'], 'rows after the failures');
      });
    });

    api.test('a batch runs its statements in order in one call and stops at the first error', async () => {
      await withDriver(target, async (db) => {
        same(await db.batch([]), [], 'empty batch');
        const results = await db.batch([
          { sql: 'INSERT INTO item (name) VALUES (?)', params: ['a'] },
          { sql: 'SELECT name FROM item' },
          { sql: 'INSERT INTO item (name) VALUES (?)', params: ['b'] },
          { sql: 'UPDATE item SET size = 1' },
          { sql: 'SELECT COUNT(*) AS n FROM item WHERE size = ?', params: [1] },
        ]);
        // Reads report 0 for both numbers, even though SQLite still remembers the last insert on
        // the connection. The UPDATE touches both rows and shows 2 as lastInsertRowid, carried
        // over from the insert of 'b'.
        same(results, [
          { rows: [], changes: 1, lastInsertRowid: 1 },
          { rows: [{ name: 'a' }], changes: 0, lastInsertRowid: 0 },
          { rows: [], changes: 1, lastInsertRowid: 2 },
          { rows: [], changes: 2, lastInsertRowid: 2 },
          { rows: [{ n: 2 }], changes: 0, lastInsertRowid: 0 },
        ], 'results');
        const failing = [
          { sql: 'INSERT INTO item (name) VALUES (?)', params: ['c'] },
          { sql: 'INSERT INTO item (name) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO item (name) VALUES (?)', params: ['d'] },
        ];
        await rejects(db.batch(failing), /UNIQUE constraint failed: item\.name/, 'failing batch');
        // 'c' was stored before the duplicate 'a' failed, and 'd' was never reached. A batch is
        // thus not atomic by itself.
        same(await names(db), ['a', 'b', 'c'], 'outside a transaction the statements before the error stay');
        // failing[1] is the duplicate insert of 'a'. 'e' goes in before it and has to vanish with
        // the rollback.
        await rejects(db.transaction((tx) => tx.batch([{ sql: 'INSERT INTO item (name) VALUES (?)', params: ['e'] }, failing[1]])), /UNIQUE/, 'failing batch in a transaction');
        same(await names(db), ['a', 'b', 'c'], 'inside a transaction nothing stays');
      });
    });

    api.test('a transaction commits when its work resolves and rolls back when it rejects', async () => {
      await withDriver(target, async (db) => {
        const value = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['kept']);
          return 42;
        });
        same(value, 42, 'transaction result');
        const failure = new Error('work failed');
        let caught: unknown;
        // Catches by hand because the check below compares identity: a driver that wrapped the
        // error in a new one would fail it.
        try {
          await db.transaction(async (tx) => {
            await tx.run('INSERT INTO item (name) VALUES (?)', ['dropped']);
            throw failure;
          }, 'immediate');
        } catch (error) {
          caught = error;
        }
        holds(caught === failure, 'the work error reaches the caller unchanged');
        await rejects(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO item (name) VALUES (?)', ['also dropped']);
            // Collides with the row committed by the first transaction, so 'also dropped', which
            // went in without trouble, must be undone too.
            await tx.run('INSERT INTO item (name) VALUES (?)', ['kept']);
          }, 'exclusive'),
          /UNIQUE constraint failed/,
          'a failing statement inside',
        );
        same(await names(db), ['kept'], 'rows after commit and rollbacks');
      });
    });

    api.test('calls from outside wait until the transaction has ended and do not join it', async () => {
      await withDriver(target, async (db) => {
        let release: () => void = () => undefined;
        // The promise runs its callback at once, so release already opens the gate when the
        // transaction starts waiting on it.
        const gate = new Promise<void>((resolve) => (release = resolve));
        const events: string[] = [];
        const failing = db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['inside']);
          await gate;
          events.push('work done');
          throw new Error('undo');
        });
        // Not awaited here: the write waits for the transaction, which waits for the gate, so an
        // await would never return.
        const outsideWrite = db.run('INSERT INTO item (name) VALUES (?)', ['outside']).then(() => events.push('outside write'));
        const outsideRead = names(db).then((seen) => {
          events.push('outside read');
          return seen;
        });
        // Let the outside calls reach the queue before the transaction may go on.
        await Promise.resolve();
        release();
        await rejects(failing, /undo/, 'the failing transaction');
        await outsideWrite;
        // An outside write that had joined the transaction would have been undone with 'inside',
        // leaving no rows at all.
        same(await outsideRead, ['outside'], 'the outside read sees neither the half-done nor the undone row');
        same(events, ['work done', 'outside write', 'outside read'], 'order of events');
      });
    });

    api.test('a nested transaction on the handle runs inline as a savepoint', async () => {
      await withDriver(target, async (db) => {
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['outer']);
          // Nests through tx rather than db, since a call on db waits for the outer transaction to
          // end, which would in turn be waiting for that call.
          await tx.transaction(async (inner) => {
            await inner.run('INSERT INTO item (name) VALUES (?)', ['inner kept']);
          });
          // The inner error is caught within the outer work, so the outer transaction goes on and
          // commits its other two rows.
          await rejects(
            tx.transaction(async (inner) => {
              await inner.run('INSERT INTO item (name) VALUES (?)', ['inner undone']);
              throw new Error('inner failed');
            }),
            /inner failed/,
            'the failing inner transaction',
          );
        });
        same(await names(db), ['outer', 'inner kept'], 'rows after the outer commit');
        await rejects(
          db.transaction(async (tx) => {
            // The inner success is not a commit of its own: 'gone' disappears when the outer work
            // throws.
            await tx.transaction((inner) => inner.run('INSERT INTO item (name) VALUES (?)', ['gone']));
            throw new Error('outer failed');
          }),
          /outer failed/,
          'outer failure after an inner success',
        );
        same(await names(db), ['outer', 'inner kept'], 'rows after the outer rollback');
      });
    });

    api.test('a transaction handle used after its end and a closed driver refuse clearly', async () => {
      // Opened without withDriver, because closing the driver is part of what this case checks.
      const db = await target.factory(target.newFileName());
      let leaked: SqlDriver | null = null;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      // The cast is needed because TypeScript does not follow the assignment inside the callback
      // and still takes leaked to be null.
      await rejects((leaked as unknown as SqlDriver).query('SELECT 1'), /transaction has already ended/, 'leaked handle');
      await rejects(
        db.transaction((tx) => tx.close()),
        /cannot close the database inside a transaction/,
        'close inside a transaction',
      );
      // Must succeed after the refused close above, which may not leave the driver closed or stuck
      // in its transaction.
      await db.close();
      await rejects(db.query('SELECT 1'), /database is closed/, 'closed driver');
    });
  });
}
