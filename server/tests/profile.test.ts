/*
 * Drives a running server through socket peers and checks the profile of one registered name: who
 * may read and edit it, which field lengths an edit must meet, and the counters that visitors see.
 * Requests go out as socket events, and a refused edit is shown twice, by the reply (or its
 * absence) and by a snapshot of the store that has not changed. The counter tests build up visits,
 * bans, talk time and presence first and then read them back through the same card request a
 * visitor sends. The arithmetic behind presence and day slices is also called directly, with no
 * server. The shared harness is closed after each test, so servers do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OwnProfileRecord, ProfileRecord } from '../../protocol';
import type { RunningServer } from '../app';
import { NOT_OWN_PAGE_KEY, NOT_OWNER_KEY } from '../handlers/profile';
import { daySlices, presenceShare, PRESENCE_DAYS, windowStart } from '../handlers/profile-counters';
import { ManualClock } from '../live/manual-clock';
import { enter, GUEST, MASTER, MEMBER, ROOT, settle, unlimited } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { countermic } from '../testing/stage-kit';
import { Harness, type Peer, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * No test creates this name: the id, like the passwords below, has to match the seeded data, or
 * the sign-in and the store lookups find nothing.
 */
const LAYLA_ID = 'e00000000000000000000001';
const LAYLA: SignIn = {
  room: R.riyadh,
  state: 'Register',
  username: 'Layla',
  pass: 'layla-pass',
  passold: 'room-pass',
};

/**
 * The request uses other field names than the answers. In the own profile nationality comes back
 * as natio and about as aboutme; on the visitor's card work becomes job, residence becomes
 * country, datebirth becomes datens and state becomes sociles, while the card's own state carries
 * the status text.
 */
const EDIT = {
  id: LAYLA_ID,
  name: 'Layla Haddad',
  gender: 'female',
  datebirth: '1994-05-17',
  nationality: 'Lebanese',
  residence: 'Riyadh',
  state: 'single',
  work: 'architect',
  about: 'Loves old maps',
  status: 'Back on Friday',
};

/** Asks for a profile as the user card does, and waits for the answer. */
async function viewProfile(peer: Peer, id = LAYLA_ID): Promise<ProfileRecord> {
  // The wait is set up before the request goes out, so a quick answer cannot slip past it.
  const answer = peer.next('ShowProfile');
  // The id sent here does not identify the visitor: each peer sends the same 'whoever', and the
  // visitor test below still counts two different people.
  peer.send('show_account', { idpr: id, id: 'whoever' });
  return (await answer).payload as ProfileRecord;
}

/** The profile fields of Layla as the store holds them. */
const stored = async (server: RunningServer) => {
  const n = (await server.ctx.store.registeredNameById(LAYLA_ID))!;
  // The two hashes are left out, so comparisons built on this cover the profile and the counters
  // but would not notice a changed password.
  const { passHash: _p, recoveryHash: _r, ...rest } = n;
  return { ...rest, ...(await server.ctx.store.profileExtras(LAYLA_ID)) };
};

