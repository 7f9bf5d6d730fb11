/*
 * Checks the rules for user-list rows, the user menu and the admin options, mostly as tables of
 * viewer, target and expected result. Small builders supply a plain guest viewer and a plain
 * Member target, so a table row names just the fields that decide its case. The menu functions are
 * reduced to their labels, and the sanction and mic groups are tested apart by filtering the same
 * adminEntries list. The row rules run on raw records instead, with numbers, texts and missing
 * fields where a boolean might be expected. The constants are shared between tests but not
 * changed, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  adminEntries,
  isHighlighted,
  isOwnerRow,
  isRootFlag,
  rowMarks as marksOf,
  rowPicture,
  sortUsers,
  statusLine,
  userMenuEntries,
  type MicFacts,
  type Target,
  type Viewer,
} from './users';

/**
 * The default rank is a guest, so an override of just `{ root: true }` tests the root flag without
 * help from a rank. The spread comes last so that given fields win. It is shallow: a given `perms`
 * replaces the empty one as a whole.
 */
const viewer = (over: Partial<Viewer> = {}): Viewer => ({
  rank: 'MemberGust',
  root: false,
  perms: {},
  name: 'me',
  cameraOn: false,
  viewerOpen: false,
  ...over,
});
/**
 * An empty override means a Member who is neither root, owner nor stopped. With `mic` and `hand`
 * off, no mic entry can appear until a case turns one of them on.
 */
const target = (over: Partial<Target> = {}): Target => ({
  rank: 'Member',
  root: false,
  owner: false,
  stopped: false,
  mic: false,
  hand: false,
  cam: false,
  tag: false,
  ver: false,
  ...over,
});
/**
 * With no current speaker the name comparison for PullExceptMe cannot match, so only a root viewer
 * can get that entry.
 */
const noMic: MicFacts = { nametolk: undefined, ismultisound: false };
/**
 * Used to show that the ranks or the target's root flag hold an entry back, and not a missing
 * permission.
 */
const ALL_PERMS = { lockd: true, band: true, stopmic: true, kickus: true, warring: true };
/**
 * Kept in the order in which adminEntries builds its rows, because the root viewer cases compare
 * their result with this array directly. The mic tests use the same list to leave these entries
 * out.
 */
const SANCTIONS = ['Kick', 'Block', 'Stop', 'UnStop', 'warring'];

function sanctions(v: Viewer, t: Target): string[] {
  // A label that is not in SANCTIONS is dropped here without a failure, so a new sanction entry
  // must be added there before these cases can see it.
  return adminEntries(v, t, noMic)
    .map((e) => e.label)
    .filter((l) => SANCTIONS.includes(l));
}

