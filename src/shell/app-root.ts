import { markRaw } from 'vue';
import {
  DEFAULT_AVATAR,
  isSignInName,
  Refusal,
  type LoginAppDoorPayload,
  type LoginAppPayload,
  type SignInMode,
} from '@protocol/index';
import { geoUrl } from '@/config';
import { asId, asInt, asRecord, asText, asTextList, isOn } from './guards';
import type { OverlayHandle } from './overlays';
import { ShellCore, type ShellDeps } from './shell-core';
import type { SavedAccount } from './stored-state';

export interface AppRootDeps extends ShellDeps {
  /** Moves to a route through the router (no reload). */
  navigate(path: string): void;
}

/** The three ways in, in the order of the panel's cells, with the key of each cell's label. */
export const SIGN_IN_MODES: ReadonlyArray<{ mode: SignInMode; label: string }> = [
  { mode: 'Gust', label: 'visitor' },
  { mode: 'Member', label: 'member' },
  { mode: 'Register', label: 'logged' },
];

/** Code of the error box for every check the app makes itself (the server never sends it). */
export const OWN_CHECK_FAILED = 10;

/** Translation keys of the error box by code; other codes show an empty box. */
export const SIGN_IN_ERROR_KEYS: Readonly<Record<number, string>> = {
  [Refusal.GuestUsesMemberName]: 'isuser',
  [Refusal.WrongNameOrPassword]: 'pasoruser',
  [Refusal.Ended]: 'roomfinish',
  [Refusal.MembersOnly]: 'clrmad',
  [Refusal.Full]: 'maxroom',
  [Refusal.Closed]: 'closeRoom',
  [Refusal.Banned]: 'youAreBlocked',
  [Refusal.NameRefused]: 'name_is_n',
  [Refusal.Protected]: 'issecrite',
  [OWN_CHECK_FAILED]: 'maxname',
  [Refusal.ModeratorsOnly]: 'adminenter',
  [Refusal.SignInAsRegistered]: 'nothere',
};

const PROGRESS_KEYS: Readonly<Record<number, string>> = { 1: 'initSignalr', 2: 'logging', 3: 'login' };

export { DEFAULT_AVATAR };
export const SIGN_IN_DELAY_MS = 2000;
export const ROUTE_DELAY_MS = 500;
export const SAVE_ACCOUNT_DELAY_MS = 500;
export const FILL_ACCOUNT_DELAY_MS = 100;
export const MESSAGE_LINE_MS = 5000;

const MIN_PASS_LENGTH = 4;

const MODES: readonly string[] = SIGN_IN_MODES.map((m) => m.mode);
function asMode(value: unknown): SignInMode | null {
  return typeof value === 'string' && MODES.includes(value) ? (value as SignInMode) : null;
}

/** The checks of a sign-in that the app makes itself before it sends anything. */
export function signInInputValid(mode: SignInMode, username: string, pass: string): boolean {
  if (!isSignInName(username)) return false;
  if (mode !== 'Gust' && pass.length < MIN_PASS_LENGTH) return false;
  return true;
}

/** The route of a room's page; the id is encoded so that it stays one path segment. */
export function roomPath(room: string): string {
  return `/messages/${encodeURIComponent(room)}`;
}

type Timer = ReturnType<typeof setTimeout>;

/** What `choseUser` takes from a saved account. */
export interface ChosenAccount {
  user: string;
  pass?: string | null;
  old?: string | null;
  state: SignInMode | string;
  av?: string;
}

/**
 * The root shell with its sign-in: the panel's state, the sign-in attempt, admission, the door
 * request, saved accounts and the avatar picker. Create it, wrap it with `reactive()`, then call
 * `start()` on the reactive instance.
 */
export class AppRoot extends ShellCore {
  LoginPage = false;
  login_country = '';
  /** Name of the room the panel signs into, as the page that opened it showed it; empty when unknown. */
  loginRoomTitle = '';
  StataLogin: SignInMode = 'Gust';
  isconcted = 0;
  iserror = false;
  iserrorn = 0;
  SaveLogin = false;
  itemAccount: SavedAccount[] = [];
  EmojiAvatar = false;
  avatar: string[] = [];
  avatarnumber = DEFAULT_AVATAR;
  isRoomOn: string | null = null;
  alertreq: OverlayHandle | undefined = undefined;
  islogintile: Timer | undefined = undefined;
  /** Number of the latest sign-in attempt; an older attempt's look-up answer is dropped. */
  private attemptSerial = 0;

