// Two nodes on one Redis: what one node broadcasts reaches the sockets of the other.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import { enter, settle } from '../room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness } from '../test-kit';
import { findRedisServer, shouldRun, startRedis, type RedisInstance } from './services-kit';

const h = new Harness();

function message(text: string) {
  return {
    liked: [],
    timestamp: new Date().toISOString(),
    size: 18,
    color: '#123456',
    img: 'assets/avat/3.png',
    username: 'whoever',
    text,
    state: 'message',
    tag: false,
    ver: false,
  };
}

describe.runIf(shouldRun('redis-server', findRedisServer()))('broadcasts across nodes', () => {
  let redis: RedisInstance;
  beforeAll(async () => {
    redis = await startRedis();
  }, 20_000);
  afterAll(() => redis?.stop());
  afterEach(async () => {
    await h.close();
    await redis.flush();
  });

  const texts = (p: { of(n: string): unknown[] }) =>
    (p.of('messageRoom') as PublicMessageRecord[]).filter((m) => m.state === 'message').map((m) => m.text);

  it.each([
    { linked: true, reaches: ['from one'] },
    { linked: false, reaches: [] },
  ])(
    'a room message and the app settings reach the other node: linked $linked',
    async ({ linked, reaches }) => {
      const settings = linked ? { redisUrl: redis.url } : {};
      const one = await h.server({ settings });
      const two = await h.server({ settings });
      const a = await enter(h, one, { room: R.riyadh, username: 'Amal' });
      const b = await enter(h, two, { room: R.riyadh, username: 'Badr' });
      const elsewhere = await enter(h, two, { room: R.cairo, username: 'Cyra' });
      await settle(a.peer, b.peer, elsewhere.peer);

      a.peer.send('messageRoom', message('from one'));
      await a.peer.waitFor('messageRoom');
      await settle(a.peer, b.peer, elsewhere.peer);
      // Through Redis the delivery is asynchronous: a later message of the same node arrives after it.
      b.peer.send('messageRoom', message('from two'));
      await b.peer.next('messageRoom');
      expect(texts(b.peer)).toEqual([...reaches, 'from two']);
      expect(texts(elsewhere.peer)).toEqual([]);

      one.setAppSettings({ Update: true });
      if (linked) await elsewhere.peer.next('Ssetting_app');
      await settle(a.peer, elsewhere.peer);
      const updated = (elsewhere.peer.of('Ssetting_app') as { Update: boolean }[]).some((s) => s.Update);
      expect(updated).toBe(linked);
      // A connection that comes to the other node later is greeted with the new settings.
      const late = await h.peer(two);
      expect((late.of('Ssetting_app')[0] as { Update: boolean }).Update).toBe(linked);
    },
  );

  it('counts wrong operator tokens across nodes', async () => {
    const settings = { redisUrl: redis.url, operatorToken: 'a-token-of-at-least-24-characters' };
    const [one, two] = [await h.server({ settings }), await h.server({ settings })];
    const tryToken = (url: string, token: string) =>
      fetch(`${url}operator/app-settings`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      }).then((r) => r.status);
    // Five wrong tokens are free, wherever they are tried; after them every node holds back.
    for (let i = 0; i < 5; i++) expect(await tryToken([one, two][i % 2].url, 'wrong')).toBe(401);
    expect(await tryToken(two.url, settings.operatorToken)).toBe(429);
    expect(await tryToken(one.url, settings.operatorToken)).toBe(429);
  });

  it('holds an address to its number of connections over all nodes', async () => {
    const settings = { redisUrl: redis.url, maxConnectionsPerAddress: 4 };
    const [one, two] = [await h.server({ settings }), await h.server({ settings })];
    const held = [await h.peer(one), await h.peer(two), await h.peer(one), await h.peer(two)];
    await expect(h.peer(one)).rejects.toThrow();
    await expect(h.peer(two)).rejects.toThrow();
    // A connection that closes gives its place back, on whichever node it was.
    held[1].socket.disconnect();
    let admitted = false;
    for (const until = Date.now() + 3000; !admitted && Date.now() < until;) {
      admitted = await h.peer(one).then(
        () => true,
        () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 50)),
      );
    }
    expect(admitted).toBe(true);
  });

  it('refuses to start when its Redis cannot be reached', async () => {
    await expect(h.server({ settings: { redisUrl: 'redis://127.0.0.1:1' } })).rejects.toThrow(
      /cannot reach Redis/,
    );
  });
});
