// Every rank, with and without each moderation permission, against every moderation request
// and every kind of target: what the sanction rule does not allow is refused and changes
// nothing; what it allows goes through.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { maySanction, mayClearForAll, maySendGeneral, type Sanction } from '../../protocol';
import type { RunningServer } from '../app';
import { enter, GUEST, MASTER, MEMBER, ROOT, settle, unlimited, type InRoom } from '../testing/room-kit';
import { defaultPermissions, type PermissionName } from '../ranks';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
let server: RunningServer;
const people = new Map<string, InRoom>();

/**
 * Takes over every field of MEMBER except the name and password, so these accounts sign in the
 * same way as member1.
 */
const staff = (username: string, pass: string): SignIn => ({ ...MEMBER, username, pass });
const SIGN_INS: Record<string, SignIn> = {
  Hana: GUEST,
  Tala: { ...GUEST, username: 'Tala' },
  member1: MEMBER,
  admin1: staff('admin1', 'admin-pass'),
  guard1: staff('guard1', 'guard-pass'),
  super1: staff('super1', 'super-pass'),
  master1: MASTER,
  masterg1: staff('masterg1', 'masterg-pass'),
  owner: staff('owner', 'owner-pass'),
  RootOps: ROOT,
};
/**
 * Tala, guard1 and owner are left out: they are signed in as targets but send no sanctions
 * themselves.
 */
const ACTORS = ['Hana', 'member1', 'admin1', 'super1', 'master1', 'masterg1', 'RootOps'];
/**
 * Only actors listed here have their permissions rewritten. The loops test `actor in ACCOUNT_IDS`
 * and run Hana and RootOps once, with the empty flag set.
 */
const ACCOUNT_IDS: Record<string, string> = {
  member1: 'b00000000000000000000002',
  admin1: 'b00000000000000000000003',
  super1: 'b00000000000000000000004',
  master1: 'b00000000000000000000005',
  masterg1: 'b00000000000000000000006',
};
const OWNER_ACCOUNT = 'b00000000000000000000001';

/** The account permission behind each request. */
const PERMISSION: Record<Sanction | 'clear' | 'general', PermissionName> = {
  kick: 'kick',
  ban: 'block',
  stop: 'micr',
  unstop: 'micr',
  warn: 'warring',
  clear: 'cleantx',
  general: 'msgall',
};
/**
 * Stop and unstop both map to micr, so seven requests fold into six permissions, and FLAG_SETS
 * holds eight sets: none, all six, and six single ones.
 */
const RELEVANT = [...new Set(Object.values(PERMISSION))];
/** No flag, every flag, and each one alone. */
const FLAG_SETS: PermissionName[][] = [[], RELEVANT, ...RELEVANT.map((p) => [p])];

/**
 * Starts from the Member defaults each time, so flags of the previous set do not linger in the
 * row. Call it only for actors in ACCOUNT_IDS. Nobody signs in again after the write, so the
 * expectations hold only if sockets already open feel the new row.
 */
