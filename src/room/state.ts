// The room page's state under its documented names. One object, made reactive once by the page
// before any handler or timer captures it; every part of the page reads and writes it.
import type {
  ConversationEntry,
  DoorRequest,
  PrivateMessageRecord,
  ProfileRecord,
  PublicMessageRecord,
  Rank,
  RoomLock,
  RoomUserRecord,
  TalkTimeRecord,
  WhoMay,
} from '@protocol/index';
import type { CameraViewerEntry } from '@protocol/camera';
import type { OwnPermissionFlags } from '@protocol/room-entry';
import type { UploadView } from './rules/media';
import { MIC_FREE_NAME } from './rules/mic';

/** The seventeen own permission flags, all off. */
export function noPermissions(): OwnPermissionFlags {
  return {
    lockd: false,
    band: false,
    stopmic: false,
    kickus: false,
    warring: false,
    clrtxt: false,
    pubmsg: false,
    msgall: false,
    unban: false,
    loguser: false,
    editacc: false,
    editmember: false,
    editadmin: false,
    editsuperadmin: false,
    editmaster: false,
    stngroom: false,
    logadmin: false,
  };
}

export const PERMISSION_FLAGS = Object.keys(noPermissions()) as ReadonlyArray<keyof OwnPermissionFlags>;

/** The room colour before the room's own arrives, and the status bar colour after leaving. */
export const DEFAULT_ROOM_COLOUR = '#3880ff';

/** A room user record as the page keeps it: the server's fields, read through guards. */
export type RoomUser = RoomUserRecord & Record<string, unknown>;

/** What the message menu remembers of the entry it was opened on. */
export interface MessageMenuTarget {
  /** The tapped entry: a public or private record, or null for the banner. */
  entry: PublicMessageRecord | PrivateMessageRecord | null;
  /** `user` of the descriptor: "msg", "in", "out", "kb", "stp", "msgall", "msgeeror", "msginfo". */
  user: string;
  copyText: string;
  likeOffered: boolean;
  /** The entry is the room-info banner. */
  isBanner: boolean;
  /** The entry is a photo message; its picture address. */
  photo: string | null;
  /** The name the menu offers for a mention (the descriptor's `id`). */
  name: string;
}

