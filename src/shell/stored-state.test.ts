/*
 * Checks the storage split of StoredState from both sides: what it returns, and what actually lies
 * in the two in-memory stores afterwards. Some tests write through StoredState and then look into
 * the stores; others put raw values into the key-value store first, to play records of another
 * shape, and then read. Each test builds its own stores, so the counts of secure entries start at
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, MemorySecureStore } from '@/testing/memory-platform';
import { StoredState, type SaveInfo } from './stored-state';

/**
 * Both passwords are non-empty, so writing this record creates two secure entries.
 */
const info: SaveInfo = {
  time: '2026-12-23T10:00:00.000Z',
  islogin: false,
  ip: '203.0.113.9',
  country: 'Local',
  isdoor: false,
  iddev: 'dev-1',
  img: 'assets/avat/3.png',
  idRoom: 'aaaaaaaaaaaaaaaaaaaaaaaa',
  state: 'Register',
  username: 'Layla',
  pass: 'secret-one',
  passold: 'room-secret',
};

function fixture() {
  const storage = new MemoryKeyValue();
  const secure = new MemorySecureStore();
  return { storage, secure, stored: new StoredState(storage, secure) };
}

describe('passwords stay out of the key-value storage', () => {
  it('Save_Info and Account keep their passwords only in the secure store, and read back whole', async () => {
    const { storage, secure, stored } = fixture();
    await stored.writeSaveInfo(info);
    await stored.writeAccounts([
      { user: 'Layla', pass: 'acc-pass-1', oldpass: 'acc-room-1', state: 'Register', avatar: 'a.png' },
      { user: 'guest7', state: 'Gust', avatar: 'b.png' },
    ]);
    const dump = storage.dump();
    for (const secret of ['secret-one', 'room-secret', 'acc-pass-1', 'acc-room-1']) {
      expect(dump).not.toContain(secret);
      expect([...secure.data.values()]).toContain(secret);
    }
    expect(await stored.readSaveInfo()).toEqual(info);
    // The guest comes back without password fields: readAccounts sets them only when a text was
    // found.
    expect(await stored.readAccounts()).toEqual([
      { user: 'Layla', pass: 'acc-pass-1', oldpass: 'acc-room-1', state: 'Register', avatar: 'a.png' },
      { user: 'guest7', state: 'Gust', avatar: 'b.png' },
    ]);
  });

  it('records stored with inline passwords are read with them and moved on the next write', async () => {
    const { storage, secure, stored } = fixture();
    await storage.set('Save_Info', info);
    await storage.set('Account', [
      { user: 'old', pass: 'p1', oldpass: 'p2', state: 'Register', avatar: 'x' },
    ]);
    // Nothing is in the secure store yet, so the read falls back to the inline fields.
    const read = await stored.readSaveInfo();
    expect(read?.pass).toBe('secret-one');
    const accounts = await stored.readAccounts();
    expect(accounts[0]).toMatchObject({ pass: 'p1', oldpass: 'p2' });

    await stored.writeSaveInfo(read!);
    await stored.writeAccounts(accounts);
    expect(storage.dump()).not.toMatch(/secret-one|room-secret|p1|p2/);
    // Two entries for Save_Info and two for the account 'old'.
    expect(secure.data.size).toBe(4);
  });

  it('removing Save_Info or an account removes its passwords too', async () => {
    const { secure, stored } = fixture();
    await stored.writeSaveInfo(info);
    await stored.writeAccounts([{ user: 'a', pass: 'pa', state: 'Member', avatar: '' }]);
    await stored.removeSaveInfo();
    // The empty list alone would leave the password behind; only names passed as removed, and
    // absent from the list, have their entries deleted.
    await stored.writeAccounts([], ['a']);
    expect(secure.data.size).toBe(0);
    expect(await stored.readSaveInfo()).toBeNull();
  });

  it('a guest record stores no secret at all and reads nulls', async () => {
    const { secure, stored } = fixture();
    await stored.writeSaveInfo({ ...info, state: 'Gust', pass: null, passold: null });
    expect(secure.data.size).toBe(0);
    expect(await stored.readSaveInfo()).toMatchObject({ pass: null, passold: null });
  });

  // Each row is wrapped once more because its items become the arguments. The last value has a
  // valid user but is no array, so it yields no account.
  it.each([[null], ['text'], [[1, null, { user: 5 }]], [{ user: 'x' }]])(
    'malformed Account %j reads as a list',
    async (value) => {
      const { storage, stored } = fixture();
      await storage.set('Account', value);
      expect(await stored.readAccounts()).toEqual([]);
    },
  );
});
