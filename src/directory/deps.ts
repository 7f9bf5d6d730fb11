import { markRaw } from 'vue';
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import type { EventChannel } from '@/shell/channel';
import type { OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';

/** What a directory page gets: the app context of the boot and a way to change route. */
export interface DirectoryDeps {
  app: AppShell;
  channel: EventChannel;
  platform: Platform;
  overlays: OverlayPort;
  config: AppConfig;
  /** Moves to a route through the router, without a reload. */
  navigate(path: string): void;
}

export type DirectoryPorts = Omit<DirectoryDeps, 'app'>;

/**
 * The ports of a page, kept out of Vue's reactivity: a page controller is made reactive, and
 * the channel, the platform adapters and the overlays must stay the plain objects they are.
 */
export function rawPorts(deps: DirectoryDeps): DirectoryPorts {
  const { channel, platform, overlays, config, navigate } = deps;
  return markRaw({ channel, platform, overlays, config, navigate });
}

/** `lang` of a Settings record, `en` when the record or the field is missing. */
export function languageOf(record: { lang?: unknown } | null): string {
  return record && typeof record.lang === 'string' && record.lang !== '' ? record.lang : 'en';
}
