/*
 * Checks that the demo data fit together and fit the files on disk, without starting a server. The
 * sales room's id and the emoji folder come from the default settings.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_RANKS } from './ranks';
import { SEED_COUNTRIES, SEED_REGISTERED_NAMES, SEED_ROOM_IDS, seedRooms, seedStaffAccounts } from './seed';
import { defaultSettings } from './settings';

const HEX24 = /^[0-9a-f]{24}$/;
const { salesRoomId, emojiDir } = defaultSettings();

describe('demo data', () => {
  it('uses ids of 24 hexadecimal digits, each once', () => {
    const ids = [
      ...SEED_COUNTRIES.map((c) => c.id),
      ...seedRooms(salesRoomId).map((r) => r.id),
      ...seedStaffAccounts(salesRoomId).map((a) => a.id),
      ...SEED_REGISTERED_NAMES.map((n) => n.id),
    ];
    // Comparing the offenders with an empty list makes a failure print the bad ids.
    expect(ids.filter((id) => !HEX24.test(id))).toEqual([]);
    // The ids share one pool, so a room and an account with the same id would fail too.
    expect(new Set(ids).size).toBe(ids.length);
    expect(Object.values(SEED_ROOM_IDS).every((id) => seedRooms(salesRoomId).some((r) => r.id === id))).toBe(
      true,
    );
  });

  it('has a staff account of every rank and a root name', () => {
    const ranks = new Set(seedStaffAccounts(salesRoomId).map((a) => a.rank));
    expect([...ACCOUNT_RANKS].filter((r) => !ranks.has(r))).toEqual([]);
    expect(SEED_REGISTERED_NAMES.some((n) => n.root)).toBe(true);
  });

  it('names flag pictures that the server has', () => {
    for (const c of SEED_COUNTRIES) {
      // The picture path must have this exact form; "/2/72x72/1f1eb-1f1f7.png" yields
      // "1f1eb-1f1f7.png", which is then looked up in the emoji folder.
      const m = /^\/2\/72x72\/([0-9a-f-]+\.png)$/.exec(c.img);
      expect(m, c.img).not.toBeNull();
      expect(existsSync(join(emojiDir, '72x72', m![1])), c.img).toBe(true);
    }
    expect(existsSync(join(emojiDir, '72x72', '2b50.png'))).toBe(true);
  });
});
