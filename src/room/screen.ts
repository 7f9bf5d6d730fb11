// The room screen: header controls, the main menu and its status list, the chat views and their
// heights, scrolling, the modal pages opened from the room, the exit confirmation, the device
// back button, the keyboard notices and the general-message and warning dialogs.
import { routeOf } from '@/directory/back-button';
import { roomPath } from '@/shell/app-root';
import type { TimerHandle } from '@/shell/tracker';
import type { RoomContext, RoomPart } from './context';
import { REQUEST_GUARD_MS } from './media-controls';
import type { RoomPeers, ScreenApi } from './peers';
import {
  backAction,
  chatHeights,
  isStatusValue,
  mayChangePass,
  mayEditAccount,
  mayManageRoom,
  menuEntries,
  micColumnUnits,
  showsDoorControl,
  type MenuEntry,
} from './rules/screen';

/** Above the directory's back handler, below overlays (which close themselves first). */
export const ROOM_BACK_PRIORITY = 20;
/** A modal page keeps the back button from asking to leave this long after it closed. */
export const PAGE_TAIL_MS = 1000;
export const RELAYOUT_MS = 300;
export const SCROLL_AFTER_RESIZE_MS = 500;

/** Modal pages of the main menu by `ShowPanelOption` name. */
export type PanelOption = 'settings' | 'about' | 'mangeRoom' | 'editacc' | 'pass';

