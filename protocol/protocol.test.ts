/*
 * Holds the event names, the name guards and the sent-payload schemas to data written out by hand.
 * The index below is flattened into a sent and a received list, which are compared with the
 * exported lists after adjusting for the channel's notices and the two upload events. Payload
 * cases then run through the schemas from two tables, accepted and rejected, whose rows mostly
 * vary a few valid base objects. Received names are checked as names only; no received payload is
 * parsed here. The tests share constants but change none of them, so their order does not matter.
 */
import * as v from 'valibot';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  isReceivedEventName,
  isSentEventName,
  OWN_RECEIVED_EVENT_NAMES,
  OWN_SENT_EVENT_NAMES,
  RECEIVED_EVENT_NAMES,
  SENT_EVENT_NAMES,
} from './event-names';
import type { EditorPermissionFlags, PermissionName, RoomUserRecord } from './index';
import { PERMISSION_NAMES } from './index';
import { PAYLOAD_LIMITS, parseSentPayload, sentSchemas } from './schemas';

/**
 * The documented index of every event, copied row by row: for each owner of payloads, the events
 * the app sends and those it receives. `disconnect` and `reconnect` are the channel's own notices.
 */
const DOCUMENTED_INDEX: ReadonlyArray<{ owner: string; sent: string[]; received: string[] }> = [
  {
    owner: 'shell notices',
    sent: [],
    received: ['error_msg', 'error_msga', 'ranked', 'Ssetting_app'],
  },
  {
    owner: 'sign-in',
    sent: ['closerequist', 'loginApp', 'setSymbolsist'],
    received: [
      'acceopintf',
      'getSymbolsist',
      'iserrorlogin',
      'JoinRoom',
      'MessageRequist',
      'ShowLoginPanel',
      'sorynotaccepted',
      'YinfoLogin',
    ],
  },
  {
    owner: 'country and room lists',
    sent: [
      'getStarRoom',
      'setCountryList',
      'setNumberRooms',
      'setShowRoom',
      'setShowRoomStar',
      'ShowPanelLoginNow',
    ],
    received: [
      'done_room_f',
      'donerefresh',
      'getCountryList',
      'getCountryListF',
      'getNumberRooms',
      'getShowRoom',
      'RefreshPageCountry',
    ],
  },
  {
    owner: 'favourites and search',
    sent: ['SearchRoom', 'setListFavorite'],
    received: ['donefavorite', 'getListFavorite', 'no_room', 'search_res'],
  },
  {
    owner: 'room entry',
    sent: [
      'accepterequist',
      'isacceptedreqiot',
      'isstarthaut',
      'isstophaut',
      'logoutRoom',
      'notaccepteroom',
      'refreshListUsers',
      'stoptolkand',
    ],
    received: [
      'acceptedrequit',
      'closeSendRequit',
      'disconnect',
      'done_s_t',
      'islogout',
      'JoinRoom2',
      'reconnect',
      'SendRequit',
      'ShowUserInfos',
      'state_done_user',
      'updaterank',
      'uploadListUuer',
      'user_list',
      'user_list_none',
      'VIPUser',
    ],
  },
  {
    owner: 'messaging',
    sent: ['islikedmsg', 'istayping', 'messagePrived', 'messageRoom', 'send_wave', 'setEmoji'],
    received: [
      'getEmoji',
      'is_send_wav',
      'isliked',
      'ismessagedone',
      'list_user_prived',
      'messagePrived',
      'messageRoom',
    ],
  },
  {
    owner: 'mic',
    sent: [
      'addwaitroom',
      'countermic',
      'EditListProfile',
      'iscountermic',
      'istartmic',
      'isWaitingSatrt',
      'multimic',
      'nexttolk',
      'StopAll',
      'stopfromall',
      'StreamLive',
      'takemic',
      'UpdateMic',
    ],
    received: [
      'isnexttolk',
      'IsStreamLive',
      'setEditProfile',
      'setTimeMic',
      'spliceWait',
      'startmic',
      'stophaut',
      'stopMicAll',
      'stopMicNow',
      'stopmicnows',
      'timeopern',
      'uploadetmic',
    ],
  },
  {
    owner: 'camera',
    sent: ['closecam', 'getStreamLive', 'sendaccamera', 'StateCamera'],
    received: [
      'CameraAccepte',
      'CameraisAccepte',
      'CameraRequit',
      'closesendcamera',
      'SendInvite',
      'setStreamLive',
      'stopcamnow',
    ],
  },
  {
    owner: 'media messages',
    sent: ['sendPhotoMessage', 'sendVideoMessage', 'StreamLiveRecorder'],
    received: ['gendPhotoMessage', 'gendVideoMessage', 'sendRecorderMessage'],
  },
  {
    owner: 'moderation',
    sent: [
      'clear_all_text',
      'clear_me_text',
      'message_all',
      'message_warr',
      'show_account',
      'ShowNotStop',
      'ShowStopAmll',
      'stopMics',
      'UserStats',
    ],
    received: ['clear_all_text_done', 'clear_all_text_done_me', 'ShowProfile', 'stop_all', 'stopclose'],
  },
  {
    owner: 'dashboard',
    sent: [
      'banduser',
      'clearlistlog',
      'delete_account_room',
      'SaveSettingRoom_Done',
      'setColorMSGList',
      'setInfoRoom',
      'setListState',
      'setListUser',
      'ShowRoomInfo',
      'unbanduser',
    ],
    received: [
      'addnewuser',
      'done_s_r',
      'getBandList',
      'GetColorMSGList',
      'getEnterList',
      'getInfoRoom',
      'getListUser',
      'getLogsList',
      'getRoomInfo',
      'listStateDone',
    ],
  },
  {
    owner: 'account editor',
    sent: ['EditAddNewUser'],
    received: [],
  },
  {
    owner: 'profile',
    sent: ['ChangeSeetingAccount', 'getListPhotos', 'show_profile_user'],
    received: ['accountchanged', 'info_profile_user', 'setListPhotos'],
  },
  {
    owner: 'photo album',
    sent: [
      'addPhotoUser',
      'delete_comment_photo',
      'DeletePhoto',
      'getCommentList',
      'getListPhoto',
      'PhotoProfile',
      'send_comment_photo',
      'ShowPhoto',
    ],
    received: [
      'delete_done',
      'done_upload',
      'getShowPhoto',
      'id_done_comment',
      'refreh_page_photo',
      'setCommentList',
      'setListPhoto',
      'supdone',
    ],
  },
  {
    owner: 'password change',
    sent: ['ChangePassAccount', 'ChangePassUser'],
    received: ['passchanged'],
  },
];

