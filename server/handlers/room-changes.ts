// Changes to the people of a room that other modules make (mic, camera, hand, stop, rank), the
// room's rule change and removal by the server, each told to the apps in the room.
import type { Rank, UploadListUuerPayload } from '../../protocol';
import { FIELD_CODE, rulesOf } from '../live/records';
import type { LiveUser } from '../live/room-live';
import type { PresenceEntry } from '../presence';
import type { AdditionKind } from '../work/room-work';
import { peer, roomChannel, teller, type HandlerContext } from './context';

/** The fields of a present user that the apps' user lists follow. */
export type ListedField = 'haut' | 'state' | 'mic' | 'cam' | 'hand' | 'timevo' | 'typing';

function fieldChange(id: string, field: ListedField, value: boolean | string): UploadListUuerPayload {
  return { id, state: FIELD_CODE[field], value } as UploadListUuerPayload;
}

/**
 * Sets fields of a present user and tells the room (the user included) about each one whose
 * value changed; an unchanged value is not sent again. Returns the fields that changed.
 */
export function changeUser(
  ctx: HandlerContext,
  entry: PresenceEntry,
  patch: Partial<Pick<LiveUser, ListedField>>,
): ListedField[] {
  const changed = ctx.live.update(entry.roomId, entry.userId, patch) as ListedField[];
  const to = ctx.io.to(roomChannel(entry.roomId));
  for (const field of changed)
    to.emit('uploadListUuer', fieldChange(entry.userId, field, patch[field] as boolean | string));
  return changed;
}

/** A typing mark as its room's addition (it changes the user's record, nothing else). */
export function typingMarks(ctx: HandlerContext): AdditionKind<{ userId: string; typing: boolean }> {
  return {
    kind: 'typing',
    changes: 'users',
    apply(roomId, { userId, typing }, told) {
      const changed = ctx.live.update(roomId, userId, { typing }) as ListedField[];
      if (changed.length > 0)
        teller(ctx, told)
          ?.to(roomChannel(roomId))
          .emit('uploadListUuer', fieldChange(userId, 'typing', typing));
    },
  };
}

export const setMic = (ctx: HandlerContext, entry: PresenceEntry, on: boolean): boolean =>
  changeUser(ctx, entry, { mic: on }).length > 0;

export const setCamera = (ctx: HandlerContext, entry: PresenceEntry, on: boolean): boolean =>
  changeUser(ctx, entry, { cam: on }).length > 0;

export const setHand = (ctx: HandlerContext, entry: PresenceEntry, raised: boolean): boolean =>
  changeUser(ctx, entry, { hand: raised }).length > 0;

/** Stopped: the user's features are suspended (`timevo`). */
export const setStopped = (ctx: HandlerContext, entry: PresenceEntry, stopped: boolean): boolean =>
  changeUser(ctx, entry, { timevo: stopped }).length > 0;

/** A new rank for a present user; the room's lists follow (code 5). */
export function setRank(ctx: HandlerContext, entry: PresenceEntry, rank: Rank): boolean {
  if (entry.rank === rank) return false;
  entry.rank = rank;
  ctx.presence.changed(entry.roomId);
  ctx.io
    .to(roomChannel(entry.roomId))
    .emit('uploadListUuer', { id: entry.userId, state: FIELD_CODE.rank, value: rank });
  return true;
}

/** Sends the room's current rules to everybody in it, after they changed. */
export async function announceRules(ctx: HandlerContext, roomId: string): Promise<void> {
  const room = await ctx.store.room(roomId);
  if (room) ctx.io.to(roomChannel(roomId)).emit('done_s_t', rulesOf(room));
}

/**
 * Takes a user out of the room on the server's decision: the app is told to leave (with a
 * reason key it shows, or without one), and the user is out at once, whatever the app does.
 * A guest of a "Door" room has to ask at the door again.
 */
export function sendAway(
  ctx: HandlerContext,
  socketId: string,
  reasonKey?: string,
): PresenceEntry | undefined {
  const socket = peer(ctx, socketId);
  if (!ctx.presence.bySocket(socketId)) return undefined;
  if (reasonKey === undefined) socket?.emit('islogout');
  else socket?.emit('state_done_user', reasonKey);
  const entry = ctx.leaveRoom(socketId, 'logout');
  if (entry) ctx.door.forgetAdmission(entry.roomId, entry.nameKey, entry.deviceId);
  return entry;
}