async function setPermissions(actor: string, on: PermissionName[]): Promise<void> {
  const all = defaultPermissions('Member');
  for (const name of on) all[name] = true;
  await server.ctx.store.db
    .prepare('UPDATE staff_accounts SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(all), ACCOUNT_IDS[actor]);
}

/** The own flags of the actor as the rule reads them. */
function flagsOf(actor: string, on: PermissionName[]) {
  const root = actor === 'RootOps';
  // Reads `on` and not the database, so `on` must be the set last given to setPermissions for this
  // actor. Otherwise the rule and the server would judge by different flags. RootOps holds each
  // flag whatever `on` says, and Hana holds none.
  const has = (p: PermissionName) => root || (actor in ACCOUNT_IDS && on.includes(p));
  return {
    root,
    rank: server.ctx.presence.bySocket(people.get(actor)!.peer.socket.id!)!.rank,
    perms: {
      kickus: has('kick'),
      band: has('block'),
      stopmic: has('micr'),
      warring: has('warring'),
      clrtxt: has('cleantx'),
      pubmsg: has('msgall'),
    },
  };
}

/**
 * Reads presence and live state at the moment of the call, so `stopped` follows the stops and
 * cancels made earlier in the run. The target must still be in the room: a missing entry throws at
 * the first field read.
 */
function targetOf(name: string) {
  const entry = server.ctx.presence.inRoom(R.riyadh).find((e) => e.username === name)!;
  return {
    rank: entry.rank,
    root: entry.root,
    owner: entry.accountId === OWNER_ACCOUNT,
    stopped: server.ctx.live.user(R.riyadh, entry.userId)?.timevo === true,
  };
}

/**
 * Kick and ban share the UserStats event and differ by `state`; the other three have events of
 * their own. Ban and stop carry duration code 1, and the warning names its target as `iduser`,
 * without a room.
 */
function send(actor: string, sanction: Sanction, target: string): void {
  const from = people.get(actor)!.peer;
  const id = people.get(target)!.id;
  const base = { idRoom: R.riyadh, id };
  // The people list claims the sender is a root Master: the server does not read it.
  const users = [{ ...record(actor), rank: 'Master', root: 1 }];
  if (sanction === 'kick') from.send('UserStats', { ...base, state: 1, system: 'app' });
  else if (sanction === 'ban') from.send('UserStats', { ...base, state: 2, system: 'app', time: 1 });
  else if (sanction === 'stop') from.send('stopMics', { ...base, users, time: 1 });
  else if (sanction === 'unstop') from.send('ShowNotStop', { ...base, dev: `dev-${target}` });
  else from.send('message_warr', { msg: 'careful', iduser: id });
}

const records = new Map<string, Record<string, unknown>>();
/**
 * Finds nothing until beforeAll has read the user list, so it is of use only inside the tests.
 */
const record = (name: string) => records.get(name)!;

/**
 * Collects the server state a sanction would touch. Sorting the names keeps a mere change of order
 * in presence from looking like a change of state.
 */
async function snapshot() {
  const store = server.ctx.store;
  const count = async (table: string) =>
    (
      (await store.db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ended = 0 OR ended IS NULL`)
        .get()) as {
        n: number;
      }
    ).n;
  return {
    present: server.ctx.presence
      .inRoom(R.riyadh)
      .map((e) => `${e.username}:${server.ctx.live.user(R.riyadh, e.userId)?.timevo}`)
      .sort(),
    bans: (await store.bans(R.riyadh)).length,
    stops: await count('stops'),
    reports: (await store.staffReports(R.riyadh)).length,
  };
}

/**
 * Leaves out error_msg because the refused sender does receive those, and refusedPhase checks them
 * separately. The remaining count must not grow for anyone when a request is refused.
 */
const heard = (p: Peer) =>
  p.events.filter((e) => e.name !== 'getSymbolsist' && e.name !== 'error_msg').length;

const warningsOf = (p: Peer) =>
  (p.of('messageRoom') as { username?: string }[]).filter((m) => m.username === 'msgeeror').length;

async function settleAll(): Promise<void> {
  await settle(...[...people.values()].map((u) => u.peer));
}

beforeAll(async () => {
  // The matrix sends hundreds of requests in bursts. With budgets this large, an error or a
  // missing effect comes from the sanction rule and not from a rate limit.
  const open = { capacity: 1e9, perSecond: 1e9 };
  server = await h.server({ settings: { eventBudgets: { socket: open, address: open } } });
  for (const [name, s] of Object.entries(SIGN_INS)) {
    const u = await enter(h, server, s);
    unlimited(server, u.peer);
    people.set(name, u);
  }
  await settleAll();
  const list = people.get('RootOps')!.peer;
  list.clear();
  // Sent after everybody has entered, so that the list can hold a row for each person.
  list.send('refreshListUsers', R.riyadh);
  await list.sync();
  for (const r of list.of('user_list') as Record<string, unknown>[]) records.set(String(r.name), r);
});
afterAll(() => h.close());

/** Runs every refused request of one phase at once and checks that nothing moved. */
async function refusedPhase(sanctions: Sanction[]): Promise<number> {
  let refused = 0;
  for (const actor of ACTORS) {
    // Five account actors with eight flag sets each, plus Hana and RootOps with one, make 42
    // rounds. With nine targets a round, that is 378 candidates for each sanction before the
    // allowed ones are skipped.
    for (const set of actor in ACCOUNT_IDS ? FLAG_SETS : [[]]) {
      if (actor in ACCOUNT_IDS) await setPermissions(actor, set);
      const peer = people.get(actor)!.peer;
      // Has to come before heard() takes its baseline: clearing later could lower the actor's own
      // count and break the comparison at the end of the round.
      peer.clear();
      const before = await snapshot();
      const others = [...people.values()].map((u) => heard(u.peer));
      let expected = 0;
      for (const target of people.keys()) {
        if (target === actor) continue;
        for (const sanction of sanctions) {
          // Allowed requests are skipped, not sent. A kick that went through would take its target
          // out of the shared room, and targetOf would throw for the next case.
          if (maySanction(flagsOf(actor, set), targetOf(target), sanction)) continue;
          send(actor, sanction, target);
          expected += 1;
        }
      }
      // One settle serves the whole round. Refused requests change nothing, so the flags and
      // targets read inside the loop stay valid until the last request is out.
      await settleAll();
      const label = `${actor} with [${set.join(',')}]`;
      expect(peer.of('error_msg'), label).toEqual(Array(expected).fill({ error: 'cantManage' }));
      expect(await snapshot(), label).toEqual(before);
      expect(
        [...people.values()].map((u) => heard(u.peer)),
        label,
      ).toEqual(others);
      refused += expected;
    }
  }
  return refused;
}

describe('the moderation requests against the sanction rule', () => {
  it('refuses every kick, ban, stop and warning outside the rule, changing nothing', async () => {
    // Of 378 × 5 = 1890 candidates, more than 500 must really be refused. Without this floor, a
    // rule that allowed everything would skip every request and the phase would pass without
    // checking anything.
    expect(await refusedPhase(['kick', 'ban', 'stop', 'warn', 'unstop'])).toBeGreaterThan(500);
  });

  it('lets every warning, stop and cancel inside the rule through', async () => {
    const root = people.get('RootOps')!;
    for (const actor of ACTORS) {
      for (const set of actor in ACCOUNT_IDS ? FLAG_SETS : [[]]) {
        if (actor in ACCOUNT_IDS) await setPermissions(actor, set);
        for (const target of people.keys()) {
          if (target === actor) continue;
          const to = people.get(target)!;
          for (const sanction of ['warn', 'stop'] as const) {
            if (!maySanction(flagsOf(actor, set), targetOf(target), sanction)) continue;
            const label = `${actor} [${set.join(',')}] ${sanction} ${target}`;
            // Warnings from earlier cases stay among the target's events, so success is one more
            // than this count, not exactly one.
            const warnings = warningsOf(to.peer);
            // The wait is set up before the request goes out, so a quick answer cannot slip past
            // it.
            const waiting = sanction === 'stop' ? to.peer.next('stop_all') : undefined;
            send(actor, sanction, target);
            if (waiting) await expect(waiting, label).resolves.toBeDefined();
            else await vi.waitFor(() => expect(warningsOf(to.peer), label).toBe(warnings + 1));
            if (sanction === 'stop') {
              // Lifted again by the one who may do everything, for the next case.
              const lifted = to.peer.next('stopclose');
              root.peer.send('ShowNotStop', { dev: '', idRoom: R.riyadh, id: to.id });
              await lifted;
            }
          }
        }
      }
    }
  });

  it('with everybody stopped: refuses cancels and stops outside the rule, and lets the cancels inside through', async () => {
    const root = people.get('RootOps')!;
    for (const [name, u] of people) {
      if (name === 'RootOps') continue;
      const stopped = u.peer.next('stop_all');
      // Duration code 7 is a year, so no stop runs out during the test. RootOps sends the stops
      // and stays unstopped.
      root.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: u.id, time: 7 });
      await stopped;
    }
    await settleAll();
    expect(await refusedPhase(['stop', 'unstop'])).toBeGreaterThan(100);
    for (const actor of ['admin1', 'super1', 'master1', 'masterg1']) {
      await setPermissions(actor, ['micr']);
      for (const target of people.keys()) {
        if (target === actor || !maySanction(flagsOf(actor, ['micr']), targetOf(target), 'unstop')) continue;
        const to = people.get(target)!;
        const lifted = to.peer.next('stopclose');
        send(actor, 'unstop', target);
        await lifted;
        // Stops the target again, so that the next actor also finds everybody stopped and targetOf
        // reports it to the rule.
        const stopped = to.peer.next('stop_all');
        root.peer.send('stopMics', { users: [], idRoom: R.riyadh, id: to.id, time: 7 });
        await stopped;
      }
    }
  });

  it('clears for everybody and sends general messages only with their flag or as root', async () => {
    // Tala is not among the actors, so what she hears comes from the actor's requests and not from
    // her own.
    const bystander = people.get('Tala')!.peer;
    // The notices of the stops before are all in before the counting starts.
    await settleAll();
    for (const actor of ACTORS) {
      for (const set of actor in ACCOUNT_IDS ? FLAG_SETS : [[]]) {
        if (actor in ACCOUNT_IDS) await setPermissions(actor, set);
        const peer = people.get(actor)!.peer;
        const flags = flagsOf(actor, set);
        peer.clear();
        bystander.clear();
        peer.send('clear_all_text');
        peer.send('message_all', { msg: 'hello', users: [record(actor)], to: false });
        await settle(peer, bystander);
        const label = `${actor} with [${set.join(',')}]`;
        // Each forbidden request brings one error_msg, so the count is 0, 1 or 2. An actor who may
        // clear but not send general messages gets 0 + 1 = 1.
        const refusals = Number(!mayClearForAll(flags)) + Number(!maySendGeneral(flags));
        expect(peer.of('error_msg'), label).toHaveLength(refusals);
        expect(bystander.of('clear_all_text_done'), label).toHaveLength(mayClearForAll(flags) ? 1 : 0);
        const general = (bystander.of('messageRoom') as { username?: string }[]).filter(
          (m) => m.username === 'msgall',
        );
        expect(general, label).toHaveLength(maySendGeneral(flags) ? 1 : 0);
      }
    }
  });
});