/**
 * These two names stand in the index under room entry but must stay out of `RECEIVED_EVENT_NAMES`.
 * The received-list test therefore filters them out, and the total adds them back.
 */
const CHANNEL_OWN = ['disconnect', 'reconnect'];
/** Events of our own beyond the documented index: the tickets of photos and videos sent over HTTP. */
const OWN_EVENTS = { sent: ['requestUpload'], received: ['uploadTicket'] };
/**
 * Written in sorted order because it is compared directly with a sorted result, and `toEqual`
 * respects array order.
 */
const BOTH_WAYS = ['messagePrived', 'messageRoom'];

/**
 * Spreads into a new array first, since `sort` works in place and would otherwise reorder the
 * exported lists. The default order goes by character code, so capitals come before small letters;
 * that is harmless as long as both sides of a comparison pass through here.
 */
const sorted = (names: Iterable<string>) => [...names].sort();

describe('event name lists', () => {
  // `flatMap` keeps repeated names, which the count of directions below depends on.
  const documentedSent = DOCUMENTED_INDEX.flatMap((row) => row.sent);
  const documentedReceived = DOCUMENTED_INDEX.flatMap((row) => row.received);

  it('the copied index holds 170 names in 172 directions', () => {
    // Guards the hand-made copy itself: 78 sent and 94 received names make 172. `messagePrived`
    // and `messageRoom` occur in both directions, so the set holds two fewer, 170. An event added
    // to the index changes these numbers too.
    expect(documentedSent.length + documentedReceived.length).toBe(172);
    expect(new Set([...documentedSent, ...documentedReceived]).size).toBe(170);
  });

  it('the sent list holds exactly the sent events of the index, once each', () => {
    // A set drops repeats, so a smaller size reveals a duplicate. The comparison below would miss
    // a name repeated in both the list and the index.
    expect(new Set(SENT_EVENT_NAMES).size).toBe(SENT_EVENT_NAMES.length);
    expect(sorted(SENT_EVENT_NAMES)).toEqual(sorted([...documentedSent, ...OWN_EVENTS.sent]));
  });

  it('the received list holds the received events of the index except the channel notices', () => {
    expect(new Set(RECEIVED_EVENT_NAMES).size).toBe(RECEIVED_EVENT_NAMES.length);
    // The notices are removed and the own event added before sorting: 94 - 2 + 1 = 93 names are
    // expected.
    expect(sorted(RECEIVED_EVENT_NAMES)).toEqual(
      sorted([...documentedReceived.filter((n) => !CHANNEL_OWN.includes(n)), ...OWN_EVENTS.received]),
    );
    // Counts directions, not distinct names: 79 sent, 93 received and 2 channel notices give 174,
    // which equals 172 documented directions plus one own event each way.
    expect(SENT_EVENT_NAMES.length + RECEIVED_EVENT_NAMES.length + CHANNEL_OWN.length).toBe(
      172 + OWN_EVENTS.sent.length + OWN_EVENTS.received.length,
    );
  });

  it('only messageRoom and messagePrived travel both ways', () => {
    // The set is typed as plain strings so that a sent name can be looked up in it without a type
    // error.
    const received = new Set<string>(RECEIVED_EVENT_NAMES);
    expect(sorted(SENT_EVENT_NAMES.filter((n) => received.has(n)))).toEqual(BOTH_WAYS);
  });

  it('name guards accept the listed names only, letter case included', () => {
    // A listed name must still be refused by the guard of the opposite direction.
    expect(isSentEventName('acceopintf')).toBe(false);
    expect(isReceivedEventName('acceopintf')).toBe(true);
    expect(isSentEventName('closerequist')).toBe(true);
    // Differs from the accepted name above in its first letter alone; event names are matched
    // exactly, with no case folding.
    expect(isSentEventName('Closerequist')).toBe(false);
    // Documented as received, yet refused, because it is one of the channel's own notices and not
    // in the received list.
    expect(isReceivedEventName('disconnect')).toBe(false);
    // The guards take a value of any type, so a non-string has to give false rather than throw.
    expect(isSentEventName(42)).toBe(false);
  });

  it('our own events stand beside the documented ones, named by none of them', () => {
    const documented = new Set([...documentedSent, ...documentedReceived]);
    // An own event that reused a documented name would make the two meanings indistinguishable on
    // the channel.
    for (const name of [...OWN_SENT_EVENT_NAMES, ...OWN_RECEIVED_EVENT_NAMES])
      expect(documented.has(name)).toBe(false);
    // Own events go one way each. A name accepted by both guards would also break the test that
    // allows just two names to travel both ways.
    expect(OWN_SENT_EVENT_NAMES.every((n) => isSentEventName(n) && !isReceivedEventName(n))).toBe(true);
    expect(OWN_RECEIVED_EVENT_NAMES.every((n) => isReceivedEventName(n) && !isSentEventName(n))).toBe(true);
  });
});

