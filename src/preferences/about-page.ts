// The about page: the app's lines, the buy-service link, the owner's lines and the device's public
// address.
import { markRaw } from 'vue';
import type { AppConfig } from '@/config';
import { supportChatUrl } from '@/directory/popover-menu';
import type { AppPort, HttpPort } from '@/platform/ports';
import type { OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';

/** The version shown, the same whatever version is installed. */
export const SHOWN_VERSION = '1.9';
/** The keys of the three bottom buttons' texts: no action. */
export const INERT_BUTTONS = ['rateReview', 'termsConditions', 'legalNotices'] as const;

export interface AboutPageDeps {
  app: AppShell;
  http: HttpPort;
  platformApp: AppPort;
  overlays: OverlayPort;
  config: Pick<
    AppConfig,
    'ipDataUrl' | 'ipDataKey' | 'supportNumber' | 'webSite' | 'email' | 'ownerNotice' | 'rightsNotice'
  >;
}

/** The IP-data look-up address: the service's address with `api-key` set to its key. */
export function ipDataLookupUrl(base: string, key: string): string {
  const url = new URL(base);
  url.searchParams.set('api-key', key);
  return url.toString();
}

/**
 * The about page `app-about`: what the app is, how to reach support, and the device's public
 * address as the IP-data service sees it. Create it, make it reactive, then call `lookUp()` on
 * the reactive instance when the page is about to show.
 */
export class AppAbout {
  /** The address line; empty until the look-up answers, and after a failed one. */
  IPAD = '';

  private readonly deps: AboutPageDeps;

  constructor(deps: AboutPageDeps) {
    this.deps = markRaw({ ...deps });
  }

  get titleLine(): string {
    return `${this.deps.app.t('aboutApp')} - ${this.deps.app.t('aboutTagline')}`;
  }
  get versionLine(): string {
    return ` ${this.deps.app.t('aboutVersion')} ${SHOWN_VERSION}`;
  }
  get buyServiceText(): string {
    return this.deps.app.t('buyService');
  }
  /** The bottom buttons' texts, in the reader's language. */
  get inertButtons(): string[] {
    return INERT_BUTTONS.map((key) => this.deps.app.t(key));
  }
  get webSite(): string {
    return this.deps.config.webSite;
  }
  get email(): string {
    return this.deps.config.email;
  }
  /** The support number's digits after a "+". */
  get supportNumber(): string {
    return `+${this.deps.config.supportNumber.replace(/\D/g, '')}`;
  }
  /** The words before the support number, which the view isolates as left to right. */
  get supportLabel(): string {
    return this.deps.app.t('aboutSupport');
  }
  get ownershipLines(): string[] {
    return [this.deps.config.ownerNotice, this.deps.config.rightsNotice];
  }
  get buyServiceLink(): string {
    return supportChatUrl(this.deps.config.supportNumber);
  }

  /** Opens the buy-service chat outside the app. */
  openBuyService(): void {
    this.deps.platformApp.openExternal(this.buyServiceLink);
  }

  /** Asks the IP-data service for the device's address; anything but an answer with `ip` leaves the line empty. */
  async lookUp(): Promise<void> {
    const { ipDataUrl, ipDataKey } = this.deps.config;
    let answer: unknown = null;
    try {
      answer = await this.deps.http.getJson(ipDataLookupUrl(ipDataUrl, ipDataKey));
    } catch {
      answer = null;
    }
    const ip = answer && typeof answer === 'object' ? (answer as { ip?: unknown }).ip : undefined;
    this.IPAD = typeof ip === 'string' && ip !== '' ? `IP :${ip}` : '';
  }

  closemodel(): void {
    this.deps.overlays.dismissModal();
  }
}
