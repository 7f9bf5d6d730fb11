// The store on PostgreSQL (`DATABASE_URL=postgres://…`): the same statements and the same
// numbered migrations as on SQLite, run through libpq's synchronous calls (the `libpq` binding
// under the pg driver's native half), so that the store keeps its synchronous interface and
// every decision that reads and writes it stays free of waits. What differs between the two dialects is
// translated once, here:
// - parameters: `?` and `@name` become `$1…` (each use of a name a parameter of its own);
// - a write returns its rows (`RETURNING *`), which give the count of changed rows and the id
//   of an inserted one;
// - schema: `INTEGER` columns are BIGINT, an `INTEGER PRIMARY KEY AUTOINCREMENT` an identity,
//   and every table has an identity `rowid` (SQLite's insertion order, which some lists use);
// - the schema version lives in a table (SQLite keeps it in `PRAGMA user_version`).
import { createRequire } from 'node:module';
import type PQ from 'libpq';
import { MIGRATIONS } from './migrations';
import type { SqlDatabase, SqlRunResult, SqlStatement } from './sql';

type Row = Record<string, unknown>;

// Numbers come back as numbers, as from SQLite: int2, int4, int8, numeric, float4, float8.
const NUMERIC = new Set([20, 21, 23, 700, 701, 1700]);
const FAILED = new Set(['PGRES_FATAL_ERROR', 'PGRES_BAD_RESPONSE', 'PGRES_NONFATAL_ERROR']);

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (Buffer.isBuffer(value)) return `\\x${value.toString('hex')}`;
  return String(value);
}

/** One connection with synchronous calls only: each runs to its end before it returns. */
class SyncClient {
  private readonly pq: PQ;

  constructor(url: string) {
    const Binding = createRequire(import.meta.url)('libpq') as typeof PQ;
    this.pq = new Binding();
    this.pq.connectSync(url);
  }

  query(text: string, values: unknown[] = []): Row[] {
    const pq = this.pq;
    if (values.length > 0) pq.execParams(text, values.map(asText));
    else pq.exec(text);
    try {
      if (FAILED.has(pq.resultStatus()))
        throw new Error(pq.resultErrorMessage().trim() || pq.errorMessage().trim());
      const fields = Array.from({ length: pq.nfields() }, (_, i) => ({
        name: pq.fname(i),
        numeric: NUMERIC.has(pq.ftype(i)),
      }));
      const rows: Row[] = [];
      for (let r = 0, n = pq.ntuples(); r < n; r++) {
        const row: Row = {};
        fields.forEach((f, i) => {
          row[f.name] = pq.getisnull(r, i) ? null : f.numeric ? Number(pq.getvalue(r, i)) : pq.getvalue(r, i);
        });
        rows.push(row);
      }
      return rows;
    } finally {
      pq.clear();
    }
  }

  end(): void {
    this.pq.finish();
    // The binding closes its socket watcher with libuv after `finish` returns, inside the
    // connection object: that object must outlive the close, so it is never let go.
    finished.push(this.pq);
  }
}

const finished: PQ[] = [];

/** Advisory lock keys of this service: the schema's migrations, and a node's start. */
const SCHEMA_LOCK = 0x766f726c;
const START_LOCK = 0x766f726d;

/** Skips a quoted part of the SQL text from `i` (at the quote); the index after it. */
function skipQuoted(sql: string, i: number): number {
  const quote = sql[i];
  let j = i + 1;
  while (j < sql.length) {
    if (sql[j] === quote) {
      if (sql[j + 1] === quote) j += 2;
      else return j + 1;
    } else j++;
  }
  return j;
}

interface Translated {
  text: string;
  /** Names of `@name` parameters by position, or null for positional `?` ones. */
  names: string[] | null;
  isWrite: boolean;
}

/** A statement of the SQLite form in PostgreSQL's. */
export function translate(sql: string): Translated {
  let out = '';
  const names: string[] = [];
  let positional = 0;
  for (let i = 0; i < sql.length;) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = skipQuoted(sql, i);
      out += sql.slice(i, end);
      i = end;
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      // Each use of a name is a parameter of its own: PostgreSQL deduces each one's type from
      // its place (a BIGINT column here, an integer literal there).
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      out += `$${names.push(name)}`;
      i += 1 + name.length;
    } else {
      out += c;
      i++;
    }
  }
  // An upsert's `SET n = n + excluded.n`: PostgreSQL wants the table's own column named as such.
  const table = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(out)?.[1];
  const upsert = /\bDO\s+UPDATE\s+SET\b/i.exec(out);
  if (table && upsert) {
    const at = upsert.index + upsert[0].length;
    out = out.slice(0, at) + out.slice(at).replace(/\b(\w+)(\s*=\s*)\1\b(?!\.)/g, `$1$2${table}.$1`);
  }
  const isWrite = /^\s*(INSERT|UPDATE|DELETE)\b/i.test(out);
  if (isWrite && !/\bRETURNING\b/i.test(out)) out = `${out.trimEnd()} RETURNING *`;
  out = out.replace(/^\s*BEGIN\s+IMMEDIATE\b/i, 'BEGIN');
  return { text: out, names: names.length > 0 ? names : null, isWrite };
}