export class RoomScreen implements ScreenApi, RoomPart {
  private openPages = 0;
  private pageTail: TimerHandle | null = null;
  /** The one pending delayed scroll, when it fires, and a later time asked for meanwhile (0: none). */
  private scrollTimer: TimerHandle | null = null;
  private scrollAt = 0;
  private scrollAgainAt = 0;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    const { platform } = this.ctx;
    platform.app.onBackButton(
      ROOM_BACK_PRIORITY,
      this.live(() => this.onBackButton()),
    );
    platform.keyboard.onShow(
      this.live(() => {
        this.ctx.state.isSmailPanel = false;
        this.ResizeFix();
        this.scrollToEnd(0);
      }),
    );
    platform.keyboard.onHide(this.live(() => this.scrollToEnd(0)));
  }

  /** Platform notices cannot be removed: they do nothing once the page has gone. */
  private live(fn: () => void): () => void {
    return () => {
      if (!this.ctx.tracker.disposed) fn();
    };
  }

  // Header.

  get doorShown(): boolean {
    const s = this.ctx.state;
    return showsDoorControl(s.isroomlocked, s.ranku, s.isRoot);
  }
  get micColumnUnits(): number {
    return micColumnUnits(this.doorShown);
  }
  get soundPicture(): string {
    return this.ctx.state.StateHaut ? 'assets/mute1.png' : 'assets/mute2.png';
  }
  get doorPicture(): string {
    return this.ctx.state.isdoor ? 'assets/door1.png' : 'assets/door0.png';
  }
  get privatePicture(): string {
    return this.ctx.state.ismessage ? 'assets/priva1.png' : 'assets/priva.png';
  }
  /** The private-messages control is highlighted while the public chat is hidden. */
  get privateHighlighted(): boolean {
    return !this.ctx.state.ShowMessageList;
  }
  /** A private conversation is shown in the main area. */
  get privateShown(): boolean {
    const s = this.ctx.state;
    return s.ShowMessagePrived && !s.ShowMessageList;
  }
  /** Neither the public chat nor a conversation: the conversations list. */
  get conversationsShown(): boolean {
    const s = this.ctx.state;
    return !s.ShowMessagePrived && !s.ShowMessageList;
  }
  /** The own-camera panel hides while a private conversation is shown; the camera goes on. */
  get ownCameraShown(): boolean {
    return this.ctx.state.ispanelCamera && !this.privateShown;
  }

  OptionState(state: string, uid: number): void {
    const s = this.ctx.state;
    if (uid === 1 && state === 'Speaker') {
      this.peers.media.OptionStates('Speaker', 1);
      return;
    }
    if (uid !== 2 || !isStatusValue(state)) return;
    // One request per guard time; a refused one leaves the menu open.
    if (s.nospam) return;
    s.nospam = true;
    this.ctx.tracker.timeout(() => (s.nospam = false), REQUEST_GUARD_MS);
    s.isstate = state;
    this.ctx.channel.emit('EditListProfile', { uid: 2, state });
    this.CloseMeunList();
  }

  opneuserlist(): void {
    if (this.ctx.state.openuser) this.closeuserlists();
    else this.opneuserlists();
  }
  opneuserlists(): void {
    this.ctx.state.openuser = true;
  }
  closeuserlists(): void {
    this.ctx.state.openuser = false;
    this.peers.card.PanelInfoUsers();
  }

  ShowDoreList(): void {
    this.ctx.state.ShowDoorList = !this.ctx.state.ShowDoorList;
  }

  ShowLlistMessage(): void {
    const s = this.ctx.state;
    s.ShowMessageList = !s.ShowMessageList;
    s.ShowMessagePrived = false;
    this.resizeLater();
    this.scrollToEnd(100);
  }

  // Main menu.

  get menuEntries(): MenuEntry[] {
    return menuEntries(this.ctx.state);
  }

  ShowLists(): void {
    const s = this.ctx.state;
    if (s.ShowList) {
      this.CloseMeunList();
      return;
    }
    s.ShowList = true;
    s.isShowList = true;
    s.statList = false;
  }

  getState(): void {
    const s = this.ctx.state;
    s.isShowList = false;
    s.statList = true;
  }

  /** A tap on a main-menu entry. */
  chooseEntry(entry: MenuEntry): void {
    switch (entry) {
      case 'status':
        return this.getState();
      case 'settings':
      case 'about':
      case 'mangeRoom':
        return this.ShowPanelOption(entry);
      case 'editAccount':
        return this.ShowPanelOption('editacc');
      case 'changePass':
        return this.ShowPanelOption('pass');
      case 'CleanText':
        return this.clearText();
      case 'exit':
        return this.exit();
    }
  }

  CloseMeunList(): void {
    const s = this.ctx.state;
    if (!s.ShowList) return;
    s.ShowList = false;
    s.isShowList = false;
    s.statList = false;
    s.ShowMessageMenu = false;
  }

  clearText(): void {
    this.peers.messages.clearText();
    this.CloseMeunList();
  }

  exit(): void {
    this.CloseMeunList();
    this.peers.entry.exitRoom();
  }

  infopagemessage(): void {
    this.CloseMeunList();
  }

  /** The modal page of a menu entry and the values handed to it; null when not offered. */
  private modalOf(name: PanelOption): { page: string; props?: Record<string, unknown> } | null {
    const s = this.ctx.state;
    const p = s.permissions;
    switch (name) {
      case 'settings':
        return { page: 'app-settings' };
      case 'about':
        return { page: 'app-about' };
      case 'mangeRoom':
        if (!mayManageRoom(s)) return null;
        return {
          page: 'app-roommangment',
          props: {
            colorrm: s.colroom,
            rank: s.ranku,
            uidroom: s.uridroom,
            owner: s.OwnerRoom,
            romid: s.RoomID,
            unban: Boolean(p.unban),
            loguser: Boolean(p.loguser),
            editacc: Boolean(p.editacc),
            rootuser: s.isRoot,
            editmember: Boolean(p.editmember),
            editadmin: Boolean(p.editadmin),
            editsuperadmin: Boolean(p.editsuperadmin),
            editmaster: Boolean(p.editmaster),
            stngroom: Boolean(p.stngroom),
            logadmin: Boolean(p.logadmin),
            userlists: s.UsersList,
          },
        };
      case 'editacc':
        if (!mayEditAccount(s)) return null;
        return { page: 'app-editprofile', props: { nameid: s.useridactgvr, colorrm: s.colroom } };
      case 'pass':
        if (!mayChangePass(s)) return null;
        return {
          page: 'app-changepass',
          props: { userid: s.userid, state: 1, resume: true, colorrm: s.colroom, idRoom: s.RoomID },
        };
    }
    return null;
  }

  ShowPanelOption(name: PanelOption): void {
    this.CloseMeunList();
    const modal = this.modalOf(name);
    if (!modal) return;
    const s = this.ctx.state;
    this.ctx.tracker.clearTimeout(this.pageTail);
    this.openPages += 1;
    s.isapge = true;
    let closed = false;
    const onClosed = () => {
      if (closed) return;
      closed = true;
      this.openPages -= 1;
      if (this.openPages > 0) return;
      this.ctx.tracker.clearTimeout(this.pageTail);
      this.pageTail = this.ctx.tracker.timeout(() => {
        if (this.openPages === 0) s.isapge = false;
      }, PAGE_TAIL_MS);
    };
    try {
      this.ctx.overlays.modal(modal.page, modal.props, onClosed);
    } catch (error) {
      console.error(`modal page ${modal.page} failed`, error);
      onClosed();
    }
  }

  // Chat views, heights and scrolling.

  ResizeFix(): void {
    const s = this.ctx.state;
    const heights = chatHeights(
      { privateShown: this.privateShown, ownCamera: s.ispanelCamera, emoji: s.isSmailPanel },
      this.ctx.view.fullHeight(),
    );
    s.chatHeight = heights.chat;
    if (heights.side !== null) s.sideHeight = heights.side;
    this.scrollToEnd(SCROLL_AFTER_RESIZE_MS);
  }

  resizeLater(): void {
    this.ctx.tracker.timeout(() => this.ResizeFix(), RELAYOUT_MS);
  }

  /**
   * Scrolls the chat to its end after `ms` (at once for 0), unless scrolling is paused then.
   * Delayed scrolls share one timer: each scroll reads the chat's height, a full layout, and a
   * busy room asks for one per arrival. A request due while one is pending is kept as one later
   * scroll at the latest time asked for, so every request is followed by a scroll at or after
   * its time, and a steady stream of arrivals scrolls about once per delay.
   */
  scrollToEnd(ms: number): void {
    if (this.ctx.state.downmsg) return;
    if (ms <= 0) {
      this.ctx.view.scrollChatToEnd();
      return;
    }
    const due = Date.now() + ms;
    if (this.scrollTimer !== null) {
      if (due >= this.scrollAt) {
        this.scrollAgainAt = Math.max(this.scrollAgainAt, due);
        return;
      }
      // Sooner than the pending one: that one becomes the later scroll.
      this.scrollAgainAt = Math.max(this.scrollAgainAt, this.scrollAt);
      this.ctx.tracker.clearTimeout(this.scrollTimer);
    }
    this.planScroll(due);
  }

  private planScroll(at: number): void {
    this.scrollAt = at;
    this.scrollTimer = this.ctx.tracker.timeout(
      () => {
        this.scrollTimer = null;
        if (!this.ctx.state.downmsg) this.ctx.view.scrollChatToEnd();
        const again = this.scrollAgainAt;
        this.scrollAgainAt = 0;
        if (again > at) this.planScroll(again);
      },
      Math.max(0, at - Date.now()),
    );
  }

  forceScrollToEnd(): void {
    this.ctx.view.scrollChatToEnd();
  }

  /** The text field took the focus. */
  fieldFocused(): void {
    this.scrollToEnd(0);
  }

  /** The text field lost the focus: scroll when it is empty. */
  fieldBlurred(): void {
    const markup = this.ctx.view.fieldMarkup().replace(/<br\s*\/?>/gi, '');
    if (markup.trim() === '') this.scrollToEnd(0);
  }

  BackAll(_all: boolean): void {
    const s = this.ctx.state;
    s.ShowMessageList = true;
    s.ShowMessagePrived = false;
    const full = Math.max(0, this.ctx.view.fullHeight() - 40);
    s.chatHeight = full;
    s.sideHeight = full;
    this.scrollToEnd(SCROLL_AFTER_RESIZE_MS);
  }

  // Leaving.

  private onBackButton(): void {
    const s = this.ctx.state;
    if (s.exitConfirm) {
      this.NoCloseInRoom();
      return;
    }
    const action = backAction({
      ShowMessageList: s.ShowMessageList,
      RoomID: s.RoomID,
      isapge: s.isapge,
      onRoomRoute:
        s.RoomID !== undefined && routeOf(this.ctx.platform.app.currentPath()) === roomPath(s.RoomID),
    });
    if (action === 'BackAll') this.BackAll(true);
    else if (action === 'confirmExit') s.exitConfirm = true;
  }

  NoCloseInRoom(): void {
    this.ctx.state.exitConfirm = false;
  }

  YesCloseInRoom(): void {
    this.ctx.state.exitConfirm = false;
    this.peers.entry.exitRoom();
  }

  // General-message and warning dialogs.

  sendMsgAll(text: string): void {
    const s = this.ctx.state;
    if (typeof text !== 'string' || text.trim() === '') return;
    this.ctx.channel.emit('message_all', {
      msg: text,
      users: s.UsersList.map((u) => ({ ...u })),
      to: s.isadmins,
    });
    s.PanelMessage = false;
  }

  closeIPMA(): void {
    this.ctx.state.PanelMessage = false;
  }

  sendMsgwarr(text: string): void {
    const s = this.ctx.state;
    if (typeof text !== 'string' || text.trim() === '' || !s.iduser) return;
    this.ctx.channel.emit('message_warr', { msg: text, iduser: s.iduser });
    s.PanelMessageWaring = false;
  }

  closemsgwrr(): void {
    this.ctx.state.PanelMessageWaring = false;
  }
}
