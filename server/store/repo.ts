// The server's data behind one facade, over one open database: the tables of each aggregate
// (rooms.ts, accounts.ts, sanctions.ts, logs.ts, album.ts, media-files.ts, app-settings.ts) prepare their own
// statements, and all of them write through the one batch of this turn (tick-writes.ts). The
// parts document their methods; this class hands each call to its part.
import type { SqlDatabase as Database } from './sql';
import { AccountTables, type NewRegisteredName, type NewStaffAccount } from './accounts';
import type { RegisteredProfile, StaffAccountChange } from './accounts';
import { AlbumTables, type NewAlbumPhoto, type NewPhotoComment } from './album';
import { AppSettingsTable, type AppSettings } from './app-settings';
import { LogTables, type NewEntry, type NewStaffReport } from './logs';
import { MediaFileTable, type MediaFileRecord } from './media-files';
import type { NewCountry, NewRoom, RoomSettingsChange } from './room-records';
import { RoomTables } from './rooms';
import { SanctionTables, type BanSubject, type NewBan, type NewDeviceBan } from './sanctions';
import type { NewStop, StopSubject } from './sanctions';
import { TickWrites } from './tick-writes';

export type {
  NewRegisteredName,
  NewStaffAccount,
  RegisteredNameRecord,
  RegisteredProfile,
  StaffAccountChange,
  StaffAccountRecord,
} from './accounts';
export type { AlbumPhotoRecord, NewAlbumPhoto, NewPhotoComment, PhotoCommentRecord } from './album';
export type { NewEntry, NewStaffReport, StaffReportRecord, VisitRecord } from './logs';
export type { MediaFileRecord } from './media-files';
export type {
  CountryRecord,
  LockMode,
  NewCountry,
  NewRoom,
  RoomRecord,
  RoomSettingsChange,
  WhoMay,
} from './room-records';
export type {
  BanRecord,
  BanSubject,
  NewBan,
  NewDeviceBan,
  NewStop,
  ShownBan,
  StopRecord,
  StopSubject,
} from './sanctions';

/**
 * Callers reach countries, rooms, accounts, sanctions, logs, albums, media files and settings
 * through this one object, whose methods hold no logic of their own. The constructor builds a
 * single `TickWrites` and passes it, with the open connection, to each table object. A call then
 * goes straight to one of them, and its result or promise comes back unchanged. The state behind
 * it that needs care is the in-memory directory kept by the room tables: it has to be dropped
 * whenever a room or a country changes.
 */
export class Store {
  /** Every write goes through this batch: one transaction per turn of the event loop. */
  readonly writes: TickWrites;
  private readonly roomTables: RoomTables;
  private readonly accountTables: AccountTables;
  private readonly sanctionTables: SanctionTables;
  private readonly logTables: LogTables;
  private readonly albumTables: AlbumTables;
  private readonly mediaFileTable: MediaFileTable;
  private readonly settingsTable: AppSettingsTable;

  /**
   * `db` and `writes` are public, so code outside can run its own statements on the same
   * connection or join the same batch.
   */
  constructor(
    readonly db: Database,
    options: { commitDelayMs?: number } = {},
  ) {
    const delay = options.commitDelayMs ?? 0;
    // With a positive delay the commit callback is handed to a timer: 20 means the batch commits
    // about 20 ms after it is scheduled. Zero, a negative number or no option passes undefined,
    // which leaves the scheduling to `TickWrites`.
    this.writes = new TickWrites(db, delay > 0 ? (commit) => void setTimeout(commit, delay) : undefined);
    // The batch has to exist before the tables, which take it in their constructors. The room
    // tables also register with it there, to drop the directory when a commit fails.
    this.roomTables = new RoomTables(db, this.writes);
    this.accountTables = new AccountTables(db, this.writes);
    this.sanctionTables = new SanctionTables(db, this.writes);
    this.logTables = new LogTables(db, this.writes);
    this.albumTables = new AlbumTables(db, this.writes);
    this.mediaFileTable = new MediaFileTable(db, this.writes);
    this.settingsTable = new AppSettingsTable(db, this.writes);
  }

  // Countries, rooms, room settings and the directory.

