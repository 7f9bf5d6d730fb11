// What a present connection may do in live media right now, read from the room's live state:
// everybody present listens; the holder of a mic turn (not stopped) speaks; a camera that is on
// (not stopped) publishes; an accepted viewer of a camera that is on watches it.
import type { LiveRooms } from '../live/room-live';

export interface Rights {
  listen: boolean;
  /** The start of the mic turn (it names the turn's feed), or null. */
  speakTurn: number | null;
  camera: boolean;
  /** Broadcasters whose camera this user was accepted to watch. */
  watch: string[];
}

export const NO_RIGHTS: Rights = { listen: false, speakTurn: null, camera: false, watch: [] };

export function rightsOf(live: LiveRooms, roomId: string, userId: string, present: boolean): Rights {
  const user = present ? live.user(roomId, userId) : undefined;
  if (!user) return NO_RIGHTS;
  const stopped = user.timevo;
  const turn = stopped ? undefined : live.turnOf(roomId, userId);
  const watch = live
    .watchedBy(roomId, userId)
    .filter(
      (b) =>
        live.isViewer(roomId, b, userId) &&
        live.user(roomId, b)?.cam === true &&
        !live.user(roomId, b)?.timevo,
    );
  return { listen: true, speakTurn: turn ? turn.startedAt : null, camera: user.cam && !stopped, watch };
}

/** The voice feeds of a room now: the holder's and the shared speakers'. */
export function speakersOf(live: LiveRooms, roomId: string): { userId: string; startedAt: number }[] {
  const mic = live.mic(roomId);
  return [...(mic.holder ? [mic.holder] : []), ...mic.shared]
    .filter((t) => !live.user(roomId, t.userId)?.timevo)
    .map((t) => ({ userId: t.userId, startedAt: t.startedAt }));
}
