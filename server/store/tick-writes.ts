// Group commit: the writes of one turn of the event loop (entries and departures of many
// people at once, messages) share one transaction, committed with a full sync when the turn
// ends, instead of a transaction and a sync each. Reads on the same connection see the writes
// at once. Until the commit nothing may tell anyone that a write was done: `opened` and
// `committed` let the server hold its output for that time (see app.ts), so whatever a client
// was told survives a crash of the process.
//
// On a database that answers later (PostgreSQL), a commit takes its time: writes asked for
// meanwhile wait for it and open the next batch, so that batches follow one another and each
// one's output is let go at its own commit.
import type { SqlDatabase as Database } from './sql';

export type CommitListener = (ok: boolean, error?: unknown) => void;

export class TickWrites {
  private pending = false;
  /** SQLite rolled the batch back by itself (a full disk, an I/O error): it cannot be reported done. */
  private lost = false;
  /** The commit under way, while it is. */
  private committing: Promise<void> | null = null;
  private readonly openedListeners: (() => void)[] = [];
  private readonly committedListeners: CommitListener[] = [];

  /**
   * @param schedule runs the commit later: by default when the current turn of the event loop
   *   ends; a delay gathers more writes per commit at the cost of answering later.
   */
  constructor(
    private readonly db: Database,
    private readonly schedule: (commit: () => void) => void = (commit) => void setImmediate(commit),
  ) {}

  /** Called when a batch opens, before its first write. */
  onOpened(listener: () => void): void {
    this.openedListeners.push(listener);
  }

  /** Called once the batch is committed (ok) or could not be (rolled back). */
  onCommitted(listener: CommitListener): void {
    this.committedListeners.push(listener);
  }

  /** Whether writes wait for their commit. */
  get open(): boolean {
    return this.pending;
  }

  /** Runs a write inside the batch of this turn, opening the batch when there is none. */
  async run<T>(write: () => Promise<T>): Promise<T> {
    while (this.committing) await this.committing;
    if (this.pending && !this.db.inTransaction) {
      // The batch is gone under us: what it held is lost, and the batch goes on in a new one.
      this.lost = true;
      await this.db.exec('BEGIN IMMEDIATE');
    }
    // Inside a transaction of its own (the seed, a migration) a write simply joins it.
    if (!this.pending && !this.db.inTransaction) {
      this.pending = true;
      const begun = this.db.exec('BEGIN IMMEDIATE');
      for (const listener of this.openedListeners) listener();
      this.schedule(() => void this.commit());
      await begun;
    }
    return write();
  }

  /** Commits the batch now, if one is open (before closing the database, for one). */
  commit(): Promise<void> {
    if (!this.pending) return this.committing ?? Promise.resolve();
    this.pending = false;
    const done = this.finish().finally(() => {
      if (this.committing === done) this.committing = null;
    });
    this.committing = done;
    return done;
  }

  private async finish(): Promise<void> {
    let ok = !this.lost;
    let failure: unknown = this.lost
      ? new Error('the transaction was rolled back before its commit')
      : undefined;
    this.lost = false;
    try {
      if (this.db.inTransaction) await this.db.exec('COMMIT');
      else ok = false;
    } catch (error) {
      ok = false;
      failure = error;
      try {
        if (this.db.inTransaction) await this.db.exec('ROLLBACK');
      } catch {
        // The transaction is gone already.
      }
    }
    for (const listener of this.committedListeners) listener(ok, failure);
  }
}
