// What pages use of the shell (`app`): its operations, its fields and its language service.
import type { SsettingApp } from '@protocol/index';
import type { RoomHandoffApi } from './room-handoff';

/** Language service of the shell. */
export interface LanguageApi {
  /** Current language code; empty until the first choice. */
  readonly selected: string;
  setLanguage(code: string): void;
}

/** The operations and fields of `app-root` that pages use (they receive it as `app`). */
export interface AppShell {
  ShowToast(text: string): void;
  presentLoading(option: { msg?: string; state: number }): void;
  PanelError(option: { num: number; text?: string }): void;
  ShowWait(state: boolean): void;
  /** Opens or closes the sign-in panel for a room; `title` is the room's name as the page shows it. */
  ShowLogin(option: { state: boolean; id: string; title?: string }): void;
  soundeffect(asset?: string, key?: string): void;
  stopeffect(key?: string): void;
  Clipboard(option: { text: string; translate: string }): void;

  settings: SsettingApp | undefined;
  isRoom: boolean;
  usernameRoom: string | null;

  /** Entry events that came before the room page existed, for the page to take when created. */
  readonly roomHandoff: RoomHandoffApi;

  /** Text of a translation key in the current language (key itself when missing). */
  t(key: string): string;
  readonly language: LanguageApi;
}
