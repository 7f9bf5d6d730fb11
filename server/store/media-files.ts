// The uploaded media files: one row per file in the media folder, with the address and the
// account or device that uploaded it and when (the upload quotas count these), and when a
// message last named it (the sweep of the media folder keeps what messages name).
import { countOf, num, prepareAll, rowsOf, str, type Row } from './rows';
import type { SqlDatabase as Database } from './sql';
import type { TickWrites } from './tick-writes';

export interface MediaFileRecord {
  /** The file's name in the media folder. */
  name: string;
  kind: string;
  bytes: number;
  /** The address it was uploaded from. */
  address: string;
  /** `account:<id>`, `name:<id>` or `device:<id>`: who uploaded it. */
  owner: string;
  /** When it was uploaded (ms). */
  uploadedAt: number;
  /** When a message last named it (ms); null while none has. */
  sentAt: number | null;
}

function toMediaFile(r: Row): MediaFileRecord {
  return {
    name: str(r.name),
    kind: str(r.kind),
    bytes: num(r.bytes),
    address: str(r.address),
    owner: str(r.owner),
    uploadedAt: num(r.uploaded_at),
    sentAt: r.sent_at == null ? null : num(r.sent_at),
  };
}

const SQL = {
  insert: `INSERT INTO media_files (name, kind, bytes, address, owner, uploaded_at, sent_at)
    VALUES (@name, @kind, @bytes, @address, @owner, @uploadedAt, @sentAt)`,
  sent: 'UPDATE media_files SET sent_at = @at WHERE name = @name AND (sent_at IS NULL OR sent_at < @at)',
  remove: 'DELETE FROM media_files WHERE name = ?',
  all: 'SELECT * FROM media_files',
  kept: 'SELECT COUNT(*) AS n FROM media_files WHERE name = ?',
  byAddress: 'SELECT COALESCE(SUM(bytes), 0) AS n FROM media_files WHERE address = ? AND uploaded_at >= ?',
  byOwner: 'SELECT COALESCE(SUM(bytes), 0) AS n FROM media_files WHERE owner = ? AND uploaded_at >= ?',
  albumFiles: 'SELECT file FROM album_photos',
};

export class MediaFileTable {
  private readonly s;

  constructor(
    db: Database,
    private readonly writes: TickWrites,
  ) {
    this.s = prepareAll(db, SQL);
  }

  async insertMediaFile(f: MediaFileRecord): Promise<void> {
    await this.writes.run(() => this.s.insert.run({ ...f }));
  }

  /** Notes that a message named the file at `at` (ms). */
  async mediaFileSent(name: string, at: number): Promise<void> {
    await this.writes.run(() => this.s.sent.run({ name, at }));
  }

  async deleteMediaFile(name: string): Promise<void> {
    await this.writes.run(() => this.s.remove.run(name));
  }

  async mediaFileKept(name: string): Promise<boolean> {
    return countOf(await this.s.kept.get(name)) > 0;
  }

  async mediaFiles(): Promise<MediaFileRecord[]> {
    return rowsOf(await this.s.all.all(), toMediaFile);
  }

  /** Bytes uploaded from the address since `since` (ms), of the files still kept. */
  async mediaBytesOfAddress(address: string, since: number): Promise<number> {
    return countOf(await this.s.byAddress.get(address, since));
  }

  /** Bytes uploaded by the owner since `since` (ms), of the files still kept. */
  async mediaBytesOfOwner(owner: string, since: number): Promise<number> {
    return countOf(await this.s.byOwner.get(owner, since));
  }

  /** The names of the files that album photos keep. */
  async albumFiles(): Promise<Set<string>> {
    return new Set((await this.s.albumFiles.all()).map((r) => str((r as Row).file)));
  }
}
