// Received message records read through guards: what cannot be used is null, the rest has
// every field in the form the page draws.
import type { ConversationEntry, PrivateMessageRecord, PublicMessageRecord } from '@protocol/index';
import { asId, asNumber, asRecord, asText, isOn } from '@/shell/guards';

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const item of value) {
    const id = asId(item);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A public message or notice; needs its `state` and `username` as texts. */
export function publicRecord(payload: unknown): PublicMessageRecord | null {
  const r = asRecord(payload);
  const state = r ? asText(r.state) : null;
  const username = r ? asText(r.username) : null;
  if (!r || state === null || username === null) return null;
  const record: PublicMessageRecord = {
    state,
    username,
    text: asText(r.text) ?? '',
    img: asText(r.img) ?? '',
    timestamp: asId(r.timestamp) ?? '',
    liked: idList(r.liked),
    tag: isOn(r.tag),
    ver: isOn(r.ver),
    root: isOn(r.root) ? 1 : 0,
  };
  const size = asNumber(r.size);
  const color = asText(r.color);
  const rank = asText(r.rank);
  if (size !== null) record.size = size;
  if (color !== null) record.color = color;
  if (rank !== null) record.rank = rank;
  return record;
}

/** A private message; needs its sender and receiver ids. */
export function privateRecord(payload: unknown): PrivateMessageRecord | null {
  const r = asRecord(payload);
  const idsend = r ? asId(r.idsend) : null;
  const idsto = r ? asId(r.idsto) : null;
  if (!r || idsend === null || idsto === null) return null;
  return {
    idsend,
    idsto,
    username: asText(r.username) ?? '',
    img: asText(r.img) ?? '',
    text: asText(r.text) ?? '',
    timestamp: asId(r.timestamp) ?? '',
    tag: isOn(r.tag),
    ver: isOn(r.ver),
  };
}

/** A conversation entry; needs both ids of its pair. */
export function conversationEntry(payload: unknown): ConversationEntry | null {
  const r = asRecord(payload);
  const idsend = r ? asId(r.idsend) : null;
  const userto = r ? asId(r.userto) : null;
  if (!r || idsend === null || userto === null) return null;
  return {
    idsend,
    userto,
    username: asText(r.username) ?? '',
    avtr: asText(r.avtr) ?? '',
    text: asText(r.text) ?? '',
    isidsend: asId(r.isidsend) ?? '',
  };
}
