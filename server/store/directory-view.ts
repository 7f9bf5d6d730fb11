// The directory as the lists need it: countries, and of each room only its id, country, title,
// featured flag and a folded title for search. Built from narrow queries and kept in memory, so
// that a country list, a room list or a search reads no table; the store drops it whenever it
// writes a room or a country, and the next reader builds it again.
import type { SqlDatabase as Database } from './sql';
import type { CountryRecord } from './room-records';

export interface DirectoryRoom {
  id: string;
  countryId: string;
  title: string;
  star: boolean;
  /** The title as search compares it: `foldText(title)`. */
  folded: string;
}

export interface DirectoryView {
  /** In list order (sort, then id). */
  countries: readonly CountryRecord[];
  /** In list order (sort, then id). */
  rooms: readonly DirectoryRoom[];
  roomsOfCountry(countryId: string): readonly DirectoryRoom[];
  starRooms: readonly DirectoryRoom[];
  room(id: string): DirectoryRoom | undefined;
}

/** Text as search compares it: compatibility forms folded, any case. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

const NONE: readonly DirectoryRoom[] = [];

export async function buildDirectoryView(
  db: Database,
  countries: readonly CountryRecord[],
): Promise<DirectoryView> {
  const rows = (await db
    .prepare('SELECT id, country_id, title, star FROM rooms ORDER BY sort, id')
    .raw()
    .all()) as [string, string, string, number][];
  const rooms: DirectoryRoom[] = rows.map(([id, countryId, title, star]) => ({
    id,
    countryId,
    title,
    star: star !== 0,
    folded: foldText(title),
  }));
  const byId = new Map(rooms.map((r) => [r.id, r]));
  const byCountry = new Map<string, DirectoryRoom[]>();
  for (const r of rooms) {
    let list = byCountry.get(r.countryId);
    if (!list) byCountry.set(r.countryId, (list = []));
    list.push(r);
  }
  return {
    countries,
    rooms,
    roomsOfCountry: (countryId) => byCountry.get(countryId) ?? NONE,
    starRooms: rooms.filter((r) => r.star),
    room: (id) => byId.get(id),
  };
}
