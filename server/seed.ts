// Demo data written into an empty database on its first start: countries, rooms of every kind,
// staff accounts of every rank and registered names, all with known demo passwords.
import { DEFAULT_AVATAR } from '../protocol/common';
import type { Store, LockMode } from './store/repo';
import { hashPassword } from './store/passwords';
import { defaultPermissions, type AccountRank } from './ranks';

export interface SeedIds {
  featuredCountryId: string;
  salesRoomId: string;
}

/** Flag pictures are the emoji pictures of the flags, served under /2/72x72/. */
const flag = (codes: string): string => `/2/72x72/${codes}.png`;

export const SEED_COUNTRIES = [
  {
    id: 'c00000000000000000000001',
    nameA: 'السعودية',
    nameE: 'Saudi Arabia',
    nameF: 'Arabie saoudite',
    img: flag('1f1f8-1f1e6'),
    featured: true,
  },
  { id: 'c00000000000000000000002', nameA: 'مصر', nameE: 'Egypt', nameF: 'Égypte', img: flag('1f1ea-1f1ec') },
  {
    id: 'c00000000000000000000003',
    nameA: 'المغرب',
    nameE: 'Morocco',
    nameF: 'Maroc',
    img: flag('1f1f2-1f1e6'),
  },
  {
    id: 'c00000000000000000000004',
    nameA: 'فرنسا',
    nameE: 'France',
    nameF: 'France',
    img: flag('1f1eb-1f1f7'),
  },
  {
    id: 'c00000000000000000000005',
    nameA: 'المملكة المتحدة',
    nameE: 'United Kingdom',
    nameF: 'Royaume-Uni',
    img: flag('1f1ec-1f1e7'),
  },
  // A country that is switched off: the app hides it.
  {
    id: 'c00000000000000000000006',
    nameA: 'الجزائر',
    nameE: 'Algeria',
    nameF: 'Algérie',
    img: flag('1f1e9-1f1ff'),
    conLock: 1,
  },
];

export const SEED_ROOM_IDS = {
  riyadh: 'a00000000000000000000001',
  door: 'a00000000000000000000002',
  cairo: 'a00000000000000000000003',
  staffOnly: 'a00000000000000000000004',
  fullHouse: 'a00000000000000000000005',
  duo: 'a00000000000000000000006',
  closed: 'a00000000000000000000007',
  paris: 'a00000000000000000000008',
  expired: 'a00000000000000000000009',
  london: 'a0000000000000000000000a',
  algiers: 'a0000000000000000000000b',
};

interface SeedRoom {
  id: string;
  countryId: string;
  title: string;
  star?: boolean;
  lockMode?: LockMode;
  capacity?: number;
  closed?: boolean;
  closeReason?: string;
  /** Days from the seeding to the end of the rental; negative: already ended. */
  endsInDays?: number;
  /** Room password that registered names give to enter. */
  roomPassword?: string;
  color?: string;
  info?: string;
}

const R = SEED_ROOM_IDS;
const C = (n: number): string => SEED_COUNTRIES[n - 1].id;

export function seedRooms(salesRoomId: string): SeedRoom[] {
  return [
    {
      id: R.riyadh,
      countryId: C(1),
      title: 'Riyadh Nights',
      star: true,
      roomPassword: 'room-pass',
      color: '#3880ff',
      info: 'Welcome $$Name$$ to Riyadh Nights',
    },
    { id: R.door, countryId: C(1), title: 'Door Lounge', lockMode: 'Door', color: '#7044ff' },
    {
      id: salesRoomId,
      countryId: C(1),
      title: 'Sales Room',
      color: '#10dc60',
      info: 'Ask here to buy a room',
    },
    { id: R.cairo, countryId: C(2), title: 'Cairo Café', star: true, color: '#f04141' },
    { id: R.staffOnly, countryId: C(2), title: 'Staff Corner', lockMode: 'OnlyAdmin' },
    { id: R.fullHouse, countryId: C(3), title: 'Full House', capacity: 0 },
    { id: R.duo, countryId: C(3), title: 'Duo Room', capacity: 2 },
    {
      id: R.closed,
      countryId: C(3),
      title: 'Closed Hall',
      closed: true,
      closeReason: 'Closed for maintenance',
    },
    { id: R.paris, countryId: C(4), title: 'Salon Parisien', star: true },
    { id: R.expired, countryId: C(4), title: 'Expired Room', endsInDays: -30 },
    { id: R.london, countryId: C(5), title: 'London Chat' },
    { id: R.algiers, countryId: C(6), title: 'Algiers Room' },
  ];
}

