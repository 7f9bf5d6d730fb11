/*
 * Exercises rooms where a guest waits outside until a master answers, first over sockets and then
 * on DoorDesk directly. A guest's sign-in is answered with MessageRequist while the masters
 * receive SendRequit; accepterequist with the id and infou from that request brings the guest
 * acceopintf, whose pass goes back in a second loginApp. Listeners made with next are set up
 * before the event that triggers them and awaited afterwards, an order to keep when adding steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AcceopintfPayload, DoorRequest } from '../../protocol';
import type { RunningServer } from '../app';
import { DoorDesk, PASS_TTL_MS } from '../door';
import { Refusal } from '../handlers/admission';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type Peer } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * All three accounts sign in with the state Member, yet the first two receive door requests and
 * the third does not, so the right to answer comes from the account and not from the claimed
 * state.
 */
const master = { room: R.door, state: 'Member' as const, username: 'doorman', pass: 'doorman-pass' };
const masterG = { room: R.door, state: 'Member' as const, username: 'doorlady', pass: 'doorlady-pass' };
const member = { room: R.door, state: 'Member' as const, username: 'doormember', pass: 'doormember-pass' };

/** The door form of `loginApp` that the app sends after `acceopintf`. */
function doorForm(a: AcceopintfPayload): Record<string, unknown> {
  // The admission is spread last, so its own fields win over the defaults written before it.
  return { ip: '198.51.100.7', country: 'Testland', isdoor: true, ...a };
}

/**
 * Puts two masters and one plain member in the room, so tests start from a presence count of 3.
 * Checking each JoinRoom here makes a failed setup show at once and not as a missing event later.
 */
async function doorRoom(): Promise<{ server: RunningServer; masters: Peer[]; plain: Peer }> {
  const server = await h.server();
  const masters = [await h.peer(server), await h.peer(server)];
  const plain = await h.peer(server);
  expect((await h.signIn(masters[0], master)).name).toBe('JoinRoom');
  expect((await h.signIn(masters[1], masterG)).name).toBe('JoinRoom');
  expect((await h.signIn(plain, member)).name).toBe('JoinRoom');
  return { server, masters, plain };
}

