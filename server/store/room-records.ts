// The records of countries and rooms, and how a row of their tables reads as one. They sit below
// both the room tables (rooms.ts) and the in-memory directory built from them (directory-view.ts).
import type { RoomLock, WhoMay } from '../../protocol/common';
import { bool, num, str, strOrNull, type Row } from './rows';

export type LockMode = RoomLock;
export type { WhoMay };

export interface CountryRecord {
  id: string;
  nameA: string;
  nameE: string;
  nameF: string;
  img: string;
  conLock: number;
  featured: boolean;
  sort: number;
}

export interface RoomRecord {
  id: string;
  countryId: string;
  title: string;
  star: boolean;
  lockMode: LockMode;
  lockReason: string;
  capacity: number;
  /** End of the rental (ISO text), or null for none. */
  endDate: string | null;
  /** Hash of the room password that registered names give, or null when the room has none. */
  registerPassHash: string | null;
  closed: boolean;
  closeReason: string;
  color: string;
  info: string;
  ownerAccountId: string | null;
  ownerName: string;
  whoTalk: WhoMay;
  whoCamera: WhoMay;
  whoPrivate: WhoMay;
  talk: { Gust: number; Member: number; Admin: number; SuperAdmin: number; Master: number };
  limits: { Member: number; Admin: number; SuperAdmin: number; Master: number };
  sort: number;
  createdAt: string;
}

export interface NewCountry {
  id: string;
  nameA: string;
  nameE: string;
  nameF: string;
  img: string;
  conLock?: number;
  featured?: boolean;
  sort?: number;
}

export interface NewRoom {
  id: string;
  countryId: string;
  title: string;
  star?: boolean;
  lockMode?: LockMode;
  lockReason?: string;
  capacity?: number;
  endDate?: string | null;
  registerPassHash?: string | null;
  closed?: boolean;
  closeReason?: string;
  color?: string;
  info?: string;
  ownerAccountId?: string | null;
  ownerName?: string;
  sort?: number;
}

/** The room settings that the dashboard saves. */
export interface RoomSettingsChange {
  info: string;
  color: string;
  whoTalk: WhoMay;
  whoCamera: WhoMay;
  whoPrivate: WhoMay;
  lockMode: LockMode;
  lockReason: string;
  talk: RoomRecord['talk'];
}

export function toCountry(r: Row): CountryRecord {
  return {
    id: str(r.id),
    nameA: str(r.name_ar),
    nameE: str(r.name_en),
    nameF: str(r.name_fr),
    img: str(r.img),
    conLock: num(r.con_lock),
    featured: bool(r.featured),
    sort: num(r.sort),
  };
}

export function toRoom(r: Row): RoomRecord {
  return {
    id: str(r.id),
    countryId: str(r.country_id),
    title: str(r.title),
    star: bool(r.star),
    lockMode: str(r.lock_mode) as LockMode,
    lockReason: str(r.lock_reason),
    capacity: num(r.capacity),
    endDate: strOrNull(r.end_date),
    registerPassHash: strOrNull(r.register_pass_hash),
    closed: bool(r.closed),
    closeReason: str(r.close_reason),
    color: str(r.color),
    info: str(r.info),
    ownerAccountId: strOrNull(r.owner_account_id),
    ownerName: str(r.owner_name),
    whoTalk: str(r.who_talk) as WhoMay,
    whoCamera: str(r.who_camera) as WhoMay,
    whoPrivate: str(r.who_private) as WhoMay,
    talk: {
      Gust: num(r.talk_gust),
      Member: num(r.talk_member),
      Admin: num(r.talk_admin),
      SuperAdmin: num(r.talk_superadmin),
      Master: num(r.talk_master),
    },
    limits: {
      Member: num(r.limit_member),
      Admin: num(r.limit_admin),
      SuperAdmin: num(r.limit_superadmin),
      Master: num(r.limit_master),
    },
    sort: num(r.sort),
    createdAt: str(r.created_at),
  };
}
