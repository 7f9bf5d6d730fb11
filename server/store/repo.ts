// Typed access to the tables, with prepared, parameterised statements only.
import type { SqlDatabase as Database } from './sql';
import type { RoomLock, WhoMay } from '../../protocol/common';
import type { AppSettings } from '../settings';
import { nameKey, parsePermissions, type AccountRank, type Permissions } from '../ranks';
import { buildDirectoryView, type DirectoryView } from './directory-view';
import { TickWrites } from './tick-writes';

export type LockMode = RoomLock;
export type { WhoMay };

/**
 * Built by `toCountry`, which reads the three names from the columns `name_ar`, `name_en` and
 * `name_fr`. A name column without text arrives here as an empty string, not as null.
 */
export interface CountryRecord {
  id: string;
  nameA: string;
  nameE: string;
  nameF: string;
  img: string;
  conLock: number;
  featured: boolean;
  sort: number;
}

export interface RoomRecord {
  id: string;
  countryId: string;
  title: string;
  star: boolean;
  lockMode: LockMode;
  lockReason: string;
  capacity: number;
  /** End of the rental (ISO text), or null for none. */
  endDate: string | null;
  /** Hash of the room password that registered names give, or null when the room has none. */
  registerPassHash: string | null;
  closed: boolean;
  closeReason: string;
  color: string;
  info: string;
  ownerAccountId: string | null;
  ownerName: string;
  whoTalk: WhoMay;
  whoCamera: WhoMay;
  whoPrivate: WhoMay;
  talk: { Gust: number; Member: number; Admin: number; SuperAdmin: number; Master: number };
  /**
   * Read from the `limit_*` columns. Neither `insertRoom` nor `updateRoomSettings` writes them, so
   * a new room starts with the table's own defaults.
   */
  limits: { Member: number; Admin: number; SuperAdmin: number; Master: number };
  sort: number;
  createdAt: string;
}

export interface StaffAccountRecord {
  id: string;
  roomId: string;
  name: string;
  passHash: string;
  rank: AccountRank;
  permissions: Permissions;
  /**
   * Works together with `lockedDevice`. With the lock on and no device yet, `bindAccountDevice`
   * fills the device in; saving the account with the lock off sets it back to null.
   */
  deviceLock: boolean;
  lockedDevice: string | null;
}

export interface RegisteredNameRecord {
  id: string;
  name: string;
  passHash: string;
  /** Hash of the password recovery code, or null when the name has none. */
  recoveryHash: string | null;
  protected: boolean;
  root: boolean;
  tag: boolean;
  ver: boolean;
  endDate: string | null;
  img: string;
}

/**
 * The device, the address and the name can each be null, and a null part takes no part in
 * matching. `until` is ISO text, and null there means the ban has no end.
 */
export interface BanRecord {
  id: number;
  roomId: string;
  deviceId: string | null;
  ip: string | null;
  name: string | null;
  country: string;
  bannedBy: string;
  createdAt: string;
  until: string | null;
}

export interface NewCountry {
  id: string;
  nameA: string;
  nameE: string;
  nameF: string;
  img: string;
  conLock?: number;
  featured?: boolean;
  sort?: number;
}

/**
 * Fields left out take the defaults set in `insertRoom`. A key that is present with the value
 * undefined still replaces its default there, because the object is spread over the defaults.
 */
export interface NewRoom {
  id: string;
  countryId: string;
  title: string;
  star?: boolean;
  lockMode?: LockMode;
  lockReason?: string;
  capacity?: number;
  endDate?: string | null;
  registerPassHash?: string | null;
  closed?: boolean;
  closeReason?: string;
  color?: string;
  info?: string;
  ownerAccountId?: string | null;
  ownerName?: string;
  sort?: number;
}

export interface NewStaffAccount {
  id: string;
  roomId: string;
  name: string;
  passHash: string;
  rank: AccountRank;
  permissions: Permissions;
  deviceLock?: boolean;
}

export interface NewRegisteredName {
  id: string;
  name: string;
  passHash: string;
  /** Hash of the password recovery code issued at registration. */
  recoveryHash?: string | null;
  protected?: boolean;
  root?: boolean;
  tag?: boolean;
  ver?: boolean;
  endDate?: string | null;
  img?: string;
}

export interface NewBan {
  roomId: string;
  deviceId?: string | null;
  ip?: string | null;
  name?: string | null;
  country?: string;
  bannedBy?: string;
  until?: string | null;
}

/**
 * Unlike a ban, whose end is ISO text, a stop ends at a number of milliseconds, so the two kinds
 * of end must not be compared with each other.
 */
export interface StopRecord {
  id: number;
  roomId: string;
  deviceId: string | null;
  name: string | null;
  stoppedBy: string;
  /** End of the stop, in ms of the live clock. */
  untilMs: number;
}

export interface NewStop {
  roomId: string;
  deviceId: string;
  name: string;
  stoppedBy: string;
  untilMs: number;
}

export interface StaffReportRecord {
  id: number;
  roomId: string;
  actorName: string;
  actorAccountId: string;
  /** Translation key of the action. */
  state: string;
  targetName: string;
  createdAt: string;
}

export interface NewStaffReport {
  roomId: string;
  actorName: string;
  actorAccountId: string;
  state: string;
  targetName: string;
}

export interface NewEntry {
  roomId: string;
  userName: string;
  country: string;
  deviceId: string;
  accountId: string;
  ip: string;
  isRoot: boolean;
}

/**
 * A raw table row with its column names in snake case. Values stay `unknown` until one of the
 * small readers below has turned them into a definite type.
 */
type Row = Record<string, unknown>;

/**
 * Gives an empty string for anything that isn't text, NULL included. Use `strOrNull` for a column
 * where the absence of a value has a meaning of its own.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Numbers pass unchanged and other values are converted, with 0 for what can't be read: '42' gives
 * 42, while null and 'abc' both give 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);
/**
 * Flags are stored as 0 or 1. Reading counts any number but 0 as true, and a NULL column as false.
 */
const bool = (v: unknown): boolean => num(v) !== 0;

function toCountry(r: Row): CountryRecord {
  return {
    id: str(r.id),
    nameA: str(r.name_ar),
    nameE: str(r.name_en),
    nameF: str(r.name_fr),
    img: str(r.img),
    conLock: num(r.con_lock),
    featured: bool(r.featured),
    sort: num(r.sort),
  };
}

/**
 * Maps one row of `rooms`, gathering the flat `talk_*` and `limit_*` columns into two objects. The
 * casts on the lock mode and the `who*` fields change nothing at run time: the column's text
 * passes through as it is.
 */