/** Staff accounts: name, demo password, rank, room. */
export function seedStaffAccounts(salesRoomId: string): {
  id: string;
  roomId: string;
  name: string;
  password: string;
  rank: AccountRank;
  deviceLock?: boolean;
  owner?: boolean;
}[] {
  return [
    {
      id: 'b00000000000000000000001',
      roomId: R.riyadh,
      name: 'owner',
      password: 'owner-pass',
      rank: 'Master',
      owner: true,
    },
    {
      id: 'b00000000000000000000002',
      roomId: R.riyadh,
      name: 'member1',
      password: 'member-pass',
      rank: 'Member',
    },
    {
      id: 'b00000000000000000000003',
      roomId: R.riyadh,
      name: 'admin1',
      password: 'admin-pass',
      rank: 'Admin',
    },
    {
      id: 'b00000000000000000000004',
      roomId: R.riyadh,
      name: 'super1',
      password: 'super-pass',
      rank: 'SuperAdmin',
    },
    {
      id: 'b00000000000000000000005',
      roomId: R.riyadh,
      name: 'master1',
      password: 'master-pass',
      rank: 'Master',
    },
    {
      id: 'b00000000000000000000006',
      roomId: R.riyadh,
      name: 'masterg1',
      password: 'masterg-pass',
      rank: 'MasterG',
    },
    {
      id: 'b00000000000000000000007',
      roomId: R.riyadh,
      name: 'guard1',
      password: 'guard-pass',
      rank: 'Admin',
      deviceLock: true,
    },
    {
      id: 'b00000000000000000000008',
      roomId: R.door,
      name: 'doorman',
      password: 'doorman-pass',
      rank: 'Master',
      owner: true,
    },
    {
      id: 'b00000000000000000000009',
      roomId: R.door,
      name: 'doorlady',
      password: 'doorlady-pass',
      rank: 'MasterG',
    },
    {
      id: 'b0000000000000000000000a',
      roomId: R.door,
      name: 'doormember',
      password: 'doormember-pass',
      rank: 'Member',
    },
    {
      id: 'b0000000000000000000000b',
      roomId: R.staffOnly,
      name: 'staff1',
      password: 'staff-pass',
      rank: 'Admin',
      owner: true,
    },
    {
      id: 'b0000000000000000000000c',
      roomId: R.staffOnly,
      name: 'corner1',
      password: 'corner-pass',
      rank: 'Member',
    },
    {
      id: 'b0000000000000000000000d',
      roomId: R.closed,
      name: 'hallmod',
      password: 'hallmod-pass',
      rank: 'Admin',
      owner: true,
    },
    {
      id: 'b0000000000000000000000e',
      roomId: R.closed,
      name: 'hallmember',
      password: 'hallmember-pass',
      rank: 'Member',
    },
    {
      id: 'b0000000000000000000000f',
      roomId: R.fullHouse,
      name: 'fullmod',
      password: 'fullmod-pass',
      rank: 'Admin',
      owner: true,
    },
    {
      id: 'b00000000000000000000010',
      roomId: salesRoomId,
      name: 'sales',
      password: 'sales-pass',
      rank: 'Master',
      owner: true,
    },
  ];
}

