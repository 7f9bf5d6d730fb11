// The media folder within bounds: upload quotas per uploader and per address over a window, a
// cap on the folder's total size, files that get their name only once their rows are committed,
// and a sweep (at start and from time to time) that removes the files nothing names any more.
import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Logger } from './log';
import { KEPT_NAME, PART_PREFIX, type MediaKind, type MediaStore, type WrittenFile } from './media-store';
import type { MediaFileRecord, Store } from './store/repo';

export interface MediaLimits {
  /** The window the upload quotas count over (ms). */
  quotaWindowMs: number;
  /** Bytes one account, registered name or device may upload in a window. */
  ownerQuotaBytes: number;
  /** Bytes all uploaders of one address may upload together in a window. */
  addressQuotaBytes: number;
  /** The most bytes the media folder holds. */
  totalBytes: number;
  /** How long message media is kept after the last message that named it (ms); 0: for ever. */
  retentionMs: number;
}

const MIB = 1024 * 1024;

/** Far beyond an ordinary room: a user sends a few videos an hour, a household a few users' worth. */
export const DEFAULT_MEDIA_LIMITS: MediaLimits = {
  quotaWindowMs: 60 * 60_000,
  ownerQuotaBytes: 200 * MIB,
  addressQuotaBytes: 1024 * MIB,
  totalBytes: 20 * 1024 * MIB,
  retentionMs: 0,
};

/** Refusals (`error_msg`): over an upload quota; the media folder is full. */
export const UPLOAD_QUOTA_KEY = 'uploadquota';
export const MEDIA_FULL_KEY = 'mediafull';

/** A part file this old belongs to no upload under way. */
export const PART_MAX_AGE_MS = 5 * 60_000;
/** Message media that no message named within this time after its upload is never sent. */
export const UNSENT_MAX_AGE_MS = 15 * 60_000;
/** How often the folder is swept while the server runs. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;

/** Who uploads: the address, and `account:`, `name:` or `device:` with its id. */
export interface Uploader {
  address: string;
  owner: string;
}

export type KeepResult =
  | { name: string }
  /**
   * quota, full: refused by the bounds; content: not media of the kind; declined: by `withRow`;
   * incomplete: a streamed upload that ended early, ran long or failed.
   */
  | { refused: 'quota' | 'full' | 'content' | 'declined' | 'incomplete' };

/** How an upload's bytes are written under a temporary name (see MediaStore). */
type Writer = () => Promise<WrittenFile | 'incomplete' | null>;

const NAMED = /\b(?:photo|video|voice)-[0-9a-f]{32}\.[a-z0-9]+/g;

/** The names of message media that a message's text points at. */
export function namedMedia(text: string): string[] {
  return [...new Set(text.match(NAMED) ?? [])];
}

/** The quota keys an uploader counts under. */
function uploaderKeys(who: Uploader): string[] {
  return [`address:${who.address}`, `owner:${who.owner}`];
}

export interface SweepResult {
  removed: string[];
  /** Bytes in the folder after the sweep. */
  bytes: number;
}

export class MediaDisk {
  /** Bytes in the folder: as the last sweep counted them, with this node's changes since. */
  private used = 0;
  /** Bytes of uploads under way on this node, by quota key, and in all. */
  private readonly reserved = new Map<string, number>();
  private reservedTotal = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sweeping: Promise<SweepResult> | null = null;
  private stopped = false;

  constructor(
    readonly files: MediaStore,
    private readonly parts: {
      store: Store;
      limits: MediaLimits;
      log: Logger;
      /** The names of the media that the rooms' live state still shows. */
      liveNames: () => Promise<Set<string>>;
    },
  ) {}

