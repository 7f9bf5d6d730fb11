// Country and room entries as the directory keeps them, read from whatever the server sent.
import type { CountryEntry, RoomEntry } from '@protocol/index';
import { asId, asNumber, asRecord, asText, isOn } from '@/shell/guards';

/** A country as listed: the counts stay absent when the server sent none (they sort first). */
export type ListedCountry = Omit<CountryEntry, 'nbn' | 'nbr'> & { nbn?: number; nbr?: number };

/** A room as listed: `online` stays absent when the server sent none. */
export type ListedRoom = Omit<RoomEntry, 'online'> & { online?: number };

/** A country entry from a payload, or null when it carries no id. */
export function readCountry(payload: unknown): ListedCountry | null {
  const record = asRecord(payload);
  const id = record ? asId(record.id) : null;
  if (!record || id === null) return null;
  const country: ListedCountry = {
    id,
    img: asText(record.img) ?? '',
    NameA: asText(record.NameA) ?? '',
    NameE: asText(record.NameE) ?? '',
    NameF: asText(record.NameF) ?? '',
    con_lock: typeof record.con_lock === 'boolean' ? record.con_lock : (asNumber(record.con_lock) ?? 1),
  };
  const nbn = asNumber(record.nbn);
  const nbr = asNumber(record.nbr);
  if (nbn !== null) country.nbn = nbn;
  if (nbr !== null) country.nbr = nbr;
  return country;
}

/**
 * Any `con_lock` but 0 (or false) hides a country; 0 and false, whether sent as numbers,
 * booleans or texts, are alike. A country without the field is treated as locked.
 */
export function countryOpen(country: ListedCountry): boolean {
  return country.con_lock === 0 || country.con_lock === false;
}

/** A room entry from a payload, or null when it carries no id. */
export function readRoom(payload: unknown): ListedRoom | null {
  const record = asRecord(payload);
  const id = record ? asId(record.id) : null;
  if (!record || id === null) return null;
  const room: ListedRoom = {
    id,
    title: asText(record.title) ?? (typeof record.title === 'number' ? String(record.title) : ''),
    star: isOn(record.star),
  };
  const online = asNumber(record.online);
  if (online !== null) room.online = online;
  if (record.fav !== undefined) room.fav = isOn(record.fav);
  return room;
}

/** The picture of a room row: featured rooms have their own mark. */
export function roomPicture(room: ListedRoom): string {
  return room.star ? '/assets/special.png' : '/assets/normal.png';
}

/** The favourite mark of a room row of the rooms tab. */
export function favouriteMark(room: ListedRoom): string {
  return room.fav ? '/assets/romfov2.png' : '/assets/romfov1.png';
}

/** The remove icon of a favourites row. */
export const REMOVE_FAVOURITE_MARK = '/assets/romfov2.png';