describe('the own profile', () => {
  it('the signed-in name reads and saves it, and others see what it saved', async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    const guest = await enter(h, server, GUEST);

    const first = layla.peer.next('info_profile_user');
    layla.peer.send('show_profile_user', LAYLA_ID);
    // A name that never edited its profile answers with empty strings, not null or missing fields;
    // only the name is filled, from the sign-in name. toEqual also rejects any extra field with a
    // value.
    expect((await first).payload).toEqual({
      name: 'Layla',
      gender: '',
      datebirth: '',
      natio: '',
      residence: '',
      state: '',
      work: '',
      aboutme: '',
      status: '',
      enddate: '',
    } satisfies OwnProfileRecord);

    // Waiting for either event makes a refusal fail at once on its name instead of running into a
    // timeout.
    const saved = layla.peer.next(['accountchanged', 'error_msg']);
    layla.peer.send('ChangeSeetingAccount', EDIT);
    expect((await saved).name).toBe('accountchanged');

    const again = layla.peer.next('info_profile_user');
    layla.peer.send('show_profile_user', LAYLA_ID);
    expect((await again).payload).toMatchObject({
      name: 'Layla Haddad',
      natio: 'Lebanese',
      aboutme: 'Loves old maps',
      status: 'Back on Friday',
    });
    expect(await viewProfile(guest.peer)).toMatchObject({
      id: LAYLA_ID,
      name: 'Layla Haddad',
      job: 'architect',
      country: 'Riyadh',
      sociles: 'single',
      datens: '1994-05-17',
      gender: 'female',
      state: 'Back on Friday',
    });
    // The profile shows another name; the name that signs in stays what it was.
    expect((await server.ctx.store.registeredName('Layla'))?.id).toBe(LAYLA_ID);
  });

  it('gives the end date of a name that has one', async () => {
    const server = await h.server();
    const end = '2031-03-01T00:00:00.000Z';
    // Written straight to the database before Layla signs in, and expected back as exactly the
    // same ISO text.
    await server.db.prepare('UPDATE registered_names SET end_date = ? WHERE id = ?').run(end, LAYLA_ID);
    const layla = await enter(h, server, LAYLA);
    layla.peer.send('show_profile_user', LAYLA_ID);
    expect(((await layla.peer.waitFor('info_profile_user')).payload as OwnProfileRecord).enddate).toBe(end);
  });

  it('nobody but the socket signed in as that name reads or changes it, and nothing changes', async () => {
    const server = await h.server();
    // Taken before the first attempt, so the one comparison at the end covers all five.
    const before = await stored(server);
    const root = await enter(h, server, ROOT);
    const member = await enter(h, server, MEMBER);
    const guest = await enter(h, server, GUEST);
    const nobody = await h.peer(server);
    // Layla herself, signed in, cannot change another name's profile either.
    const layla = await enter(h, server, LAYLA);
    // Belongs to a registered name whose gender is empty. Layla's attempt on it carries gender
    // 'female', so the empty gender read at the end shows that nothing was written there.
    const rootId = 'e00000000000000000000004';
    const attempts: [string, Peer, typeof EDIT][] = [
      ['another registered name', root.peer, EDIT],
      ['a room account', member.peer, EDIT],
      ['a guest', guest.peer, EDIT],
      ['a connection not in a room', nobody, EDIT],
      ['the owner of another profile', layla.peer, { ...EDIT, id: rootId }],
    ];
    // Each peer tries a write and then a read on the same id, and the two refusals carry different
    // keys. The label is passed to expect so that a failure tells which peer it was.
    for (const [who, peer, payload] of attempts) {
      const answer = peer.next(['accountchanged', 'error_msg']);
      peer.send('ChangeSeetingAccount', payload);
      expect(await answer, who).toEqual({ name: 'error_msg', payload: { error: NOT_OWNER_KEY } });
      const read = peer.next(['info_profile_user', 'error_msg']);
      peer.send('show_profile_user', payload.id);
      expect(await read, who).toEqual({ name: 'error_msg', payload: { error: NOT_OWN_PAGE_KEY } });
    }
    expect(await stored(server)).toEqual(before);
    expect((await server.ctx.store.registeredNameById(rootId))?.gender).toBe('');
  });

  it('keeps the required lengths: a field too short or too long is not saved', async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    // Lifts the event limits for this peer, so that silence after the burst of edits comes from
    // the field checks and not from throttling.
    unlimited(server, layla.peer);
    const before = await stored(server);
    // Each entry spoils one field of an otherwise valid edit. The texts lie just under or over
    // what is saved further down: 'Ly' has 2 characters where 'Lyn' with 3 passes, 'Leb' has 3
    // where 'Leba' passes, and a status of 101 fails where 100 passes. The 7 is a wrong type, not
    // a wrong length.
    for (const bad of [
      { name: 'Ly' },
      { gender: 'fe' },
      { datebirth: '1994' },
      { nationality: 'Leb' },
      { residence: 'Ri' },
      { status: 'x'.repeat(101) },
      { about: 7 },
    ])
      layla.peer.send('ChangeSeetingAccount', { ...EDIT, ...bad });
    // A round trip to the server after the edits; without it the missing 'accountchanged' could
    // just mean that the answer had not arrived yet.
    await layla.peer.sync();
    expect(layla.peer.names()).not.toContain('accountchanged');
    expect(await stored(server)).toEqual(before);
    // The shortest lengths allowed, and the four free fields empty, are saved.
    layla.peer.send('ChangeSeetingAccount', {
      ...EDIT,
      name: 'Lyn',
      gender: 'fem',
      datebirth: '1994-5',
      nationality: 'Leba',
      residence: 'Riy',
      state: '',
      work: '',
      about: '',
      status: 'y'.repeat(100),
    });
    await layla.peer.waitFor('accountchanged');
    expect(await stored(server)).toMatchObject({ profileName: 'Lyn', nationality: 'Leba', work: '' });
  });
});

