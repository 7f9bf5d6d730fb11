// Test helpers for a stay in a room: signing in as the app does and waiting for the room's data.
import { expect } from 'vitest';
import type { JoinRoom2Payload, RoomUserRecord } from '../../protocol';
import type { RunningServer } from '../app';
import { SEED_ROOM_IDS as R } from '../seed';
import { Bucket } from '../rate-limit';
import type { Harness, Peer, SignIn } from './test-kit';

export const GUEST: SignIn = { room: R.riyadh, username: 'Hana' };
export const MEMBER: SignIn = { room: R.riyadh, state: 'Member', username: 'member1', pass: 'member-pass' };
export const MASTER: SignIn = { room: R.riyadh, state: 'Member', username: 'master1', pass: 'master-pass' };
/** The room owner's account (a Master that manages every rank). */
export const OWNER: SignIn = { room: R.riyadh, state: 'Member', username: 'owner', pass: 'owner-pass' };
export const ROOT: SignIn = {
  room: R.riyadh,
  state: 'Register',
  username: 'RootOps',
  pass: 'root-pass',
  passold: 'room-pass',
};

/** A public message as the app sends it in `messageRoom`. */
export function publicMessage(text: string) {
  return {
    liked: [],
    timestamp: new Date().toISOString(),
    size: 18,
    color: '#123456',
    img: 'assets/avat/3.png',
    username: 'whoever',
    text,
    state: 'message',
    tag: false,
    ver: false,
  };
}

export interface InRoom {
  peer: Peer;
  /** The user's id in the room. */
  id: string;
  join: JoinRoom2Payload;
}

/** Signs in, announces the room page with `setEmoji` as the app does, and waits for `JoinRoom2`. */
export async function enter(h: Harness, server: RunningServer, s: SignIn, peer?: Peer): Promise<InRoom> {
  const p = peer ?? (await h.peer(server));
  expect((await h.signIn(p, s)).name).toBe('JoinRoom');
  const from = p.events.length;
  p.send('setEmoji');
  const join = (await p.waitFor('JoinRoom2', 4000, from)).payload as JoinRoom2Payload;
  await p.sync();
  return { peer: p, id: join.id, join };
}

/** A guest, a Member and a Master in Riyadh Nights, in this order, with nothing recorded yet. */
export async function roomOfThree(
  h: Harness,
  server: RunningServer,
): Promise<{ guest: InRoom; member: InRoom; master: InRoom }> {
  const guest = await enter(h, server, GUEST);
  const member = await enter(h, server, MEMBER);
  const master = await enter(h, server, MASTER);
  await settle(guest.peer, member.peer, master.peer);
  for (const u of [guest, member, master]) u.peer.clear();
  return { guest, member, master };
}

/** Waits until what the first peer sent has reached every peer (one connection keeps order). */
export async function settle(...peers: Peer[]): Promise<void> {
  for (const p of peers) await p.sync();
}

/** Buckets that never run dry. */
class OpenBuckets extends Map<string, Bucket> {
  override get(name: string): Bucket {
    let bucket = super.get(name);
    if (!bucket) this.set(name, (bucket = new Bucket({ capacity: 1e9, perSecond: 1e9 })));
    return bucket;
  }
}

/** Lifts the rate limits of the peer's connection on the server (for floods of test events). */
export function unlimited(server: RunningServer, peer: Peer): void {
  const socket = server.io.sockets.sockets.get(peer.socket.id ?? '');
  if (!socket) throw new Error('no such connection');
  socket.data.buckets = new OpenBuckets();
}

/** The names a peer's list of a room (Riyadh Nights unless told) shows, as it asks for it now, in name order. */
export async function listedNames(p: Peer, roomId: string = R.riyadh): Promise<string[]> {
  const from = p.events.length;
  p.send('refreshListUsers', roomId);
  await p.sync();
  return p.events
    .slice(from)
    .filter((e) => e.name === 'user_list')
    .map((e) => (e.payload as RoomUserRecord).name)
    .sort();
}
