// The message list of the room page: the message menu with its entries and actions, copying,
// mentions, clearing, the conversations list and what the views draw of each entry.
import type { ConversationEntry, PrivateMessageRecord, PublicMessageRecord } from '@protocol/index';
import { isOn } from '@/shell/guards';
import type { RoomContext, RoomPart } from './context';
import type { MessageListApi, RoomPeers } from './peers';
import { popupTop } from './rules/layout';
import {
  bodyStyle,
  clockTime,
  copyForm,
  describeBanner,
  describeEntry,
  menuTarget,
  MENTION_BACKGROUND,
  mentionsName,
  mentionText,
  messageMenuEntries,
  noticeView,
  type BodyStyle,
  type EntryDescriptor,
  type MenuEntry,
  type NoticeView,
} from './rules/messages';
import { legibleColour } from './rules/contrast';
import { rankColour } from './rules/ranks';
import { isSafeMediaUrl } from './sanitize';

export class MessageListPart implements MessageListApi, RoomPart {
  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    // Arrivals are handled by the messaging part; the list only draws and acts on taps.
  }

  // ---- What the views draw ----

  /** The private conversation shown: messages between the user and the partner only. */
  get privateEntries(): PrivateMessageRecord[] {
    const s = this.ctx.state;
    const me = s.userID;
    const partner = s.tiusername;
    return s.MessageListPrived.filter(
      (m) => (m.idsend === me && m.idsto === partner) || (m.idsend === partner && m.idsto === me),
    );
  }

  /** The private conversation shown has no message yet: the view says how to start it. */
  get privateEmpty(): boolean {
    return this.privateEntries.length === 0;
  }

  /** The conversation's last message came from the other user (drawn highlighted). */
  fromOther(entry: ConversationEntry): boolean {
    return entry.isidsend !== this.ctx.state.userID;
  }

  /** Unread messages of a listed conversation (0 when all are read). */
  unreadOf(entry: ConversationEntry): number {
    return this.ctx.state.unreadPrivate[entry.idsend] ?? 0;
  }

  /** Colour of a message's border: root first, then the sender's rank; '' for none. */
  borderColour(entry: PublicMessageRecord): string {
    return rankColour(entry.rank, entry.root);
  }

  /** A message from someone else that mentions the signed-in person: highlighted for them only. */
  mentionsMe(entry: PublicMessageRecord): boolean {
    const s = this.ctx.state;
    return entry.state === 'message' && entry.username !== s.userName && mentionsName(entry.text, s.userName);
  }

  /**
   * A public body: the sender's colour unless the viewer shows every message in their own; a
   * mention of the reader on the mention background, its colour darkened where it would not read.
   */
  publicBodyStyle(entry: PublicMessageRecord): BodyStyle {
    const style = bodyStyle(entry.color, this.ctx.state, false);
    if (!this.mentionsMe(entry)) return style;
    return {
      ...style,
      color: legibleColour(style.color, MENTION_BACKGROUND),
      backgroundColor: MENTION_BACKGROUND,
    };
  }

  /** A private body (and a conversation's last message): always the viewer's colour. */
  get privateBodyStyle(): BodyStyle {
    return bodyStyle(undefined, this.ctx.state, true);
  }

  time(timestamp: string): string {
    return clockTime(timestamp);
  }

  /** How a notice is drawn; null for kinds that draw nothing. */
  notice(entry: PublicMessageRecord): NoticeView | null {
    return noticeView(entry, (key) => this.ctx.app.t(key));
  }

  /** The entries the open message menu offers, top to bottom. */
  get menuEntries(): MenuEntry[] {
    const s = this.ctx.state;
    if (!s.messageMenu) return [];
    return messageMenuEntries(s.messageMenu, {
      publicShown: !(s.ShowMessagePrived && !s.ShowMessageList),
      pubmsg: isOn(s.permissions.pubmsg),
      clrtxt: isOn(s.permissions.clrtxt),
      isRoot: s.isRoot,
    });
  }

  /** Label of a menu entry in the current language. */
  menuLabel(entry: MenuEntry): string {
    const t = (key: string) => this.ctx.app.t(key);
    switch (entry) {
      case 'copy':
        return t('copy');
      case 'liked':
        return t('liked');
      case 'photos':
        return t('showPhotos');
      case 'clr':
        return t('clear');
      case 'glbm':
        return t('GlobalMessage');
      case 'clrall':
        return `${t('clear')} ${t('all')}`;
      case 'shouni':
        return this.ctx.state.messageMenu?.name ?? '';
      case 'close':
        return t('cancel');
    }
  }

  // ---- The message menu ----

  /** Opens the message menu on a tapped entry, at the tap's height. */
  ShowUserInfo(tapY: number, descriptor: EntryDescriptor): void {
    const s = this.ctx.state;
    s.messageMenu = menuTarget(descriptor, s.InfoRoom, (key) => this.ctx.app.t(key));
    s.messageMenuTop = popupTop(Number.isFinite(tapY) ? tapY : 0);
    s.ShowMessageMenu = true;
  }

  /** A tap on a public or private message or a notice. */
  openEntryMenu(tapY: number, entry: PublicMessageRecord | PrivateMessageRecord): void {
    const descriptor = describeEntry(entry);
    if (descriptor) this.ShowUserInfo(tapY, descriptor);
  }

  /** A tap on the room-information banner. */
  openBannerMenu(tapY: number): void {
    this.ShowUserInfo(tapY, describeBanner(this.ctx.state.InfoRoom));
  }

  /** The backdrop's tap: hides the menu. */
  closemul(): void {
    this.ctx.state.ShowMessageMenu = false;
    this.ctx.state.messageMenu = null;
  }

  /** One of the menu's entries; only entries the menu offers act. The menu hides after it. */
  onChangeUser(action: MenuEntry): void {
    const s = this.ctx.state;
    const target = s.messageMenu;
    if (!target || !this.menuEntries.includes(action)) {
      this.closemul();
      return;
    }
    const entry = target.entry as PublicMessageRecord | null;
    switch (action) {
      case 'copy':
        this.CopyMsg(target.copyText);
        break;
      case 'liked':
        if (entry) this.ctx.channel.emit('islikedmsg', { ...entry, liked: [...entry.liked] });
        break;
      case 'photos':
        if (target.photo && isSafeMediaUrl(target.photo, false))
          this.ctx.platform.app.openExternal(target.photo);
        break;
      case 'clr': {
        const index = entry ? s.MessageList.indexOf(entry) : -1;
        if (index >= 0) s.MessageList.splice(index, 1);
        break;
      }
      case 'glbm':
        s.PanelMessage = true;
        break;
      case 'clrall':
        this.ctx.channel.emit('clear_all_text');
        break;
      case 'shouni':
        this.ShowUserInput(target.name);
        break;
      case 'close':
        break;
    }
    this.closemul();
  }

  /** Copies a text without pictures, tags and "&nbsp;". */
  CopyMsg(text: string): void {
    this.ctx.app.Clipboard({ text: copyForm(text), translate: 'copied' });
  }

  /** Puts a mention of the name before the text field's text (as plain text). */
  ShowUserInput(name: string): void {
    const view = this.ctx.view;
    view.setFieldText(mentionText(name, view.fieldText(), this.ctx.state.language));
  }

  /** Empties the public list and the room-info banner on this device. */
  clearText(): void {
    this.ctx.state.MessageList.splice(0);
    this.ctx.state.InfoRoom = '';
  }

  // ---- The conversations list ----

  /** Opens a listed conversation: it needs no rule test and clears the new-message mark. */
  ShowPanelPrv(entry: ConversationEntry): void {
    this.ctx.state.ismessage = false;
    this.peers.messaging.openPrivate(entry.idsend, entry.username);
  }

  /** Removes a conversation from this device's list. */
  deletedperson(entry: ConversationEntry): void {
    const list = this.ctx.state.ListUserMessage;
    const index = list.indexOf(entry);
    if (index < 0) return;
    list.splice(index, 1);
    delete this.ctx.state.unreadPrivate[entry.idsend];
  }

  /** The conversations list's first row: back to the public chat. */
  backToPublic(): void {
    this.peers.layout.BackAll(true);
  }
}