  directory() {
    // Readers that arrive during a build share its promise. If a build starts at generation 4 and
    // `insertRoom` moves it to 5, the waiting readers still get that view, but it is not kept and
    // the next call builds again.
    return this.roomTables.directory();
  }
  /**
   * Never starts a build: after a change it stays null until a `directory()` call has finished
   * one.
   */
  directoryNow() {
    return this.roomTables.directoryNow();
  }
  /**
   * Needed after changing rooms or countries by another route than the methods below, which
   * already call it before they write.
   */
  directoryChanged() {
    this.roomTables.directoryChanged();
  }
  /**
   * True only when both tables are empty; one country without rooms gives false.
   */
  isEmpty() {
    return this.roomTables.isEmpty();
  }
  countries() {
    return this.roomTables.countries();
  }
  country(id: string) {
    return this.roomTables.country(id);
  }
  /**
   * `conLock` and `sort` start at 0 when left out. Leave the key out instead of passing undefined,
   * because a key that is present replaces the default.
   */
  insertCountry(c: NewCountry) {
    return this.roomTables.insertCountry(c);
  }
  rooms() {
    return this.roomTables.rooms();
  }
  roomsOfCountry(countryId: string) {
    return this.roomTables.roomsOfCountry(countryId);
  }
  starRooms() {
    return this.roomTables.starRooms();
  }
  room(id: string) {
    return this.roomTables.room(id);
  }
  /**
   * Omitted fields get defaults, such as an open lock and a capacity of 100, and the creation time
   * is set here. The insert does not name the who-may, talk and limit columns, so the table
   * decides their first values.
   */
  insertRoom(r: NewRoom) {
    return this.roomTables.insertRoom(r);
  }
  /**
   * Overwrites all the edited columns together, so pass the full set, including the five `talk`
   * numbers. An unknown room id changes no row, and the result does not tell.
   */
  updateRoomSettings(roomId: string, r: RoomSettingsChange) {
    return this.roomTables.updateRoomSettings(roomId, r);
  }

  // Staff accounts, registered names and the counters of their profiles.

  staffAccount(roomId: string, name: string) {
    return this.accountTables.staffAccount(roomId, name);
  }
  staffAccounts(roomId: string) {
    return this.accountTables.staffAccounts(roomId);
  }
  insertStaffAccount(a: NewStaffAccount) {
    return this.accountTables.insertStaffAccount(a);
  }
  staffAccountById(id: string) {
    return this.accountTables.staffAccountById(id);
  }
  setStaffPassHash(accountId: string, passHash: string) {
    return this.accountTables.setStaffPassHash(accountId, passHash);
  }
  updateStaffAccount(accountId: string, a: StaffAccountChange) {
    return this.accountTables.updateStaffAccount(accountId, a);
  }
  bindAccountDevice(accountId: string, deviceId: string) {
    return this.accountTables.bindAccountDevice(accountId, deviceId);
  }
  deleteStaffAccount(roomId: string, accountId: string) {
    return this.accountTables.deleteStaffAccount(roomId, accountId);
  }
  registeredName(name: string) {
    return this.accountTables.registeredName(name);
  }
  registeredNameById(id: string) {
    return this.accountTables.registeredNameById(id);
  }
  protectedNames() {
    return this.accountTables.protectedNames();
  }
  insertRegisteredName(n: NewRegisteredName) {
    return this.accountTables.insertRegisteredName(n);
  }
  setRegisteredPassHash(nameId: string, passHash: string) {
    return this.accountTables.setRegisteredPassHash(nameId, passHash);
  }
  profileExtras(nameId: string) {
    return this.accountTables.profileExtras(nameId);
  }
  saveProfile(nameId: string, p: RegisteredProfile & { name: string }) {
    return this.accountTables.saveProfile(nameId, p);
  }
  setRegisteredImg(nameId: string, img: string) {
    return this.accountTables.setRegisteredImg(nameId, img);
  }
  clearRegisteredImgIf(nameId: string, img: string) {
    return this.accountTables.clearRegisteredImgIf(nameId, img);
  }
  addTalkSeconds(nameId: string, seconds: number) {
    return this.accountTables.addTalkSeconds(nameId, seconds);
  }
  addPresenceMs(nameId: string, day: string, ms: number) {
    return this.accountTables.addPresenceMs(nameId, day, ms);
  }
  dropPresenceBefore(nameId: string, day: string) {
    return this.accountTables.dropPresenceBefore(nameId, day);
  }
  presenceMsSince(nameId: string, day: string) {
    return this.accountTables.presenceMsSince(nameId, day);
  }
  putProfileVisit(nameId: string, visitorKey: string, at?: Date) {
    return this.accountTables.putProfileVisit(nameId, visitorKey, at);
  }
  profileVisits(nameId: string) {
    return this.accountTables.profileVisits(nameId);
  }

  // Bans, bans of a device alone, and stops.

