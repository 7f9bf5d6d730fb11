// Live voice. Speaking: during the own turn the microphone is recorded in segments of
// `timemic` ms, the recorder stopped and started again at each boundary so that every segment
// is a whole file that plays alone, and each one goes out as one `StreamLive`. Listening: each
// received segment is played at once by a player of its own (segments may overlap), and the
// waiting music plays while the speaker pauses. A turn heard live (live-media.ts) plays none of
// its segments.
import type {
  BytesPlayer,
  CaptureConstraints,
  CaptureHandle,
  FilePlayer,
  SegmentRecorder,
} from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import { asBytes } from '@/shell/guards';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import type { VoiceApi } from './peers';
import { micFree } from './rules/mic';

/** Sent, and received, in place of a segment while the speaker pauses. */
export const PAUSE_MARKER = 'occupe';
/** The label voice segments travel under, whatever the recorder's format. */
export const VOICE_LABEL = 'audio/mpeg';
/** Recording formats by preference: Opus in WebM where the platform records it, else MP4 (iOS). */
export const VOICE_FORMATS = ['audio/webm;codecs=opus', 'audio/mp4'];
/** The microphone as the room records it (also for voice notes): untouched stereo at 48 kHz. */
export const VOICE_CAPTURE: CaptureConstraints = {
  audio: {
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
    channelCount: 2,
    sampleRate: 48000,
    sampleSize: 16,
    volume: 1,
  },
  video: false,
};
export const FIRST_MUSIC = 'assets/audio/nicelife.mp3';
export const LOOP_MUSIC = 'assets/audio/relix.mp3';
/** The waiting music moves to its looped track this long after it started. */
export const MUSIC_SWITCH_MS = 6000;

export class VoicePart implements VoiceApi, RoomPart {
  /** Counts speaking sessions: work of an ended session (a late capture or segment) is dropped. */
  private session = 0;
  private capture: CaptureHandle | null = null;
  private recorder: SegmentRecorder | null = null;
  private cycle: TimerHandle | null = null;
  /** Told when the microphone of the running session fails. */
  private lost: (() => void) | null = null;
  /** Players of received segments that have not ended yet. */
  private readonly players = new Set<BytesPlayer>();
  private music: FilePlayer | null = null;
  private musicSwitch: TimerHandle | null = null;

  constructor(
    private readonly ctx: RoomContext,
    /** True while the speakers' voice reaches this app live: their segments are not played. */
    private readonly heardLive: () => boolean = () => false,
  ) {}

  register(): void {
    this.ctx.on('IsStreamLive', (p) => this.onIsStreamLive(p));
    this.ctx.tracker.own(() => {
      this.stopSpeaking();
      this.pauseVoice();
      this.stopMusic();
      this.music?.release();
      this.music = null;
    });
  }

  /** Live players of received voice, for diagnostics and tests. */
  get livePlayers(): number {
    return this.players.size;
  }

  // Speaking.

  SatrtAduio(onLost?: () => void): void {
    this.stopSpeaking();
    const session = this.session;
    const s = this.ctx.state;
    this.lost = onLost ?? null;
    this.cycle = this.ctx.tracker.interval(() => this.cutSegment(session), s.timemic);
    this.ctx.platform.media.capture(VOICE_CAPTURE).then(
      (capture) => this.record(session, capture),
      (error: unknown) => this.microphoneLost(session, 'microphone not opened', error),
    );
  }

  private record(session: number, capture: CaptureHandle): void {
    if (session !== this.session || !this.ctx.state.StateMic || this.ctx.tracker.disposed) {
      capture.stop();
      return;
    }
    const recorder = this.ctx.platform.media.recorder(capture, { mimeTypes: VOICE_FORMATS });
    try {
      recorder.start();
    } catch (error) {
      capture.stop();
      this.microphoneLost(session, 'microphone not recordable', error);
      return;
    }
    this.capture = capture;
    this.recorder = recorder;
  }

  /** The microphone of the running session failed: speaking stops and the turn's owner is told. */
  private microphoneLost(session: number, what: string, error: unknown): void {
    if (session !== this.session || this.ctx.tracker.disposed) return;
    console.log(`${what}; the turn ends`, error);
    const lost = this.lost;
    this.stopSpeaking();
    lost?.();
  }

  /** Closes one segment and starts the next in the same step; the closed one goes out when ready. */
  private cutSegment(session: number): void {
    const s = this.ctx.state;
    if (session !== this.session || !s.StateMic) return;
    const paused = s.ispause;
    const recorder = this.recorder;
    if (!recorder) {
      if (paused) this.send(PAUSE_MARKER);
      return;
    }
    const closed = recorder.stop();
    try {
      recorder.start();
    } catch (error) {
      // The segment cut short goes nowhere: the turn is over.
      void closed.catch(dropped('the last voice segment of a lost microphone'));
      this.microphoneLost(session, 'microphone lost', error);
      return;
    }
    void closed.then((segment) => {
      if (session !== this.session || !this.ctx.state.StateMic || this.ctx.tracker.disposed) return;
      if (paused) this.send(PAUSE_MARKER);
      else if (segment.data.byteLength > 0) this.send(segment.data);
    });
  }

  private send(blob: ArrayBuffer | typeof PAUSE_MARKER): void {
    this.ctx.channel.emit('StreamLive', { idroo: this.ctx.state.RoomID ?? this.ctx.routeRoomId, blob });
  }

  stopSpeaking(): void {
    this.session += 1;
    this.lost = null;
    this.ctx.tracker.clearInterval(this.cycle);
    this.cycle = null;
    const recorder = this.recorder;
    this.recorder = null;
    // The last, partial segment is not sent: the turn is over.
    if (recorder?.recording) void recorder.stop().catch(dropped('stopping the voice recorder'));
    this.capture?.stop();
    this.capture = null;
  }

  // Listening.

  private onIsStreamLive(payload: unknown): void {
    if (payload === PAUSE_MARKER) {
      this.onPauseMarker();
      return;
    }
    const data = asBytes(payload);
    const s = this.ctx.state;
    if (!data || micFree(s.timermic)) return;
    this.stopMusic();
    // Heard only while the room sound is on; switching it on later does not replay it.
    if (!s.StateHaut || this.heardLive()) return;
    const player = this.ctx.platform.audioBytes.player(data, VOICE_LABEL);
    this.players.add(player);
    player.onEnd(() => this.players.delete(player));
    player.play().catch((error: unknown) => {
      console.log('voice segment not played', error);
      this.players.delete(player);
      player.release();
    });
  }

  private onPauseMarker(): void {
    const s = this.ctx.state;
    if (s.isoccupe || !s.StateHaut || micFree(s.timermic)) return;
    s.isoccupe = true;
    const music = (this.music ??= this.ctx.platform.audio.filePlayer());
    this.playMusic(music, FIRST_MUSIC, false);
    this.musicSwitch = this.ctx.tracker.timeout(() => {
      this.musicSwitch = null;
      if (s.isoccupe) this.playMusic(music, LOOP_MUSIC, true);
    }, MUSIC_SWITCH_MS);
  }

  private playMusic(music: FilePlayer, src: string, loop: boolean): void {
    music.play(src, loop).catch((error: unknown) => console.log('waiting music not played', error));
  }

  pauseVoice(): void {
    for (const player of this.players) {
      player.pause();
      player.release();
    }
    this.players.clear();
  }

  stopMusic(): void {
    this.holdMusic();
    this.ctx.state.isoccupe = false;
  }

  holdMusic(): void {
    this.ctx.tracker.clearTimeout(this.musicSwitch);
    this.musicSwitch = null;
    this.music?.pause();
  }
}
