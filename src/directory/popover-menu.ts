// The rooms tab's menu popover: settings, the sales room, buying a room, the support chat, the list
// refresh, about and exit.
import { readSettings } from '@/preferences/settings-record';
import { dropped } from '@/shell/dropped';
import type { AppShell } from '@/shell/shell-api';
import { languageOf, rawPorts, type DirectoryDeps, type DirectoryPorts } from './deps';
import { ROOMS_ROUTE } from './paths';

/** WhatsApp's click-to-chat address for a phone number given in international form. */
export function supportChatUrl(number: string): string {
  const digits = (typeof number === 'string' ? number : '').replace(/\D/g, '');
  return `https://api.whatsapp.com/send?phone=${digits}`;
}

/**
 * The menu popover `app-popover` of the rooms tab. Create it, make it reactive, then call
 * `init()` on the reactive instance.
 */
export class AppPopover {
  language = 'en';

  readonly app: AppShell;
  private readonly ports: DirectoryPorts;

  constructor(deps: DirectoryDeps) {
    this.app = deps.app;
    this.ports = rawPorts(deps);
  }

  /** Reads the language of the Settings record. */
  async init(): Promise<void> {
    const record = await readSettings(this.ports.platform.storage).catch(
      dropped('reading the settings', null),
    );
    this.language = languageOf(record);
  }

  /** The support link of the `buyService` entry. */
  get supportLink(): string {
    return supportChatUrl(this.ports.config.supportNumber);
  }

  gosettings(): void {
    this.openModal('app-settings');
    this.DismissClick();
  }

  /** The sales room: the server opens the sign-in panel for it. */
  puyroom(): void {
    this.ports.channel.emit('ShowPanelLoginNow', { state: true, id: this.ports.config.salesRoomId });
    this.DismissClick();
  }

  /** Opens the support chat outside the app; the popover stays open. */
  openSupport(): void {
    this.ports.platform.app.openExternal(this.supportLink);
  }

  /** Asks for the countries and the totals again; the level shown and the wait overlay stay as they are. */
  refreshList(): void {
    this.ports.navigate(ROOMS_ROUTE);
    this.ports.channel.emit('setCountryList');
    this.ports.channel.emit('setNumberRooms');
    this.DismissClick();
  }

  goabout(): void {
    this.openModal('app-about');
    this.DismissClick();
  }

  /** Exits the app once the platform is ready. */
  exitapp(): Promise<void> {
    const app = this.ports.platform.app;
    return app.ready().then(
      () => app.exit(),
      () => {},
    );
  }

  DismissClick(): void {
    this.ports.overlays.dismissPopover();
  }

  private openModal(name: string): void {
    try {
      this.ports.overlays.modal(name);
    } catch (error) {
      // A page that cannot be opened leaves the menu working.
      console.error(error);
    }
  }
}