// The decision comes from maySanction, which adminEntries asks once for each sanction. Permissions
// and ranks combine: a Master with no flags gets four entries for a Member but none for another
// Master, where `kickus` adds Kick alone. Stop and UnStop swap with the target's `stopped` flag,
// except for a root viewer, who gets both.
describe('sanction entries of the admin options', () => {
  it.each<[string, Partial<Viewer>, Partial<Target>, string[]]>([
    // A root target is protected from everybody.
    ['root viewer, root target', { rank: 'Master', root: true, perms: ALL_PERMS }, { root: true }, []],
    [
      'Master with every permission, root target',
      { rank: 'Master', perms: ALL_PERMS },
      { rank: 'MemberGust', root: true },
      [],
    ],
    [
      'SuperAdmin with every permission, root target',
      { rank: 'SuperAdmin', perms: ALL_PERMS },
      { root: true },
      [],
    ],
    // A root viewer sees every sanction for a non-root target, whatever the flags (the stop
    // and its cancelling both: the root rule has no extra condition).
    ['root guest viewer, no flags, Member', { rank: 'MemberGust', root: true }, {}, SANCTIONS],
    ['root viewer, no flags, owner Master', { root: true }, { rank: 'Master', owner: true }, SANCTIONS],
    ['root viewer, stopped Admin', { root: true }, { rank: 'Admin', stopped: true }, SANCTIONS],
    // A Master without the kick permission.
    ['Master without kick, Member', { rank: 'Master' }, {}, ['Kick', 'Block', 'Stop', 'warring']],
    ['Master without kick, other Master', { rank: 'Master' }, { rank: 'Master' }, []],
    [
      'Master with kick, other Master',
      { rank: 'Master', perms: { kickus: true } },
      { rank: 'Master' },
      ['Kick'],
    ],
    [
      'Master with kick, owner Master',
      { rank: 'Master', perms: { kickus: true } },
      { rank: 'MasterG', owner: true },
      [],
    ],
    [
      'MasterG with ban, owner Member',
      { rank: 'MasterG', perms: { band: true } },
      { owner: true },
      ['Kick', 'Block', 'Stop', 'warring'],
    ],
    // The stopped Member.
    [
      'SuperAdmin with stop, stopped Member',
      { rank: 'SuperAdmin', perms: { stopmic: true } },
      { stopped: true },
      ['UnStop'],
    ],
    ['SuperAdmin with stop, Member', { rank: 'SuperAdmin', perms: { stopmic: true } }, {}, ['Stop']],
    ['SuperAdmin without flags, stopped Member', { rank: 'SuperAdmin' }, { stopped: true }, []],
    [
      'Master without stop, stopped Member',
      { rank: 'Master' },
      { stopped: true },
      ['Kick', 'Block', 'UnStop', 'warring'],
    ],
    // Rank limits of SuperAdmin and Admin.
    [
      'SuperAdmin with every permission, SuperAdmin',
      { rank: 'SuperAdmin', perms: ALL_PERMS },
      { rank: 'SuperAdmin' },
      [],
    ],
    [
      'SuperAdmin with every permission, Admin',
      { rank: 'SuperAdmin', perms: ALL_PERMS },
      { rank: 'Admin' },
      ['Kick', 'Block', 'Stop', 'warring'],
    ],
    ['Admin with every permission, Admin', { rank: 'Admin', perms: ALL_PERMS }, { rank: 'Admin' }, []],
    [
      'Admin with kick and warning, guest',
      { rank: 'Admin', perms: { kickus: true, warring: true } },
      { rank: 'MemberGust' },
      ['Kick', 'warring'],
    ],
    ['Member with every permission, guest', { rank: 'Member', perms: ALL_PERMS }, { rank: 'MemberGust' }, []],
  ])('%s', (_case, v, t, expected) => {
    // The whole list is compared, so an extra entry or a changed order fails as well as a missing
    // one.
    expect(sanctions(viewer(v), target(t))).toEqual(expected);
  });
});

// Mic control means the root flag or the `lockd` permission; the viewer's rank plays no part in
// these entries.
describe('mic entries of the admin options', () => {
  // The viewer is an Admin here and so gets the information entry in each case; it is filtered out
  // to leave the mic entries alone.
  const mic = (v: Partial<Viewer>, t: Partial<Target>, facts: Partial<MicFacts> = {}) =>
    adminEntries(viewer({ rank: 'Admin', ...v }), target(t), { ...noMic, ...facts })
      .map((e) => e.label)
      .filter((l) => !SANCTIONS.includes(l) && l !== 'infouser');

  // PullExceptMe needs root, or `lockd` together with a speaker name equal to the viewer's own,
  // here 'me'. The matching name without `lockd` gives nothing. Multible differs by its source:
  // `lockd` gives it even while a shared mic runs, root alone only while none does.
  it.each<[string, Partial<Viewer>, Partial<Target>, Partial<MicFacts>, string[]]>([
    [
      'holder, viewer with mic control',
      { perms: { lockd: true } },
      { mic: true },
      {},
      ['Pull', 'Renew', 'Forever', 'PullExeptthis'],
    ],
    [
      'holder, viewer with mic control who speaks',
      { perms: { lockd: true } },
      { mic: true },
      { nametolk: 'me' },
      ['Pull', 'Renew', 'Forever', 'PullExeptthis', 'PullExceptMe'],
    ],
    [
      'holder, root viewer',
      { root: true },
      { mic: true },
      { nametolk: 'other' },
      ['Pull', 'Renew', 'Forever', 'PullExeptthis', 'PullExceptMe'],
    ],
    ['holder, viewer without mic control', {}, { mic: true }, { nametolk: 'me' }, []],
    [
      'raised hand, viewer with mic control, shared mic running',
      { perms: { lockd: true } },
      { hand: true },
      { ismultisound: true },
      ['GiveMic', 'Multible'],
    ],
    [
      'raised hand, root viewer, shared mic running',
      { root: true },
      { hand: true },
      { ismultisound: true },
      ['GiveMic'],
    ],
    ['raised hand, root viewer', { root: true }, { hand: true }, {}, ['GiveMic', 'Multible']],
    ['no mic and no hand, root viewer', { root: true }, {}, {}, []],
  ])('%s', (_case, v, t, facts, expected) => {
    expect(mic(v, t, facts)).toEqual(expected);
  });

  it('offers user information to everybody but a guest without root, first', () => {
    expect(adminEntries(viewer({ rank: 'MemberGust' }), target(), noMic)).toEqual([]);
    // A root target takes away the sanctions that a root viewer would otherwise see, which leaves
    // one entry and lets the whole array be compared.
    expect(adminEntries(viewer({ rank: 'MemberGust', root: true }), target({ root: true }), noMic)).toEqual([
      { label: 'infouser', action: 'info' },
    ]);
    expect(adminEntries(viewer({ rank: 'Member' }), target(), noMic)[0]).toEqual({
      label: 'infouser',
      action: 'info',
    });
  });
});

