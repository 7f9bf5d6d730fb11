// Fakes shared by the directory's tests: a shell that records what pages ask of it, an
// overlay port that records dialogs, and the deps of a page over the in-memory platform.
import type { SsettingApp } from '@protocol/index';
import { loadConfig, type AppConfig } from '@/config';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { ActionSheetOptions, AlertOptions, OverlayHandle, OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';
import { TestChannel } from '@/testing/test-channel';
import type { DirectoryDeps } from './deps';

export class FakeShell implements AppShell {
  settings: SsettingApp | undefined = undefined;
  isRoom = true;
  usernameRoom: string | null = null;
  readonly waits: boolean[] = [];
  readonly logins: Array<{ state: boolean; id: string }> = [];
  readonly languages: string[] = [];
  readonly language = {
    selected: '',
    setLanguage: (code: string) => {
      this.languages.push(code);
      this.language.selected = code;
    },
  };
  ShowToast(): void {}
  presentLoading(): void {}
  PanelError(): void {}
  ShowWait(state: boolean): void {
    this.waits.push(state);
  }
  ShowLogin(option: { state: boolean; id: string }): void {
    this.logins.push(option);
  }
  soundeffect(): void {}
  stopeffect(): void {}
  Clipboard(): void {}
  t = (key: string): string => key;
}

export class FakeOverlays implements OverlayPort {
  readonly alerts: AlertOptions[] = [];
  readonly modals: string[] = [];
  readonly popovers: Array<{ name: string; event?: Event }> = [];
  popoverDismissals = 0;
  /** Makes `modal` throw, as a port without the page might. */
  failModals = false;

  toast(): void {}
  loading(): OverlayHandle {
    return { dismiss() {} };
  }
  dismissLoading(): void {}
  alert(options: AlertOptions): OverlayHandle {
    this.alerts.push(options);
    return { dismiss: () => options.onDismiss?.() };
  }
  actionSheet(_options: ActionSheetOptions): OverlayHandle {
    return { dismiss() {} };
  }
  modal(name: string): OverlayHandle {
    if (this.failModals) throw new Error(`no page ${name}`);
    this.modals.push(name);
    return { dismiss() {} };
  }
  popover(name: string, event?: Event): OverlayHandle {
    this.popovers.push({ name, event });
    return { dismiss() {} };
  }
  dismissPopover(): void {
    this.popoverDismissals += 1;
  }
  dismissModal(): void {}

  /** Taps a button of a dialog by its text. */
  press(alert: AlertOptions, text: string): void {
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.handler?.();
  }
}

export const FEATURED_ID = 'fe0000000000000000000001';
export const SALES_ID = '5a1e00000000000000000002';

export interface Fixture {
  channel: TestChannel;
  platform: MemoryPlatform;
  app: FakeShell;
  overlays: FakeOverlays;
  config: AppConfig;
  navigations: string[];
  deps: DirectoryDeps;
}

export function makeFixture(options: { platform?: 'android' | 'ios' | 'web' } = {}): Fixture {
  const channel = new TestChannel();
  const platform = createMemoryPlatform({ platform: options.platform ?? 'web' });
  const app = new FakeShell();
  const overlays = new FakeOverlays();
  const config: AppConfig = {
    ...loadConfig(),
    featuredCountryId: FEATURED_ID,
    salesRoomId: SALES_ID,
    supportNumber: '+1 555-010-0100',
    storeId: 'app.vorlinka.test',
  };
  const navigations: string[] = [];
  const deps: DirectoryDeps = {
    app,
    channel,
    platform,
    overlays,
    config,
    navigate: (p) => navigations.push(p),
  };
  return { channel, platform, app, overlays, config, navigations, deps };
}

/** Lets pending storage reads and writes complete (they resolve in microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** Names of what the app sent, in order. */
export function sentNames(channel: TestChannel): string[] {
  return channel.sent.map((e) => e.name);
}