/** A migration of the SQLite form in PostgreSQL's. */
export function translateSchema(sql: string): string {
  return sql
    .replace(
      /\bINTEGER\s+PRIMARY\s+KEY\s+AUTOINCREMENT\b/gi,
      'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bCREATE TABLE (\w+) \(/g, 'CREATE TABLE $1 (\n    rowid BIGINT GENERATED ALWAYS AS IDENTITY,');
}

function isNamedArgument(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

class PgStatement implements SqlStatement {
  constructor(
    private readonly db: PgDatabase,
    private readonly sql: Translated,
    private readonly asArrays = false,
  ) {}

  private values(params: unknown[]): unknown[] {
    const { names } = this.sql;
    if (names) {
      const given = isNamedArgument(params[0]) ? params[0] : {};
      return names.map((n) => given[n] ?? null);
    }
    return params.map((v) => v ?? null);
  }

  private rows(params: unknown[]): Row[] {
    const values = this.values(params);
    return this.sql.isWrite ? this.db.write(this.sql.text, values) : this.db.query(this.sql.text, values);
  }

  run(...params: unknown[]): SqlRunResult {
    const rows = this.rows(params);
    const id = rows[0]?.id;
    return { changes: rows.length, lastInsertRowid: typeof id === 'number' ? id : 0 };
  }

  get(...params: unknown[]): unknown {
    const row = this.rows(params)[0];
    return row && this.asArrays ? Object.values(row) : row;
  }

  all(...params: unknown[]): unknown[] {
    const rows = this.rows(params);
    return this.asArrays ? rows.map((r) => Object.values(r)) : rows;
  }

  raw(toggle = true): SqlStatement {
    return new PgStatement(this.db, this.sql, toggle);
  }
}

export class PgDatabase implements SqlDatabase {
  private readonly client: SyncClient;
  private depth = 0;
  private open = true;

  constructor(url: string) {
    this.client = new SyncClient(url);
    // The server's notices (an index that exists already) are no news.
    this.client.query('SET client_min_messages = warning');
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  query(text: string, values: unknown[] = []): Row[] {
    return this.client.query(text, values);
  }

  /**
   * A write inside an open transaction runs under a savepoint: a failing statement fails alone,
   * as in SQLite, instead of spoiling the rest of the transaction.
   */
  write(text: string, values: unknown[]): Row[] {
    if (this.depth === 0) return this.query(text, values);
    this.client.query('SAVEPOINT one_write');
    try {
      const rows = this.query(text, values);
      this.client.query('RELEASE SAVEPOINT one_write');
      return rows;
    } catch (err) {
      this.client.query('ROLLBACK TO SAVEPOINT one_write');
      throw err;
    }
  }

  prepare(sql: string): SqlStatement {
    return new PgStatement(this, translate(sql));
  }

  exec(sql: string): void {
    const t = sql.trim().toUpperCase();
    const text = translate(sql).text;
    this.client.query(text);
    if (/^BEGIN\b/.test(t)) this.depth = 1;
    else if (/^(COMMIT|ROLLBACK|END)\b/.test(t)) this.depth = 0;
  }

  transaction<T>(fn: () => T): () => T {
    return () => {
      if (this.depth > 0) {
        // Joins the open transaction, as a savepoint that a failure rolls back alone.
        const name = `sp${++this.depth}`;
        this.client.query(`SAVEPOINT ${name}`);
        try {
          const result = fn();
          this.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (err) {
          this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw err;
        } finally {
          this.depth--;
        }
      }
      this.client.query('BEGIN');
      this.depth = 1;
      try {
        const result = fn();
        this.client.query('COMMIT');
        return result;
      } catch (err) {
        this.client.query('ROLLBACK');
        throw err;
      } finally {
        this.depth = 0;
      }
    };
  }

  async startLock(): Promise<() => void> {
    // Tried again and again rather than waited for: a wait would hold this process's only thread.
    while (this.query('SELECT pg_try_advisory_lock($1) AS got', [START_LOCK])[0]?.got !== 't')
      await new Promise((resolve) => setTimeout(resolve, 50));
    return () => void this.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.client.end();
  }
}

/**
 * Runs the migrations that the database has not seen yet, each in its own transaction; the
 * schema version is kept in `schema_version`. Nodes that start at once take turns (a lock).
 */
export function migratePg(db: PgDatabase, migrations: readonly string[] = MIGRATIONS): number {
  db.transaction(() => {
    // Nodes that start at once take turns, even before the version table exists.
    db.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    db.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const rows = db.query('SELECT version FROM schema_version');
    if (rows.length === 0) db.query('INSERT INTO schema_version (version) VALUES (0)');
    const current = Number(rows[0]?.version ?? 0);
    if (current > migrations.length) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server (${migrations.length})`,
      );
    }
    for (let version = current; version < migrations.length; version++) {
      db.query(translateSchema(migrations[version]));
      db.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
  })();
  return migrations.length;
}

/** Connects to PostgreSQL and brings the schema up to date. */
export function openPostgres(url: string): PgDatabase {
  const db = new PgDatabase(url);
  try {
    migratePg(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
