// The narrow interfaces through which the parts of the room page reach each other. The page
// builds every part first and then fills in the peers, so a part may call another one from any
// handler or timer but never during construction.
import type { PickedFile } from '@/platform/ports';

/** The chat views' layout: heights and scrolling. */
export interface LayoutApi {
  /** Sets the chat and side-panel heights from the open panels, then scrolls unless paused. */
  ResizeFix(): void;
  /** Runs `ResizeFix` after the view switched (300 ms later). */
  resizeLater(): void;
  /** Scrolls the chat to its end after `ms`, unless scrolling is paused. */
  scrollToEnd(ms: number): void;
  /** Scrolls the chat to its end now, whether or not scrolling is paused. */
  forceScrollToEnd(): void;
  /** Back to the public chat. */
  BackAll(all: boolean): void;
  /** A chat view is shown from its end, following arrivals. */
  chatShown(): void;
  /** To the chat's end now, following arrivals again. */
  jumpToEnd(): void;
  /** A public arrival in the shown public chat: scrolls later, or counts it while paused. */
  publicArrival(isMessage: boolean): void;
  /** A message of the open private conversation: scrolls now, or counts it while paused. */
  privateArrival(): void;
}

/** The chat's live region for screen readers. */
export interface AnnouncerApi {
  /** A message from someone else arrived in the shown chat; `mentionsReader` when it names the reader. */
  heard(name: string, markup: string, mentionsReader?: boolean): void;
}

/** The main menu. */
export interface MenuApi {
  /** Closes the main menu (and its status view and the message menu) when it is open. */
  CloseMeunList(): void;
}

/** The header's side panels. */
export interface HeaderApi {
  /** Closes the user-list side panel. */
  closeuserlists(): void;
}

/** Modal pages over the room. */
export interface PagesApi {
  /** Opens a modal page over the room, keeping `isapge` up while it shows and 1 s after. */
  openPage(page: string, props?: Record<string, unknown>): void;
}

/** The user card. */
export interface UserCardApi {
  /** Hides the user card (all three of its lists). */
  PanelInfoUsers(): void;
}

/** Sending and private conversations. */
export interface MessagingApi {
  sendmessage(): void;
  /** An input in the text field (the typing signal). */
  onFieldInput(): void;
  /** Starts a private conversation with the selected user, when the room's rules allow it. */
  startChat(): void;
  /** Opens the private conversation with this partner. */
  openPrivate(partnerId: string, partnerName: string): void;
}

/** The message list. */
export interface MessageListApi {
  /** Puts a mention of the name before the text field's text. */
  ShowUserInput(name: string): void;
  /** Empties the public list and the room-info banner on this device. */
  clearText(): void;
}

/** Entry, stay and leaving. */
export interface EntryApi {
  exitRoom(): void;
}

/** Mic turns and cameras as the other parts reach them; the mic and camera parts carry them out. */
export interface MediaApi {
  /** Ends the own mic turn when the user holds the mic. */
  StopTCam(): void;
  /** Stops the own camera when it is on. */
  stopOwnCamera(): void;
  /** Closes the camera viewer when it is open. */
  closecamera(): void;
  /** The mic and camera buttons of the input bar, and the room-sound control of the header. */
  OptionStates(state: 'Mic' | 'Camera' | 'Speaker', uid: number): void;
  /** Asks to watch the camera of the selected user. */
  ShowCamera(userId: string): void;
  /** Ends the mic timer report on reconnection. */
  resetMicReport(): void;
}

/** The own mic turn. */
export interface MicApi {
  /** The mic button (after the stopped check, the guard and the wait it shares with the camera). */
  OptionStates(): void;
  StopTCam(): void;
  resetMicReport(): void;
}

/** Speaking and listening: the own voice capture, received segments and the waiting music. */
export interface VoiceApi {
  /**
   * Starts capturing and sending the own voice for the turn that runs; `onLost` runs when the
   * microphone does not open or stops recording during it.
   */
  SatrtAduio(onLost?: () => void): void;
  /** Ends the segment cycle and releases the microphone. */
  stopSpeaking(): void;
  /** Pauses received voice (and lets go of its players). */
  pauseVoice(): void;
  /** Pauses the waiting music and marks it not in use. */
  stopMusic(): void;
  /** Pauses the waiting music but keeps it in use, so pause markers do not start it again. */
  holdMusic(): void;
}

/** The own camera and the camera viewer. */
export interface CameraApi {
  /** The camera button (after the stopped check, the guard and the wait). */
  OptionStates(): void;
  stopOwnCamera(): void;
  closecamera(): void;
  ShowCamera(userId: string): void;
}

/** Voice notes, photos and videos. */
export interface MediaMessagesApi {
  /** Starts or stops a voice note. */
  recorder(): void;
  fileChangeEventPhoto(file: PickedFile): void;
  fileChangeEventVideo(file: PickedFile): void;
}

export interface RoomPeers {
  layout: LayoutApi;
  menu: MenuApi;
  header: HeaderApi;
  pages: PagesApi;
  card: UserCardApi;
  messaging: MessagingApi;
  messages: MessageListApi;
  announcer: AnnouncerApi;
  entry: EntryApi;
  media: MediaApi;
  mic: MicApi;
  voice: VoiceApi;
  camera: CameraApi;
  mediaMessages: MediaMessagesApi;
}
