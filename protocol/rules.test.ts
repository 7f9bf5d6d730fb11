/*
 * Compares mayUse with a hand-written table for each setting, action and rank, first without and
 * then with the root flag, and checks the refusal keys on their own. The expected lists are
 * literals, so a change to the rule must be repeated in the table.
 */
import { describe, expect, it } from 'vitest';
import { mayUse, refusalKey, type RuleAction } from './rules';

/**
 * Filtering keeps this order and toEqual compares by position, so the rows of TABLE must list
 * their ranks in the same order.
 */
const RANKS = ['MemberGust', 'Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'] as const;
const ACTIONS: RuleAction[] = ['mic', 'wait', 'camera', 'private'];

// Who passes, per setting and action; root passes everything but "NoOne".
const TABLE: Record<string, Record<RuleAction, string[]>> = {
  All: { mic: [...RANKS], wait: [...RANKS], camera: [...RANKS], private: [...RANKS] },
  membersAdmin: {
    mic: ['Member', 'SuperAdmin', 'Master', 'MasterG'],
    wait: ['Member', 'SuperAdmin', 'Master', 'MasterG'],
    camera: ['Member', 'SuperAdmin', 'Master', 'MasterG'],
    private: ['Member', 'SuperAdmin', 'Master', 'MasterG'],
  },
  Master: {
    mic: ['Master', 'MasterG'],
    wait: ['Admin', 'Master', 'MasterG'],
    camera: ['Admin', 'Master', 'MasterG'],
    private: ['Master', 'MasterG'],
  },
  NoOne: { mic: [], wait: [], camera: [], private: [] },
};

describe('who may use a room feature', () => {
  for (const [who, byAction] of Object.entries(TABLE)) {
    it.each(ACTIONS)(`${who}: %s`, (action) => {
      const passing = RANKS.filter((rank) => mayUse(who, action, rank, false));
      expect(passing).toEqual(byAction[action]);
      // A root MemberGust passes under Master though the rank is not listed; under NoOne the root
      // flag changes nothing.
      expect(RANKS.every((rank) => mayUse(who, action, rank, true))).toBe(who !== 'NoOne');
    });
  }

  it('admits nobody under a setting it does not know', () => {
    // Master rank and root flag would pass under membersAdmin or Master, so the refusal comes from
    // the setting alone.
    expect(mayUse('Everyone', 'mic', 'Master', true)).toBe(false);
  });

  it.each([
    ['membersAdmin', 'mic', 'adminsAndMembers'],
    ['Master', 'private', 'adminsOnly'],
    ['NoOne', 'camera', 'prem'],
    ['NoOne', 'wait', 'prem'],
    ['NoOne', 'private', 'nochat'],
    ['All', 'mic', null],
  ] as const)('%s refuses %s with %s', (who, action, key) => {
    expect(refusalKey(who, action)).toBe(key);
  });
});
