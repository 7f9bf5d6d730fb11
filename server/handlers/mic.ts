// The room's mic: requests for the free mic and the waiting list (checked against the room's
// speaking setting), the speaker's reports shown to the room, the relay of voice segments from
// speakers only, the hand-over to the next in line, and the staff's mic actions for those
// whose account has mic control (or root). A speaker who leaves frees the mic at once.
import type { CountermicPayload, StreamLivePayload, UpdateMicPayload } from '../../protocol';
import { mayUse, type RuleAction } from '../../protocol/rules';
import { ownFlagsOf } from '../live/records';
import type { PresenceEntry } from '../presence';
import type { RateRule } from '../rate-limit';
import { on, roomChannel, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { background, guarded } from '../work/piece';
import {
  askForNext,
  clockText,
  endTurn,
  entryOf,
  installMicTimers,
  joinWaiting,
  leaveWaiting,
  micBusy,
  schedule,
  socketOf,
  startNext,
  startTurn,
  STOP_REPORT_MS,
  talkSecondsOf,
  TURN_MARGIN_MS,
} from './mic-turns';
import { onProfileToggle, presentUser } from './room';

/** Reports come once a second. */
const REPORT_RATE: RateRule = { capacity: 5, perSecond: 2 };
/** One segment every 2 s, with room for the recorder's restarts. */
const SEGMENT_RATE: RateRule = { capacity: 5, perSecond: 1 };
/** Requests, answers and staff actions: taps, each guarded by the app. */
const MIC_RATE: RateRule = { capacity: 10, perSecond: 2 };

/** The present user of the socket, unless stopped by staff. */
function activeUser(ctx: HandlerContext, socket: IoSocket): PresenceEntry | undefined {
  const user = presentUser(ctx, socket);
  return user && !user.live.timevo ? user.entry : undefined;
}

async function allowed(ctx: HandlerContext, entry: PresenceEntry, action: RuleAction): Promise<boolean> {
  const room = await ctx.store.room(entry.roomId);
  return room !== undefined && mayUse(room.whoTalk, action, entry.rank, entry.root);
}

/** Mic control over others: root, or a staff account whose permissions give `lockd`. */
export async function hasMicControl(ctx: HandlerContext, entry: PresenceEntry): Promise<boolean> {
  if (entry.root) return true;
  if (entry.mode !== 'Member') return false;
  const staff = (await ctx.store.staffAccounts(entry.roomId)).find((a) => a.id === entry.accountId);
  return ownFlagsOf(false, staff).lockd;
}

/** `EditListProfile` 3: the free mic to the requester, or the requester's own turn ends. */
async function micRequest(ctx: HandlerContext, socket: IoSocket): Promise<void> {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const { entry } = user;
  if (ctx.live.turnOf(entry.roomId, entry.userId)) {
    endTurn(ctx, entry.roomId, entry.userId, 'toggle', entry);
    return;
  }
  if (user.live.timevo) return;
  if (!micBusy(ctx.live.mic(entry.roomId))) {
    if (await allowed(ctx, entry, 'mic')) await startTurn(ctx, entry, 'request');
  } else if (await allowed(ctx, entry, 'wait')) {
    // Taken meanwhile: the request waits in line as `addwaitroom` would.
    joinWaiting(ctx, entry);
  }
}

async function addWaitRoom(ctx: HandlerContext, socket: IoSocket): Promise<void> {
  const entry = activeUser(ctx, socket);
  if (!entry || ctx.live.turnOf(entry.roomId, entry.userId)) return;
  // With the mic free there is nobody to wait for: the app asks for the mic itself.
  if (micBusy(ctx.live.mic(entry.roomId)) && (await allowed(ctx, entry, 'wait'))) joinWaiting(ctx, entry);
}

/** The speaker's remaining time, shown to the room under the server's name for the speaker. */
function report(ctx: HandlerContext, socket: IoSocket, payload: CountermicPayload): void {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const { roomId, userId, username } = user.entry;
  const turn = ctx.live.turnOf(roomId, userId);
  if (!turn) return;
  ctx.live.patchTurn(roomId, userId, { heardAt: ctx.live.clock.now() });
  // A shared speaker's time is its own; the room shows the holder's. The report that ends a
  // turn ("00:00" with 180) does not match its own seconds and is not shown: "--:--" follows.
  if (turn.shared || payload.time !== clockText(payload.conter)) return;
  if (turn.talkSeconds !== null && payload.conter > turn.talkSeconds) return;
  ctx.io
    .to(roomChannel(roomId))
    .emit('setTimeMic', { time: payload.time, cont: payload.conter, name: username, id: userId });
}

/** The app reset its mic timer: a turn the server still has for it is over. */
function resetReport(ctx: HandlerContext, socket: IoSocket): void {
  const user = presentUser(ctx, socket);
  if (user) endTurn(ctx, user.entry.roomId, user.entry.userId, 'reset', user.entry);
}

function nextToTalk(ctx: HandlerContext, socket: IoSocket): void {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const { entry } = user;
  if (!endTurn(ctx, entry.roomId, entry.userId, 'app', entry)) askForNext(ctx, entry);
}

/** The ex-holder's app named the next speaker; the server's own order decides who it is. */
function waitingStart(ctx: HandlerContext, socket: IoSocket): void {
  const user = presentUser(ctx, socket);
  const handOver = user && ctx.live.mic(user.entry.roomId).handOver;
  if (user && handOver?.fromId === user.entry.userId && handOver.asked)
    background(ctx, 'next mic turn', startNext(ctx, user.entry.roomId));
}

function started(ctx: HandlerContext, socket: IoSocket): void {
  const user = presentUser(ctx, socket);
  if (user) ctx.live.patchTurn(user.entry.roomId, user.entry.userId, { heardAt: ctx.live.clock.now() });
}

/** A segment (or the pause marker) of a speaker goes to everybody else in the room. */
function relay(ctx: HandlerContext, socket: IoSocket, payload: StreamLivePayload): void {
  const entry = activeUser(ctx, socket);
  if (!entry || !ctx.live.patchTurn(entry.roomId, entry.userId, { heardAt: ctx.live.clock.now() })) return;
  // Bytes go out as they came (a Buffer in Node, an ArrayBuffer in the browser).
  socket.to(roomChannel(entry.roomId)).emit('IsStreamLive', payload.blob as ArrayBuffer | 'occupe');
}

/** The ex-speaker's app says it stopped: the other apps stop its voice now. */
function stoppedFromAll(ctx: HandlerContext, socket: IoSocket, roomId: string): void {
  const user = presentUser(ctx, socket);
  if (!user || user.entry.roomId !== roomId) return;
  const { userId } = user.entry;
  if (endTurn(ctx, roomId, userId, 'reset', user.entry)) return;
  const last = ctx.live.mic(roomId).lastEnded;
  if (last?.userId !== userId || ctx.live.clock.now() - last.at > STOP_REPORT_MS) return;
  ctx.live.clearLastEnded(roomId);
  socket.to(roomChannel(roomId)).emit('stophaut');
}

/** The staff member of the socket, when allowed to control others' mic. */
async function micStaff(ctx: HandlerContext, socket: IoSocket): Promise<PresenceEntry | undefined> {
  const user = presentUser(ctx, socket);
  return user && (await hasMicControl(ctx, user.entry)) ? user.entry : undefined;
}

async function updateMic(
  ctx: HandlerContext,
  socket: IoSocket,
  { state, id }: UpdateMicPayload,
): Promise<void> {
  const staff = await micStaff(ctx, socket);
  const target = staff && entryOf(ctx, staff.roomId, id);
  if (!staff || !target) return;
  const roomId = staff.roomId;
  const turn = ctx.live.turnOf(roomId, id);
  if (state === 1) {
    // Pulled: a speaker's turn ends; a waiting user leaves the line.
    if (turn) endTurn(ctx, roomId, id, 'pulled', target);
    else if (leaveWaiting(ctx, roomId, id)) socketOf(ctx, target)?.emit('uploadetmic', 1);
    return;
  }
  if (!turn) return;
  if (state === 2) {
    ctx.live.patchTurn(roomId, id, { talkSeconds: null, endsBy: null });
  } else {
    const room = await ctx.store.room(roomId);
    if (!room) return;
    const talk = talkSecondsOf(room, target.rank, target.root);
    const endsBy = ctx.live.clock.now() + talk * 1000 + TURN_MARGIN_MS;
    ctx.live.patchTurn(roomId, id, { talkSeconds: talk, endsBy });
    schedule(ctx, roomId);
  }
  socketOf(ctx, target)?.emit('uploadetmic', state);
}

/** Pull from all but the holder: shared speakers stop, and the waiting list empties. */
async function stopAll(ctx: HandlerContext, socket: IoSocket, roomId: string): Promise<void> {
  const staff = await micStaff(ctx, socket);
  if (!staff || staff.roomId !== roomId) return;
  const mic = ctx.live.mic(roomId);
  for (const turn of mic.shared) endTurn(ctx, roomId, turn.userId, 'others');
  for (const id of mic.waiting) leaveWaiting(ctx, roomId, id);
}

/** A user who may be given the mic: present, not stopped, not speaking. */
function micTarget(ctx: HandlerContext, roomId: string, userId: string): PresenceEntry | undefined {
  const target = entryOf(ctx, roomId, userId);
  const live = target && ctx.live.user(roomId, userId);
  if (!target || !live || live.timevo || ctx.live.turnOf(roomId, userId)) return undefined;
  return target;
}

/** Give the mic: the holder's turn ends and the target's starts, ahead of the line. */
async function giveMic(ctx: HandlerContext, socket: IoSocket, userId: string): Promise<void> {
  const staff = await micStaff(ctx, socket);
  const target = staff && micTarget(ctx, staff.roomId, userId);
  if (!staff || !target) return;
  const holder = ctx.live.mic(staff.roomId).holder;
  if (holder) endTurn(ctx, staff.roomId, holder.userId, 'given');
  ctx.live.setHandOver(staff.roomId, null);
  await startTurn(ctx, target, 'startmic');
}

/** Shared talk: the target speaks beside the holder (or holds the mic when it is free). */
async function sharedTalk(
  ctx: HandlerContext,
  socket: IoSocket,
  userId: string,
  roomId: string,
): Promise<void> {
  const staff = await micStaff(ctx, socket);
  const target = staff && staff.roomId === roomId && micTarget(ctx, roomId, userId);
  if (!staff || !target) return;
  await startTurn(ctx, target, 'startmic', micBusy(ctx.live.mic(roomId)));
}

/**
 * Staff stopped the user: the app is told (`stopMicNow`), a turn ends and a wait is over. For
 * the module that stops users; it sets the user's stopped mark itself.
 */
export function stopUserMic(ctx: HandlerContext, entry: PresenceEntry): void {
  socketOf(ctx, entry)?.emit('stopMicNow');
  endTurn(ctx, entry.roomId, entry.userId, 'stopped', entry);
  leaveWaiting(ctx, entry.roomId, entry.userId);
}

/** A speaker who leaves, or whose connection is replaced, frees the mic; a leaver's wait ends. */
function followDepartures(ctx: HandlerContext): void {
  ctx.hooks.left.push((entry, reason) => {
    const { roomId, userId } = entry;
    // The app ends its turn when its connection goes, so the mic goes on at once.
    endTurn(ctx, roomId, userId, 'gone', entry);
    const settle = (): void => {
      // A new connection of the same visit keeps its place in line.
      if (entryOf(ctx, roomId, userId)) return;
      leaveWaiting(ctx, roomId, userId);
      if (ctx.live.mic(roomId).handOver?.fromId === userId)
        background(ctx, 'next mic turn', startNext(ctx, roomId));
    };
    if (reason === 'replaced') queueMicrotask(() => guarded(ctx, 'mic departure', settle));
    else settle();
  });
}

export const micHandlers: HandlerModule = {
  name: 'mic',
  install(ctx) {
    installMicTimers(ctx);
    onProfileToggle(ctx, 3, micRequest);
    followDepartures(ctx);
    on(ctx, 'addwaitroom', (socket) => addWaitRoom(ctx, socket), MIC_RATE);
    on(ctx, 'countermic', (socket, p) => report(ctx, socket, p), REPORT_RATE);
    on(ctx, 'iscountermic', (socket) => resetReport(ctx, socket), MIC_RATE);
    on(ctx, 'nexttolk', (socket) => nextToTalk(ctx, socket), MIC_RATE);
    on(ctx, 'isWaitingSatrt', (socket) => waitingStart(ctx, socket), MIC_RATE);
    on(ctx, 'istartmic', (socket) => started(ctx, socket), MIC_RATE);
    on(ctx, 'StreamLive', (socket, p) => relay(ctx, socket, p), SEGMENT_RATE);
    on(ctx, 'stopfromall', (socket, roomId) => stoppedFromAll(ctx, socket, roomId), MIC_RATE);
    on(ctx, 'UpdateMic', (socket, p) => updateMic(ctx, socket, p), MIC_RATE);
    on(ctx, 'StopAll', (socket, roomId) => stopAll(ctx, socket, roomId), MIC_RATE);
    on(ctx, 'takemic', (socket, { iduser }) => giveMic(ctx, socket, iduser), MIC_RATE);
    on(ctx, 'multimic', (socket, p) => sharedTalk(ctx, socket, p.iduser, p.idroom), MIC_RATE);
  },
};
