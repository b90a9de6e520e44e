import type { BatchResult, BatchStatement, RunResult, SqlRow, SqlValue } from '../sql_driver';

/** Messages from the page to the database worker; each carries an id that its answer repeats. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string; inMemory?: boolean }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly BatchStatement[] }
  | { id: number; op: 'close'; handle: number };

export type WorkerResult = number | void | RunResult | SqlRow[] | BatchResult[];

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

export const APP_OPEN_ELSEWHERE_ERROR = 'AppOpenElsewhereError';

/** Shown when another tab or window of this origin already holds the database. */
export const APP_OPEN_ELSEWHERE_MESSAGE =
  'Tovanix is al geopend in een ander tabblad of venster (app open elsewhere). Sluit dat eerst en laad deze pagina opnieuw.';
