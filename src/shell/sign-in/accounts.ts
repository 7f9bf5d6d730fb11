// The saved accounts of the sign-in panel: the list, choosing an account (which fills the
// fields of its way in), saving what is typed, forgetting an account, and the panel's message
// line that tells how a save went.
import type { SignInMode } from '@protocol/index';
import { dropped } from '../dropped';
import type { SavedAccount } from '../stored-state';
import type { TimerHandle } from '../tracker';
import type { SignInContext } from './context';
import { asMode, showsPassword, showsRoomPassword } from './rules';
import { dropHiddenFields } from './state';

export const SAVE_ACCOUNT_DELAY_MS = 500;
export const FILL_ACCOUNT_DELAY_MS = 100;
export const MESSAGE_LINE_MS = 5000;

/** What `choseUser` takes from a saved account. */
export interface ChosenAccount {
  user: string;
  pass?: string | null;
  old?: string | null;
  state: SignInMode | string;
  av?: string;
}

export class SavedAccounts {
  private saveInfoTimer: TimerHandle | null = null;

  constructor(private readonly ctx: SignInContext) {}

  /** Opens or closes the list; the accounts are read again each time. */
  ShowLoginSave(): void {
    this.ctx.state.SaveLogin = !this.ctx.state.SaveLogin;
    void this.reloadAccounts();
  }

  choseUser(account: ChosenAccount): void {
    const s = this.ctx.state;
    const mode = asMode(account?.state);
    if (!account || !mode) return;
    s.StataLogin = mode;
    dropHiddenFields(s);
    s.SaveLogin = false;
    // The fields of the mode appear first; they are filled once they exist.
    this.ctx.tracker.timeout(() => {
      s.fieldUserName = typeof account.user === 'string' ? account.user : '';
      if (showsPassword(s.StataLogin)) s.fieldPass = account.pass ?? '';
      if (showsRoomPassword(s.StataLogin)) s.fieldRoomPass = account.old ?? '';
      if (account.av) s.avatarnumber = account.av;
    }, FILL_ACCOUNT_DELAY_MS);
  }

  supUser(user: string): void {
    const s = this.ctx.state;
    const index = s.itemAccount.findIndex((a) => a.user === user);
    if (index < 0) return;
    s.itemAccount.splice(index, 1);
    this.ctx.stored.writeAccounts([...s.itemAccount], [user]).catch((e: unknown) => console.error(e));
  }

  saveUser(): void {
    const s = this.ctx.state;
    // A field that the current mode does not show gives no value.
    const user = s.fieldUserName;
    const pass = showsPassword(s.StataLogin) ? s.fieldPass : undefined;
    const oldpass = showsRoomPassword(s.StataLogin) ? s.fieldRoomPass : undefined;
    const state = s.StataLogin;
    const avatar = s.avatarnumber;
    if (user.length < 3) return;
    void this.reloadAccounts().then(() => {
      if (s.itemAccount.some((a) => a.user === user)) {
        this.SaveInfoS(this.ctx.app.t('save_account_d'));
        return;
      }
      this.ctx.tracker.timeout(() => {
        // A save of the same name in the meantime wins; a second entry would share its secrets.
        if (s.itemAccount.some((a) => a.user === user)) {
          this.SaveInfoS(this.ctx.app.t('save_account_d'));
          return;
        }
        const entry: SavedAccount = { user, state, avatar };
        if (pass !== undefined) entry.pass = pass;
        if (oldpass !== undefined) entry.oldpass = oldpass;
        s.itemAccount.push(entry);
        this.ctx.stored.writeAccounts([...s.itemAccount]).catch((e: unknown) => console.error(e));
        s.SaveLogin = false;
        this.SaveInfoS(this.ctx.app.t('save_account'));
      }, SAVE_ACCOUNT_DELAY_MS);
    });
  }

  /** Shows the text in the panel's message line; it fades out 5000 ms later. */
  SaveInfoS(text: string): void {
    const s = this.ctx.state;
    this.ctx.tracker.clearTimeout(this.saveInfoTimer);
    s.saveInfoText = typeof text === 'string' ? text : '';
    this.saveInfoTimer = this.ctx.tracker.timeout(() => {
      this.saveInfoTimer = null;
      s.saveInfoText = '';
    }, MESSAGE_LINE_MS);
  }

  private async reloadAccounts(): Promise<void> {
    this.ctx.state.itemAccount = await this.ctx.stored
      .readAccounts()
      .catch(dropped('reading the saved accounts', [] as SavedAccount[]));
  }
}
