/*
 * Checks the dashboard permission rules by feeding small hand-built actors to the pure functions
 * and comparing exact results. The first group covers which sections an actor sees and when logs
 * may be cleared; the second covers which entry-log rows allow a device ban. Both are mostly
 * tables whose first column is the test title, so a new case is normally just a new row. No state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  dashboardRights,
  mayBanLogEntry,
  mayClearLog,
  visibleSections,
  type DashboardActor,
  type DashboardSection,
} from './dashboard';

const ALL = { editacc: true, stngroom: true, unban: true, loguser: true, logadmin: true };
/**
 * `more` is spread last, so it overrides the `root: false` and `owner: false` defaults. `rank` is
 * `unknown` so that a rank outside the known list, such as 'Boss', can be passed.
 */
const actor = (rank: unknown, perms: DashboardActor['perms'] = {}, more: Partial<DashboardActor> = {}) => ({
  rank,
  root: false,
  owner: false,
  perms,
  ...more,
});
/**
 * Keep this in icon order: `toEqual` compares arrays position by position, and the expected lists
 * follow the same order.
 */
const EVERY: DashboardSection[] = ['Info', 'Accounts', 'Settings', 'Blocked', 'Reports', 'Logs'];

describe('dashboard sections and the clear-log right', () => {
  // Columns: title, actor, expected sections in icon order, expected `clearLog`.
  const cases: Array<[string, DashboardActor, DashboardSection[], boolean]> = [
    ['a Member without flags: Info only', actor('Member'), ['Info'], false],
    ['a Master without flags: Info only', actor('Master'), ['Info'], false],
    ['a root user without flags: all six', actor('MemberGust', {}, { root: true }), EVERY, false],
    ['an Admin with every flag: all six', actor('Admin', ALL), EVERY, false],
    ['editacc: Accounts', actor('Admin', { editacc: true }), ['Info', 'Accounts'], false],
    ['stngroom: Settings', actor('SuperAdmin', { stngroom: true }), ['Info', 'Settings'], false],
    ['unban: Blocked', actor('Admin', { unban: true }), ['Info', 'Blocked'], false],
    ['loguser: Reports', actor('MasterG', { loguser: true }), ['Info', 'Reports'], false],
    ['logadmin: Logs', actor('Master', { logadmin: true }), ['Info', 'Logs'], false],
    ['the owner with every flag: all six and clearing', actor('Master', ALL, { owner: true }), EVERY, true],
    ['the owner without flags: Info and clearing', actor('Master', {}, { owner: true }), ['Info'], true],
    // Guests do not get the dashboard, whatever flags a record may claim.
    ['a guest with every flag: nothing', actor('MemberGust', ALL), [], false],
    ['an unknown rank with every flag: nothing', actor('Boss', ALL), [], false],
    [
      'a flag given as 1 is not a flag',
      actor('Admin', { editacc: 1 as unknown as boolean }),
      ['Info'],
      false,
    ],
  ];

  // Filtering `EVERY` by the rights record rebuilds an ordered list, so the record and
  // `visibleSections` must agree for each row.
  it.each(cases)('%s', (_label, who, sections, clearLog) => {
    expect(visibleSections(who)).toEqual(sections);
    const rights = dashboardRights(who);
    expect(EVERY.filter((s) => rights.sections[s])).toEqual(sections);
    expect(rights.clearLog).toBe(clearLog);
  });

  // `mayClearLog` is stricter than `clearLog` in `dashboardRights`, which needs ownership and
  // dashboard access but no section flag.
  it('clearing a log needs the owner and that log section', () => {
    const ownerAll = actor('Master', ALL, { owner: true });
    expect([mayClearLog(ownerAll, 'Logs'), mayClearLog(ownerAll, 'Reports')]).toEqual([true, true]);
    const ownerReports = actor('Master', { loguser: true }, { owner: true });
    // `loguser` unlocks Reports only, so Logs fails in `maySeeSection` even though the actor is
    // the owner.
    expect([mayClearLog(ownerReports, 'Logs'), mayClearLog(ownerReports, 'Reports')]).toEqual([false, true]);
    // Root users see both logs but are not the owner.
    const root = actor('Master', {}, { root: true });
    expect([mayClearLog(root, 'Logs'), mayClearLog(root, 'Reports')]).toEqual([false, false]);
  });
});

describe('banning a device from the entry log', () => {
  // `loguser` opens Reports, the section `mayBanLogEntry` requires.
  const viewer = actor('Admin', { loguser: true });
  const cases: Array<[string, DashboardActor, { ids: unknown; isroot: unknown }, boolean]> = [
    ['a guest visit', viewer, { ids: '', isroot: 0 }, true],
    ['a staff visit', viewer, { ids: 'acc-2', isroot: false }, true],
    ['the owner visit', viewer, { ids: 'acc-owner', isroot: 0 }, false],
    ['a root visit marked 1', viewer, { ids: 'reg-1', isroot: 1 }, false],
    ['a root visit marked true', viewer, { ids: 'reg-1', isroot: true }, false],
    ['a visit without the mark', viewer, { ids: 'x', isroot: undefined }, true],
    ['without the entry log', actor('Admin', { unban: true }), { ids: '', isroot: 0 }, false],
  ];
  it.each(cases)('%s', (_label, who, entry, allowed) => {
    expect(mayBanLogEntry(who, entry, 'acc-owner')).toBe(allowed);
  });

  it('an empty owner id protects no empty account id', () => {
    // Both ids are '', yet the `ownerId !== ''` test keeps them from counting as an owner visit.
    expect(mayBanLogEntry(viewer, { ids: '', isroot: 0 }, '')).toBe(true);
  });
});