  /** Sweeps now and then every `SWEEP_INTERVAL_MS`, until `stop`. */
  start(): void {
    void this.sweep().catch(() => undefined);
    this.timer = setInterval(() => void this.sweep().catch(() => undefined), SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.sweeping?.catch(() => undefined);
  }

  /**
   * Keeps an upload within the bounds: the file is written under a temporary name, its row (and
   * what `withRow` adds, which may decline) committed, and only then given its name.
   */
  keep(
    kind: MediaKind,
    bytes: Uint8Array,
    who: Uploader,
    withRow?: (name: string) => Promise<boolean>,
  ): Promise<KeepResult> {
    return this.keepWritten(kind, bytes.byteLength, who, () => this.files.write(kind, bytes), withRow);
  }

  /**
   * Keeps an upload of `size` bytes that arrives in pieces, in the same way: its bytes are
   * counted against the bounds from before the first piece is read until it is kept or refused.
   */
  keepStream(
    kind: MediaKind,
    size: number,
    who: Uploader,
    source: AsyncIterable<Uint8Array>,
  ): Promise<KeepResult> {
    return this.keepWritten(kind, size, who, () => this.files.writeStream(kind, source, size));
  }

  /** Why an upload of `size` bytes would be refused by the bounds now, or null when it fits. */
  async refusal(size: number, who: Uploader): Promise<'quota' | 'full' | null> {
    if (this.used + this.reservedTotal + size > this.parts.limits.totalBytes) return 'full';
    const keys = uploaderKeys(who);
    return (await this.withinQuotas(who, keys, size)) ? null : 'quota';
  }

  private async keepWritten(
    kind: MediaKind,
    size: number,
    who: Uploader,
    write: Writer,
    withRow?: (name: string) => Promise<boolean>,
  ): Promise<KeepResult> {
    const keys = uploaderKeys(who);
    // Reserved before anything waits, so that uploads at the same moment see each other.
    this.reserve(keys, size);
    let reserved = true;
    const release = () => {
      if (reserved) this.reserve(keys, -size);
      reserved = false;
    };
    try {
      if (this.used + this.reservedTotal > this.parts.limits.totalBytes) return { refused: 'full' };
      if (!(await this.withinQuotas(who, keys))) return { refused: 'quota' };
      const file = await write();
      if (file === 'incomplete') return { refused: 'incomplete' };
      if (!file) return { refused: 'content' };
      const { store } = this.parts;
      const row: MediaFileRecord = {
        name: file.name,
        kind,
        bytes: size,
        address: who.address,
        owner: who.owner,
        uploadedAt: Date.now(),
        sentAt: kind === 'album' ? Date.now() : null,
      };
      await store.insertMediaFile(row);
      release();
      if (withRow && !(await withRow(file.name))) {
        await store.deleteMediaFile(file.name);
        await file.discard();
        return { refused: 'declined' };
      }
      this.used += size;
      // Named only once its rows are committed: a crash before leaves a part file, no whole one.
      await store.writes.commit();
      if (!(await store.mediaFileKept(file.name))) {
        this.used -= size;
        await file.discard();
        throw new Error('the row of an upload was not committed');
      }
      await file.finish();
      return { name: file.name };
    } finally {
      release();
    }
  }

  /** Removes a kept file with its row. */
  async remove(name: string, bytes = 0): Promise<void> {
    await this.parts.store.deleteMediaFile(name);
    await this.files.remove(name);
    this.used = Math.max(0, this.used - bytes);
  }

  /** Notes that a message names the media its text points at. */
  async sent(text: string): Promise<void> {
    const at = Date.now();
    for (const name of namedMedia(text)) await this.parts.store.mediaFileSent(name, at);
  }

  private reserve(keys: string[], bytes: number): void {
    for (const key of keys) {
      const left = (this.reserved.get(key) ?? 0) + bytes;
      if (left > 0) this.reserved.set(key, left);
      else this.reserved.delete(key);
    }
    this.reservedTotal += bytes;
  }

  /** Whether the uploads counted and under way, with `more` bytes besides, stay within the quotas. */
  private async withinQuotas(who: Uploader, keys: string[], more = 0): Promise<boolean> {
    const { store, limits } = this.parts;
    const since = Date.now() - limits.quotaWindowMs;
    const [address, owner] = keys.map((k) => (this.reserved.get(k) ?? 0) + more);
    return (
      (await store.mediaBytesOfAddress(who.address, since)) + address! <= limits.addressQuotaBytes &&
      (await store.mediaBytesOfOwner(who.owner, since)) + owner! <= limits.ownerQuotaBytes
    );
  }

  /** Removes what nothing names any more, and counts the folder again (`now` in ms). */
  sweep(now = Date.now()): Promise<SweepResult> {
    if (this.stopped) return Promise.resolve({ removed: [], bytes: this.used });
    this.sweeping ??= this.sweepOnce(now)
      .catch((err: unknown) => {
        if (!this.stopped) this.parts.log.error(`media sweep failed: ${String(err)}`);
        return { removed: [], bytes: this.used };
      })
      .finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async sweepOnce(now: number): Promise<SweepResult> {
    const { store } = this.parts;
    const dir = this.files.dir;
    const [names, rows, albums, live] = await Promise.all([
      readdir(dir),
      store.mediaFiles(),
      store.albumFiles(),
      this.parts.liveNames(),
    ]);
    const rowOf = new Map(rows.map((r) => [r.name, r]));
    const present = new Set(names);
    const removed: string[] = [];
    let bytes = 0;
    const drop = async (name: string) => {
      await unlink(join(dir, name)).catch(() => undefined);
      removed.push(name);
    };
    for (const name of names) {
      const info = await stat(join(dir, name)).catch(() => null);
      if (!info?.isFile()) continue;
      const age = now - info.mtimeMs;
      if (name.startsWith(PART_PREFIX)) {
        if (age < PART_MAX_AGE_MS) bytes += info.size;
        else if (albums.has(name.slice(PART_PREFIX.length)) && !present.has(name.slice(PART_PREFIX.length))) {
          // An album photo whose row was committed before its file got its name: it gets it now.
          await rename(join(dir, name), join(dir, name.slice(PART_PREFIX.length)));
          bytes += info.size;
        } else await drop(name);
        continue;
      }
      const kind = KEPT_NAME.exec(name)?.[1];
      if (!kind) continue;
      const row = rowOf.get(name);
      if (this.named(kind, name, row, albums, live, now, info.mtimeMs)) bytes += info.size;
      else {
        await drop(name);
        if (row) await store.deleteMediaFile(name);
      }
    }
    // Rows of files that are gone (and are no upload under way).
    for (const row of rows) {
      if (
        !present.has(row.name) &&
        !present.has(PART_PREFIX + row.name) &&
        now - row.uploadedAt > PART_MAX_AGE_MS
      )
        await store.deleteMediaFile(row.name);
    }
    this.used = bytes;
    return { removed, bytes };
  }

  /** Whether a kept file is still named: by its album photo, a message lately, or the live state. */
  private named(
    kind: string,
    name: string,
    row: MediaFileRecord | undefined,
    albums: Set<string>,
    live: Set<string>,
    now: number,
    mtimeMs: number,
  ): boolean {
    const uploadedAt = row?.uploadedAt ?? mtimeMs;
    if (kind === 'album') return albums.has(name) || now - uploadedAt < UNSENT_MAX_AGE_MS;
    if (live.has(name)) return true;
    // A file from before its row was kept counts as sent when it was written.
    const sentAt = row ? row.sentAt : mtimeMs;
    if (sentAt === null) return now - uploadedAt < UNSENT_MAX_AGE_MS;
    const retention = this.parts.limits.retentionMs;
    return retention === 0 || now - sentAt < retention;
  }
}
