// The room management window: its sections and the data each asks for, the account actions and the
// action panel.
import { markRaw } from 'vue';
import {
  ACCOUNT_RANKS,
  CLEAR_LOG_STATE,
  isOneOf,
  mayClearLog,
  visibleSections,
  type DashboardActor,
  type RankLimits,
  type RoomUserRecord,
} from '@protocol/index';
import { rankColour } from '@/room/rules/ranks';
import type { EventChannel, Handler, ReceivedName } from '@/shell/channel';
import { asId, asRecord, asText, isOn, type Rec } from '@/shell/guards';
import type { OverlayHandle, OverlayPort } from '@/shell/overlays';
import type { AppPort } from '@/platform/ports';
import { Tracker, type TimerHandle } from '@/shell/tracker';
import { distanceFromNow, PagedLists } from './dashboard-lists';
import { SettingsPart } from './dashboard-settings';
import {
  isPaged,
  PAGED,
  permissionIcons,
  SECTION_ICONS,
  shown,
  type PermissionIcon,
  type Section,
} from './dashboard-rules';

/** Timers of the window. */
export const FIRST_REQUEST_MS = 100;
export const SECTION_REQUEST_MS = 1000;
export const OVERLAY_AFTER_DONE_MS = 2000;
export const OVERLAY_LIMIT_MS = 5000;
export const TOAST_MS = 5000;
/** Above Ionic's overlays (100), so that the window's own panels close before the window. */
export const PANEL_BACK_PRIORITY = 150;

/** What the room page hands over, as it may arrive. */
export interface RoomManagementInputs {
  romid?: unknown;
  owner?: unknown;
  uidroom?: unknown;
  colorrm?: unknown;
  userlists?: unknown;
  rank?: unknown;
  editacc?: unknown;
  stngroom?: unknown;
  unban?: unknown;
  loguser?: unknown;
  logadmin?: unknown;
  rootuser?: unknown;
}

export interface RoomManagementDeps {
  channel: EventChannel;
  overlays: OverlayPort;
  app: Pick<AppPort, 'onBackButton'>;
  t: (key: string) => string;
}

/** Section `Info` as received; empty values until `getRoomInfo`. */
export interface RoomInfoView {
  nameRoom: string;
  ownerRoom: string;
  numbRoom: string;
  endRoom: string;
  rankRoom: Record<keyof RankLimits, string>;
}

/** An account row as drawn. */
export interface AccountRow {
  record: Rec;
  idu: string;
  /** '' for a rank the editor does not know: the row shows no name. */
  name: string;
  colour: string;
  icons: PermissionIcon[];
  locked: boolean;
}

export type ActionTarget =
  | { kind: 'account'; record: Rec; idu: string }
  | { kind: 'unban'; device: string }
  | { kind: 'ban'; device: string };

export type ActionItem = 'editAccount' | 'removeAccount' | 'unblockDevice' | 'banDevice';

const LIMIT_LINES = [
  { field: 'Member', label: 'membersCount' },
  { field: 'Admin', label: 'adminsCount' },
  { field: 'SuperAdmin', label: 'superCount' },
  { field: 'Master', label: 'mastersCount' },
] as const;

function emptyInfo(): RoomInfoView {
  return {
    nameRoom: '',
    ownerRoom: '',
    numbRoom: '',
    endRoom: '',
    rankRoom: { Member: '', Admin: '', SuperAdmin: '', Master: '' },
  };
}

/**
 * The room management window `app-roommangment`, opened from the room's main menu. Six sections
 * (which ones show follows the user's flags), each filled from the server; changing the section
 * empties every list and asks for the section's data a second later. Account edits open the
 * account editor over the window. The window decides nothing beyond what it offers: the server
 * checks every request again.
 *
 * Make the instance reactive before calling `register()`, and call `dispose()` when the window goes.
 */
export class RoomManagement {
  readonly romid: string;
  readonly owner: string;
  readonly uidroom: string;
  readonly colorrm: string;
  readonly userlists: RoomUserRecord[];
  /** The user as the shared dashboard rule sees them: rank, root flag, ownership, own flags. */
  readonly actor: DashboardActor;

  section: Section = 'Info';
  RoomInfo: RoomInfoView = emptyInfo();
  /** Section `Settings`: the form and the colour panel. */
  readonly settings: SettingsPart;
  accounts: Rec[] = [];
  /** Sections `Blocked`, `Reports` and `Logs`: the paged lists. */
  readonly lists: PagedLists;
  action: ActionTarget | null = null;
  /** Account editors open over the window. */
  editorsOpen = 0;
  closed = false;

  private readonly deps: RoomManagementDeps;
  private readonly tracker = new Tracker();
  private overlay: OverlayHandle | null = null;
  private overlayTimer: TimerHandle | null = null;
  private panelBack: (() => void) | null = null;

