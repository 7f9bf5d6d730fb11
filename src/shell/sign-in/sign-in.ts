// The sign-in of the shell: one state, one context and the parts of the sign-in, built in a
// fixed order so that the handlers of one event run in that order. The shell composes it and
// registers it at start-up, after its own global handlers.
import { markRaw, reactive } from 'vue';
import { Tracker } from '../tracker';
import { SavedAccounts } from './accounts';
import { SignInAttempt } from './attempt';
import { AvatarChoice } from './avatars';
import { SignInContext, type SignInDeps, type SignInPart } from './context';
import { DoorRequest } from './door';
import { SignInPanel } from './panel';
import { createSignInState, type SignInState } from './state';

export class SignIn implements SignInPart {
  readonly state: SignInState;
  readonly ctx: SignInContext;
  readonly attempt: SignInAttempt;
  readonly panel: SignInPanel;
  readonly avatars: AvatarChoice;
  readonly accounts: SavedAccounts;
  readonly door: DoorRequest;
  private registered = false;

  constructor(deps: SignInDeps) {
    // Held by the reactive shell, which reaches the state through it; the state is reactive
    // before any handler or timer captures it.
    markRaw(this);
    this.state = reactive(createSignInState()) as SignInState;
    this.ctx = markRaw(new SignInContext(deps, this.state, new Tracker()));
    this.attempt = markRaw(new SignInAttempt(this.ctx));
    this.panel = markRaw(new SignInPanel(this.ctx, this.attempt));
    this.avatars = markRaw(new AvatarChoice(this.ctx));
    this.accounts = markRaw(new SavedAccounts(this.ctx));
    this.door = markRaw(new DoorRequest(this.ctx));
  }

  /** Registers the handlers of every part, once. */
  register(): void {
    if (this.registered) return;
    this.registered = true;
    for (const part of [this.panel, this.door, this.avatars, this.attempt]) part.register();
  }
}
