/*
 * Runs `mayManageAccount` over a table of actor, rank and expected answer, each actor built on
 * `none` so that a case grants just the rights it names.
 */
import { describe, expect, it } from 'vitest';
import { mayManageAccount, type AccountManager } from './accounts';

const none: AccountManager = { root: false, owner: false, perms: {} };
/**
 * Unlisted flags stay absent, which counts as off: `withFlags('editmember')` has no `editacc` key,
 * so even `Member` is refused.
 */
const withFlags = (...flags: string[]): AccountManager => ({
  ...none,
  perms: Object.fromEntries(flags.map((f) => [f, true])),
});

describe('who may add or edit an account of a rank', () => {
  // The unknown rank is tried with an owner because the rank check must come before the owner's
  // shortcut; an actor without rights would be refused either way.
  it.each([
    ['nobody without flags', none, 'Member', false],
    ['the owner, any rank', { ...none, owner: true }, 'Master', true],
    ['a root user, any rank', { ...none, root: true }, 'MasterG', true],
    ['editacc and editmember: members', withFlags('editacc', 'editmember'), 'Member', true],
    ['editacc and editmember: not admins', withFlags('editacc', 'editmember'), 'Admin', false],
    ['editmember without editacc', withFlags('editmember'), 'Member', false],
    ['editacc and editsuperadmin: super admins', withFlags('editacc', 'editsuperadmin'), 'SuperAdmin', true],
    ['editacc and editmaster: female masters too', withFlags('editacc', 'editmaster'), 'MasterG', true],
    ['an unknown rank, even for the owner', { ...none, owner: true }, 'MemberGust', false],
  ])('%s', (_, actor, rank, expected) => {
    expect(mayManageAccount(actor, rank)).toBe(expected);
  });
});
