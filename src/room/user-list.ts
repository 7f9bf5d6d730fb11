// The list of the people present and the user card: the list's events, the rows in their live
// order, the card with its user menu, admin options and duration list, and the information
// dialog.
import { formatDistanceStrict } from 'date-fns';
import type { RoomUserRecord, StopDurationCode, UpdateMicPayload } from '@protocol/index';
import { asId, asInt, asRecord, asText, isOn, type Rec } from '@/shell/guards';
import { dateLocale } from '@/shell/date-locale';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import type { RoomPeers, UserCardApi } from './peers';
import { popupTop } from './rules/layout';
import { rankColour } from './rules/ranks';
import {
  adminEntries,
  isHighlighted,
  isOwnerRow,
  isRootFlag,
  joinTime,
  rowMarks,
  rowPicture,
  sortUsers,
  statusLine,
  userMenuEntries,
  type AdminAction,
  type InfoAction,
  type MenuEntry,
  type RowMark,
  type Target,
  type Viewer,
} from './rules/users';
import type { RoomUser } from './state';

export const CARD_OPEN_DELAY_MS = 500;

/** `uploadListUuer` codes that set one field of a listed user. */
const FIELD_CODES: Readonly<Record<number, string>> = {
  1: 'haut',
  2: 'state',
  3: 'mic',
  4: 'cam',
  5: 'rank',
  7: 'hand',
  8: 'timevo',
  10: 'typing',
};
const TEXT_FIELDS = new Set(['state', 'rank']);

/** What a row of the side panel shows. */
export interface UserRowView {
  user: RoomUser;
  /** The display name, as text. */
  name: string;
  picture: { src: string; size: 47 | 25 };
  colour: string;
  /** The owner's name cycles through colours. */
  owner: boolean;
  root: boolean;
  status: string;
  marks: RowMark[];
  highlighted: boolean;
}

const UPDATE_MIC: Readonly<Record<string, UpdateMicPayload['state']>> = { pull: 1, renew: 3, ofrever: 2 };

/** A flag value as a record keeps it: flags, and 0/1 texts, pass; anything else does not. */
function flagValue(value: unknown): boolean | number | string | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === '0' || value === '1' || value === 'true' || value === 'false') return value;
  return null;
}

