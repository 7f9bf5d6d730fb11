// The room footer: quick-text bar, tool row, the mic and camera buttons and the emoji panel.
// Sending and the typing signal belong to messaging; the text field is reached through the
// view port.
import type { PickedFile } from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import type { RoomContext, RoomPart } from './context';
import type { RoomPeers } from './peers';
import { QUICK_TEXT_BOXES, QuickTextStore, quickTextField } from './quick-texts';
import {
  emojiMarkup,
  emojiPicture,
  fieldDirection,
  isPictureAddress,
  toolRow,
  EMOJI_TABS,
  type Tool,
} from './rules/footer';
import { RELAYOUT_MS } from './chat-layout';
import { placeInLine } from './rules/mic';

/** Taps on quick-text boxes within this window count together. */
export const TAP_WINDOW_MS = 500;

export class RoomFooter implements RoomPart {
  readonly texts: QuickTextStore;

  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {
    this.texts = new QuickTextStore(ctx.platform.storage);
  }

  register(): void {
    void this.texts.ensure().catch(dropped('creating the quick texts record'));
  }

  private get privateShown(): boolean {
    const s = this.ctx.state;
    return s.ShowMessagePrived && !s.ShowMessageList;
  }

  /** The tool row's buttons that show now. */
  get tools(): Tool[] {
    const s = this.ctx.state;
    return toolRow({
      privateShown: this.privateShown,
      isTag: s.isTag,
      isVer: s.isVer,
      StateMic: s.StateMic,
      isrecorder: s.isrecorder,
    });
  }

  /** A tool shows as switched on. */
  toolOn(tool: Tool): boolean {
    const s = this.ctx.state;
    if (tool === 'ektisar') return s.Showtisa;
    if (tool === 'downup') return s.downmsg;
    if (tool === 'recorder') return s.isrecorder;
    if (tool === 'ispause') return s.ispause;
    return false;
  }

  /** The own place in the mic's waiting line (1 is next), or null when not waiting. */
  get micPlace(): number | null {
    const s = this.ctx.state;
    return placeInLine(s.userID || undefined, s.iswaiting, s.UsersList);
  }

  get fieldDirection(): 'rtl' | 'ltr' {
    return fieldDirection(this.ctx.state.language);
  }

  get emojiButtonPicture(): string {
    return this.ctx.state.isSmailPanel ? 'assets/keybord.png' : 'assets/smbutton.png';
  }

  /** Pictures of the emoji panel's five tabs. */
  get emojiTabs(): string[] {
    return EMOJI_TABS.map((cp) => emojiPicture(this.ctx.config.emojiBaseUrl, cp));
  }

  /** The recent tab is selected and holds nothing yet: the panel says where picked emoji go. */
  get recentEmojiEmpty(): boolean {
    return this.ctx.state.emojiget === 0 && this.emojiList.length === 0;
  }

  /** The list the selected emoji tab shows. */
  get emojiList(): string[] {
    const s = this.ctx.state;
    return [s.ListEmoji0, s.ListEmoji1, s.ListEmoji2, s.ListEmoji3, s.ListEmoji4][s.emojiget] ?? [];
  }

  // Quick texts.

  inputnodis(n: number): void {
    const s = this.ctx.state;
    if (!quickTextField(n)) return;
    s.counpress += 1;
    if (s.counpress === 2) s.editableBox = n;
    this.ctx.tracker.timeout(() => {
      if (s.counpress === 1) {
        const text = s.quickTexts[n - 1] ?? '';
        this.ctx.view.setFieldText(`${this.ctx.view.fieldText()} ${text}`);
      }
      s.counpress = 0;
    }, TAP_WINDOW_MS);
  }

  /** An edit in box n: only that box's field of `Save_Text` changes. */
  inpuchange(n: number, text: string): void {
    if (!quickTextField(n) || typeof text !== 'string') return;
    this.ctx.state.quickTexts[n - 1] = text;
    void this.texts.setText(n, text)?.catch(dropped('saving a quick text'));
  }

