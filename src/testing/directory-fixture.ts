// The deps of a directory page over the in-memory fakes, and small helpers of its tests.
import { loadConfig, type AppConfig } from '@/config';
import type { DirectoryDeps } from '@/directory/deps';
import { Tracker } from '@/shell/tracker';
import { FakeOverlays } from './fake-overlays';
import { FakeShell } from './fake-shell';
import { createMemoryPlatform, type MemoryPlatform } from './memory-platform';
import { TestChannel } from './test-channel';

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
    tracker: new Tracker(),
  };
  return { channel, platform, app, overlays, config, navigations, deps };
}

/** The deps of one more creation of a page: the same app context with a tracker of its own. */
export function anotherVisit(f: Fixture): DirectoryDeps {
  return { ...f.deps, tracker: new Tracker() };
}

/** Lets pending storage reads and writes complete (they resolve in microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** Names of what the app sent, in order. */
export function sentNames(channel: TestChannel): string[] {
  return channel.sent.map((e) => e.name);
}
