// The room page: one state, one context and the parts of the page, built in a fixed order so
// that the handlers of one event run in that order. Views reach it through `useRoomPage()`.
import { markRaw, reactive } from 'vue';
import { Tracker } from '@/shell/tracker';
import { RoomContext, ViewPort, type RoomDeps } from './context';
import { ChatAnnouncer } from './announcer';
import { BackButtonPart } from './back-button';
import { CameraPart } from './camera';
import { ChatLayout } from './chat-layout';
import { RoomEntry } from './entry';
import { RoomFooter } from './footer';
import { HeaderControls } from './header-controls';
import { MainMenu } from './main-menu';
import { MediaMessages } from './media';
import { MediaControls } from './media-controls';
import { MessageListPart } from './message-list';
import { Messaging } from './messaging';
import { ModerationPart } from './moderation';
import { MicPart } from './mic';
import type { RoomPeers } from './peers';
import { RoomPages } from './room-pages';
import { StaffDialogs } from './staff-dialogs';
import { createRoomState, type RoomState } from './state';
import { UserListPart } from './user-list';
import { VoicePart } from './voice';
import { LiveMediaPart } from './live-media';

/**
 * Building and starting are separate steps: the constructor only creates the parts and links them,
 * while start() registers handlers and dispose() ends what the tracker holds. Parts are not given
 * the page itself, only the shared context, `peers` or, for voice and camera, a callback.
 */
export class RoomPage {
  readonly state: RoomState;
  readonly view: ViewPort;
  readonly ctx: RoomContext;
  readonly entry: RoomEntry;
  readonly users: UserListPart;
  readonly messaging: Messaging;
  readonly messages: MessageListPart;
  readonly layout: ChatLayout;
  readonly announcer: ChatAnnouncer;
  readonly header: HeaderControls;
  readonly menu: MainMenu;
  readonly pages: RoomPages;
  readonly backButton: BackButtonPart;
  readonly dialogs: StaffDialogs;
  readonly footer: RoomFooter;
  readonly media: MediaControls;
  readonly mic: MicPart;
  readonly voice: VoicePart;
  readonly liveMedia: LiveMediaPart;
  readonly camera: CameraPart;
  readonly mediaMessages: MediaMessages;
  readonly moderation: ModerationPart;
  /**
   * The same object goes into `ctx`, so what the parts start through `ctx.tracker` ends with one
   * dispose() here.
   */
  private readonly tracker: Tracker;
  /**
   * Stays true after dispose(), so a page that has gone cannot be started again; a new one has to
   * be built.
   */
  private started = false;

  constructor(deps: RoomDeps) {
    // The state is reactive before any handler or timer captures it.
    this.state = reactive(createRoomState()) as RoomState;
    // markRaw keeps Vue from wrapping these objects in proxies if the page is placed in reactive
    // data. A change that views should follow therefore belongs in `state`, not in a plain field
    // of a part.
    this.view = markRaw(new ViewPort());
    this.tracker = markRaw(new Tracker());
    this.ctx = markRaw(new RoomContext(deps, this.state, this.view, this.tracker));
    // Parts refer to each other in circles, so they get this still empty object and its members
    // are added below. A constructor that read a peer would find undefined: `entry`, for one, is
    // built before `messaging` exists.
    const peers = {} as RoomPeers;
    this.entry = markRaw(new RoomEntry(this.ctx, peers));
    this.users = markRaw(new UserListPart(this.ctx, peers));
    this.messaging = markRaw(new Messaging(this.ctx, peers));
    this.messages = markRaw(new MessageListPart(this.ctx, peers));
    this.layout = markRaw(new ChatLayout(this.ctx));
    this.announcer = markRaw(new ChatAnnouncer(this.ctx));
    this.header = markRaw(new HeaderControls(this.ctx, peers));
    this.menu = markRaw(new MainMenu(this.ctx, peers));
    this.pages = markRaw(new RoomPages(this.ctx));
    this.backButton = markRaw(new BackButtonPart(this.ctx, peers));
    this.dialogs = markRaw(new StaffDialogs(this.ctx));
    this.footer = markRaw(new RoomFooter(this.ctx, peers));
    this.media = markRaw(new MediaControls(this.ctx, peers));
    this.mic = markRaw(new MicPart(this.ctx, peers));
    this.liveMedia = markRaw(new LiveMediaPart(this.ctx));
    // The callback asks liveMedia afresh on every call instead of fixing the answer at
    // construction.
    this.voice = markRaw(new VoicePart(this.ctx, () => this.liveMedia.coversSegments()));
    this.camera = markRaw(new CameraPart(this.ctx, peers, () => this.liveMedia.cameraLive()));
    this.mediaMessages = markRaw(new MediaMessages(this.ctx, peers));
    this.moderation = markRaw(new ModerationPart(this.ctx, peers));
    // Fills the object the parts already hold; a new object would leave them with the empty one.
    // `satisfies` makes the compiler report a missing peer, which the cast above hides. The user
    // list goes in as `card`.
    Object.assign(peers, {
      layout: this.layout,
      menu: this.menu,
      header: this.header,
      pages: this.pages,
      card: this.users,
      messaging: this.messaging,
      messages: this.messages,
      announcer: this.announcer,
      entry: this.entry,
      media: this.media,
      mic: this.mic,
      voice: this.voice,
      camera: this.camera,
      mediaMessages: this.mediaMessages,
    } satisfies RoomPeers);
  }

  /** Registers every handler once, runs the creation steps and takes over a waiting entry. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // This order, not that of construction, decides who registers first: voice comes before
    // liveMedia although it is built after it.
    for (const part of [
      this.entry,
      this.users,
      this.messaging,
      this.messages,
      this.backButton,
      this.layout,
      this.announcer,
      this.footer,
      this.media,
      this.mic,
      this.voice,
      this.liveMedia,
      this.camera,
      this.mediaMessages,
      this.moderation,
    ]) {
      part.register();
    }
    // Comes after the loop so that the listed parts have registered before entry acts, and before
    // the kept events are replayed.
    this.entry.created();
    // The room's data may have come before the page existed; the shell kept them.
    for (const event of this.ctx.app.roomHandoff.attach()) this.ctx.replay(event.name, event.payload);
  }

  /** The page goes: every timer, interval and handler it started goes with it. */
  dispose(): void {
    this.tracker.dispose();
    this.ctx.app.roomHandoff.detach();
  }
}
