// Tools of the media scenarios and the media benchmark. Mainly a script added to pages before
// the app loads that watches the app's media from outside: object URLs made and revoked,
// players of received bytes reaching `playing` and `ended`, copies of the last received
// segments, and (on a speaker) when each recorder was stopped and what it produced.
import type { Browser, Page } from 'playwright-core';
import { chooseLanguage, newUser, waitForConnected, type Locale, type Stack, type User } from './harness';
import {
  fillPanel,
  openCountry,
  openPanel,
  panel,
  roomPageName,
  waitForCountryList,
  type PanelInput,
} from './sign-in-helpers';

export { toneWav } from './wav';

export interface HookOptions {
  /** Copies of the last N received media blobs are kept for decoding. */
  keep?: number;
  /** Each media blob's bytes are hashed, and each played element's events are logged. */
  trace?: boolean;
  /** Players of received bytes play at this rate (time-compressed runs). */
  rate?: number;
}

/**
 * The page script. A string, so that nothing the test transpiler adds reaches the page. Its
 * state is `window.__media`:
 * - `started`, `playing`, `ended`: players of detached elements (received voice) that were
 *   started, began playing, reached their end; `errors`: those that failed;
 * - `videoPlaying`: `playing` events of media elements in the document with a blob source;
 * - `urlsCreated`/`urlsRevoked`, `openMediaUrls`: object URLs, and media ones not yet revoked;
 * - `kept`: the last received media blobs; `events` and `hashes` when tracing;
 * - `stops`: on a speaker, each stopped recorder's stop time and the hash of its bytes;
 * - `players()`: `{ alive, holding, sounding }` of the detached players made so far: not yet
 *   collected, still holding a blob source, playing right now.
 */
export function mediaHook(options: HookOptions = {}): string {
  return `(() => {
  const opts = ${JSON.stringify(options)};
  const now = () => performance.timeOrigin + performance.now();
  const fnv = (buffer) => {
    const b = new Uint8Array(buffer);
    let h = 0x811c9dc5;
    for (let i = 0; i < b.length; i++) { h ^= b[i]; h = Math.imul(h, 0x01000193); }
    return (h >>> 0).toString(16) + ':' + b.length;
  };
  const hook = {
    started: 0, playing: 0, ended: 0, errors: 0, videoPlaying: 0,
    urlsCreated: 0, urlsRevoked: 0,
    kept: [], events: [], hashes: {}, stops: [],
  };
  window.__media = hook;
  const open = new Set();
  Object.defineProperty(hook, 'openMediaUrls', { get: () => open.size });
  const create = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (obj) {
    const url = create.call(URL, obj);
    hook.urlsCreated++;
    if (obj instanceof Blob && /^(audio|video)\\//.test(obj.type)) {
      open.add(url);
      if (opts.keep) { hook.kept.push(obj); if (hook.kept.length > opts.keep) hook.kept.shift(); }
      if (opts.trace) obj.arrayBuffer().then((b) => { hook.hashes[url] = fnv(b); });
    }
    return url;
  };
  URL.revokeObjectURL = function (url) {
    hook.urlsRevoked++;
    open.delete(url);
    return revoke.call(URL, url);
  };
  const log = (kind, src) => { if (opts.trace) hook.events.push({ kind, t: now(), src }); };

  // Received voice plays in elements outside the document, made with new Audio(): followed
  // from their making, so that these listeners run before the app's own.
  const refs = [];
  const isBlob = (el) => (el.getAttribute('src') || '').startsWith('blob:');
  const Made = window.Audio;
  window.Audio = function Audio(src) {
    const el = src === undefined ? new Made() : new Made(src);
    el.addEventListener('playing', () => { if (isBlob(el)) { hook.playing++; log('playing', el.src); } });
    el.addEventListener('ended', () => { if (isBlob(el)) { hook.ended++; log('ended', el.src); } });
    el.addEventListener('error', () => { if (isBlob(el)) { hook.errors++; log('error', el.src); } });
    return el;
  };
  window.Audio.prototype = Made.prototype;
  const followed = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.isConnected && isBlob(this) && !followed.has(this)) {
      followed.add(this);
      refs.push(new WeakRef(this));
      hook.started++;
      if (opts.rate) this.playbackRate = opts.rate;
    }
    return play.apply(this, arguments);
  };
  hook.players = () => {
    let alive = 0, holding = 0, sounding = 0;
    for (let i = refs.length - 1; i >= 0; i--) {
      const el = refs[i].deref();
      if (!el) { refs.splice(i, 1); continue; }
      alive++;
      if ((el.getAttribute('src') || '').startsWith('blob:')) holding++;
      if (!el.paused && !el.ended) sounding++;
    }
    return { alive, holding, sounding };
  };
  // Elements in the document (the camera viewer's surfaces) are heard in the capture phase.
  window.addEventListener('playing', (event) => {
    const el = event.target;
    if (el instanceof HTMLMediaElement && (el.currentSrc || '').startsWith('blob:')) {
      hook.videoPlaying++;
      log('surface-playing', el.currentSrc);
    }
  }, true);

  // A speaker: when each recorder was stopped, and the hash of what it recorded.
  if (opts.trace && window.MediaRecorder) {
    const Base = window.MediaRecorder;
    class Watched extends Base {
      constructor(stream, options) {
        super(stream, options);
        const chunks = [];
        this.addEventListener('dataavailable', (e) => { if (e.data.size) chunks.push(e.data); });
        this.addEventListener('stop', () => {
          const at = this.__stopAt;
          new Blob(chunks).arrayBuffer().then((b) => hook.stops.push({ t: at, hash: fnv(b) }));
        });
      }
      stop() { this.__stopAt = now(); return super.stop(); }
    }
    window.MediaRecorder = Watched;
  }
})();`;
}

