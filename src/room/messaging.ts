// Public and private messaging of the room page: sending, arrivals, conversations, likes,
// mentions with their vibration, the typing signal, the emoji sets and private chats.
import { flagOn } from '@/preferences/settings-record';
import { dropped } from '@/shell/dropped';
import { asId, asRecord, asText, asTextList, isOn } from '@/shell/guards';
import { StorageKeys } from '@/shell/storage-keys';
import type { RoomContext, RoomPart } from './context';
import { conversationEntry, privateRecord, publicRecord } from './message-records';
import type { MessagingApi, RoomPeers } from './peers';
import { appendCapped, mayGoOut, mentionedIds, mentionsName, samePair } from './rules/messages';
import { mayUse, refusalKey } from './rules/who-may';

/** The typing signal stays on this long after the first input. */
export const TYPING_MS = 800;
/** A mention makes the phone vibrate this long. */
export const MENTION_VIBRATION_MS = 1000;

/**
 * Keyed by the username of a System notice. A kind added here gets its cue in onPublic without
 * further code; one left out stays silent.
 */
const NOTICE_CUES = {
  in: 'joinroom',
  msgall: 'IMroom',
  msgeeror: 'IMroom',
  out: 'leavedroom',
  kb: 'mentiondroom',
  stp: 'mentiondroom',
} as const;

/**
 * Arrivals come in as unknown payloads, and the handlers that take one narrow it before they touch
 * the shared room state, so a malformed one is dropped. Sending does not write to the message
 * lists: they are filled by arrivals alone.
 */
