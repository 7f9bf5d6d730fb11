// The tables of accounts: the staff accounts of each room, the registered names with their
// profiles, and the counters a profile shows (talk time, presence by day, visitors). Names
// compare by `nameKey`, so a lookup finds a name however it is written.
import type { SqlDatabase as Database } from './sql';
import { nameKey, parsePermissions, type AccountRank, type Permissions } from '../ranks';
import { prepareAll, bit, bool, countOf, num, rowOf, rowsOf, str, strOrNull, type Row } from './rows';
import type { TickWrites } from './tick-writes';

export interface StaffAccountRecord {
  id: string;
  roomId: string;
  name: string;
  passHash: string;
  rank: AccountRank;
  permissions: Permissions;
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

/** What the dashboard changes of a staff account: how it signs in and what it may do. */
export interface StaffAccountChange {
  passHash: string;
  rank: AccountRank;
  permissions: Permissions;
  deviceLock: boolean;
}

/** The columns of a staff account that say how it signs in and what it may do. */
function storedAccess(a: NewStaffAccount | StaffAccountChange) {
  return {
    passHash: a.passHash,
    rank: a.rank,
    permissions: JSON.stringify(a.permissions),
    deviceLock: bit(a.deviceLock),
  };
}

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

function toRegisteredWithProfile(r: Row): RegisteredNameRecord & RegisteredProfile {
  return {
    ...toRegistered(r),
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

const SQL = {
  staffByName: 'SELECT * FROM staff_accounts WHERE room_id = ? AND name_key = ?',
  staffById: 'SELECT * FROM staff_accounts WHERE id = ?',
  staffOfRoom: 'SELECT * FROM staff_accounts WHERE room_id = ? ORDER BY created_at, id',
  insertStaff: `INSERT INTO staff_accounts (id, room_id, name, name_key, pass_hash, rank, permissions, device_lock, created_at)
    VALUES (@id, @roomId, @name, @nameKey, @passHash, @rank, @permissions, @deviceLock, @createdAt)`,
  setStaffPass: 'UPDATE staff_accounts SET pass_hash = ? WHERE id = ?',
  updateStaff: `UPDATE staff_accounts SET pass_hash = @passHash, rank = @rank, permissions = @permissions,
      device_lock = @deviceLock,
      locked_device = CASE WHEN @deviceLock = 1 THEN locked_device ELSE NULL END
    WHERE id = @id`,
  bindDevice: 'UPDATE staff_accounts SET locked_device = ? WHERE id = ? AND locked_device IS NULL',
  deleteStaff: 'DELETE FROM staff_accounts WHERE id = ? AND room_id = ?',
  registeredByName: 'SELECT * FROM registered_names WHERE name_key = ?',
  registeredById: 'SELECT * FROM registered_names WHERE id = ?',
  protectedNames: 'SELECT name FROM registered_names WHERE protected = 1',
  insertRegistered: `INSERT INTO registered_names (id, name, name_key, pass_hash, recovery_hash, protected, root, tag, ver, end_date, img, created_at)
    VALUES (@id, @name, @nameKey, @passHash, @recoveryHash, @protected, @root, @tag, @ver, @endDate, @img, @createdAt)`,
  setRegisteredPass: 'UPDATE registered_names SET pass_hash = ? WHERE id = ?',
  profileExtras: 'SELECT profile_name, talk_seconds FROM registered_names WHERE id = ?',
  saveProfile: `UPDATE registered_names SET profile_name = @name, gender = @gender, date_birth = @dateBirth,
      nationality = @nationality, residence = @residence, social_state = @socialState,
      work = @work, about = @about, status = @status
    WHERE id = @id`,
  setNameImg: 'UPDATE registered_names SET img = ? WHERE id = ?',
  resetNameImgIf: "UPDATE registered_names SET img = '' WHERE id = ? AND img = ?",
  addTalk: 'UPDATE registered_names SET talk_seconds = talk_seconds + ? WHERE id = ?',
  addPresence: `INSERT INTO profile_presence (name_id, day, ms) VALUES (?, ?, ?)
    ON CONFLICT(name_id, day) DO UPDATE SET ms = ms + excluded.ms`,
  dropPresenceBefore: 'DELETE FROM profile_presence WHERE name_id = ? AND day < ?',
  presenceSince: 'SELECT COALESCE(SUM(ms), 0) AS n FROM profile_presence WHERE name_id = ? AND day >= ?',
  putVisit: `INSERT INTO profile_visits (name_id, visitor_key, last_at) VALUES (?, ?, ?)
    ON CONFLICT(name_id, visitor_key) DO UPDATE SET last_at = excluded.last_at`,
  visitsOf: 'SELECT last_at FROM profile_visits WHERE name_id = ? ORDER BY last_at DESC, rowid DESC',
};

export class AccountTables {
  private readonly s;

  constructor(
    db: Database,
    private readonly writes: TickWrites,
  ) {
    this.s = prepareAll(db, SQL);
  }

  // Staff accounts.

  /** The staff account of the room with this name (names compare by `nameKey`). */
  async staffAccount(roomId: string, name: string): Promise<StaffAccountRecord | undefined> {
    return rowOf(await this.s.staffByName.get(roomId, nameKey(name)), toStaff);
  }

  async staffAccounts(roomId: string): Promise<StaffAccountRecord[]> {
    return rowsOf(await this.s.staffOfRoom.all(roomId), toStaff);
  }

  async insertStaffAccount(a: NewStaffAccount): Promise<void> {
    await this.writes.run(() =>
      this.s.insertStaff.run({
        id: a.id,
        roomId: a.roomId,
        name: a.name,
        nameKey: nameKey(a.name),
        ...storedAccess(a),
        createdAt: new Date().toISOString(),
      }),
    );
  }

  /** The staff account with this id, in any room. */
  async staffAccountById(id: string): Promise<StaffAccountRecord | undefined> {
    return rowOf(await this.s.staffById.get(id), toStaff);
  }

  /** Replaces a staff account's password hash. */
  async setStaffPassHash(accountId: string, passHash: string): Promise<void> {
    await this.writes.run(() => this.s.setStaffPass.run(passHash, accountId));
  }

  /**
   * Changes a staff account's password hash, rank, permissions and device lock. Clearing the
   * lock also forgets the device it was bound to, so a lock set again binds anew.
   */
  async updateStaffAccount(accountId: string, a: StaffAccountChange): Promise<void> {
    await this.writes.run(() => this.s.updateStaff.run({ id: accountId, ...storedAccess(a) }));
  }

  /** Binds a device-locked account to the first device that signs in with it. */
  async bindAccountDevice(accountId: string, deviceId: string): Promise<void> {
    await this.writes.run(() => this.s.bindDevice.run(deviceId, accountId));
  }

  /** Deletes a staff account of the room; returns whether there was one. */
  async deleteStaffAccount(roomId: string, accountId: string): Promise<boolean> {
    return (await this.writes.run(() => this.s.deleteStaff.run(accountId, roomId))).changes > 0;
  }

  // Registered names.

  async registeredName(name: string): Promise<RegisteredNameRecord | undefined> {
    return rowOf(await this.s.registeredByName.get(nameKey(name)), toRegistered);
  }

  async registeredNameById(id: string): Promise<(RegisteredNameRecord & RegisteredProfile) | undefined> {
    return rowOf(await this.s.registeredById.get(id), toRegisteredWithProfile);
  }

  /** The names that guests may not take (nor anything that looks like them). */
  async protectedNames(): Promise<string[]> {
    return rowsOf(await this.s.protectedNames.all(), (r) => str(r.name));
  }

  async insertRegisteredName(n: NewRegisteredName): Promise<void> {
    await this.writes.run(() =>
      this.s.insertRegistered.run({
        id: n.id,
        name: n.name,
        nameKey: nameKey(n.name),
        passHash: n.passHash,
        recoveryHash: n.recoveryHash ?? null,
        protected: bit(n.protected),
        root: bit(n.root),
        tag: bit(n.tag),
        ver: bit(n.ver),
        endDate: n.endDate ?? null,
        img: n.img ?? '',
        createdAt: new Date().toISOString(),
      }),
    );
  }

  /** Replaces a registered name's password hash. */
  async setRegisteredPassHash(nameId: string, passHash: string): Promise<void> {
    await this.writes.run(() => this.s.setRegisteredPass.run(passHash, nameId));
  }

  // Profiles and their counters.

  /** The profile's own name (empty: the registered name) and the talk time of a registered name. */
  async profileExtras(nameId: string): Promise<{ profileName: string; talkSeconds: number } | undefined> {
    return rowOf(await this.s.profileExtras.get(nameId), (r) => ({
      profileName: str(r.profile_name),
      talkSeconds: num(r.talk_seconds),
    }));
  }

  /** Saves the profile fields of a registered name; `name` is the name its profile shows. */
  async saveProfile(nameId: string, p: RegisteredProfile & { name: string }): Promise<void> {
    await this.writes.run(() => this.s.saveProfile.run({ ...p, id: nameId }));
  }

  /** Sets the picture of a registered name. */
  async setRegisteredImg(nameId: string, img: string): Promise<void> {
    await this.writes.run(() => this.s.setNameImg.run(img, nameId));
  }

  /** Clears the picture of a registered name if it is still `img`. */
  async clearRegisteredImgIf(nameId: string, img: string): Promise<void> {
    await this.writes.run(() => this.s.resetNameImgIf.run(nameId, img));
  }

  async addTalkSeconds(nameId: string, seconds: number): Promise<void> {
    await this.writes.run(() => this.s.addTalk.run(seconds, nameId));
  }

  /** Adds time present in rooms to a day (`YYYY-MM-DD`, UTC) of a registered name, in ms. */
  async addPresenceMs(nameId: string, day: string, ms: number): Promise<void> {
    await this.writes.run(() => this.s.addPresence.run(nameId, day, ms));
  }

  /** Forgets the days of presence before `day`. */
  async dropPresenceBefore(nameId: string, day: string): Promise<void> {
    await this.writes.run(() => this.s.dropPresenceBefore.run(nameId, day));
  }

  /** The time present in rooms (ms) on `day` and the days after it. */
  async presenceMsSince(nameId: string, day: string): Promise<number> {
    return countOf(await this.s.presenceSince.get(nameId, day));
  }

  /** Records a visit of the profile by a visitor (one entry per visitor, with the last time). */
  async putProfileVisit(nameId: string, visitorKey: string, at = new Date()): Promise<void> {
    await this.writes.run(() => this.s.putVisit.run(nameId, visitorKey, at.toISOString()));
  }

  /** The last visit time of each visitor of the profile, the latest first. */
  async profileVisits(nameId: string): Promise<string[]> {
    return rowsOf(await this.s.visitsOf.all(nameId), (r) => str(r.last_at));
  }
}
