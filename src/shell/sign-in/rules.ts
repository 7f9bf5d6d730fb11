// The rules of the sign-in panel, as pure functions: the three ways in, the checks the app makes
// itself before it sends a sign-in, the texts of the progress and error boxes by code, the
// fields each way in shows and which of the panel's layers is on top.
import { isSignInName, Refusal, type SignInMode } from '@protocol/index';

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

/** Translation keys of the progress box by step: contacting, signing in, entering the room. */
export const PROGRESS_KEYS: Readonly<Record<number, string>> = { 1: 'initSignalr', 2: 'logging', 3: 'login' };

const MIN_PASS_LENGTH = 4;

const MODES: readonly string[] = SIGN_IN_MODES.map((m) => m.mode);

/** The way in named by a value that came from a view, a saved account or the server; else null. */
export function asMode(value: unknown): SignInMode | null {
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

/** Members and registered names give a password. */
export function showsPassword(mode: SignInMode): boolean {
  return mode === 'Member' || mode === 'Register';
}

/** A registered name gives the room's password too. */
export function showsRoomPassword(mode: SignInMode): boolean {
  return mode === 'Register';
}

/** The layers of the panel, from the top: the error box, the progress box, the avatar picker, the saved accounts, the box. */
export type LoginLayer = 'error' | 'progress' | 'avatars' | 'accounts' | 'box';

/** The topmost of the layers that are shown; the box is always there under them. */
export function topLayer(shown: {
  error: boolean;
  progress: boolean;
  avatars: boolean;
  accounts: boolean;
}): LoginLayer {
  if (shown.error) return 'error';
  if (shown.progress) return 'progress';
  if (shown.avatars) return 'avatars';
  if (shown.accounts) return 'accounts';
  return 'box';
}

/** The number an avatar choice is read out by: the number of its picture, or else its place (from 1). */
export function avatarNumber(address: string, index: number): number {
  const numbered = /(\d+)\.[a-z]+$/i.exec(typeof address === 'string' ? address : '');
  return numbered ? Number(numbered[1]) : index + 1;
}