  /** Values of the panel's text fields; the view binds them. */
  fieldUserName = '';
  fieldPass = '';
  fieldRoomPass = '';

  /** The panel's message line (`SaveInfoS`); empty hides it. */
  saveInfoText = '';
  private saveInfoTimer: Timer | undefined = undefined;

  private readonly navigate: (path: string) => void;

  constructor(deps: AppRootDeps) {
    super(deps);
    this.navigate = deps.navigate;
  }

  // Display conditions of the panel.

  get showPassword(): boolean {
    return this.StataLogin === 'Member' || this.StataLogin === 'Register';
  }

  get showRoomPassword(): boolean {
    return this.StataLogin === 'Register';
  }

  get showProgress(): boolean {
    return this.isconcted !== 0;
  }

  get progressText(): string {
    const key = PROGRESS_KEYS[this.isconcted];
    return key ? this.t(key) : '';
  }

  get errorText(): string {
    const key = SIGN_IN_ERROR_KEYS[this.iserrorn];
    return key ? this.t(key) : '';
  }

  get showSavedAccounts(): boolean {
    return this.SaveLogin && this.itemAccount.length > 0;
  }

  get modes(): ReadonlyArray<{ mode: SignInMode; label: string }> {
    return SIGN_IN_MODES;
  }

  /** The room the panel names: the title it was opened with, the sales room by its label, or nothing. */
  get loginRoomName(): string {
    if (this.loginRoomTitle !== '') return this.loginRoomTitle;
    if (this.login_country !== '' && this.login_country === this.config.salesRoomId)
      return this.t('salesRoom');
    return '';
  }

  /**
   * The topmost of the panel's layers, which holds the focus; the layers under it are inert.
   * From the top: the error box, the progress box, the avatar picker, the saved accounts, the box.
   */
  get loginTopLayer(): 'error' | 'progress' | 'avatars' | 'accounts' | 'box' {
    if (this.iserror) return 'error';
    if (this.showProgress) return 'progress';
    if (this.EmojiAvatar) return 'avatars';
    if (this.showSavedAccounts) return 'accounts';
    return 'box';
  }

  /** The name of an avatar choice, read out: "avatar 12", by the number of its picture (or its place). */
  avatarLabel(address: string, index: number): string {
    const numbered = /(\d+)\.[a-z]+$/i.exec(typeof address === 'string' ? address : '');
    return `${this.t('avatarChoice')} ${numbered ? Number(numbered[1]) : index + 1}`;
  }

  /** A shell layer covers the pages, which are then out of reach of the keyboard and screen readers. */
  get pageCovered(): boolean {
    return this.LoginPage || this.serviceClosed || this.errorPanelShown;
  }

  // Opening and closing the panel.

  override ShowLogin(option: { state: boolean; id: string; title?: string }): void {
    this.LoginPage = !!option?.state;
    this.login_country = asId(option?.id) ?? '';
    this.loginRoomTitle = asText(option?.title) ?? '';
    this.StataLogin = 'Gust';
    // The panel's fields start empty each time it opens; the avatar choice is kept.
    if (this.LoginPage) this.clearFields();
  }

  ShowLogins(state: boolean): void {
    this.stoplogin();
    this.LoginPage = !!state;
    this.StataLogin = 'Gust';
  }

  /** What the user types into one of the panel's fields. */
  setField(field: 'fieldUserName' | 'fieldPass' | 'fieldRoomPass', value: string): void {
    this[field] = typeof value === 'string' ? value : '';
  }

  ShowInLogin(mode: string): void {
    const chosen = asMode(mode);
    if (!chosen) return;
    this.StataLogin = chosen;
    this.dropHiddenFields();
  }

  // The sign-in attempt.

  LoginIn(isdoor: boolean): void {
    if (!this.channel.connected) return;
    // A second Entry (or Enter) while an attempt is already pending is ignored: the pending
    // attempt goes on, and its progress box's cancel stops it.
    if (this.isconcted >= 1) return;
    this.isconcted = 1;
    const attempt = ++this.attemptSerial;
    this.islogintile = setTimeout(() => {
      this.islogintile = undefined;
      void this.sendSignIn(!!isdoor, attempt);
    }, SIGN_IN_DELAY_MS);
  }

  stoplogin(): void {
    if (this.islogintile !== undefined) clearTimeout(this.islogintile);
    this.islogintile = undefined;
    this.isconcted = 0;
  }

  closewindo(): void {
    this.iserror = false;
  }

