/*
 * Checks two pure functions on plain values: the own permission flags built from a root mark and a
 * staff account, and the search for a name beside a comma. One helper builds an account with the
 * default permissions of its rank, and another reduces a flags record to the names that are set,
 * ready to compare with fixed lists.
 */
import { describe, expect, it } from 'vitest';
import type { OwnPermissionFlags } from '../../protocol';
import { defaultPermissions, type AccountRank } from '../ranks';
import type { StaffAccountRecord } from '../store/repo';
import { mentions, ownFlagsOf } from './records';

const staff = (rank: AccountRank): StaffAccountRecord => ({
  id: 'a1',
  roomId: 'r',
  name: 'x',
  passHash: '',
  rank,
  permissions: defaultPermissions(rank),
  deviceLock: false,
  lockedDevice: null,
});

/**
 * Sorting frees the result from the order of the source table, so the expected lists below must
 * stay alphabetical.
 */
const on = (flags: OwnPermissionFlags): string[] =>
  Object.entries(flags)
    .filter(([, v]) => v)
    .map(([k]) => k)
    .sort();

const ALL = [
  'band',
  'clrtxt',
  'editacc',
  'editadmin',
  'editmaster',
  'editmember',
  'editsuperadmin',
  'kickus',
  'lockd',
  'logadmin',
  'loguser',
  'msgall',
  'pubmsg',
  'stngroom',
  'stopmic',
  'unban',
  'warring',
];
const MODERATOR = ['band', 'clrtxt', 'kickus', 'lockd', 'loguser', 'msgall', 'stopmic', 'unban'];

describe('own permission flags', () => {
  it.each([
    ['a guest or registered name', false, undefined, []],
    ['a root user', true, undefined, ALL],
    ['a Member account', false, staff('Member'), []],
    ['an Admin account', false, staff('Admin'), MODERATOR],
    ['a SuperAdmin account', false, staff('SuperAdmin'), MODERATOR],
    ['a Master account', false, staff('Master'), ALL],
    ['a MasterG account', false, staff('MasterG'), ALL],
  ] as const)('%s', (_label, root, account, expected) => {
    const flags = ownFlagsOf(root, account);
    // Flags that are off are present as false, so even a guest's record has all 17 keys.
    expect(Object.keys(flags)).toHaveLength(17);
    expect(on(flags)).toEqual(expected);
  });

  it('follows the account permissions one by one', () => {
    const account = staff('Master');
    account.permissions.kick = false;
    // The names cross here: the permission rejctpr feeds the flag msgall, while the permission
    // msgall feeds pubmsg.
    account.permissions.rejctpr = false;
    expect(ALL.filter((f) => !on(ownFlagsOf(false, account)).includes(f))).toEqual(['kickus', 'msgall']);
  });
});

describe('mentions', () => {
  // The comma must touch the name, and case counts. Without its own check an empty name would
  // match the bare comma in 'any, text'.
  it.each([
    ['Sara, hello', 'Sara', true],
    [',Sara hello', 'Sara', true],
    ['hello Sara,', 'Sara', true],
    ['hello Sara', 'Sara', false],
    ['Sar, hello', 'Sara', false],
    ['sara, hello', 'Sara', false],
    ['any, text', '', false],
  ])('%j names %j: %s', (text, name, expected) => {
    expect(mentions(text, name)).toBe(expected);
  });
});
