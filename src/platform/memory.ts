// In-memory fakes of the platform ports, for tests. Each records what was asked of it.
import type {
  AppPort,
  AudioOutPort,
  BackgroundModePort,
  CallState,
  KeyValuePort,
  NativeAudioPort,
  NetworkPort,
  PermissionName,
  PickedFile,
  Platform,
  SecureStorePort,
} from './ports';

/**
 * Keeping text means each read parses a fresh value, so changing an object after storing or
 * reading it does not alter the store.
 */
export class MemoryKeyValue implements KeyValuePort {
  /** Values are kept as JSON text, as a real store would keep them. */
  readonly data = new Map<string, string>();
  async get<T = unknown>(key: string): Promise<T | null> {
    const raw = this.data.get(key);
    // A stored null also reads back as null, just like an absent key; only keys() tells the two
    // apart.
    return raw === undefined ? null : (JSON.parse(raw) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  /** Everything stored, as text, for checks that nothing secret sits here. */
  dump(): string {
    // Values appear in their JSON form, so the string x stored under a is printed as a="x".
    return [...this.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}

export class MemorySecureStore implements SecureStorePort {
  readonly data = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    // Only an absent name gives null; a stored empty string is returned as it is.
    return this.data.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.data.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.data.delete(name);
  }
}

/**
 * Stands for the network by letting a test fire both notices by hand. Handlers run synchronously
 * in the order they were registered, and there is no way to remove one.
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

/**
 * Records reloads, exits and opened addresses instead of acting on them. A reload does not move
 * the current path: a test sets path itself.
 */
export class MemoryApp implements AppPort {
  readonly reloads: string[] = [];
  readonly opened: string[] = [];
  readonly stores: string[] = [];
  exits = 0;
  path = '/tabs/room';
  private back: Array<{ priority: number; handler: () => void }> = [];
  private readyResolve!: () => void;
  /**
   * The promise runs its callback at once, so readyResolve is set before the constructor body
   * calls it. This field must stay below the declaration of readyResolve, which could otherwise
   * reset it to undefined.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  /**
   * With false, ready() stays pending until makeReady() is called, which lets a test look at what
   * happens before the device is ready.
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
  onBackButton(priority: number, handler: () => void): void {
    this.back.push({ priority, handler });
  }
  currentPath(): string {
    return this.path;
  }
  /** Presses the device back button: the handler of highest priority runs. */
  pressBack(): void {
    // The copy keeps the list in registration order, and the sort is stable, so the earliest of
    // equal priorities wins: with 10, 20, 20 the second registered handler runs. Without handlers
    // nothing happens.
    const top = [...this.back].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

export class MemoryAudio implements AudioOutPort {
  readonly played: string[] = [];
  readonly prefetched: string[] = [];
  stops = 0;
  current: string | null = null;
  /**
   * Resolves at once, and nothing ends by itself: current stays set until stopShared() or the next
   * sound. Replacing a sound is not counted as a stop.
   */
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

/**
 * Logs calls in order as text such as play:key. It starts as unavailable, but the methods do not
 * look at that flag, so a test may set it either way.
 */
export class MemoryNativeAudio implements NativeAudioPort {
  available = false;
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

/**
 * Reports itself as unsupported, yet enable() and disable() still switch the flag, so a call made
 * in spite of that shows up.
 */
export class MemoryBackground implements BackgroundModePort {
  readonly supported = false;
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
  async requestBatteryExemption(): Promise<void> {}
}

/**
 * Narrows the ports to their fakes, so tests reach the records and triggers without casts.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryKeyValue;
  secure: MemorySecureStore;
  network: MemoryNetwork;
  app: MemoryApp;
  audio: MemoryAudio;
  nativeAudio: MemoryNativeAudio;
  /** Answers of the HTTP port by address; absent: the request fails (null). */
  httpAnswers: Map<string, unknown>;
  httpRequests: string[];
  clipboardTexts: string[];
  statusBarColours: string[];
  splashHidden: number;
  permissionAnswers: Record<PermissionName, boolean>;
  permissionRequests: PermissionName[];
  pushStarts: Array<{ appId: string; senderId: string }>;
  vibrations: number[];
  captures: number;
  /** Size of each fake recorded segment. */
  segmentBytes: number;
  /**
   * Not used up by a pick: every pick returns it until the test changes it, and null stands for no
   * file chosen.
   */
  nextPickedFile: PickedFile | null;
  playedBytes: ArrayBuffer[];
  emitCall(state: CallState): void;
  /** How many call-state watchers are registered. */
  callWatchers(): number;
  keyboardShows: number;
  keyboardHides: number;
  /** Fires the keyboard's show or hide notice. */
  fireKeyboard(kind: 'show' | 'hide'): void;
  /** Times all audio bytes players were stopped. */
  audioStops: number;
}

/**
 * Builds a separate platform on each call, so tests share no state. The ports' functions read p
 * when they are called, so answers and sizes changed after creation take effect from the next
 * call.
 */
export function createMemoryPlatform(
  options: { language?: string; platform?: 'android' | 'ios' | 'web' } = {},
): MemoryPlatform {
  const callHandlers: Array<(s: CallState) => void> = [];
  const keyboardHandlers = { show: [] as Array<() => void>, hide: [] as Array<() => void> };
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
    permissionAnswers: { microphone: true, camera: true, phone: true },
    permissionRequests: [],
    pushStarts: [],
    vibrations: [],
    isNative: false,
    device: {
      getId: async () => 'device-test-1',
      getAppVersion: async () => '1.0.0',
      // The option changes only this answer: isNative stays false even for android or ios.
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
    keyboard: {
      show: async () => {
        p.keyboardShows += 1;
      },
      hide: async () => {
        p.keyboardHides += 1;
      },
      onShow: (handler) => {
        keyboardHandlers.show.push(handler);
      },
      onHide: (handler) => {
        keyboardHandlers.hide.push(handler);
      },
    },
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
        // The request is recorded whatever the answer, so refused permissions are listed too.
        p.permissionRequests.push(name);
        return p.permissionAnswers[name];
      },
    },
    phoneCall: {
      supported: true,
      onState: (handler) => {
        callHandlers.push(handler);
      },
    },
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
        // Asking has() first lets a stored value such as 0 or false through as a real answer. The
        // request is recorded even when it fails.
        return p.httpAnswers.has(url) ? (p.httpAnswers.get(url) as T) : null;
      },
    },
    media: {
      capture: async () => {
        p.captures += 1;
        return { stream: null, stop: () => {} };
      },
      // Each recorder has its own flag, read through a getter because a plain property would keep
      // the value from creation.
      recorder: () => {
        let recording = false;
        return {
          get recording() {
            return recording;
          },
          start: () => {
            recording = true;
          },
          stop: async () => {
            recording = false;
            // The segment is zero-filled and its size is read at the stop, 16 bytes unless the
            // test changed it. Stopping a recorder that never started gives one as well.
            return { mimeType: 'audio/webm', data: new Uint8Array(p.segmentBytes).buffer };
          },
        };
      },
    },
    files: {
      pick: async () => p.nextPickedFile,
    },
    audioBytes: {
      play: async (data) => {
        // Keeps the very buffer it was given, not a copy, and resolves without waiting for any
        // playback.
        p.playedBytes.push(data);
      },
      stopAll: () => {
        p.audioStops += 1;
      },
    },
    captures: 0,
    segmentBytes: 16,
    nextPickedFile: null,
    playedBytes: [],
    emitCall: (state) => callHandlers.forEach((h) => h(state)),
    // Handlers are only ever added, so this counts every registration since the platform was made.
    callWatchers: () => callHandlers.length,
    keyboardShows: 0,
    keyboardHides: 0,
    fireKeyboard: (kind) => keyboardHandlers[kind].forEach((h) => h()),
    audioStops: 0,
  };
  return p;
}