describe('the counters of a profile', () => {
  it('counts each visitor once, not the owner, and shows the visitors before this one', async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    const guest = await enter(h, server, GUEST);
    const member = await enter(h, server, MEMBER);
    unlimited(server, guest.peer);
    // The answer leaves out the visit that asks for it. Traced: the guest sees 0, then 1 for the
    // first look; Layla sees 1, so the guest's second look added nothing; the member still sees 1,
    // so Layla's look was not counted; Layla then sees 2.
    expect((await viewProfile(guest.peer)).viwpr).toHaveLength(0);
    expect((await viewProfile(guest.peer)).viwpr).toHaveLength(1);
    expect((await viewProfile(layla.peer)).viwpr).toHaveLength(1);
    expect((await viewProfile(member.peer)).viwpr).toHaveLength(1);
    expect((await viewProfile(layla.peer)).viwpr).toHaveLength(2);
    // The list tells how many, not who.
    expect(JSON.stringify((await viewProfile(layla.peer)).viwpr)).not.toMatch(/Hana|member1/);
  });

  it('counts the bans laid on the name', async () => {
    const server = await h.server();
    const layla = await enter(h, server, LAYLA);
    const master = await enter(h, server, MASTER);
    await settle(layla.peer, master.peer);
    expect((await viewProfile(master.peer)).bndac).toBe(0);
    master.peer.send('UserStats', { state: 2, idRoom: R.riyadh, id: layla.id, system: 'app', time: 1 });
    // The banned peer gets this event once the ban has been carried out, so the counter is not
    // read too early.
    await layla.peer.waitFor('state_done_user');
    expect((await viewProfile(master.peer)).bndac).toBe(1);
  });

  it('adds the talk time of each mic turn, until the speaker was last heard', async () => {
    // Time on this server moves only when the test advances it, which lets the talk time be
    // checked to the exact second.
    const clock = new ManualClock();
    const server = await h.server({ clock });
    const layla = await enter(h, server, LAYLA);
    const guest = await enter(h, server, GUEST);
    unlimited(server, layla.peer);
    // The same event takes the mic and gives it up again, so calls have to come in pairs unless
    // the server ends the turn itself.
    const mic = async () => {
      layla.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
      await settle(layla.peer);
    };
    /** Moves the clock on second by second; the app reports each second for `reportFor` of them. */
    const speak = async (seconds: number, reportFor = seconds) => {
      // Each report is settled before the clock moves again, so the server handles it at the
      // second it belongs to. The reported value counts down from 59: after 45 steps it is 15.
      // Past reportFor only the clock moves.
      for (let t = 1; t <= seconds; t++) {
        clock.advance(1000);
        if (t > reportFor) continue;
        layla.peer.send('countermic', countermic(60 - t));
        await settle(layla.peer);
      }
    };
    await mic();
    await speak(45);
    // The mic button again ends the turn.
    await mic();
    expect((await viewProfile(guest.peer)).timesp).toBe(45);
    // An app that went quiet after 20 async s: the server ends the turn, which counts about 21 s, not 35.
    await mic();
    await speak(40, 20);
    // Nobody pressed the button this time: 20 silent seconds were enough for the server to free
    // the mic, and the turn is added to the earlier 45.
    expect(server.ctx.live.mic(R.riyadh).holder).toBeNull();
    expect((await viewProfile(guest.peer)).timesp).toBe(45 + 21);
    // A guest's turns count for nobody's profile.
    guest.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    clock.advance(30_000);
    guest.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    await settle(guest.peer);
    expect((await viewProfile(guest.peer)).timesp).toBe(66);
  });

  it('counts the time spent in rooms, kept by day, as presence', async () => {
    const server = await h.server();
    const store = server.ctx.store;
    const layla = await enter(h, server, LAYLA);
    const guest = await enter(h, server, GUEST);
    // An ongoing visit counts already; one of a moment rounds to nothing.
    expect((await viewProfile(guest.peer)).joinap).toBe(0);
    // This server runs on real time. The wait is 30 ms and the check asks for more than 20, which
    // leaves room for timer jitter.
    await new Promise((resolve) => setTimeout(resolve, 30));
    layla.peer.socket.disconnect();
    // The disconnect reaches the server later, and the visit is stored only after that, so the
    // store is polled.
    await vi.waitFor(async () =>
      expect(await store.presenceMsSince(LAYLA_ID, windowStart(Date.now()))).toBeGreaterThan(20),
    );
    // Thirty-six hours over the last days is 5 % of them; a visit older than the days is not counted.
    const dayMs = 24 * 3600 * 1000;
    // windowStart gives the first day that counts. 36 hours out of 720 (30 days) is 5 %, or 500
    // hundredths; the few milliseconds from above are far below one hundredth, which is about 259
    // s. If the 100 hours of the day before counted too, the result would be near 1889.
    await store.addPresenceMs(LAYLA_ID, windowStart(Date.now()), 36 * 3600 * 1000);
    await store.addPresenceMs(LAYLA_ID, windowStart(Date.now() - dayMs), 100 * 3600 * 1000);
    expect((await viewProfile(guest.peer)).joinap).toBe(500);
  });

  // The share is in hundredths of a percent, so 10,000 is the whole window and also the upper
  // limit: twice the window still gives 10,000.
  it.each([
    [0, 0],
    [PRESENCE_DAYS * 86_400_000 * 0.055, 550],
    [PRESENCE_DAYS * 86_400_000, 10_000],
    // Two rooms at once do not make more than all the time.
    [PRESENCE_DAYS * 86_400_000 * 2, 10_000],
  ])('presence of %i ms is %i hundredths of a percent', (ms, share) => {
    expect(presenceShare(ms)).toBe(share);
  });

  it('cuts a visit at midnight (UTC) into the days it falls on', () => {
    const at = (t: string) => Date.parse(`2026-03-0${t}Z`);
    // The slices add up to the visit: 30 minutes, a full day and 15 minutes make 24 h 45 min. A
    // visit of no length gives no slice at all, not one of 0 ms.
    expect(daySlices(at('1T23:30:00'), at('3T00:15:00'))).toEqual([
      { day: '2026-03-01', ms: 30 * 60_000 },
      { day: '2026-03-02', ms: 24 * 3600_000 },
      { day: '2026-03-03', ms: 15 * 60_000 },
    ]);
    expect(daySlices(at('1T10:00:00'), at('1T10:00:00'))).toEqual([]);
  });
});

