// The mic, camera and room-sound controls as the room screen offers them: the stopped check,
// the room's rule for each, the request guard and the random wait before a request goes out.
// Mic turns, voice and camera streams build on these.
import { asRecord, asInt, asId, asText } from '@/shell/guards';
import type { RoomContext, RoomPart } from './context';
import type { MediaApi, RoomPeers } from './peers';
import { mayUse, refusalKey, type RuleAction } from './rules/who-may';

/** A status, room-sound, mic or camera request is accepted at most once in this time. */
export const REQUEST_GUARD_MS = 2000;

export class MediaControls implements MediaApi, RoomPart {
  /** Id of the user whose camera the viewer shows. */
  showcamwith = '';
  /** The own broadcast uses the front camera (true) or the back one. */
  front = true;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    this.ctx.on('setEditProfile', (payload) => this.onSetEditProfile(payload));
  }

  /** The mic is free exactly while the time line reads "--:--". */
  get micFree(): boolean {
    return this.ctx.state.timermic === '--:--';
  }

  OptionStates(state: 'Mic' | 'Camera' | 'Speaker', uid: number): void {
    const s = this.ctx.state;
    if (state === 'Speaker' && uid === 1) {
      if (!this.guard()) return;
      this.ctx.channel.emit('EditListProfile', { state: 'Speaker', uid: 1 });
      return;
    }
    if ((state !== 'Mic' || uid !== 3) && (state !== 'Camera' || uid !== 4)) return;
    if (s.Yourmic) {
      this.ctx.toast('youAreStoped');
      this.ctx.cue('errorroom');
      return;
    }
    let action: RuleAction = 'camera';
    if (state === 'Mic') action = this.micFree || s.StateMic ? 'mic' : 'wait';
    const who = state === 'Mic' ? s.istolk : s.iscam;
    if (!mayUse(who, action, s.ranku, s.isRoot)) {
      this.ctx.refuse(refusalKey(who, action) ?? 'prem');
      return;
    }
    if (!this.guard()) return;
    this.ctx.tracker.timeout(() => {
      if (action === 'wait') this.ctx.channel.emit('addwaitroom');
      else if (state === 'Mic') this.ctx.channel.emit('EditListProfile', { state: 'Mic', uid: 3 });
      else this.ctx.channel.emit('EditListProfile', { state: 'Camera', uid: 4 });
    }, s.isrondeom);
  }

  /** Takes the request guard: false while an earlier request is in its guard time. */
  private guard(): boolean {
    const s = this.ctx.state;
    if (s.nospam) return false;
    s.nospam = true;
    this.ctx.tracker.timeout(() => (s.nospam = false), REQUEST_GUARD_MS);
    return true;
  }

  private onSetEditProfile(payload: unknown): void {
    const record = asRecord(payload);
    const uid = record ? asInt(record.uid) : null;
    if (!record || uid === null) return;
    const s = this.ctx.state;
    if (uid === 1) {
      s.StateHaut = !s.StateHaut;
      if (!s.StateHaut) this.ctx.platform.audioBytes.stopAll();
    } else if (uid === 2) {
      const id = asId(record.id);
      const value = asText(record.state);
      const user = s.UsersList.find((u) => u.id === id);
      if (user && value !== null) user.state = value;
    }
  }

  StopTCam(): void {
    // A turn exists only once the mic has been handed to this user; none runs here yet.
    this.ctx.state.StateMic = false;
  }

  stopOwnCamera(): void {
    const s = this.ctx.state;
    s.StateCam = false;
    s.ispanelCamera = false;
  }

  closecamera(): void {
    const s = this.ctx.state;
    if (!s.isshowCamera) return;
    s.isshowCamera = false;
    if (this.showcamwith) this.ctx.channel.emit('closecam', this.showcamwith);
    this.showcamwith = '';
    s.showcamnamewith = 'Vorlinka';
    s.stateCamera = 'initSignalr';
  }

  ShowCamera(userId: string): void {
    const s = this.ctx.state;
    if (!userId || s.StateCam || s.isshowCamera) return;
    if (!mayUse(s.iscam, 'camera', s.ranku, s.isRoot)) {
      this.ctx.refuse(refusalKey(s.iscam, 'camera') ?? 'prem');
      return;
    }
    this.showcamwith = userId;
    const user = s.UsersList.find((u) => u.id === userId);
    s.showcamnamewith = user ? String(user.name ?? 'Vorlinka') : 'Vorlinka';
    s.stateCamera = 'initSignalr';
    s.isshowCamera = true;
    this.ctx.channel.emit('sendaccamera', userId);
    this.peers.card.PanelInfoUsers();
  }

  /** Accepts (1) or refuses (2) a request to watch the own camera; the lists follow the server. */
  InfoCaemraUser(state: 1 | 2, id: string): void {
    if ((state === 1 || state === 2) && id) this.ctx.channel.emit('StateCamera', { id, state });
  }

  /** Ends an accepted viewer's access; the lists follow the server. */
  ExitCamera(id: string): void {
    if (id) this.ctx.channel.emit('StateCamera', { id, state: 2 });
  }

  changecamera(): void {
    // The broadcast (capture, segment cycle, restart 1 s later) is built with camera streaming.
    this.front = !this.front;
  }

  resetMicReport(): void {
    const s = this.ctx.state;
    if (s.RoomID === undefined) return;
    this.ctx.channel.emit('iscountermic', {
      name: s.userName,
      id: s.userID,
      isoundall: false,
      room: s.RoomID,
      time: '00:00',
      conter: 180,
    });
  }
}
