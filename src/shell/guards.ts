// Small checks for payloads that arrive from outside: the server may send anything.

export type Rec = Record<string, unknown>;

/** The value as a plain object, or null when it is not one (arrays and null included). */
export function asRecord(value: unknown): Rec | null {
  return value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof ArrayBuffer)
    ? (value as Rec)
    : null;
}

/** A text, or null. */
export function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text or a finite number given as text, or null. Ids travel as texts. */
export function asId(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A finite number, accepting a text that holds one; null otherwise. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number, accepting a text that holds one; null otherwise. */
export function asInt(value: unknown): number | null {
  const n = asNumber(value);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** Flags that arrive as 0/1 or false/true are tested alike. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A list of texts; other items are dropped. Null when the value is not a list. */
export function asTextList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
}

/**
 * Received binary data as an ArrayBuffer of its own (a view, such as a Node Buffer, is copied
 * out); null for anything else and for no bytes at all.
 */
export function asBytes(value: unknown): ArrayBuffer | null {
  if (value instanceof ArrayBuffer) return value.byteLength > 0 ? value : null;
  if (ArrayBuffer.isView(value) && value.byteLength > 0) {
    const copy = new Uint8Array(value.byteLength);
    copy.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return copy.buffer;
  }
  return null;
}
