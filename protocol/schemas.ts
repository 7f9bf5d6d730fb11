/**
 * Schemas of every payload the app sends, for the server to check what arrives before it acts
 * on it: a payload that does not fit its schema is ignored. Each schema's output is proven at
 * compile time to equal the payload type of its event in `ClientToServerEvents`.
 */
import * as v from 'valibot';
import {
  ACCOUNT_RANKS,
  RANKS,
  ROOM_LOCKS,
  SIGN_IN_NAME_NEEDS,
  SIGN_IN_NAME_UNITS,
  WHO_MAY_VALUES,
} from './common';
import type { SentEventName, SentPayloadOf } from './index';

/** Upper bounds of texts, lists and binary data in sent payloads. */
export const PAYLOAD_LIMITS = {
  /** Ids of rooms, users, accounts, devices, photos and comments. */
  id: 128,
  /** A name as typed at sign-in (counted in UTF-16 code units). */
  signInName: SIGN_IN_NAME_UNITS,
  /** Display names, user names and account names. */
  name: 100,
  /** Passwords and recovery codes. */
  password: 128,
  /** Picture and media addresses. */
  address: 2048,
  /** Colour texts. */
  colour: 64,
  /** Short texts: network addresses, countries, dates, keys, status values. */
  short: 200,
  /** The markup of a public or private message. */
  messageText: 20_000,
  /** General messages, warnings and comments. */
  notice: 2_000,
  /** A room search. */
  search: 100,
  /** The welcome message and the lock reason of a room. */
  roomText: 350,
  /** The opaque data of a door request. */
  doorInfo: 4_096,
  /** The status line of a profile. */
  profileStatus: 100,
  /** The about text and photo captions. */
  longText: 1_000,
  /** The people-present list carried by some staff requests. */
  users: 2_000,
  /** The likers of one message. */
  liked: 10_000,
  /** Page size of a paged dashboard list. */
  pageSize: 1_000_000,
  /** One voice segment: about 2 s of audio is a few to some tens of KB. */
  voiceSegmentBytes: 1024 * 1024,
  /** One camera segment (10 s of a small picture). */
  cameraSegmentBytes: 4 * 1024 * 1024,
  /** One voice note: the app sets no length, the server keeps up to this (half an hour of opus). */
  voiceNoteBytes: 8 * 1024 * 1024,
  /** A photo under 5 MiB as a base64 data URL. */
  photoDataUrl: 7 * 1024 * 1024,
  /** A video under 50 MiB as a base64 data URL. */
  videoDataUrl: 70_000_000,
  /** A photo or video sent over HTTP (the size a ticket is asked for), in bytes. */
  uploadBytes: 52_428_800,
  /** A cropped album picture as a base64 JPEG data URL. */
  albumPhotoDataUrl: 10 * 1024 * 1024,
} as const;

const L = PAYLOAD_LIMITS;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const filledText = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max));
const id = filledText(L.id);
const address = text(L.address);
const colour = text(L.colour);
const isoTime = v.pipe(v.string(), v.maxLength(40), v.isoTimestamp());
const flag = v.union([v.boolean(), v.number()]);
const whoMay = v.picklist(WHO_MAY_VALUES);
const roomLock = v.picklist(ROOM_LOCKS);
const rank = v.picklist(RANKS);
const accountRank = v.picklist(ACCOUNT_RANKS);
const signInMode = v.picklist(['Gust', 'Member', 'Register']);
const statusValue = v.picklist(['available', 'away', 'busy', 'phone', 'eat', 'sleep', 'salat', 'driving']);
const stopDuration = v.picklist([1, 2, 3, 4, 5, 6, 7]);
const password = text(L.password);

/** An event without a payload: whatever comes along is dropped. */
const none = v.pipe(
  v.unknown(),
  v.transform((): undefined => undefined),
);

/** Binary data of 1 to `maxBytes` bytes (a Node Buffer is a Uint8Array). */
const binary = (maxBytes: number) =>
  v.custom<ArrayBuffer | Uint8Array>(
    (input) =>
      (input instanceof ArrayBuffer || input instanceof Uint8Array) &&
      input.byteLength > 0 &&
      input.byteLength <= maxBytes,
    'binary data of the wrong kind or size',
  );

