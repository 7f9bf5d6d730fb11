// The life of mic turns in a room: starting one, ending one in each of the ways a turn ends,
// handing the mic on to the waiting list, and the server's own bound on turns whose app went
// quiet or ran past its talk time. The state is in the live rooms; the timers are this process's.
import { isMasterRank, type Rank, type SetTimeMicPayload } from '../../protocol';
import type { MicTurn, MicView } from '../live/room-live';
import type { PresenceEntry } from '../presence';
import type { RoomRecord } from '../store/repo';
import { peer, roomChannel, type HandlerContext, type PeerSocket } from './context';
import { background, guarded } from '../work/piece';
import { countTalk } from './profile-counters';
import { setHand, setMic } from './room-changes';

/** A turn the app has not ended this long after its talk time is ended by the server. */
export const TURN_MARGIN_MS = 5000;
/** A speaker's app reports once a second; one not heard from this long has stopped. */
export const SILENCE_MS = 15_000;
/** How long the ex-holder's app has to name the next speaker before the server starts it. */
export const HANDOVER_MS = 3000;
/** A `stopfromall` this soon after the sender's turn ended stops that voice on the other apps. */
export const STOP_REPORT_MS = 5000;

/** What the apps show while nobody holds the mic: the time line reads "--:--". */
export const FREE_MIC: SetTimeMicPayload = { time: '--:--', cont: 0, name: 'Mic Free', id: '' };

