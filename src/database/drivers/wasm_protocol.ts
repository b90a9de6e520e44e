import type { BatchResult, BatchStatement, RunResult, SqlRow, SqlValue } from '../sql_driver';

/** The origin-private folder of the worker's file pool (the opfs-sahpool VFS's own default). */
export const POOL_DIRECTORY = '.opfs-sahpool';

/** The Web Lock a database worker holds for as long as it lives: one app per origin. */
export const DATABASE_LOCK = 'tovanix-database';

/** Messages from the page to the database worker; each carries an id that its answer repeats. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; inMemory?: boolean }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; batch: PackedBatch }
  | { id: number; op: 'close'; handle: number };

export type WorkerResult = number | void | RunResult | SqlRow[] | PackedResults;

/**
 * A batch with each SQL text sent once: statement i runs texts[text[i]] with params[i]. A message
 * copies every string it holds, and a merge sends the same long INSERT or UPDATE text thousands of
 * times.
 */
export interface PackedBatch {
  texts: string[];
  text: number[];
  params: (readonly SqlValue[])[];
}

/** The results of a packed batch: those of statement i at index i. */
export interface PackedResults {
  rows: SqlRow[][];
  changes: number[];
  lastInsertRowids: number[];
}

export function packBatch(statements: readonly BatchStatement[]): PackedBatch {
  const texts: string[] = [];
  const known = new Map<string, number>();
  const text: number[] = [];
  const params: (readonly SqlValue[])[] = [];
  for (const statement of statements) {
    let index = known.get(statement.sql);
    if (index === undefined) {
      index = texts.length;
      texts.push(statement.sql);
      known.set(statement.sql, index);
    }
    text.push(index);
    params.push(statement.params ?? []);
  }
  return { texts, text, params };
}

export function unpackResults(packed: PackedResults): BatchResult[] {
  return packed.rows.map((rows, index) => ({ rows, changes: packed.changes[index], lastInsertRowid: packed.lastInsertRowids[index] }));
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

export const APP_OPEN_ELSEWHERE_ERROR = 'AppOpenElsewhereError';

/** Shown when another tab or window of this origin already holds the database. */
export const APP_OPEN_ELSEWHERE_MESSAGE =
  'Tovanix is al geopend in een ander tabblad of venster (app open elsewhere). Sluit dat eerst en laad deze pagina opnieuw.';
