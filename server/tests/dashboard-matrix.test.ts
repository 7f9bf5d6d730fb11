// Every rank, with and without each dashboard permission, against every dashboard request: what
// the shared dashboard rule (with the account and sanction rules where a target is involved)
// does not allow is refused and changes nothing; what it allows is answered or done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  mayBanLogEntry,
  mayClearLog,
  mayManageAccount,
  maySanction,
  maySeeSection,
  type AccountRank,
  type DashboardActor,
  type DashboardSection,
} from '../../protocol';
import type { RunningServer } from '../app';
import { ownFlagsOf } from '../live/records';
import { defaultPermissions, type PermissionName } from '../ranks';
import { enter, GUEST, MASTER, MEMBER, ROOT, settle, unlimited, type InRoom } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import type { StaffAccountRecord } from '../store/repo';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
let server: RunningServer;
/**
 * Insertion order matters: the refusal test finds the sender's place in its list of counts by the
 * position of the name here.
 */
const people = new Map<string, InRoom>();

const staff = (username: string, pass: string): SignIn => ({ ...MEMBER, username, pass });
const SIGN_INS: Record<string, SignIn> = {
  Hana: GUEST,
  member1: MEMBER,
  admin1: staff('admin1', 'admin-pass'),
  super1: staff('super1', 'super-pass'),
  master1: MASTER,
  masterg1: staff('masterg1', 'masterg-pass'),
  owner: staff('owner', 'owner-pass'),
  RootOps: ROOT,
};
/**
 * Hana and RootOps are absent on purpose of the lookups: actorOf reads them without an account,
 * and cases yields them once, with no flags to vary.
 */
const ACCOUNT_IDS: Record<string, string> = {
  member1: 'b00000000000000000000002',
  admin1: 'b00000000000000000000003',
  super1: 'b00000000000000000000004',
  master1: 'b00000000000000000000005',
  masterg1: 'b00000000000000000000006',
  owner: 'b00000000000000000000001',
};
const OWNER_ACCOUNT = ACCOUNT_IDS.owner;

/** Accounts nobody is signed in with, one of each rank, as targets of deletion. */
const SPARE: Record<AccountRank, string> = {
  Member: 'c00000000000000000000001',
  Admin: 'c00000000000000000000002',
  SuperAdmin: 'c00000000000000000000003',
  Master: 'c00000000000000000000004',
  MasterG: 'c00000000000000000000005',
};

/** The permissions behind the dashboard's sections and its account and ban rights. */
const RELEVANT: PermissionName[] = [
  'manac',
  'rmst',
  'removbl',
  'track',
  'rep',
  'block',
  'manm',
  'manad',
  'manasa',
  'manam',
];
/** No flag, every flag, and each one alone. */
const FLAG_SETS: PermissionName[][] = [[], RELEVANT, ...RELEVANT.map((p) => [p])];

/** A device that visited and left (a guest), and a device banned now. */
const VISITOR_DEVICE = 'dev-Visitor';
const BANNED_DEVICE = 'dev-Banned';

/**
 * Overwrites the whole permission set of the account, starting from the Member defaults whatever
 * its rank. Nobody signs in again afterwards, so the expectations hold only if the server goes by
 * the stored row and not by flags remembered from sign-in.
 */
