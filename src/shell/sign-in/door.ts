// The door of a "Door" room: the dialog that waits for a master to let the user in, giving up
// the wait, and the server's answers (admitted: the sign-in is sent again through the door;
// not accepted: a toast).
import { markRaw } from 'vue';
import type { LoginAppDoorPayload } from '@protocol/index';
import { asId, asRecord, asText } from '../guards';
import type { SignInContext, SignInPart } from './context';
import { asMode, roomPath } from './rules';

export class DoorRequest implements SignInPart {
  constructor(private readonly ctx: SignInContext) {}

  register(): void {
    const on = this.ctx.on.bind(this.ctx);
    on('acceopintf', (p) => this.onAcceopintf(p));
    on('sorynotaccepted', () => {
      this.dismissDoorDialog();
      this.ctx.app.ShowToast(this.ctx.app.t('noacc'));
    });
    on('MessageRequist', () => {
      this.ctx.app.presentLoading({ msg: '', state: 0 });
      this.ctx.state.LoginPage = false;
      this.ctx.state.isconcted = 0;
      this.closerequisst(this.ctx.app.t('accroom'));
    });
  }

  /** Opens the door-request dialog with the text; its one button gives up waiting. */
  closerequisst(text: string): void {
    this.dismissDoorDialog();
    const s = this.ctx.state;
    const handle = this.ctx.overlays.alert({
      message: typeof text === 'string' ? text : '',
      // The label stays English in every language.
      buttons: [{ text: 'Close', lang: 'en', handler: () => this.leaveDoor() }],
      // A tap outside only closes the dialog; the server keeps the user waiting.
      backdropDismiss: true,
      onDismiss: () => {
        if (s.alertreq === dialog) s.alertreq = undefined;
      },
    });
    const dialog = markRaw(handle);
    s.alertreq = dialog;
  }

  private leaveDoor(): void {
    const s = this.ctx.state;
    this.ctx.channel.emit('closerequist', s.login_country);
    if (s.isRoomOn !== null && this.ctx.platform.app.currentPath() === roomPath(s.isRoomOn)) {
      this.ctx.platform.app.reloadAt('/tabs/room');
    }
  }

  private dismissDoorDialog(): void {
    const dialog = this.ctx.state.alertreq;
    this.ctx.state.alertreq = undefined;
    dialog?.dismiss();
  }

  private onAcceopintf(payload: unknown): void {
    const record = asRecord(payload);
    if (!record) return;
    const idRoom = asId(record.idRoom);
    const username = asText(record.username);
    const state = asMode(record.state);
    if (idRoom === null || username === null || state === null) return;
    void this.ctx.lookUpAddress().then((answer) => {
      if (!answer) return;
      const door: LoginAppDoorPayload = {
        ip: answer.ip,
        country: answer.country,
        isdoor: true,
        iddev: asText(record.iddev) ?? '',
        img: asText(record.img) ?? '',
        idRoom,
        state,
        username,
        pass: asText(record.pass),
        passold: asText(record.passold),
      };
      this.ctx.channel.emit('loginApp', door);
      this.ctx.app.presentLoading({ msg: this.ctx.app.t('wait'), state: 1 });
      this.dismissDoorDialog();
    });
  }
}
