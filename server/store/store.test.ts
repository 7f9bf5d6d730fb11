/*
 * Tests the store's durability at three depths: `migrate` and `openDatabase` on bare
 * better-sqlite3 databases, whole servers started one after another on the same data directory,
 * and the password hashes by themselves. Each test gets a fresh temporary `dir`, which is the only
 * thing that carries state from one server to the next. The harness `h` is shared, so its servers
 * are closed after each test, before the directory they work in is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../handlers/admission';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness } from '../testing/test-kit';
import { migrate, openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import { hashPassword, verifyPassword } from './passwords';

const h = new Harness();
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlinka-store-'));
});
afterEach(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('run once, in order, and refuse a database newer than the server', () => {
    const db = new Database(':memory:');
    const steps = ['CREATE TABLE a (x INTEGER)', 'ALTER TABLE a ADD COLUMN y TEXT'];
    expect(migrate(db, steps)).toBe(2);
    db.prepare('INSERT INTO a (x, y) VALUES (1, ?)').run('kept');
    // Running either step again would throw, as table `a` and column `y` exist by now; a plain 2
    // shows that both were skipped.
    expect(migrate(db, steps)).toBe(2);
    // The database stands at 2 and the list has three steps, so only the third runs, and the row
    // written between the runs survives.
    expect(migrate(db, [...steps, 'CREATE TABLE b (z INTEGER)'])).toBe(3);
    expect(db.prepare('SELECT y FROM a').get()).toEqual({ y: 'kept' });
    // Now the database stands at 3 and the list ends at 2.
    expect(() => migrate(db, steps)).toThrow(/newer/);
    db.close();
  });

  it('leave nothing half done when a step fails', () => {
    const db = new Database(':memory:');
    // One step of two statements: the first succeeds, the second fails on the duplicate table.
    // Version 0 and the missing table then show that the step is undone as a whole.
    expect(() => migrate(db, ['CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER)'])).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    db.close();
  });

  it('opens a file database in WAL mode with foreign keys on', () => {
    // A file is needed here, since an in-memory database cannot use WAL.
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(() =>
      db
        .prepare(
          "INSERT INTO rooms (id, country_id, title, created_at) VALUES ('r', 'no-such-country', 't', '')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('across a restart', () => {
  it('keeps app settings, bans and visits, and seeds only once', async () => {
    const first = await h.server({ dataDir: dir });
    first.setAppSettings({ locked: true, version: '2.0.0' });
    await first.ctx.store.insertBan({ roomId: R.london, deviceId: 'dev-banned' });
    const visitor = await h.peer(first);
    expect((await h.signIn(visitor, { room: R.paris, username: 'Hana' })).name).toBe('JoinRoom');
    const rooms = (await first.ctx.store.rooms()).length;
    await h.close();

    const second = await h.server({ dataDir: dir });
    expect(await second.ctx.store.rooms()).toHaveLength(rooms);
    const peer = await h.peer(second);
    expect(peer.of('Ssetting_app')).toEqual([{ locked: true, Update: false, version: '2.0.0' }]);
    expect(await h.signIn(peer, { room: R.london, username: 'Hana', iddev: 'dev-banned' })).toEqual({
      name: 'iserrorlogin',
      payload: Refusal.Banned,
    });
    const visits = await second.ctx.store.entries(R.paris);
    expect(visits).toHaveLength(1);
    // Hana never left by herself: her visit was still open when the first server was closed, yet
    // it must have an end after the restart.
    expect(visits[0].leftAt).not.toBeNull();
    await h.close();

    // A value given at start replaces the stored one; the others stay.
    const third = await h.server({ dataDir: dir, settings: { app: { locked: false } } });
    expect(third.ctx.appSettings()).toEqual({ locked: false, Update: false, version: '2.0.0' });
  });
});

describe('passwords', () => {
  it('verify only the right password, with a fresh salt each time', async () => {
    const [a, b] = [await hashPassword('owner-pass'), await hashPassword('owner-pass')];
    expect(a).not.toBe(b);
    expect(a).not.toContain('owner-pass');
    expect(await verifyPassword('owner-pass', a)).toBe(true);
    expect(await verifyPassword('owner-pasS', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Each malformed value must give false, not an error: a rejected promise would fail the `await`
  // in the test.
  it.each([null, '', 'owner-pass', 'scrypt$16384$8$1$$', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$1$2$3$4$5'])(
    'match nothing against the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('owner-pass', stored)).toBe(false);
    },
  );
});