/**
 * One complete entry for the people list of `stopMics`. The type annotation makes a changed
 * `RoomUserRecord` show up here at type checking, and the rejected table swaps its rank for an
 * unknown one.
 */
const user: RoomUserRecord = {
  id: 'u1',
  name: 'Nadia',
  username: 'nadia',
  rank: 'Member',
  root: 0,
  img: 'assets/avat/3.png',
  tag: false,
  ver: 1,
  status: '',
  mic: false,
  cam: false,
  hand: false,
  haut: true,
  state: 'available',
  typing: false,
  timevo: false,
  ids: 'acc1',
  idaccount: 'acc1',
  iddev: 'dev1',
  ipadresse: '203.0.113.7',
  country: 'Morocco',
  Join: '2024-05-01T10:00:00.000Z',
};

/**
 * Valid as it stands, so a rejected `loginApp` row that spreads it and replaces one field can fail
 * for that field alone.
 */
const panelLogin = {
  time: '2024-05-01T10:00:00.000Z',
  islogin: true,
  ip: '203.0.113.7',
  country: 'Morocco',
  isdoor: false,
  iddev: 'dev1',
  img: 'assets/avat/45.png',
  idRoom: '5f0c1a2b3c4d5e6f7a8b9c0d',
  state: 'Member',
  username: 'نادية',
  pass: 'secret',
  passold: null,
};
/**
 * The same form without `time` and `islogin`. Both shapes go to the one `loginApp` schema, so
 * those two fields have to remain optional there.
 */
