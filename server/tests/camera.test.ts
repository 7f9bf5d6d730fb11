/*
 * Plays camera broadcasts through a running test server and checks which events each connected
 * peer receives. A broadcaster switches its camera on, viewers ask with sendaccamera, the
 * broadcaster answers each with StateCamera, and segments it then addresses to an accepted viewer
 * arrive there as setStreamLive. The cases share one harness, closed after each test, but each
 * builds its own stage, so no room state carries over. Expectations read what has already arrived,
 * so sends are followed by settle or waitFor on the peers concerned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraViewerEntry } from '../../protocol';
import { stopUserCamera } from '../handlers/camera';
import { enter, GUEST, MEMBER, settle } from '../testing/room-kit';
import { ADMIN, clearAll, marks, setRule, stage, type Stage } from '../testing/stage-kit';
import { goSilent, Harness, type Peer } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * One event serves as a toggle: sent while the camera is on, it ends the broadcast, which the stop
 * test relies on.
 */
const camera = (p: Peer) => p.send('EditListProfile', { uid: 4, state: 'Camera' });
/**
 * The number makes each segment recognisable; the repetition gives it some size: 17 characters
 * times 100 is 1700 bytes for picture(1).
 */
const picture = (n: number) => Buffer.from(`camera segment ${n} `.repeat(100));
/**
 * Payloads arrive as binary, so they are turned back to text to compare with
 * picture(n).toString().
 */
const received = (p: Peer) => p.of('setStreamLive').map((b) => Buffer.from(b as Buffer).toString());

/** The member broadcasts; the guest and the master ask to watch. */
async function broadcastWithTwoRequests(s: Stage): Promise<void> {
  const { guest, member, master } = s;
  // The camera has to be on before the requests leave. They travel on other connections, and a
  // request for a camera that is off is dropped, so the order is secured by settling here.
  camera(member.peer);
  await settle(member.peer);
  guest.peer.send('sendaccamera', member.id);
  master.peer.send('sendaccamera', member.id);
  await settle(guest.peer, master.peer, member.peer);
}

