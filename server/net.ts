// Caller addresses and the small country look-up behind the geolocation endpoint.
import { isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** `::ffff:127.0.0.1` → `127.0.0.1`; anything that is not an address becomes ''. */
export function normaliseIp(raw: string | undefined | null): string {
  if (!raw) return '';
  let ip = raw.trim();
  if (ip.startsWith('[') && ip.endsWith(']')) ip = ip.slice(1, -1);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) ip = mapped[1];
  return isIP(ip) ? ip.toLowerCase() : '';
}

/**
 * The caller's address. Without trusted proxies (`proxyHops` 0) it is the connection's peer.
 * Behind `proxyHops` trusted reverse proxies it is the address the outermost of them saw: each
 * proxy appends the address it received the request from to X-Forwarded-For, so that address is
 * the `proxyHops`-th entry from the right. Entries further left were written by the client and
 * prove nothing. A chain shorter than that, or an entry that is no address, gives the peer.
 */
export function requestIp(req: IncomingMessage, proxyHops: number): string {
  const peer = normaliseIp(req.socket?.remoteAddress);
  if (proxyHops <= 0) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  if (hops.length < proxyHops) return peer;
  return normaliseIp(hops[hops.length - proxyHops]) || peer;
}

function ipv4Parts(ip: string): number[] | null {
  if (isIP(ip) !== 4) return null;
  return ip.split('.').map(Number);
}

/** Loopback, private, link-local, shared (CGNAT) and unique-local addresses. */
export function isLocalAddress(ip: string): boolean {
  const v4 = ipv4Parts(ip);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 127 ||
      a === 10 ||
      a === 0 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (isIP(ip) === 6) {
    const low = ip.toLowerCase();
    return low === '::1' || low === '::' || /^f[cd]/.test(low) || /^fe[89ab]/.test(low);
  }
  return false;
}

const REGION_CODES = Array.from({ length: 26 * 26 }, (_, i) =>
  String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26)),
);

/**
 * Country names in English, French and Arabic (as Intl names the ISO 3166 regions), in lower
 * case. Built on the first sign-in that claims a country rather than at start: the 2,000 look-ups
 * cost tens of milliseconds.
 */
let knownCountries: ReadonlySet<string> | undefined;

function countryNames(): ReadonlySet<string> {
  if (knownCountries) return knownCountries;
  const names = new Set<string>();
  for (const locale of ['en', 'fr', 'ar']) {
    const display = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' });
    for (const code of REGION_CODES) {
      const name = display.of(code);
      if (name && name !== code) names.add(name.toLowerCase());
    }
  }
  knownCountries = names;
  return names;
}

export function isKnownCountry(name: string): boolean {
  return countryNames().has(name.trim().toLowerCase());
}

/**
 * The country recorded for a sign-in: what the app claims (it asked a geolocation service) when
 * that is a known country name or what our own look-up answers for the address; anything else
 * is replaced by our look-up's answer, so that a made-up text never reaches the masters or the
 * entry log.
 */
export function boundedCountry(claimed: string | null | undefined, lookedUp: string): string {
  const text = (claimed ?? '').trim();
  if (text && (text === lookedUp || isKnownCountry(text))) return text;
  return lookedUp;
}

/** The country answered for an address: the fixed setting, else the local default for local addresses. */
export function countryOf(ip: string, geoCountry: string | null, localCountry: string): string {
  if (geoCountry) return geoCountry;
  if (!ip || isLocalAddress(ip)) return localCountry;
  return 'Unknown';
}
