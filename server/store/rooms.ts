// The tables of countries and rooms, the room settings the dashboard edits, and the in-memory
// directory built from them. Every method that writes a room or a country calls
// `directoryChanged()`, so the in-memory directory never lags behind the tables.
import type { SqlDatabase as Database } from './sql';
import { buildDirectoryView, type DirectoryView } from './directory-view';
import {
  toCountry,
  toRoom,
  type CountryRecord,
  type NewCountry,
  type NewRoom,
  type RoomRecord,
  type RoomSettingsChange,
} from './room-records';
import { prepareAll, bit, countOf, rowOf, rowsOf } from './rows';
import type { TickWrites } from './tick-writes';

const SQL = {
  countries: 'SELECT * FROM countries ORDER BY sort, id',
  country: 'SELECT * FROM countries WHERE id = ?',
  insertCountry: `INSERT INTO countries (id, name_ar, name_en, name_fr, img, con_lock, featured, sort)
    VALUES (@id, @nameA, @nameE, @nameF, @img, @conLock, @featured, @sort)`,
  rooms: 'SELECT * FROM rooms ORDER BY sort, id',
  roomsOfCountry: 'SELECT * FROM rooms WHERE country_id = ? ORDER BY sort, id',
  starRooms: 'SELECT * FROM rooms WHERE star = 1 ORDER BY sort, id',
  room: 'SELECT * FROM rooms WHERE id = ?',
  roomCount: 'SELECT COUNT(*) AS n FROM rooms',
  insertRoom: `INSERT INTO rooms (id, country_id, title, star, lock_mode, lock_reason, capacity, end_date,
      register_pass_hash, closed, close_reason, color, info, owner_account_id, owner_name, sort, created_at)
    VALUES (@id, @countryId, @title, @star, @lockMode, @lockReason, @capacity, @endDate,
      @registerPassHash, @closed, @closeReason, @color, @info, @ownerAccountId, @ownerName, @sort, @createdAt)`,
  updateRoomSettings: `UPDATE rooms SET info = @info, color = @color, who_talk = @whoTalk, who_camera = @whoCamera,
      who_private = @whoPrivate, lock_mode = @lockMode, lock_reason = @lockReason,
      talk_gust = @Gust, talk_member = @Member, talk_admin = @Admin,
      talk_superadmin = @SuperAdmin, talk_master = @Master
    WHERE id = @id`,
};

export class RoomTables {
  private readonly s;
  private view: DirectoryView | null = null;
  private building: Promise<DirectoryView> | null = null;
  private viewGeneration = 0;

  constructor(
    private readonly db: Database,
    private readonly writes: TickWrites,
  ) {
    // A batch that failed to commit may have held a room or a country.
    writes.onCommitted((ok) => {
      if (!ok) this.directoryChanged();
    });
    this.s = prepareAll(db, SQL);
  }

  /** The directory when it is in memory and up to date, without waiting; null when it has to be built. */
  directoryNow(): DirectoryView | null {
    return this.view;
  }

  /** The lists of the directory, from memory; built again after a room or a country changed. */
  async directory(): Promise<DirectoryView> {
    if (this.view) return this.view;
    // Readers that come while it is being built wait for the same build; a change meanwhile
    // makes it out of date, and the next reader builds it again.
    const generation = this.viewGeneration;
    let building = this.building;
    if (!building) {
      building = this.building = (async () => buildDirectoryView(this.db, await this.countries()))();
      const clear = (): void => {
        if (this.building === building) this.building = null;
      };
      building.then(clear, clear);
    }
    const view = await building;
    if (generation === this.viewGeneration) this.view = view;
    return view;
  }

  /** Drops the in-memory directory; the next reader builds it from the tables. */
  directoryChanged(): void {
    this.view = null;
    this.building = null;
    this.viewGeneration++;
  }

  async isEmpty(): Promise<boolean> {
    return countOf(await this.s.roomCount.get()) === 0 && (await this.countries()).length === 0;
  }

  async countries(): Promise<CountryRecord[]> {
    return rowsOf(await this.s.countries.all(), toCountry);
  }

  async country(id: string): Promise<CountryRecord | undefined> {
    return rowOf(await this.s.country.get(id), toCountry);
  }

  async insertCountry(c: NewCountry): Promise<void> {
    this.directoryChanged();
    await this.writes.run(() =>
      this.s.insertCountry.run({
        conLock: 0,
        sort: 0,
        ...c,
        featured: bit(c.featured),
      }),
    );
  }

  async rooms(): Promise<RoomRecord[]> {
    return rowsOf(await this.s.rooms.all(), toRoom);
  }

  async roomsOfCountry(countryId: string): Promise<RoomRecord[]> {
    return rowsOf(await this.s.roomsOfCountry.all(countryId), toRoom);
  }

  async starRooms(): Promise<RoomRecord[]> {
    return rowsOf(await this.s.starRooms.all(), toRoom);
  }

  async room(id: string): Promise<RoomRecord | undefined> {
    return rowOf(await this.s.room.get(id), toRoom);
  }

  async insertRoom(r: NewRoom): Promise<void> {
    this.directoryChanged();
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
        star: bit(r.star),
        closed: bit(r.closed),
        createdAt: new Date().toISOString(),
      }),
    );
  }

  /** Replaces the room's settings that the dashboard edits. */
  async updateRoomSettings(roomId: string, r: RoomSettingsChange): Promise<void> {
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
}