describe('camera broadcasts', () => {
  it('sends segments to the accepted viewer only', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await broadcastWithTwoRequests(s);
    expect(member.peer.of('setEditProfile')).toEqual([{ uid: 4 }]);
    expect(marks(master.peer, 4)).toEqual([{ id: member.id, state: 4, value: true }]);
    expect(member.peer.of('SendInvite')).toEqual([
      { id: guest.id, name: 'Hana', avt: 'assets/avat/3.png' },
      { id: master.id, name: 'master1', avt: 'assets/avat/3.png' },
    ] satisfies CameraViewerEntry[]);
    // Drops the events of the opening, so the exact lists below hold only what the answers cause.
    clearAll(s);

    // Accepting a user who never asked does nothing; the guest is accepted, the master refused.
    const admin = await enter(h, s.server, ADMIN);
    member.peer.send('StateCamera', { id: admin.id, state: 1 });
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    // Accepting the same guest twice must count once: CameraAccepte and CameraisAccepte are each
    // expected a single time below.
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    member.peer.send('StateCamera', { id: master.id, state: 2 });
    await settle(member.peer, guest.peer, master.peer, admin.peer);
    expect(member.peer.of('CameraAccepte')).toEqual([
      { id: guest.id, name: 'Hana', avt: 'assets/avat/3.png' },
    ]);
    expect(guest.peer.of('CameraisAccepte')).toEqual([member.id]);
    expect(member.peer.of('closesendcamera')).toEqual([master.id]);
    expect(master.peer.of('CameraRequit')).toEqual([2]);
    expect(admin.peer.names()).not.toContain('CameraisAccepte');

    // One segment per viewer: only the accepted viewer's copy goes out.
    member.peer.send('getStreamLive', { id: guest.id, img: picture(1) });
    member.peer.send('getStreamLive', { id: master.id, img: picture(1) });
    member.peer.send('getStreamLive', { id: admin.id, img: picture(1) });
    member.peer.send('getStreamLive', { id: 'nobody', img: picture(1) });
    // Someone who broadcasts nothing relays nothing, even to the accepted viewer.
    master.peer.send('getStreamLive', { id: guest.id, img: picture(2) });
    await settle(member.peer, master.peer, guest.peer, admin.peer);
    expect(received(guest.peer)).toEqual([picture(1).toString()]);
    for (const p of [master.peer, admin.peer, member.peer]) expect(p.of('setStreamLive')).toEqual([]);

    // The viewer closes its window: nothing more reaches it.
    guest.peer.send('closecam', member.id);
    await settle(guest.peer, member.peer);
    // The list still begins with the master's id from the refusal, because nothing was cleared
    // since.
    expect(member.peer.of('closesendcamera')).toEqual([master.id, guest.id]);
    member.peer.send('getStreamLive', { id: guest.id, img: picture(3) });
    await settle(member.peer, guest.peer);
    expect(received(guest.peer)).toEqual([picture(1).toString()]);
  });

  it('ends every viewing and request when the broadcast stops, the broadcaster leaves or is stopped', async () => {
    const s = await stage(h);
    const { guest, member, master } = s;
    await broadcastWithTwoRequests(s);
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    await settle(member.peer);
    clearAll(s);
    // The second toggle switches the camera off, which has to end the guest's accepted viewing and
    // the master's still open request alike.
    camera(member.peer);
    await settle(member.peer, guest.peer, master.peer);
    expect(member.peer.of('setEditProfile')).toEqual([{ uid: 4 }]);
    for (const u of [guest, master]) expect(u.peer.of('CameraRequit')).toEqual([2]);
    expect(marks(guest.peer, 4)).toEqual([{ id: member.id, state: 4, value: false }]);
    // The broadcaster's own stop answers come late: they find nobody.
    member.peer.send('StateCamera', { id: guest.id, state: 2 });
    member.peer.send('getStreamLive', { id: guest.id, img: picture(1) });
    await settle(member.peer, guest.peer);
    // Still the single 2 from the stop itself; the late answer added no second one.
    expect(guest.peer.of('CameraRequit')).toEqual([2]);
    expect(guest.peer.of('setStreamLive')).toEqual([]);
    // Asking to watch a camera that is off goes nowhere.
    guest.peer.send('sendaccamera', member.id);
    await settle(guest.peer, member.peer);
    expect(member.peer.of('SendInvite')).toEqual([]);

    // Stopped by staff: the app is told, the viewers let go.
    await broadcastWithTwoRequests(s);
    clearAll(s);
    const ctx = s.server.ctx;
    // The server function is called directly here, with the member's presence entry found through
    // its socket id.
    stopUserCamera(ctx, ctx.presence.bySocket(member.peer.socket.id!)!);
    await settle(member.peer, guest.peer, master.peer);
    expect(member.peer.of('stopcamnow')).toHaveLength(1);
    for (const u of [guest, master]) expect(u.peer.of('CameraRequit')).toEqual([2]);

    // Leaving: a viewer's departure tells the broadcaster, the broadcaster's tells the viewers.
    await broadcastWithTwoRequests(s);
    // The master is accepted while the guest stays a mere request, so the two departures below
    // cover a viewer and someone still waiting.
    member.peer.send('StateCamera', { id: master.id, state: 1 });
    await settle(member.peer);
    clearAll(s);
    master.peer.socket.disconnect();
    await member.peer.waitFor('closesendcamera');
    expect(member.peer.of('closesendcamera')).toEqual([master.id]);
    member.peer.send('logoutRoom');
    await guest.peer.waitFor('CameraRequit');
    // Telling the peers is not enough: the server's own record of this camera must be empty too.
    expect(ctx.live.camera(member.join.room, member.id)).toEqual({ requests: [], viewers: [] });
  });

  it('keeps a broadcast over a new connection of the broadcaster, and ends a viewing over one of the viewer', async () => {
    const s = await stage(h);
    const { guest, member } = s;
    await broadcastWithTwoRequests(s);
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    await settle(member.peer);
    const memberBack = await enter(h, s.server, MEMBER);
    // The old socket drops only after the member has entered again. This late disconnect must not
    // end the broadcast, which by now belongs to the new connection.
    member.peer.socket.disconnect();
    await settle(memberBack.peer, guest.peer);
    memberBack.peer.send('getStreamLive', { id: guest.id, img: picture(1) });
    await settle(memberBack.peer, guest.peer);
    expect(received(guest.peer)).toEqual([picture(1).toString()]);
    expect(guest.peer.of('CameraRequit')).toEqual([]);

    const silent = goSilent(guest.peer);
    const guestBack = await enter(h, s.server, GUEST);
    silent?.destroy();
    await memberBack.peer.waitFor('closesendcamera');
    expect(memberBack.peer.of('closesendcamera')).toEqual([guest.id]);
    // The segment is still addressed to the guest, yet the new connection gets nothing: a viewing
    // is not carried over, so a returning viewer has to ask again.
    memberBack.peer.send('getStreamLive', { id: guest.id, img: picture(2) });
    await settle(memberBack.peer, guestBack.peer);
    expect(guestBack.peer.of('setStreamLive')).toEqual([]);
  });

  it('follows the room camera setting; watching needs none', async () => {
    const s = await stage(h);
    const { guest, member } = s;
    await setRule(s.server, 'who_camera', 'membersAdmin');
    camera(guest.peer);
    camera(member.peer);
    await settle(guest.peer, member.peer);
    // The guest's toggle is turned down without a confirmation, while its request to watch, sent
    // next, still reaches the member.
    expect(guest.peer.of('setEditProfile')).toEqual([]);
    expect(member.peer.of('setEditProfile')).toEqual([{ uid: 4 }]);
    guest.peer.send('sendaccamera', member.id);
    // Nobody watches the own camera.
    member.peer.send('sendaccamera', member.id);
    await settle(guest.peer, member.peer);
    expect(member.peer.of('SendInvite')).toEqual([{ id: guest.id, name: 'Hana', avt: 'assets/avat/3.png' }]);
  });
});
