// The logs the dashboard reads: the entry log (one visit a row, open while the visitor is
// present) and the staff reports (what the staff did, and to whom).
import type { SqlDatabase as Database } from './sql';
import { prepareAll, bit, bool, insertedId, num, rowsOf, str, strOrNull, type Row } from './rows';
import type { TickWrites } from './tick-writes';

export interface NewEntry {
  roomId: string;
  userName: string;
  country: string;
  deviceId: string;
  accountId: string;
  ip: string;
  isRoot: boolean;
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
  leftAt: string | null;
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

function toStaffReport(r: Row): StaffReportRecord {
  return {
    id: num(r.id),
    roomId: str(r.room_id),
    actorName: str(r.actor_name),
    actorAccountId: str(r.actor_account_id),
    state: str(r.state),
    targetName: str(r.target_name),
    createdAt: str(r.created_at),
  };
}

const SQL = {
  insertEntry: `INSERT INTO entry_log (room_id, user_name, country, device_id, account_id, ip, is_root, joined_at)
    VALUES (@roomId, @userName, @country, @deviceId, @accountId, @ip, @isRoot, @joinedAt)`,
  closeEntry: 'UPDATE entry_log SET left_at = ? WHERE id = ? AND left_at IS NULL',
  closeOpenEntries: 'UPDATE entry_log SET left_at = ? WHERE left_at IS NULL',
  entriesOfRoom: 'SELECT * FROM entry_log WHERE room_id = ? ORDER BY id',
  visitsPage: `SELECT * FROM entry_log WHERE room_id = @roomId AND left_at IS NOT NULL AND id < @before
    ORDER BY id DESC LIMIT @limit`,
  visitsOfDevice: 'SELECT * FROM entry_log WHERE room_id = ? AND device_id = ? ORDER BY id DESC',
  clearVisits: 'DELETE FROM entry_log WHERE room_id = ? AND left_at IS NOT NULL',
  insertReport: `INSERT INTO staff_reports (room_id, actor_name, actor_account_id, state, target_name, created_at)
    VALUES (@roomId, @actorName, @actorAccountId, @state, @targetName, @createdAt)`,
  reportsOfRoom: 'SELECT * FROM staff_reports WHERE room_id = ? ORDER BY id',
  reportsPage: `SELECT * FROM staff_reports WHERE room_id = @roomId AND id < @before
    ORDER BY id DESC LIMIT @limit`,
  clearReports: 'DELETE FROM staff_reports WHERE room_id = ?',
};

export class LogTables {
  private readonly s;

  constructor(
    db: Database,
    private readonly writes: TickWrites,
  ) {
    this.s = prepareAll(db, SQL);
  }

  // The entry log.

  /** Records a visit; returns the entry's id, for `logLeave`. */
  async logEntry(e: NewEntry, now = new Date()): Promise<number> {
    const info = await this.writes.run(() =>
      this.s.insertEntry.run({ ...e, isRoot: bit(e.isRoot), joinedAt: now.toISOString() }),
    );
    return insertedId(info);
  }

  async logLeave(entryId: number, now = new Date()): Promise<void> {
    await this.writes.run(() => this.s.closeEntry.run(now.toISOString(), entryId));
  }

  /** Closes the visits left open by a stop (nobody is present after a start). */
  async closeOpenEntries(now = new Date()): Promise<void> {
    await this.writes.run(() => this.s.closeOpenEntries.run(now.toISOString()));
  }

  async entries(
    roomId: string,
  ): Promise<{ userName: string; joinedAt: string; leftAt: string | null; deviceId: string }[]> {
    return rowsOf(await this.s.entriesOfRoom.all(roomId), (r) => ({
      userName: str(r.user_name),
      joinedAt: str(r.joined_at),
      leftAt: strOrNull(r.left_at),
      deviceId: str(r.device_id),
    }));
  }

  /** Ended visits, newest first, with ids below `before`. */
  async visitsPage(roomId: string, before: number, limit: number): Promise<VisitRecord[]> {
    return rowsOf(await this.s.visitsPage.all({ roomId, before, limit }), toVisit);
  }

  /** Every visit of the room from this device, newest first (open ones included). */
  async visitsOfDevice(roomId: string, deviceId: string): Promise<VisitRecord[]> {
    return rowsOf(await this.s.visitsOfDevice.all(roomId, deviceId), toVisit);
  }

  /** Empties the room's entry log of ended visits (the visits of those present stay open). */
  async clearEntryLog(roomId: string): Promise<void> {
    await this.writes.run(() => this.s.clearVisits.run(roomId));
  }

  // Staff reports.

  async insertStaffReport(r: NewStaffReport): Promise<number> {
    const info = await this.s.insertReport.run({ ...r, createdAt: new Date().toISOString() });
    return insertedId(info);
  }

  async staffReports(roomId: string): Promise<StaffReportRecord[]> {
    return rowsOf(await this.s.reportsOfRoom.all(roomId), toStaffReport);
  }

  /** Staff reports, newest first, with ids below `before`. */
  async staffReportsPage(roomId: string, before: number, limit: number): Promise<StaffReportRecord[]> {
    return rowsOf(await this.s.reportsPage.all({ roomId, before, limit }), toStaffReport);
  }

  /** Empties the room's staff reports. */
  async clearStaffReports(roomId: string): Promise<void> {
    await this.writes.run(() => this.s.clearReports.run(roomId));
  }
}
