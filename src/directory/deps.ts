// What a directory page is given: the app context, a way to change route, its tracker, and the
// ports kept out of reactivity.
import { markRaw } from 'vue';
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import type { EventChannel } from '@/shell/channel';
import type { OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';
import type { Tracker } from '@/shell/tracker';

/**
 * What a directory page gets: the app context of the boot, a way to change route, and the
 * tracker of this creation of the page, emptied when the page goes (a page created again
 * registers its handlers again, so the old ones must go with the old page).
 */
export interface DirectoryDeps {
  app: AppShell;
  channel: EventChannel;
  platform: Platform;
  overlays: OverlayPort;
  config: AppConfig;
  /** Moves to a route through the router, without a reload. */
  navigate(path: string): void;
  tracker: Tracker;
}

export type DirectoryPorts = Omit<DirectoryDeps, 'app'>;

/**
 * The ports of a page, kept out of Vue's reactivity: a page controller is made reactive, and
 * the channel, the platform adapters and the overlays must stay the plain objects they are.
 */
export function rawPorts(deps: DirectoryDeps): DirectoryPorts {
  const { channel, platform, overlays, config, navigate, tracker } = deps;
  return markRaw({ channel, platform, overlays, config, navigate, tracker });
}

/** `lang` of a Settings record, `en` when the record or the field is missing. */
export function languageOf(record: { lang?: unknown } | null): string {
  return record && typeof record.lang === 'string' && record.lang !== '' ? record.lang : 'en';
}
