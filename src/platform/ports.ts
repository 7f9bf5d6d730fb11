// Ports for every phone service the client uses. Controllers receive these through their
// constructors; `web.ts` provides browser adapters, `native.ts` Capacitor ones, and
// `src/testing/memory-platform.ts` in-memory fakes for tests.

/** Key-value storage of structured values; values read back in the form they were written. */
export interface KeyValuePort {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Secure credential store: texts kept encrypted at rest, looked up by name. */
export interface SecureStorePort {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface DevicePort {
  /** The device's unique id as the platform reports it. */
  getId(): Promise<string>;
  /** The installed version number of the app. */
  getAppVersion(): Promise<string>;
  /** 'android' | 'ios' | 'web' */
  platform(): 'android' | 'ios' | 'web';
  /** Two-letter language of the web view. */
  language(): string;
}

/** Language and writing direction of the whole page, which screen readers and layout follow. */
export interface PageLanguagePort {
  set(lang: string, dir: 'ltr' | 'rtl'): void;
}

export interface NetworkPort {
  onLost(handler: () => void): void;
  onReturned(handler: () => void): void;
}

export interface StatusBarPort {
  setDefaultStyle(background: string): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface KeyboardPort {
  show(): Promise<void>;
  hide(): Promise<void>;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
}

export interface ClipboardPort {
  write(text: string): Promise<void>;
}

export interface VibrationPort {
  vibrate(ms: number): Promise<void>;
}

export type PermissionName = 'microphone' | 'camera' | 'phone';

/**
 * The answer to a permission: `granted`; `denied` (refused by the person, or blocked in the
 * browser's or phone's settings); `unavailable` (no such device, another app holds it, or the
 * platform has no such service).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export interface PermissionsPort {
  /**
   * The permission as the platform holds it now; where it has not been decided yet, the
   * platform asks the person first. Never rejects.
   */
  request(name: PermissionName): Promise<PermissionAnswer>;
}

export type CallState = 'ringing' | 'offhook' | 'idle';

/** Phone-call state notices. */
export interface PhoneCallPort {
  onState(handler: (state: CallState) => void): void;
  /** Whether this adapter can see calls at all (false on the web). */
  readonly supported: boolean;
}

/** Running in the background with start-on-boot, a notice and battery-optimisation exemption. */
export interface BackgroundModePort {
  readonly supported: boolean;
  enable(notice: { title: string; text: string }): Promise<void>;
  disable(): Promise<void>;
  requestBatteryExemption(): Promise<void>;
}

export interface PushPort {
  readonly supported: boolean;
  /** Starts the push-notice service; foreground notices are not displayed. */
  start(appId: string, senderId: string): Promise<void>;
}

/** Platform ready notice and app-level navigation. */
export interface AppPort {
  ready(): Promise<void>;
  /** Sets the web view's location path, reloading the whole app. */
  reloadAt(path: string): void;
  exit(): void;
  /** Opens an address outside the app (store page, click-to-chat). */
  openExternal(url: string): void;
  /** Opens the app's page in the device's store. */
  openStore(storeId: string): void;
  /**
   * Device back button, handled by priority (higher first). Returns the undo, for a handler
   * that belongs to a window that goes while the app runs on.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  /** The current route path, as the router sees it. */
  currentPath(): string;
}

/** GET of a JSON document. Resolves null on any failure. */
export interface HttpPort {
  getJson<T = unknown>(url: string): Promise<T | null>;
}

/** A player of sound files that the caller keeps, switching it from one file to another. */
export interface FilePlayer {
  /** Plays the file from its start (looping when asked); resolves once playback has begun. */
  play(src: string, loop: boolean): Promise<void>;
  pause(): void;
  /** Lets go of the file; the player may be used again with `play`. */
  release(): void;
}

/** Audio output for sound files and received bytes. */
export interface AudioOutPort {
  /** One shared element for sound effects. */
  playShared(src: string): Promise<void>;
  stopShared(): void;
  /** Fetches a file ahead so that a later play starts at once. */
  prefetch(src: string): void;
  /** A player of its own (music that must not be cut off by effects). */
  filePlayer(): FilePlayer;
}

/** Native sound plugin, used for effects only when the web path is not forced. */
export interface NativeAudioPort {
  readonly available: boolean;
  preload(key: string, asset: string): Promise<void>;
  play(key: string): Promise<void>;
  stop(key: string): Promise<void>;
}

/** Constraints of a capture: audio and/or video, with the sizes the caller wants. */
export interface CaptureConstraints {
  audio?:
    | boolean
    | {
        echoCancellation?: boolean;
        noiseSuppression?: boolean;
        autoGainControl?: boolean;
        channelCount?: number;
        sampleRate?: number;
        sampleSize?: number;
        volume?: number;
      };
  /**
   * A video capture with `width` and `height` delivers pictures of exactly that size, whatever
   * sizes the camera itself offers.
   */
  video?:
    | boolean
    | {
        width?: number;
        height?: number;
        facingMode?: 'user' | 'environment';
        frameRate?: number | { min?: number; max?: number };
      };
}

/** A live capture of the microphone and/or camera. */
export interface CaptureHandle {
  /** The underlying stream, for a preview or a recorder; opaque to controllers. */
  readonly stream: unknown;
  stop(): void;
}

/** One recorded segment: a whole file that plays on its own. */
export interface RecordedSegment {
  mimeType: string;
  data: ArrayBuffer;
}

/** A recorder over a capture that is stopped and restarted to cut self-contained segments. */
export interface SegmentRecorder {
  start(): void;
  /** Ends the current segment; resolves with its bytes. */
  stop(): Promise<RecordedSegment>;
  readonly recording: boolean;
}

export interface RecorderOptions {
  /** Formats in order of preference; the first one the platform records is used, else its default. */
  mimeTypes?: string[];
  bitsPerSecond?: number;
}

export interface MediaCapturePort {
  /** Opens the microphone and/or camera; rejects when they cannot be opened or are refused. */
  capture(constraints: CaptureConstraints): Promise<CaptureHandle>;
  /** A recorder over the capture; `start` throws when the capture cannot be recorded. */
  recorder(capture: CaptureHandle, options?: RecorderOptions): SegmentRecorder;
}

/** A file the user picked; its content is read only when asked. */
export interface PickedFile {
  name: string;
  type: string;
  /** Size in bytes. */
  size: number;
  /** Reads the file as a data URL (base64); rejects when it cannot be read. */
  readDataUrl(): Promise<string>;
  /** The file's bytes as they are, for an upload that streams them (see `UploadPort`). */
  readonly body: Blob;
}

/** How an upload ended: the server's answer (its status and JSON body), a broken link, or a cancel. */
export type UploadOutcome =
  { kind: 'answered'; status: number; body: unknown } | { kind: 'failed' } | { kind: 'aborted' };

/** Sending a chosen file as the raw body of a POST, telling its progress as it goes. */
export interface UploadPort {
  /** Resolves once the upload ended, never rejects; `onProgress` gets the bytes sent of the total. */
  send(
    url: string,
    file: PickedFile,
    options: { signal: AbortSignal; onProgress(sent: number, total: number): void },
  ): Promise<UploadOutcome>;
}

export interface FileChooserPort {
  /** Opens the phone's chooser limited to the given kinds; null when the user picks nothing. */
  pick(accept: 'image' | 'video' | 'image-or-video'): Promise<PickedFile | null>;
}

/** A short-lived player of one block of received bytes. */
export interface BytesPlayer {
  /** Starts playing; rejects when the bytes cannot be played. */
  play(): Promise<void>;
  pause(): void;
  /** Lets go of the bytes and the player; idempotent. The player releases itself when it ends. */
  release(): void;
  /** Runs once when playback reaches its end or fails (after the player released itself). */
  onEnd(handler: () => void): void;
}

/** Playback of received audio bytes (voice segments, voice notes). */
export interface AudioBytesPort {
  /**
   * A fresh player for the bytes. The label is what the sender called them; the player plays
   * what the bytes really are.
   */
  player(data: ArrayBuffer, mimeType: string): BytesPlayer;
}

/** ICE servers (TURN) for a live media connection. */
export interface LiveIceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

/** A stream published to, or received from, the media server; `stream` is what a view shows. */
export interface LiveStream {
  /** The received media (a MediaStream in a browser), for a video element; null when publishing. */
  readonly stream: unknown;
  /** Runs once when the stream fails or the media server ends it (not after `stop`). */
  onEnd(handler: (why: string) => void): void;
  stop(): void;
}

/** One session with the media server (Janus's VideoRoom), over its WebSocket API. */
export interface LiveMediaSession {
  /**
   * Captures and publishes the microphone (the camera instead with `video`) as the given feed;
   * resolves once the media server takes the media.
   */
  publish(o: { room: number; pin: string; feed: number; token: string; video: boolean }): Promise<LiveStream>;
  /**
   * Receives a feed; resolves when its media arrives. Rejects with `LiveFeedMissing` while the
   * feed is not published yet.
   */
  subscribe(o: { room: number; pin: string; feed: number; audio: boolean }): Promise<LiveStream>;
  /** Runs once when the session is lost (the media server or the link went). */
  onEnd(handler: (why: string) => void): void;
  close(): void;
}

/** A feed that is not (yet) published. */
export class LiveFeedMissing extends Error {}

/** Live voice and camera through the media server (the browser's own RTCPeerConnection). */
export interface LiveMediaPort {
  /** Whether this platform can take part at all. */
  readonly supported: boolean;
  /** Opens a session at the WebSocket address with the API token; its handles carry the mark. */
  open(url: string, token: string, mark: string, iceServers: LiveIceServer[]): Promise<LiveMediaSession>;
  /** Plays received voice (an element that is not on the page); the returned function stops it. */
  play(stream: LiveStream, muted: boolean): { setMuted(muted: boolean): void; stop(): void };
}

export interface Platform {
  storage: KeyValuePort;
  secure: SecureStorePort;
  device: DevicePort;
  network: NetworkPort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  keyboard: KeyboardPort;
  clipboard: ClipboardPort;
  vibration: VibrationPort;
  permissions: PermissionsPort;
  phoneCall: PhoneCallPort;
  background: BackgroundModePort;
  push: PushPort;
  app: AppPort;
  http: HttpPort;
  audio: AudioOutPort;
  nativeAudio: NativeAudioPort;
  media: MediaCapturePort;
  files: FileChooserPort;
  uploads: UploadPort;
  audioBytes: AudioBytesPort;
  liveMedia: LiveMediaPort;
  isNative: boolean;
}
