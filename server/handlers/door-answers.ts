// The door of "Door" rooms as its masters see it: who is told of a request (the masters present
// in the room), and the answers to a request: the entrant takes it back, a master lets the
// entrant in (with a one-time pass for its sign-in) or turns it away.
import { isMasterRank } from '../ranks';
import { safeEqual } from '../secrets';
import type { IoSocket } from '../io';
import { on, peer, type HandlerContext, type PeerSocket } from './context';

function mastersOf(ctx: HandlerContext, roomId: string): PeerSocket[] {
  return ctx.presence
    .inRoom(roomId)
    .filter((e) => isMasterRank(e.rank) || e.root)
    .map((e) => peer(ctx, e.socketId))
    .filter((s): s is PeerSocket => s !== undefined);
}

export function tellMasters(ctx: HandlerContext, roomId: string, send: (s: PeerSocket) => void): void {
  for (const s of mastersOf(ctx, roomId)) send(s);
}

/** The request a master of the socket's room may answer, or undefined. */
function answerable(ctx: HandlerContext, socket: IoSocket, requestId: string) {
  const actor = ctx.presence.bySocket(socket.id);
  if (!actor || !(isMasterRank(actor.rank) || actor.root)) return undefined;
  const request = ctx.door.get(requestId);
  return request && request.roomId === actor.roomId ? request : undefined;
}

/** Attaches the door's answers for one connection: its own request taken back, a master's answers. */
export function answerDoorRequests(ctx: HandlerContext): void {
  on(ctx, 'closerequist', (socket, roomId) => {
    const request = ctx.door.withdrawSocket(socket.id, roomId);
    if (request) tellMasters(ctx, request.roomId, (s) => s.emit('closeSendRequit', request.id));
  });

  on(ctx, 'accepterequist', (socket, { id, info }) => {
    const request = answerable(ctx, socket, id);
    if (!request || !safeEqual(info, request.infou)) return;
    ctx.door.close(request.id);
    tellMasters(ctx, request.roomId, (s) => s.emit('acceptedrequit', request.id));
    const entrant = peer(ctx, request.socketId);
    if (!entrant) return;
    entrant.emit('acceopintf', {
      iddev: request.deviceId,
      img: request.img,
      idRoom: request.roomId,
      state: 'Gust',
      username: request.username,
      pass: ctx.door.issuePass(request),
      passold: null,
    });
  });

  on(ctx, 'notaccepteroom', (socket, id) => {
    const request = answerable(ctx, socket, id);
    if (!request) return;
    ctx.door.close(request.id);
    tellMasters(ctx, request.roomId, (s) => s.emit('acceptedrequit', request.id));
    peer(ctx, request.socketId)?.emit('sorynotaccepted');
  });

  // The answer itself was `accepterequist` or `notaccepteroom`; this report needs nothing more.
  on(ctx, 'isacceptedreqiot', () => undefined);
}