/** The talk time (s) of a rank under the room's settings; root speaks as a master. */
export function talkSecondsOf(room: RoomRecord, rank: Rank, root: boolean): number {
  if (root || isMasterRank(rank)) return room.talk.Master;
  if (rank === 'MemberGust') return room.talk.Gust;
  return room.talk[rank];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds as the apps write them: whole minutes and seconds, each of at least two digits. */
export function clockText(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * How a turn ends. The speaker's app is told in its own way; where its app then ends the turn
 * (and sends `nexttolk`) the mic waits for it to name the next speaker.
 *
 * - `app`: the speaker's app ended it (`nexttolk`) and is asked for the next speaker at once;
 * - `toggle`: the speaker's mic button (answered with `setEditProfile` 3);
 * - `pulled`: staff pulled the mic (`uploadetmic` 1);
 * - `given`: staff gave the mic to another user (`stopmicnows`), who starts at once;
 * - `others`: staff pulled the mic from all but the holder (`stopMicAll`);
 * - `expired`: the server's bound (`stopMicAll`);
 * - `stopped`: staff stopped the speaker (who was told `stopMicNow` already);
 * - `reset`: the app says it holds no turn (`iscountermic`, `stopfromall`): the next speaker starts;
 * - `gone`: the speaker left or lost the connection: the next speaker starts.
 */
export type TurnEnd =
  'app' | 'toggle' | 'pulled' | 'given' | 'others' | 'expired' | 'stopped' | 'reset' | 'gone';

const NOTICE: Partial<Record<TurnEnd, (socket: PeerSocket) => void>> = {
  toggle: (s) => s.emit('setEditProfile', { uid: 3 }),
  pulled: (s) => s.emit('uploadetmic', 1),
  given: (s) => s.emit('stopmicnows'),
  others: (s) => s.emit('stopMicAll'),
  expired: (s) => s.emit('stopMicAll'),
};

/** The present entry of a user of a room. */
export function entryOf(ctx: HandlerContext, roomId: string, userId: string): PresenceEntry | undefined {
  return ctx.presence.inRoom(roomId).find((e) => e.userId === userId);
}

export function socketOf(ctx: HandlerContext, entry: PresenceEntry | undefined): PeerSocket | undefined {
  return entry && peer(ctx, entry.socketId);
}

/** The mic is taken while somebody holds it or it is kept for the waiting list. */
export function micBusy(mic: MicView): boolean {
  return mic.holder !== null || mic.handOver !== null;
}

/** Takes a user off the waiting list, telling the room; false when not listed. */
export function leaveWaiting(ctx: HandlerContext, roomId: string, userId: string): boolean {
  if (!ctx.live.removeWaiting(roomId, userId)) return false;
  ctx.io.to(roomChannel(roomId)).emit('spliceWait', { state: 2, id: userId });
  const entry = entryOf(ctx, roomId, userId);
  if (entry) setHand(ctx, entry, false);
  return true;
}

/** Puts a user on the waiting list, telling the room; false when listed already. */
export function joinWaiting(ctx: HandlerContext, entry: PresenceEntry): boolean {
  if (!ctx.live.addWaiting(entry.roomId, entry.userId)) return false;
  ctx.io.to(roomChannel(entry.roomId)).emit('spliceWait', { state: 1, id: entry.userId });
  setHand(ctx, entry, true);
  return true;
}

/**
 * Starts a user's turn: answered with `setEditProfile` 3 (a request for the free mic) or
 * `startmic` (from the waiting list, or given by staff). A shared turn runs beside the holder's.
 */
export async function startTurn(
  ctx: HandlerContext,
  entry: PresenceEntry,
  how: 'request' | 'startmic',
  shared = false,
): Promise<boolean> {
  const room = await ctx.store.room(entry.roomId);
  if (!room) return false;
  const talk = talkSecondsOf(room, entry.rank, entry.root);
  const now = ctx.live.clock.now();
  const turn: MicTurn = {
    userId: entry.userId,
    startedAt: now,
    talkSeconds: talk,
    endsBy: now + talk * 1000 + TURN_MARGIN_MS,
    heardAt: now,
    shared,
  };
  if (!ctx.live.startTurn(entry.roomId, turn)) return false;
  leaveWaiting(ctx, entry.roomId, entry.userId);
  setMic(ctx, entry, true);
  const socket = socketOf(ctx, entry);
  if (how === 'request') socket?.emit('setEditProfile', { uid: 3 });
  else socket?.emit('startmic');
  // The speaker's own reports follow at once; the room sees who speaks before the first one.
  if (!shared)
    ctx.io
      .to(roomChannel(entry.roomId))
      .emit('setTimeMic', { time: clockText(talk), cont: talk, name: entry.username, id: entry.userId });
  schedule(ctx, entry.roomId);
  return true;
}

/** Gives the mic to the first on the waiting list who is still there and not stopped. */
export async function startNext(ctx: HandlerContext, roomId: string): Promise<void> {
  ctx.live.setHandOver(roomId, null);
  for (;;) {
    const mic = ctx.live.mic(roomId);
    const next = mic.waiting[0];
    if (mic.holder || next === undefined) return;
    const entry = entryOf(ctx, roomId, next);
    const live = entry && ctx.live.user(roomId, next);
    if (entry && live && !live.timevo && (await startTurn(ctx, entry, 'startmic'))) return;
    // Whoever cannot take it leaves the list, so the loop ends.
    if (!leaveWaiting(ctx, roomId, next)) return;
  }
}

/**
 * Ends a user's turn in the given way: the speaker's mark goes, the speaker's app is told, and
 * after the holder's turn the mic shows free and is handed on. False when the user had no turn.
 * `entry` is the speaker's entry when it has left presence already.
 */
export function endTurn(
  ctx: HandlerContext,
  roomId: string,
  userId: string,
  how: TurnEnd,
  entry: PresenceEntry | undefined = entryOf(ctx, roomId, userId),
): boolean {
  const turn = ctx.live.endTurn(roomId, userId);
  if (!turn) return false;
  guarded(ctx, 'talk time', () => countTalk(ctx, entry, turn, TURN_MARGIN_MS));
  if (entry) setMic(ctx, entry, false);
  const socket = how === 'gone' ? undefined : socketOf(ctx, entry);
  if (socket) NOTICE[how]?.(socket);
  if (turn.shared) return true;

  ctx.io.to(roomChannel(roomId)).emit('setTimeMic', FREE_MIC);
  if (how === 'given' || ctx.live.mic(roomId).waiting.length === 0) return true;
  if (!socket || how === 'reset') {
    background(ctx, 'next mic turn', startNext(ctx, roomId));
    return true;
  }
  const asked = how === 'app';
  ctx.live.setHandOver(roomId, { fromId: userId, asked, until: ctx.live.clock.now() + HANDOVER_MS });
  if (asked) socket.emit('isnexttolk');
  schedule(ctx, roomId);
  return true;
}

/** The ex-holder's app ended its turn after the server did: it is asked for the next speaker. */
export function askForNext(ctx: HandlerContext, entry: PresenceEntry): boolean {
  const handOver = ctx.live.mic(entry.roomId).handOver;
  if (!handOver || handOver.fromId !== entry.userId || handOver.asked) return false;
  ctx.live.setHandOver(entry.roomId, { ...handOver, asked: true });
  socketOf(ctx, entry)?.emit('isnexttolk');
  return true;
}

// The server's bound on turns: one timer per room, set for the earliest time at which a turn
// may be overdue or a hand-over runs out. Reports move those times later, never earlier, so an
// early timer just looks and sets itself again.

interface RoomTimer {
  due: number;
  cancel: () => void;
}

declare module './context' {
  interface HandlerContext {
    /** The mic timers of the rooms on this server, by room id (set by the mic module's install). */
    micTimers?: Map<string, RoomTimer>;
  }
}

/** Gives the server its mic timers: once, when the mic module is installed. */
export function installMicTimers(ctx: HandlerContext): void {
  ctx.micTimers = new Map();
}

function timersOf(ctx: HandlerContext): Map<string, RoomTimer> {
  if (!ctx.micTimers) throw new Error('the mic module is not installed on this server');
  return ctx.micTimers;
}

function dueOf(turn: MicTurn): number {
  const silent = turn.heardAt + SILENCE_MS;
  return turn.endsBy === null ? silent : Math.min(turn.endsBy, silent);
}

function nextDue(mic: MicView): number | null {
  const times = [...(mic.holder ? [mic.holder] : []), ...mic.shared].map(dueOf);
  if (mic.handOver) times.push(mic.handOver.until);
  return times.length > 0 ? Math.min(...times) : null;
}

export function schedule(ctx: HandlerContext, roomId: string): void {
  const due = nextDue(ctx.live.mic(roomId));
  if (due === null) return;
  const map = timersOf(ctx);
  const current = map.get(roomId);
  if (current && current.due <= due) return;
  current?.cancel();
  const clock = ctx.live.clock;
  const cancel = clock.after(Math.max(0, due - clock.now()), () => {
    map.delete(roomId);
    guarded(ctx, 'mic timer', () => sweep(ctx, roomId));
  });
  map.set(roomId, { due, cancel });
}

function sweep(ctx: HandlerContext, roomId: string): void {
  const now = ctx.live.clock.now();
  const mic = ctx.live.mic(roomId);
  for (const turn of [...(mic.holder ? [mic.holder] : []), ...mic.shared])
    if (dueOf(turn) <= now) endTurn(ctx, roomId, turn.userId, 'expired');
  const handOver = ctx.live.mic(roomId).handOver;
  if (handOver && handOver.until <= now) background(ctx, 'next mic turn', startNext(ctx, roomId));
  schedule(ctx, roomId);
}
