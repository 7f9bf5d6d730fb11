// The profile editor: the nine fields of a registered name's own profile, their checks and the
// save.
import { markRaw } from 'vue';
import type { ChangeSeetingAccountPayload } from '@protocol/index';
import type { EventChannel } from '@/shell/channel';
import { asId, asRecord, asText } from '@/shell/guards';
import type { OverlayPort } from '@/shell/overlays';
import { Tracker } from '@/shell/tracker';
import { lengthOfTime } from './dates';
import { OWN_ALBUM } from './photo-album';

/** Mode of the password window for a registered name. */
export const REGISTERED_NAME_PASSWORD = 2;
/** Longest status line the field takes. */
export const STATUS_MAX = 100;

/** The nine fields of the editor, under the names they are sent by. */
export interface ProfileFields {
  name: string;
  gender: string;
  datebirth: string;
  nationality: string;
  residence: string;
  state: string;
  work: string;
  about: string;
  status: string;
}

export type ProfileField = keyof ProfileFields;

/**
 * The fields in the order they show: label key (also the placeholder), the name the field is
 * received by, the kind of input, the shortest length a save accepts (0: none) and the longest
 * the field takes.
 */
export const PROFILE_FIELDS: ReadonlyArray<{
  field: ProfileField;
  label: string;
  received: string;
  input: 'text' | 'date';
  minLength: number;
  maxLength?: number;
}> = [
  { field: 'name', label: 'profileName', received: 'name', input: 'text', minLength: 3 },
  { field: 'gender', label: 'gender', received: 'gender', input: 'text', minLength: 3 },
  { field: 'datebirth', label: 'dateOfBirth', received: 'datebirth', input: 'date', minLength: 6 },
  { field: 'nationality', label: 'nationality', received: 'natio', input: 'text', minLength: 4 },
  { field: 'residence', label: 'residence', received: 'residence', input: 'text', minLength: 3 },
  { field: 'state', label: 'state', received: 'state', input: 'text', minLength: 0 },
  { field: 'work', label: 'work', received: 'work', input: 'text', minLength: 0 },
  { field: 'about', label: 'about', received: 'aboutme', input: 'text', minLength: 0 },
  {
    field: 'status',
    label: 'status',
    received: 'status',
    input: 'text',
    minLength: 0,
    maxLength: STATUS_MAX,
  },
];

export function emptyFields(): ProfileFields {
  return {
    name: '',
    gender: '',
    datebirth: '',
    nationality: '',
    residence: '',
    state: '',
    work: '',
    about: '',
    status: '',
  };
}

/**
 * The own-profile record as the editor fills it: each field from the name it is received by
 * (`natio` into nationality, `aboutme` into about), a missing or mistyped field empty. Null when
 * the payload is not a record.
 */
export function ownProfileOf(value: unknown): { fields: ProfileFields; enddate: string } | null {
  const r = asRecord(value);
  if (!r) return null;
  const fields = emptyFields();
  for (const f of PROFILE_FIELDS) fields[f.field] = asText(r[f.received]) ?? '';
  return { fields, enddate: asText(r.enddate) ?? '' };
}

/**
 * What a save sends, or null when a required field is shorter than its length (nothing is sent
 * then, and nothing is said). Fields without a required length go out as they are, empty ones
 * included. Lengths count UTF-16 units, as the server does.
 */
export function profileSaveRequest(id: string, fields: ProfileFields): ChangeSeetingAccountPayload | null {
  if (!id) return null;
  for (const f of PROFILE_FIELDS) if (fields[f.field].length < f.minLength) return null;
  return { id, ...fields };
}

export interface ProfileEditorInputs {
  nameid?: unknown;
  colorrm?: unknown;
}

export interface ProfileEditorDeps {
  channel: EventChannel;
  overlays: OverlayPort;
  /** The clock the end date is measured from. */
  now?: () => number;
}

/**
 * The profile editor `app-editprofile`: the signed-in registered name edits its own details.
 * It asks for them on opening, fills the nine fields from `info_profile_user`, and saves with
 * `ChangeSeetingAccount`; `accountchanged` closes it. It leads to the user's own album and to
 * the password change of a registered name.
 *
 * Make the instance reactive, then call `open()` on it; call `dispose()` when the page goes.
 */
export class ProfileEditorPage {
  readonly nameid: string;
  readonly colorrm: string;
  /** The nine fields as the user sees and edits them. */
  fields: ProfileFields = emptyFields();
  /** The registered name's end date as received. */
  enddate = '';

  private readonly deps: ProfileEditorDeps;
  private readonly tracker = new Tracker();
  private readonly now: () => number;
  /** A save went out from this window; only then does `accountchanged` close it. */
  private saved = false;
  private closed = false;

  constructor(inputs: ProfileEditorInputs, deps: ProfileEditorDeps) {
    this.deps = markRaw({ ...deps });
    this.now = deps.now ?? Date.now;
    this.nameid = asId(inputs.nameid) ?? '';
    this.colorrm = asText(inputs.colorrm) ?? '';
  }

  /** Listens for the record and the save's answer, then asks for the record. */
  open(): void {
    if (this.tracker.disposed) return;
    const { channel } = this.deps;
    this.tracker.on(channel, 'info_profile_user', (record) => this.onRecord(record));
    this.tracker.on(channel, 'accountchanged', () => {
      if (this.saved) this.closemodel();
    });
    if (this.nameid) channel.emit('show_profile_user', this.nameid);
  }

  /** The time between now and the end date, in words without past or future. */
  get endDateText(): string {
    return lengthOfTime(this.enddate, this.now());
  }

  setField(field: ProfileField, value: string): void {
    if (field in this.fields) this.fields[field] = value;
  }

  /** `save`: sends the nine fields unless a required one is too short. */
  save(): void {
    if (this.closed) return;
    const request = profileSaveRequest(this.nameid, { ...this.fields });
    if (!request) return;
    this.saved = true;
    this.deps.channel.emit('ChangeSeetingAccount', request);
  }

  /** The album icon: the user's own photo management. */
  openAlbum(): void {
    if (this.closed || !this.nameid) return;
    this.deps.overlays.modal('app-viewphoto', { userid: this.nameid, states: OWN_ALBUM });
  }

  /** `changePass`: the password change of a registered name (no room id). */
  changePass(): void {
    if (this.closed || !this.nameid) return;
    this.deps.overlays.modal('app-changepass', {
      userid: this.nameid,
      state: REGISTERED_NAME_PASSWORD,
      colorrm: this.colorrm,
    });
  }

  /** The back arrow, `close`, the phone's back button and `accountchanged`. */
  closemodel(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.overlays.dismissModal();
  }

  dispose(): void {
    this.closed = true;
    this.tracker.dispose();
  }

  private onRecord(payload: unknown): void {
    const record = ownProfileOf(payload);
    if (!record) return;
    this.fields = record.fields;
    this.enddate = record.enddate;
  }
}
