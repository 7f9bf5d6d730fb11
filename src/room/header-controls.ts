// The room header's controls: the pictures and widths they show, and the side panels they open
// and close (the user list, the door requests).
import type { RoomContext } from './context';
import type { HeaderApi, RoomPeers } from './peers';
import { MIC_FREE_NAME } from './rules/mic';
import { micColumnUnits, showsDoorControl } from './rules/screen';

export class HeaderControls implements HeaderApi {
  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  get doorShown(): boolean {
    const s = this.ctx.state;
    return showsDoorControl(s.isroomlocked, s.ranku, s.isRoot);
  }
  get micColumnUnits(): number {
    return micColumnUnits(this.doorShown);
  }
  /** The speaker line as shown: the free mic reads in the reader's language. */
  get micName(): string {
    const name = this.ctx.state.namemic;
    return name === MIC_FREE_NAME ? this.ctx.app.t('micFree') : name;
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
  /** Unread private messages of every conversation, shown on the private-messages control. */
  get unreadTotal(): number {
    return Object.values(this.ctx.state.unreadPrivate).reduce((sum, n) => sum + n, 0);
  }
  /** The private-messages control's label, with the unread messages when there are any. */
  get privateLabel(): string {
    const t = (key: string) => this.ctx.app.t(key);
    const unread = this.unreadTotal;
    // The count stands alone as a word, as the control shows it.
    return unread > 0 ? `${t('privateMessages')}: ${unread} ${t('labelUnread')}` : t('privateMessages');
  }
  /** The private-messages control is highlighted while the public chat is hidden. */
  get privateHighlighted(): boolean {
    return !this.ctx.state.ShowMessageList;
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
}
