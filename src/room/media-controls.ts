// The mic, camera and room-sound controls as the rest of the page reaches them, and the start
// the mic and camera buttons share: the stopped check, the request guard and the random wait.
// The turns, voice and camera themselves are the mic, voice and camera parts'.
import type { RoomContext, RoomPart } from './context';
import type { MediaApi, RoomPeers } from './peers';

/** The status and room-sound requests are accepted at most once in this time. */
export const REQUEST_GUARD_MS = 2000;
/** The mic and camera buttons' guard is released this long after their wait. */
export const GUARD_AFTER_WAIT_MS = 1500;

/**
 * The mic and camera buttons' common start. A stopped user is refused; a tap while the shared
 * guard is set does nothing; otherwise the guard is set and, after the room's random wait,
 * released 1500 ms later while `then` goes on with the request.
 */
export function afterRequestWait(ctx: RoomContext, then: () => void): void {
  const s = ctx.state;
  if (s.Yourmic) {
    ctx.refuse('youAreStoped');
    return;
  }
  if (s.nospam) return;
  s.nospam = true;
  ctx.tracker.timeout(() => {
    ctx.tracker.timeout(() => (s.nospam = false), GUARD_AFTER_WAIT_MS);
    then();
  }, s.isrondeom);
}

/** Takes the shared guard for `ms`: false while an earlier request is in its guard time. */
export function takeGuard(ctx: RoomContext, ms: number): boolean {
  const s = ctx.state;
  if (s.nospam) return false;
  s.nospam = true;
  ctx.tracker.timeout(() => (s.nospam = false), ms);
  return true;
}

export class MediaControls implements MediaApi, RoomPart {
  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {}

  OptionStates(state: 'Mic' | 'Camera' | 'Speaker', uid: number): void {
    if (state === 'Speaker' && uid === 1) {
      if (takeGuard(this.ctx, REQUEST_GUARD_MS))
        this.ctx.channel.emit('EditListProfile', { state: 'Speaker', uid: 1 });
    } else if (state === 'Mic' && uid === 3) {
      this.peers.mic.OptionStates();
    } else if (state === 'Camera' && uid === 4) {
      this.peers.camera.OptionStates();
    }
  }

  StopTCam(): void {
    this.peers.mic.StopTCam();
  }

  resetMicReport(): void {
    this.peers.mic.resetMicReport();
  }

  stopOwnCamera(): void {
    this.peers.camera.stopOwnCamera();
  }

  closecamera(): void {
    this.peers.camera.closecamera();
  }

  ShowCamera(userId: string): void {
    this.peers.camera.ShowCamera(userId);
  }
}
