// The tables of sanctions: bans from a room (by device, address or name), bans of a device
// alone that the dashboard lists, and stops (a time without the right to speak, on the live
// clock). A sanction matches a name by `nameKey`, however the name is written.
import type { SqlDatabase as Database } from './sql';
import { nameKey } from '../ranks';
import { prepareAll, countOf, insertedId, num, rowOf, rowsOf, str, strOrNull, type Row } from './rows';
import type { TickWrites } from './tick-writes';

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

export interface NewBan {
  roomId: string;
  deviceId?: string | null;
  ip?: string | null;
  name?: string | null;
  country?: string;
  bannedBy?: string;
  until?: string | null;
}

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

/**
 * Whom a ban is looked up for: a device, a name and, for a guest, an address. An account that
 * proved itself with its password comes without an address (null): a ban laid on somebody
 * else behind the same address (a carrier's, an office's) does not hold it.
 */
export interface BanSubject {
  deviceId: string;
  ip: string | null;
  name: string;
}

/** Whom a stop is looked up for: a device and a name. */
export interface StopSubject {
  deviceId: string;
  name: string;
}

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

const SQL = {
  activeBan: `SELECT * FROM bans
    WHERE room_id = @roomId AND (until IS NULL OR until > @now)
      AND ((device_id IS NOT NULL AND device_id = @deviceId)
        OR (ip IS NOT NULL AND ip = @ip)
        OR (name_key IS NOT NULL AND name_key = @nameKey))
    ORDER BY id LIMIT 1`,
  nameBans: `SELECT name FROM bans
    WHERE room_id = ? AND name IS NOT NULL AND (until IS NULL OR until > ?)`,
  insertBan: `INSERT INTO bans (room_id, device_id, ip, name, name_key, country, banned_by, created_at, until)
    VALUES (@roomId, @deviceId, @ip, @name, @nameKey, @country, @bannedBy, @createdAt, @until)`,
  bansOfName: 'SELECT COUNT(*) AS n FROM bans WHERE name_key = ?',
  bansOfRoom: 'SELECT * FROM bans WHERE room_id = ? ORDER BY id',
  insertDeviceBan: `INSERT INTO bans (room_id, device_id, shown_name, country, banned_by, created_at, until)
    VALUES (@roomId, @deviceId, @shownName, @country, @bannedBy, @createdAt, @until)`,
  liftDeviceBans: `UPDATE bans SET until = @now
    WHERE room_id = @roomId AND device_id = @deviceId AND (until IS NULL OR until > @now)`,
  deviceBansPage: `SELECT * FROM bans
    WHERE room_id = @roomId AND device_id IS NOT NULL AND (until IS NULL OR until > @now)
      AND id < @before
    ORDER BY id DESC LIMIT @limit`,
  insertStop: `INSERT INTO stops (room_id, device_id, name, name_key, stopped_by, created_at, until_ms)
    VALUES (@roomId, @deviceId, @name, @nameKey, @stoppedBy, @createdAt, @untilMs)`,
  activeStop: `SELECT * FROM stops
    WHERE room_id = @roomId AND ended = 0 AND until_ms > @now
      AND ((device_id IS NOT NULL AND device_id = @deviceId)
        OR (name_key IS NOT NULL AND name_key = @nameKey))
    ORDER BY until_ms DESC LIMIT 1`,
  endStopsOf: `UPDATE stops SET ended = 1
    WHERE room_id = @roomId AND ended = 0
      AND ((device_id IS NOT NULL AND device_id = @deviceId)
        OR (name_key IS NOT NULL AND name_key = @nameKey))`,
  endStop: 'UPDATE stops SET ended = 1 WHERE id = ?',
  endPastStops: 'UPDATE stops SET ended = 1 WHERE ended = 0 AND until_ms <= ?',
};

export class SanctionTables {
  private readonly s;

  constructor(
    db: Database,
    private readonly writes: TickWrites,
  ) {
    this.s = prepareAll(db, SQL);
  }

  // Bans.

  /** A ban of this room in force now that matches the device, the address (when given) or the name. */
  async activeBan(roomId: string, who: BanSubject, now = new Date()): Promise<BanRecord | undefined> {
    const found = await this.s.activeBan.get({
      roomId,
      now: now.toISOString(),
      deviceId: who.deviceId,
      ip: who.ip,
      nameKey: nameKey(who.name),
    });
    return rowOf(found, toBan);
  }

  /** The names banned from the room now. */
  async bannedNames(roomId: string, now = new Date()): Promise<string[]> {
    return rowsOf(await this.s.nameBans.all(roomId, now.toISOString()), (r) => str(r.name));
  }

  async insertBan(b: NewBan): Promise<number> {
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
    return insertedId(info);
  }

  /** How many bans were ever laid on this name, in any room. */
  async banCountOfName(name: string): Promise<number> {
    return countOf(await this.s.bansOfName.get(nameKey(name)));
  }

  async bans(roomId: string): Promise<BanRecord[]> {
    return rowsOf(await this.s.bansOfRoom.all(roomId), toBan);
  }

  // Bans of a device alone.

  /** Bans a device from the room (the device alone: no address, no name); returns the ban's id. */
  async insertDeviceBan(b: NewDeviceBan): Promise<number> {
    const info = await this.writes.run(() =>
      this.s.insertDeviceBan.run({ ...b, createdAt: new Date().toISOString() }),
    );
    return insertedId(info);
  }

  /** Ends every ban of the room in force now on this device; returns how many. */
  async liftDeviceBans(roomId: string, deviceId: string, now = new Date()): Promise<number> {
    return (
      await this.writes.run(() => this.s.liftDeviceBans.run({ roomId, deviceId, now: now.toISOString() }))
    ).changes;
  }

  /** Bans of devices in force now, newest first, with ids below `before`. */
  async deviceBansPage(roomId: string, before: number, limit: number, now = new Date()): Promise<ShownBan[]> {
    const found = await this.s.deviceBansPage.all({ roomId, before, limit, now: now.toISOString() });
    return rowsOf(found, (r) => ({ ...toBan(r), shownName: str(r.shown_name) }));
  }

  // Stops.

  async insertStop(stop: NewStop): Promise<number> {
    const info = await this.s.insertStop.run({
      ...stop,
      deviceId: stop.deviceId || null,
      name: stop.name || null,
      nameKey: stop.name ? nameKey(stop.name) : null,
      createdAt: new Date().toISOString(),
    });
    return insertedId(info);
  }

  /** The stop in force at `nowMs` (live clock) for this device or name in the room. */
  async activeStop(roomId: string, who: StopSubject, nowMs: number): Promise<StopRecord | undefined> {
    const found = await this.s.activeStop.get({
      roomId,
      now: nowMs,
      deviceId: who.deviceId,
      nameKey: nameKey(who.name),
    });
    return rowOf(found, toStop);
  }

  /** Ends every stop of this device or name in the room (a cancelled stop). */
  async endStopsOf(roomId: string, who: StopSubject): Promise<void> {
    await this.s.endStopsOf.run({ roomId, deviceId: who.deviceId, nameKey: nameKey(who.name) });
  }

  async endStop(id: number): Promise<void> {
    await this.s.endStop.run(id);
  }

  /** Marks the stops whose time is over as ended; returns how many. */
  async endPastStops(nowMs: number): Promise<number> {
    return (await this.s.endPastStops.run(nowMs)).changes;
  }
}
