// Profiles of registered names: the public profile others open from the room (with its
// counters, each visit counted), and the own profile that only the socket signed in as that
// name reads and saves. Nothing here believes a name or an id of the payload: the socket's own
// admission says who asks.
import type { ChangeSeetingAccountPayload, OwnProfileRecord, ProfileRecord } from '../../protocol';
import type { PresenceEntry } from '../presence';
import type { RateRule } from '../rate-limit';
import { nameChannel, on, type HandlerContext, type HandlerModule } from './context';
import type { IoSocket } from '../io';
import { countPresence, presenceOf, visitorKey } from './profile-counters';

/** The refusal of a request about another name's own profile. */
export const NOT_OWNER_KEY = 'cantManage';
/** The refusal of a request for another name's own-profile record. */
export const NOT_OWN_PAGE_KEY = 'cantViewPage';

/** A profile is opened and saved now and then. */
const PROFILE_RATE: RateRule = { capacity: 5, perSecond: 0.5 };

/** The registered name the socket is admitted as, with its presence entry. */
export async function signedInName(ctx: HandlerContext, socket: IoSocket) {
  const entry = ctx.presence.bySocket(socket.id);
  if (!entry || entry.mode !== 'Register' || !entry.accountId) return undefined;
  const name = await ctx.store.registeredNameById(entry.accountId);
  return name && { entry, name };
}

/**
 * The connections admitted as this registered name (it may be in more than one room), on every
 * node: what is emitted here reaches them all.
 */
export function socketsOfName(ctx: HandlerContext, nameId: string) {
  return ctx.io.to(nameChannel(nameId));
}

export function refuse(socket: IoSocket, key: string): void {
  socket.emit('error_msg', { error: key });
}

/** The name a profile shows: its own, or the registered name when it has none. */
async function shownName(ctx: HandlerContext, nameId: string, registered: string): Promise<string> {
  return (await ctx.store.profileExtras(nameId))?.profileName || registered;
}

/** The public profile of a registered name, with its counters as they stand now. */
export async function profileRecordOf(
  ctx: HandlerContext,
  profileId: string,
): Promise<ProfileRecord | undefined> {
  const name = await ctx.store.registeredNameById(profileId);
  if (!name) return undefined;
  return {
    id: name.id,
    img: name.img,
    name: await shownName(ctx, name.id, name.name),
    job: name.work,
    country: name.residence,
    sociles: name.socialState,
    datens: name.dateBirth,
    gender: name.gender,
    viwpr: await ctx.store.profileVisits(name.id),
    joinap: await presenceOf(ctx, name.id),
    timesp: (await ctx.store.profileExtras(name.id))?.talkSeconds ?? 0,
    bndac: await ctx.store.banCountOfName(name.name),
    state: name.status,
  };
}

/**
 * Answers a profile request of someone present in a room (`show_account`) with `ShowProfile`,
 * then counts the visit: the profile shows the visitors before this one, and a name's look at
 * its own profile is no visit.
 */
export async function showProfile(ctx: HandlerContext, socket: IoSocket, profileId: string): Promise<void> {
  const viewer: PresenceEntry | undefined = ctx.presence.bySocket(socket.id);
  if (!viewer) return;
  const record = await profileRecordOf(ctx, profileId);
  if (!record) return;
  socket.emit('ShowProfile', record);
  if (!(viewer.mode === 'Register' && viewer.accountId === record.id))
    await ctx.store.putProfileVisit(record.id, visitorKey(viewer));
}

async function ownProfile(ctx: HandlerContext, socket: IoSocket, nameId: string): Promise<void> {
  const me = await signedInName(ctx, socket);
  if (!me || me.name.id !== nameId) return refuse(socket, NOT_OWN_PAGE_KEY);
  const { name } = me;
  const record: OwnProfileRecord = {
    name: await shownName(ctx, name.id, name.name),
    gender: name.gender,
    datebirth: name.dateBirth,
    natio: name.nationality,
    residence: name.residence,
    state: name.socialState,
    work: name.work,
    aboutme: name.about,
    status: name.status,
    // A name without an end date has none to show.
    enddate: name.endDate ?? '',
  };
  socket.emit('info_profile_user', record);
}

async function saveProfile(
  ctx: HandlerContext,
  socket: IoSocket,
  p: ChangeSeetingAccountPayload,
): Promise<void> {
  // The schema held the lengths already (name, gender, date of birth, nationality, residence).
  const me = await signedInName(ctx, socket);
  if (!me || me.name.id !== p.id) return refuse(socket, NOT_OWNER_KEY);
  await ctx.store.saveProfile(me.name.id, {
    name: p.name,
    gender: p.gender,
    dateBirth: p.datebirth,
    nationality: p.nationality,
    residence: p.residence,
    socialState: p.state,
    work: p.work,
    about: p.about,
    status: p.status,
  });
  socket.emit('accountchanged');
}

export const profileHandlers: HandlerModule = {
  name: 'profile',
  install(ctx) {
    countPresence(ctx);
    on(ctx, 'show_profile_user', (socket, id) => ownProfile(ctx, socket, id), PROFILE_RATE);
    on(ctx, 'ChangeSeetingAccount', (socket, p) => saveProfile(ctx, socket, p), PROFILE_RATE);
  },
};