describe('user menu entries', () => {
  const labels = (v: Partial<Viewer>, t: Partial<Target>) =>
    userMenuEntries(viewer(v), target(t)).map((e) => e.label);

  // The empty first label stands for the selected user's name. The camera entry needs the target's
  // camera on, the viewer's own off and no viewer open; the two rows after it each break one of
  // the last two conditions.
  it.each<[string, Partial<Viewer>, Partial<Target>, string[]]>([
    ['guest looking at a plain user', {}, {}, ['', 'startChat']],
    ['camera on, own camera off, no viewer open', {}, { cam: true }, ['', 'showcamera', 'startChat']],
    ['camera on, own camera on', { cameraOn: true }, { cam: true }, ['', 'startChat']],
    ['camera on, a viewer open', { viewerOpen: true }, { cam: true }, ['', 'startChat']],
    ['verified target', {}, { ver: true }, ['', 'userProfile', 'startChat']],
    ['Member viewer', { rank: 'Member' }, {}, ['', 'startChat']],
    ['Admin viewer', { rank: 'Admin' }, { tag: true }, ['', 'userProfile', 'startChat', 'mangeOptions']],
    ['root guest viewer', { root: true }, {}, ['', 'startChat', 'mangeOptions']],
  ])('%s', (_case, v, t, expected) => {
    expect(labels(v, t)).toEqual(expected);
  });
});