  private async sendSignIn(isdoor: boolean, attempt: number): Promise<void> {
    // What is typed until now counts.
    const username = this.fieldUserName;
    const typedPass = this.fieldPass;
    const typedRoomPass = this.fieldRoomPass;

    const [answer, iddev] = await Promise.all([this.lookUpAddress(), this.deviceId()]);
    // No answer: nothing is sent and the progress box stays until the user cancels it.
    if (!answer) return;
    // The user gave this attempt up and started another one: only the newer one may send.
    if (attempt !== this.attemptSerial) return;

    const mode = this.StataLogin;
    if (!signInInputValid(mode, username, typedPass) || this.isconcted < 1) {
      this.showSignInError(OWN_CHECK_FAILED);
      return;
    }

    const payload: LoginAppPayload = {
      time: new Date().toISOString(),
      islogin: true,
      ip: answer.ip,
      country: answer.country,
      isdoor,
      iddev,
      img: this.avatarnumber,
      idRoom: this.login_country,
      state: mode,
      username,
      pass: mode === 'Gust' ? null : typedPass,
      passold: mode === 'Register' ? typedRoomPass : null,
    };
    this.channel.emit('loginApp', payload);
    this.isconcted = 2;
    this.stored.writeSaveInfo({ ...payload, islogin: false }).catch((e: unknown) => console.error(e));
  }

  /** The device's public address and country, or null when the look-up gave nothing usable. */
  private async lookUpAddress(): Promise<{ ip: string; country: string } | null> {
    const answer = asRecord(await this.platform.http.getJson(geoUrl(this.config)).catch(() => null));
    if (!answer) return null;
    return { ip: asText(answer.ip) ?? '', country: asText(answer.country) ?? '' };
  }

  private deviceId(): Promise<string> {
    return this.platform.device.getId().catch(() => '');
  }

  private showSignInError(code: number): void {
    this.iserror = true;
    this.isconcted = 0;
    this.iserrorn = code;
  }

  // Server answers to a sign-in.

  protected override onShowLoginPanel(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    this.ShowLogin({ state: isOn(record.state), id: asId(record.id) ?? '' });
  }

  protected override onJoinRoom(payload: unknown): void {
    const record = asRecord(payload);
    const room = record ? asId(record.room) : null;
    if (!record || room === null) return;
    this.usernameRoom = asId(record.username);
    this.isRoomOn = room;
    this.isconcted = 3;
    // The route changes even when the panel was closed in the meantime.
    setTimeout(() => {
      const path = roomPath(room);
      // The room page shown already (it signed in again) is kept as it is.
      if (this.platform.app.currentPath() !== path) this.navigate(path);
      this.LoginPage = false;
      this.isconcted = 0;
    }, ROUTE_DELAY_MS);
  }

  protected override onIserrorlogin(payload: unknown): void {
    const code = asInt(payload);
    if (code === null) return;
    this.showSignInError(code);
  }

  protected override onSignInEnded(): void {
    this.isconcted = 0;
  }

  // The door request.

  protected override onMessageRequist(): void {
    this.presentLoading({ msg: '', state: 0 });
    this.LoginPage = false;
    this.isconcted = 0;
    this.closerequisst(this.t('accroom'));
  }

  /** Opens the door-request dialog with the text; its one button gives up waiting. */
  closerequisst(text: string): void {
    this.dismissDoorDialog();
    const handle = this.overlays.alert({
      message: typeof text === 'string' ? text : '',
      // The label stays English in every language.
      buttons: [{ text: 'Close', lang: 'en', handler: () => this.leaveDoor() }],
      // A tap outside only closes the dialog; the server keeps the user waiting.
      backdropDismiss: true,
      onDismiss: () => {
        if (this.alertreq === dialog) this.alertreq = undefined;
      },
    });
    const dialog = markRaw(handle);
    this.alertreq = dialog;
  }

  private leaveDoor(): void {
    this.channel.emit('closerequist', this.login_country);
    if (this.isRoomOn !== null && this.platform.app.currentPath() === roomPath(this.isRoomOn)) {
      this.platform.app.reloadAt('/tabs/room');
    }
  }

  private dismissDoorDialog(): void {
    const dialog = this.alertreq;
    this.alertreq = undefined;
    dialog?.dismiss();
  }

