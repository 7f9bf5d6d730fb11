// The account editor of the room management window: a staff account's name, password, rank and the
// permissions that rank allows, added or edited.
import { markRaw } from 'vue';
import {
  ACCOUNT_RANKS,
  isOneOf,
  PERMISSION_NAMES,
  rankDefaults,
  type AccountRank,
  type EditAddNewUserPayload,
  type PermissionName,
  type RoomUserRecord,
} from '@protocol/index';
import { rankColour } from '@/room/rules/ranks';
import type { EventChannel } from '@/shell/channel';
import { asInt, asRecord, asText, isOn } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import { Tracker } from '@/shell/tracker';

/** The sixteen checkboxes in their order: editor name, label key, field of the account record. */
export const PERMISSION_ROWS = [
  { name: 'block', label: 'blockDevice', field: 'bnd' },
  { name: 'repmicrond', label: 'reportMicRound', field: 'stm' },
  { name: 'kick', label: 'Kick', field: 'kiu' },
  { name: 'cleantx', label: 'CleanText', field: 'clrtx' },
  { name: 'rejctpr', label: 'rejectPrivate', field: 'pubm' },
  { name: 'removbl', label: 'RemoveBlock', field: 'unb' },
  { name: 'track', label: 'Tracks', field: 'lsa' },
  { name: 'msgall', label: 'GlobalMessage', field: 'msgall' },
  { name: 'warring', label: 'warrmsg', field: 'warring' },
  { name: 'manm', label: 'ManageMembers', field: 'lkd' },
  { name: 'manac', label: 'ManageAccounts', field: 'ediac' },
  { name: 'manad', label: 'ManageAdmins', field: 'editad' },
  { name: 'manasa', label: 'ManageSupers', field: 'editsuad' },
  { name: 'manam', label: 'ManageMasters', field: 'editm' },
  { name: 'rmst', label: 'RoomSettings', field: 'str' },
  { name: 'rep', label: 'Reports', field: 'logu' },
] as const satisfies readonly { name: Exclude<PermissionName, 'micr'>; label: string; field: string }[];

export type CheckboxName = (typeof PERMISSION_ROWS)[number]['name'];

/** Label keys of the rank chooser; `Member` reads "Visitors". */
export const RANK_LABELS: Readonly<Record<AccountRank, string>> = {
  Member: 'visitors',
  Admin: 'admin',
  SuperAdmin: 'super',
  Master: 'master',
  MasterG: 'masterg',
};

/** Shortest name and password the editor sends. */
export const MIN_LENGTH = 3;
/** The save overlay removes itself after this long at the latest. */
export const SAVE_OVERLAY_MS = 5000;

export const ADD_MODE = 1;
export const EDIT_MODE = 2;

/** What the dashboard hands over, as it may arrive. */
export interface AccountEditorInputs {
  state?: unknown;
  users?: unknown;
  colorrm?: unknown;
  userlists?: unknown;
  idRoom?: unknown;
}

export interface AccountEditorDeps {
  channel: EventChannel;
  overlays: OverlayPort;
  t: (key: string) => string;
}

/** A checkbox: ticked boxes are enabled, cleared ones disabled (a box can only be cleared). */
export interface PermissionBox {
  checked: boolean;
}

/**
 * The account editor `app-newuser`: adds (`state` 1) or edits (`state` 2) a staff account of the
 * room. The chosen rank fixes the largest permission set; the user can only take permissions
 * away from it. `addnewuser` closes the editor; refusals are the shell's toasts.
 *
 * Make the instance reactive before calling `register()`, and call `dispose()` when the window goes.
 */
export class AccountEditor {
  readonly state: 1 | 2;
  readonly colorrm: string;
  readonly idRoom: string;
  readonly userlists: RoomUserRecord[];
  /** The account name as received in edit mode ('' when adding). */
  readonly user1: string;

  user = '';
  pass = '';
  rank: AccountRank = 'Member';
  /** The rank last picked, whose colour the name field takes; null before any pick. */
  pickedRank: AccountRank | null = null;
  /** The seventeen flags that will be sent. */
  flags: Record<PermissionName, boolean>;
  lock = false;
  boxes: Record<CheckboxName, PermissionBox>;

