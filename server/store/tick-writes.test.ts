import { afterEach, describe, expect, it } from 'vitest';
import { SEED_ROOM_IDS } from '../seed';
import { Harness } from '../test-kit';
import { openDatabase, type Database } from './db';
import { Store } from './repo';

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

let db: Database | null = null;
afterEach(() => {
  db?.close();
  db = null;
});

function storeWithRoom(): Store {
  db = openDatabase(':memory:');
  const store = new Store(db);
  store.insertCountry({ id: 'c1', nameA: 'a', nameE: 'e', nameF: 'f', img: '' });
  store.insertRoom({ id: 'r1', countryId: 'c1', title: 'Room' });
  return store;
}

describe('writes of one turn of the event loop', () => {
  it('share one transaction, are seen at once, and are committed when the turn ends', async () => {
    const store = storeWithRoom();
    await turnEnds();
    const commits: boolean[] = [];
    store.writes.onCommitted((ok) => commits.push(ok));

    const first = store.logEntry(visit('r1', 'Ann'));
    store.logEntry(visit('r1', 'Bob'));
    store.logLeave(first);
    expect(store.writes.open).toBe(true);
    expect(store.db.inTransaction).toBe(true);
    expect(store.entries('r1').map((e) => [e.userName, e.leftAt === null])).toEqual([
      ['Ann', false],
      ['Bob', true],
    ]);
    await turnEnds();
    expect(commits).toEqual([true]);
    expect(store.db.inTransaction).toBe(false);
    expect(store.entries('r1')).toHaveLength(2);
  });

  it('join a transaction already open instead of opening a batch', () => {
    const store = storeWithRoom();
    store.writes.commit();
    store.db.transaction(() => store.logEntry(visit('r1', 'Ann')))();
    expect(store.writes.open).toBe(false);
    expect(store.entries('r1')).toHaveLength(1);
  });

  it('are reported failed when the batch was rolled back before its commit', async () => {
    const store = storeWithRoom();
    await turnEnds();
    const commits: boolean[] = [];
    store.writes.onCommitted((ok) => commits.push(ok));
    store.logEntry(visit('r1', 'Lost'));
    // As SQLite does by itself after a full disk or an I/O error.
    store.db.exec('ROLLBACK');
    store.logEntry(visit('r1', 'After'));
    await turnEnds();
    expect(commits).toEqual([false]);
    expect(store.entries('r1').map((e) => e.userName)).toEqual(['After']);
  });

  it('are rolled back together, and reported, when the commit fails', async () => {
    const store = storeWithRoom();
    await turnEnds();
    const commits: boolean[] = [];
    store.writes.onCommitted((ok) => commits.push(ok));
    store.logEntry(visit('r1', 'Kept out'));
    // A foreign key checked at the commit: the entry names a room that does not exist.
    (store.db as Database).pragma('defer_foreign_keys = ON');
    store.logEntry(visit('no-such-room', 'Ghost'));
    await turnEnds();
    expect(commits).toEqual([false]);
    expect(store.db.inTransaction).toBe(false);
    expect(store.entries('r1')).toEqual([]);
  });
});

describe('answers that follow a write', () => {
  const h = new Harness();
  afterEach(() => h.close());

  it('leave the server only once the write is committed', async () => {
    const server = await h.server({ commitDelayMs: 150 });
    const peer = await h.peer(server);
    let committedAt = 0;
    server.ctx.store.writes.onCommitted(() => (committedAt = performance.now()));
    const answer = await h.signIn(peer, { room: SEED_ROOM_IDS.riyadh, username: 'Patient' });
    const answeredAt = performance.now();
    expect(answer.name).toBe('JoinRoom');
    expect(committedAt).toBeGreaterThan(0);
    expect(answeredAt).toBeGreaterThanOrEqual(committedAt);
  });
});
