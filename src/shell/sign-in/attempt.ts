// The sign-in attempt: the Entry button's delayed send of `loginApp` with what was typed, the
// app's own checks before it, the progress steps, cancelling, the server's refusals and the
// admission that routes to the room's page.
import type { LoginAppPayload } from '@protocol/index';
import { dropped } from '../dropped';
import { asId, asInt, asRecord } from '../guards';
import type { SignInContext, SignInPart } from './context';
import { OWN_CHECK_FAILED, roomPath, signInInputValid } from './rules';

export const SIGN_IN_DELAY_MS = 2000;
export const ROUTE_DELAY_MS = 500;

/** What other parts of the sign-in use of the attempt. */
export interface AttemptApi {
  stoplogin(): void;
}

export class SignInAttempt implements SignInPart, AttemptApi {
  /** Number of the latest attempt; an older attempt's look-up answer is dropped. */
  private attemptSerial = 0;

  constructor(private readonly ctx: SignInContext) {}

  register(): void {
    const on = this.ctx.on.bind(this.ctx);
    on('JoinRoom', (p) => this.onJoinRoom(p));
    on('iserrorlogin', (p) => this.onIserrorlogin(p));
    // The shell toasts the error; a sign-in in progress ends with it.
    on('error_msg', (p) => {
      if (asRecord(p)) this.ctx.state.isconcted = 0;
    });
    on('YinfoLogin', () => {
      // Sent by the server after some sign-ins; the app has no use for it.
    });
  }

  LoginIn(isdoor: boolean): void {
    const s = this.ctx.state;
    if (!this.ctx.channel.connected) return;
    // A second Entry (or Enter) while an attempt is already pending is ignored: the pending
    // attempt goes on, and its progress box's cancel stops it.
    if (s.isconcted >= 1) return;
    s.isconcted = 1;
    const attempt = ++this.attemptSerial;
    s.islogintile =
      this.ctx.tracker.timeout(() => {
        s.islogintile = undefined;
        void this.sendSignIn(!!isdoor, attempt);
      }, SIGN_IN_DELAY_MS) ?? undefined;
  }

  stoplogin(): void {
    const s = this.ctx.state;
    this.ctx.tracker.clearTimeout(s.islogintile);
    s.islogintile = undefined;
    s.isconcted = 0;
  }

  closewindo(): void {
    this.ctx.state.iserror = false;
  }

  private async sendSignIn(isdoor: boolean, attempt: number): Promise<void> {
    const s = this.ctx.state;
    // What is typed until now counts.
    const username = s.fieldUserName;
    const typedPass = s.fieldPass;
    const typedRoomPass = s.fieldRoomPass;

    const [answer, iddev] = await Promise.all([this.ctx.lookUpAddress(), this.deviceId()]);
    // No answer: nothing is sent and the progress box stays until the user cancels it.
    if (!answer) return;
    // The user gave this attempt up and started another one: only the newer one may send.
    if (attempt !== this.attemptSerial) return;

    const mode = s.StataLogin;
    if (!signInInputValid(mode, username, typedPass) || s.isconcted < 1) {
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
      img: s.avatarnumber,
      idRoom: s.login_country,
      state: mode,
      username,
      pass: mode === 'Gust' ? null : typedPass,
      passold: mode === 'Register' ? typedRoomPass : null,
    };
    this.ctx.channel.emit('loginApp', payload);
    s.isconcted = 2;
    this.ctx.stored.writeSaveInfo({ ...payload, islogin: false }).catch((e: unknown) => console.error(e));
  }

  private deviceId(): Promise<string> {
    return this.ctx.platform.device.getId().catch(dropped('reading the device id', ''));
  }

  private showSignInError(code: number): void {
    const s = this.ctx.state;
    s.iserror = true;
    s.isconcted = 0;
    s.iserrorn = code;
  }

  // Server answers to a sign-in.

  private onJoinRoom(payload: unknown): void {
    const record = asRecord(payload);
    const room = record ? asId(record.room) : null;
    if (!record || room === null) return;
    const s = this.ctx.state;
    s.isRoomOn = room;
    s.isconcted = 3;
    // The route changes even when the panel was closed in the meantime.
    this.ctx.tracker.timeout(() => {
      const path = roomPath(room);
      // The room page shown already (it signed in again) is kept as it is.
      if (this.ctx.platform.app.currentPath() !== path) this.ctx.navigate(path);
      s.LoginPage = false;
      s.isconcted = 0;
    }, ROUTE_DELAY_MS);
  }

  private onIserrorlogin(payload: unknown): void {
    const code = asInt(payload);
    if (code === null) return;
    this.showSignInError(code);
  }
}