describe('the door of a "Door" room', () => {
  it('holds a guest until a master accepts; the one-time pass admits once', async () => {
    const { server, masters, plain } = await doorRoom();
    const guest = await h.peer(server);
    const requested = masters[0].next('SendRequit');
    expect((await h.signIn(guest, { room: R.door, username: 'Visitor', iddev: 'phone-v' })).name).toBe(
      'MessageRequist',
    );
    const request = (await requested).payload as DoorRequest;
    // The app claims "Testland", which is no country: the masters see our look-up's answer.
    expect(request).toMatchObject({
      name: 'Visitor',
      country: 'Local',
      ip: '127.0.0.1',
      img: 'assets/avat/3.png',
    });
    expect(request.id).toMatch(/^[0-9a-f]{24}$/);
    await masters[1].waitFor('SendRequit');
    // Both masters have the request by now; syncing the plain member makes its empty record
    // meaningful.
    await plain.sync();
    expect(plain.of('SendRequit')).toHaveLength(0);
    // A guest waiting at the door is not counted: two masters and a member make 3.
    expect(server.ctx.presence.count(R.door)).toBe(3);

    // A wrong infou and a non-master's answer change nothing.
    masters[0].send('accepterequist', { id: request.id, info: 'forged' });
    // The infou is right this time but the sender is not a master, so knowing the value is not
    // enough.
    plain.send('accepterequist', { id: request.id, info: request.infou });
    // The two senders are synced so that their answers have been handled, then the guest so that
    // an acceopintf caused by them would have arrived.
    await masters[0].sync();
    await plain.sync();
    await guest.sync();
    expect(guest.of('acceopintf')).toHaveLength(0);

    const accepted = guest.next('acceopintf');
    masters[0].send('accepterequist', { id: request.id, info: request.infou });
    const admission = (await accepted).payload as AcceopintfPayload;
    expect(admission).toMatchObject({ idRoom: R.door, state: 'Gust', username: 'Visitor', iddev: 'phone-v' });
    expect(typeof admission.pass).toBe('string');
    expect(admission.pass!.length).toBeGreaterThanOrEqual(24);
    expect(admission.passold).toBeNull();
    // Both masters are told the request is settled, including the one who settled it.
    for (const m of masters) expect((await m.waitFor('acceptedrequit')).payload).toBe(request.id);
    masters[0].send('isacceptedreqiot', { iduser: { id: request.id, infou: request.infou }, idroom: R.door });

    // Listening for the refusal too lets a refused entry fail the comparison at once, not after a
    // wait for JoinRoom.
    const joined = guest.next(['JoinRoom', 'iserrorlogin']);
    guest.send('loginApp', doorForm(admission));
    expect(await joined).toEqual({ name: 'JoinRoom', payload: { username: 'Visitor', room: R.door } });
    // The admitted guest now counts: 3 + 1 = 4.
    expect(server.ctx.presence.count(R.door)).toBe(4);

    // Once used, the pass is spent.
    guest.send('logoutRoom');
    await guest.sync();
    // MessageRequist is listed so that a new door request would be noticed: a spent pass has to
    // end in a refusal, not in a fresh wait at the door.
    const again = guest.next(['JoinRoom', 'iserrorlogin', 'MessageRequist']);
    guest.send('loginApp', doorForm(admission));
    expect(await again).toEqual({ name: 'iserrorlogin', payload: Refusal.WrongNameOrPassword });
  });

  it('does not admit with a pass issued for another name or device', async () => {
    const { server, masters } = await doorRoom();
    const guest = await h.peer(server);
    const requested = masters[0].next('SendRequit');
    await h.signIn(guest, { room: R.door, username: 'Visitor', iddev: 'phone-v' });
    const request = (await requested).payload as DoorRequest;
    const accepted = guest.next('acceopintf');
    masters[0].send('accepterequist', { id: request.id, info: request.infou });
    const admission = (await accepted).payload as AcceopintfPayload;

    const thief = await h.peer(server);
    // Each form carries the real pass with a single field changed, first the device and then the
    // name, so either mismatch alone must be refused. Both refusals must also leave the pass
    // unspent, because the guest's own sign-in below needs it.
    for (const stolen of [
      { ...admission, iddev: 'phone-t' },
      { ...admission, username: 'Thief' },
    ]) {
      const answer = thief.next(['JoinRoom', 'iserrorlogin']);
      thief.send('loginApp', doorForm(stolen));
      expect(await answer).toEqual({ name: 'iserrorlogin', payload: Refusal.WrongNameOrPassword });
    }
    // The rightful guest can still use it.
    const joined = guest.next(['JoinRoom', 'iserrorlogin']);
    guest.send('loginApp', doorForm(admission));
    expect((await joined).name).toBe('JoinRoom');
  });

  it('lets an admitted guest back in after a lost connection without asking again', async () => {
    const { server, masters } = await doorRoom();
    const guest = await h.peer(server);
    const requested = masters[0].next('SendRequit');
    await h.signIn(guest, { room: R.door, username: 'Visitor', iddev: 'phone-v' });
    const request = (await requested).payload as DoorRequest;
    const accepted = guest.next('acceopintf');
    masters[0].send('accepterequist', { id: request.id, info: request.infou });
    const joined = guest.next('JoinRoom');
    guest.send('loginApp', doorForm((await accepted).payload as AcceopintfPayload));
    await joined;

    // The connection drops with no logoutRoom, which is what separates this case from leaving on
    // purpose.
    guest.socket.disconnect();
    // A new connection that sends no pass, so the earlier admission has to be recognised by the
    // room, name and device it signs in with.
    const back = await h.peer(server);
    expect((await h.signIn(back, { room: R.door, username: 'Visitor', iddev: 'phone-v' })).name).toBe(
      'JoinRoom',
    );
    // Leaving on purpose ends that: the next visit asks again.
    back.send('logoutRoom');
    // Makes sure the logout has been handled before the same peer signs in again.
    await back.sync();
    expect((await h.signIn(back, { room: R.door, username: 'Visitor', iddev: 'phone-v' })).name).toBe(
      'MessageRequist',
    );
  });

  it('tells a refused guest, and drops requests that are withdrawn or whose guest went away', async () => {
    const { server, masters } = await doorRoom();
    const [refused, quitter, vanisher] = [await h.peer(server), await h.peer(server), await h.peer(server)];
    const requests: DoorRequest[] = [];
    // Guests knock one at a time, each request awaited before the next, so that requests[0], [1]
    // and [2] belong to refused, quitter and vanisher in that order.
    for (const [peer, name] of [
      [refused, 'Refused'],
      [quitter, 'Quitter'],
      [vanisher, 'Vanisher'],
    ] as const) {
      const requested = masters[0].next('SendRequit');
      expect((await h.signIn(peer, { room: R.door, username: name })).name).toBe('MessageRequist');
      requests.push((await requested).payload as DoorRequest);
    }

    const sorry = refused.next('sorynotaccepted');
    const answered = masters[0].next('acceptedrequit');
    // The second master refuses while the first listens: acceptedrequit reports a settled request
    // to the other masters whether the answer was yes or no.
    masters[1].send('notaccepteroom', requests[0].id);
    await sorry;
    expect((await answered).payload).toBe(requests[0].id);

    const closed1 = masters[0].next('closeSendRequit');
    // The guest names just the room, and the server has to work out which request is theirs.
    quitter.send('closerequist', R.door);
    expect((await closed1).payload).toBe(requests[1].id);

    // This master also receives the quitter's closing event. It is taken first, so that the next
    // one awaited is the vanisher's.
    await masters[1].waitFor('closeSendRequit');
    const closed2 = masters[1].next('closeSendRequit');
    vanisher.socket.disconnect();
    expect((await closed2).payload).toBe(requests[2].id);

    // A refused or withdrawn request can no longer be accepted.
    masters[0].send('accepterequist', { id: requests[1].id, info: requests[1].infou });
    await masters[0].sync();
    await quitter.sync();
    expect(quitter.of('acceopintf')).toHaveLength(0);
    // Refusal, withdrawal and disconnection must each remove the request, so nothing is left
    // pending.
    expect(server.ctx.door.pending(R.door)).toHaveLength(0);
  });
});

