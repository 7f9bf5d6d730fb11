// What a caller says about itself: the address behind a proxy, and the country.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { Refusal } from '../handlers/admission';
import { boundedCountry, requestIp } from '../net';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, loginPayload } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

/**
 * Has just the header and the socket address, hence the cast. With `undefined` the header is
 * absent altogether, as on a direct connection. The default peer address is what the table expects
 * whenever the header cannot be used.
 */
function fakeRequest(forwarded: string | undefined, peer = '10.0.0.5'): IncomingMessage {
  return {
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    socket: { remoteAddress: peer },
  } as unknown as IncomingMessage;
}

/**
 * Uses plain `request` so that each call can set its own forwarding header. The body comes in
 * chunks and is parsed once the response has ended.
 */
function geo(s: RunningServer, headers: Record<string, string>): Promise<{ ip: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: s.port, path: '/v1/ip/geo.json', headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(JSON.parse(body) as { ip: string }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the caller address behind trusted proxies', () => {
  // The hop count picks an entry from the right: with 2 hops and three addresses it is the second
  // from the end, 198.51.100.7. The socket's address is used instead when hops is 0, when there
  // are fewer entries than hops, or when the picked entry is no address.
  it.each([
    [0, '192.0.2.1', '10.0.0.5'],
    [1, undefined, '10.0.0.5'],
    [1, '198.51.100.7', '198.51.100.7'],
    [1, '192.0.2.1, 198.51.100.7', '198.51.100.7'],
    [1, '192.0.2.1,198.51.100.7 ', '198.51.100.7'],
    [2, '192.0.2.1, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    [2, '198.51.100.7', '10.0.0.5'],
    [1, '192.0.2.1, not-an-address', '10.0.0.5'],
  ])('hops %d, X-Forwarded-For %j → %s', (hops, forwarded, ip) => {
    expect(requestIp(fakeRequest(forwarded), hops)).toBe(ip);
  });

  it('is the one the proxy added, so a forged entry neither dodges a ban nor shows in the room', async () => {
    const server = await h.server({ settings: { trustProxy: true } });
    await server.ctx.store.insertBan({ roomId: R.london, ip: '198.51.100.7' });
    // The client wrote the first entry; the proxy appended the address it saw.
    const banned = await h.peer(server, { 'X-Forwarded-For': '192.0.2.1, 198.51.100.7' });
    expect(await h.signIn(banned, { room: R.london, username: 'Hana' })).toEqual({
      name: 'iserrorlogin',
      payload: Refusal.Banned,
    });
    // The reverse case: the banned address is now the entry the client wrote, and the last one
    // decides, so the guest gets in and is shown under 203.0.113.20.
    const other = await h.peer(server, { 'X-Forwarded-For': '198.51.100.7, 203.0.113.20' });
    expect((await h.signIn(other, { room: R.london, username: 'Hana' })).name).toBe('JoinRoom');
    expect(server.ctx.presence.bySocket(other.socket.id!)?.ip).toBe('203.0.113.20');
    expect((await geo(server, { 'X-Forwarded-For': '192.0.2.1, 198.51.100.7' })).ip).toBe('198.51.100.7');
  });
});

describe('the country a client claims', () => {
  // A known country is kept as claimed apart from the spaces around it, so france stays in lower
  // case. Anything else, empty and null included, gives the look-up's answer, even one such as
  // Unknown that names no country.
  it.each([
    ['Saudi Arabia', 'Local', 'Saudi Arabia'],
    ['  france ', 'Local', 'france'],
    ['الجزائر', 'Local', 'الجزائر'],
    ['Testland', 'Local', 'Local'],
    ['<b>Admins only</b>', 'Unknown', 'Unknown'],
    ['', 'Local', 'Local'],
    [null, 'Local', 'Local'],
    ['Wonderland', 'Wonderland', 'Wonderland'],
  ])('%j with the look-up answering %j → %j', (claimed, lookedUp, country) => {
    expect(boundedCountry(claimed, lookedUp)).toBe(country);
  });

  it('is replaced by our own look-up when it is no known country', async () => {
    const server = await h.server();
    const [made, real] = [await h.peer(server), await h.peer(server)];
    // Starts listening before the sign-in is sent, so the answer cannot slip by unseen.
    const answer = made.next('JoinRoom');
    // The claim is set after the spread, so it replaces any country the standard payload carries.
    made.send('loginApp', { ...loginPayload({ room: R.london, username: 'Hana' }), country: 'Admins Only' });
    await answer;
    const answer2 = real.next('JoinRoom');
    real.send('loginApp', { ...loginPayload({ room: R.london, username: 'Sara' }), country: 'Morocco' });
    await answer2;
    // Local is the look-up's answer for this loopback connection; Morocco is a known country and
    // stays as claimed.
    expect(server.ctx.presence.bySocket(made.socket.id!)?.country).toBe('Local');
    expect(server.ctx.presence.bySocket(real.socket.id!)?.country).toBe('Morocco');
  });
});