/** A base64 data URL of the given media kind; only its start is inspected. */
const dataUrl = (start: RegExp, max: number) => v.pipe(v.string(), v.maxLength(max), v.regex(start));

/** A name as typed at sign-in: at most 30 units, holding at least one letter, digit 1-9, hyphen or Arabic character. */
const signInName = v.pipe(v.string(), v.maxLength(L.signInName), v.regex(SIGN_IN_NAME_NEEDS));

const roomUserRecord = v.object({
  id,
  name: text(L.name),
  username: text(L.name),
  rank,
  root: flag,
  img: address,
  avt: v.optional(address),
  tag: flag,
  ver: flag,
  status: text(L.longText),
  mic: flag,
  cam: flag,
  hand: flag,
  haut: flag,
  state: text(L.short),
  typing: flag,
  timevo: flag,
  ids: text(L.id),
  idaccount: text(L.id),
  iddev: text(L.id),
  ipadresse: text(L.short),
  country: text(L.short),
  Join: v.union([text(L.short), v.number()]),
});
const users = v.pipe(v.array(roomUserRecord), v.maxLength(L.users));

const loginDoor = {
  ip: text(L.short),
  country: text(L.short),
  isdoor: v.boolean(),
  iddev: text(L.id),
  img: address,
  idRoom: id,
  state: signInMode,
  username: signInName,
  pass: v.nullable(password),
  passold: v.nullable(password),
};

const publicMessageRecord = v.object({
  state: text(L.short),
  username: text(L.name),
  text: text(L.messageText),
  img: address,
  timestamp: text(L.short),
  size: v.optional(v.number()),
  color: v.optional(colour),
  liked: v.pipe(v.array(id), v.maxLength(L.liked)),
  tag: v.optional(v.boolean()),
  ver: v.optional(v.boolean()),
  rank: v.optional(text(L.short)),
  root: v.optional(flag),
});

const countermic = v.object({
  name: text(L.name),
  id,
  isoundall: v.boolean(),
  room: id,
  time: v.pipe(v.string(), v.maxLength(16), v.regex(/^\d{2,}:\d{2}$/)),
  conter: v.pipe(v.number(), v.integer(), v.minValue(0)),
});

const photoRef = v.object({ owner: id, uid: id });

const talkTimeDigits = v.pipe(v.string(), v.regex(/^\d{1,9}$/));

const editorFlags = {
  block: v.boolean(),
  repmicrond: v.boolean(),
  kick: v.boolean(),
  cleantx: v.boolean(),
  micr: v.boolean(),
  rejctpr: v.boolean(),
  removbl: v.boolean(),
  track: v.boolean(),
  msgall: v.boolean(),
  warring: v.boolean(),
  manm: v.boolean(),
  manac: v.boolean(),
  manad: v.boolean(),
  manasa: v.boolean(),
  manam: v.boolean(),
  rmst: v.boolean(),
  rep: v.boolean(),
};

/** New password and its confirmation: at least 6 characters each, and equal. */
const passwordChange = {
  pass: v.pipe(v.string(), v.minLength(6), v.maxLength(L.password)),
  npass: v.pipe(v.string(), v.minLength(6), v.maxLength(L.password)),
  cnpass: v.pipe(v.string(), v.minLength(6), v.maxLength(L.password)),
};

type SentSchemaMap = { [K in SentEventName]: v.GenericSchema<unknown, SentPayloadOf<K>> };