const { time: _time, islogin: _islogin, ...doorLogin } = panelLogin;

/**
 * Valid base for the message rows. A client may send it only with `state` as `message` and no
 * likes; the rejected table changes each of these in turn.
 */
const publicMessage = {
  liked: [],
  timestamp: '2024-05-01T10:00:01.123Z',
  size: 14,
  color: '#000',
  img: 'assets/avat/45.png',
  username: 'nadia',
  text: 'hello, world',
  state: 'message',
  tag: false,
  ver: false,
};

/**
 * The new password has exactly 6 characters, the shortest accepted length; the rejected table uses
 * `new-p`, with 5, to test the other side of the boundary.
 */
const passwordChange = { userid: 'acc1', roomid: 'r1', pass: 'old-pw', npass: 'new-pw', cnpass: 'new-pw' };

/**
 * The name must be a key of `sentSchemas`, so a misspelt event fails type checking. The payload is
 * `unknown` because the rejected rows need values that no payload type would allow.
 */
type Case = [name: keyof typeof sentSchemas, label: string, payload: unknown];

/**
 * Favours the edges of what is valid: absent payloads, empty texts, both byte types. The open talk
 * time shows that the minutes are not limited to two digits: 1642044 × 60 + 10 = 98522650, so its
 * `time` and `conter` agree.
 */
const accepted: Case[] = [
  ['loginApp', 'the panel form', panelLogin],
  ['loginApp', 'the door form', doorLogin],
  ['loginApp', 'a guest without passwords', { ...panelLogin, state: 'Gust', username: 'a0', pass: null }],
  ['messageRoom', 'a public message', publicMessage],
  ['islikedmsg', 'a delivered message with rank and root', { ...publicMessage, rank: 'Admin', root: 1 }],
  [
    'islikedmsg',
    'a notice without display fields',
    { state: 'System', username: 'kb', text: 'x', img: 'k', timestamp: '12:00', liked: [] },
  ],
  ['StreamLive', 'a voice segment as bytes', { idroo: 'r1', blob: new Uint8Array([1, 2, 3]) }],
  ['StreamLive', 'a voice segment as an ArrayBuffer', { idroo: 'r1', blob: new ArrayBuffer(8) }],
  ['StreamLive', 'the pause marker', { idroo: 'r1', blob: 'occupe' }],
  ['getStreamLive', 'a camera segment', { id: 'u2', img: new Uint8Array(1024) }],
  ['EditListProfile', 'a status beat before any status was chosen', { uid: 2 }],
  ['EditListProfile', 'a chosen status', { uid: 2, state: 'busy' }],
  ['EditListProfile', 'a mic request', { uid: 3, state: 'Mic' }],
  ['UserStats', 'a kick', { state: 1, idRoom: 'r1', id: 'u2', system: 'app' }],
  ['UserStats', 'a ban for 6 hours', { state: 2, idRoom: 'r1', id: 'u2', system: 'app', time: 3 }],
  ['stopMics', 'a stop with the people present', { users: [user], idRoom: 'r1', id: 'u1', time: 7 }],
  ['isWaitingSatrt', 'no next speaker', undefined],
  ['isWaitingSatrt', 'a next speaker', 'u2'],
  [
    'countermic',
    'an open talk time',
    { name: 'n', id: 'u1', isoundall: false, room: 'r1', time: '1642044:10', conter: 98522650 },
  ],
  ['takemic', 'giving the free mic', { idtolk: '', iduser: 'u2' }],
  ['sendPhotoMessage', 'a photo data URL', 'data:image/png;base64,iVBORw0KGgo='],
  ['sendVideoMessage', 'a video data URL', 'data:video/quicktime;base64,AAAA'],
  ['addPhotoUser', 'a cropped JPEG', { state: '', idow: 'p1', url: 'data:image/jpeg;base64,/9j/' }],
  [
    'SaveSettingRoom_Done',
    'typed talk times',
    {
      idroom: 'r1',
      info: 'Welcome',
      color: '#3880ff',
      tkr: 'All',
      cam: 'Master',
      msg: 'NoOne',
      locked: 'Door',
      clrs: '',
      gnt: '180',
      ment: '120',
      ant: '180',
      snt: '180',
      mnt: '230',
    },
  ],
  ['ChangePassUser', 'matching passwords of 6 characters', passwordChange],
  ['setCountryList', 'a bare request', undefined],
  ['setCountryList', 'a bare request with a stray value', { junk: true }],
];

