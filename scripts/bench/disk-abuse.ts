// Benchmark of what one address can make the server keep on disk: sixteen guest connections from
// one address upload 512 KiB photos as fast as their rates allow, with the built-in media bounds
// and with a small address quota, and the ceiling of one address per hour is worked out from the
// settings. Run as part of the `abuse` section.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io as connect } from 'socket.io-client';
import { startServer, type RunningServer } from '../../server/app';
import { DEFAULT_MEDIA_LIMITS, type MediaLimits } from '../../server/media-disk';
import { SEED_ROOM_IDS } from '../../server/seed';
import { loginPayload, Peer, type Client } from '../../server/testing/test-kit';
import { sleep } from './kit';

const MIB = 1024 * 1024;
const PHOTO_BYTES = 512 * 1024;
const CONNECTIONS = 16;
const SECONDS = 10;

/** A JPEG of 512 KiB by its bytes, different per `n`, as a data URL. */
function photo(n: number): string {
  const bytes = Buffer.alloc(PHOTO_BYTES, 0x20);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]).copy(bytes);
  bytes.writeUInt32BE(n, PHOTO_BYTES - 4);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

async function guests(server: RunningServer): Promise<Peer[]> {
  const peers: Peer[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const socket: Client = connect(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    const peer = new Peer(socket);
    await peer.waitFor('Ssetting_app');
    const joined = peer.next(['JoinRoom', 'iserrorlogin']);
    peer.send('loginApp', loginPayload({ room: SEED_ROOM_IDS.riyadh, username: `Bench${i + 1}` }));
    await joined;
    peers.push(peer);
  }
  return peers;
}

/** Every connection sends a photo as often as its rate lets one through, for `SECONDS`. */
async function attack(limits: MediaLimits, seconds: number): Promise<Record<string, string>> {
  const server = await startServer({
    port: 0,
    dataDir: ':memory:',
    settings: { quiet: true, mediaLimits: limits },
  });
  const peers = await guests(server);
  try {
    const start = performance.now();
    let sent = 0;
    let atOnce = 0;
    for (let second = 0; second < seconds; second++) {
      // A burst of five each, then one each every five seconds (the connection's photo rate).
      const each = second === 0 ? 5 : second % 5 === 0 ? 1 : 0;
      for (const peer of peers) for (let k = 0; k < each; k++) peer.send('sendPhotoMessage', photo(sent++));
      if (second === 1) atOnce = folderBytes(server.ctx.mediaDir);
      await sleep(Math.max(0, start + (second + 1) * 1000 - performance.now()));
    }
    await sleep(1000);
    const count = (name: string) => peers.reduce((n, p) => n + p.of(name).length, 0);
    return {
      'photos sent': String(sent),
      'kept after 1 s': `${(atOnce / MIB).toFixed(1)} MiB`,
      [`kept after ${seconds} s`]: `${(folderBytes(server.ctx.mediaDir) / MIB).toFixed(1)} MiB`,
      'answered with an address': String(count('gendPhotoMessage')),
      refused: String(count('error_msg')),
    };
  } finally {
    for (const p of peers) p.socket.disconnect();
    await server.close();
  }
}

/** The figures of the attack, `seconds` long (a smoke run takes a short one). */
export async function diskAbuseFigures(print: (line: string) => void, seconds = SECONDS): Promise<void> {
  const quota = { ...DEFAULT_MEDIA_LIMITS, addressQuotaBytes: 16 * MIB };
  for (const [title, limits] of [
    [`${CONNECTIONS} guests of one address upload 512 KiB photos (built-in bounds)`, DEFAULT_MEDIA_LIMITS],
    [`the same with an address quota of 16 MiB`, quota],
  ] as const) {
    print(title);
    for (const [label, value] of Object.entries(await attack(limits, seconds))) print(`  ${label}: ${value}`);
  }
  const hour = 3_600_000 / DEFAULT_MEDIA_LIMITS.quotaWindowMs;
  print('one address within an hour, by the settings');
  // 32 connections, each 5 photos of 5 MiB then one every 5 s, and 2 videos of 50 MiB then one a minute.
  const byRates = 32 * (5 * 5 + 2 * 50 + 3600 * (0.2 * 5 + 50 / 60));
  print(`  by the upload rates alone: ${(byRates / 1024).toFixed(0)} GiB`);
  print(
    `  by the address quota: ${((DEFAULT_MEDIA_LIMITS.addressQuotaBytes * hour) / MIB / 1024).toFixed(0)} GiB`,
  );
}
