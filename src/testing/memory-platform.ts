// In-memory fakes of the platform ports, for tests. Each records what was asked of it.
import { MemoryLiveMedia } from './memory-live-media';
import type {
  AppPort,
  AudioBytesPort,
  AudioOutPort,
  BytesPlayer,
  CaptureConstraints,
  CaptureHandle,
  FilePlayer,
  MediaCapturePort,
  RecordedSegment,
  RecorderOptions,
  SegmentRecorder,
  BackgroundModePort,
  CallState,
  KeyboardPort,
  KeyValuePort,
  NativeAudioPort,
  NetworkPort,
  PageLanguagePort,
  PermissionAnswer,
  PermissionName,
  PhoneCallPort,
  PickedFile,
  Platform,
  SecureStorePort,
} from '@/platform/ports';
import { MemoryUploads } from './memory-uploads';

export { MemoryUploads, type MemoryUpload } from './memory-uploads';

/**
 * The Map of JSON text is the whole state, so the four port methods and `dump` see the same
 * entries in insertion order. Rewriting an existing key keeps its place in that order.
 */
export class MemoryKeyValue implements KeyValuePort {
  /** Values are kept as JSON text, as a real store would keep them. */
  readonly data = new Map<string, string>();
  /**
   * Parsing afresh on each call gives the caller its own object, so changing it does not alter the
   * store until `set` is called. A missing key and a stored `null` both come back as null; `keys`
   * tells them apart.
   */
  async get<T = unknown>(key: string): Promise<T | null> {
    const raw = this.data.get(key);
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    // The value is turned into text at once, so later changes to the caller's object are not
    // stored. What JSON cannot carry is lost on the way: a Date comes back from `get` as a string.
    // A cyclic value makes the returned promise reject and leaves the old entry in place.
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    // The keys are copied into an array, so a caller can remove entries while walking the result.
    return [...this.data.keys()];
  }
  /** Everything stored, as text, for checks that nothing secret sits here. */
  dump(): string {
    // One line per entry, key first: after `set('a', { b: 1 })` the text is `a={"b":1}`. The raw
    // JSON is printed, so a search has to allow for its quotes and escapes.
    return [...this.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}

/**
 * Strings are kept as given, without JSON, and in a Map separate from the one in MemoryKeyValue.
 * What is written here therefore does not show up in that class's `dump`.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    // `??` replaces just a missing entry, so an empty string that was stored is returned as an
    // empty string.
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

/** Records the page's `lang` and `dir` as the language service sets them. */
export class MemoryPageLanguage implements PageLanguagePort {
  lang = '';
  dir: 'ltr' | 'rtl' | '' = '';
  /**
   * Keeps the whole history, repeated settings included, while `lang` and `dir` hold the latest
   * call alone.
   */
  readonly changes: Array<[string, 'ltr' | 'rtl']> = [];
  set(lang: string, dir: 'ltr' | 'rtl'): void {
    this.lang = lang;
    this.dir = dir;
    this.changes.push([lang, dir]);
  }
}

/**
 * Handlers are kept for the life of the object. A test sets off a loss or a return by hand, and
 * the handlers run synchronously in the order they were registered, before the call returns.
 */
export class MemoryNetwork implements NetworkPort {
  private lost: Array<() => void> = [];
  private returned: Array<() => void> = [];
  onLost(handler: () => void): void {
    this.lost.push(handler);
  }
  onReturned(handler: () => void): void {
    this.returned.push(handler);
  }
  loseNetwork(): void {
    this.lost.forEach((h) => h());
  }
  returnNetwork(): void {
    this.returned.forEach((h) => h());
  }
}

export class MemoryApp implements AppPort {
  readonly reloads: string[] = [];
  readonly opened: string[] = [];
  readonly stores: string[] = [];
  exits = 0;
  path = '/tabs/room';
  private back: Array<{ priority: number; handler: () => void }> = [];
  /**
   * The `!` is needed because the value comes from the promise executor on the next field, which
   * runs synchronously during field initialisation, before the constructor body. This declaration
   * must stay above `readyPromise`: where fields are defined on the instance, a later one would
   * reset the resolver to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  /**
   * Pass false to hold `ready()` pending until `makeReady` is called, which lets a test look at
   * the state before start-up. A promise settles once, so calling `makeReady` again changes
   * nothing.
   */
  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.readyResolve();
  }
  makeReady(): void {
    this.readyResolve();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  reloadAt(path: string): void {
    this.reloads.push(path);
  }
  exit(): void {
    this.exits += 1;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  openStore(storeId: string): void {
    this.stores.push(storeId);
  }
  onBackButton(priority: number, handler: () => void): () => void {
    // The entry object is the identity used for removal, so one handler registered twice makes two
    // entries and each returned function takes out its own.
    const entry = { priority, handler };
    this.back.push(entry);
    return () => {
      const at = this.back.indexOf(entry);
      // The check makes a second call of the remover harmless: `indexOf` then gives -1, and
      // `splice(-1, 1)` would drop the last registered handler instead.
      if (at >= 0) this.back.splice(at, 1);
    };
  }
  currentPath(): string {
    return this.path;
  }
  /** Presses the device back button: the handler of highest priority runs. */
  pressBack(): void {
    // Sorts a copy, so registration order in `back` is kept. With priorities 10, 100 and 100 the
    // first registered 100 runs, because the sort is stable. With no handlers `top` is undefined
    // and the press does nothing.
    const top = [...this.back].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

/** A file player that logs what it was asked ("play <src>", "loop <src>", "pause", "release"). */
export class MemoryFilePlayer implements FilePlayer {
  readonly log: string[] = [];
  /** The file playing now, or null. */
  playing: string | null = null;
  /**
   * The promise resolves without waiting for playback to end, and `playing` stays set until
   * `pause` or `release`. A second `play` replaces the file without logging a pause.
   */
  async play(src: string, loop: boolean): Promise<void> {
    this.log.push(`${loop ? 'loop' : 'play'} ${src}`);
    this.playing = src;
  }
  pause(): void {
    this.log.push('pause');
    this.playing = null;
  }
  release(): void {
    this.log.push('release');
    this.playing = null;
  }
}

/** A player of received bytes; `finish()` ends it as the platform would. */
export class MemoryBytesPlayer implements BytesPlayer {
  state: 'ready' | 'playing' | 'paused' | 'ended' = 'ready';
  released = false;
  private readonly ends: Array<() => void> = [];
  constructor(
    readonly data: ArrayBuffer,
    readonly mimeType: string,
  ) {}
  async play(): Promise<void> {
    // The method is async, so the caller sees this as a rejected promise and not as a synchronous
    // throw.
    if (this.released) throw new Error('player released');
    this.state = 'playing';
  }
  pause(): void {
    // After release the state is frozen, so a late pause cannot overwrite 'ended'.
    if (!this.released) this.state = 'paused';
  }
  release(): void {
    this.released = true;
  }
  onEnd(handler: () => void): void {
    this.ends.push(handler);
  }
  /** Playback reaches the end: the player releases itself and tells its watchers. */
  finish(): void {
    // A player that was released earlier, or has already finished, does not notify its watchers
    // again.
    if (this.released) return;
    this.state = 'ended';
    this.release();
    // `splice(0)` empties the list before the first handler runs, so a handler is called at most
    // once. By then `state` is 'ended' and `released` is true, which is what the handlers see.
    for (const handler of this.ends.splice(0)) handler();
  }
}

export class MemoryAudioBytes implements AudioBytesPort {
  readonly players: MemoryBytesPlayer[] = [];
  player(data: ArrayBuffer, mimeType: string): MemoryBytesPlayer {
    const player = new MemoryBytesPlayer(data, mimeType);
    this.players.push(player);
    return player;
  }
  /** Players not yet released. */
  get live(): MemoryBytesPlayer[] {
    return this.players.filter((p) => !p.released);
  }
}

export class MemoryCapture implements CaptureHandle {
  /** A stand-in for the platform stream, one per capture. */
  readonly stream: object = {};
  stopped = false;
  constructor(readonly constraints: CaptureConstraints) {}
  stop(): void {
    this.stopped = true;
  }
}

/** A recorder whose segments are `segmentBytes` bytes, each filled with its segment number. */
export class MemoryRecorder implements SegmentRecorder {
  starts = 0;
  stops = 0;
  recording = false;
  constructor(
    readonly capture: MemoryCapture,
    readonly options: RecorderOptions | undefined,
    private readonly next: () => ArrayBuffer,
  ) {}
  start(): void {
    // The recorder holds the same capture object the page stops, so stopping the capture is enough
    // to make a later start throw.
    if (this.capture.stopped) throw new Error('the capture has ended');
    this.recording = true;
    this.starts += 1;
  }
  async stop(): Promise<RecordedSegment> {
    // The flag is read before it is cleared, since it decides the data below. Stopping a recorder
    // that was not recording still counts in `stops`, but gives an empty buffer and uses up no
    // segment number.
    const was = this.recording;
    this.recording = false;
    this.stops += 1;
    return { mimeType: 'audio/webm', data: was ? this.next() : new ArrayBuffer(0) };
  }
}

export class MemoryMedia implements MediaCapturePort {
  readonly captures: MemoryCapture[] = [];
  readonly recorders: MemoryRecorder[] = [];
  /** When set, every capture rejects with it (no device, or access refused). */
  failure: Error | null = null;
  /** Size of each recorded segment. */
  segmentBytes = 16;
  private segments = 0;
  async capture(constraints: CaptureConstraints): Promise<MemoryCapture> {
    // Rejects before anything is recorded, so a failed attempt leaves no entry in `captures`.
    if (this.failure) throw this.failure;
    const capture = new MemoryCapture(constraints);
    this.captures.push(capture);
    return capture;
  }
  recorder(capture: CaptureHandle, options?: RecorderOptions): MemoryRecorder {
    // The callback runs when a recording is stopped, not here, so it uses the `segmentBytes` of
    // that moment. The `segments` counter belongs to this object and is shared by its recorders:
    // if two of them stop in turn, the first gets bytes of 1 and the second bytes of 2.
    const recorder = new MemoryRecorder(capture as MemoryCapture, options, () => {
      this.segments += 1;
      // The remainder keeps the fill within one byte: segment 255 is filled with 255, segment 256
      // with 0 and segment 257 with 1.
      return new Uint8Array(this.segmentBytes).fill(this.segments % 256).buffer;
    });
    this.recorders.push(recorder);
    return recorder;
  }
  /** Captures not stopped yet. */
  get open(): MemoryCapture[] {
    return this.captures.filter((c) => !c.stopped);
  }
}

/** A picked file of the given size whose reads are counted. */
export function pickedFile(
  size: number,
  type = 'image/jpeg',
  dataUrl = `data:${type};base64,AAAA`,
): PickedFile & { reads: number } {
  // `size` is just the number passed in and `body` is an empty Blob, so a very large file can be
  // imitated without allocating it. The name comes from the type: 'image/jpeg' gives `file.jpeg`,
  // and a type without a slash gives `file.bin`.
  const file = {
    name: `file.${type.split('/')[1] ?? 'bin'}`,
    type,
    size,
    reads: 0,
    body: new Blob([]),
    readDataUrl: async () => {
      // Counts on the returned object itself, so a spread copy of it would keep its old `reads`
      // value.
      file.reads += 1;
      return dataUrl;
    },
  };
  return file;
}

export class MemoryAudio implements AudioOutPort {
  readonly played: string[] = [];
  readonly prefetched: string[] = [];
  readonly filePlayers: MemoryFilePlayer[] = [];
  stops = 0;
  /**
   * Source of the latest `playShared`, null after `stopShared`. The players from `filePlayer` keep
   * their own state and do not touch it.
   */
  current: string | null = null;
  filePlayer(): MemoryFilePlayer {
    const player = new MemoryFilePlayer();
    this.filePlayers.push(player);
    return player;
  }
  async playShared(src: string): Promise<void> {
    this.current = src;
    this.played.push(src);
  }
  stopShared(): void {
    this.stops += 1;
    this.current = null;
  }
  prefetch(src: string): void {
    this.prefetched.push(src);
  }
}

export class MemoryNativeAudio implements NativeAudioPort {
  available = false;
  /**
   * One log for the three operations, so their relative order can be checked, for example
   * `preload:x` followed by `play:x`.
   */
  readonly calls: string[] = [];
  async preload(key: string): Promise<void> {
    this.calls.push(`preload:${key}`);
  }
  async play(key: string): Promise<void> {
    this.calls.push(`play:${key}`);
  }
  async stop(key: string): Promise<void> {
    this.calls.push(`stop:${key}`);
  }
}

export class MemoryBackground implements BackgroundModePort {
  supported = false;
  enabled = false;
  /** The notice of every `enable`, in order. */
  readonly enables: Array<{ title: string; text: string }> = [];
  disables = 0;
  batteryExemptions = 0;
  /**
   * Works whatever `supported` says; that flag is for the caller to consult. The body has no
   * await, so `enabled` is already true when the call returns its promise.
   */
  async enable(notice: { title: string; text: string }): Promise<void> {
    this.enables.push(notice);
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.disables += 1;
    this.enabled = false;
  }
  async requestBatteryExemption(): Promise<void> {
    this.batteryExemptions += 1;
  }
}

export class MemoryKeyboard implements KeyboardPort {
  shows = 0;
  hides = 0;
  private readonly showHandlers: Array<() => void> = [];
  private readonly hideHandlers: Array<() => void> = [];
  /**
   * Counts the request without running the show handlers. A test that wants the keyboard to appear
   * calls `fireShow` as well.
   */
  async show(): Promise<void> {
    this.shows += 1;
  }
  async hide(): Promise<void> {
    this.hides += 1;
  }
  onShow(handler: () => void): void {
    this.showHandlers.push(handler);
  }
  onHide(handler: () => void): void {
    this.hideHandlers.push(handler);
  }
  /** The keyboard comes up, as the phone would notice it. */
  fireShow(): void {
    this.showHandlers.forEach((h) => h());
  }
  fireHide(): void {
    this.hideHandlers.forEach((h) => h());
  }
  /** How many show and hide handlers were registered. */
  get watchers(): { show: number; hide: number } {
    return { show: this.showHandlers.length, hide: this.hideHandlers.length };
  }
}

export class MemoryPhoneCall implements PhoneCallPort {
  supported = true;
  private readonly handlers: Array<(state: CallState) => void> = [];
  onState(handler: (state: CallState) => void): void {
    this.handlers.push(handler);
  }
  /** A call changes state: every watcher hears it. */
  ring(state: CallState): void {
    // The state is passed on and not kept, so a watcher registered later does not hear of an
    // earlier change.
    this.handlers.forEach((h) => h(state));
  }
  /** How many watchers were registered (a page set up twice would show two). */
  get watchers(): number {
    return this.handlers.length;
  }
}

/**
 * Narrows the ports to their in-memory classes, so tests reach the records and triggers without
 * casts, and adds the fields that the inline ports below write to or answer from.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryKeyValue;
  secure: MemorySecureStore;
  network: MemoryNetwork;
  app: MemoryApp;
  audio: MemoryAudio;
  nativeAudio: MemoryNativeAudio;
  keyboard: MemoryKeyboard;
  phoneCall: MemoryPhoneCall;
  background: MemoryBackground;
  /** Answers of the HTTP port by address; absent: the request fails (null). */
  httpAnswers: Map<string, unknown>;
  httpRequests: string[];
  clipboardTexts: string[];
  statusBarColours: string[];
  splashHidden: number;
  /** What each permission request answers; set per name. */
  permissionAnswers: Record<PermissionName, PermissionAnswer>;
  permissionRequests: PermissionName[];
  pushStarts: Array<{ appId: string; senderId: string }>;
  vibrations: number[];
  media: MemoryMedia;
  audioBytes: MemoryAudioBytes;
  uploads: MemoryUploads;
  liveMedia: MemoryLiveMedia;
  nextPickedFile: PickedFile | null;
}

export function createMemoryPlatform(
  options: { language?: string; platform?: 'android' | 'ios' | 'web' } = {},
): MemoryPlatform {
  const phoneCall = new MemoryPhoneCall();
  // The inline ports close over `p` while it is still being built, which works because they run
  // after the assignment. They look up its fields at call time, so a test may replace
  // `p.httpAnswers` or a permission answer later. A spread copy would not see `splashHidden` rise.
  const p: MemoryPlatform = {
    storage: new MemoryKeyValue(),
    secure: new MemorySecureStore(),
    network: new MemoryNetwork(),
    app: new MemoryApp(),
    audio: new MemoryAudio(),
    nativeAudio: new MemoryNativeAudio(),
    httpAnswers: new Map(),
    httpRequests: [],
    clipboardTexts: [],
    statusBarColours: [],
    splashHidden: 0,
    permissionAnswers: { microphone: 'granted', camera: 'granted', phone: 'granted' },
    permissionRequests: [],
    pushStarts: [],
    vibrations: [],
    isNative: false,
    device: {
      getId: async () => 'device-test-1',
      getAppVersion: async () => '1.0.0',
      // The option changes this answer alone: `isNative` stays false even for 'android' unless a
      // test sets it.
      platform: () => options.platform ?? 'web',
      language: () => options.language ?? 'en',
    },
    statusBar: {
      setDefaultStyle: async (colour) => {
        p.statusBarColours.push(colour);
      },
    },
    splash: {
      hide: async () => {
        p.splashHidden += 1;
      },
    },
    keyboard: new MemoryKeyboard(),
    clipboard: {
      write: async (text) => {
        p.clipboardTexts.push(text);
      },
    },
    vibration: {
      vibrate: async (ms) => {
        p.vibrations.push(ms);
      },
    },
    permissions: {
      request: async (name) => {
        // Recorded before answering, so refused requests are listed too.
        p.permissionRequests.push(name);
        return p.permissionAnswers[name];
      },
    },
    phoneCall,
    background: new MemoryBackground(),
    push: {
      supported: false,
      start: async (appId, senderId) => {
        p.pushStarts.push({ appId, senderId });
      },
    },
    http: {
      getJson: async <T>(url: string): Promise<T | null> => {
        p.httpRequests.push(url);
        // The address must match the key exactly, query string included. `has` decides whether an
        // answer exists, so a falsy one such as 0 or an empty string is still returned as it is.
        return p.httpAnswers.has(url) ? (p.httpAnswers.get(url) as T) : null;
      },
    },
    media: new MemoryMedia(),
    files: {
      // The file is not used up by a pick: later picks return the same object, with its read count
      // carried on, until a test changes `nextPickedFile`. Null stands for no file.
      pick: async () => p.nextPickedFile,
    },
    uploads: new MemoryUploads(),
    audioBytes: new MemoryAudioBytes(),
    liveMedia: new MemoryLiveMedia(),
    nextPickedFile: null,
  };
  return p;
}