export class UserListPart implements UserCardApi, RoomPart {
  private openTimer: TimerHandle | null = null;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    this.ctx.on('user_list', (p) => this.addUser(p));
    this.ctx.on('user_list_none', (p) => this.onUserLeft(p));
    this.ctx.on('uploadListUuer', (p) => this.onUploadListUuer(p));
  }

  // The list.

  private addUser(payload: unknown, expectedId?: string): void {
    const record = asRecord(payload);
    const id = record ? asId(record.id) : null;
    if (!record || id === null) return;
    const list = this.ctx.state.UsersList;
    if (list.some((u) => u.id === id || (expectedId !== undefined && u.id === expectedId))) return;
    list.push({ ...record, id } as RoomUser);
  }

  private onUserLeft(payload: unknown): void {
    const id = asId(payload);
    const list = this.ctx.state.UsersList;
    const index = id === null ? -1 : list.findIndex((u) => u.id === id);
    if (index >= 0) list.splice(index, 1);
  }

  private onUploadListUuer(payload: unknown): void {
    const record = asRecord(payload);
    const id = record ? asId(record.id) : null;
    const code = record ? asInt(record.state) : null;
    if (!record || id === null || code === null) return;
    if (code === 6) {
      this.addUser(record.value, id);
      return;
    }
    const field = FIELD_CODES[code];
    const user = field ? this.ctx.state.UsersList.find((u) => u.id === id) : undefined;
    if (!field || !user) return;
    const value = TEXT_FIELDS.has(field) ? asText(record.value) : flagValue(record.value);
    if (value !== null) (user as Rec)[field] = value;
  }

  /** The people present in their row order. */
  get ordered(): RoomUser[] {
    return sortUsers(this.ctx.state.UsersList);
  }

  /** What the row of one listed user shows. */
  rowView(user: RoomUser): UserRowView {
    const s = this.ctx.state;
    return {
      user,
      name: asId(user.name) ?? '',
      picture: rowPicture(user),
      colour: rankColour(user.rank, user.root),
      owner: isOwnerRow(user, s.OwnerRoom),
      root: isOn(user.root),
      status: statusLine(user),
      marks: rowMarks(user),
      highlighted: isHighlighted(user, this.ctx.config.highlightNames),
    };
  }

  /** The rows in their order, with what each shows; recomputed from the live list. */
  get rows(): UserRowView[] {
    return this.ordered.map((user) => this.rowView(user));
  }

  // The card.

  private viewer(): Viewer {
    const s = this.ctx.state;
    return {
      rank: s.ranku,
      root: s.isRoot,
      perms: s.permissions,
      name: s.userName,
      cameraOn: s.StateCam,
      viewerOpen: s.isshowCamera,
    };
  }

  private target(): Target {
    const s = this.ctx.state;
    return {
      rank: s.usrrnak,
      root: s.rootuser,
      owner: s.idcr !== '' && s.idcr === s.OwnerRoom,
      stopped: s.stoppremison,
      mic: s.isonop,
      hand: s.hands,
      cam: s.iscamera,
      tag: s.taguser,
      ver: s.veruser,
    };
  }

  /** Entries of the user menu for the selected user. */
  get userMenu(): Array<MenuEntry<InfoAction>> {
    return userMenuEntries(this.viewer(), this.target());
  }

  /** Entries of the admin options for the selected user. */
  get adminOptions(): Array<MenuEntry<AdminAction>> {
    const s = this.ctx.state;
    return adminEntries(this.viewer(), this.target(), { nametolk: s.nametolk, ismultisound: s.ismultisound });
  }

  /** Opens the card of a tapped row 500 ms later; one's own row opens nothing. */
  ShowUserInfoUser(tapY: number, record: unknown): void {
    const user = asRecord(record);
    const s = this.ctx.state;
    const id = user ? asId(user.id) : null;
    if (!user || id === null) return;
    if (asText(user.username) === s.userName) return;
    const text = (value: unknown) => asId(value) ?? '';
    s.infidu = asText(user.username) ?? '';
    s.iduser = id;
    s.tiusername = id;
    s.usrrnak = asText(user.rank) ?? '';
    s.rootuser = isRootFlag(user.root);
    s.taguser = isOn(user.tag);
    s.veruser = isOn(user.ver);
    s.hands = isOn(user.hand);
    s.isonop = isOn(user.mic);
    s.iscamera = isOn(user.cam);
    s.stoppremison = isOn(user.timevo);
    s.userdevice = text(user.iddev);
    s.idacu = text(user.idaccount);
    s.idcr = text(user.ids);
    s.tiid = id.slice(0, 8).toUpperCase();
    s.ticountry = asText(user.country) ?? '';
    s.titime = this.timeSince(user.Join);
    const top = popupTop(typeof tapY === 'number' && Number.isFinite(tapY) ? tapY : 0);
    this.ctx.tracker.clearTimeout(this.openTimer);
    this.openTimer = this.ctx.tracker.timeout(() => {
      this.openTimer = null;
      s.ShowPanelAdminInfo = false;
      s.ShowPanelTime = false;
      s.userCardTop = top;
      s.ShowPanelUserInfo = true;
    }, CARD_OPEN_DELAY_MS);
  }

  /** Time since entry in words of the current language, without a past or future word. */
  private timeSince(join: unknown): string {
    const time = joinTime(join);
    if (Number.isNaN(time)) return '';
    try {
      return formatDistanceStrict(time, Date.now(), { locale: dateLocale() });
    } catch {
      return '';
    }
  }

  onInfoOption(action: InfoAction): void {
    if (!this.userMenu.some((e) => e.action === action)) return;
    const s = this.ctx.state;
    switch (action) {
      case 'shouni':
        this.peers.messages.ShowUserInput(s.infidu);
        this.PanelInfoUsers();
        break;
      case 'ShowCamera':
        // The camera part hides the card when the request goes out.
        this.peers.media.ShowCamera(s.iduser);
        break;
      case 'info':
        if (s.RoomID === undefined) return;
        this.ctx.app.presentLoading({ msg: this.ctx.app.t('wait'), state: 1 });
        this.ctx.channel.emit('show_account', { idpr: s.idacu, id: s.iduser });
        s.ListProfile.splice(0);
        this.PanelInfoUsers();
        break;
      case 'privedmessage':
        // Messaging hides the card when the conversation opens; a refusal leaves it open.
        this.peers.messaging.startChat();
        break;
      case 'mnop':
        this.ShowADMINpANEL();
        break;
    }
  }

  ShowADMINpANEL(): void {
    const s = this.ctx.state;
    s.ShowPanelUserInfo = false;
    s.ShowPanelTime = false;
    s.ShowPanelAdminInfo = true;
  }

  onAdminOption(action: AdminAction): void {
    const s = this.ctx.state;
    const room = s.RoomID;
    if (room === undefined || !this.adminOptions.some((e) => e.action === action)) return;
    const channel = this.ctx.channel;
    const id = s.iduser;
    switch (action) {
      case 'info':
        s.PanelInfoUser = true;
        break;
      case 'kick':
        channel.emit('UserStats', { state: 1, idRoom: room, id, system: 'app' });
        break;
      case 'band':
      case 'stopm':
        s.isbandpanel = action === 'band';
        s.ShowPanelUserInfo = false;
        s.ShowPanelAdminInfo = false;
        s.ShowPanelTime = true;
        return;
      case 'notstopm':
        channel.emit('ShowNotStop', { dev: s.userdevice, idRoom: room, id });
        break;
      case 'waring':
        s.PanelMessageWaring = true;
        break;
      case 'pull':
      case 'renew':
      case 'ofrever':
        channel.emit('UpdateMic', { state: UPDATE_MIC[action]!, id });
        break;
      case 'pullexthis':
        channel.emit('StopAll', room);
        break;
      case 'giveMic':
        channel.emit('takemic', { idtolk: s.idtolk ?? '', iduser: id });
        break;
      case 'multible':
        channel.emit('multimic', { idtolk: s.idtolk ?? '', iduser: id, idroom: room });
        break;
    }
    this.PanelInfoUsers();
  }

  /** A choice of the duration list: a ban or a stop of the selected user for that long. */
  onTimeStop(code: number): void {
    const s = this.ctx.state;
    const room = s.RoomID;
    if (room === undefined || !s.ShowPanelTime || !Number.isInteger(code) || code < 1 || code > 7) return;
    const time = code as StopDurationCode;
    if (s.isbandpanel) {
      this.ctx.channel.emit('UserStats', { state: 2, idRoom: room, id: s.iduser, system: 'app', time });
    } else {
      const users = s.UsersList.map((u) => ({ ...u })) as RoomUserRecord[];
      this.ctx.channel.emit('stopMics', { users, idRoom: room, id: s.iduser, time });
    }
    this.PanelInfoUsers();
  }

  PanelInfoUsers(): void {
    const s = this.ctx.state;
    s.ShowPanelUserInfo = false;
    s.ShowPanelAdminInfo = false;
    s.ShowPanelTime = false;
  }

  closeInfoUser(): void {
    this.ctx.state.PanelInfoUser = false;
  }
}
