// Pieces of the statements that are written from a column list.
import type { SqlValue } from './sql_driver';

/** "?, ?, ?" for `count` bound values. */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The values of `row` for `columns`, in that order; a missing one binds NULL. */
export function valuesOf(row: Record<string, unknown>, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => (row[column] ?? null) as SqlValue);
}

/** An optional text as it is stored: empty as NULL. */
export function emptyToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}
