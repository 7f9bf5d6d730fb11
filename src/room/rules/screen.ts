// Rules of the room screen: which header controls and menu entries show, the chat-area
// heights, what the device back button does, and where the camera window may go.
import type { StatusValue } from '@protocol/index';
import { handlesDoor } from './ranks';

/** The door control shows in a room entered by request, to masters and root users. */
export function showsDoorControl(lock: unknown, rank: unknown, root: boolean): boolean {
  return lock === 'Door' && handlesDoor(rank, root);
}

/** Width of the mic status column in the header's twelve units. */
export function micColumnUnits(doorShown: boolean): number {
  return doorShown ? 4.5 : 6;
}

/** The main menu's entries, in the order they show. */
export type MenuEntry =
  'status' | 'settings' | 'about' | 'mangeRoom' | 'CleanText' | 'editAccount' | 'changePass' | 'exit';

export interface MenuFlags {
  ranku: unknown;
  isRoot: boolean;
  isUser: boolean;
  isTag: boolean;
  isVer: boolean;
  userid: string | undefined;
  /** Root flag of the user most recently opened in a user card. */
  rootuser: boolean;
}

export function mayManageRoom(f: Pick<MenuFlags, 'ranku' | 'isRoot'>): boolean {
  return f.ranku !== 'MemberGust' || f.isRoot;
}

export function mayEditAccount(f: Pick<MenuFlags, 'isUser' | 'isTag' | 'isVer' | 'rootuser'>): boolean {
  return f.isUser && (f.isTag || f.isVer) && !f.rootuser;
}

export function mayChangePass(f: Pick<MenuFlags, 'userid' | 'isTag' | 'isVer' | 'rootuser'>): boolean {
  return (Boolean(f.userid) || f.isTag || f.isVer) && !f.rootuser;
}

/** The entries the main menu offers to this user. */
export function menuEntries(f: MenuFlags): MenuEntry[] {
  const entries: MenuEntry[] = ['status', 'settings', 'about'];
  if (mayManageRoom(f)) entries.push('mangeRoom');
  entries.push('CleanText');
  if (mayEditAccount(f)) entries.push('editAccount');
  if (mayChangePass(f)) entries.push('changePass');
  entries.push('exit');
  return entries;
}

/** The status list: value, picture and translation key. */
export const STATUS_ENTRIES: ReadonlyArray<{ value: StatusValue; picture: string; key: string }> = [
  { value: 'available', picture: 'assets/aprvc.png', key: 'stateAvailble' },
  { value: 'away', picture: 'assets/away.png', key: 'stateAway' },
  { value: 'busy', picture: 'assets/busy.png', key: 'stateBusy' },
  { value: 'phone', picture: 'assets/phone.png', key: 'statePhone' },
  { value: 'eat', picture: 'assets/eat.png', key: 'stateEat' },
  { value: 'sleep', picture: 'assets/sleep.png', key: 'stateSleep' },
  { value: 'salat', picture: 'assets/salat.png', key: 'stateSalat' },
  { value: 'driving', picture: 'assets/car.png', key: 'stateCar' },
];

export function isStatusValue(value: unknown): value is StatusValue {
  return STATUS_ENTRIES.some((e) => e.value === value);
}

export interface PanelFlags {
  /** A private conversation is shown (not the public chat). */
  privateShown: boolean;
  /** The own-camera panel is open. */
  ownCamera: boolean;
  /** The emoji panel is open. */
  emoji: boolean;
}

/** Heights of the chat area and of the side panel (null: unchanged); first match wins. */
export function chatHeights(f: PanelFlags, full: number): { chat: number; side: number | null } {
  const less = (px: number) => Math.max(0, full - px);
  if (f.privateShown) return { chat: less(40), side: less(40) };
  if (f.ownCamera) return { chat: less(140), side: null };
  if (f.emoji) return { chat: less(285), side: less(285) };
  return { chat: less(40), side: less(40) };
}

export interface BackFlags {
  ShowMessageList: boolean;
  /** The room id the page is in, if any. */
  RoomID: string | undefined;
  isapge: boolean;
  /** The current route is this room's page. */
  onRoomRoute: boolean;
}

/** What the device back button does: back to the public chat, ask to leave, or nothing. */
export function backAction(f: BackFlags): 'BackAll' | 'confirmExit' | null {
  if (!f.ShowMessageList) return 'BackAll';
  if (f.RoomID !== undefined && !f.isapge && f.onRoomRoute) return 'confirmExit';
  return null;
}

/** The camera window's first place: centred in the area, 10 px to the left of centre. */
export function windowStart(area: { width: number; height: number }, win: { width: number; height: number }) {
  return clampWindow({ x: (area.width - win.width) / 2 - 10, y: (area.height - win.height) / 2 }, win, area);
}

/** Keeps the window wholly inside the area (top-left corner at 0, 0). */
export function clampWindow(
  at: { x: number; y: number },
  win: { width: number; height: number },
  area: { width: number; height: number },
): { x: number; y: number } {
  const clamp = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));
  return { x: clamp(at.x, area.width - win.width), y: clamp(at.y, area.height - win.height) };
}