export class Messaging implements MessagingApi, RoomPart {
  /**
   * True from the emitted istayping true until its false.
   */
  private typingPending = false;
  /**
   * True from the tap until the display values have been read again, so it outlasts the emit
   * itself.
   */
  private sending = false;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    // Bound because it is called below as a plain function and would otherwise lose its context.
    const on = this.ctx.on.bind(this.ctx);
    on('messageRoom', (p) => this.onPublic(p));
    on('messagePrived', (p) => this.onPrivate(p));
    on('list_user_prived', (p) => this.onConversation(p));
    on('ismessagedone', () => this.onMessageDone());
    on('isliked', (p) => this.onLiked(p));
    on('is_send_wav', () => this.onWave());
    on('getEmoji', (p) => this.onEmoji(p));
    void this.readDisplayValues();
  }

  /** A private conversation is shown (rather than the public chat or the conversations list). */
  get privateShown(): boolean {
    const s = this.ctx.state;
    return s.ShowMessagePrived && !s.ShowMessageList;
  }

  /** Sends the text field's content to the public chat or to the open private conversation. */
  sendmessage(): void {
    if (this.sending) return;
    // Set before the first await, so a second tap in the same moment already sees it. The finally
    // clears it after an early return or a failure too, or sending would stay blocked.
    this.sending = true;
    void this.send().finally(() => (this.sending = false));
  }

  private async send(): Promise<void> {
    const info = asRecord(
      await this.ctx.platform.storage
        .get(StorageKeys.Save_Info)
        .catch(dropped('reading the saved sign-in', null)),
    );
    // Returns before anything is refused or cleared, so the typed text stays in the field.
    if (!info) return;
    const s = this.ctx.state;
    if (s.Yourmic || !s.userName) {
      this.ctx.toast('youAreStoped');
      this.ctx.cue('errorroom');
      return;
    }
    const view = this.ctx.view;
    const markup = view.fieldMarkup();
    // Content that may not go out skips the emit but not the steps after it: the field is emptied
    // all the same.
    if (mayGoOut(markup, view.fieldText())) {
      const timestamp = new Date().toISOString();
      const img = asText(info.img) ?? '';
      if (s.ShowMessageList) {
        this.ctx.channel.emit('messageRoom', {
          liked: [],
          timestamp,
          size: s.SizeText,
          color: s.ColorText,
          img,
          username: s.userName,
          text: markup,
          state: 'message',
          tag: false,
          ver: false,
        });
      } else if (this.privateShown && s.tiusername) {
        this.ctx.channel.emit('messagePrived', {
          timestamp,
          iduser: s.tiusername,
          img,
          username: s.userName,
          text: markup,
          idroom: s.RoomID ?? this.ctx.routeRoomId,
        });
      }
    }
    // There is no await between reading the markup and this call, so nothing typed in between can
    // be lost.
    view.clearField();
    s.isSmailPanel = false;
    this.peers.layout.ResizeFix();
    // An own message brings the chat to its end, also for a person who was reading further up.
    if (!s.downmsg) this.peers.layout.jumpToEnd();
    this.ctx.platform.keyboard.show().catch(dropped('showing the keyboard'));
    view.focusField();
    // Comes after the emit, so a changed size or colour applies from the next message. Without a
    // Settings record the result is null and the emoji keep their size.
    const size = await this.readDisplayValues();
    if (size !== null) view.resizeChatEmoji(size);
  }

  /** Reads the viewer's display values from the Settings record; the message size, or null. */
  private async readDisplayValues(): Promise<number | null> {
    const record = await this.ctx.settings();
    if (!record) return null;
    const s = this.ctx.state;
    // NaN and infinite sizes are passed over and the former size stays. The method then returns
    // that former size, not null.
    if (typeof record.sizeMsg === 'number' && Number.isFinite(record.sizeMsg)) s.SizeText = record.sizeMsg;
    if (typeof record.colorMsg === 'string') s.ColorText = record.colorMsg;
    s.iscolor = flagOn(record, 'iscolor');
    s.BlodText = flagOn(record, 'blodtext');
    return s.SizeText;
  }

  private onPublic(payload: unknown): void {
    const s = this.ctx.state;
    if (!s.RoomID) return;
    const record = publicRecord(payload);
    if (!record) return;
    // Done before the view is considered, so a mention is signalled even while the public chat is
    // hidden.
    for (const id of mentionedIds(record.text, s.UsersList)) this.ctx.channel.emit('send_wave', id);
    appendCapped(s.MessageList, record);
    if (s.ShowMessageList) {
      const isMessage = record.state === 'message';
      this.peers.layout.publicArrival(isMessage);
      // The reader's own messages are recognised by name and not read out.
      if (isMessage && record.username !== s.userName)
        this.peers.announcer.heard(record.username, record.text, mentionsName(record.text, s.userName));
    }
    // Object.hasOwn rather than "in", because a username such as 'toString' would otherwise be
    // found on the prototype and taken for a kind. The cast below relies on this check.
    if (record.state !== 'System' || !Object.hasOwn(NOTICE_CUES, record.username)) return;
    const kind = record.username as keyof typeof NOTICE_CUES;
    if (kind === 'out') this.peers.card.PanelInfoUsers();
    this.ctx.cue(NOTICE_CUES[kind]);
  }

  private onPrivate(payload: unknown): void {
    const record = privateRecord(payload);
    if (!record) return;
    const s = this.ctx.state;
    // One list holds the messages of all partners, and the record is added whether or not its
    // conversation is open.
    s.MessageListPrived.push(record);
    const fromPartner = record.idsend !== s.userID;
    // The other side of the exchange: from 'p2' to 'me' it is 'p2', from 'me' to 'p1' it is 'p1'.
    const partner = fromPartner ? record.idsend : record.idsto;
    if (this.privateShown && s.tiusername === partner) {
      this.peers.layout.privateArrival();
      if (fromPartner) this.peers.announcer.heard(record.username, record.text);
    } else if (fromPartner) {
      // A partner without a key starts at 0, so the first message gives 1; openPrivate deletes the
      // key again.
      s.unreadPrivate[partner] = (s.unreadPrivate[partner] ?? 0) + 1;
    }
  }

  private onConversation(payload: unknown): void {
    const entry = conversationEntry(payload);
    if (!entry) return;
    const list = this.ctx.state.ListUserMessage;
    const listed = list.find((e) => samePair(e, entry));
    if (listed) {
      // Changed in place, so the conversation keeps its position and its original sender and
      // receiver.
      listed.text = entry.text;
      listed.isidsend = entry.isidsend;
    } else {
      list.push(entry);
    }
  }

  private onMessageDone(): void {
    this.ctx.state.ismessage = true;
    this.ctx.cue('IMroom');
  }

  private onLiked(payload: unknown): void {
    const r = asRecord(payload);
    const msg = r ? asRecord(r.msg) : null;
    const id = r ? asId(r.id) : null;
    if (!msg || id === null) return;
    const timestamp = asId(msg.timestamp);
    const text = asText(msg.text);
    // Timestamp and text together identify the message. Of two identical entries the first takes
    // the like, and a message that has already left the list takes none.
    const entry = this.ctx.state.MessageList.find((e) => e.timestamp === timestamp && e.text === text);
    if (entry && !entry.liked.includes(id)) entry.liked.push(id);
  }

  private onWave(): void {
    this.ctx.platform.vibration.vibrate(MENTION_VIBRATION_MS).catch(dropped('the mention vibration'));
  }

  private onEmoji(payload: unknown): void {
    const r = asRecord(payload);
    if (!r) return;
    const s = this.ctx.state;
    const sets = [r.path1, r.path2, r.path3, r.path4].map(asTextList);
    // A falsy result keeps the current set, but an empty list is truthy and replaces it.
    if (sets[0]) s.ListEmoji1 = sets[0];
    if (sets[1]) s.ListEmoji2 = sets[1];
    if (sets[2]) s.ListEmoji3 = sets[2];
    if (sets[3]) s.ListEmoji4 = sets[3];
  }

  /** An input in the text field: one typing signal at a time, ended 800 ms after it began. */
  onFieldInput(): void {
    if (this.privateShown || this.typingPending) return;
    this.typingPending = true;
    this.ctx.channel.emit('istayping', true);
    // Not restarted by further inputs, and not tied to the view: a signal begun in the public chat
    // is ended even if a private conversation opens meanwhile.
    this.ctx.tracker.timeout(() => {
      this.typingPending = false;
      this.ctx.channel.emit('istayping', false);
    }, TYPING_MS);
  }

  /** The user card's "Private conversation" with the selected user. */
  startChat(): void {
    const s = this.ctx.state;
    if (!s.iduser) return;
    // Checked ahead of the room's rule, so a stopped partner is the reason shown when both would
    // refuse.
    if (isOn(s.stoppremison)) {
      this.ctx.refuse('stopchatme');
      return;
    }
    if (!mayUse(s.ismsgpv, 'private', s.ranku, s.isRoot)) {
      this.ctx.refuse(refusalKey(s.ismsgpv, 'private') ?? 'nochat');
      return;
    }
    this.openPrivate(s.iduser, s.infidu);
  }

  /**
   * Makes no permission check; startChat does that first. The partner id set here is both the
   * target of send() and what onPrivate compares arrivals with.
   */
  openPrivate(partnerId: string, partnerName: string): void {
    const s = this.ctx.state;
    s.ShowMessageList = false;
    s.ShowMessagePrived = true;
    s.tiusername = partnerId;
    s.infidu = partnerName;
    delete s.unreadPrivate[partnerId];
    this.peers.layout.chatShown();
    this.peers.layout.resizeLater();
    this.peers.header.closeuserlists();
    // Typing starts in the field; after the closing card has given the focus back to its opener.
    this.ctx.tracker.timeout(() => this.ctx.view.focusField(), 0);
  }
}
