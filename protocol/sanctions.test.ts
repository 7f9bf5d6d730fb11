/*
 * Runs maySanction over a table of actor, target and sanction, each row with its expected answer.
 * Two small builders fill in the neutral values, so a row spells out only what decides its case.
 * The rows also cover the flag lookup and the stopped state, which maySanction works out before it
 * calls the shared rule.
 */
import { describe, expect, it } from 'vitest';
import { maySanction, type Sanction, type SanctionActor, type SanctionTarget } from './sanctions';

/**
 * Four flags cover five sanctions, because stop and unstop both read stopmic.
 */
const ALL_FLAGS = { kickus: true, band: true, stopmic: true, warring: true };
/**
 * By default the actor holds no flags and is not root, so a row without them tests what the rank
 * alone allows.
 */
const actor = (rank: string, perms: SanctionActor['perms'] = {}, root = false): SanctionActor => ({
  rank,
  root,
  perms,
});
/**
 * The overrides are spread last, so they replace the defaults of a plain target: not root, not the
 * owner, not stopped.
 */
const target = (rank: string, more: Partial<SanctionTarget> = {}): SanctionTarget => ({
  rank,
  root: false,
  owner: false,
  stopped: false,
  ...more,
});

describe('who may sanction whom', () => {
  // For a Master or MasterG either half of the rule is enough. Stopping an already stopped guest
  // makes the extra condition false, so the lower-rank half fails; with stopmic the other half
  // still passes because the guest is not the owner, hence true with the flag and false without.
  // An Admin needs flag and condition together, so the same stop is refused. An owner of rank
  // Admin can be banned by a Master through the lower-rank half, which does not look at ownership.
  const cases: Array<[string, SanctionActor, SanctionTarget, Sanction, boolean]> = [
    // Admins and SuperAdmins need the flag and act on lower ranks only.
    ['Admin with kick on a guest', actor('Admin', ALL_FLAGS), target('MemberGust'), 'kick', true],
    ['Admin without the kick flag', actor('Admin', { band: true }), target('MemberGust'), 'kick', false],
    ['Admin on a Member', actor('Admin', ALL_FLAGS), target('Member'), 'ban', true],
    ['Admin on another Admin', actor('Admin', ALL_FLAGS), target('Admin'), 'kick', false],
    ['Admin on a SuperAdmin', actor('Admin', ALL_FLAGS), target('SuperAdmin'), 'warn', false],
    ['SuperAdmin on an Admin', actor('SuperAdmin', ALL_FLAGS), target('Admin'), 'stop', true],
    ['SuperAdmin on a SuperAdmin', actor('SuperAdmin', ALL_FLAGS), target('SuperAdmin'), 'stop', false],
    ['SuperAdmin on a Master', actor('SuperAdmin', ALL_FLAGS), target('Master'), 'kick', false],
    // Stop only a user who is not stopped; cancel only a stop.
    ['stop of a stopped user', actor('Admin', ALL_FLAGS), target('Member', { stopped: true }), 'stop', false],
    ['cancel of a stop', actor('Admin', ALL_FLAGS), target('Member', { stopped: true }), 'unstop', true],
    ['cancel without a stop', actor('Admin', ALL_FLAGS), target('Member'), 'unstop', false],
    // Masters act on lower ranks without flags, and with the flag on seniors but the owner.
    ['Master without flags on a guest', actor('Master'), target('MemberGust'), 'ban', true],
    ['Master without flags on a MasterG', actor('Master'), target('MasterG'), 'kick', false],
    ['Master with kick on a MasterG', actor('Master', ALL_FLAGS), target('MasterG'), 'kick', true],
    [
      'Master with kick on the owner',
      actor('Master', ALL_FLAGS),
      target('Master', { owner: true }),
      'kick',
      false,
    ],
    [
      'MasterG without flags, stop of a stopped guest',
      actor('MasterG'),
      target('MemberGust', { stopped: true }),
      'stop',
      false,
    ],
    [
      'MasterG with the flag, stop of a stopped guest',
      actor('MasterG', ALL_FLAGS),
      target('MemberGust', { stopped: true }),
      'stop',
      true,
    ],
    [
      'Master with flags on a lower owner',
      actor('Master', ALL_FLAGS),
      target('Admin', { owner: true }),
      'ban',
      true,
    ],
    // Root: protected from everybody, acts on everybody else.
    [
      'root without flags on the owner',
      actor('MemberGust', {}, true),
      target('Master', { owner: true }),
      'kick',
      true,
    ],
    ['root on a root', actor('MemberGust', {}, true), target('MemberGust', { root: true }), 'warn', false],
    [
      'Master on a root guest',
      actor('Master', ALL_FLAGS),
      target('MemberGust', { root: true }),
      'kick',
      false,
    ],
    // Members and guests sanction nobody, whatever flags they claim.
    ['Member with every flag', actor('Member', ALL_FLAGS), target('MemberGust'), 'kick', false],
    ['guest with every flag', actor('MemberGust', ALL_FLAGS), target('MemberGust'), 'warn', false],
    ['unknown rank', actor('Owner', ALL_FLAGS), target('MemberGust'), 'kick', false],
  ];
  // The first element of a row serves only as the test title; the other four are the inputs and
  // the expected answer.
  it.each(cases)('%s', (_name, who, whom, sanction, allowed) => {
    expect(maySanction(who, whom, sanction)).toBe(allowed);
  });
});
