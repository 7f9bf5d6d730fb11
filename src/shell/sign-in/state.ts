// The sign-in panel's state under the names the views and the pages know it by, and the two
// changes of the text fields that more than one part of the sign-in makes.
import { DEFAULT_AVATAR, type SignInMode } from '@protocol/index';
import type { OverlayHandle } from '../overlays';
import type { SavedAccount } from '../stored-state';
import type { TimerHandle } from '../tracker';
import { showsPassword, showsRoomPassword } from './rules';

export interface SignInState {
  /** The panel is shown. */
  LoginPage: boolean;
  /** Id of the room the panel signs into. */
  login_country: string;
  /** Name of the room the panel signs into, as the page that opened it showed it; empty when unknown. */
  loginRoomTitle: string;
  /** The way in chosen in the panel. */
  StataLogin: SignInMode;
  /** Step of the attempt: 0 none, 1 contacting, 2 signing in, 3 entering the room. */
  isconcted: number;
  /** The error box is shown, with the text of `iserrorn`. */
  iserror: boolean;
  iserrorn: number;
  /** The saved accounts list is open; `itemAccount` holds the accounts as last read. */
  SaveLogin: boolean;
  itemAccount: SavedAccount[];
  /** The avatar picker is open; `avatar` holds the pictures the server offered, `avatarnumber` the choice. */
  EmojiAvatar: boolean;
  avatar: string[];
  avatarnumber: string;
  /** The room of the last admission. */
  isRoomOn: string | null;
  /** The door-request dialog while it is open. */
  alertreq: OverlayHandle | undefined;
  /** The pending send of an attempt. */
  islogintile: TimerHandle | undefined;
  /** Values of the panel's text fields; the view binds them. */
  fieldUserName: string;
  fieldPass: string;
  fieldRoomPass: string;
  /** The panel's message line (`SaveInfoS`); empty hides it. */
  saveInfoText: string;
}

export function createSignInState(): SignInState {
  return {
    LoginPage: false,
    login_country: '',
    loginRoomTitle: '',
    StataLogin: 'Gust',
    isconcted: 0,
    iserror: false,
    iserrorn: 0,
    SaveLogin: false,
    itemAccount: [],
    EmojiAvatar: false,
    avatar: [],
    avatarnumber: DEFAULT_AVATAR,
    isRoomOn: null,
    alertreq: undefined,
    islogintile: undefined,
    fieldUserName: '',
    fieldPass: '',
    fieldRoomPass: '',
    saveInfoText: '',
  };
}

/** The panel's fields start empty each time it opens. */
export function clearFields(state: SignInState): void {
  state.fieldUserName = '';
  state.fieldPass = '';
  state.fieldRoomPass = '';
}

/** A field that the way in hides is gone; it comes back empty. */
export function dropHiddenFields(state: SignInState): void {
  if (!showsPassword(state.StataLogin)) state.fieldPass = '';
  if (!showsRoomPassword(state.StataLogin)) state.fieldRoomPass = '';
}
