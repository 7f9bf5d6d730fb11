// Public and private messages, likes, mentions and the emoji sets. Whatever names the sender
// (name, picture, rank, root flag, marks) is the server's own knowledge of the sender, never
// what the app wrote; only the text, its time, size and colour come from the app (a colour
// only when it is one). A public message and a like change nothing of the room but what they
// add: they go out as additions to the room (work/room-work.ts), checked as in a transaction.
import type { PrivateMessageSend, PublicMessageRecord, PublicMessageSend } from '../../protocol';
import { DEFAULT_MESSAGE_COLOUR, isColour } from '../../protocol/colours';
import { RefusalText } from '../../protocol/refusals';
import { mayUse } from '../../protocol/rules';
import { emojiSets } from '../emoji-sets';
import { mentions } from '../live/records';
import { namedMedia } from '../media-disk';
import type { RateRule } from '../rate-limit';
import { listen, on, peer, roomChannel, teller, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { background } from '../work/piece';
import { addToRoom, defineAddition, dispatch, type AdditionKind } from '../work/room-work';
import { presentUser, roomPageAnnounced } from './room';

/** Chat at a human pace, with room for a short burst. */
const MESSAGE_RATE: RateRule = { capacity: 10, perSecond: 2 };
const LIKE_RATE: RateRule = { capacity: 10, perSecond: 2 };
/** Each app asks once per mention it sees: a message naming several people makes a burst. */
const WAVE_RATE: RateRule = { capacity: 30, perSecond: 10 };
/** Sent when the page starts and each time the emoji panel opens. */
const EMOJI_RATE: RateRule = { capacity: 5, perSecond: 1 };

/**
 * The colour relayed with a public message: one the apps can paint, else the default colour
 * that apps paint a body in when none is given. The message itself is the sender's and goes out;
 * only a colour that is no colour (an app's markup or style text) is not passed on.
 */
function paintable(colour: string): string {
  const c = colour.trim();
  return isColour(c) ? c : DEFAULT_MESSAGE_COLOUR;
}

/** Media that a message points at is kept by the sweep of the media folder from now on. */
function noteSentMedia(ctx: HandlerContext, text: string): void {
  if (ctx.mediaDisk && namedMedia(text).length > 0)
    background(ctx, 'noting the media of a message', ctx.mediaDisk.sent(text));
}

/** A public message as its room's addition: who sent it, and what the room is told. */
interface SaidInRoom {
  senderId: string;
  record: PublicMessageRecord;
}

/** A like as its room's addition: of which message (by its time and text), and by whom. */
interface LikeInRoom {
  timestamp: string;
  text: string;
  likerId: string;
}

function publicMessages(ctx: HandlerContext): AdditionKind<SaidInRoom> {
  return {
    kind: 'message',
    changes: 'messages',
    apply(roomId, said, told) {
      ctx.live.remember(roomId, said.senderId, said.record);
      teller(ctx, told)?.to(roomChannel(roomId)).emit('messageRoom', said.record);
    },
  };
}

function likes(ctx: HandlerContext): AdditionKind<LikeInRoom> {
  return {
    kind: 'like',
    changes: 'messages',
    readsMessages: true,
    apply(roomId, like, told) {
      // Only a message relayed lately in this room, once per liker.
      const liked = ctx.live.like(roomId, like.timestamp, like.text, like.likerId);
      if (liked)
        teller(ctx, told)?.to(roomChannel(roomId)).emit('isliked', { msg: liked.record, id: like.likerId });
    },
  };
}

/** The message to relay from this sender, or null when the sender is not present or is muted. */
function publicRecord(
  ctx: HandlerContext,
  socket: IoSocket,
  message: PublicMessageSend,
): { roomId: string; data: SaidInRoom } | null {
  const user = presentUser(ctx, socket);
  if (!user || user.live.timevo) return null;
  const { entry, live } = user;
  const record: PublicMessageRecord = {
    state: 'message',
    username: entry.username,
    text: message.text,
    img: entry.img,
    timestamp: message.timestamp,
    size: message.size,
    color: paintable(message.color),
    liked: [],
    tag: live.tag,
    ver: live.ver,
    rank: entry.rank,
    root: entry.root ? 1 : 0,
  };
  return { roomId: entry.roomId, data: { senderId: entry.userId, record } };
}

function relayPublic(ctx: HandlerContext, socket: IoSocket, message: PublicMessageSend): void {
  const kind = publicMessages(ctx);
  // A message that names media notes it in the store: it waits for that write, as room work.
  if (ctx.mediaDisk && namedMedia(message.text).length > 0) {
    dispatch(ctx, socket.id, () => {
      const found = publicRecord(ctx, socket, message);
      if (!found) return;
      kind.apply(found.roomId, found.data, 'everyone');
      noteSentMedia(ctx, message.text);
    });
    return;
  }
  addToRoom(ctx, socket.id, kind, () => publicRecord(ctx, socket, message));
}

async function relayPrivate(
  ctx: HandlerContext,
  socket: IoSocket,
  message: PrivateMessageSend,
): Promise<void> {
  const sender = presentUser(ctx, socket);
  if (!sender || sender.live.timevo) return;
  const from = sender.entry;
  const roomId = from.roomId;
  if (message.idroom !== roomId || message.iduser === from.userId) return;
  const to = ctx.presence.inRoom(roomId).find((e) => e.userId === message.iduser);
  const toLive = to && ctx.live.user(roomId, to.userId);
  if (!to || !toLive || toLive.timevo) return;
  const room = await ctx.store.room(roomId);
  if (!room) return;
  // The room's setting says who may start a conversation; an answer to one is always allowed.
  if (
    !mayUse(room.whoPrivate, 'private', from.rank, from.root) &&
    !ctx.live.hasWrittenTo(roomId, to.userId, from.userId)
  )
    return;
  ctx.live.notePrivate(roomId, from.userId, to.userId);

  const record = {
    idsend: from.userId,
    idsto: to.userId,
    username: from.username,
    img: from.img,
    text: message.text,
    timestamp: message.timestamp,
    tag: sender.live.tag,
    ver: sender.live.ver,
  };
  noteSentMedia(ctx, message.text);
  const mine = socket;
  const theirs = peer(ctx, to.socketId);
  mine.emit('messagePrived', record);
  theirs?.emit('messagePrived', record);
  // Each side's conversation entry names the other side.
  mine.emit('list_user_prived', {
    idsend: to.userId,
    userto: from.userId,
    username: to.username,
    avtr: to.img,
    text: message.text,
    isidsend: from.userId,
  });
  theirs?.emit('list_user_prived', {
    idsend: from.userId,
    userto: to.userId,
    username: from.username,
    avtr: from.img,
    text: message.text,
    isidsend: from.userId,
  });
  theirs?.emit('ismessagedone');
}

function like(ctx: HandlerContext, socket: IoSocket, message: PublicMessageRecord): void {
  addToRoom(ctx, socket.id, likes(ctx), () => {
    const user = presentUser(ctx, socket);
    if (!user || message.state !== 'message') return null;
    const { entry } = user;
    // Checked here too, so that a like that finds nothing (or a second one) adds nothing.
    if (!ctx.live.canLike(entry.roomId, message.timestamp, message.text, entry.userId)) return null;
    return {
      roomId: entry.roomId,
      data: { timestamp: message.timestamp, text: message.text, likerId: entry.userId },
    };
  });
}

function wave(ctx: HandlerContext, socket: IoSocket, targetId: string): void {
  const user = presentUser(ctx, socket);
  if (!user) return;
  const roomId = user.entry.roomId;
  const target = ctx.presence.inRoom(roomId).find((e) => e.userId === targetId);
  if (!target) return;
  // Every app in the room asks for each mention it sees: the first request for a message that
  // really names the target makes the phone vibrate, the others find it done.
  if (ctx.live.claimWave(roomId, targetId, (m) => mentions(m.record.text, target.username)))
    peer(ctx, target.socketId)?.emit('is_send_wav');
}

export const messagingHandlers: HandlerModule = {
  name: 'messaging',
  install(ctx) {
    defineAddition(ctx, publicMessages(ctx));
    defineAddition(ctx, likes(ctx));
    listen(ctx, 'messageRoom', (socket, m) => relayPublic(ctx, socket, m), MESSAGE_RATE, RefusalText.TooFast);
    on(ctx, 'messagePrived', (socket, m) => relayPrivate(ctx, socket, m), MESSAGE_RATE, RefusalText.TooFast);
    listen(ctx, 'islikedmsg', (socket, m) => like(ctx, socket, m), LIKE_RATE);
    on(ctx, 'send_wave', (socket, id) => wave(ctx, socket, id), WAVE_RATE);
    on(
      ctx,
      'setEmoji',
      (socket) => {
        socket.emit('getEmoji', emojiSets(ctx.settings.emojiDir));
        roomPageAnnounced(ctx, socket);
      },
      EMOJI_RATE,
    );
  },
};
