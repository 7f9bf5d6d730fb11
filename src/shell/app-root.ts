// The root shell with its sign-in: the shell composed with the sign-in part, under the names of
// the operations and properties that the views, the pages and the tests use, each passed on to
// the part of the sign-in that owns it.
import type { SignInMode } from '@protocol/index';
import type { OverlayHandle } from './overlays';
import type { AppShell } from './shell-api';
import { ShellCore, type ShellDeps } from './shell-core';
import type { ChosenAccount } from './sign-in/accounts';
import type { SignInField } from './sign-in/panel';
import type { LoginLayer } from './sign-in/rules';
import { SignIn } from './sign-in/sign-in';
import type { SavedAccount } from './stored-state';
import type { TimerHandle } from './tracker';

export { roomPath } from './sign-in/rules';

export interface AppRootDeps extends ShellDeps {
  /** Moves to a route through the router (no reload). */
  navigate(path: string): void;
}

/**
 * The root shell with its sign-in: the panel's state, the sign-in attempt, admission, the door
 * request, saved accounts and the avatar picker. Create it, wrap it with `reactive()`, then call
 * `start()` on the reactive instance.
 */
export class AppRoot extends ShellCore implements AppShell {
  readonly signIn: SignIn;

  constructor(deps: AppRootDeps) {
    super(deps);
    this.signIn = new SignIn({
      app: this,
      channel: this.channel,
      platform: this.platform,
      overlays: this.overlays,
      config: this.config,
      stored: this.stored,
      navigate: deps.navigate,
    });
    this.compose(this.signIn);
  }

  /** A shell layer covers the pages, which are then out of reach of the keyboard and screen readers. */
  get pageCovered(): boolean {
    return this.LoginPage || this.serviceClosed || this.errorPanelShown;
  }

  // The sign-in's state.

  get LoginPage(): boolean {
    return this.signIn.state.LoginPage;
  }
  set LoginPage(value: boolean) {
    this.signIn.state.LoginPage = value;
  }
  get login_country(): string {
    return this.signIn.state.login_country;
  }
  set login_country(value: string) {
    this.signIn.state.login_country = value;
  }
  get loginRoomTitle(): string {
    return this.signIn.state.loginRoomTitle;
  }
  set loginRoomTitle(value: string) {
    this.signIn.state.loginRoomTitle = value;
  }
  get StataLogin(): SignInMode {
    return this.signIn.state.StataLogin;
  }
  set StataLogin(value: SignInMode) {
    this.signIn.state.StataLogin = value;
  }
  get isconcted(): number {
    return this.signIn.state.isconcted;
  }
  set isconcted(value: number) {
    this.signIn.state.isconcted = value;
  }
  get iserror(): boolean {
    return this.signIn.state.iserror;
  }
  set iserror(value: boolean) {
    this.signIn.state.iserror = value;
  }
  get iserrorn(): number {
    return this.signIn.state.iserrorn;
  }
  set iserrorn(value: number) {
    this.signIn.state.iserrorn = value;
  }
  get SaveLogin(): boolean {
    return this.signIn.state.SaveLogin;
  }
  set SaveLogin(value: boolean) {
    this.signIn.state.SaveLogin = value;
  }
  get itemAccount(): SavedAccount[] {
    return this.signIn.state.itemAccount;
  }
  set itemAccount(value: SavedAccount[]) {
    this.signIn.state.itemAccount = value;
  }
  get EmojiAvatar(): boolean {
    return this.signIn.state.EmojiAvatar;
  }
  set EmojiAvatar(value: boolean) {
    this.signIn.state.EmojiAvatar = value;
  }
  get avatar(): string[] {
    return this.signIn.state.avatar;
  }
  set avatar(value: string[]) {
    this.signIn.state.avatar = value;
  }
  get avatarnumber(): string {
    return this.signIn.state.avatarnumber;
  }
  set avatarnumber(value: string) {
    this.signIn.state.avatarnumber = value;
  }
  get isRoomOn(): string | null {
    return this.signIn.state.isRoomOn;
  }
  set isRoomOn(value: string | null) {
    this.signIn.state.isRoomOn = value;
  }
  get alertreq(): OverlayHandle | undefined {
    return this.signIn.state.alertreq;
  }
  set alertreq(value: OverlayHandle | undefined) {
    this.signIn.state.alertreq = value;
  }
  get islogintile(): TimerHandle | undefined {
    return this.signIn.state.islogintile;
  }
  set islogintile(value: TimerHandle | undefined) {
    this.signIn.state.islogintile = value;
  }
  get fieldUserName(): string {
    return this.signIn.state.fieldUserName;
  }
  set fieldUserName(value: string) {
    this.signIn.state.fieldUserName = value;
  }
  get fieldPass(): string {
    return this.signIn.state.fieldPass;
  }
  set fieldPass(value: string) {
    this.signIn.state.fieldPass = value;
  }
  get fieldRoomPass(): string {
    return this.signIn.state.fieldRoomPass;
  }
  set fieldRoomPass(value: string) {
    this.signIn.state.fieldRoomPass = value;
  }
  get saveInfoText(): string {
    return this.signIn.state.saveInfoText;
  }
  set saveInfoText(value: string) {
    this.signIn.state.saveInfoText = value;
  }

