// Browser adapters of the platform ports. Services a browser lacks (phone-call state,
// background mode, push notices, native sound) are present but do nothing, and say so through
// their `supported` / `available` flags.
import { WebLiveMedia } from './web-live-media';
import { LazySecureStore } from './lazy-secure-store';
import type {
  AppPort,
  AudioOutPort,
  BackgroundModePort,
  CallState,
  DevicePort,
  HttpPort,
  NetworkPort,
  PageLanguagePort,
  PhoneCallPort,
  Platform,
  PushPort,
} from './ports';
import { lazyMediaAdapters } from './lazy-media';
import { WebPermissions } from './web-permissions';
import { WebAudioBytes, WebFilePlayer } from './web-players';
import { WebKeyValueStorage } from './web-storage';
import { WebUploads } from './web-uploads';

/**
 * May be undeclared at run time, which is why `getAppVersion` tests it with `typeof`: that does
 * not throw on an undeclared name, while reading it directly would.
 */
declare const __APP_VERSION__: string | undefined;

const DEVICE_ID_KEY = 'vorlinka.device-id';

export class WebDevice implements DevicePort {
  /**
   * The id is created on the first call and reused until the browser's storage is cleared. It is
   * written straight to localStorage without the key-value prefix, so `WebKeyValueStorage.keys()`
   * does not list it.
   */
  async getId(): Promise<string> {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }
  async getAppVersion(): Promise<string> {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  }
  platform(): 'web' {
    return 'web';
  }
  language(): string {
    // Keeps the two-letter language and drops the region: "pt-BR" becomes "pt". An empty browser
    // language falls back to "en".
    return (navigator.language || 'en').slice(0, 2).toLowerCase();
  }
}

export class WebNetwork implements NetworkPort {
  onLost(handler: () => void): void {
    window.addEventListener('offline', handler);
  }
  onReturned(handler: () => void): void {
    window.addEventListener('online', handler);
  }
}

export class WebHttp implements HttpPort {
  /**
   * A network failure, a status outside 200-299 and a body that is not JSON all give null, so
   * callers get no reason and need no catch.
   */
  async getJson<T = unknown>(url: string): Promise<T | null> {
    try {
      const response = await fetch(url, { headers: { Accept: 'application/json' } });
      if (!response.ok) return null;
      return (await response.json()) as T;
    } catch {
      return null;
    }
  }
}

export class WebAudio implements AudioOutPort {
  private element: HTMLAudioElement | null = null;
  private shared(): HTMLAudioElement {
    this.element ??= new Audio();
    return this.element;
  }
  /**
   * All shared sounds use one element, so a new source cuts off the one still playing. When the
   * browser refuses playback, the rejection reaches the caller.
   */
  async playShared(src: string): Promise<void> {
    const el = this.shared();
    el.src = src;
    await el.play();
  }
  stopShared(): void {
    const el = this.shared();
    el.pause();
    el.currentTime = 0;
  }
  /**
   * Uses an element of its own, so loading ahead does not interrupt the shared sound.
   */
  prefetch(src: string): void {
    const el = new Audio();
    el.preload = 'auto';
    el.src = src;
  }
  /**
   * Each call gives a separate player with its own element, so files can play alongside each other
   * and the shared sound.
   */
  filePlayer(): WebFilePlayer {
    return new WebFilePlayer();
  }
}

type BackHandler = { priority: number; handler: () => void };