export interface HookCounts {
  started: number;
  playing: number;
  ended: number;
  errors: number;
  videoPlaying: number;
  urlsCreated: number;
  urlsRevoked: number;
  openMediaUrls: number;
  kept: number;
}

/** The hook's counters in the page. */
export async function hookCounts(page: Page): Promise<HookCounts> {
  return (await page.evaluate(
    `(() => { const m = window.__media; return { started: m.started, playing: m.playing, ended: m.ended,
      errors: m.errors, videoPlaying: m.videoPlaying, urlsCreated: m.urlsCreated,
      urlsRevoked: m.urlsRevoked, openMediaUrls: m.openMediaUrls, kept: m.kept.length }; })()`,
  )) as HookCounts;
}

export interface Decoded {
  type: string;
  bytes: number;
  seconds: number;
  channels: number;
  rate: number;
  /** Root mean square level of the first channel, 0 to 1. */
  rms: number;
}

/** Decodes the kept copy of the `index`-th last received media blob with the Web Audio API. */
export async function decodeKept(page: Page, index = 1): Promise<Decoded> {
  return (await page.evaluate(
    `(async () => {
      const kept = window.__media.kept;
      const blob = kept[kept.length - ${index}];
      if (!blob) throw new Error('no received segment kept');
      const ctx = new OfflineAudioContext(2, 48000, 48000);
      const audio = await ctx.decodeAudioData(await blob.arrayBuffer());
      const data = audio.getChannelData(0);
      let sum = 0;
      for (let i = 0; i < data.length; i++) sum += data[i] * data[i];
      return { type: blob.type, bytes: blob.size, seconds: audio.duration, channels: audio.numberOfChannels,
        rate: audio.sampleRate, rms: Math.sqrt(sum / Math.max(1, data.length)) };
    })()`,
  )) as Decoded;
}

export type Language = 'en' | 'ar';

const LANGUAGES: Record<Language, { button: 'English' | 'العربية'; locale: Locale }> = {
  en: { button: 'English', locale: 'en-US' },
  ar: { button: 'العربية', locale: 'ar' },
};

/**
 * A new user, with the media hook in the page from its first load, who answers the language
 * prompt in `language` and signs in for a room through the panel.
 */
export async function enterWithHook(
  browser: Browser,
  stack: Stack,
  where: { countryId: string; title: string; roomId: string },
  input: PanelInput,
  options: {
    language?: Language;
    hook?: HookOptions;
    /** Permissions granted to the context (all others refused); left as the browser has them when absent. */
    permissions?: string[];
    /** Page scripts run before the app, after the media hook. */
    scripts?: string[];
    viewport?: { width: number; height: number };
  } = {},
): Promise<User> {
  const language = LANGUAGES[options.language ?? 'en'];
  const user = await newUser(browser, stack, {
    locale: language.locale,
    viewport: options.viewport,
    prepare: async (context) => {
      await context.addInitScript(mediaHook(options.hook));
      for (const script of options.scripts ?? []) await context.addInitScript(script);
      if (options.permissions) await context.grantPermissions(options.permissions);
    },
  });
  await waitForConnected(user.page);
  await chooseLanguage(user.page, language.button);
  await waitForCountryList(user.page);
  await openCountry(user.page, where.countryId);
  await openPanel(user.page, where.title);
  await fillPanel(user.page, input);
  await panel(user.page).locator('[data-test="login-entry"]').click();
  await roomPageName(user.page, where.roomId);
  return user;
}
