// The user's own rank and permission flags as the two server events deliver them, and the
// sign-in record sent again from the stored `Save_Info`.
import type { LoginAppPayload, OwnPermissionFlags } from '@protocol/index';
import { asId, asText, isOn, type Rec } from '@/shell/guards';
import type { SaveInfo } from '@/shell/stored-state';
import { PERMISSION_FLAGS } from './state';

/** What `ShowDateUser` copies into the own fields. */
export interface OwnRankRecord {
  usernm: string | undefined;
  userid: string | undefined;
  /** A missing rank reads as a guest's, the rank with the fewest rights. */
  ranku: string;
  permissions: OwnPermissionFlags;
}

/** `updaterank` field → own flag. */
export const UPDATERANK_FLAGS: Readonly<Record<string, keyof OwnPermissionFlags>> = {
  block: 'band',
  warring: 'warring',
  rejctpr: 'msgall',
  manac: 'editacc',
  micr: 'stopmic',
  kick: 'kickus',
  cleantx: 'clrtxt',
  pubmsg: 'pubmsg',
  removbl: 'unban',
  track: 'loguser',
  lock: 'lockd',
  manm: 'editmember',
  manad: 'editadmin',
  manasa: 'editsuperadmin',
  manam: 'editmaster',
  rmst: 'stngroom',
  rep: 'logadmin',
};

/** `ShowUserInfos`: the record under the page's own names; missing fields become unset. */
export function fromShowUserInfos(record: Rec): OwnRankRecord {
  const permissions = {} as OwnPermissionFlags;
  for (const flag of PERMISSION_FLAGS) permissions[flag] = isOn(record[flag]);
  return {
    usernm: asText(record.usernm) ?? undefined,
    userid: asId(record.userid) ?? undefined,
    ranku: asText(record.ranku) ?? 'MemberGust',
    permissions,
  };
}

/** `updaterank`: the record under the account names; it carries no account id, so `userid` stays. */
export function fromUpdaterank(record: Rec, userid: string | undefined): OwnRankRecord {
  const permissions = {} as OwnPermissionFlags;
  for (const flag of PERMISSION_FLAGS) permissions[flag] = false;
  for (const [field, flag] of Object.entries(UPDATERANK_FLAGS)) permissions[flag] = isOn(record[field]);
  return {
    usernm: asText(record.user) ?? undefined,
    userid,
    ranku: asText(record.rank) ?? 'MemberGust',
    permissions,
  };
}

/** `loginApp` built from the stored sign-in record, sent now. */
export function loginFromSaveInfo(info: SaveInfo, now: Date): LoginAppPayload {
  const text = (value: unknown) => asText(value) ?? '';
  const state = text(info.state);
  return {
    time: now.toISOString(),
    islogin: false,
    ip: text(info.ip),
    country: text(info.country),
    isdoor: info.isdoor === true,
    iddev: text(info.iddev),
    img: text(info.img),
    idRoom: asId(info.idRoom) ?? '',
    state: (state === 'Member' || state === 'Register' ? state : 'Gust') as LoginAppPayload['state'],
    username: text(info.username),
    pass: asText(info.pass),
    passold: asText(info.passold),
  };
}
