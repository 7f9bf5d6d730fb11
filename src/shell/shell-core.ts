import type { SsettingApp } from '@protocol/index';
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import type { EventChannel } from './channel';
import { asRecord, asText, isOn } from './guards';
import type { Translator } from './i18n';
import type { LanguageService } from './language-service';
import type { OverlayPort } from './overlays';
import { RoomHandoff } from './room-handoff';
import type { AppShell } from './shell-api';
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

/** The status bar colour of the app. */
export const STATUS_BAR_COLOUR = '#3880ff';

/**
 * The root shell without its sign-in: overlays, toasts, loading, sounds, language and the
 * global server notices. Create it, make it reactive, then call `start()` on the reactive
 * instance so that every handler changes reactive state.
 */
export class ShellCore implements AppShell {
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

  /** Start-up: connect, register the global handlers, choose the language, prepare the device. */
  start(): Promise<void> {
    this.channel.connect();
    this.registerGlobalHandlers();
    this.roomHandoff.start(this.channel);
    const languageChosen = this.language.setInitialAppLanguage();
    this.languageChosen = languageChosen.catch(() => undefined);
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

  protected registerGlobalHandlers(): void {
    const c = this.channel;
    c.on('ShowLoginPanel', (p) => this.onShowLoginPanel(p));
    c.on('acceopintf', (p) => this.onAcceopintf(p));
    c.on('sorynotaccepted', () => this.onSorynotaccepted());
    c.on('Ssetting_app', (p) => this.onSsettingApp(p));
    c.on('getSymbolsist', (p) => this.onGetSymbolsist(p));
    c.on('MessageRequist', () => this.onMessageRequist());
    c.on('error_msga', (p) => this.onErrorMsga(p));
    c.on('error_msg', (p) => this.onErrorMsg(p));
    c.on('ranked', (p) => this.onRanked(p));
    c.on('JoinRoom', (p) => {
      this.roomHandoff.forget();
      this.onJoinRoom(p);
    });
    c.on('iserrorlogin', (p) => this.onIserrorlogin(p));
    c.on('YinfoLogin', () => {
      // Sent by the server after some sign-ins; the app has no use for it.
    });
  }

  private async prepareDevice(): Promise<void> {
    const p = this.platform;
    await p.statusBar.setDefaultStyle(STATUS_BAR_COLOUR).catch(() => {});
    await p.splash.hide().catch(() => {});
    p.network.onLost(() => {
      this.WaitLoadingPage = true;
      this.StateWaitPage = true;
    });
    await p.push.start(this.config.pushAppId, this.config.pushSenderId).catch(() => {});
    p.network.onReturned(() => {
      this.WaitLoadingPage = false;
      this.StateWaitPage = false;
    });
  }

  // Global notices.

  protected onSsettingApp(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    this.settings = {
      locked: isOn(record.locked),
      Update: isOn(record.Update),
      version: asText(record.version) ?? (record.version == null ? '' : String(record.version)),
    };
  }

  protected onErrorMsga(payload: unknown): void {
    if (payload === undefined || payload === null) return;
    this.ShowToast(typeof payload === 'string' ? payload : String(payload));
  }

  protected onErrorMsg(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    this.presentLoading({ msg: '', state: 0 });
    this.ShowToast(this.t(asText(record.error) ?? ''));
    this.onSignInEnded();
  }

  protected onRanked(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    const state = record.state == null ? '' : String(record.state);
    this.ShowToast(this.t(asText(record.error) ?? '') + state);
  }

  // Sign-in hooks; the full shell overrides them.
  protected onShowLoginPanel(_payload: unknown): void {}
  protected onAcceopintf(_payload: unknown): void {}
  protected onSorynotaccepted(): void {}
  protected onGetSymbolsist(_payload: unknown): void {}
  protected onMessageRequist(): void {}
  protected onJoinRoom(_payload: unknown): void {}
  protected onIserrorlogin(_payload: unknown): void {}
  /** `error_msg` ends a sign-in in progress. */
  protected onSignInEnded(): void {}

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

  ShowLogin(_option: { state: boolean; id: string; title?: string }): void {}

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
      .catch(() => {})
      .then(() => this.ShowToast(this.t(option?.translate ?? '')));
  }
}