function toRoom(r: Row): RoomRecord {
  return {
    id: str(r.id),
    countryId: str(r.country_id),
    title: str(r.title),
    star: bool(r.star),
    lockMode: str(r.lock_mode) as LockMode,
    lockReason: str(r.lock_reason),
    capacity: num(r.capacity),
    endDate: strOrNull(r.end_date),
    registerPassHash: strOrNull(r.register_pass_hash),
    closed: bool(r.closed),
    closeReason: str(r.close_reason),
    color: str(r.color),
    info: str(r.info),
    ownerAccountId: strOrNull(r.owner_account_id),
    ownerName: str(r.owner_name),
    whoTalk: str(r.who_talk) as WhoMay,
    whoCamera: str(r.who_camera) as WhoMay,
    whoPrivate: str(r.who_private) as WhoMay,
    talk: {
      Gust: num(r.talk_gust),
      Member: num(r.talk_member),
      Admin: num(r.talk_admin),
      SuperAdmin: num(r.talk_superadmin),
      Master: num(r.talk_master),
    },
    limits: {
      Member: num(r.limit_member),
      Admin: num(r.limit_admin),
      SuperAdmin: num(r.limit_superadmin),
      Master: num(r.limit_master),
    },
    sort: num(r.sort),
    createdAt: str(r.created_at),
  };
}

/**
 * The permissions are kept as JSON text, written with `JSON.stringify` on insert and update, and
 * `parsePermissions` turns that text back into an object here. A change of format has to be made
 * on both sides.
 */
function toStaff(r: Row): StaffAccountRecord {
  return {
    id: str(r.id),
    roomId: str(r.room_id),
    name: str(r.name),
    passHash: str(r.pass_hash),
    rank: str(r.rank) as AccountRank,
    permissions: parsePermissions(str(r.permissions)),
    deviceLock: bool(r.device_lock),
    lockedDevice: strOrNull(r.locked_device),
  };
}

function toRegistered(r: Row): RegisteredNameRecord {
  return {
    id: str(r.id),
    name: str(r.name),
    passHash: str(r.pass_hash),
    recoveryHash: strOrNull(r.recovery_hash),
    protected: bool(r.protected),
    root: bool(r.root),
    tag: bool(r.tag),
    ver: bool(r.ver),
    endDate: strOrNull(r.end_date),
    img: str(r.img),
  };
}

/** The profile fields of a registered name. */
export interface RegisteredProfile {
  gender: string;
  dateBirth: string;
  nationality: string;
  residence: string;
  socialState: string;
  work: string;
  about: string;
  status: string;
}

/**
 * Reads the same `registered_names` row as `toRegistered`; `registeredNameById` merges the two
 * results. The profile's own name isn't part of it and comes from `profileExtras`.
 */
function toProfile(r: Row): RegisteredProfile {
  return {
    gender: str(r.gender),
    dateBirth: str(r.date_birth),
    nationality: str(r.nationality),
    residence: str(r.residence),
    socialState: str(r.social_state),
    work: str(r.work),
    about: str(r.about),
    status: str(r.status),
  };
}

function toStop(r: Row): StopRecord {
  return {
    id: num(r.id),
    roomId: str(r.room_id),
    deviceId: strOrNull(r.device_id),
    name: strOrNull(r.name),
    stoppedBy: str(r.stopped_by),
    untilMs: num(r.until_ms),
  };
}

/**
 * Leaves out the `shown_name` column, which `deviceBansPage` adds itself for the ban list.
 */
function toBan(r: Row): BanRecord {
  return {
    id: num(r.id),
    roomId: str(r.room_id),
    deviceId: strOrNull(r.device_id),
    ip: strOrNull(r.ip),
    name: strOrNull(r.name),
    country: str(r.country),
    bannedBy: str(r.banned_by),
    createdAt: str(r.created_at),
    until: strOrNull(r.until),
  };
}

/**
 * The application settings live in a single row of `app_settings` under this key, as one JSON
 * text.
 */
const APP_SETTINGS_KEY = 'app';

/**
 * The server's data, over one open database. Every method that writes a room or a country
 * calls `directoryChanged()`, so the in-memory directory never lags behind the tables.
 */
export class Store {
  /**
   * The prepared statements, by name. They are created once in the constructor, and the type is
   * inferred from that assignment, so a new statement needs no declaration here.
   */
  private readonly s;
  /**
   * The finished directory, or null when the next reader has to build it.
   */
  private view: DirectoryView | null = null;
  /**
   * The build in progress, shared by readers that arrive before it ends; null when there is none
   * to join.
   */
  private building: Promise<DirectoryView> | null = null;
  /**
   * Goes up by one with each `directoryChanged()`. `directory()` compares the count before and
   * after a build to learn whether the result may be kept.
   */
  private viewGeneration = 0;
  /** Every write goes through this batch: one transaction per turn of the event loop. */
  readonly writes: TickWrites;