export function createRoomState() {
  return {
    // Room identity and rules.
    RoomID: undefined as string | undefined,
    RoomsName: '',
    userName: '',
    userID: '',
    colroom: DEFAULT_ROOM_COLOUR,
    OwnerRoom: '',
    uridroom: '',
    isroomlocked: '' as RoomLock | string,
    tolktime: { Master: 0, Admin: 0, SuperAdmin: 0, Member: 0, Gust: 0 } as TalkTimeRecord,
    istolk: 'All' as WhoMay | string,
    iscam: 'All' as WhoMay | string,
    ismsgpv: 'All' as WhoMay | string,
    InfoRoom: '',
    isrondeom: 500,

    // Own identity, rank and permissions.
    ranku: 'MemberGust' as Rank | string,
    usernm: '' as string | undefined,
    userid: '' as string | undefined,
    isUser: false,
    isTag: false,
    isVer: false,
    isRoot: false,
    useridactgvr: undefined as string | undefined,
    permissions: noPermissions() as Partial<OwnPermissionFlags>,
    language: 'en',

    // People present and door requests.
    UsersList: [] as RoomUser[],
    ListRequist: [] as DoorRequest[],
    isdoor: false,

    // Messages.
    MessageList: [] as PublicMessageRecord[],
    MessageListPrived: [] as PrivateMessageRecord[],
    ListUserMessage: [] as ConversationEntry[],
    tiusername: '',
    infidu: '',
    ismessage: false,
    /** Unread private messages per partner id: counted while their conversation is not open. */
    unreadPrivate: {} as Record<string, number>,
    /** The shown chat was scrolled away from its end by hand: arrivals leave the place alone. */
    readingPaused: false,
    /** Messages that arrived in the shown chat while reading was paused. */
    unseenCount: 0,
    /** The latest announcement of the chat's live region; its id changes with every one. */
    chatAnnouncement: { id: 0, text: '' },
    /** Display values of the viewer: Settings `sizeMsg`, `colorMsg`, `iscolor`, `blodtext`. */
    SizeText: 14,
    ColorText: '#000',
    iscolor: false,
    BlodText: false,

    // Screen.
    ShowMessageList: true,
    ShowMessagePrived: false,
    ShowList: false,
    isShowList: false,
    statList: false,
    ShowDoorList: false,
    openuser: false,
    PanelMessage: false,
    PanelMessageWaring: false,
    isadmins: false,
    /** Profiles received since the last profile request (one view per profile). */
    ListProfile: [] as ProfileRecord[],
    /** The room-exit confirmation is shown. */
    exitConfirm: false,
    isapge: false,
    nospam: false,
    isstate: undefined as string | undefined,
    downmsg: false,
    /** Heights of the chat area and the user-list side panel, in px (`ResizeFix`). */
    chatHeight: 0,
    sideHeight: 0,

    // Message menu.
    ShowMessageMenu: false,
    messageMenuTop: 0,
    messageMenu: null as MessageMenuTarget | null,

    // User card and the selected user.
    ShowPanelUserInfo: false,
    ShowPanelAdminInfo: false,
    ShowPanelTime: false,
    isbandpanel: false,
    PanelInfoUser: false,
    userCardTop: 0,
    iduser: '',
    usrrnak: '' as string,
    rootuser: false as boolean,
    taguser: false,
    veruser: false,
    hands: false,
    isonop: false,
    iscamera: false,
    stoppremison: false,
    userdevice: '',
    idacu: '',
    idcr: '',
    tiid: '',
    ticountry: '',
    titime: '',

    // Mic, sound and camera (their turns and streams are driven by the mic and camera parts).
    StateHaut: true,
    StateMic: false,
    StateCam: false,
    Yourmic: false,
    nametolk: undefined as string | undefined,
    idtolk: undefined as string | undefined,
    ismultisound: false,
    namemic: MIC_FREE_NAME,
    timermic: '--:--',
    isshowCamera: false,
    stateCamera: 'initSignalr',
    showcamnamewith: 'Vorlinka',
    iscamchange: true,
    ispanelCamera: false,
    /** Accepted viewers of the own camera, and requests to watch it. */
    ListCamera: [] as CameraViewerEntry[],
    ListAccepteCamera: [] as CameraViewerEntry[],
    /** The talk countdown of the own turn runs. */
    istimeoutmic: false,
    /** Remaining talk time of the own turn in seconds, and as "MM:SS". */
    coutint: 180,
    minitesc: '00:00',
    /** Length of one voice segment in ms. */
    timemic: 2000,
    /** The room's waiting list, oldest first, as the server orders it. */
    iswaiting: [] as string[],
    /** The waiting music is in use (from a pause marker until the next voice segment). */
    isoccupe: false,
    /** The own broadcast uses the front camera. */
    front: false,
    /** Id of the user whose camera the viewer window shows. */
    showcamwith: '',
    /** Elapsed time of the voice note being recorded, in seconds. */
    coutintrec: 0,

    // Footer.
    /** The photo or video on its way, or the reason the last one failed; null when none. */
    upload: null as UploadView | null,
    ispause: false,
    isrecorder: false,
    minitescr: '00:00',
    Showtisa: false,
    counpress: 0,
    /** Which quick-text box (1..9) is editable now; 0 for none. */
    editableBox: 0,
    quickTexts: ['', '', '', '', '', '', '', '', ''] as string[],
    isSmailPanel: false,
    emojiget: 0,
    ListEmoji0: [] as string[],
    ListEmoji1: [] as string[],
    ListEmoji2: [] as string[],
    ListEmoji3: [] as string[],
    ListEmoji4: [] as string[],
  };
}

export type RoomState = ReturnType<typeof createRoomState>;
