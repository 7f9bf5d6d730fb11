// The avatar picker of the sign-in panel: the pictures the server offers, the choice, and the
// name each choice is read out by.
import { asTextList } from '../guards';
import type { SignInContext, SignInPart } from './context';
import { avatarNumber } from './rules';

export class AvatarChoice implements SignInPart {
  constructor(private readonly ctx: SignInContext) {}

  register(): void {
    this.ctx.on('getSymbolsist', (p) => {
      const list = asTextList(p);
      if (list) this.ctx.state.avatar = list;
    });
  }

  /** Opens or closes the picker; the server is asked for the pictures each time. */
  ShowAvatar(): void {
    this.ctx.state.EmojiAvatar = !this.ctx.state.EmojiAvatar;
    this.ctx.channel.emit('setSymbolsist');
  }

  getAvatar(address: string): void {
    if (typeof address !== 'string' || address === '') return;
    this.ctx.state.avatarnumber = address;
    this.ctx.state.EmojiAvatar = false;
  }

  /** The name of an avatar choice, read out: "avatar 12", by the number of its picture (or its place). */
  avatarLabel(address: string, index: number): string {
    return `${this.ctx.app.t('avatarChoice')} ${avatarNumber(address, index)}`;
  }
}
