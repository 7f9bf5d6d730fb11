/**
 * The names of every event as runtime lists, for the server's handler table, schema checks and
 * tests. The compiler proves that each list holds exactly the keys of its event map, once each.
 */
import type { ClientToServerEvents, ServerToClientEvents } from './index';

/** True when a tuple holds some element twice. */
type HasDuplicate<L extends readonly unknown[]> = L extends readonly [infer H, ...infer R]
  ? H extends R[number]
    ? true
    : HasDuplicate<R>
  : false;

/**
 * Resolves to `true` when the list holds every key once and nothing else; otherwise to a
 * description of what is wrong, so that assigning `true` to it fails to compile.
 */
type ExactKeyList<L extends readonly string[], K extends string> = [Exclude<K, L[number]>] extends [never]
  ? [Exclude<L[number], K>] extends [never]
    ? HasDuplicate<L> extends false
      ? true
      : { duplicateIn: L }
    : { extra: Exclude<L[number], K> }
  : { missing: Exclude<K, L[number]> };

/** Every event the app sends. */
export const SENT_EVENT_NAMES = [
  // sign-in
  'closerequist',
  'loginApp',
  'setSymbolsist',
  // country and room lists
  'getStarRoom',
  'setCountryList',
  'setNumberRooms',
  'setShowRoom',
  'setShowRoomStar',
  'ShowPanelLoginNow',
  // favourites and search
  'SearchRoom',
  'setListFavorite',
  // room entry
  'accepterequist',
  'isacceptedreqiot',
  'isstarthaut',
  'isstophaut',
  'logoutRoom',
  'notaccepteroom',
  'refreshListUsers',
  'stoptolkand',
  // messaging
  'islikedmsg',
  'istayping',
  'messagePrived',
  'messageRoom',
  'send_wave',
  'setEmoji',
  // mic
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
  // camera
  'closecam',
  'getStreamLive',
  'sendaccamera',
  'StateCamera',
  // media messages
  'sendPhotoMessage',
  'sendVideoMessage',
  'StreamLiveRecorder',
  'requestUpload',
  // moderation
  'clear_all_text',
  'clear_me_text',
  'message_all',
  'message_warr',
  'show_account',
  'ShowNotStop',
  'ShowStopAmll',
  'stopMics',
  'UserStats',
  // dashboard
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
  // account editor
  'EditAddNewUser',
  // profile
  'ChangeSeetingAccount',
  'getListPhotos',
  'show_profile_user',
  // photo album
  'addPhotoUser',
  'delete_comment_photo',
  'DeletePhoto',
  'getCommentList',
  'getListPhoto',
  'PhotoProfile',
  'send_comment_photo',
  'ShowPhoto',
  // password change
  'ChangePassAccount',
  'ChangePassUser',
] as const;

/** Every event the app receives from the server (the channel's own notices are not among them). */
export const RECEIVED_EVENT_NAMES = [
  // shell notices
  'error_msg',
  'error_msga',
  'ranked',
  'Ssetting_app',
  // sign-in
  'acceopintf',
  'getSymbolsist',
  'iserrorlogin',
  'JoinRoom',
  'MessageRequist',
  'ShowLoginPanel',
  'sorynotaccepted',
  'YinfoLogin',
  // country and room lists
  'done_room_f',
  'donerefresh',
  'getCountryList',
  'getCountryListF',
  'getNumberRooms',
  'getShowRoom',
  'RefreshPageCountry',
  // favourites and search
  'donefavorite',
  'getListFavorite',
  'no_room',
  'search_res',
  // room entry
  'acceptedrequit',
  'closeSendRequit',
  'done_s_t',
  'islogout',
  'JoinRoom2',
  'SendRequit',
  'ShowUserInfos',
  'state_done_user',
  'updaterank',
  'uploadListUuer',
  'user_list',
  'user_list_none',
  'VIPUser',
  // messaging
  'getEmoji',
  'is_send_wav',
  'isliked',
  'ismessagedone',
  'list_user_prived',
  'messagePrived',
  'messageRoom',
  // mic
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
  // camera
  'CameraAccepte',
  'CameraisAccepte',
  'CameraRequit',
  'closesendcamera',
  'SendInvite',
  'setStreamLive',
  'stopcamnow',
  // media messages
  'gendPhotoMessage',
  'gendVideoMessage',
  'sendRecorderMessage',
  'uploadTicket',
  // moderation
  'clear_all_text_done',
  'clear_all_text_done_me',
  'ShowProfile',
  'stop_all',
  'stopclose',
  // dashboard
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
  // profile
  'accountchanged',
  'info_profile_user',
  'setListPhotos',
  // photo album
  'delete_done',
  'done_upload',
  'getShowPhoto',
  'id_done_comment',
  'refreh_page_photo',
  'setCommentList',
  'setListPhoto',
  'supdone',
  // password change
  'passchanged',
] as const;

/**
 * Our own events beyond the documented ones (live media through the media server): the apps
 * that take part send and handle them; others never send them and ignore what they receive.
 */
export const OWN_SENT_EVENT_NAMES = ['liveMediaAsk'] as const;
export const OWN_RECEIVED_EVENT_NAMES = ['liveMedia'] as const;

const allSent = [...SENT_EVENT_NAMES, ...OWN_SENT_EVENT_NAMES] as const;
const allReceived = [...RECEIVED_EVENT_NAMES, ...OWN_RECEIVED_EVENT_NAMES] as const;
const _sentExact: ExactKeyList<typeof allSent, keyof ClientToServerEvents> = true;
const _receivedExact: ExactKeyList<typeof allReceived, keyof ServerToClientEvents> = true;
void _sentExact;
void _receivedExact;

const sentNames: ReadonlySet<string> = new Set(allSent);
const receivedNames: ReadonlySet<string> = new Set(allReceived);

/** Whether a name is an event the app sends (what the server listens for). */
export function isSentEventName(name: unknown): name is keyof ClientToServerEvents {
  return typeof name === 'string' && sentNames.has(name);
}

/** Whether a name is an event the app receives from the server. */
export function isReceivedEventName(name: unknown): name is keyof ServerToClientEvents {
  return typeof name === 'string' && receivedNames.has(name);
}
