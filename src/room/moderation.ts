// The receive side of in-room moderation: being stopped and released, the room's text cleared,
// and the profiles that a profile request brings. The requests themselves go out from the user
// card, the dialogs, the message menu and the footer.
import type { ProfileRecord } from '@protocol/index';
import { asId, asRecord } from '@/shell/guards';
import type { RoomContext, RoomPart } from './context';
import type { RoomPeers } from './peers';

export class ModerationPart implements RoomPart {
  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    const on = this.ctx.on.bind(this.ctx);
    on('stop_all', () => this.setStopped(true));
    on('stopclose', () => this.setStopped(false));
    on('clear_all_text_done', () => this.peers.messages.clearText());
    on('clear_all_text_done_me', () => this.peers.messages.clearText());
    on('ShowProfile', (record) => this.onShowProfile(record));
  }

  /** The server stopped the user's features (true) or lifted the stop (false); acknowledged. */
  private setStopped(stopped: boolean): void {
    this.ctx.state.Yourmic = stopped;
    this.ctx.channel.emit('ShowStopAmll', stopped);
  }

  /**
   * A profile for the last profile request: the first record of each profile ends the wait,
   * opens the profile view and is kept; a repeat of the same profile before the next request
   * does nothing.
   */
  private onShowProfile(payload: unknown): void {
    const record = asRecord(payload);
    const id = record && asId(record.id);
    if (!record || !id) return;
    const s = this.ctx.state;
    if (s.ListProfile.some((p) => p.id === id)) return;
    this.ctx.app.presentLoading({ msg: '', state: 0 });
    const profile = { ...record, id } as ProfileRecord;
    this.peers.pages.openPage('app-profile', {
      userinfo: profile,
      roomname: s.RoomsName,
      colorrm: s.colroom,
    });
    s.ListProfile.push(profile);
  }
}