  /**
   * Prepares the statements straight away, so the tables and columns they name must already exist
   * when a store is created.
   */
  constructor(
    readonly db: Database,
    options: { commitDelayMs?: number } = {},
  ) {
    const delay = options.commitDelayMs ?? 0;
    // With a delay of 20, a commit is put off by at least 20 ms through a timer. With 0 or no
    // option, undefined is passed and `TickWrites` uses its own scheduling.
    this.writes = new TickWrites(db, delay > 0 ? (commit) => void setTimeout(commit, delay) : undefined);
    // A batch that failed to commit may have held a room or a country.
    this.writes.onCommitted((ok) => {
      // Without this, a directory built between the write and the failed commit could go on
      // showing a row that the tables don't hold.
      if (!ok) this.directoryChanged();
    });
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      countries: p('SELECT * FROM countries ORDER BY sort, id'),
      country: p('SELECT * FROM countries WHERE id = ?'),
      insertCountry: p(
        `INSERT INTO countries (id, name_ar, name_en, name_fr, img, con_lock, featured, sort)
         VALUES (@id, @nameA, @nameE, @nameF, @img, @conLock, @featured, @sort)`,
      ),
      rooms: p('SELECT * FROM rooms ORDER BY sort, id'),
      roomsOfCountry: p('SELECT * FROM rooms WHERE country_id = ? ORDER BY sort, id'),
      starRooms: p('SELECT * FROM rooms WHERE star = 1 ORDER BY sort, id'),
      room: p('SELECT * FROM rooms WHERE id = ?'),
      roomCount: p('SELECT COUNT(*) AS n FROM rooms'),
      insertRoom: p(
        `INSERT INTO rooms (id, country_id, title, star, lock_mode, lock_reason, capacity, end_date,
           register_pass_hash, closed, close_reason, color, info, owner_account_id, owner_name, sort, created_at)
         VALUES (@id, @countryId, @title, @star, @lockMode, @lockReason, @capacity, @endDate,
           @registerPassHash, @closed, @closeReason, @color, @info, @ownerAccountId, @ownerName, @sort, @createdAt)`,
      ),
      staffByName: p('SELECT * FROM staff_accounts WHERE room_id = ? AND name_key = ?'),
      staffById: p('SELECT * FROM staff_accounts WHERE id = ?'),
      staffOfRoom: p('SELECT * FROM staff_accounts WHERE room_id = ? ORDER BY created_at, id'),
      insertStaff: p(
        `INSERT INTO staff_accounts (id, room_id, name, name_key, pass_hash, rank, permissions, device_lock, created_at)
         VALUES (@id, @roomId, @name, @nameKey, @passHash, @rank, @permissions, @deviceLock, @createdAt)`,
      ),
      setStaffPass: p('UPDATE staff_accounts SET pass_hash = ? WHERE id = ?'),
      updateStaff: p(
        `UPDATE staff_accounts SET pass_hash = @passHash, rank = @rank, permissions = @permissions,
           device_lock = @deviceLock,
           locked_device = CASE WHEN @deviceLock = 1 THEN locked_device ELSE NULL END
         WHERE id = @id`,
      ),
      setRegisteredPass: p('UPDATE registered_names SET pass_hash = ? WHERE id = ?'),
      bindDevice: p('UPDATE staff_accounts SET locked_device = ? WHERE id = ? AND locked_device IS NULL'),
      registeredByName: p('SELECT * FROM registered_names WHERE name_key = ?'),
      protectedNames: p('SELECT name FROM registered_names WHERE protected = 1'),
      nameBans: p(
        `SELECT name FROM bans
         WHERE room_id = ? AND name IS NOT NULL AND (until IS NULL OR until > ?)`,
      ),
      insertRegistered: p(
        `INSERT INTO registered_names (id, name, name_key, pass_hash, recovery_hash, protected, root, tag, ver, end_date, img, created_at)
         VALUES (@id, @name, @nameKey, @passHash, @recoveryHash, @protected, @root, @tag, @ver, @endDate, @img, @createdAt)`,
      ),
      activeBan: p(
        `SELECT * FROM bans
         WHERE room_id = @roomId AND (until IS NULL OR until > @now)
           AND ((device_id IS NOT NULL AND device_id = @deviceId)
             OR (ip IS NOT NULL AND ip = @ip)
             OR (name_key IS NOT NULL AND name_key = @nameKey))
         ORDER BY id LIMIT 1`,
      ),
      insertBan: p(
        `INSERT INTO bans (room_id, device_id, ip, name, name_key, country, banned_by, created_at, until)
         VALUES (@roomId, @deviceId, @ip, @name, @nameKey, @country, @bannedBy, @createdAt, @until)`,
      ),
      registeredById: p('SELECT * FROM registered_names WHERE id = ?'),
      bansOfName: p('SELECT COUNT(*) AS n FROM bans WHERE name_key = ?'),
      bansOfRoom: p('SELECT * FROM bans WHERE room_id = ? ORDER BY id'),
      insertStop: p(
        `INSERT INTO stops (room_id, device_id, name, name_key, stopped_by, created_at, until_ms)
         VALUES (@roomId, @deviceId, @name, @nameKey, @stoppedBy, @createdAt, @untilMs)`,
      ),
      activeStop: p(
        `SELECT * FROM stops
         WHERE room_id = @roomId AND ended = 0 AND until_ms > @now
           AND ((device_id IS NOT NULL AND device_id = @deviceId)
             OR (name_key IS NOT NULL AND name_key = @nameKey))
         ORDER BY until_ms DESC LIMIT 1`,
      ),
      endStopsOf: p(
        `UPDATE stops SET ended = 1
         WHERE room_id = @roomId AND ended = 0
           AND ((device_id IS NOT NULL AND device_id = @deviceId)
             OR (name_key IS NOT NULL AND name_key = @nameKey))`,
      ),
      endStop: p('UPDATE stops SET ended = 1 WHERE id = ?'),
      endPastStops: p('UPDATE stops SET ended = 1 WHERE ended = 0 AND until_ms <= ?'),
      insertReport: p(
        `INSERT INTO staff_reports (room_id, actor_name, actor_account_id, state, target_name, created_at)
         VALUES (@roomId, @actorName, @actorAccountId, @state, @targetName, @createdAt)`,
      ),
      reportsOfRoom: p('SELECT * FROM staff_reports WHERE room_id = ? ORDER BY id'),
      insertEntry: p(
        `INSERT INTO entry_log (room_id, user_name, country, device_id, account_id, ip, is_root, joined_at)
         VALUES (@roomId, @userName, @country, @deviceId, @accountId, @ip, @isRoot, @joinedAt)`,
      ),
      closeEntry: p('UPDATE entry_log SET left_at = ? WHERE id = ? AND left_at IS NULL'),
      closeOpenEntries: p('UPDATE entry_log SET left_at = ? WHERE left_at IS NULL'),
      entriesOfRoom: p('SELECT * FROM entry_log WHERE room_id = ? ORDER BY id'),
      getSetting: p('SELECT value FROM app_settings WHERE key = ?'),
      putSetting: p(
        'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      updateRoomSettings: p(
        `UPDATE rooms SET info = @info, color = @color, who_talk = @whoTalk, who_camera = @whoCamera,
           who_private = @whoPrivate, lock_mode = @lockMode, lock_reason = @lockReason,
           talk_gust = @Gust, talk_member = @Member, talk_admin = @Admin,
           talk_superadmin = @SuperAdmin, talk_master = @Master
         WHERE id = @id`,
      ),
      insertDeviceBan: p(
        `INSERT INTO bans (room_id, device_id, shown_name, country, banned_by, created_at, until)
         VALUES (@roomId, @deviceId, @shownName, @country, @bannedBy, @createdAt, @until)`,
      ),
      liftDeviceBans: p(
        `UPDATE bans SET until = @now
         WHERE room_id = @roomId AND device_id = @deviceId AND (until IS NULL OR until > @now)`,
      ),
      deviceBansPage: p(
        `SELECT * FROM bans
         WHERE room_id = @roomId AND device_id IS NOT NULL AND (until IS NULL OR until > @now)
           AND id < @before
         ORDER BY id DESC LIMIT @limit`,
      ),
      visitsPage: p(
        `SELECT * FROM entry_log WHERE room_id = @roomId AND left_at IS NOT NULL AND id < @before
         ORDER BY id DESC LIMIT @limit`,
      ),
      reportsPage: p(
        `SELECT * FROM staff_reports WHERE room_id = @roomId AND id < @before
         ORDER BY id DESC LIMIT @limit`,
      ),
      visitsOfDevice: p('SELECT * FROM entry_log WHERE room_id = ? AND device_id = ? ORDER BY id DESC'),
      deleteStaff: p('DELETE FROM staff_accounts WHERE id = ? AND room_id = ?'),
      clearReports: p('DELETE FROM staff_reports WHERE room_id = ?'),
      clearVisits: p('DELETE FROM entry_log WHERE room_id = ? AND left_at IS NOT NULL'),
      profileExtras: p('SELECT profile_name, talk_seconds FROM registered_names WHERE id = ?'),
      saveProfile: p(
        `UPDATE registered_names SET profile_name = @name, gender = @gender, date_birth = @dateBirth,
           nationality = @nationality, residence = @residence, social_state = @socialState,
           work = @work, about = @about, status = @status
         WHERE id = @id`,
      ),
      setNameImg: p('UPDATE registered_names SET img = ? WHERE id = ?'),
      resetNameImgIf: p("UPDATE registered_names SET img = '' WHERE id = ? AND img = ?"),
      addTalk: p('UPDATE registered_names SET talk_seconds = talk_seconds + ? WHERE id = ?'),
      addPresence: p(
        `INSERT INTO profile_presence (name_id, day, ms) VALUES (?, ?, ?)
         ON CONFLICT(name_id, day) DO UPDATE SET ms = ms + excluded.ms`,
      ),
      dropPresenceBefore: p('DELETE FROM profile_presence WHERE name_id = ? AND day < ?'),
      presenceSince: p(
        'SELECT COALESCE(SUM(ms), 0) AS n FROM profile_presence WHERE name_id = ? AND day >= ?',
      ),
      putVisit: p(
        `INSERT INTO profile_visits (name_id, visitor_key, last_at) VALUES (?, ?, ?)
         ON CONFLICT(name_id, visitor_key) DO UPDATE SET last_at = excluded.last_at`,
      ),
      visitsOf: p('SELECT last_at FROM profile_visits WHERE name_id = ? ORDER BY last_at DESC, rowid DESC'),
      insertPhoto: p(
        `INSERT INTO album_photos (id, owner_id, file, caption, created_at)
         VALUES (@id, @ownerId, @file, @caption, @createdAt)`,
      ),
      photosOf: p('SELECT * FROM album_photos WHERE owner_id = ? ORDER BY rowid'),
      photoCount: p('SELECT COUNT(*) AS n FROM album_photos WHERE owner_id = ?'),
      photo: p('SELECT * FROM album_photos WHERE id = ?'),
      deletePhoto: p('DELETE FROM album_photos WHERE id = ?'),
      insertComment: p(
        `INSERT INTO photo_comments (id, photo_id, author_id, author_name, text, created_at)
         VALUES (@id, @photoId, @authorId, @authorName, @text, @createdAt)`,
      ),
      commentsOf: p('SELECT * FROM photo_comments WHERE photo_id = ? ORDER BY rowid'),
      comment: p('SELECT * FROM photo_comments WHERE id = ?'),
      deleteComment: p('DELETE FROM photo_comments WHERE id = ?'),
    };
  }

  /** The lists of the directory, from memory; built again after a room or a country changed. */
  async directory(): Promise<DirectoryView> {
    if (this.view) return this.view;
    // Readers that come while it is being built wait for the same build; a change meanwhile
    // makes it out of date, and the next reader builds it again.
    const generation = this.viewGeneration;
    // Kept in a local variable because `this.building` may be replaced or cleared while this call
    // is waiting.
    let building = this.building;
    if (!building) {
      // The promise is stored before this call first waits, so a second reader finds it and starts
      // no build of its own.
      building = this.building = (async () => buildDirectoryView(this.db, await this.countries()))();
      const clear = (): void => {
        // After a change, a newer build may already stand in this field. The comparison keeps an
        // older build that ends late from wiping out the newer one.
        if (this.building === building) this.building = null;
      };
      // Clears on failure as well as on success, so a failed build isn't handed to later readers
      // and the next one tries again. Those already waiting still get the error from the `await`
      // below.
      building.then(clear, clear);
    }
    const view = await building;
    // Say the build starts at generation 4 and a room is inserted meanwhile, making it 5. This
    // caller still receives the view it waited for, but the view isn't kept, and the next reader
    // starts a new build.
    if (generation === this.viewGeneration) this.view = view;
    return view;
  }

  /** Drops the in-memory directory; the next reader builds it from the tables. */
  directoryChanged(): void {
    // The three steps run without an `await` between them, so no reader can see just part of the
    // reset.
    this.view = null;
    // Lets the next reader start afresh instead of joining a build that may have read the old
    // rows. The old build still runs to its end for those who wait on it.
    this.building = null;
    this.viewGeneration++;
  }

  /**
   * True when there is neither a room nor a country. The countries are read only if the room count
   * is 0; a COUNT query returns a row even for an empty table, so `n` can be read directly.
   */
  async isEmpty(): Promise<boolean> {
    return ((await this.s.roomCount.get()) as { n: number }).n === 0 && (await this.countries()).length === 0;
  }

  async countries(): Promise<CountryRecord[]> {
    return ((await this.s.countries.all()) as Row[]).map(toCountry);
  }

  /**
   * Gives undefined for an unknown id; the `r &&` keeps the mapper from being called without a
   * row. The other single-record readers follow the same pattern.
   */
  async country(id: string): Promise<CountryRecord | undefined> {
    const r = (await this.s.country.get(id)) as Row | undefined;
    return r && toCountry(r);
  }

  async insertCountry(c: NewCountry): Promise<void> {
    this.directoryChanged();
    // The defaults come first so that the given fields replace them. `featured` must stay after
    // the spread, or the boolean from `c` would take the place of the 1 or 0 meant for the column.
    await this.writes.run(() =>
      this.s.insertCountry.run({
        conLock: 0,
        sort: 0,
        ...c,
        featured: c.featured ? 1 : 0,
      }),
    );
  }

  async rooms(): Promise<RoomRecord[]> {
    return ((await this.s.rooms.all()) as Row[]).map(toRoom);
  }

  /**
   * An unknown country gives an empty list, the same as a country without rooms.
   */
  async roomsOfCountry(countryId: string): Promise<RoomRecord[]> {
    return ((await this.s.roomsOfCountry.all(countryId)) as Row[]).map(toRoom);
  }

  /**
   * The query looks for exactly 1 in `star`, which is the value `insertRoom` stores for a true
   * flag.
   */
  async starRooms(): Promise<RoomRecord[]> {
    return ((await this.s.starRooms.all()) as Row[]).map(toRoom);
  }

  async room(id: string): Promise<RoomRecord | undefined> {
    const r = (await this.s.room.get(id)) as Row | undefined;
    return r && toRoom(r);
  }

  async insertRoom(r: NewRoom): Promise<void> {
    this.directoryChanged();
    // A room given just an id, a country and a title is stored as 'Open' with a capacity of 100,
    // no end date and both flags at 0. The flags and `createdAt` follow the spread so that they
    // win over it. The `who_*`, `talk_*` and `limit_*` columns aren't listed in the statement and
    // take the table's defaults.
    await this.writes.run(() =>
      this.s.insertRoom.run({
        lockMode: 'Open',
        lockReason: '',
        capacity: 100,
        endDate: null,
        registerPassHash: null,
        closeReason: '',
        color: '#3880ff',
        info: '',
        ownerAccountId: null,
        ownerName: '',
        sort: 0,
        ...r,
        star: r.star ? 1 : 0,
        closed: r.closed ? 1 : 0,
        createdAt: new Date().toISOString(),
      }),
    );
  }

  /** The staff account of the room with this name (names compare by `nameKey`). */
  async staffAccount(roomId: string, name: string): Promise<StaffAccountRecord | undefined> {
    // The search uses the same `nameKey` that `insertStaffAccount` stored. If the function
    // changes, keys already in the table no longer match until they are computed again.
    const r = (await this.s.staffByName.get(roomId, nameKey(name))) as Row | undefined;
    return r && toStaff(r);
  }

  /**
   * Oldest account first, with the id deciding between accounts created at the same moment.
   */
  async staffAccounts(roomId: string): Promise<StaffAccountRecord[]> {
    return ((await this.s.staffOfRoom.all(roomId)) as Row[]).map(toStaff);
  }

  /**
   * `name` keeps the spelling as given, while `name_key` holds the form used for lookups. The
   * bound device isn't part of the insert; `bindAccountDevice` sets it later.
   */
  async insertStaffAccount(a: NewStaffAccount): Promise<void> {
    await this.writes.run(() =>
      this.s.insertStaff.run({
        id: a.id,
        roomId: a.roomId,
        name: a.name,
        nameKey: nameKey(a.name),
        passHash: a.passHash,
        rank: a.rank,
        permissions: JSON.stringify(a.permissions),
        deviceLock: a.deviceLock ? 1 : 0,
        createdAt: new Date().toISOString(),
      }),
    );
  }

  /** The staff account with this id, in any room. */
  async staffAccountById(id: string): Promise<StaffAccountRecord | undefined> {
    const r = (await this.s.staffById.get(id)) as Row | undefined;
    return r && toStaff(r);
  }

  /** Replaces a staff account's password hash. */
  async setStaffPassHash(accountId: string, passHash: string): Promise<void> {
    // The values go in the order of the `?` marks, hash first and id second, which is the reverse
    // of the method's own parameters.
    await this.writes.run(() => this.s.setStaffPass.run(passHash, accountId));
  }

  /**
   * Changes a staff account's password hash, rank, permissions and device lock. Clearing the
   * lock also forgets the device it was bound to, so a lock set again binds anew.
   */
  async updateStaffAccount(
    accountId: string,
    a: { passHash: string; rank: AccountRank; permissions: Permissions; deviceLock: boolean },
  ): Promise<void> {
    // The statement decides about the device itself: 1 leaves `locked_device` as it was, 0 sets it
    // to NULL. Changing just the permissions of a locked account therefore doesn't free its
    // device. The account's name and room stay untouched.
    await this.writes.run(() =>
      this.s.updateStaff.run({
        id: accountId,
        passHash: a.passHash,
        rank: a.rank,
        permissions: JSON.stringify(a.permissions),
        deviceLock: a.deviceLock ? 1 : 0,
      }),
    );
  }

  /** Replaces a registered name's password hash. */
  async setRegisteredPassHash(nameId: string, passHash: string): Promise<void> {
    await this.writes.run(() => this.s.setRegisteredPass.run(passHash, nameId));
  }

  /** Binds a device-locked account to the first device that signs in with it. */
  async bindAccountDevice(accountId: string, deviceId: string): Promise<void> {
    // The update applies only while `locked_device` is NULL. If two devices sign in close
    // together, the first update binds and the second changes no row, without an error. A caller
    // that needs to know which device was bound has to read the account again.
    await this.writes.run(() => this.s.bindDevice.run(deviceId, accountId));
  }

  /**
   * Finds the name by its key, so spellings that `nameKey` treats as equal lead to the same
   * record. Gives undefined when the name isn't registered.
   */
  async registeredName(name: string): Promise<RegisteredNameRecord | undefined> {
    const r = (await this.s.registeredByName.get(nameKey(name))) as Row | undefined;
    return r && toRegistered(r);
  }

  /** The names that guests may not take (nor anything that looks like them). */
  async protectedNames(): Promise<string[]> {
    return ((await this.s.protectedNames.all()) as Row[]).map((r) => str(r.name));
  }

  /**
   * Flags left out are stored as 0, a missing recovery hash or end date as NULL and a missing
   * picture as an empty string. The profile fields aren't written here; `saveProfile` fills them
   * in.
   */
  async insertRegisteredName(n: NewRegisteredName): Promise<void> {
    await this.writes.run(() =>
      this.s.insertRegistered.run({
        id: n.id,
        name: n.name,
        nameKey: nameKey(n.name),
        passHash: n.passHash,
        recoveryHash: n.recoveryHash ?? null,
        protected: n.protected ? 1 : 0,
        root: n.root ? 1 : 0,
        tag: n.tag ? 1 : 0,
        ver: n.ver ? 1 : 0,
        endDate: n.endDate ?? null,
        img: n.img ?? '',
        createdAt: new Date().toISOString(),
      }),
    );
  }

  /** A ban of this room in force now that matches the device, the address or the name. */
  async activeBan(
    roomId: string,
    who: { deviceId: string; ip: string; name: string },
    now = new Date(),
  ): Promise<BanRecord | undefined> {
    // One matching part is enough, so a banned device is found even under a new name and address.
    // A ban whose `until` equals `now` is already over, since the comparison is strict. When
    // several bans match, the one with the lowest id is returned.
    const r = (await this.s.activeBan.get({
      roomId,
      now: now.toISOString(),
      deviceId: who.deviceId,
      ip: who.ip,
      nameKey: nameKey(who.name),
    })) as Row | undefined;
    return r && toBan(r);
  }

  /** The names banned from the room now. */
  async bannedNames(roomId: string, now = new Date()): Promise<string[]> {
    // Gives the names as they were typed in the ban, not their keys. A name banned twice appears
    // twice, and bans from `insertDeviceBan` don't appear, because they leave the `name` column
    // empty.
    return ((await this.s.nameBans.all(roomId, now.toISOString())) as Row[]).map((r) => str(r.name));
  }

  /**
   * Returns the new ban's id. A ban can name a device, an address, a name or several of these, and
   * `activeBan` matches on any one of them.
   */
  async insertBan(b: NewBan): Promise<number> {
    // Empty text for the device, the address or the name becomes NULL through `||`. Stored as an
    // empty string, it would match everyone whose device or address is also unknown.
    const info = await this.writes.run(() =>
      this.s.insertBan.run({
        roomId: b.roomId,
        deviceId: b.deviceId || null,
        ip: b.ip || null,
        name: b.name || null,
        nameKey: b.name ? nameKey(b.name) : null,
        country: b.country ?? '',
        bannedBy: b.bannedBy ?? '',
        createdAt: new Date().toISOString(),
        until: b.until ?? null,
      }),
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * One row supplies both halves of the result, so the account fields and the profile fields come
   * from the same read.
   */
  async registeredNameById(id: string): Promise<(RegisteredNameRecord & RegisteredProfile) | undefined> {
    const r = (await this.s.registeredById.get(id)) as Row | undefined;
    return r && { ...toRegistered(r), ...toProfile(r) };
  }

  /** How many bans were ever laid on this name, in any room. */
  async banCountOfName(name: string): Promise<number> {
    // Bans that have run out or were lifted still count, since those rows stay in the table. Bans
    // from `insertDeviceBan` don't, because they store no name key.
    return num(((await this.s.bansOfName.get(nameKey(name))) as Row).n);
  }

  /**
   * The room's bans in the order they were laid, including those that are over. Use `activeBan` or
   * `deviceBansPage` for bans in force.
   */
  async bans(roomId: string): Promise<BanRecord[]> {
    return ((await this.s.bansOfRoom.all(roomId)) as Row[]).map(toBan);
  }

  /**
   * Returns the stop's id, for `endStop`. An empty device or name is stored as NULL so that it
   * can't match other users without one. The end comes from the caller in milliseconds, while
   * `createdAt` is ISO text.
   */
  async insertStop(stop: NewStop): Promise<number> {
    const info = await this.s.insertStop.run({
      ...stop,
      deviceId: stop.deviceId || null,
      name: stop.name || null,
      nameKey: stop.name ? nameKey(stop.name) : null,
      createdAt: new Date().toISOString(),
    });
    return Number(info.lastInsertRowid);
  }

  /** The stop in force at `nowMs` (live clock) for this device or name in the room. */
  async activeStop(
    roomId: string,
    who: { deviceId: string; name: string },
    nowMs: number,
  ): Promise<StopRecord | undefined> {
    // With several matches, the stop that ends last is returned. For stops ending at 5000 and
    // 9000, a call at 4000 gives the second. At exactly 5000 the first is over, which agrees with
    // `endPastStops`, where an end equal to the given time counts as past.
    const r = (await this.s.activeStop.get({
      roomId,
      now: nowMs,
      deviceId: who.deviceId,
      nameKey: nameKey(who.name),
    })) as Row | undefined;
    return r && toStop(r);
  }

  /** Ends every stop of this device or name in the room (a cancelled stop). */
  async endStopsOf(roomId: string, who: { deviceId: string; name: string }): Promise<void> {
    // Matches by device or by name as `activeStop` does, so cancelling lifts whatever that search
    // would find. The rows are marked as ended, not deleted.
    await this.s.endStopsOf.run({ roomId, deviceId: who.deviceId, nameKey: nameKey(who.name) });
  }

  async endStop(id: number): Promise<void> {
    await this.s.endStop.run(id);
  }

  /** Marks the stops whose time is over as ended; returns how many. */
  async endPastStops(nowMs: number): Promise<number> {
    // Rows already marked are skipped, so the count covers newly ended stops: a second call with
    // the same time returns 0.
    return (await this.s.endPastStops.run(nowMs)).changes;
  }

  async insertStaffReport(r: NewStaffReport): Promise<number> {
    const info = await this.s.insertReport.run({ ...r, createdAt: new Date().toISOString() });
    return Number(info.lastInsertRowid);
  }

  /**
   * Oldest first and without a limit, whereas `staffReportsPage` gives the newest first in pages.
   */
  async staffReports(roomId: string): Promise<StaffReportRecord[]> {
    return ((await this.s.reportsOfRoom.all(roomId)) as Row[]).map((r) => ({
      id: num(r.id),
      roomId: str(r.room_id),
      actorName: str(r.actor_name),
      actorAccountId: str(r.actor_account_id),
      state: str(r.state),
      targetName: str(r.target_name),
      createdAt: str(r.created_at),
    }));
  }

  /** Records a visit; returns the entry's id, for `logLeave`. */
  async logEntry(e: NewEntry, now = new Date()): Promise<number> {
    // `left_at` isn't part of the insert, which leaves the visit open until `logLeave` or
    // `closeOpenEntries` gives it an end.
    const info = await this.writes.run(() =>
      this.s.insertEntry.run({ ...e, isRoot: e.isRoot ? 1 : 0, joinedAt: now.toISOString() }),
    );
    return Number(info.lastInsertRowid);
  }

  /**
   * Closes the visit only if it is still open, so a second call for the same entry keeps the first
   * leave time.
   */
  async logLeave(entryId: number, now = new Date()): Promise<void> {
    await this.writes.run(() => this.s.closeEntry.run(now.toISOString(), entryId));
  }

  /** Closes the visits left open by a stop (nobody is present after a start). */
  async closeOpenEntries(now = new Date()): Promise<void> {
    // Reaches the open visits of all rooms, so it has to run before new visits are logged;
    // otherwise it would close those of people who are present.
    await this.writes.run(() => this.s.closeOpenEntries.run(now.toISOString()));
  }

  /**
   * The room's visits in the order they were logged. `leftAt` is null while a visit is still open.
   */
  async entries(
    roomId: string,
  ): Promise<{ userName: string; joinedAt: string; leftAt: string | null; deviceId: string }[]> {
    return ((await this.s.entriesOfRoom.all(roomId)) as Row[]).map((r) => ({
      userName: str(r.user_name),
      joinedAt: str(r.joined_at),
      leftAt: strOrNull(r.left_at),
      deviceId: str(r.device_id),
    }));
  }

  async appSettings(): Promise<Partial<AppSettings>> {
    const r = (await this.s.getSetting.get(APP_SETTINGS_KEY)) as { value: string } | undefined;
    // Nothing has been saved yet. The empty object lets the caller tell missing settings from
    // stored ones.
    if (!r) return {};
    try {
      // Text that isn't valid JSON throws here, and a stored `null` throws at the first field read
      // below. Both end in the `catch` and give an empty object.
      const v = JSON.parse(r.value) as Record<string, unknown>;
      const out: Partial<AppSettings> = {};
      // Each field is copied only if it has the expected type. With `locked` stored as the text
      // 'yes' and a proper `version`, the result holds the version and no `locked` key. A new
      // setting needs a line of its own here, or it is saved but never read back.
      if (typeof v.locked === 'boolean') out.locked = v.locked;
      if (typeof v.Update === 'boolean') out.Update = v.Update;
      if (typeof v.version === 'string') out.version = v.version;
      return out;
    } catch {
      return {};
    }
  }

  /**
   * Writes the whole object over the earlier one. The insert turns into an update when the key
   * exists, so the first save and later saves take the same path.
   */
  async putAppSettings(s: AppSettings): Promise<void> {
    await this.writes.run(() => this.s.putSetting.run(APP_SETTINGS_KEY, JSON.stringify(s)));
  }

  /** Replaces the room's settings that the dashboard edits. */
  async updateRoomSettings(roomId: string, r: RoomSettingsChange): Promise<void> {
    // The room lists are part of the cached directory, so it is dropped for this change as well.
    this.directoryChanged();
    await this.writes.run(() =>
      this.s.updateRoomSettings.run({
        id: roomId,
        info: r.info,
        color: r.color,
        whoTalk: r.whoTalk,
        whoCamera: r.whoCamera,
        whoPrivate: r.whoPrivate,
        lockMode: r.lockMode,
        lockReason: r.lockReason,
        ...r.talk,
      }),
    );
  }

  /** Bans a device from the room (the device alone: no address, no name); returns the ban's id. */
  async insertDeviceBan(b: NewDeviceBan): Promise<number> {
    // The object is passed on as it is, so the field names of `NewDeviceBan` must match the
    // statement's parameters. The user's name goes to `shown_name`, out of reach of the name
    // matching in `activeBan`.
    const info = await this.writes.run(() =>
      this.s.insertDeviceBan.run({ ...b, createdAt: new Date().toISOString() }),
    );
    return Number(info.lastInsertRowid);
  }

  /** Ends every ban of the room in force now on this device; returns how many. */
  async liftDeviceBans(roomId: string, deviceId: string, now = new Date()): Promise<number> {
    // Lifting sets the end to `now` instead of deleting the row. Checks for a ban in force want an
    // end later than now, so it stops counting at once but stays in the history. A ban that also
    // names an address or a name ends as a whole.
    return (
      await this.writes.run(() => this.s.liftDeviceBans.run({ roomId, deviceId, now: now.toISOString() }))
    ).changes;
  }

  /** Bans of devices in force now, newest first, with ids below `before`. */
  async deviceBansPage(roomId: string, before: number, limit: number, now = new Date()): Promise<ShownBan[]> {
    // For the first page, pass a `before` above any id; after that, pass the last id received.
    // With ids 12, 9, 7 and 3 and a limit of 2, `before` 100 gives 12 and 9, then `before` 9 gives
    // 7 and 3. New bans get higher ids, so they don't shift later pages.
    return (
      (await this.s.deviceBansPage.all({ roomId, before, limit, now: now.toISOString() })) as Row[]
    ).map((r) => ({ ...toBan(r), shownName: str(r.shown_name) }));
  }

  /** Ended visits, newest first, with ids below `before`. */
  async visitsPage(roomId: string, before: number, limit: number): Promise<VisitRecord[]> {
    // The order follows the entry's id, so it is the order of arrival and not of leaving. A long
    // visit can therefore appear below a shorter one that ended earlier.
    return ((await this.s.visitsPage.all({ roomId, before, limit })) as Row[]).map(toVisit);
  }

  /** Staff reports, newest first, with ids below `before`. */
  async staffReportsPage(roomId: string, before: number, limit: number): Promise<StaffReportRecord[]> {
    return ((await this.s.reportsPage.all({ roomId, before, limit })) as Row[]).map((r) => ({
      id: num(r.id),
      roomId: str(r.room_id),
      actorName: str(r.actor_name),
      actorAccountId: str(r.actor_account_id),
      state: str(r.state),
      targetName: str(r.target_name),
      createdAt: str(r.created_at),
    }));
  }

  /** Every visit of the room from this device, newest first (open ones included). */
  async visitsOfDevice(roomId: string, deviceId: string): Promise<VisitRecord[]> {
    return ((await this.s.visitsOfDevice.all(roomId, deviceId)) as Row[]).map(toVisit);
  }

  /** Deletes a staff account of the room; returns whether there was one. */
  async deleteStaffAccount(roomId: string, accountId: string): Promise<boolean> {
    // The account must belong to the given room: an id from another room deletes nothing and gives
    // false. The statement takes the account first and the room second.
    return (await this.writes.run(() => this.s.deleteStaff.run(accountId, roomId))).changes > 0;
  }

  /** Empties the room's staff reports. */
  async clearStaffReports(roomId: string): Promise<void> {
    await this.writes.run(() => this.s.clearReports.run(roomId));
  }

  /** Empties the room's entry log of ended visits (the visits of those present stay open). */
  async clearEntryLog(roomId: string): Promise<void> {
    // Open visits must keep their rows, because `logLeave` later looks them up by the id that
    // `logEntry` returned.
    await this.writes.run(() => this.s.clearVisits.run(roomId));
  }

  /** The profile's own name (empty: the registered name) and the talk time of a registered name. */
  async profileExtras(nameId: string): Promise<{ profileName: string; talkSeconds: number } | undefined> {
    // Gives undefined when the id isn't registered, which differs from a known name with an empty
    // profile name and 0 seconds.
    const r = (await this.s.profileExtras.get(nameId)) as Row | undefined;
    return r && { profileName: str(r.profile_name), talkSeconds: num(r.talk_seconds) };
  }

  /** Saves the profile fields of a registered name; `name` is the name its profile shows. */
  async saveProfile(nameId: string, p: RegisteredProfile & { name: string }): Promise<void> {
    // `name` goes into `profile_name`, so the registered name and its lookup key don't change.
    // `id` comes after the spread, so `nameId` decides which row is written.
    await this.writes.run(() => this.s.saveProfile.run({ ...p, id: nameId }));
  }

  /** Sets the picture of a registered name. */
  async setRegisteredImg(nameId: string, img: string): Promise<void> {
    await this.writes.run(() => this.s.setNameImg.run(img, nameId));
  }

  /** Clears the picture of a registered name if it is still `img`. */
  async clearRegisteredImgIf(nameId: string, img: string): Promise<void> {
    // The check and the change are one statement. If the owner has set another picture in the
    // meantime, the row no longer matches and the new picture stays.
    await this.writes.run(() => this.s.resetNameImgIf.run(nameId, img));
  }

  /**
   * The sum is made in the database, not read and written back, so additions close together both
   * count: 30 and then 45 raise the total by 75.
   */
  async addTalkSeconds(nameId: string, seconds: number): Promise<void> {
    await this.writes.run(() => this.s.addTalk.run(seconds, nameId));
  }

  /** Adds time present in rooms to a day (`YYYY-MM-DD`, UTC) of a registered name, in ms. */
  async addPresenceMs(nameId: string, day: string, ms: number): Promise<void> {
    // The first call for a day creates its row and later calls add to it: 60000 and then 30000
    // leave one row with 90000.
    await this.writes.run(() => this.s.addPresence.run(nameId, day, ms));
  }

  /** Forgets the days of presence before `day`. */
  async dropPresenceBefore(nameId: string, day: string): Promise<void> {
    // Days are compared as text, which is the order of the calendar only with the fixed
    // `YYYY-MM-DD` form. The given day itself is kept, matching `presenceMsSince`, which counts
    // from that day on.
    await this.writes.run(() => this.s.dropPresenceBefore.run(nameId, day));
  }

  /** The time present in rooms (ms) on `day` and the days after it. */
  async presenceMsSince(nameId: string, day: string): Promise<number> {
    // A sum over no rows is NULL in SQL, and the query turns it into 0, so a name without recorded
    // presence gives 0.
    return num(((await this.s.presenceSince.get(nameId, day)) as Row).n);
  }

  /** Records a visit of the profile by a visitor (one entry per visitor, with the last time). */
  async putProfileVisit(nameId: string, visitorKey: string, at = new Date()): Promise<void> {
    // A repeated visit replaces the time in the existing row, so the table grows with the number
    // of visitors and not with the number of visits.
    await this.writes.run(() => this.s.putVisit.run(nameId, visitorKey, at.toISOString()));
  }

  /** The last visit time of each visitor of the profile, the latest first. */
  async profileVisits(nameId: string): Promise<string[]> {
    // The length of the list is also the number of different visitors. For equal times, the row
    // created later comes first.
    return ((await this.s.visitsOf.all(nameId)) as Row[]).map((r) => str(r.last_at));
  }

  /**
   * The caller chooses the id and the file name; the creation time is set here.
   */
  async insertAlbumPhoto(p: NewAlbumPhoto): Promise<void> {
    await this.writes.run(() => this.s.insertPhoto.run({ ...p, createdAt: new Date().toISOString() }));
  }

  /** The album of a registered name, in the order the photos were added. */
  async albumPhotos(ownerId: string): Promise<AlbumPhotoRecord[]> {
    return ((await this.s.photosOf.all(ownerId)) as Row[]).map(toAlbumPhoto);
  }

  async albumPhotoCount(ownerId: string): Promise<number> {
    return num(((await this.s.photoCount.get(ownerId)) as Row).n);
  }

  async albumPhoto(id: string): Promise<AlbumPhotoRecord | undefined> {
    const r = (await this.s.photo.get(id)) as Row | undefined;
    return r && toAlbumPhoto(r);
  }

  /** Deletes a photo with its comments. */
  async deleteAlbumPhoto(id: string): Promise<void> {
    // Works on the table alone: the image file that the record names isn't removed by this call.
    await this.writes.run(() => this.s.deletePhoto.run(id));
  }

  async insertPhotoComment(c: NewPhotoComment): Promise<PhotoCommentRecord> {
    // Taken once, so the record returned has exactly the time that was stored. It can then be
    // handed back without another read, and after a failed write the error reaches the caller
    // instead.
    const createdAt = new Date().toISOString();
    await this.writes.run(() => this.s.insertComment.run({ ...c, createdAt }));
    return { ...c, createdAt };
  }

  /** The comments of a photo, in the order they were written. */
  async photoComments(photoId: string): Promise<PhotoCommentRecord[]> {
    return ((await this.s.commentsOf.all(photoId)) as Row[]).map(toPhotoComment);
  }

  async photoComment(id: string): Promise<PhotoCommentRecord | undefined> {
    const r = (await this.s.comment.get(id)) as Row | undefined;
    return r && toPhotoComment(r);
  }

  async deletePhotoComment(id: string): Promise<void> {
    await this.writes.run(() => this.s.deleteComment.run(id));
  }
}

/** The room settings that the dashboard saves. */
export interface RoomSettingsChange {
  info: string;
  color: string;
  whoTalk: WhoMay;
  whoCamera: WhoMay;
  whoPrivate: WhoMay;
  lockMode: LockMode;
  lockReason: string;
  /**
   * Typed from `RoomRecord`, so a level added there is required here too. It also needs its own
   * column and parameter in the update statement.
   */
  talk: RoomRecord['talk'];
}

/**
 * Given straight to the statement by `insertDeviceBan`, so its keys are parameter names. `until`
 * must be stated, with null for a ban without end.
 */
export interface NewDeviceBan {
  roomId: string;
  deviceId: string;
  /** The name of the device's user, shown in the ban list (it bans no name). */
  shownName: string;
  country: string;
  bannedBy: string;
  until: string | null;
}

/** A ban with the name the ban list shows. */
export interface ShownBan extends BanRecord {
  shownName: string;
}

/** One visit to a room, from the entry log. */
export interface VisitRecord {
  id: number;
  roomId: string;
  userName: string;
  country: string;
  deviceId: string;
  accountId: string;
  isRoot: boolean;
  joinedAt: string;
  /**
   * Null while the visit is open. Records from `visitsPage` have a time here, while those from
   * `visitsOfDevice` may not.
   */
  leftAt: string | null;
}

/**
 * The entry's address is stored by `logEntry` but isn't carried into this record, so code that
 * shows visits doesn't receive it.
 */
function toVisit(r: Row): VisitRecord {
  return {
    id: num(r.id),
    roomId: str(r.room_id),
    userName: str(r.user_name),
    country: str(r.country),
    deviceId: str(r.device_id),
    accountId: str(r.account_id),
    isRoot: bool(r.is_root),
    joinedAt: str(r.joined_at),
    leftAt: strOrNull(r.left_at),
  };
}

export interface NewAlbumPhoto {
  id: string;
  ownerId: string;
  /** The file's name in the media folder. */
  file: string;
  caption: string;
}

/**
 * The given fields plus the time set on insert. Albums are ordered by insertion in the table and
 * not by this time.
 */
export interface AlbumPhotoRecord extends NewAlbumPhoto {
  createdAt: string;
}

export interface NewPhotoComment {
  id: string;
  photoId: string;
  /** The registered name that wrote it. */
  authorId: string;
  /**
   * Stored with the comment itself, so it keeps the name as it was when the comment was written,
   * even if the author's profile name changes later.
   */
  authorName: string;
  text: string;
}

export interface PhotoCommentRecord extends NewPhotoComment {
  createdAt: string;
}

function toAlbumPhoto(r: Row): AlbumPhotoRecord {
  return {
    id: str(r.id),
    ownerId: str(r.owner_id),
    file: str(r.file),
    caption: str(r.caption),
    createdAt: str(r.created_at),
  };
}

/**
 * Used for comments read from the table. `insertPhotoComment` builds its result from its input
 * instead, so a field added to the record must be covered in both places.
 */
function toPhotoComment(r: Row): PhotoCommentRecord {
  return {
    id: str(r.id),
    photoId: str(r.photo_id),
    authorId: str(r.author_id),
    authorName: str(r.author_name),
    text: str(r.text),
    createdAt: str(r.created_at),
  };
}
