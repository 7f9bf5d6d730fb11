// In-room moderation: kicks, bans, stops and their end, warnings, general messages, clearing the
// text and profile requests. Every request is checked here against the actor's rank, root flag
// and permission flags as the store holds them now, and against the target as present now, with
// the same sanction rule the user card applies; the people list some requests carry is ignored.
import {
  maySanction,
  mayClearForAll,
  maySendGeneral,
  type PublicMessageRecord,
  type Sanction,
  type StopDurationCode,
} from '../../protocol';
import { ownFlagsOf, seesDevices } from '../live/records';
import type { PresenceEntry } from '../presence';
import type { RateRule } from '../rate-limit';
import { nameKey } from '../ranks';
import { stopUserCamera } from './camera';
import { on, peer, roomChannel, type HandlerContext, type HandlerModule, type PeerSocket } from './context';
import type { IoSocket } from '../io';
import { stopUserMic } from './mic';
import { showProfile } from './profile';
import { sendAway, setStopped } from './room-changes';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The length of each duration code of a ban or a stop. */
export const DURATION_MS: Readonly<Record<StopDurationCode, number>> = {
  1: 15 * MINUTE,
  2: HOUR,
  3: 6 * HOUR,
  4: DAY,
  5: 7 * DAY,
  6: 30 * DAY,
  7: 365 * DAY,
};

/** The translation key naming each duration, as the "stp" notice shows it. */
const DURATION_KEY: Readonly<Record<StopDurationCode, string>> = {
  1: 'Min15',
  2: 'hours',
  3: 'Hour6',
  4: 'Day1',
  5: 'Week1',
  6: 'Month1',
  7: 'Year1',
};

/** The refusal of a request outside the actor's rights. */
export const REFUSED_KEY = 'cantManage';

/** Staff actions are a handful a minute; warnings and general messages reach many people. */
const STAFF_RATE: RateRule = { capacity: 10, perSecond: 1 };
const PROFILE_RATE: RateRule = { capacity: 5, perSecond: 0.5 };

interface Actor {
  entry: PresenceEntry;
  perms: ReturnType<typeof ownFlagsOf>;
}

declare module './context' {
  interface HandlerContext {
    /** Timers of the stops in force on this server, by stop id (set by the module's install). */
    stopTimers?: Map<number, () => void>;
  }
}

function timersOf(ctx: HandlerContext): Map<number, () => void> {
  if (!ctx.stopTimers) throw new Error('the moderation module is not installed on this server');
  return ctx.stopTimers;
}

function socketOf(ctx: HandlerContext, entry: PresenceEntry): PeerSocket | undefined {
  return peer(ctx, entry.socketId);
}

/** The user of the socket with the permission flags that its account has now. */
async function actorOf(ctx: HandlerContext, socket: IoSocket): Promise<Actor | undefined> {
  const entry = ctx.presence.bySocket(socket.id);
  if (!entry) return undefined;
  const staff =
    entry.mode === 'Member'
      ? (await ctx.store.staffAccounts(entry.roomId)).find((a) => a.id === entry.accountId)
      : undefined;
  return { entry, perms: ownFlagsOf(entry.root, staff) };
}

function presentIn(ctx: HandlerContext, roomId: string, userId: string): PresenceEntry | undefined {
  return ctx.presence.inRoom(roomId).find((e) => e.userId === userId);
}

function refuse(socket: IoSocket): void {
  socket.emit('error_msg', { error: REFUSED_KEY });
}

/**
 * The target of a sanction when the actor may apply it: present in the actor's own room, not
 * the actor, and within the sanction rule. A refusal is told to the actor; a target that is gone
 * is passed over in silence.
 */
async function sanctionTarget(
  ctx: HandlerContext,
  socket: IoSocket,
  sanction: Sanction,
  roomId: string | undefined,
  targetId: string,
): Promise<{ actor: Actor; target: PresenceEntry } | undefined> {
  const actor = await actorOf(ctx, socket);
  if (!actor) return undefined;
  if (roomId !== undefined && roomId !== actor.entry.roomId) return void refuse(socket);
  const target = presentIn(ctx, actor.entry.roomId, targetId);
  if (!target) return undefined;
  const room = await ctx.store.room(actor.entry.roomId);
  const live = ctx.live.user(target.roomId, target.userId);
  const owner = target.accountId !== '' && target.accountId === room?.ownerAccountId;
  const allowed =
    target.socketId !== actor.entry.socketId &&
    maySanction(
      { rank: actor.entry.rank, root: actor.entry.root, perms: actor.perms },
      { rank: target.rank, root: target.root, owner, stopped: live?.timevo === true },
      sanction,
    );
  if (!allowed) return void refuse(socket);
  return { actor, target };
}

async function report(
  ctx: HandlerContext,
  actor: PresenceEntry,
  state: string,
  targetName = '',
): Promise<void> {
  await ctx.store.insertStaffReport({
    roomId: actor.roomId,
    actorName: actor.username,
    actorAccountId: actor.accountId,
    state,
    targetName,
  });
}