async function setPermissions(actor: string, on: PermissionName[]): Promise<void> {
  const all = defaultPermissions('Member');
  for (const name of on) all[name] = true;
  await server.ctx.store.db
    .prepare('UPDATE staff_accounts SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(all), ACCOUNT_IDS[actor]);
}

/**
 * The `!` counts on everyone staying in the room for the whole run. A case that sent somebody out
 * would break the lookups of later cases, which is why bans of present devices are not carried out
 * here.
 */
function entryOf(name: string) {
  return server.ctx.presence.inRoom(R.riyadh).find((e) => e.username === name)!;
}

/** The actor as the rules read it, from the flags this case gave its account. */
function actorOf(actor: string, on: PermissionName[]) {
  const entry = entryOf(actor);
  // Has to mirror what setPermissions stored, or the expected outcome drifts from the server's.
  // Only `permissions` is filled in behind the cast, so the helper that reads it cannot rely on
  // other fields of the record.
  const account =
    actor in ACCOUNT_IDS
      ? ({
          permissions: { ...defaultPermissions('Member'), ...Object.fromEntries(on.map((p) => [p, true])) },
        } as StaffAccountRecord)
      : undefined;
  const perms = ownFlagsOf(entry.root, account);
  const owner = actor === 'owner';
  const rule: DashboardActor = { rank: entry.rank, root: entry.root, owner, perms };
  return { entry, perms, owner, rule };
}

/**
 * One request with its outcome worked out before anything is sent. The first test sends those with
 * a refusal, the second those without, and both read the same list.
 */
interface Request {
  label: string;
  send: (peer: Peer) => void;
  /** undefined when allowed, else the refusal key. */
  refusal: string | undefined;
  /** Events the sender gets when it is allowed. */
  answers: string[];
  /**
   * How the allowed request is checked: a read is answered; a write changes the store, leaves a
   * report and is undone for the next case; the rest (clearing the logs, sending people out) are
   * covered by the scenario tests.
   */
  kind: 'read' | 'write' | 'elsewhere';
  /**
   * Puts back what a write changed, so the next case meets the same targets. It may return a
   * promise, which the caller awaits. The settings save has none, because it stores the values the
   * room already has.
   */
  undo?: () => void;
}

/**
 * User list records by name, as the server sent them to RootOps. They give the `users` claim a
 * complete shape, so that only its rank and root mark are false.
 */
const records = new Map<string, Record<string, unknown>>();

/**
 * Builds the list for one actor and flag set: eleven fixed requests, seven device bans and six
 * account deletions, 24 in all. The expectations come from the shared rule functions, so a change
 * of a rule moves both the server and this list.
 */
async function requestsOf(actor: string, on: PermissionName[]): Promise<Request[]> {
  const a = actorOf(actor, on);
  const see = (s: DashboardSection) => maySeeSection(a.rule, s);
  // `more` is a second condition beside seeing the section, such as the right over a target's
  // rank. If either fails, the key is cantManage.
  const gate = (s: DashboardSection, more = true) => (see(s) && more ? undefined : 'cantManage');
  // The people list claims the sender is a root Master: the server does not read it.
  const users = [{ ...records.get(actor)!, rank: 'Master', root: 1 }];
  const base = { users, idroom: R.riyadh };
  const room = (await server.ctx.store.room(R.riyadh))!;
  const list: Request[] = [
    {
      label: 'ShowRoomInfo',
      send: (p) => p.send('ShowRoomInfo', { idroom: R.riyadh, owner: OWNER_ACCOUNT }),
      refusal: gate('Info'),
      answers: ['getRoomInfo'],
      kind: 'read',
    },
    {
      label: 'setInfoRoom',
      send: (p) => p.send('setInfoRoom', R.riyadh),
      refusal: gate('Settings'),
      answers: ['getInfoRoom'],
      kind: 'read',
    },
    {
      label: 'setColorMSGList',
      send: (p) => p.send('setColorMSGList'),
      refusal: gate('Settings'),
      answers: ['GetColorMSGList'],
      kind: 'read',
    },
    {
      label: 'setListUser',
      send: (p) => p.send('setListUser', R.riyadh),
      refusal: gate('Accounts'),
      answers: ['getListUser'],
      kind: 'read',
    },
    ...([1, 2, 3] as const).map((state) => ({
      label: `setListState ${state}`,
      // The section names differ from what the lists hold: state 2, gated by Reports, returns the
      // entry log, and state 3, gated by Logs, the staff reports. State 2 reads index 1 of the
      // array below.
      send: (p: Peer) => p.send('setListState', { room: R.riyadh, state, max: 20 }),
      refusal: gate((['Blocked', 'Reports', 'Logs'] as const)[state - 1]),
      answers: ['listStateDone'],
      kind: 'read' as const,
    })),
    {
      label: 'SaveSettingRoom_Done',
      // Sends the room's stored values back unchanged, so an allowed save leaves a report but no
      // difference in the room. The talk times are numbers in the store and must travel as
      // strings.
      send: (p) =>
        p.send('SaveSettingRoom_Done', {
          idroom: R.riyadh,
          info: room.info,
          color: room.color,
          tkr: room.whoTalk,
          cam: room.whoCamera,
          msg: room.whoPrivate,
          locked: room.lockMode,
          clrs: room.lockReason,
          gnt: String(room.talk.Gust),
          ment: String(room.talk.Member),
          ant: String(room.talk.Admin),
          snt: String(room.talk.SuperAdmin),
          mnt: String(room.talk.Master),
        }),
      refusal: gate('Settings'),
      answers: ['done_s_t', 'done_s_r'],
      kind: 'write',
    },
    {
      label: `unbanduser ${BANNED_DEVICE}`,
      // Lifting the ban would leave the next case nothing to lift, hence the undo that bans the
      // device again.
      send: (p) => p.send('unbanduser', { ...base, user: BANNED_DEVICE, system: 'app' }),
      refusal: gate('Blocked'),
      answers: [],
      kind: 'write',
      undo: banTheBannedDevice,
    },
    ...([1, 2] as const).map((state) => ({
      label: `clearlistlog ${state}`,
      // The numbering is not that of setListState: here 1 stands for the staff reports, under
      // Logs, and 2 for the entry log, under Reports.
      send: (p: Peer) => p.send('clearlistlog', { idroom: R.riyadh, state }),
      refusal: mayClearLog(a.rule, state === 1 ? 'Logs' : 'Reports') ? undefined : 'cantManage',
      answers: [],
      kind: 'elsewhere' as const,
    })),
  ];

  // Device bans: a guest's device that left, and the devices of people present.
  const sanctioner = { rank: a.entry.rank, root: a.entry.root, perms: a.perms };
  // Each target carries the facts the rules look at. The visitor has no account, so its id is
  // empty; the others are read from their presence entries, so that rank and root mark are those
  // the server holds.
  const targets: [string, { rank: string; root: boolean; ids: string }][] = [
    [VISITOR_DEVICE, { rank: 'MemberGust', root: false, ids: '' }],
    ...['member1', 'admin1', 'master1', 'masterg1', 'owner', 'RootOps'].map((name) => {
      const e = entryOf(name);
      return [e.deviceId, { rank: e.rank, root: e.root, ids: e.accountId }] as [
        string,
        { rank: string; root: boolean; ids: string },
      ];
    }),
  ];
  for (const [device, t] of targets) {
    // All three conditions must hold. For master1 the ban of its own device is refused by the
    // first one even with every flag on; for other devices the log rule looks at account and root
    // mark, the sanction rule at the rank.
    const allowed =
      device !== a.entry.deviceId &&
      mayBanLogEntry(a.rule, { ids: t.ids, isroot: t.root ? 1 : 0 }, OWNER_ACCOUNT) &&
      maySanction(
        sanctioner,
        { rank: t.rank, root: t.root, owner: t.ids === OWNER_ACCOUNT, stopped: false },
        'ban',
      );
    list.push({
      label: `banduser ${device}`,
      send: (p) => p.send('banduser', { ...base, user: device }),
      refusal: allowed ? undefined : 'cantManage',
      answers: [],
      // Only the device that is not present is banned in the allowed phase (a ban sends the present out).
      kind: device === VISITOR_DEVICE ? 'write' : 'elsewhere',
      // Bans of present devices carry this undo too, but it does not run for them, as the second
      // test skips what is marked elsewhere.
      undo: async () => void (await server.ctx.store.liftDeviceBans(R.riyadh, VISITOR_DEVICE)),
    });
  }

  // Account deletions: the owner's account, and one spare account of each rank.
  const manager = { root: a.entry.root, owner: a.owner, perms: a.perms };
  // This one is refused in every case; only the key varies. Whoever sees the accounts is told that
  // the owner cannot be edited, the others merely that they may not manage.
  list.push({
    label: 'delete the owner account',
    send: (p) => p.send('delete_account_room', { ...base, user: OWNER_ACCOUNT }),
    refusal: see('Accounts') ? 'cantEditOwner' : 'cantManage',
    answers: [],
    kind: 'elsewhere',
  });
  for (const [rank, id] of Object.entries(SPARE) as [AccountRank, string][])
    list.push({
      label: `delete a ${rank} account`,
      send: (p) => p.send('delete_account_room', { ...base, user: id }),
      refusal: gate('Accounts', mayManageAccount(manager, rank)),
      answers: [],
      kind: 'write',
      // The spare returns under the same id, so the next flag set can delete it again.
      undo: () => addSpare(rank),
    });
  return list;
}

async function addSpare(rank: AccountRank): Promise<void> {
  await server.ctx.store.insertStaffAccount({
    id: SPARE[rank],
    roomId: R.riyadh,
    name: `spare${rank}`,
    passHash: 'unused',
    rank,
    permissions: defaultPermissions(rank),
  });
}

/**
 * The ban runs for an hour, 3,600,000 ms from now, so it is still active whenever a case tries to
 * lift it.
 */
async function banTheBannedDevice(): Promise<void> {
  await server.ctx.store.insertDeviceBan({
    roomId: R.riyadh,
    deviceId: BANNED_DEVICE,
    shownName: 'Banned',
    country: '',
    bannedBy: 'test',
    until: new Date(Date.now() + 3_600_000).toISOString(),
  });
}

/**
 * Gathers the state the requests could touch, for comparison before and after. Reports and visits
 * are only counted, so a changed row with an unchanged count would not show. Names present are
 * sorted, because their order is of no interest.
 */
async function snapshot() {
  const store = server.ctx.store;
  // A placeholder in SQL cannot stand for a table name, so it is put into the text; the callers
  // are the two literals below.
  const count = async (table: string) =>
    ((await store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;
  return {
    room: await store.room(R.riyadh),
    accounts: await store.staffAccounts(R.riyadh),
    bans: await store.bans(R.riyadh),
    reports: await count('staff_reports'),
    visits: await count('entry_log'),
    present: server.ctx.presence
      .inRoom(R.riyadh)
      .map((e) => e.username)
      .sort(),
  };
}

/**
 * Leaves out getSymbolsist, which a sync brings to the peer, so that settling does not count as
 * having been told something.
 */
const heard = (p: Peer) => p.events.filter((e) => e.name !== 'getSymbolsist').length;

async function settleAll(): Promise<void> {
  await settle(...[...people.values()].map((u) => u.peer));
}

/**
 * Yields 74 cases: six accounts with twelve flag sets each, plus Hana and RootOps once. The flags
 * are written just before the yield and replaced by the next step, so a case must be finished
 * before the generator is advanced; collecting all cases first would leave only the last flags in
 * force.
 */
async function* cases(): AsyncGenerator<[string, PermissionName[]]> {
  for (const actor of people.keys())
    for (const set of actor in ACCOUNT_IDS ? FLAG_SETS : [[]]) {
      if (actor in ACCOUNT_IDS) await setPermissions(actor, set);
      yield [actor, set];
    }
}

beforeAll(async () => {
  // Both event budgets are raised out of reach. The run sends well over a thousand requests, and
  // each must be judged by the rules, not cut off by a limit.
  const open = { capacity: 1e9, perSecond: 1e9 };
  server = await h.server({ settings: { eventBudgets: { socket: open, address: open } } });
  // The visitor leaves before the others enter, so its device is known from the entry log but
  // belongs to nobody present. That makes it the one device whose ban can be carried out without
  // sending anyone away.
  const visitor = await enter(h, server, { ...GUEST, username: 'Visitor' });
  visitor.peer.send('logoutRoom');
  await visitor.peer.sync();
  for (const rank of Object.keys(SPARE) as AccountRank[]) await addSpare(rank);
  await banTheBannedDevice();
  for (const [name, s] of Object.entries(SIGN_INS)) {
    const u = await enter(h, server, s);
    unlimited(server, u.peer);
    people.set(name, u);
  }
  await settleAll();
  const list = people.get('RootOps')!.peer;
  // Cleared first, so the user_list events read below are the answer to this one request.
  list.clear();
  list.send('refreshListUsers', R.riyadh);
  await list.sync();
  for (const r of list.of('user_list') as Record<string, unknown>[]) records.set(String(r.name), r);
}, 20_000);
afterAll(() => h.close());

describe('the dashboard requests against the dashboard rule', () => {
  it('refuses everything outside the rule with its key, changing nothing and telling nobody else', async () => {
    let refused = 0;
    for await (const [actor, set] of cases()) {
      const peer = people.get(actor)!.peer;
      peer.clear();
      const before = await snapshot();
      // Counts are taken for everybody before sending; any growth in someone else's count means
      // the refusal was not kept to the sender.
      const others = [...people.values()].map((u) => heard(u.peer));
      const expected: { error: string }[] = [];
      for (const r of await requestsOf(actor, set)) {
        if (r.refusal === undefined) continue;
        // The refused requests go out back to back without waiting. The comparison with `expected`
        // therefore also checks that the answers come in the order of sending, one for each
        // request.
        r.send(peer);
        expected.push({ error: r.refusal });
      }
      await settleAll();
      const label = `${actor} with [${set.join(',')}]`;
      expect(peer.of('error_msg'), label).toEqual(expected);
      expect(
        peer.names().filter((n) => n !== 'error_msg' && n !== 'getSymbolsist'),
        label,
      ).toEqual([]);
      expect(await snapshot(), label).toEqual(before);
      const mine = [...people.keys()].indexOf(actor);
      const now = [...people.values()].map((u) => heard(u.peer));
      // The sender's count has grown by its own refusals, so it is set back before the lists are
      // compared.
      now[mine] = others[mine];
      expect(now, label).toEqual(others);
      refused += expected.length;
    }
    // Guards against a run that tests next to nothing, for instance if the rules allowed
    // everything. There are 74 cases of 24 requests, 1776 in all.
    expect(refused).toBeGreaterThan(1000);
  });

  it('answers or carries out everything inside the rule', async () => {
    let done = 0;
    for await (const [actor, set] of cases()) {
      const peer = people.get(actor)!.peer;
      for (const r of await requestsOf(actor, set)) {
        if (r.refusal !== undefined || r.kind === 'elsewhere') continue;
        const label = `${actor} [${set.join(',')}] ${r.label}`;
        peer.clear();
        // Taken anew for each request, since reports pile up over the run and the undo steps do
        // not remove them.
        const before = await snapshot();
        r.send(peer);
        await peer.sync();
        expect(peer.of('error_msg'), label).toEqual([]);
        for (const name of r.answers) expect(peer.names(), label).toContain(name);
        const after = await snapshot();
        if (r.kind === 'read') expect(after, label).toEqual(before);
        else expect(after.reports, label).toBe(before.reports + 1);
        // The labels select the extra checks. `unbanduser dev-Banned` does not start with
        // `banduser`, so the two ban checks do not overlap.
        if (r.label.startsWith('banduser')) expect(after.bans.length, label).toBe(before.bans.length + 1);
        // The address and name are dashes so that only the device id can match a ban.
        if (r.label.startsWith('unbanduser'))
          expect(
            await server.ctx.store.activeBan(R.riyadh, { deviceId: BANNED_DEVICE, ip: '-', name: '-' }),
            label,
          ).toBeUndefined();
        if (r.label.startsWith('delete'))
          expect(after.accounts.length, label).toBe(before.accounts.length - 1);
        // Undone after the checks and before the next request is built upon, since later cases
        // expect the spare accounts and the standing ban to be there.
        await r.undo?.();
        done += 1;
      }
    }
    expect(done).toBeGreaterThan(200);
    // Nobody present was sent away.
    expect(server.ctx.presence.inRoom(R.riyadh)).toHaveLength(people.size);
  });
});
