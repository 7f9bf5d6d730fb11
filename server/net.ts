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

/** The caller's address: the socket's peer, or the first X-Forwarded-For hop when trusted. */
export function requestIp(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0];
    const ip = normaliseIp(first);
    if (ip) return ip;
  }
  return normaliseIp(req.socket.remoteAddress);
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

/** The country answered for an address: the fixed setting, else the local default for local addresses. */
export function countryOf(ip: string, geoCountry: string | null, localCountry: string): string {
  if (geoCountry) return geoCountry;
  if (!ip || isLocalAddress(ip)) return localCountry;
  return 'Unknown';
}
