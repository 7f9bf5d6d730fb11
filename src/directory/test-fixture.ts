// Fakes shared by the directory's tests: a shell that records what pages ask of it, an
// overlay port that records dialogs, and the deps of a page over the in-memory platform.
import { loadConfig, type AppConfig } from '@/config';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { AlertOptions } from '@/shell/overlays';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { TestChannel } from '@/testing/test-channel';
import type { DirectoryDeps } from './deps';

export { FakeShell };

/** The shared overlay fake, read the way the directory's tests look at it. */
export class DirectoryOverlays extends FakeOverlays {
  get alerts(): AlertOptions[] {
    return this.alertDialogs().map((d) => d.options as AlertOptions);
  }
  get modals(): string[] {
    return this.opened.filter((o) => o.kind === 'modal').map((o) => o.name ?? '');
  }
  get popovers(): Array<{ name: string; event?: Event }> {
    return this.opened
      .filter((o) => o.kind === 'popover')
      .map((o) => ({ name: o.name ?? '', event: o.event }));
  }
  /** Taps a button of a dialog by its text. */
  press(alert: AlertOptions, text: string): void {
    const dialog = this.alertDialogs().find((d) => d.options === alert);
    if (!dialog) throw new Error('no such dialog');
    this.tapButton(dialog, text);
  }
}

export const FEATURED_ID = 'fe0000000000000000000001';
export const SALES_ID = '5a1e00000000000000000002';

export interface Fixture {
  channel: TestChannel;
  platform: MemoryPlatform;
  app: FakeShell;
  overlays: DirectoryOverlays;
  config: AppConfig;
  navigations: string[];
  deps: DirectoryDeps;
}

export function makeFixture(options: { platform?: 'android' | 'ios' | 'web' } = {}): Fixture {
  const channel = new TestChannel();
  const platform = createMemoryPlatform({ platform: options.platform ?? 'web' });
  const app = new FakeShell();
  const overlays = new DirectoryOverlays();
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