  private readonly deps: AccountEditorDeps;
  private readonly tracker = new Tracker();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(inputs: AccountEditorInputs, deps: AccountEditorDeps) {
    this.deps = markRaw({ ...deps });
    this.state = asInt(inputs.state) === EDIT_MODE ? EDIT_MODE : ADD_MODE;
    this.colorrm = asText(inputs.colorrm) ?? '';
    this.idRoom = asText(inputs.idRoom) ?? '';
    this.userlists = Array.isArray(inputs.userlists) ? (inputs.userlists as RoomUserRecord[]) : [];
    this.flags = rankDefaults('Member');
    this.boxes = Object.fromEntries(PERMISSION_ROWS.map((r) => [r.name, { checked: false }])) as Record<
      CheckboxName,
      PermissionBox
    >;
    const record = this.state === EDIT_MODE ? asRecord(inputs.users) : null;
    if (record) {
      this.user = asText(record.user) ?? '';
      this.pass = asText(record.pass) ?? '';
      this.rank = isOneOf(ACCOUNT_RANKS, record.rank) ? record.rank : 'Member';
      this.lock = isOn(record.lock);
      for (const row of PERMISSION_ROWS) {
        const on = isOn(record[row.field]);
        this.boxes[row.name].checked = on;
        this.flags[row.name] = on;
      }
      // The record carries no value for `micr`: it stays cleared until a rank is picked.
      this.flags.micr = false;
    }
    this.user1 = this.state === EDIT_MODE ? this.user : '';
  }

  register(): void {
    this.tracker.on(this.deps.channel, 'addnewuser', () => {
      if (this.closed) return;
      this.clearOverlay();
      this.closemodel();
    });
  }

  /** In edit mode the name cannot change. */
  get nameDisabled(): boolean {
    return this.state === EDIT_MODE;
  }

  /** The colour of the name's text: the rank last picked, black before any pick. */
  get nameColour(): string {
    return this.pickedRank ? rankColour(this.pickedRank, false) : '#000';
  }

  /** A box is enabled only while ticked. */
  isEnabled(name: CheckboxName): boolean {
    return this.boxes[name].checked;
  }

  /** Opens the rank chooser as an action sheet over the five ranks. */
  chooseRank(): void {
    const t = this.deps.t;
    this.deps.overlays.actionSheet({
      buttons: [
        ...ACCOUNT_RANKS.map((rank) => ({ text: t(RANK_LABELS[rank]), handler: () => this.pickRank(rank) })),
        { text: t('cancel'), role: 'cancel' as const },
      ],
    });
  }

  /** A change of the chooser's value: the rank's colour and defaults; the same rank changes nothing. */
  pickRank(rank: unknown): void {
    if (!isOneOf(ACCOUNT_RANKS, rank) || rank === this.rank) return;
    this.rank = rank;
    this.pickedRank = rank;
    const defaults = rankDefaults(rank);
    this.flags = defaults;
    for (const row of PERMISSION_ROWS) this.boxes[row.name].checked = defaults[row.name];
  }

  /** Clearing a box clears its flag and disables it; ticking is not possible. */
  clearFlag(name: CheckboxName): void {
    if (!this.boxes[name]) return;
    this.boxes[name].checked = false;
    this.flags[name] = false;
  }

  setLock(on: boolean): void {
    this.lock = on;
  }

  /** The request the editor sends now, or null when the name or password is too short. */
  get request(): EditAddNewUserPayload | null {
    if (this.user.length < MIN_LENGTH || this.pass.length < MIN_LENGTH) return null;
    const flags = Object.fromEntries(PERMISSION_NAMES.map((n) => [n, this.flags[n]])) as Record<
      PermissionName,
      boolean
    >;
    return {
      users: this.userlists,
      state: this.state,
      idroom: this.idRoom,
      user: this.user,
      pass: this.pass,
      user1: this.state === EDIT_MODE ? this.user1 : this.user,
      rank: this.rank,
      ...flags,
      lock: this.lock,
    };
  }

  /** `oK`: the overlay (at most 5 s), then the request when the form passes its check. */
  save(): void {
    if (this.closed) return;
    this.clearOverlay();
    this.deps.overlays.loading(this.deps.t('wait'));
    this.saveTimer = this.tracker.timeout(() => this.clearOverlay(), SAVE_OVERLAY_MS);
    const request = this.request;
    if (request) this.deps.channel.emit('EditAddNewUser', request);
  }

  /** The back arrow, `cancel` and the phone's back button. */
  closemodel(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.overlays.dismissModal();
  }

  dispose(): void {
    this.closed = true;
    this.clearOverlay();
    this.tracker.dispose();
  }

  private clearOverlay(): void {
    if (this.saveTimer === null) return;
    this.tracker.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.deps.overlays.dismissLoading();
  }
}
