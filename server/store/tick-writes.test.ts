/*
 * Tests group commit on SQLite: through a `Store` on an in-memory database, through `TickWrites`
 * alone over a database whose commits are held back, and through a whole server seen by a client.
 * Most of it rests on timing: SQLite's promises are settled when handed over, so successive
 * awaited writes stay in one turn of the event loop, and `turnEnds` marks the point where their
 * batch is committed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_ROOM_IDS } from '../seed';
import { Harness } from '../testing/test-kit';
import { openDatabase } from './db';
import { Store } from './repo';
import type { SqlDatabase } from './sql';
import { SqliteDatabase } from './sqlite';
import { TickWrites } from './tick-writes';

/**
 * Immediates run in the order they were queued, so a batch opened before this call commits first,
 * and its listeners have run, by the time the promise resolves.
 */
const turnEnds = () => new Promise<void>((resolve) => setImmediate(resolve));

const visit = (roomId: string, userName: string) => ({
  roomId,
  userName,
  country: '',
  deviceId: `dev-${userName}`,
  accountId: '',
  ip: '127.0.0.1',
  isRoot: false,
});

let db: SqliteDatabase | null = null;
// Tests that leave `db` null, such as those that start a server, have nothing to close here.
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * The country goes in first because the room refers to it and foreign keys are enforced.
 */
async function storeWithRoom(): Promise<Store> {
  db = new SqliteDatabase(openDatabase(':memory:'));
  const store = new Store(db);
  await store.insertCountry({ id: 'c1', nameA: 'a', nameE: 'e', nameF: 'f', img: '' });
  await store.insertRoom({ id: 'r1', countryId: 'c1', title: 'Room' });
  return store;
}

describe('writes of one turn of the event loop', () => {
  it('share one transaction, are seen at once, and are committed when the turn ends', async () => {
    const store = await storeWithRoom();
    // Lets any batch left open by the setup commit before the listener is added, so that `commits`
    // counts this test's batch alone.
    await turnEnds();
    const commits: boolean[] = [];
    store.writes.onCommitted((ok) => commits.push(ok));

    const first = await store.logEntry(visit('r1', 'Ann'));
    await store.logEntry(visit('r1', 'Bob'));
    await store.logLeave(first);
    expect(store.writes.open).toBe(true);
    expect(store.db.inTransaction).toBe(true);
    expect((await store.entries('r1')).map((e) => [e.userName, e.leftAt === null])).toEqual([
      ['Ann', false],
      ['Bob', true],
    ]);
    await turnEnds();
    // Three writes, one commit: a transaction for each would have given three entries.
    expect(commits).toEqual([true]);
    expect(store.db.inTransaction).toBe(false);
    expect(await store.entries('r1')).toHaveLength(2);
  });

  it('join a transaction already open instead of opening a batch', async () => {
    const store = await storeWithRoom();
    // With a batch still open, `transaction` would only make a savepoint inside it, and `open`
    // would stay true.
    await store.writes.commit();
    await store.db.transaction(() => store.logEntry(visit('r1', 'Ann')));
    expect(store.writes.open).toBe(false);
    expect(await store.entries('r1')).toHaveLength(1);
  });

  it('are reported failed when the batch was rolled back before its commit', async () => {
    const store = await storeWithRoom();
    // The country and room must be committed by now, or the ROLLBACK below would take them along
    // and the entry for 'After' would have no room to refer to.
    await turnEnds();
    const commits: boolean[] = [];
    store.writes.onCommitted((ok) => commits.push(ok));
    await store.logEntry(visit('r1', 'Lost'));
    // As SQLite does by itself after a full disk or an I/O error.
    await store.db.exec('ROLLBACK');
    // The batch still counts as pending but its transaction is gone, so `run` marks it lost and
    // begins another. That one commits and keeps 'After', yet the batch is reported once, as
    // failed, because 'Lost' was part of it.
    await store.logEntry(visit('r1', 'After'));
    await turnEnds();
    expect(commits).toEqual([false]);
    expect((await store.entries('r1')).map((e) => e.userName)).toEqual(['After']);
  });

  it('are rolled back together, and reported, when the commit fails', async () => {
    const store = await storeWithRoom();
    await turnEnds();
    const commits: boolean[] = [];
    store.writes.onCommitted((ok) => commits.push(ok));
    await store.logEntry(visit('r1', 'Kept out'));
    // A foreign key checked at the commit: the entry names a room that does not exist.
    (store.db as SqliteDatabase).native.pragma('defer_foreign_keys = ON');
    await store.logEntry(visit('no-such-room', 'Ghost'));
    await turnEnds();
    expect(commits).toEqual([false]);
    expect(store.db.inTransaction).toBe(false);
    expect(await store.entries('r1')).toEqual([]);
  });
});