describe('DoorDesk passes', () => {
  // The room, name and device a pass is tied to; the same values open the request and redeem the
  // pass.
  const who = { roomId: 'r', nameKey: 'visitor', deviceId: 'd' };

  it('expire after their time', () => {
    // The desk reads its time from this variable, so the test can move past the expiry without
    // waiting.
    let t = 0;
    const desk = new DoorDesk(() => t);
    const { request } = desk.open({
      ...who,
      socketId: 's',
      username: 'Visitor',
      img: '',
      country: '',
      ip: '',
    });
    const pass = desk.issuePass(request);
    // One millisecond past the lifetime of a pass issued at 0; the exact boundary is not tested.
    t = PASS_TTL_MS + 1;
    expect(desk.redeem(pass, who)).toBe(false);
    // Issued at the moved time, so its lifetime starts there. It works once and then fails with
    // the clock unchanged, which shows single use apart from expiry.
    const fresh = desk.issuePass(request);
    expect(desk.redeem(fresh, who)).toBe(true);
    expect(desk.redeem(fresh, who)).toBe(false);
  });

  it('replace the earlier request of the same socket', () => {
    const desk = new DoorDesk();
    const first = desk.open({ ...who, socketId: 's', username: 'Visitor', img: '', country: '', ip: '' });
    const second = desk.open({
      ...who,
      roomId: 'r2',
      socketId: 's',
      username: 'Visitor',
      img: '',
      country: '',
      ip: '',
    });
    // The second request is for another room, so replacement goes by socket: r drops to no pending
    // request and r2 has one.
    expect(second.replaced?.id).toBe(first.request.id);
    expect(desk.pending('r')).toHaveLength(0);
    expect(desk.pending('r2')).toHaveLength(1);
  });
});
