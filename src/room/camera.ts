// Camera streaming. The broadcaster's side: the camera button, the own camera on and off, the
// preview, the 10-second segments sent once to each accepted viewer, switching cameras and the
// answers to requests to watch. The viewer's side: asking to watch, the viewer window's phases,
// showing received segments and closing the window.
import type { CameraViewerEntry } from '@protocol/camera';
import type { CaptureConstraints, CaptureHandle, SegmentRecorder } from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import { asBytes, asId, asInt, asRecord, asText } from '@/shell/guards';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import { afterRequestWait } from './media-controls';
import type { CameraApi, RoomPeers } from './peers';
import { readableBacking } from './rules/contrast';
import { DEVICE_NOTICES } from './rules/devices';
import { mayUse, refusalKey } from './rules/who-may';

export const CAMERA_SEGMENT_MS = 10000;
/** After a switch, the other camera starts this much later. */
export const CAMERA_RESTART_MS = 1000;
/** A received segment is shown this long after it arrived. */
export const SHOW_SEGMENT_MS = 1000;
/** After the broadcast stopped, both viewer lists are emptied this much later. */
export const EMPTY_LISTS_MS = 2000;
/** The label camera segments travel under. */
export const CAMERA_LABEL = 'video/webm';
export const CAMERA_FORMATS = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4'];

/** The camera as the room records it: a 100×100 picture at 8 to 60 frames a second. */
export function cameraCapture(front: boolean): CaptureConstraints {
  return {
    audio: false,
    video: {
      width: 100,
      height: 100,
      frameRate: { min: 8, max: 60 },
      facingMode: front ? 'user' : 'environment',
    },
  };
}

/** A viewer entry of `SendInvite` or `CameraAccepte`, or null without an id. */
function viewerEntry(payload: unknown): CameraViewerEntry | null {
  const record = asRecord(payload);
  const id = record ? asId(record.id) : null;
  if (!record || !id) return null;
  return { id, name: asText(record.name) ?? '', avt: asText(record.avt) ?? '' };
}

function removeViewer(list: CameraViewerEntry[], id: string): void {
  const at = list.findIndex((v) => v.id === id);
  if (at >= 0) list.splice(at, 1);
}