function notice(
  ctx: HandlerContext,
  kind: PublicMessageRecord['username'],
  fields: Partial<PublicMessageRecord>,
): PublicMessageRecord {
  return {
    state: 'System',
    username: kind,
    text: '',
    img: '',
    timestamp: new Date(ctx.live.clock.now()).toISOString(),
    liked: [],
    ...fields,
  };
}

function toRoom(ctx: HandlerContext, roomId: string, record: PublicMessageRecord): void {
  ctx.io.to(roomChannel(roomId)).emit('messageRoom', record);
}

async function kick(ctx: HandlerContext, socket: IoSocket, roomId: string, targetId: string): Promise<void> {
  const found = await sanctionTarget(ctx, socket, 'kick', roomId, targetId);
  if (!found) return;
  const { actor, target } = found;
  sendAway(ctx, target.socketId, 'youAreFired');
  await report(ctx, actor.entry, 'reportFire', target.username);
  toRoom(
    ctx,
    actor.entry.roomId,
    notice(ctx, 'kb', { timestamp: actor.entry.username, img: 'infoKicked', text: target.username }),
  );
}

async function ban(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  targetId: string,
  time: StopDurationCode,
): Promise<void> {
  const found = await sanctionTarget(ctx, socket, 'ban', roomId, targetId);
  if (!found) return;
  const { actor, target } = found;
  // Bans are checked at sign-in against the wall clock, so they are kept in it.
  await ctx.store.insertBan({
    roomId: target.roomId,
    deviceId: target.deviceId,
    ip: target.ip,
    name: target.username,
    country: target.country,
    bannedBy: actor.entry.username,
    until: new Date(Date.now() + DURATION_MS[time]).toISOString(),
  });
  sendAway(ctx, target.socketId, 'youAreBlocked');
  await report(ctx, actor.entry, 'reportBlock', target.username);
  toRoom(
    ctx,
    actor.entry.roomId,
    notice(ctx, 'kb', { timestamp: actor.entry.username, img: 'infoBlocked', text: target.username }),
  );
}

/** The present users of the room whom this stop concerns (same device or same name). */
function stoppedEntries(
  ctx: HandlerContext,
  roomId: string,
  who: { deviceId: string | null; name: string | null },
) {
  const key = who.name ? nameKey(who.name) : null;
  return ctx.presence
    .inRoom(roomId)
    .filter(
      (e) => (who.deviceId !== null && e.deviceId === who.deviceId) || (key !== null && e.nameKey === key),
    );
}

/** Lifts the stop from the user: the mark goes and the app is told. */
function release(ctx: HandlerContext, entry: PresenceEntry): void {
  if (setStopped(ctx, entry, false)) socketOf(ctx, entry)?.emit('stopclose');
}

/** Timers of the platform run at most this far ahead (a longer delay would fire at once). */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

type StopTimes = {
  id: number;
  roomId: string;
  deviceId: string | null;
  name: string | null;
  untilMs: number;
};

/** Arms the end of a stop on the live clock (once per stop), in steps a timer can wait. */
function armStopEnd(ctx: HandlerContext, stop: StopTimes): void {
  const timers = timersOf(ctx);
  if (timers.has(stop.id)) return;
  const left = stop.untilMs - ctx.live.clock.now();
  if (left > LONGEST_TIMER_MS) {
    const cancel = ctx.live.clock.after(LONGEST_TIMER_MS, () => {
      timers.delete(stop.id);
      armStopEnd(ctx, stop);
    });
    timers.set(stop.id, cancel);
    return;
  }
  const cancel = ctx.live.clock.after(Math.max(0, left), async () => {
    timers.delete(stop.id);
    await ctx.store.endStop(stop.id);
    for (const entry of stoppedEntries(ctx, stop.roomId, stop)) {
      // Another stop of the same person may still run.
      if (
        await ctx.store.activeStop(
          entry.roomId,
          { deviceId: entry.deviceId, name: entry.username },
          ctx.live.clock.now(),
        )
      )
        continue;
      release(ctx, entry);
    }
  });
  timers.set(stop.id, cancel);
}

/** Suspends the features of a present user: mark, app told, mic turn or wait and camera ended. */
function suspend(ctx: HandlerContext, entry: PresenceEntry): void {
  setStopped(ctx, entry, true);
  socketOf(ctx, entry)?.emit('stop_all');
  stopUserMic(ctx, entry);
  stopUserCamera(ctx, entry);
}

async function stop(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  targetId: string,
  time: StopDurationCode,
): Promise<void> {
  const found = await sanctionTarget(ctx, socket, 'stop', roomId, targetId);
  if (!found) return;
  const { actor, target } = found;
  const untilMs = ctx.live.clock.now() + DURATION_MS[time];
  const id = await ctx.store.insertStop({
    roomId: target.roomId,
    deviceId: target.deviceId,
    name: target.username,
    stoppedBy: actor.entry.username,
    untilMs,
  });
  armStopEnd(ctx, {
    id,
    roomId: target.roomId,
    deviceId: target.deviceId,
    name: target.username,
    untilMs,
  });
  suspend(ctx, target);
  await report(ctx, actor.entry, 'reportStop', target.username);
  toRoom(
    ctx,
    actor.entry.roomId,
    notice(ctx, 'stp', {
      timestamp: actor.entry.username,
      rank: 'userAreStoped1',
      text: target.username,
      img: DURATION_KEY[time],
    }),
  );
}

