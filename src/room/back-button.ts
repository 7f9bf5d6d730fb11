// The device back button in the room: from a conversation back to the public chat, from the
// public chat the question whether to leave, and that exit confirmation's two answers.
import { routeOf } from '@/directory/back-button';
import { roomPath } from '@/shell/app-root';
import type { RoomContext, RoomPart } from './context';
import type { RoomPeers } from './peers';
import { backAction } from './rules/screen';

/** Above the directory's back handler, below overlays (which close themselves first). */
export const ROOM_BACK_PRIORITY = 20;

export class BackButtonPart implements RoomPart {
  constructor(
    private readonly ctx: RoomContext,
    private readonly peers: RoomPeers,
  ) {}

  register(): void {
    this.ctx.platform.app.onBackButton(
      ROOM_BACK_PRIORITY,
      this.ctx.live(() => this.onBackButton()),
    );
  }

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
    if (action === 'BackAll') this.peers.layout.BackAll(true);
    else if (action === 'confirmExit') s.exitConfirm = true;
  }

  NoCloseInRoom(): void {
    this.ctx.state.exitConfirm = false;
  }

  YesCloseInRoom(): void {
    this.ctx.state.exitConfirm = false;
    this.peers.entry.exitRoom();
  }
}