  constructor(inputs: RoomManagementInputs, deps: RoomManagementDeps) {
    this.deps = markRaw({ ...deps });
    this.romid = asId(inputs.romid) ?? '';
    this.owner = asId(inputs.owner) ?? '';
    this.uidroom = asId(inputs.uidroom) ?? '';
    this.colorrm = asText(inputs.colorrm) ?? '';
    this.userlists = Array.isArray(inputs.userlists) ? (inputs.userlists as RoomUserRecord[]) : [];
    this.settings = new SettingsPart(deps.channel, this.romid);
    this.actor = {
      rank: inputs.rank,
      root: isOn(inputs.rootuser),
      owner: this.uidroom !== '' && this.uidroom === this.owner,
      perms: {
        editacc: isOn(inputs.editacc),
        stngroom: isOn(inputs.stngroom),
        unban: isOn(inputs.unban),
        loguser: isOn(inputs.loguser),
        logadmin: isOn(inputs.logadmin),
      },
    };
    this.lists = new PagedLists(this.actor, this.owner, deps.t);
  }

  /** Listens for the replies and, 100 ms after opening, asks for the room information. */
  register(): void {
    const { channel } = this.deps;
    const on: <K extends ReceivedName>(name: K, handler: Handler<K>) => void = (name, handler) =>
      this.tracker.on(channel, name, handler);
    on('getRoomInfo', (p) => this.onRoomInfo(p));
    on('getListUser', (p) => {
      const record = asRecord(p);
      if (record && asId(record.idu) !== null) this.accounts.push(record);
    });
    this.lists.register(on, {
      section: () => this.section,
      closed: () => this.closed,
      request: (section) => this.request(section),
      later: (fn, ms) => void this.tracker.timeout(fn, ms),
      openAction: (target) => this.openAction(target),
    });
    on('listStateDone', () => {
      if (this.overlay) this.overlayTimer = this.restartOverlayTimer(OVERLAY_AFTER_DONE_MS);
    });
    this.settings.register(on, {
      hold: () => this.holdBack(),
      release: () => this.releaseBack(),
      closed: () => this.closed,
    });
    on('done_s_r', () => this.closemodel());
    on('addnewuser', () => {
      // The editor closes itself; with none open the window closes.
      if (this.editorsOpen === 0) this.closemodel();
    });
    this.tracker.timeout(() => this.request('Info'), FIRST_REQUEST_MS);
  }

  // Header.

  /** The section icons the user sees, in the header's order. */
  get sections(): Section[] {
    return visibleSections(this.actor);
  }

  iconOf(section: Section): string {
    return SECTION_ICONS[section].icon;
  }

  titleOf(section: Section): string {
    return SECTION_ICONS[section].title;
  }

  get titleKey(): string {
    return this.titleOf(this.section);
  }

  /** A tap on a section icon: the overlay, every list emptied, the request a second later. */
  chooseSection(section: Section): void {
    if (this.closed || section === this.section || !this.sections.includes(section)) return;
    this.section = section;
    this.showOverlay();
    this.accounts = [];
    this.lists.empty();
    this.closeAction();
    this.settings.closeColours();
    if (isPaged(section)) this.lists.restart(section);
    this.tracker.timeout(() => this.request(section), SECTION_REQUEST_MS);
  }

  private request(section: Section): void {
    const { channel } = this.deps;
    switch (section) {
      case 'Info':
        return channel.emit('ShowRoomInfo', { idroom: this.romid, owner: this.owner });
      case 'Accounts':
        return channel.emit('setListUser', this.romid);
      case 'Settings':
        return channel.emit('setInfoRoom', this.romid);
      default:
        return channel.emit('setListState', {
          room: this.romid,
          state: PAGED[section].state,
          max: this.lists.pageSize[section],
        });
    }
  }

  // Overlay.

  private showOverlay(): void {
    this.hideOverlay();
    this.overlay = this.deps.overlays.loading(this.deps.t('wait'));
    this.overlayTimer = this.restartOverlayTimer(OVERLAY_LIMIT_MS);
  }

  private restartOverlayTimer(ms: number): TimerHandle | null {
    this.tracker.clearTimeout(this.overlayTimer);
    const current = this.overlay;
    return this.tracker.timeout(() => {
      if (this.overlay === current) this.hideOverlay();
    }, ms);
  }

  private hideOverlay(): void {
    this.tracker.clearTimeout(this.overlayTimer);
    this.overlayTimer = null;
    this.overlay?.dismiss();
    this.overlay = null;
  }

  // Section Info.

  private onRoomInfo(payload: unknown): void {
    const r = asRecord(payload);
    if (!r) return;
    const limits = asRecord(r.rankRoom) ?? {};
    this.RoomInfo = {
      nameRoom: shown(r.nameRoom),
      ownerRoom: shown(r.ownerRoom),
      numbRoom: shown(r.numbRoom),
      endRoom: asText(r.endRoom) ?? '',
      rankRoom: {
        Member: shown(limits.Member),
        Admin: shown(limits.Admin),
        SuperAdmin: shown(limits.SuperAdmin),
        Master: shown(limits.Master),
      },
    };
  }