  // What the panel shows.

  get showPassword(): boolean {
    return this.signIn.panel.showPassword;
  }
  get showRoomPassword(): boolean {
    return this.signIn.panel.showRoomPassword;
  }
  get showProgress(): boolean {
    return this.signIn.panel.showProgress;
  }
  get progressText(): string {
    return this.signIn.panel.progressText;
  }
  get errorText(): string {
    return this.signIn.panel.errorText;
  }
  get showSavedAccounts(): boolean {
    return this.signIn.panel.showSavedAccounts;
  }
  get modes(): ReadonlyArray<{ mode: SignInMode; label: string }> {
    return this.signIn.panel.modes;
  }
  get loginRoomName(): string {
    return this.signIn.panel.loginRoomName;
  }
  get loginTopLayer(): LoginLayer {
    return this.signIn.panel.loginTopLayer;
  }
  avatarLabel(address: string, index: number): string {
    return this.signIn.avatars.avatarLabel(address, index);
  }

  // The sign-in's operations.

  ShowLogin(option: { state: boolean; id: string; title?: string }): void {
    this.signIn.panel.ShowLogin(option);
  }
  ShowLogins(state: boolean): void {
    this.signIn.panel.ShowLogins(state);
  }
  setField(field: SignInField, value: string): void {
    this.signIn.panel.setField(field, value);
  }
  ShowInLogin(mode: string): void {
    this.signIn.panel.ShowInLogin(mode);
  }
  CloseWind(): void {
    this.signIn.panel.CloseWind();
  }
  LoginIn(isdoor: boolean): void {
    this.signIn.attempt.LoginIn(isdoor);
  }
  stoplogin(): void {
    this.signIn.attempt.stoplogin();
  }
  closewindo(): void {
    this.signIn.attempt.closewindo();
  }
  closerequisst(text: string): void {
    this.signIn.door.closerequisst(text);
  }
  ShowAvatar(): void {
    this.signIn.avatars.ShowAvatar();
  }
  getAvatar(address: string): void {
    this.signIn.avatars.getAvatar(address);
  }
  ShowLoginSave(): void {
    this.signIn.accounts.ShowLoginSave();
  }
  choseUser(account: ChosenAccount): void {
    this.signIn.accounts.choseUser(account);
  }
  supUser(user: string): void {
    this.signIn.accounts.supUser(user);
  }
  saveUser(): void {
    this.signIn.accounts.saveUser();
  }
  SaveInfoS(text: string): void {
    this.signIn.accounts.SaveInfoS(text);
  }
}
