// The numbers and secrets of media rooms, derived the same way on every node from what the
// nodes share (the room and user ids, the mic turn's start, the camera's viewers, the admin
// secret), so that no node has to tell another which room, feed or pin it chose.
import { createHash, createHmac } from 'node:crypto';

/** A positive whole number below 2^53 (what Janus's ids and JSON numbers both hold) from text. */
export function idOf(...parts: string[]): number {
  const digest = createHash('sha256').update(parts.join('\u0000')).digest();
  // 52 bits, never 0.
  return (digest.readUIntBE(0, 6) % 2 ** 52) + 1;
}

/** The media room of a chat room's voice. */
export const voiceRoomOf = (roomId: string): number => idOf('voice', roomId);
/** The media room of one user's camera in a chat room. */
export const cameraRoomOf = (roomId: string, userId: string): number => idOf('camera', roomId, userId);
/** A speaker's feed for one turn: a new turn is a new feed, so an old join never lands in it. */
export const voiceFeedOf = (userId: string, turnStartedAt: number): number =>
  idOf('speak', userId, String(turnStartedAt));
export const cameraFeedOf = (userId: string): number => idOf('camera-feed', userId);

/** A secret of a media room from the admin secret: unguessable without it, the same on every node. */
export function roomSecret(adminSecret: string, ...parts: string[]): string {
  return createHmac('sha256', adminSecret).update(parts.join('\u0000')).digest('base64url').slice(0, 32);
}

/**
 * The pin of a camera's media room for its current viewers: it changes whenever a viewer goes,
 * so the pin a refused or dropped viewer saw no longer lets anybody in.
 */
export function cameraPin(
  adminSecret: string,
  roomId: string,
  userId: string,
  viewers: readonly string[],
): string {
  return roomSecret(adminSecret, 'camera-pin', roomId, userId, ...[...viewers].sort());
}

/**
 * The media server a chat room is pinned to (highest random weight): the same on every node,
 * and adding or removing a server moves only the rooms that go to or came from it.
 */
export function pinnedServer(roomId: string, servers: readonly string[]): number {
  let best = -1;
  let bestWeight = -1;
  servers.forEach((server, i) => {
    const weight = idOf('pin', server, roomId);
    if (weight > bestWeight) [best, bestWeight] = [i, weight];
  });
  return best;
}