  /** The end of the rental as the distance from now, in the interface language. */
  get endRoomText(): string {
    return distanceFromNow(this.RoomInfo.endRoom);
  }

  /** The four account-limit lines, each in its rank's colour. */
  get limitLines(): Array<{ label: string; value: string; colour: string }> {
    return LIMIT_LINES.map(({ field, label }) => ({
      label,
      value: this.RoomInfo.rankRoom[field],
      colour: rankColour(field, false),
    }));
  }

  // Section Accounts.

  get accountRows(): AccountRow[] {
    return this.accounts.map((record) => {
      const rank = isOneOf(ACCOUNT_RANKS, record.rank) ? record.rank : '';
      return {
        record,
        idu: asId(record.idu) ?? '',
        name: rank ? (asText(record.user) ?? '') : '',
        colour: rank ? rankColour(rank, false) : '',
        icons: permissionIcons(record),
        locked: isOn(record.lock),
      };
    });
  }

  /** A tap on an account row: the owner's account is refused; any other opens the action panel. */
  tapAccount(row: AccountRow): void {
    if (row.idu === this.owner) {
      this.deps.overlays.toast(this.deps.t('cantManage'), TOAST_MS, 'bottom');
      return;
    }
    this.openAction({ kind: 'account', record: row.record, idu: row.idu });
  }

  /** The "+" button: the account editor in add mode. */
  addAccount(): void {
    this.openEditor(1, '');
  }

  private openEditor(state: 1 | 2, users: Rec | ''): void {
    if (this.closed) return;
    this.editorsOpen += 1;
    let closed = false;
    this.deps.overlays.modal(
      'app-newuser',
      { state, users, colorrm: this.colorrm, userlists: this.userlists, idRoom: this.romid },
      () => {
        if (closed) return;
        closed = true;
        this.editorsOpen -= 1;
      },
    );
  }

  /** The clear-log button shows in the footer of `Reports` and `Logs` to the room's owner only. */
  get showsClearLog(): boolean {
    const s = this.section;
    return (s === 'Logs' || s === 'Reports') && mayClearLog(this.actor, s);
  }

  /** The clear-log button of `Logs` (state 1) and `Reports` (state 2); the lists stay as they are. */
  clearLog(): void {
    const s = this.section;
    if (this.closed || (s !== 'Logs' && s !== 'Reports') || !mayClearLog(this.actor, s)) return;
    this.deps.channel.emit('clearlistlog', { idroom: this.romid, state: CLEAR_LOG_STATE[s] });
  }

  // Action panel.

  openAction(target: ActionTarget): void {
    this.action = target;
    this.holdBack();
  }

  get actionItems(): ActionItem[] {
    switch (this.action?.kind) {
      case 'account':
        return ['editAccount', 'removeAccount'];
      case 'unban':
        return ['unblockDevice'];
      case 'ban':
        return ['banDevice'];
      default:
        return [];
    }
  }

  /** Performs an item of the action panel and closes the panel. */
  chooseAction(item: ActionItem): void {
    const target = this.action;
    this.closeAction();
    if (!target || this.closed) return;
    const { channel } = this.deps;
    if (target.kind === 'account' && item === 'editAccount') this.openEditor(2, target.record);
    else if (target.kind === 'account' && item === 'removeAccount')
      channel.emit('delete_account_room', { users: this.userlists, idroom: this.romid, user: target.idu });
    else if (target.kind === 'unban' && item === 'unblockDevice')
      channel.emit('unbanduser', {
        users: this.userlists,
        idroom: this.romid,
        user: target.device,
        system: 'app',
      });
    else if (target.kind === 'ban' && item === 'banDevice')
      channel.emit('banduser', { users: this.userlists, idroom: this.romid, user: target.device });
  }

  closeAction(): void {
    this.action = null;
    this.releaseBack();
  }

  // Back button and closing.

  /** While a panel of the window shows, the back button closes it; otherwise Ionic closes the topmost page. */
  private holdBack(): void {
    if (this.panelBack || this.closed) return;
    this.panelBack = this.deps.app.onBackButton(PANEL_BACK_PRIORITY, () => this.backButton());
  }

  private releaseBack(): void {
    if (this.settings.colorPanel || this.action) return;
    this.panelBack?.();
    this.panelBack = null;
  }

  /** The back button while a panel shows: the colour panel or the action panel closes. */
  backButton(): void {
    if (this.settings.colorPanel) this.settings.closeColours();
    else if (this.action) this.closeAction();
  }

  /** The back arrow, `done_s_r` and `addnewuser` without an editor. */
  closemodel(): void {
    if (this.closed) return;
    this.closed = true;
    this.hideOverlay();
    this.deps.overlays.dismissModal();
  }

  dispose(): void {
    this.closed = true;
    this.hideOverlay();
    this.settings.colorPanel = false;
    this.action = null;
    this.panelBack?.();
    this.panelBack = null;
    this.tracker.dispose();
  }
}
