// The password change window: a room account's or a registered name's new password, checked and
// sent.
import { markRaw } from 'vue';
import type { ChangePassAccountPayload, ChangePassUserPayload } from '@protocol/index';
import type { EventChannel } from '@/shell/channel';
import { asId, asInt, asText } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import { Tracker } from '@/shell/tracker';

/** Shortest password the form lets through (old, new and confirmation alike). */
export const MIN_PASSWORD = 6;
/** Shortest recovery code the form lets through. */
export const MIN_CODE = 10;

/** `state` of a room account; any other value is a registered name. */
export const ROOM_ACCOUNT = 1;

/** What opens the window: the values its opener hands over, as they may arrive. */
export interface PasswordChangeInputs {
  userid?: unknown;
  state?: unknown;
  idRoom?: unknown;
  colorrm?: unknown;
  /** Handed over by the room page; the window does not use it. */
  resume?: unknown;
}

export interface PasswordChangeDeps {
  channel: EventChannel;
  overlays: OverlayPort;
}

export interface PasswordFields {
  oldpass: string;
  code: string;
  npass: string;
  cnpass: string;
}

/** What the window is opened for: whose password, and which kind of account. */
export interface PasswordMode {
  userid: string;
  state: number | null;
  idRoom: string | null;
}

/**
 * What the person has to put right before the form can be sent: the translation key of the
 * text the window shows, or null when the fields are fine. Lengths are UTF-16 units, as the
 * server counts.
 */
export function formProblem(mode: PasswordMode, f: PasswordFields): string | null {
  const code = mode.state !== ROOM_ACCOUNT;
  if (!f.oldpass || !f.npass || !f.cnpass || (code && !f.code)) return 'fillAlldata';
  if (f.oldpass.length < MIN_PASSWORD || f.npass.length < MIN_PASSWORD || f.cnpass.length < MIN_PASSWORD) {
    return 'passTooShort';
  }
  if (code && f.code.length < MIN_CODE) return 'codeTooShort';
  // Exact comparison: a confirmation that differs only in letter case is a mismatch.
  if (f.npass !== f.cnpass) return 'passNotMatch';
  return null;
}

/** The request the form leads to, or null when it sends nothing. */
export function passwordRequest(
  mode: PasswordMode,
  f: PasswordFields,
):
  | { name: 'ChangePassUser'; payload: ChangePassUserPayload }
  | { name: 'ChangePassAccount'; payload: ChangePassAccountPayload }
  | null {
  // Without an id there is nobody to change the password of.
  if (!mode.userid) return null;
  if (formProblem(mode, f) !== null) return null;
  if (mode.state === ROOM_ACCOUNT) {
    if (!mode.idRoom) return null;
    return {
      name: 'ChangePassUser',
      payload: {
        userid: mode.userid,
        roomid: mode.idRoom,
        pass: f.oldpass,
        npass: f.npass,
        cnpass: f.cnpass,
      },
    };
  }
  return {
    name: 'ChangePassAccount',
    payload: { vercode: f.code, userid: mode.userid, pass: f.oldpass, npass: f.npass, cnpass: f.cnpass },
  };
}

/**
 * The password change window `app-changepass`: a room account (`state` 1, with the room id) or a
 * registered name (any other `state`, with its recovery code) changes its password. The window
 * checks the form, says in words what is to be put right, and sends the request; the server
 * decides (its refusal is a toast of the shell), and `passchanged` closes the window. Nothing
 * is stored on the phone.
 *
 * Make the instance reactive before calling `register()`, and call `dispose()` when the window goes.
 */
export class PasswordChangePage implements PasswordFields {
  oldpass = '';
  code = '';
  npass = '';
  cnpass = '';
  /** While true the four fields show their text. */
  showpass = false;
  /** Translation key of what is wrong with the form after OK, shown under the fields; '' when nothing. */
  problem = '';

  readonly userid: string;
  readonly state: number | null;
  readonly idRoom: string | null;
  readonly colorrm: string;

  private readonly deps: PasswordChangeDeps;
  private readonly tracker = new Tracker();
  /** A request went out from this window; only then does `passchanged` close it. */
  private asked = false;
  private closed = false;

  constructor(inputs: PasswordChangeInputs, deps: PasswordChangeDeps) {
    this.deps = markRaw({ ...deps });
    this.userid = asId(inputs.userid) ?? '';
    this.state = asInt(inputs.state);
    this.idRoom = asId(inputs.idRoom) || null;
    this.colorrm = asText(inputs.colorrm) ?? '';
  }

  /** Registers the window's one handler; call once on the reactive instance. */
  register(): void {
    this.tracker.on(this.deps.channel, 'passchanged', () => {
      // A change answered after its window went (and a new one opened) is not this window's.
      if (this.asked) this.closemodel();
    });
  }

  /** The recovery-code field shows for registered names only. */
  get showsCode(): boolean {
    return this.state !== ROOM_ACCOUNT;
  }

  /** The type of the four fields: shown while `showpass` is ticked, masked otherwise. */
  get fieldType(): 'text' | 'password' {
    return this.showpass ? 'text' : 'password';
  }

  setShowpass(on: boolean): void {
    this.showpass = on;
  }

  /**
   * `oK`: checks the form and sends the request; a failed check sends nothing, keeps the input
   * and says what is wrong.
   */
  ChangePass(): void {
    if (this.closed) return;
    const fields = { ...this.fieldValues(), code: this.showsCode ? this.code : '' };
    const mode = { userid: this.userid, state: this.state, idRoom: this.idRoom };
    this.problem = formProblem(mode, fields) ?? '';
    const request = passwordRequest(mode, fields);
    if (!request) return;
    this.asked = true;
    if (request.name === 'ChangePassUser') this.deps.channel.emit('ChangePassUser', request.payload);
    else this.deps.channel.emit('ChangePassAccount', request.payload);
  }

  /** The back arrow, `close` and the phone's back button. */
  closemodel(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.overlays.dismissModal();
  }

  /** The window went: its handler goes with it. */
  dispose(): void {
    this.closed = true;
    this.tracker.dispose();
  }

  private fieldValues(): PasswordFields {
    return { oldpass: this.oldpass, code: this.code, npass: this.npass, cnpass: this.cnpass };
  }
}