describe('row rules', () => {
  it('orders mic holders, then raised hands, then the earliest entrant, stable among equals', () => {
    // Both mic holders come first, and between them the raised hand decides before the entry times
    // are looked at. The number in 'ms' is second 3, so it lands between 'early' at second 1 and
    // the two at second 5, which keep their input order. A missing time counts as Infinity and
    // goes last.
    const users = [
      { id: 'late', Join: '2026-01-01T12:00:09.000Z' },
      { id: 'early', Join: '2026-01-01T12:00:01.000Z' },
      { id: 'hand', hand: 1, Join: '2026-01-01T12:00:08.000Z' },
      { id: 'same1', Join: '2026-01-01T12:00:05.000Z' },
      { id: 'mic', mic: true, Join: '2026-01-01T12:00:10.000Z' },
      { id: 'same2', Join: '2026-01-01T12:00:05.000Z' },
      { id: 'nojoin' },
      { id: 'mic-hand-early', mic: 1, hand: 1, Join: 1 },
      { id: 'ms', Join: Date.parse('2026-01-01T12:00:03.000Z') },
    ];
    expect(sortUsers(users).map((u) => u.id)).toEqual([
      'mic-hand-early',
      'mic',
      'hand',
      'early',
      'ms',
      'same1',
      'same2',
      'late',
      'nojoin',
    ]);
    // The input is left as it was.
    expect(users[0]!.id).toBe('late');
  });

  // The limit counts code points, not UTF-16 units: 41 emoji are 82 units long, yet exactly 40
  // whole ones remain. A text of exactly 40 stays uncut, and the added dots come on top of the
  // limit.
  it.each([
    ['x'.repeat(40), true, 'x'.repeat(40)],
    ['x'.repeat(41), true, `${'x'.repeat(40)} ...`],
    ['😀'.repeat(41), true, `${'😀'.repeat(40)} ...`],
    ['short', false, ''],
    ['', true, ''],
  ])('status %j with tag %s shows %j', (status, tag, line) => {
    expect(statusLine({ status, tag })).toBe(line);
  });

  // The large picture needs both `avt` and the tag. The second case lacks the tag and the third
  // lacks `avt`, so both fall back to `img`.
  it.each([
    [
      { avt: 'big.png', tag: 1, img: 'small.png' },
      { src: 'big.png', size: 47 },
    ],
    [
      { avt: 'big.png', tag: 0, img: 'small.png' },
      { src: 'small.png', size: 25 },
    ],
    [
      { tag: true, img: 'small.png' },
      { src: 'small.png', size: 25 },
    ],
  ])('picture of %j', (user, picture) => {
    expect(rowPicture(user)).toEqual(picture);
  });

  it('shows each mark while its condition holds', () => {
    const rowMarks = (user: Record<string, unknown>) => marksOf(user).map((m) => m.src);
    expect(rowMarks({ haut: 1, state: 'available' })).toEqual([]);
    // The hand shows only while the mic is off; the next case sets both and gets the mic picture
    // alone.
    expect(rowMarks({ hand: 1, haut: 1 })).toEqual(['assets/hand.png']);
    expect(
      rowMarks({ mic: 1, hand: 1, typing: 1, cam: 1, tag: 1, state: 'driving', timevo: 1, ver: 1, haut: 0 }),
    ).toEqual([
      'assets/mic.png',
      'assets/typing.png',
      'assets/cam.png',
      'assets/car.png',
      'assets/xmic.png',
      'assets/xcam.png',
      'assets/xtxpv.png',
      'assets/reg.png',
      'assets/mute.png',
      'assets/malki.png',
    ]);
    // Plain objects inherit a property named 'constructor', so a bare lookup in the state table
    // would find something. The own-property check keeps such a state from producing a mark.
    expect(rowMarks({ state: 'constructor', haut: false })).toEqual(['assets/mute.png']);
    // Every mark that stands alone is named for screen readers.
    expect(
      marksOf({ mic: 1, typing: 1, cam: 1, tag: 1, state: 'busy', ver: 1, haut: 0 }).every((m) => m.label),
    ).toBe(true);
  });

  it('knows the owner by the account id and the highlighted accounts by name', () => {
    expect(isOwnerRow({ ids: 'own' }, 'own')).toBe(true);
    expect(isOwnerRow({ ids: 'other' }, 'own')).toBe(false);
    expect(isOwnerRow({}, '')).toBe(false);
    const names = ['Rami', 'Salma'];
    expect(isHighlighted({ name: 'Salma' }, names)).toBe(true);
    // The name is trimmed but its case still counts: 'salma ' becomes 'salma', which is not
    // 'Salma'.
    expect(isHighlighted({ name: 'salma ' }, names)).toBe(false);
    // This name is absent from the list, so its highlight rests on the root flag alone.
    expect(isHighlighted({ name: 'الدعم الفني', root: 0 }, names)).toBe(false);
    expect(isHighlighted({ name: 'الدعم الفني', root: 1 }, names)).toBe(true);
  });

  // The values that mean off are listed and anything else protects, including unexpected ones such
  // as 2 or 'yes'. The text '0' needs its own place in that list because it is truthy in
  // JavaScript.
  it.each([
    [0, false],
    [false, false],
    [undefined, false],
    ['0', false],
    [1, true],
    [true, true],
    [2, true],
    ['yes', true],
  ])('root flag %j protects: %s', (value, protectedUser) => {
    expect(isRootFlag(value)).toBe(protectedUser);
  });
});