export class CameraPart implements CameraApi, RoomPart {
  /** Counts broadcasts: work of an ended one (a late capture or segment) is dropped. */
  private session = 0;
  private capture: CaptureHandle | null = null;
  private recorder: SegmentRecorder | null = null;
  private cycle: TimerHandle | null = null;
  private restart: TimerHandle | null = null;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
    /** True while the watched camera arrives live: its segments are not shown. */
    private readonly shownLive: () => boolean = () => false,
  ) {}

  register(): void {
    const on = this.ctx.on.bind(this.ctx);
    on('setEditProfile', (p) => {
      const record = asRecord(p);
      if (record && asInt(record.uid) === 4) this.toggleCamera();
    });
    on('SendInvite', (p) => this.onSendInvite(p));
    on('CameraAccepte', (p) => this.onCameraAccepte(p));
    on('closesendcamera', (p) => {
      const id = asId(p);
      if (id === null) return;
      removeViewer(this.ctx.state.ListAccepteCamera, id);
      removeViewer(this.ctx.state.ListCamera, id);
    });
    on('stopcamnow', () => this.onStopcamnow());
    on('CameraisAccepte', (p) => {
      if (this.ctx.state.isshowCamera && p !== undefined && p !== null && p !== '' && p !== false) {
        this.ctx.state.stateCamera = 'done';
      }
    });
    on('CameraRequit', (p) => {
      if (asInt(p) === 2) this.closecamera();
    });
    on('setStreamLive', (p) => this.onSetStreamLive(p));
    this.ctx.tracker.own(() => this.endBroadcast());
  }

  // The camera button and the own camera.

  OptionStates(): void {
    afterRequestWait(this.ctx, () => void this.askForCamera());
  }

  private async askForCamera(): Promise<void> {
    const s = this.ctx.state;
    if (!mayUse(s.iscam, 'camera', s.ranku, s.isRoot)) {
      this.ctx.refuse(refusalKey(s.iscam, 'camera') ?? 'prem');
      this.peers.menu.CloseMeunList();
      return;
    }
    // Switching the camera on needs a camera that opens; switching it off does not.
    if (!s.StateCam) {
      const answer = await this.ctx.platform.permissions
        .request('camera')
        .catch(dropped('asking for the camera permission', 'unavailable' as const));
      if (this.ctx.tracker.disposed) return;
      if (answer !== 'granted') {
        this.ctx.refuse(DEVICE_NOTICES.camera[answer]);
        this.peers.menu.CloseMeunList();
        return;
      }
    }
    this.ctx.channel.emit('EditListProfile', { state: 'Camera', uid: 4 });
    this.peers.menu.CloseMeunList();
  }

  private toggleCamera(): void {
    const s = this.ctx.state;
    if (s.StateCam) {
      this.stopOwnCamera();
      return;
    }
    s.StateCam = true;
    s.ispanelCamera = true;
    this.peers.layout.resizeLater();
    this.StartVideo();
  }

  stopOwnCamera(): void {
    const s = this.ctx.state;
    if (!s.StateCam) return;
    s.StateCam = false;
    s.ispanelCamera = false;
    this.stopcameranow();
  }

  /**
   * The server stops the broadcast. The camera is also marked off and its panel closed: a panel
   * with a dead preview and a lit camera button would only wait for a tap that turns it off.
   */
  private onStopcamnow(): void {
    const s = this.ctx.state;
    const on = s.StateCam;
    s.StateCam = false;
    s.ispanelCamera = false;
    if (on) this.stopcameranow();
  }

  /** Opens the camera, shows it in the preview and records it in 10-second segments. */
  StartVideo(): void {
    this.endBroadcast();
    const session = this.session;
    this.ctx.platform.media.capture(cameraCapture(this.ctx.state.front)).then(
      (capture) => this.broadcast(session, capture),
      (error: unknown) => this.cameraLost(session, 'camera not opened', error),
    );
  }

  private broadcast(session: number, capture: CaptureHandle): void {
    if (session !== this.session || !this.ctx.state.StateCam || this.ctx.tracker.disposed) {
      capture.stop();
      return;
    }
    const recorder = this.ctx.platform.media.recorder(capture, { mimeTypes: CAMERA_FORMATS });
    try {
      recorder.start();
    } catch (error) {
      capture.stop();
      this.cameraLost(session, 'camera not recordable', error);
      return;
    }
    this.capture = capture;
    this.recorder = recorder;
    this.ctx.view.showCameraPreview(capture.stream);
    this.cycle = this.ctx.tracker.interval(() => this.cutSegment(session), CAMERA_SEGMENT_MS);
  }

  private cutSegment(session: number): void {
    const recorder = this.recorder;
    if (session !== this.session || !recorder) return;
    const closed = recorder.stop();
    try {
      recorder.start();
    } catch (error) {
      this.cameraLost(session, 'camera lost', error);
    }
    void closed.then((segment) => {
      if (session !== this.session || this.ctx.tracker.disposed || segment.data.byteLength === 0) return;
      // One copy to each accepted viewer, in list order; without one the segment is dropped.
      for (const viewer of [...this.ctx.state.ListCamera]) {
        this.ctx.channel.emit('getStreamLive', { id: viewer.id, img: segment.data });
      }
    });
  }

  /**
   * The camera of the running broadcast did not open or stopped: the broadcast ends, the
   * server is asked to switch the camera off (its answer closes the panel, and the others stop
   * seeing it on), and the person is told why instead of looking at a black preview.
   */
  private cameraLost(session: number, what: string, error: unknown): void {
    if (session !== this.session || this.ctx.tracker.disposed) return;
    console.log(`${what}; the camera is switched off`, error);
    this.endBroadcast();
    if (this.ctx.state.StateCam) this.ctx.channel.emit('EditListProfile', { state: 'Camera', uid: 4 });
    this.ctx.refuse(DEVICE_NOTICES.camera.lost);
  }

  /** Ends the segment cycle, the recorder and the camera; a pending restart is called off. */
  private endBroadcast(): void {
    this.session += 1;
    this.ctx.tracker.clearInterval(this.cycle);
    this.cycle = null;
    this.ctx.tracker.clearTimeout(this.restart);
    this.restart = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder?.recording) void recorder.stop().catch(dropped('stopping the camera recorder'));
    if (this.capture) {
      this.capture.stop();
      this.capture = null;
      this.ctx.view.showCameraPreview(null);
    }
  }

  /** Stops the broadcast and ends every viewer's access; the lists empty 2 s later. */
  stopcameranow(): void {
    const s = this.ctx.state;
    this.endBroadcast();
    this.peers.layout.ResizeFix();
    for (const viewer of [...s.ListCamera, ...s.ListAccepteCamera]) {
      this.ctx.channel.emit('StateCamera', { id: viewer.id, state: 2 });
    }
    this.ctx.tracker.timeout(() => {
      s.ListCamera.splice(0);
      s.ListAccepteCamera.splice(0);
    }, EMPTY_LISTS_MS);
  }

  /** The other camera: the broadcast stops and starts again with it 1 s later. */
  changecamera(): void {
    const s = this.ctx.state;
    s.front = !s.front;
    if (!s.StateCam) return;
    this.endBroadcast();
    this.restart = this.ctx.tracker.timeout(() => {
      this.restart = null;
      if (s.StateCam) this.StartVideo();
    }, CAMERA_RESTART_MS);
  }

  // Requests to watch the own camera. The lists change only when the server says so.

  /** Accepts (1) or refuses (2) a request to watch. */
  InfoCaemraUser(state: 1 | 2, id: string): void {
    if ((state === 1 || state === 2) && id) this.ctx.channel.emit('StateCamera', { id, state });
  }

  /** Ends an accepted viewer's access. */
  ExitCamera(id: string): void {
    if (id) this.ctx.channel.emit('StateCamera', { id, state: 2 });
  }

  private onSendInvite(payload: unknown): void {
    const entry = viewerEntry(payload);
    const list = this.ctx.state.ListAccepteCamera;
    if (entry && !list.some((v) => v.id === entry.id)) list.push(entry);
  }

  private onCameraAccepte(payload: unknown): void {
    const entry = viewerEntry(payload);
    const s = this.ctx.state;
    if (!entry || s.ListCamera.some((v) => v.id === entry.id)) return;
    s.ListCamera.push(entry);
    removeViewer(s.ListAccepteCamera, entry.id);
  }

  // Watching another user's camera.

  /** The viewer window's title bar: the room colour, or a darker shade where its white title would not read. */
  get titleBarBacking(): string {
    return readableBacking(this.ctx.state.colroom);
  }

  /** Asks to watch the user's camera; only while connected, with no own camera and no window open. */
  ShowCamera(userId: string): void {
    const s = this.ctx.state;
    if (!userId || s.StateCam || s.isshowCamera) return;
    s.stateCamera = 'initSignalr';
    if (!this.ctx.channel.connected) return;
    s.stateCamera = 'acccam';
    s.isshowCamera = true;
    this.peers.header.closeuserlists();
    s.showcamwith = userId;
    const listed = s.UsersList.find((u) => u.id === userId);
    const name = s.iduser === userId ? s.infidu : asText(listed?.name);
    s.showcamnamewith = name || 'Vorlinka';
    this.ctx.channel.emit('sendaccamera', userId);
  }

  private onSetStreamLive(payload: unknown): void {
    const data = asBytes(payload);
    const s = this.ctx.state;
    if (!data || !s.isshowCamera) return;
    const watched = s.showcamwith;
    this.ctx.tracker.timeout(() => {
      if (!s.isshowCamera || s.showcamwith !== watched || this.shownLive()) return;
      s.iscamchange = !s.iscamchange;
      this.ctx.view.showCameraSegment(s.iscamchange ? 'playsteam' : 'playsteam1', data, CAMERA_LABEL);
    }, SHOW_SEGMENT_MS);
  }

  closecamera(): void {
    const s = this.ctx.state;
    if (!s.isshowCamera) return;
    s.isshowCamera = false;
    this.ctx.channel.emit('closecam', s.showcamwith);
    s.showcamnamewith = 'Vorlinka';
    s.stateCamera = 'initSignalr';
  }
}
