// better-sqlite3 behind the store's asynchronous interface. Its calls run to their end before
// they return, so each promise here is settled when it is handed back: on SQLite the store's
// answers wait for nothing but the microtask that reads them.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqlDatabase, SqlRunResult, SqlStatement } from './sql';

/** Runs `call` now; its result, or its error, as a settled promise. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

class SqliteStatement implements SqlStatement {
  constructor(private readonly statement: BetterSqlite3.Statement) {}

  run(...params: unknown[]): Promise<SqlRunResult> {
    return settled(() => this.statement.run(...params));
  }

  get(...params: unknown[]): Promise<unknown> {
    return settled(() => this.statement.get(...params));
  }

  all(...params: unknown[]): Promise<unknown[]> {
    return settled(() => this.statement.all(...params));
  }

  raw(toggle = true): SqlStatement {
    return new SqliteStatement(this.statement.raw(toggle));
  }
}

export class SqliteDatabase implements SqlDatabase {
  private savepoints = 0;

  constructor(readonly native: BetterSqlite3.Database) {}

  get inTransaction(): boolean {
    return this.native.inTransaction;
  }

  prepare(sql: string): SqlStatement {
    return new SqliteStatement(this.native.prepare(sql));
  }

  exec(sql: string): Promise<void> {
    return settled(() => void this.native.exec(sql));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.native.inTransaction) {
      // Joins the open transaction, as a savepoint that a failure rolls back alone.
      const name = `sp${++this.savepoints}`;
      this.native.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.native.exec(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        if (this.native.inTransaction) this.native.exec(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      } finally {
        this.savepoints--;
      }
    }
    this.native.exec('BEGIN');
    try {
      const result = await fn();
      this.native.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.native.inTransaction) this.native.exec('ROLLBACK');
      throw err;
    }
  }

  close(): Promise<void> {
    return settled(() => void this.native.close());
  }
}
