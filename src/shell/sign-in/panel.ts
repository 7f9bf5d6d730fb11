// The sign-in panel itself: opening and closing it for a room, the way in and the text fields,
// and what it shows (the password fields, the progress and error texts, the room it names, the
// layer on top).
import type { SignInMode } from '@protocol/index';
import { asId, asRecord, asText, isOn } from '../guards';
import type { AttemptApi } from './attempt';
import type { SignInContext, SignInPart } from './context';
import {
  asMode,
  PROGRESS_KEYS,
  showsPassword,
  showsRoomPassword,
  SIGN_IN_ERROR_KEYS,
  SIGN_IN_MODES,
  topLayer,
  type LoginLayer,
} from './rules';
import { clearFields, dropHiddenFields } from './state';

/** The panel's text fields, by the names of their state. */
export type SignInField = 'fieldUserName' | 'fieldPass' | 'fieldRoomPass';

export class SignInPanel implements SignInPart {
  constructor(
    private readonly ctx: SignInContext,
    private readonly attempt: AttemptApi,
  ) {}

  register(): void {
    this.ctx.on('ShowLoginPanel', (p) => {
      const record = asRecord(p);
      if (!record) return;
      this.ShowLogin({ state: isOn(record.state), id: asId(record.id) ?? '' });
    });
  }

  // Display conditions.

  get showPassword(): boolean {
    return showsPassword(this.ctx.state.StataLogin);
  }

  get showRoomPassword(): boolean {
    return showsRoomPassword(this.ctx.state.StataLogin);
  }

  get showProgress(): boolean {
    return this.ctx.state.isconcted !== 0;
  }

  get progressText(): string {
    const key = PROGRESS_KEYS[this.ctx.state.isconcted];
    return key ? this.ctx.app.t(key) : '';
  }

  get errorText(): string {
    const key = SIGN_IN_ERROR_KEYS[this.ctx.state.iserrorn];
    return key ? this.ctx.app.t(key) : '';
  }

  get showSavedAccounts(): boolean {
    return this.ctx.state.SaveLogin && this.ctx.state.itemAccount.length > 0;
  }

  get modes(): ReadonlyArray<{ mode: SignInMode; label: string }> {
    return SIGN_IN_MODES;
  }

  /** The room the panel names: the title it was opened with, the sales room by its label, or nothing. */
  get loginRoomName(): string {
    const s = this.ctx.state;
    if (s.loginRoomTitle !== '') return s.loginRoomTitle;
    if (s.login_country !== '' && s.login_country === this.ctx.config.salesRoomId)
      return this.ctx.app.t('salesRoom');
    return '';
  }

  /** The topmost of the panel's layers, which holds the focus; the layers under it are inert. */
  get loginTopLayer(): LoginLayer {
    const s = this.ctx.state;
    return topLayer({
      error: s.iserror,
      progress: this.showProgress,
      avatars: s.EmojiAvatar,
      accounts: this.showSavedAccounts,
    });
  }

  // Opening and closing the panel.

  ShowLogin(option: { state: boolean; id: string; title?: string }): void {
    const s = this.ctx.state;
    s.LoginPage = !!option?.state;
    s.login_country = asId(option?.id) ?? '';
    s.loginRoomTitle = asText(option?.title) ?? '';
    s.StataLogin = 'Gust';
    // The panel's fields start empty each time it opens; the avatar choice is kept.
    if (s.LoginPage) clearFields(s);
  }

  ShowLogins(state: boolean): void {
    this.attempt.stoplogin();
    this.ctx.state.LoginPage = !!state;
    this.ctx.state.StataLogin = 'Gust';
  }

  /** What the user types into one of the panel's fields. */
  setField(field: SignInField, value: string): void {
    this.ctx.state[field] = typeof value === 'string' ? value : '';
  }

  ShowInLogin(mode: string): void {
    const chosen = asMode(mode);
    if (!chosen) return;
    this.ctx.state.StataLogin = chosen;
    dropHiddenFields(this.ctx.state);
  }

  /** Closes the lists above the box: the saved accounts and the avatar picker. */
  CloseWind(): void {
    this.ctx.state.SaveLogin = false;
    this.ctx.state.EmojiAvatar = false;
  }
}