/**
 * Gives the shortest text that breaks a limit of n: `tooLong(30)` has 31 characters. Testing one
 * past the limit catches a bound that is off by one, which a far longer text would not.
 */
const tooLong = (n: number) => 'a'.repeat(n + 1);

/**
 * Each row should have a single reason to fail, because the test sees only that parsing failed,
 * not why. A second flaw in a row would keep it passing after the rule it names was lost. Limits
 * taken from `PAYLOAD_LIMITS` move with the schemas, while literal ones such as 30 and 350 must be
 * updated by hand.
 */
const rejected: Case[] = [
  ['loginApp', 'null', null],
  ['loginApp', 'a number', 7],
  ['loginApp', 'a user name of 31 units', { ...panelLogin, username: tooLong(30) }],
  ['loginApp', 'a user name of zeros only', { ...panelLogin, username: '000' }],
  ['loginApp', 'an unknown way in', { ...panelLogin, state: 'Admin' }],
  ['loginApp', 'a password that is a number', { ...panelLogin, pass: 1234 }],
  ['loginApp', 'a sending time that is not a date', { ...panelLogin, time: 'yesterday' }],
  ['messageRoom', 'a forged server notice', { ...publicMessage, state: 'System' }],
  ['messageRoom', 'pre-filled likes', { ...publicMessage, liked: ['u9'] }],
  ['messageRoom', 'an over-long text', { ...publicMessage, text: tooLong(PAYLOAD_LIMITS.messageText) }],
  ['messageRoom', 'an empty text', { ...publicMessage, text: '' }],
  ['messageRoom', 'a size given as text', { ...publicMessage, size: '14' }],
  ['StreamLive', 'another text instead of a segment', { idroo: 'r1', blob: 'pause' }],
  ['StreamLive', 'an empty segment', { idroo: 'r1', blob: new Uint8Array(0) }],
  [
    'StreamLive',
    'a segment over the limit',
    { idroo: 'r1', blob: new Uint8Array(PAYLOAD_LIMITS.voiceSegmentBytes + 1) },
  ],
  ['StreamLive', 'bytes as a plain array', { idroo: 'r1', blob: [1, 2, 3] }],
  ['StreamLive', 'the segment alone, not inside an object', new Uint8Array(4)],
  ['EditListProfile', 'a mic request labelled as camera', { uid: 3, state: 'Camera' }],
  ['EditListProfile', 'an unknown status', { uid: 2, state: 'dancing' }],
  ['EditListProfile', 'an unknown uid', { uid: 5, state: 'Mic' }],
  ['UserStats', 'a ban without a duration', { state: 2, idRoom: 'r1', id: 'u2', system: 'app' }],
  [
    'UserStats',
    'a ban with an unknown duration',
    { state: 2, idRoom: 'r1', id: 'u2', system: 'app', time: 8 },
  ],
  [
    'stopMics',
    'a listed user with an unknown rank',
    { users: [{ ...user, rank: 'Boss' }], idRoom: 'r1', id: 'u1', time: 1 },
  ],
  ['stopMics', 'a people list that is not a list', { users: user, idRoom: 'r1', id: 'u1', time: 1 }],
  ['isWaitingSatrt', 'an empty id', ''],
  ['setShowRoom', 'an empty country id', ''],
  ['setShowRoom', 'an over-long country id', tooLong(PAYLOAD_LIMITS.id)],
  ['setShowRoom', 'a number', 12],
  ['sendPhotoMessage', 'a video sent as a photo', 'data:video/mp4;base64,AAAA'],
  [
    'sendPhotoMessage',
    'a photo over the limit',
    'data:image/png;base64,' + tooLong(PAYLOAD_LIMITS.photoDataUrl),
  ],
  ['sendPhotoMessage', 'an address instead of data', 'https://example.test/a.png'],
  [
    'addPhotoUser',
    'a PNG where a cropped JPEG is expected',
    { state: '', idow: 'p1', url: 'data:image/png;base64,AAAA' },
  ],
  [
    'SaveSettingRoom_Done',
    'a talk time with a decimal point',
    {
      idroom: 'r1',
      info: '',
      color: '#000',
      tkr: 'All',
      cam: 'All',
      msg: 'All',
      locked: 'Open',
      clrs: '',
      gnt: '1.5',
      ment: '1',
      ant: '1',
      snt: '1',
      mnt: '1',
    },
  ],
  [
    'SaveSettingRoom_Done',
    'an over-long welcome message',
    {
      idroom: 'r1',
      info: tooLong(350),
      color: '#000',
      tkr: 'All',
      cam: 'All',
      msg: 'All',
      locked: 'Open',
      clrs: '',
      gnt: '1',
      ment: '1',
      ant: '1',
      snt: '1',
      mnt: '1',
    },
  ],
  ['ChangePassUser', 'a confirmation differing in letter case', { ...passwordChange, cnpass: 'NEW-PW' }],
  [
    'ChangePassUser',
    'a new password of 5 characters',
    { ...passwordChange, npass: 'new-p', cnpass: 'new-p' },
  ],
  [
    'ChangePassAccount',
    'a recovery code of 9 characters',
    { ...passwordChange, roomid: undefined, vercode: '123456789' },
  ],
];