  protected override onAcceopintf(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    const idRoom = asId(record.idRoom);
    const username = asText(record.username);
    const state = asMode(record.state);
    if (idRoom === null || username === null || state === null) return;
    void this.lookUpAddress().then((answer) => {
      if (!answer) return;
      const door: LoginAppDoorPayload = {
        ip: answer.ip,
        country: answer.country,
        isdoor: true,
        iddev: asText(record.iddev) ?? '',
        img: asText(record.img) ?? '',
        idRoom,
        state,
        username,
        pass: asText(record.pass),
        passold: asText(record.passold),
      };
      this.channel.emit('loginApp', door);
      this.presentLoading({ msg: this.t('wait'), state: 1 });
      this.dismissDoorDialog();
    });
  }

  protected override onSorynotaccepted(): void {
    this.dismissDoorDialog();
    this.ShowToast(this.t('noacc'));
  }

  // Avatar picker.

  ShowAvatar(): void {
    this.EmojiAvatar = !this.EmojiAvatar;
    this.channel.emit('setSymbolsist');
  }

  getAvatar(address: string): void {
    if (typeof address !== 'string' || address === '') return;
    this.avatarnumber = address;
    this.EmojiAvatar = false;
  }

  protected override onGetSymbolsist(payload: unknown): void {
    const list = asTextList(payload);
    if (list) this.avatar = list;
  }

  // Saved accounts.

  ShowLoginSave(): void {
    this.SaveLogin = !this.SaveLogin;
    void this.reloadAccounts();
  }

  choseUser(account: ChosenAccount): void {
    const mode = asMode(account?.state);
    if (!account || !mode) return;
    this.StataLogin = mode;
    this.dropHiddenFields();
    this.SaveLogin = false;
    // The fields of the mode appear first; they are filled once they exist.
    setTimeout(() => {
      this.fieldUserName = typeof account.user === 'string' ? account.user : '';
      if (this.showPassword) this.fieldPass = account.pass ?? '';
      if (this.showRoomPassword) this.fieldRoomPass = account.old ?? '';
      if (account.av) this.avatarnumber = account.av;
    }, FILL_ACCOUNT_DELAY_MS);
  }

  supUser(user: string): void {
    const index = this.itemAccount.findIndex((a) => a.user === user);
    if (index < 0) return;
    this.itemAccount.splice(index, 1);
    this.stored.writeAccounts([...this.itemAccount], [user]).catch((e: unknown) => console.error(e));
  }

  saveUser(): void {
    // A field that the current mode does not show gives no value.
    const user = this.fieldUserName;
    const pass = this.showPassword ? this.fieldPass : undefined;
    const oldpass = this.showRoomPassword ? this.fieldRoomPass : undefined;
    const state = this.StataLogin;
    const avatar = this.avatarnumber;
    if (user.length < 3) return;
    void this.reloadAccounts().then(() => {
      if (this.itemAccount.some((a) => a.user === user)) {
        this.SaveInfoS(this.t('save_account_d'));
        return;
      }
      setTimeout(() => {
        // A save of the same name in the meantime wins; a second entry would share its secrets.
        if (this.itemAccount.some((a) => a.user === user)) {
          this.SaveInfoS(this.t('save_account_d'));
          return;
        }
        const entry: SavedAccount = { user, state, avatar };
        if (pass !== undefined) entry.pass = pass;
        if (oldpass !== undefined) entry.oldpass = oldpass;
        this.itemAccount.push(entry);
        this.stored.writeAccounts([...this.itemAccount]).catch((e: unknown) => console.error(e));
        this.SaveLogin = false;
        this.SaveInfoS(this.t('save_account'));
      }, SAVE_ACCOUNT_DELAY_MS);
    });
  }

  CloseWind(): void {
    this.SaveLogin = false;
    this.EmojiAvatar = false;
  }

  /** Shows the text in the panel's message line; it fades out 5000 ms later. */
  SaveInfoS(text: string): void {
    if (this.saveInfoTimer !== undefined) clearTimeout(this.saveInfoTimer);
    this.saveInfoText = typeof text === 'string' ? text : '';
    this.saveInfoTimer = setTimeout(() => {
      this.saveInfoTimer = undefined;
      this.saveInfoText = '';
    }, MESSAGE_LINE_MS);
  }

  private async reloadAccounts(): Promise<void> {
    this.itemAccount = await this.stored.readAccounts().catch(() => []);
  }

  private clearFields(): void {
    this.fieldUserName = '';
    this.fieldPass = '';
    this.fieldRoomPass = '';
  }

  /** A field that the mode hides is gone; it comes back empty. */
  private dropHiddenFields(): void {
    if (!this.showPassword) this.fieldPass = '';
    if (!this.showRoomPassword) this.fieldRoomPass = '';
  }
}