describe('malformed profile requests', () => {
  it('are ignored without a failure, and the server goes on answering', async () => {
    const server = await h.server();
    const errors = vi.spyOn(server.ctx.log, 'error');
    const layla = await enter(h, server, LAYLA);
    unlimited(server, layla.peer);
    layla.peer.clear();
    const before = await stored(server);
    // Some of these hold the right id in the wrong shape. The sender is the owner, so a request is
    // dropped for its form and not for lack of rights.
    const junk = [undefined, null, 7, '', 'x'.repeat(200), [], {}, { id: LAYLA_ID }, [LAYLA_ID]];
    for (const name of ['show_profile_user', 'ChangeSeetingAccount', 'show_account'])
      for (const payload of junk) layla.peer.send(name, payload);
    layla.peer.send('ChangeSeetingAccount', { ...EDIT, id: 42 });
    layla.peer.send('show_account', { idpr: [LAYLA_ID], id: 'x' });
    await layla.peer.sync();
    // 'getSymbolsist' answers the sync itself and is filtered out; nothing else may arrive, not
    // even an 'error_msg'.
    expect(layla.peer.names().filter((n) => n !== 'getSymbolsist')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    expect(await stored(server)).toEqual(before);
    expect((await viewProfile(layla.peer)).id).toBe(LAYLA_ID);
  });
});
