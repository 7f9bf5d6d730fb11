// Uploaded media: photos, videos and voice notes checked by what their bytes are (never by the
// type or name the app gives), kept under the media folder with names of our own, and named
// by the address the apps load them from (served by http.ts under `/media/`).
import { randomBytes } from 'node:crypto';
import { open, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PAYLOAD_LIMITS } from '../protocol/schemas';

/** Media of messages, and `album`: the JPEG pictures of registered names' photo albums. */
export type MediaKind = 'photo' | 'video' | 'voice' | 'album';

/** Largest accepted size per kind, in bytes: a photo under 5 MiB, a video under 50 MiB. */
export const MEDIA_MAX_BYTES: Record<MediaKind, number> = {
  photo: 5_242_880 - 1,
  video: 52_428_800 - 1,
  voice: PAYLOAD_LIMITS.voiceNoteBytes,
  album: 5_242_880 - 1,
};

/**
 * The detected formats each kind accepts, and the extension the file is kept under (which
 * gives the type it is served with). QuickTime and M4V videos are MP4 files of another brand.
 */
const ACCEPTED: Record<MediaKind, Record<string, string>> = {
  photo: { jpg: 'jpg', png: 'png', apng: 'png', gif: 'gif', webp: 'webp' },
  video: { mp4: 'mp4', mov: 'mp4', m4v: 'mp4', webm: 'webm' },
  voice: { webm: 'weba', ogg: 'ogg', oga: 'ogg', opus: 'ogg', m4a: 'm4a', mp4: 'm4a' },
  album: { jpg: 'jpg' },
};

/** The extension a file of this kind is kept under, or null when its bytes are not accepted. */
export async function mediaExtension(kind: MediaKind, bytes: Uint8Array): Promise<string | null> {
  if (bytes.byteLength === 0 || bytes.byteLength > MEDIA_MAX_BYTES[kind]) return null;
  let detected: string | undefined;
  try {
    // The detector (and the tables it carries) is loaded with the first file, not at start.
    const { fileTypeFromBuffer } = await import('file-type');
    detected = (await fileTypeFromBuffer(bytes))?.ext;
  } catch {
    // A damaged file the detector trips over is simply not one we take.
    return null;
  }
  return (detected && ACCEPTED[kind][detected]) ?? null;
}

/** The extension a written file of this kind is kept under, from its first bytes on disk. */
async function fileExtension(kind: MediaKind, path: string): Promise<string | null> {
  let detected: string | undefined;
  try {
    const { fileTypeFromFile } = await import('file-type');
    detected = (await fileTypeFromFile(path))?.ext;
  } catch {
    return null;
  }
  return (detected && ACCEPTED[kind][detected]) ?? null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a base64 data URL (`data:<type>;base64,<data>`), or null when it is not one or
 * would hold more than `maxBytes`. Strict: other characters are not skipped as Node's decoder would.
 */
export function decodeDataUrl(text: string, maxBytes: number): Buffer | null {
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || comma < 0 || !text.slice(0, comma).endsWith(';base64')) return null;
  const data = text.slice(comma + 1);
  if (data.length % 4 !== 0) return null;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  if ((data.length / 4) * 3 - padding > maxBytes || !BASE64.test(data)) return null;
  return Buffer.from(data, 'base64');
}

/** Names of our own making: `<kind>-<32 hex digits>.<extension>`. */
export const KEPT_NAME = /^([a-z]+)-[0-9a-f]{32}\.[a-z0-9]+$/;
/** A file being written: `.part-<the name it gets>`, which is never served (see http.ts). */
export const PART_PREFIX = '.part-';

/** A file written under its temporary name: it gets its own name only once `finish` runs. */
export interface WrittenFile {
  /** The name it is kept under once finished. */
  name: string;
  bytes: number;
  /** Gives the file its name. */
  finish(): Promise<void>;
  /** Removes the temporary file. */
  discard(): Promise<void>;
}

export class MediaStore {
  /**
   * @param dir the folder the files go to
   * @param baseAddress what a file's name is appended to for its address, ending in `/`
   */
  constructor(
    readonly dir: string,
    private readonly baseAddress: string,
  ) {}

  /** Keeps the bytes as media of the kind; the address to load them from, or null when refused. */
  async save(kind: MediaKind, bytes: Uint8Array): Promise<string | null> {
    const name = await this.keep(kind, bytes);
    return name && this.address(name);
  }

  /** Keeps the bytes as media of the kind under a name of our own; that name, or null when refused. */
  async keep(kind: MediaKind, bytes: Uint8Array): Promise<string | null> {
    const file = await this.write(kind, bytes);
    if (!file) return null;
    await file.finish();
    return file.name;
  }

  /**
   * Writes the bytes, when they are media of the kind, under a temporary name: a crash before
   * `finish` leaves a part file only, which the sweep of the media folder removes.
   */
  async write(kind: MediaKind, bytes: Uint8Array): Promise<WrittenFile | null> {
    const ext = await mediaExtension(kind, bytes);
    if (!ext) return null;
    const name = `${kind}-${randomBytes(16).toString('hex')}.${ext}`;
    const part = join(this.dir, PART_PREFIX + name);
    // 'wx': a name is never written twice.
    await writeFile(part, bytes, { flag: 'wx', mode: 0o644 });
    return {
      name,
      bytes: bytes.byteLength,
      finish: () => rename(part, join(this.dir, name)),
      discard: () => unlinkIfThere(part),
    };
  }

  /**
   * Writes an upload that arrives in pieces under a temporary name, and checks what it is once it
   * is all there. `incomplete` when the source ends early, goes on past `size` or fails; null when
   * the bytes are no media of the kind. Either way nothing is left behind.
   */
  async writeStream(
    kind: MediaKind,
    source: AsyncIterable<Uint8Array>,
    size: number,
  ): Promise<WrittenFile | 'incomplete' | null> {
    if (size <= 0 || size > MEDIA_MAX_BYTES[kind]) return null;
    const id = randomBytes(16).toString('hex');
    const part = join(this.dir, `${PART_PREFIX}${kind}-${id}`);
    let written = 0;
    const out = await open(part, 'wx', 0o644);
    try {
      for await (const chunk of source) {
        written += chunk.byteLength;
        if (written > size) break;
        await out.write(chunk);
      }
    } catch {
      written = -1;
    } finally {
      await out.close();
    }
    if (written !== size) {
      await unlinkIfThere(part);
      return 'incomplete';
    }
    const ext = await fileExtension(kind, part);
    if (!ext) {
      await unlinkIfThere(part);
      return null;
    }
    const name = `${kind}-${id}.${ext}`;
    return {
      name,
      bytes: size,
      finish: () => rename(part, join(this.dir, name)),
      discard: () => unlinkIfThere(part),
    };
  }

  /** The address the apps load a kept file from. */
  address(name: string): string {
    return this.baseAddress + name;
  }

  /** The name of a kept file that this address (as `address` gives it) points at, or null. */
  nameAt(address: string): string | null {
    if (!address.startsWith(this.baseAddress)) return null;
    const name = address.slice(this.baseAddress.length);
    return KEPT_NAME.test(name) ? name : null;
  }

  /** Removes a kept file; one that is gone already is no fault. */
  async remove(name: string): Promise<void> {
    // Only names of our own making, so nothing outside the folder is ever touched.
    if (!KEPT_NAME.test(name)) return;
    await unlinkIfThere(join(this.dir, name));
  }
}

async function unlinkIfThere(path: string): Promise<void> {
  await unlink(path).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}
