// The staff's two text dialogs in the room: the general message to everyone present (or to the
// moderators only) and the warning to the selected user.
import type { RoomContext } from './context';

export class StaffDialogs {
  constructor(private readonly ctx: RoomContext) {}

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