/** The schema of every event the app sends, by event name. */
export const sentSchemas = {
  // sign-in
  closerequist: id,
  loginApp: v.union([
    v.object({ time: isoTime, islogin: v.boolean(), ...loginDoor }),
    // The door form carries nothing more, so a panel form with a bad `time` cannot pass as it.
    v.strictObject(loginDoor),
  ]),
  setSymbolsist: none,

  // country and room lists, favourites, search
  getStarRoom: none,
  setCountryList: none,
  setNumberRooms: none,
  setShowRoom: id,
  setShowRoomStar: none,
  ShowPanelLoginNow: v.object({ state: v.boolean(), id }),
  SearchRoom: filledText(L.search),
  setListFavorite: id,

  // room entry
  accepterequist: v.object({ id, info: text(L.doorInfo) }),
  isacceptedreqiot: v.object({
    iduser: v.union([v.object({ id, infou: text(L.doorInfo) }), id]),
    idroom: id,
  }),
  isstarthaut: none,
  isstophaut: none,
  logoutRoom: none,
  notaccepteroom: id,
  refreshListUsers: id,
  stoptolkand: none,

  // messaging
  islikedmsg: publicMessageRecord,
  istayping: v.boolean(),
  messagePrived: v.object({
    timestamp: isoTime,
    iduser: id,
    img: address,
    username: filledText(L.name),
    text: filledText(L.messageText),
    idroom: id,
  }),
  messageRoom: v.object({
    liked: v.pipe(v.array(id), v.maxLength(0)),
    timestamp: isoTime,
    size: v.pipe(v.number(), v.minValue(1), v.maxValue(200)),
    color: colour,
    img: address,
    username: filledText(L.name),
    text: filledText(L.messageText),
    state: v.literal('message'),
    tag: v.boolean(),
    ver: v.boolean(),
  }),
  send_wave: id,
  setEmoji: none,

  // mic
  addwaitroom: none,
  countermic,
  EditListProfile: v.variant('uid', [
    v.object({ uid: v.literal(1), state: v.literal('Speaker') }),
    v.object({ uid: v.literal(2), state: v.optional(statusValue) }),
    v.object({ uid: v.literal(3), state: v.literal('Mic') }),
    v.object({ uid: v.literal(4), state: v.literal('Camera') }),
  ]),
  iscountermic: countermic,
  istartmic: v.literal(1),
  isWaitingSatrt: v.optional(id),
  multimic: v.object({ idtolk: text(L.id), iduser: id, idroom: id }),
  nexttolk: none,
  StopAll: id,
  stopfromall: id,
  StreamLive: v.object({
    idroo: id,
    blob: v.union([binary(L.voiceSegmentBytes), v.literal('occupe')]),
  }),
  takemic: v.object({ idtolk: text(L.id), iduser: id }),
  UpdateMic: v.object({ state: v.picklist([1, 2, 3]), id }),

  // camera
  closecam: id,
  getStreamLive: v.object({ id, img: binary(L.cameraSegmentBytes) }),
  sendaccamera: id,
  StateCamera: v.object({ id, state: v.picklist([1, 2]) }),

  // live media (our own)
  liveMediaAsk: v.boolean(),

  // media messages
  sendPhotoMessage: dataUrl(/^data:image\/[\w.+-]+;base64,/i, L.photoDataUrl),
  sendVideoMessage: dataUrl(/^data:video\/[\w.+-]+;base64,/i, L.videoDataUrl),
  StreamLiveRecorder: v.object({ blob: binary(L.voiceNoteBytes) }),
  requestUpload: v.object({
    kind: v.picklist(['photo', 'video']),
    size: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(L.uploadBytes)),
  }),

  // moderation
  clear_all_text: none,
  clear_me_text: none,
  message_all: v.object({ msg: filledText(L.notice), users, to: v.boolean() }),
  message_warr: v.object({ msg: filledText(L.notice), iduser: id }),
  show_account: v.object({ idpr: id, id }),
  ShowNotStop: v.object({ dev: text(L.id), idRoom: id, id }),
  ShowStopAmll: v.boolean(),
  stopMics: v.object({ users, idRoom: id, id, time: stopDuration }),
  UserStats: v.variant('state', [
    v.object({ state: v.literal(1), idRoom: id, id, system: v.literal('app') }),
    v.object({ state: v.literal(2), idRoom: id, id, system: v.literal('app'), time: stopDuration }),
  ]),

  // dashboard and account editor
  banduser: v.object({ users, idroom: id, user: id }),
  clearlistlog: v.object({ idroom: id, state: v.picklist([1, 2]) }),
  delete_account_room: v.object({ users, idroom: id, user: id }),
  EditAddNewUser: v.object({
    users,
    state: v.picklist([1, 2]),
    idroom: id,
    user: v.pipe(v.string(), v.minLength(3), v.maxLength(L.signInName)),
    pass: v.pipe(v.string(), v.minLength(3), v.maxLength(L.password)),
    user1: text(L.name),
    rank: accountRank,
    ...editorFlags,
    lock: v.boolean(),
  }),
  SaveSettingRoom_Done: v.object({
    idroom: id,
    info: text(L.roomText),
    color: colour,
    tkr: whoMay,
    cam: whoMay,
    msg: whoMay,
    locked: roomLock,
    clrs: text(L.roomText),
    gnt: talkTimeDigits,
    ment: talkTimeDigits,
    ant: talkTimeDigits,
    snt: talkTimeDigits,
    mnt: talkTimeDigits,
  }),
  setColorMSGList: none,
  setInfoRoom: id,
  setListState: v.object({
    room: id,
    state: v.picklist([1, 2, 3]),
    max: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(L.pageSize)),
  }),
  setListUser: id,
  ShowRoomInfo: v.object({ idroom: id, owner: text(L.id) }),
  unbanduser: v.object({ users, idroom: id, user: id, system: v.literal('app') }),

  // profile, photos, password
  ChangeSeetingAccount: v.object({
    id,
    name: v.pipe(v.string(), v.minLength(3), v.maxLength(L.name)),
    gender: v.pipe(v.string(), v.minLength(3), v.maxLength(L.short)),
    datebirth: v.pipe(v.string(), v.minLength(6), v.maxLength(40)),
    nationality: v.pipe(v.string(), v.minLength(4), v.maxLength(L.short)),
    residence: v.pipe(v.string(), v.minLength(3), v.maxLength(L.short)),
    state: text(L.short),
    work: text(L.short),
    about: text(L.longText),
    status: text(L.profileStatus),
  }),
  getListPhotos: id,
  show_profile_user: id,
  addPhotoUser: v.object({
    state: text(L.longText),
    idow: id,
    url: dataUrl(/^data:image\/jpeg;base64,/, L.albumPhotoDataUrl),
  }),
  delete_comment_photo: v.object({ idcooment: id, idph: id }),
  DeletePhoto: photoRef,
  getCommentList: id,
  getListPhoto: id,
  PhotoProfile: photoRef,
  send_comment_photo: v.object({ comment: filledText(L.notice), idph: id, idme: id }),
  ShowPhoto: photoRef,
  ChangePassAccount: v.pipe(
    v.object({
      vercode: v.pipe(v.string(), v.minLength(10), v.maxLength(L.password)),
      userid: id,
      ...passwordChange,
    }),
    v.check((p) => p.npass === p.cnpass, 'passwords differ'),
  ),
  ChangePassUser: v.pipe(
    v.object({ userid: id, roomid: id, ...passwordChange }),
    v.check((p) => p.npass === p.cnpass, 'passwords differ'),
  ),
} satisfies SentSchemaMap;

/** True only when two types are identical (same fields, same optionality, same value types). */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** Names of events whose schema output differs from the payload type; none, or this fails to compile. */
type SchemaMismatch = {
  [K in SentEventName]: Same<v.InferOutput<(typeof sentSchemas)[K]>, SentPayloadOf<K>> extends true
    ? never
    : K;
}[SentEventName];

const _schemasMatchPayloads: [SchemaMismatch] extends [never] ? true : { mismatch: SchemaMismatch } = true;
void _schemasMatchPayloads;

/** The outcome of checking one sent payload. */
export type SentPayloadCheck<K extends SentEventName> = { ok: true; value: SentPayloadOf<K> } | { ok: false };

/** Checks a payload that arrived for an event of the app; `value` keeps only the known fields. */
export function parseSentPayload<K extends SentEventName>(name: K, payload: unknown): SentPayloadCheck<K> {
  const schema = sentSchemas[name] as unknown as v.GenericSchema<unknown, SentPayloadOf<K>>;
  const result = v.safeParse(schema, payload);
  return result.success ? { ok: true, value: result.output } : { ok: false };
}