  // Tools.

  OptionStatesPanle(name: Tool): void {
    const s = this.ctx.state;
    switch (name) {
      case 'efface':
        this.peers.messages.clearText();
        this.ctx.channel.emit('clear_me_text');
        return;
      case 'ektisar':
        s.Showtisa = !s.Showtisa;
        if (s.Showtisa) this.openQuickTexts();
        return;
      case 'downup':
        s.downmsg = !s.downmsg;
        if (s.downmsg) this.ctx.toast('stopmsg');
        return;
      case 'photo':
        this.pick('image');
        return;
      case 'video':
        this.pick('video');
        return;
      case 'recorder':
        this.peers.mediaMessages.recorder();
        return;
      case 'ispause':
        s.ispause = !s.ispause;
        return;
    }
  }

  /** The bar opens with every box not editable and filled from `Save_Text`. */
  private openQuickTexts(): void {
    const s = this.ctx.state;
    s.editableBox = 0;
    void this.texts
      .read()
      .then((record) => {
        if (this.ctx.tracker.disposed) return;
        for (let n = 1; n <= QUICK_TEXT_BOXES; n += 1) s.quickTexts[n - 1] = record[quickTextField(n)!];
      })
      .catch(dropped('reading the quick texts'));
  }

  private pick(kind: 'image' | 'video'): void {
    void this.ctx.platform.files
      .pick(kind)
      .then((file) => {
        if (!file || this.ctx.tracker.disposed) return;
        if (kind === 'image') this.fileChangeEventPhoto(file);
        else this.fileChangeEventVideo(file);
      })
      .catch((error: unknown) => console.error('file choice failed', error));
  }

  /** A picture was chosen: the media messages part checks and sends it. */
  fileChangeEventPhoto(file: PickedFile): void {
    this.peers.mediaMessages.fileChangeEventPhoto(file);
  }

  /** A video was chosen: the media messages part checks and sends it. */
  fileChangeEventVideo(file: PickedFile): void {
    this.peers.mediaMessages.fileChangeEventVideo(file);
  }

  // Input bar.

  micButton(): void {
    this.peers.media.OptionStates('Mic', 3);
  }

  cameraButton(): void {
    this.peers.media.OptionStates('Camera', 4);
  }

  // Emoji panel.

  ShowSamil(): void {
    const s = this.ctx.state;
    const { keyboard } = this.ctx.platform;
    if (s.isSmailPanel) {
      s.isSmailPanel = false;
      s.emojiget = 0;
      this.peers.layout.resizeLater();
      void keyboard.show().catch(dropped('showing the keyboard'));
      this.ctx.view.focusField();
      return;
    }
    s.isSmailPanel = true;
    this.ctx.channel.emit('setEmoji');
    void this.texts
      .read()
      .then((record) => {
        if (!this.ctx.tracker.disposed) s.ListEmoji0 = [...record.smailsave];
      })
      .catch(dropped('reading the saved emoji'));
    void keyboard.hide().catch(dropped('hiding the keyboard'));
    this.ctx.tracker.timeout(() => {
      this.peers.layout.ResizeFix();
      this.peers.layout.scrollToEnd(0);
    }, RELAYOUT_MS);
  }

  onemoji(n: number): void {
    if (Number.isInteger(n) && n >= 0 && n < EMOJI_TABS.length) this.ctx.state.emojiget = n;
  }

  /** A picked emoji: into the recent list once, and as a picture into the field. */
  getSmail(address: string): void {
    if (!isPictureAddress(address)) return;
    const s = this.ctx.state;
    if (!s.ListEmoji0.includes(address)) {
      s.ListEmoji0.push(address);
      void this.texts.addEmoji(address).catch(dropped('saving a used emoji'));
    }
    this.ctx.view.appendFieldMarkup(emojiMarkup(address));
  }
}