  activeBan(roomId: string, who: BanSubject, now?: Date) {
    // One match among device, address and name is enough, and the lowest id wins. A null address
    // matches nothing in SQL. An omitted `now` becomes the current time in the table's method.
    return this.sanctionTables.activeBan(roomId, who, now);
  }
  bannedNames(roomId: string, now?: Date) {
    return this.sanctionTables.bannedNames(roomId, now);
  }
  /**
   * An empty device, address or name is stored as null, so it can never match a later lookup.
   */
  insertBan(b: NewBan) {
    return this.sanctionTables.insertBan(b);
  }
  /**
   * Expired and lifted bans count too; those from `insertDeviceBan` do not, as they store no name
   * key.
   */
  banCountOfName(name: string) {
    return this.sanctionTables.banCountOfName(name);
  }
  bans(roomId: string) {
    return this.sanctionTables.bans(roomId);
  }
  insertDeviceBan(b: NewDeviceBan) {
    return this.sanctionTables.insertDeviceBan(b);
  }
  /**
   * Sets the end to `now` and keeps the row, so `bans` still lists it. A ban from `insertBan` that
   * carries this device ends as a whole, its address and name included.
   */
  liftDeviceBans(roomId: string, deviceId: string, now?: Date) {
    return this.sanctionTables.liftDeviceBans(roomId, deviceId, now);
  }
  /**
   * Pass the last id of one page as `before` for the next: with ids 9, 7, 4 and a limit of 2, the
   * first page is 9, 7 and `before` 7 gives 4.
   */
  deviceBansPage(roomId: string, before: number, limit: number, now?: Date) {
    return this.sanctionTables.deviceBansPage(roomId, before, limit, now);
  }
  /**
   * Runs its statement directly instead of through `writes`, as do the other stop methods that
   * change rows.
   */
  insertStop(stop: NewStop) {
    return this.sanctionTables.insertStop(stop);
  }
  /**
   * When several match, the latest end wins: with stops ending at 5000 and 9000, `nowMs` 6000
   * returns the second, and 9000 returns none.
   */
  activeStop(roomId: string, who: StopSubject, nowMs: number) {
    return this.sanctionTables.activeStop(roomId, who, nowMs);
  }
  endStopsOf(roomId: string, who: StopSubject) {
    return this.sanctionTables.endStopsOf(roomId, who);
  }
  endStop(id: number) {
    return this.sanctionTables.endStop(id);
  }
  /**
   * Covers all rooms. A stop ending exactly at `nowMs` is marked here, in step with `activeStop`,
   * which no longer returns it at that moment.
   */
  endPastStops(nowMs: number) {
    return this.sanctionTables.endPastStops(nowMs);
  }

  // The entry log and the staff reports.

  logEntry(e: NewEntry, now?: Date) {
    return this.logTables.logEntry(e, now);
  }
  logLeave(entryId: number, now?: Date) {
    return this.logTables.logLeave(entryId, now);
  }
  closeOpenEntries(now?: Date) {
    return this.logTables.closeOpenEntries(now);
  }
  entries(roomId: string) {
    return this.logTables.entries(roomId);
  }
  visitsPage(roomId: string, before: number, limit: number) {
    return this.logTables.visitsPage(roomId, before, limit);
  }
  visitsOfDevice(roomId: string, deviceId: string) {
    return this.logTables.visitsOfDevice(roomId, deviceId);
  }
  clearEntryLog(roomId: string) {
    return this.logTables.clearEntryLog(roomId);
  }
  insertStaffReport(r: NewStaffReport) {
    return this.logTables.insertStaffReport(r);
  }
  staffReports(roomId: string) {
    return this.logTables.staffReports(roomId);
  }
  staffReportsPage(roomId: string, before: number, limit: number) {
    return this.logTables.staffReportsPage(roomId, before, limit);
  }
  clearStaffReports(roomId: string) {
    return this.logTables.clearStaffReports(roomId);
  }

  // Photo albums and their comments.

  insertAlbumPhoto(p: NewAlbumPhoto) {
    return this.albumTables.insertAlbumPhoto(p);
  }
  albumPhotos(ownerId: string) {
    return this.albumTables.albumPhotos(ownerId);
  }
  albumPhotoCount(ownerId: string) {
    return this.albumTables.albumPhotoCount(ownerId);
  }
  albumPhoto(id: string) {
    return this.albumTables.albumPhoto(id);
  }
  deleteAlbumPhoto(id: string) {
    return this.albumTables.deleteAlbumPhoto(id);
  }
  insertPhotoComment(c: NewPhotoComment) {
    return this.albumTables.insertPhotoComment(c);
  }
  photoComments(photoId: string) {
    return this.albumTables.photoComments(photoId);
  }
  photoComment(id: string) {
    return this.albumTables.photoComment(id);
  }
  deletePhotoComment(id: string) {
    return this.albumTables.deletePhotoComment(id);
  }

  // Uploaded media files.

  insertMediaFile(f: MediaFileRecord) {
    return this.mediaFileTable.insertMediaFile(f);
  }
  mediaFileSent(name: string, at: number) {
    return this.mediaFileTable.mediaFileSent(name, at);
  }
  deleteMediaFile(name: string) {
    return this.mediaFileTable.deleteMediaFile(name);
  }
  mediaFileKept(name: string) {
    return this.mediaFileTable.mediaFileKept(name);
  }
  mediaFiles() {
    return this.mediaFileTable.mediaFiles();
  }
  mediaBytesOfAddress(address: string, since: number) {
    return this.mediaFileTable.mediaBytesOfAddress(address, since);
  }
  mediaBytesOfOwner(owner: string, since: number) {
    return this.mediaFileTable.mediaBytesOfOwner(owner, since);
  }
  albumFiles() {
    return this.mediaFileTable.albumFiles();
  }

  // App-wide settings.

  appSettings() {
    return this.settingsTable.appSettings();
  }
  putAppSettings(s: AppSettings) {
    return this.settingsTable.putAppSettings(s);
  }
}
