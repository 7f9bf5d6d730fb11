// What the store asks of its database connection: prepared statements run synchronously, plain
// SQL, and transactions. better-sqlite3's Database is one; `PgDatabase` (pg.ts) is the other,
// over PostgreSQL.
export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface SqlStatement {
  run(...params: unknown[]): SqlRunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  /** Rows as arrays of their values, in the order of the select list. */
  raw(toggle?: boolean): SqlStatement;
}

export interface SqlDatabase {
  prepare(sql: string): SqlStatement;
  exec(sql: string): unknown;
  readonly inTransaction: boolean;
  /** `fn` wrapped in a transaction (joined when one is open). */
  transaction<T>(fn: () => T): () => T;
  close(): unknown;
  /**
   * A database that several nodes share: holds off the other nodes' starts (the first fills an
   * empty database with the demo data) until the returned function is called.
   */
  startLock?(): Promise<() => void>;
}