/** Registered names: a plain one, a protected one, one whose registration ended, and the root user. */
export const SEED_REGISTERED_NAMES = [
  { id: 'e00000000000000000000001', name: 'Layla', password: 'layla-pass', recoveryCode: 'layla-code-2024' },
  {
    id: 'e00000000000000000000002',
    name: 'Karim',
    password: 'karim-pass',
    recoveryCode: 'karim-code-2024',
    protected: true,
    ver: true,
  },
  {
    id: 'e00000000000000000000003',
    name: 'Sami',
    password: 'sami-pass',
    recoveryCode: 'sami-code-2024',
    endsInDays: -10,
  },
  {
    id: 'e00000000000000000000004',
    name: 'RootOps',
    password: 'root-pass',
    recoveryCode: 'root-code-2024',
    protected: true,
    root: true,
    tag: true,
    ver: true,
  },
];

const DAY = 24 * 60 * 60 * 1000;
const RENTAL_DAYS = 5 * 365;

/** Fills an empty store with the demo data; returns false (and writes nothing) when the store has data. */
export async function seedIfEmpty(store: Store, ids: SeedIds): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  const now = Date.now();
  const rooms = seedRooms(ids.salesRoomId);
  const accounts = seedStaffAccounts(ids.salesRoomId);
  // Hash everything first (in parallel, off the main thread), then write in one transaction.
  const [roomHashes, accountHashes, nameHashes, codeHashes] = await Promise.all([
    Promise.all(rooms.map((r) => (r.roomPassword ? hashPassword(r.roomPassword) : Promise.resolve(null)))),
    Promise.all(accounts.map((a) => hashPassword(a.password))),
    Promise.all(SEED_REGISTERED_NAMES.map((n) => hashPassword(n.password))),
    Promise.all(SEED_REGISTERED_NAMES.map((n) => hashPassword(n.recoveryCode))),
  ]);
  await store.db.transaction(async () => {
    if (!(await store.isEmpty())) return;
    await store.insertCountry({
      id: ids.featuredCountryId,
      nameA: 'الغرف المميزة',
      nameE: 'Featured rooms',
      nameF: 'Salons en vedette',
      img: flag('2b50'),
      featured: true,
      sort: 0,
    });
    for (const [i, c] of SEED_COUNTRIES.entries()) await store.insertCountry({ ...c, sort: i + 1 });
    for (const [i, r] of rooms.entries()) {
      const owner = accounts.find((a) => a.owner && a.roomId === r.id);
      await store.insertRoom({
        id: r.id,
        countryId: r.countryId,
        title: r.title,
        star: r.star,
        lockMode: r.lockMode ?? 'Open',
        lockReason: '',
        capacity: r.capacity ?? 100,
        endDate: new Date(now + (r.endsInDays ?? RENTAL_DAYS) * DAY).toISOString(),
        registerPassHash: roomHashes[i],
        closed: r.closed,
        closeReason: r.closeReason ?? '',
        color: r.color ?? '#3880ff',
        info: r.info ?? '',
        ownerAccountId: owner?.id ?? null,
        ownerName: owner?.name ?? '',
        sort: i,
      });
    }
    for (const [i, a] of accounts.entries())
      await store.insertStaffAccount({
        id: a.id,
        roomId: a.roomId,
        name: a.name,
        passHash: accountHashes[i],
        rank: a.rank,
        permissions: defaultPermissions(a.rank),
        deviceLock: a.deviceLock,
      });
    for (const [i, n] of SEED_REGISTERED_NAMES.entries())
      await store.insertRegisteredName({
        id: n.id,
        name: n.name,
        passHash: nameHashes[i],
        recoveryHash: codeHashes[i],
        protected: n.protected,
        root: n.root,
        tag: n.tag,
        ver: n.ver,
        endDate: n.endsInDays === undefined ? null : new Date(now + n.endsInDays * DAY).toISOString(),
        img: DEFAULT_AVATAR,
      });
  });
  return true;
}
