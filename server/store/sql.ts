// What the store asks of its database connection: prepared statements, plain SQL and
// transactions, each answered by a promise. `SqliteDatabase` (sqlite.ts) wraps better-sqlite3,
// whose calls are synchronous (its promises are settled when they are returned); `PgDatabase`
// (pg.ts) runs on PostgreSQL through one connection of the `pg` driver, so that every statement
// runs in the order it was asked for and reads see the writes asked for before them.
export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface SqlStatement {
  run(...params: unknown[]): Promise<SqlRunResult>;
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  /** Rows as arrays of their values, in the order of the select list. */
  raw(toggle?: boolean): SqlStatement;
}

export interface SqlDatabase {
  prepare(sql: string): SqlStatement;
  exec(sql: string): Promise<unknown>;
  /** Whether a transaction is open, counting what has been asked for so far. */
  readonly inTransaction: boolean;
  /** `fn` run inside a transaction (a savepoint of the open one when there is one). */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<unknown>;
  /**
   * A database that several nodes share: holds off the other nodes' starts (the first fills an
   * empty database with the demo data) until the returned function is called.
   */
  startLock?(): Promise<() => Promise<void>>;
}