export class WebApp implements AppPort {
  private readonly back: BackHandler[] = [];
  constructor(private readonly pathOf: () => string = () => location.pathname) {
    // Browsers have no back button event of their own for the app; Ionic's hardware back
    // button event fires on Android web views and in tests.
    document.addEventListener('ionBackButton', (event) => {
      const detail = (event as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail;
      // Handlers are registered anew on each event from the current list, so one removed in the
      // meantime is no longer offered. An event without a detail registers nothing.
      for (const entry of this.back) detail?.register(entry.priority, entry.handler);
    });
  }
  ready(): Promise<void> {
    // The event is awaited just while the document is still loading; a listener added after it has
    // fired would never run, and the promise would stay pending.
    return document.readyState === 'loading'
      ? new Promise((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve();
  }
  reloadAt(path: string): void {
    // Assigning the path navigates the browser, so script state in memory is lost and the app
    // starts again at `path`.
    location.pathname = path;
  }
  exit(): void {
    // A browser tab cannot close itself unless script opened it; try, then stay.
    window.close();
  }
  openExternal(url: string): void {
    // With `noopener` the opened page gets no reference back to this window.
    window.open(url, '_blank', 'noopener');
  }
  openStore(storeId: string): void {
    // An iPhone or iPad user agent leads to the App Store; everything else, desktop browsers
    // included, leads to Google Play.
    const ua = navigator.userAgent;
    const url = /iPhone|iPad/.test(ua)
      ? `https://apps.apple.com/app/${encodeURIComponent(storeId)}`
      : `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeId)}`;
    this.openExternal(url);
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.back.push(entry);
    return () => {
      const at = this.back.indexOf(entry);
      // The check makes a second call of the returned function harmless: `indexOf` then gives -1,
      // and `splice(-1, 1)` would remove the last handler, which belongs to someone else.
      if (at >= 0) this.back.splice(at, 1);
    };
  }
  currentPath(): string {
    return this.pathOf();
  }
}

/** Browsers cannot see phone calls: no notice ever arrives. */
export class WebPhoneCall implements PhoneCallPort {
  readonly supported = false;
  onState(_handler: (state: CallState) => void): void {}
}

/** Browsers have no background mode: the page keeps running while its tab is open. */
export class WebBackgroundMode implements BackgroundModePort {
  readonly supported = false;
  async enable(): Promise<void> {}
  async disable(): Promise<void> {}
  async requestBatteryExemption(): Promise<void> {}
}

/** Browsers get no push notices from the phone service. */
export class WebPush implements PushPort {
  readonly supported = false;
  async start(_appId: string, _senderId: string): Promise<void> {}
}

/** `lang` and `dir` of the document element. */
export const webPageLanguage: PageLanguagePort = {
  set(lang, dir) {
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  },
};

export function createWebPlatform(pathOf?: () => string): Platform {
  // One storage serves both the plain port and the secure store, whose records sit in it under
  // their own prefix: a secret named "token" ends up in localStorage as
  // "CapacitorStorage.secure:token". The secure store's code is imported on demand, to keep it out
  // of the first script.
  const storage = new WebKeyValueStorage();
  return {
    storage,
    secure: new LazySecureStore(async () => new (await import('./web-secure-store')).WebSecureStore(storage)),
    device: new WebDevice(),
    network: new WebNetwork(),
    statusBar: { setDefaultStyle: async () => {} },
    splash: { hide: async () => {} },
    keyboard: {
      show: async () => {},
      hide: async () => {
        // Taking the focus from the active element is what closes an on-screen keyboard. The
        // optional call covers there being no active element, or one without `blur`.
        (document.activeElement as HTMLElement | null)?.blur?.();
      },
      onShow: () => {},
      onHide: () => {},
    },
    clipboard: {
      write: async (text) => {
        await navigator.clipboard.writeText(text);
      },
    },
    vibration: {
      vibrate: async (ms) => {
        // The optional call makes this a no-op in browsers that lack vibration.
        navigator.vibrate?.(ms);
      },
    },
    permissions: new WebPermissions(),
    phoneCall: new WebPhoneCall(),
    background: new WebBackgroundMode(),
    push: new WebPush(),
    app: new WebApp(pathOf),
    http: new WebHttp(),
    uploads: new WebUploads(),
    audio: new WebAudio(),
    nativeAudio: {
      available: false,
      // These resolve without playing anything; callers are expected to look at `available` first.
      preload: async () => {},
      play: async () => {},
      stop: async () => {},
    },
    ...lazyMediaAdapters(),
    audioBytes: new WebAudioBytes(),
    liveMedia: new WebLiveMedia(),
    isNative: false,
  };
}
