// Installation settings, fixed at build time through VITE_* variables. The defaults make the
// app work when our own server serves it: every service is the page's own origin.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return typeof location !== 'undefined' ? `${location.origin}/` : 'http://127.0.0.1:8080/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface AppConfig {
  /** The chat server's base URL, with a trailing slash. */
  serverUrl: string;
  /** Base of the IP-geolocation service; the app GETs `v1/ip/geo.json` below it. */
  geoBaseUrl: string;
  /** The IP-data service address and its key. */
  ipDataUrl: string;
  ipDataKey: string;
  /** Base of the emoji picture service: `<base>2/72x72/<code point>.png`. */
  emojiBaseUrl: string;
  pushAppId: string;
  pushSenderId: string;
  featuredCountryId: string;
  salesRoomId: string;
  supportNumber: string;
  webSite: string;
  email: string;
  /** The about page's ownership notice and its rights-reserved line. */
  ownerNotice: string;
  rightsNotice: string;
  storeId: string;
  /**
   * Person names whose rows the user list highlights (the technical support account is
   * highlighted besides them, only when it carries the root flag). `VITE_HIGHLIGHT_NAMES`
   * replaces them: names separated by commas.
   */
  highlightNames: string[];
}

function nameList(value: string | undefined, fallback: string[]): string[] {
  if (!value) return fallback;
  return value
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

export function loadConfig(): AppConfig {
  const base = withSlash(env.VITE_SERVER_URL || origin());
  return {
    serverUrl: base,
    geoBaseUrl: withSlash(env.VITE_GEO_URL || base),
    ipDataUrl: env.VITE_IPDATA_URL || `${base}ipdata/`,
    ipDataKey: env.VITE_IPDATA_KEY || '79a59f09531a1efab333d9a3adc44def8092427edc009bc1fb037bd9',
    emojiBaseUrl: withSlash(env.VITE_EMOJI_URL || base),
    pushAppId: env.VITE_PUSH_APP_ID || '6f1c2b9e-4a57-4d2a-9c3e-0b8f5d7a1e24',
    pushSenderId: env.VITE_PUSH_SENDER_ID || '481516234200',
    featuredCountryId: env.VITE_FEATURED_COUNTRY_ID || '000000000000000000000001',
    salesRoomId: env.VITE_SALES_ROOM_ID || '5a1e5a1e5a1e5a1e5a1e0001',
    supportNumber: env.VITE_SUPPORT_NUMBER || '+15550100100',
    webSite: env.VITE_WEB_SITE || 'https://vorlinka.example',
    email: env.VITE_EMAIL || 'support@vorlinka.example',
    ownerNotice: env.VITE_OWNER_NOTICE || 'Vorlinka is a service of Vorlinka Ltd.',
    rightsNotice: env.VITE_RIGHTS_NOTICE || 'All rights reserved',
    storeId: env.VITE_STORE_ID || 'app.vorlinka.client',
    highlightNames: nameList(env.VITE_HIGHLIGHT_NAMES, ['Rami', 'Salma']),
  };
}

export const config: AppConfig = loadConfig();

/** The IP-geolocation look-up address. */
export function geoUrl(cfg: AppConfig = config): string {
  return `${cfg.geoBaseUrl}v1/ip/geo.json`;
}
