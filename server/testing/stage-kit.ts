// Test helpers for the mic and the cameras: a room of three on a server whose live state runs
// on a manual clock, and the events an app sends for a turn.
import type { SetTimeMicPayload, UploadListUuerPayload } from '../../protocol';
import type { RunningServer } from '../app';
import type { ServerSettings } from '../settings';
import { FREE_MIC } from '../handlers/mic-turns';
import { ManualClock } from '../live/manual-clock';
import { roomOfThree, settle, unlimited, type InRoom } from './room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import type { Harness, Peer, SignIn } from './test-kit';

export const ADMIN: SignIn = { room: R.riyadh, state: 'Member', username: 'admin1', pass: 'admin-pass' };

export interface Stage {
  server: RunningServer;
  clock: ManualClock;
  guest: InRoom;
  member: InRoom;
  master: InRoom;
  all: InRoom[];
  peers: Peer[];
}

/**
 * A guest, a Member and a Master in Riyadh Nights ("All" settings), on a manual clock; `extra`
 * settings on top (live media, for one).
 */
export async function stage(h: Harness, extra: Partial<ServerSettings> = {}): Promise<Stage> {
  const clock = new ManualClock();
  // Open event budgets: tests send a turn's reports faster than an app would. A short probe: a
  // guest whose old connection went silent comes back quickly.
  const open = { capacity: 1e9, perSecond: 1e9 };
  const server = await h.server({
    clock,
    settings: { presenceProbeMs: 300, eventBudgets: { socket: open, address: open }, ...extra },
  });
  const { guest, member, master } = await roomOfThree(h, server);
  const all = [guest, member, master];
  // Tests send a turn's reports faster than an app would.
  for (const u of all) unlimited(server, u.peer);
  return { server, clock, guest, member, master, all, peers: all.map((u) => u.peer) };
}

/** Changes a who-may setting of Riyadh Nights in the store. */
export async function setRule(
  server: RunningServer,
  column: 'who_talk' | 'who_camera',
  value: string,
): Promise<void> {
  await server.db.prepare(`UPDATE rooms SET ${column} = ? WHERE id = ?`).run(value, R.riyadh);
}

export const timeLines = (p: Peer) => p.of('setTimeMic') as SetTimeMicPayload[];
export const isFree = (t: SetTimeMicPayload) => t.time === FREE_MIC.time;
export const marks = (p: Peer, code: number) =>
  (p.of('uploadListUuer') as UploadListUuerPayload[]).filter((c) => c.state === code);

/** A countdown report as the app sends it, with a name and id the server must not believe. */
export function countermic(seconds: number, time?: string) {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    name: 'forged',
    id: 'forged-id',
    isoundall: false,
    room: R.riyadh,
    time: time ?? `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`,
    conter: seconds,
  };
}

/** The reports the app sends when its turn ends: the reset, then the hand-over request. */
export function endOwnTurn(p: Peer): void {
  p.send('countermic', countermic(180, '00:00'));
  p.send('nexttolk');
}

/** A voice segment's bytes, different per `n`. */
export const segment = (n: number): Buffer => Buffer.from(`segment ${n} `.repeat(50));

/** Asks for the free mic and waits until the room knows who holds it. */
export async function takeMic(s: Stage, u: InRoom): Promise<void> {
  u.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
  await settle(u.peer, ...s.peers);
}

export function clearAll(s: Stage): void {
  for (const p of s.peers) p.clear();
}
