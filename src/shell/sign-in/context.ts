// What every part of the sign-in receives: its state, the shell's operations, the channel, the
// platform ports, the overlays, the stored sign-in and accounts, the router and the tracker.
import { geoUrl, type AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import type { EventChannel, Handler, ReceivedName } from '../channel';
import { dropped } from '../dropped';
import { asRecord, asText } from '../guards';
import type { OverlayPort } from '../overlays';
import type { AppShell } from '../shell-api';
import type { StoredState } from '../stored-state';
import type { Tracker } from '../tracker';
import type { SignInState } from './state';

/**
 * The shell's operations the sign-in calls. None of them changes state of the shell that a view
 * shows, so the sign-in may hold the shell before it is made reactive: what it changes itself
 * lives in its own reactive state.
 */
export type SignInShell = Pick<AppShell, 't' | 'ShowToast' | 'presentLoading'>;

export interface SignInDeps {
  app: SignInShell;
  channel: EventChannel;
  platform: Platform;
  overlays: OverlayPort;
  config: AppConfig;
  stored: StoredState;
  /** Moves to a route through the router (no reload). */
  navigate(path: string): void;
}

export class SignInContext {
  readonly app: SignInShell;
  readonly channel: EventChannel;
  readonly platform: Platform;
  readonly overlays: OverlayPort;
  readonly config: AppConfig;
  readonly stored: StoredState;
  readonly navigate: (path: string) => void;

  constructor(
    deps: SignInDeps,
    readonly state: SignInState,
    readonly tracker: Tracker,
  ) {
    this.app = deps.app;
    this.channel = deps.channel;
    this.platform = deps.platform;
    this.overlays = deps.overlays;
    this.config = deps.config;
    this.stored = deps.stored;
    this.navigate = deps.navigate;
  }

  /** Registers a channel handler owned by the sign-in's tracker. */
  on<K extends ReceivedName>(name: K, handler: Handler<K>): void {
    this.tracker.on(this.channel, name, handler);
  }

  /** The device's public address and country, or null when the look-up gave nothing usable. */
  async lookUpAddress(): Promise<{ ip: string; country: string } | null> {
    const answer = asRecord(
      await this.platform.http
        .getJson(geoUrl(this.config))
        .catch(dropped('looking up the public address', null)),
    );
    if (!answer) return null;
    return { ip: asText(answer.ip) ?? '', country: asText(answer.country) ?? '' };
  }
}

/** A part of the sign-in with events of its own: it registers its handlers once, at start-up. */
export interface SignInPart {
  register(): void;
}
