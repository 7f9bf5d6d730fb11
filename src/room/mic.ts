// The room's mic as this app sees it: the mic button, the own turn with its countdown and
// reports, every way a turn ends, the waiting list mirrored from the server, the header's mic
// display, staff actions on the own turn and the room-sound switch. Speaking and listening are
// the voice part's.
import type { CountermicPayload } from '@protocol/index';
import { dropped } from '@/shell/dropped';
import { asId, asInt, asRecord, asText } from '@/shell/guards';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import { afterRequestWait } from './media-controls';
import type { MicApi, RoomPeers } from './peers';
import { DEVICE_NOTICES } from './rules/devices';
import {
  clockText,
  FOREVER_SECONDS,
  MIC_FREE_NAME,
  micFree,
  micRequest,
  RESET_REPORT,
  talkTime,
  TIME_OPEN_SECONDS,
  timeLine,
} from './rules/mic';
import { mayUse, refusalKey } from './rules/who-may';

/** One countdown step a second. */
export const COUNTDOWN_STEP_MS = 1000;
/** After the mic became free, received voice pauses this much later. */
export const FREE_MIC_VOICE_PAUSE_MS = 2000;

export class MicPart implements MicApi, RoomPart {
  private step: TimerHandle | null = null;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    const on = this.ctx.on.bind(this.ctx);
    on('setEditProfile', (p) => this.onSetEditProfile(p));
    on('spliceWait', (p) => this.onSpliceWait(p));
    on('startmic', () => this.onStartmic());
    on('isnexttolk', () => this.onIsnexttolk());
    on('setTimeMic', (p) => this.onSetTimeMic(p));
    on('uploadetmic', (p) => this.onUploadetmic(p));
    on('timeopern', () => (this.ctx.state.coutint = TIME_OPEN_SECONDS));
    on('stopmicnows', () => {
      this.StopTCam();
      this.sendStopFromAll();
      this.ctx.state.StateMic = false;
    });
    on('stopMicAll', () => this.StopTCam());
    on('stopMicNow', () => {
      this.ctx.state.Yourmic = true;
      this.StopTCam();
    });
    on('stophaut', () => {
      this.peers.voice.pauseVoice();
      this.peers.voice.holdMusic();
    });
    // A page that goes in the middle of a turn leaves no countdown behind.
    this.ctx.tracker.own(() => this.stopCountdown());
  }

  private get roomId(): string {
    return this.ctx.state.RoomID ?? this.ctx.routeRoomId;
  }

  // The mic button.

  OptionStates(): void {
    afterRequestWait(this.ctx, () => void this.askForMic());
  }

  private async askForMic(): Promise<void> {
    const s = this.ctx.state;
    // Taking the mic or a place in line needs a microphone that opens; giving the mic back
    // does not. A person the room's rules refuse is not asked for a permission.
    if (!s.StateMic && this.mayRequest()) {
      const answer = await this.ctx.platform.permissions
        .request('microphone')
        .catch(dropped('asking for the microphone permission', 'unavailable' as const));
      if (this.ctx.tracker.disposed) return;
      if (answer !== 'granted') {
        this.ctx.refuse(DEVICE_NOTICES.mic[answer]);
        this.peers.menu.CloseMeunList();
        return;
      }
    }
    // The answer may have taken a while: the mic is looked at as it is now.
    const action = micRequest(micFree(s.timermic), s.StateMic);
    if (!this.mayRequest()) {
      this.ctx.refuse(refusalKey(s.istolk, action) ?? 'prem');
    } else if (action === 'mic') {
      this.ctx.channel.emit('EditListProfile', { state: 'Mic', uid: 3 });
    } else {
      this.ctx.channel.emit('addwaitroom');
    }
    this.peers.menu.CloseMeunList();
  }

  /** Whether the room's rules let this person make the mic request the mic's state calls for. */
  private mayRequest(): boolean {
    const s = this.ctx.state;
    return mayUse(s.istolk, micRequest(micFree(s.timermic), s.StateMic), s.ranku, s.isRoot);
  }

  // The own turn.

  private startTurn(): void {
    const s = this.ctx.state;
    s.StateMic = true;
    s.istimeoutmic = true;
    s.coutint = talkTime(s.tolktime, s.ranku, s.isRoot);
    this.startTimer();
    this.peers.voice.SatrtAduio(() => this.microphoneLost());
    this.ctx.cue('talkroom');
  }

  /**
   * The microphone did not open or stopped during the own turn: the turn ends at once rather
   * than holding the mic in silence while the others wait, and the person is told why.
   */
  private microphoneLost(): void {
    if (!this.ctx.state.StateMic) return;
    this.StopTCam();
    this.sendStopFromAll();
    this.ctx.refuse(DEVICE_NOTICES.mic.lost);
  }

  /** One countdown step: report the remaining time, end the turn at 0, else step again in 1 s. */
  startTimer(): void {
    const s = this.ctx.state;
    this.step = null;
    if (!s.istimeoutmic) return;
    s.coutint = Math.max(0, s.coutint - 1);
    s.minitesc = clockText(s.coutint);
    this.report(s.minitesc, s.coutint);
    if (s.coutint === 0) {
      this.StopTCam();
      return;
    }
    this.step = this.ctx.tracker.timeout(() => this.startTimer(), COUNTDOWN_STEP_MS);
  }

  private stopCountdown(): void {
    this.ctx.tracker.clearTimeout(this.step);
    this.step = null;
  }

  /** Ends the own turn (when one runs): countdown, capture and music stop; the reset report and the hand-over go out. */
  StopTCam(): void {
    const s = this.ctx.state;
    if (!s.StateMic && !s.istimeoutmic) return;
    this.stopCountdown();
    const voice = this.peers.voice;
    voice.stopSpeaking();
    voice.pauseVoice();
    voice.stopMusic();
    s.istimeoutmic = false;
    s.ispause = false;
    s.StateMic = false;
    s.nametolk = undefined;
    s.idtolk = undefined;
    s.ismultisound = false;
    this.report(RESET_REPORT.time, RESET_REPORT.conter);
    this.ctx.channel.emit('nexttolk');
  }

  private report(time: string, conter: number): void {
    this.ctx.channel.emit('countermic', this.counter(time, conter));
  }

  private counter(time: string, conter: number): CountermicPayload {
    const s = this.ctx.state;
    return { name: s.userName, id: s.userID, isoundall: s.ismultisound, room: this.roomId, time, conter };
  }

  resetMicReport(): void {
    if (this.ctx.state.RoomID === undefined) return;
    this.ctx.channel.emit('iscountermic', {
      ...this.counter(RESET_REPORT.time, RESET_REPORT.conter),
      isoundall: false,
    });
  }

  private sendStopFromAll(): void {
    this.ctx.channel.emit('stopfromall', this.roomId);
  }

  // Answers and orders of the server.

  private onSetEditProfile(payload: unknown): void {
    const record = asRecord(payload);
    const uid = record ? asInt(record.uid) : null;
    if (!record || uid === null) return;
    const s = this.ctx.state;
    if (uid === 1) {
      s.StateHaut = !s.StateHaut;
      if (!s.StateHaut) {
        this.peers.voice.pauseVoice();
        this.peers.voice.stopMusic();
      }
    } else if (uid === 2) {
      const id = asId(record.id);
      const value = asText(record.state);
      const user = id === null ? undefined : s.UsersList.find((u) => u.id === id);
      if (user && value !== null) user.state = value;
    } else if (uid === 3) {
      if (s.StateMic) {
        this.StopTCam();
        this.sendStopFromAll();
        s.StateMic = false;
        this.ctx.cue('bumproom');
      } else {
        this.startTurn();
      }
    }
  }

  private onSpliceWait(payload: unknown): void {
    const record = asRecord(payload);
    const state = record ? asInt(record.state) : null;
    const id = record ? asId(record.id) : null;
    if (id === null || id === '') return;
    const list = this.ctx.state.iswaiting;
    const at = list.indexOf(id);
    // Each user waits once; the server's order is kept.
    if (state === 1 && at < 0) list.push(id);
    else if (state === 2 && at >= 0) list.splice(at, 1);
  }

  private onStartmic(): void {
    if (this.ctx.state.StateMic) return;
    this.ctx.channel.emit('istartmic', 1);
    this.startTurn();
  }

  private onIsnexttolk(): void {
    const s = this.ctx.state;
    const next = s.iswaiting[0];
    if (next === undefined) this.ctx.channel.emit('isWaitingSatrt');
    else this.ctx.channel.emit('isWaitingSatrt', next);
    s.ismultisound = false;
  }

  private onSetTimeMic(payload: unknown): void {
    const record = asRecord(payload);
    const time = record ? asText(record.time) : null;
    if (!record || time === null) return;
    const s = this.ctx.state;
    if (micFree(time)) {
      this.peers.voice.stopMusic();
      this.ctx.tracker.timeout(() => this.peers.voice.pauseVoice(), FREE_MIC_VOICE_PAUSE_MS);
    }
    const name = asText(record.name) ?? '';
    s.timermic = timeLine(time, asInt(record.cont), this.ctx.app.t('Forever'));
    // The speaker line never goes blank: a free mic without a name reads as free.
    s.namemic = name || (micFree(time) ? MIC_FREE_NAME : '');
    s.nametolk = name;
    s.idtolk = asId(record.id) ?? undefined;
  }

  private onUploadetmic(payload: unknown): void {
    const action = asInt(payload);
    const s = this.ctx.state;
    if (action === 1) {
      this.StopTCam();
      this.sendStopFromAll();
    } else if (action === 2) {
      s.coutint = FOREVER_SECONDS;
    } else if (action === 3) {
      s.coutint = talkTime(s.tolktime, s.ranku, s.isRoot);
    }
  }
}
