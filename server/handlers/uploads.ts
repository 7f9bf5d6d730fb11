// Photos and videos sent over HTTP. A present, unstopped user asks for a ticket (`requestUpload`)
// naming the kind and size; the answer (`uploadTicket`) gives the address to POST the raw bytes
// to, or the reason in a translation key. The body is streamed to disk with the same checks as
// the channel's uploads (size by kind, what the bytes are, the quotas of the uploader and the
// address, the folder's cap) and the address of the kept file is the answer; the app then sends
// its ordinary message naming it. Nothing of this holds up the channel while the bytes travel.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UploadAnswer, UploadKind } from '../../protocol/media';
import { UploadRefusal } from '../../protocol/media';
import { MEDIA_FULL_KEY, UPLOAD_QUOTA_KEY } from '../media-disk';
import { MEDIA_MAX_BYTES } from '../media-store';
import { Bucket, type RateRule } from '../rate-limit';
import { UploadTickets } from '../upload-tickets';
import type { IoSocket } from '../io';
import { on, type HandlerContext, type HandlerModule } from './context';
import { mediaDiskOf, uploaderOf } from './media';
import { presentUser } from './room';

/** Tickets one connection may ask for: a few tries in a row (a cancel and a new try), then one each 10 s. */
const TICKET_RATE: RateRule = { capacity: 5, perSecond: 0.1 };

/** The path uploads are sent to: `/upload/<token>`. */
export const UPLOAD_PATH = '/upload/';

/** The translation key of a file over its kind's limit (the app's own toasts). */
const TOO_LARGE: Record<UploadKind, string> = { photo: 'nomaximg', video: 'nomaxvideo' };

declare module './context' {
  interface HandlerContext {
    /** The tickets of uploads over HTTP (set by the uploads module's install). */
    uploadTickets?: UploadTickets;
  }
}

function ticketsOf(ctx: HandlerContext): UploadTickets {
  ctx.uploadTickets ??= new UploadTickets();
  return ctx.uploadTickets;
}

const ticketBuckets = new WeakMap<IoSocket, Bucket>();

async function requestUpload(
  ctx: HandlerContext,
  socket: IoSocket,
  kind: UploadKind,
  size: number,
): Promise<void> {
  const refuse = (refused: string): void => void socket.emit('uploadTicket', { kind, refused });
  const user = presentUser(ctx, socket);
  if (!user || user.live.timevo) return refuse(UploadRefusal.NotAllowed);
  if (size > MEDIA_MAX_BYTES[kind]) return refuse(TOO_LARGE[kind]);
  let bucket = ticketBuckets.get(socket);
  if (!bucket) ticketBuckets.set(socket, (bucket = new Bucket(TICKET_RATE)));
  if (!bucket.take()) return refuse(UploadRefusal.TooFast);
  const who = uploaderOf(user.entry);
  // Told before a byte is sent; checked again, with the bytes reserved, when they arrive.
  const bounds = await mediaDiskOf(ctx).refusal(size, who);
  if (bounds) return refuse(bounds === 'quota' ? UPLOAD_QUOTA_KEY : MEDIA_FULL_KEY);
  if (!socket.connected) return;
  const ticket = ticketsOf(ctx).issue(socket.id, who, kind, size);
  if (!ticket) return refuse(UploadRefusal.TooFast);
  socket.emit('uploadTicket', { kind, address: UPLOAD_PATH + ticket.token });
}

function answer(res: ServerResponse, status: number, body: UploadAnswer, close = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    // An answer given before the body was read ends the connection rather than reading the rest.
    ...(close && { Connection: 'close' }),
  });
  res.end(text);
}

/**
 * `POST /upload/<token>`: the raw bytes of the ticket's file, exactly as long as the ticket
 * said. Answers `{address}` once kept, or `{refused}` with the reason's translation key.
 */
export async function receiveUpload(
  ctx: HandlerContext,
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
): Promise<void> {
  const tickets = ticketsOf(ctx);
  const ticket = tickets.take(token);
  if (!ticket) return answer(res, 404, { refused: UploadRefusal.Expired }, true);
  try {
    const length = Number(req.headers['content-length']);
    if (req.headers['content-length'] === undefined || !Number.isInteger(length))
      return answer(res, 411, { refused: UploadRefusal.Expired }, true);
    if (length > MEDIA_MAX_BYTES[ticket.kind])
      return answer(res, 413, { refused: TOO_LARGE[ticket.kind] }, true);
    if (length !== ticket.size) return answer(res, 400, { refused: UploadRefusal.Expired }, true);
    const result = await mediaDiskOf(ctx).keepStream(ticket.kind, ticket.size, ticket.who, req);
    if ('name' in result) return answer(res, 200, { address: mediaDiskOf(ctx).files.address(result.name) });
    // A sender that broke off hears nothing; the others are told why.
    if (result.refused === 'incomplete') {
      if (!res.destroyed) answer(res, 400, { refused: UploadRefusal.Expired }, true);
      return;
    }
    if (result.refused === 'quota') return answer(res, 429, { refused: UPLOAD_QUOTA_KEY }, true);
    if (result.refused === 'full') return answer(res, 507, { refused: MEDIA_FULL_KEY }, true);
    return answer(res, 415, { refused: UploadRefusal.NotMedia });
  } finally {
    tickets.done(ticket);
  }
}

/** Each server's `disconnect` listener of its connections: their unused tickets go. */
const revokeListeners = new WeakMap<HandlerContext, (this: IoSocket) => void>();

export const uploadHandlers: HandlerModule = {
  name: 'uploads',
  install(ctx) {
    const tickets = ticketsOf(ctx);
    on(ctx, 'requestUpload', (socket, { kind, size }) => requestUpload(ctx, socket, kind, size));
    // One listener for every connection: it is called with the connection as `this`.
    revokeListeners.set(ctx, function (this: IoSocket) {
      tickets.revoke(this.id);
    });
  },
  connect(ctx, socket) {
    socket.on('disconnect', revokeListeners.get(ctx)!);
  },
};