describe('on a database whose commit takes its time', () => {
  /** SQLite with every COMMIT held until `release` is called (a far database's round trip). */
  function slowCommits(inner: SqliteDatabase): { db: SqlDatabase; release: () => void } {
    let held: (() => void)[] = [];
    const db: SqlDatabase = {
      prepare: (sql) => inner.prepare(sql),
      transaction: (fn) => inner.transaction(fn),
      close: () => inner.close(),
      get inTransaction() {
        return inner.inTransaction;
      },
      exec: (sql) => {
        if (!/^COMMIT/.test(sql)) return inner.exec(sql);
        // SQLite commits at once; only the answer is held. `inTransaction` is therefore already
        // false while `TickWrites` still waits, and its `committing` promise is what keeps new
        // writes out.
        const done = inner.exec(sql);
        return new Promise((resolve) => held.push(() => resolve(done)));
      },
    };
    // Lets go only the commits held so far; each later COMMIT needs a `release` of its own.
    const release = () => {
      const now = held;
      held = [];
      now.forEach((r) => r());
    };
    return { db, release };
  }

  it('hold a write asked during a commit for the next batch, each batch told apart', async () => {
    db = new SqliteDatabase(openDatabase(':memory:'));
    await db.exec('CREATE TABLE t (v TEXT)');
    const { db: slow, release } = slowCommits(db);
    const writes = new TickWrites(slow);
    const events: string[] = [];
    writes.onOpened(() => events.push('opened'));
    writes.onCommitted((ok) => events.push(`committed ${ok}`));
    const insert = (v: string) => writes.run(() => slow.prepare('INSERT INTO t (v) VALUES (?)').run(v));

    await insert('a');
    // The scheduled commit starts here and stays under way, as nothing has released it.
    await turnEnds();
    // The first commit is under way: a write now waits for it instead of joining it.
    let secondDone = false;
    const second = insert('b').then(() => (secondDone = true));
    await turnEnds();
    expect(secondDone).toBe(false);
    expect(events).toEqual(['opened']);
    release();
    await second;
    // 'b' opens its batch only after the first one's listeners have run, so the two never overlap.
    expect(events).toEqual(['opened', 'committed true', 'opened']);
    await turnEnds();
    release();
    // Nothing is pending any more, so this returns the commit under way, if there is still one,
    // and waits until its listeners have been told.
    await writes.commit();
    expect(events).toEqual(['opened', 'committed true', 'opened', 'committed true']);
    expect(await slow.prepare('SELECT v FROM t').raw().all()).toEqual([['a'], ['b']]);
  });
});

describe('answers that follow a write', () => {
  const h = new Harness();
  afterEach(() => h.close());

  it('leave the server only once the write is committed', async () => {
    const server = await h.server({ commitDelayMs: 150 });
    const peer = await h.peer(server);
    let committedAt = 0;
    // Keeps the time of the latest commit. It stays 0 if the answer arrives before any commit,
    // which is why it is checked to be above 0 before the two times are compared.
    server.ctx.store.writes.onCommitted(() => (committedAt = performance.now()));
    const answer = await h.signIn(peer, { room: SEED_ROOM_IDS.riyadh, username: 'Patient' });
    const answeredAt = performance.now();
    expect(answer.name).toBe('JoinRoom');
    expect(committedAt).toBeGreaterThan(0);
    expect(answeredAt).toBeGreaterThanOrEqual(committedAt);
  });
});
