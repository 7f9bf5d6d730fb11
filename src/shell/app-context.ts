// What every page gets from the boot (the shell, the channel, the platform, the overlays, the
// settings), provided once.
import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/ports';
import type { EventChannel } from './channel';
import type { OverlayPort } from './overlays';
import type { AppShell } from './shell-api';

/** What every page gets from the boot: the one shell, channel, platform and overlays. */
export interface AppContext {
  app: AppShell;
  channel: EventChannel;
  platform: Platform;
  overlays: OverlayPort;
  config: AppConfig;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('vorlinka-app-context');

/** The app context inside a component's setup. */
export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('app context missing: pages must be mounted by the app boot');
  return context;
}