async function unstop(
  ctx: HandlerContext,
  socket: IoSocket,
  roomId: string,
  targetId: string,
): Promise<void> {
  const found = await sanctionTarget(ctx, socket, 'unstop', roomId, targetId);
  if (!found) return;
  const { actor, target } = found;
  await ctx.store.endStopsOf(target.roomId, { deviceId: target.deviceId, name: target.username });
  release(ctx, target);
  await report(ctx, actor.entry, 'reportUnStop', target.username);
  toRoom(
    ctx,
    actor.entry.roomId,
    notice(ctx, 'stp', {
      timestamp: actor.entry.username,
      rank: 'userAreUnstoped',
      text: target.username,
      img: '',
    }),
  );
}

async function warn(ctx: HandlerContext, socket: IoSocket, targetId: string, msg: string): Promise<void> {
  const found = await sanctionTarget(ctx, socket, 'warn', undefined, targetId);
  if (!found) return;
  const { actor, target } = found;
  socketOf(ctx, target)?.emit(
    'messageRoom',
    notice(ctx, 'msgeeror', { img: actor.entry.username, text: msg }),
  );
  await report(ctx, actor.entry, 'warrmsg', target.username);
}

async function generalMessage(
  ctx: HandlerContext,
  socket: IoSocket,
  msg: string,
  moderatorsOnly: boolean,
): Promise<void> {
  const actor = await actorOf(ctx, socket);
  if (!actor) return;
  if (!maySendGeneral({ root: actor.entry.root, perms: actor.perms })) return refuse(socket);
  const record = notice(ctx, 'msgall', { img: actor.entry.username, text: msg });
  if (!moderatorsOnly) toRoom(ctx, actor.entry.roomId, record);
  else
    for (const other of ctx.presence.inRoom(actor.entry.roomId))
      if (seesDevices(other) || other.socketId === socket.id)
        socketOf(ctx, other)?.emit('messageRoom', record);
  await report(ctx, actor.entry, 'GlobalMessage');
}

async function clearForAll(ctx: HandlerContext, socket: IoSocket): Promise<void> {
  const actor = await actorOf(ctx, socket);
  if (!actor) return;
  if (!mayClearForAll({ root: actor.entry.root, perms: actor.perms })) return refuse(socket);
  ctx.io.to(roomChannel(actor.entry.roomId)).emit('clear_all_text_done');
  await report(ctx, actor.entry, 'reportClearText');
}

/** A stopped person who comes back is stopped again until the stop's end. */
async function enteredStopped(ctx: HandlerContext, entry: PresenceEntry): Promise<void> {
  const active = await ctx.store.activeStop(
    entry.roomId,
    { deviceId: entry.deviceId, name: entry.username },
    ctx.live.clock.now(),
  );
  if (!active) return;
  setStopped(ctx, entry, true);
  armStopEnd(ctx, active);
}

/** At start-up: stops whose time ran out while the server was down are over. */
export async function resumeModeration(ctx: HandlerContext): Promise<void> {
  await ctx.store.endPastStops(ctx.live.clock.now());
}

export const moderationHandlers: HandlerModule = {
  name: 'moderation',
  install(ctx) {
    ctx.stopTimers = new Map();
    ctx.hooks.joined.push((entry) => enteredStopped(ctx, entry));
    ctx.hooks.ready.push((entry, s) => {
      if (ctx.live.user(entry.roomId, entry.userId)?.timevo) s.emit('stop_all');
    });
    on(
      ctx,
      'UserStats',
      (socket, p) =>
        p.state === 1 ? kick(ctx, socket, p.idRoom, p.id) : ban(ctx, socket, p.idRoom, p.id, p.time),
      STAFF_RATE,
    );
    on(ctx, 'stopMics', (socket, p) => stop(ctx, socket, p.idRoom, p.id, p.time), STAFF_RATE);
    on(ctx, 'ShowNotStop', (socket, p) => unstop(ctx, socket, p.idRoom, p.id), STAFF_RATE);
    // The app's acknowledgement of a stop or its end: nothing follows from it.
    on(ctx, 'ShowStopAmll', () => undefined);
    on(ctx, 'message_warr', (socket, p) => warn(ctx, socket, p.iduser, p.msg), STAFF_RATE);
    on(ctx, 'message_all', (socket, p) => generalMessage(ctx, socket, p.msg, p.to), STAFF_RATE);
    on(ctx, 'clear_all_text', (socket) => clearForAll(ctx, socket), STAFF_RATE);
    on(
      ctx,
      'clear_me_text',
      (socket) => {
        if (ctx.presence.bySocket(socket.id)) socket.emit('clear_all_text_done_me');
      },
      STAFF_RATE,
    );
    on(ctx, 'show_account', (socket, p) => showProfile(ctx, socket, p.idpr), PROFILE_RATE);
  },
};
