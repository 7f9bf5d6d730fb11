// What every table of the store shares: preparing its statements, reading the rows they hand
// back, and writing the flags it stores. A column read here never throws: a missing or odd value
// reads as the empty text, zero or false, as the record types expect.
import type { SqlDatabase as Database, SqlRunResult, SqlStatement } from './sql';

/** Each statement of a table of SQL texts, prepared, under the same key. */
export function prepareAll<K extends string>(db: Database, sql: Record<K, string>): Record<K, SqlStatement> {
  const prepared = {} as Record<K, SqlStatement>;
  for (const key of Object.keys(sql) as K[]) prepared[key] = db.prepare(sql[key]);
  return prepared;
}

/** A row as the driver returns it: column names to values. */
export type Row = Record<string, unknown>;

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const strOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);
export const bool = (v: unknown): boolean => num(v) !== 0;

/** A flag as the tables store it: 1 or 0. */
export const bit = (v: boolean | undefined): 0 | 1 => (v ? 1 : 0);

/** The row a `get` found, mapped; undefined when there was none. */
export function rowOf<T>(found: unknown, map: (r: Row) => T): T | undefined {
  const r = found as Row | undefined;
  return r && map(r);
}

/** The rows an `all` found, each mapped. */
export function rowsOf<T>(found: unknown[], map: (r: Row) => T): T[] {
  return (found as Row[]).map((r) => map(r));
}

/** The `n` column of a `SELECT COUNT(*) AS n` (or a `SUM` so named). */
export function countOf(found: unknown): number {
  return num((found as Row).n);
}

/** The id of the row an insert added. */
export function insertedId(info: SqlRunResult): number {
  return Number(info.lastInsertRowid);
}
