// The root shell without its sign-in: start-up, the wait overlay, the error panel, toasts and
// loading overlays, sounds, the clipboard, the language and the global server notices.
import type { SsettingApp } from '@protocol/index';
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import type { EventChannel } from './channel';
import { dropped } from './dropped';
import { asId, asRecord, asText, isOn } from './guards';
import type { Translator } from './i18n';
import type { LanguageService } from './language-service';
import type { OverlayPort } from './overlays';
import { RoomHandoff } from './room-handoff';
import type { SoundEffectService } from './sound-effects';
import { StoredState } from './stored-state';

export interface ShellDeps {
  channel: EventChannel;
  platform: Platform;
  overlays: OverlayPort;
  translator: Translator;
  language: LanguageService;
  sounds: SoundEffectService;
  config: AppConfig;
}

/** A part the shell is composed of: it registers its handlers once, at start-up. */
export interface ShellPart {
  register(): void;
}

/** The status bar colour of the app. */
export const STATUS_BAR_COLOUR = '#3880ff';

/**
 * The root shell without its sign-in: overlays, toasts, loading, sounds, language and the
 * global server notices, with the parts composed into it. Create it, make it reactive, then
 * call `start()` on the reactive instance so that every handler changes reactive state.
 */
export class ShellCore {
  WaitLoadingPage = false;
  StateWaitPage = false;
  iserrorpanel = '';
  settings: SsettingApp | undefined = undefined;
  isRoom = true;
  usernameRoom: string | null = null;

  readonly channel: EventChannel;
  readonly platform: Platform;
  readonly overlays: OverlayPort;
  readonly translator: Translator;
  readonly language: LanguageService;
  readonly sounds: SoundEffectService;
  readonly config: AppConfig;
  readonly stored: StoredState;
  readonly roomHandoff = new RoomHandoff();
  /** Settles once the start-up has chosen the language (its table may still be on its way). */
  private languageChosen: Promise<void> = Promise.resolve();
  private readonly parts: ShellPart[] = [];

  constructor(deps: ShellDeps) {
    this.channel = deps.channel;
    this.platform = deps.platform;
    this.overlays = deps.overlays;
    this.translator = deps.translator;
    this.language = deps.language;
    this.sounds = deps.sounds;
    this.config = deps.config;
    this.stored = new StoredState(deps.platform.storage, deps.platform.secure);
  }

  /**
   * Adds a part to the shell; `start()` registers the parts' handlers after the shell's own, in
   * the order they were added, so that the handlers of one event run in that order.
   */
  protected compose(part: ShellPart): void {
    this.parts.push(part);
  }

  /**
   * Start-up: connect, register the global handlers and those of the parts, choose the
   * language, prepare the device.
   */
  start(): Promise<void> {
    this.channel.connect();
    this.registerGlobalHandlers();
    for (const part of this.parts) part.register();
    this.roomHandoff.start(this.channel);
    const languageChosen = this.language.setInitialAppLanguage();
    this.languageChosen = languageChosen.catch(dropped('choosing the start-up language'));
    const deviceReady = this.platform.app.ready().then(() => this.prepareDevice());
    return Promise.all([languageChosen, deviceReady]).then(() => undefined);
  }

  /**
   * Resolves once the tables of the chosen language (and its fallback) are loaded or have failed,
   * or after `maxMs`: the first screen is drawn with its texts, never with their keys, and a
   * table that does not come leaves the keys rather than a blank page.
   */
  textsReady(maxMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, maxMs);
    });
    const loaded = this.languageChosen.then(() => this.translator.ready());
    return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
  }

  private registerGlobalHandlers(): void {
    const c = this.channel;
    c.on('Ssetting_app', (p) => this.onSsettingApp(p));
    c.on('error_msga', (p) => this.onErrorMsga(p));
    c.on('error_msg', (p) => this.onErrorMsg(p));
    c.on('ranked', (p) => this.onRanked(p));
    c.on('JoinRoom', (p) => this.onJoinRoom(p));
  }

  private async prepareDevice(): Promise<void> {
    const p = this.platform;
    await p.statusBar.setDefaultStyle(STATUS_BAR_COLOUR).catch(dropped('setting the status bar style'));
    await p.splash.hide().catch(dropped('hiding the splash screen'));
    p.network.onLost(() => {
      this.WaitLoadingPage = true;
      this.StateWaitPage = true;
    });
    await p.push
      .start(this.config.pushAppId, this.config.pushSenderId)
      .catch(dropped('starting the push notices'));
    p.network.onReturned(() => {
      this.WaitLoadingPage = false;
      this.StateWaitPage = false;
    });
  }

  // Global notices.

  private onSsettingApp(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    this.settings = {
      locked: isOn(record.locked),
      Update: isOn(record.Update),
      version: asText(record.version) ?? (record.version == null ? '' : String(record.version)),
    };
  }

  private onErrorMsga(payload: unknown): void {
    if (payload === undefined || payload === null) return;
    this.ShowToast(typeof payload === 'string' ? payload : String(payload));
  }

  private onErrorMsg(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    this.presentLoading({ msg: '', state: 0 });
    this.ShowToast(this.t(asText(record.error) ?? ''));
  }

  private onRanked(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    const state = record.state == null ? '' : String(record.state);
    this.ShowToast(this.t(asText(record.error) ?? '') + state);
  }

  /**
   * An admission starts a new stay: nothing kept of an earlier one may reach the next room page,
   * and the name the user has in the room is the one the server gave.
   */
  private onJoinRoom(payload: unknown): void {
    this.roomHandoff.forget();
    const record = asRecord(payload);
    if (!record || asId(record.room) === null) return;
    this.usernameRoom = asId(record.username);
  }

  // Operations pages call.

  t = (key: string): string => this.translator.t(key);

  /** True while the service overlay covers the app. */
  get serviceClosed(): boolean {
    return !!this.settings && (this.settings.locked || this.settings.Update);
  }

  ShowToast(text: string): void {
    this.overlays.toast(typeof text === 'string' ? text : String(text ?? ''), 3000, 'middle');
  }

  presentLoading(option: { msg?: string; state: number }): void {
    if (option?.state === 1) this.overlays.loading(option.msg ?? '');
    else this.overlays.dismissLoading();
  }

  PanelError(option: { num: number; text?: string }): void {
    this.iserrorpanel = option?.num === 1 ? (option.text ?? '') : '';
  }

  /** The error panel shows while it holds a text. */
  get errorPanelShown(): boolean {
    return this.iserrorpanel !== '';
  }

  ShowWait(state: boolean): void {
    this.WaitLoadingPage = !!state;
    this.StateWaitPage = false;
  }

  soundeffect(asset?: string, key?: string): void {
    if (!asset || !key) return;
    this.sounds.preload(key, asset);
    this.sounds.play(key);
  }

  stopeffect(key?: string): void {
    if (!key) return;
    this.sounds.stop(key);
  }

  Clipboard(option: { text: string; translate: string }): void {
    const text = option?.text ?? '';
    void this.platform.clipboard
      .write(text)
      .catch(dropped('writing to the clipboard'))
      .then(() => this.ShowToast(this.t(option?.translate ?? '')));
  }
}
