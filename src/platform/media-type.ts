// What a block of recorded bytes really is. Segments travel under a fixed label ("audio/mpeg",
// "video/webm") whatever the sender's recorder produced, so a player looks at the bytes.

/** The container type of the bytes, of the label's kind (audio or video); the label when unknown. */
export function sniffMediaType(data: ArrayBuffer, label: string): string {
  const kind = label.startsWith('video/') ? 'video' : 'audio';
  const b = new Uint8Array(data, 0, Math.min(12, data.byteLength));
  const at = (i: number, ...bytes: number[]) => bytes.every((v, k) => b[i + k] === v);
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return `${kind}/webm`;
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return `${kind}/mp4`; // "ftyp"
  if (at(0, 0x4f, 0x67, 0x67, 0x53)) return `${kind}/ogg`; // "OggS"
  if (kind === 'audio' && at(0, 0x52, 0x49, 0x46, 0x46)) return 'audio/wav'; // "RIFF"
  if (kind === 'audio' && (at(0, 0x49, 0x44, 0x33) || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0))) {
    return 'audio/mpeg'; // "ID3" or an MPEG frame sync
  }
  return label;
}

/** The first of the preferred formats that the check accepts, or undefined for the default. */
export function firstSupported(
  preferred: readonly string[] | undefined,
  supported: (type: string) => boolean,
) {
  return preferred?.find((type) => {
    try {
      return supported(type);
    } catch {
      return false;
    }
  });
}