describe('sent payload schemas', () => {
  // The two `%s` take the event name and the label; the payload comes third and stays out of the
  // title.
  it.each(accepted)('%s accepts %s', (name, _label, payload) => {
    // Compares the issues instead of the success flag, so a failing case prints what the schema
    // objected to.
    expect(v.safeParse(sentSchemas[name], payload).issues).toBeUndefined();
  });

  it.each(rejected)('%s rejects %s', (name, _label, payload) => {
    expect(v.safeParse(sentSchemas[name], payload).success).toBe(false);
  });

  it('keeps only the known fields and drops whatever a bare request carries', () => {
    // `admin` is dropped without an error, so an extra field neither blocks a request nor reaches
    // the code that uses the parsed value.
    expect(parseSentPayload('ShowPanelLoginNow', { state: true, id: 'r1', admin: true })).toEqual({
      ok: true,
      value: { state: true, id: 'r1' },
    });
    // A request without a payload succeeds whatever comes with it, but the stray value is replaced
    // by undefined.
    expect(parseSentPayload('setCountryList', 'anything')).toEqual({ ok: true, value: undefined });
    // Failure is reported as a result, not thrown, and carries no value.
    expect(parseSentPayload('closerequist', null)).toEqual({ ok: false });
  });
});

describe('the shared value lists', () => {
  it('name each flag of the account editor exactly once', () => {
    // Has effect during type checking only and does nothing at run time. It demands equality both
    // ways, so a flag added to the editor's type or to the name list alone is reported.
    expectTypeOf<keyof EditorPermissionFlags>().toEqualTypeOf<PermissionName>();
    // The type check above cannot see a name listed twice, since a union merges repeats; the set
    // size does. The fixed length makes adding or removing a permission a deliberate change here
    // as well.
    expect(new Set(PERMISSION_NAMES).size).toBe(PERMISSION_NAMES.length);
    expect(PERMISSION_NAMES).toHaveLength(17);
  });
});
