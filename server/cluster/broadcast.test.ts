// Two nodes on one Redis: what one node broadcasts reaches the sockets of the other.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import { enter, listedNames, settle } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, loginPayload } from '../testing/test-kit';
import { publicMessage } from '../testing/room-kit';
import { findRedisServer, shouldRun, startRedis, type RedisInstance } from '../testing/services-kit';

/** Counts, by connection, the events that the servers' budgets let through. */
function countAdmitted(
  servers: { limits: { allows(socket: { id: string }): boolean } }[],
): Map<string, number> {
  const passed = new Map<string, number>();
  for (const server of servers) {
    const allows = server.limits.allows.bind(server.limits);
    server.limits.allows = (socket) => {
      const admitted = allows(socket);
      if (admitted) passed.set(socket.id, (passed.get(socket.id) ?? 0) + 1);
      return admitted;
    };
  }
  return passed;
}

/**
 * Shared by the tests; closing it after each one ends the servers that test started.
 */
const h = new Harness();

describe.runIf(shouldRun('redis-server', findRedisServer()))('broadcasts across nodes', () => {
  let redis: RedisInstance;
  beforeAll(async () => {
    redis = await startRedis();
  }, 20_000);
  afterAll(() => redis?.stop());
  afterEach(async () => {
    // Servers close before the flush, so that no running node writes keys back into the Redis the
    // next test starts with.
    await h.close();
    await redis.flush();
  });

  // Other records also travel as messageRoom; filtering on the state leaves the chat messages, in
  // order of arrival.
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

      a.peer.send('messageRoom', publicMessage('from one'));
      await a.peer.waitFor('messageRoom');
      await settle(a.peer, b.peer, elsewhere.peer);
      // Through Redis the delivery is asynchronous: a later message of the same node arrives after it.
      b.peer.send('messageRoom', publicMessage('from two'));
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

  it.each([
    { lost: false, told: true },
    { lost: true, told: false },
  ])(
    'tells the other node of an entry only once its writes are committed: lost $lost',
    async ({ lost, told }) => {
      const settings = { redisUrl: redis.url };
      // The first node gathers its writes for a while before each commit.
      const one = await h.server({ settings, commitDelayMs: 600 });
      const two = await h.server({ settings });
      const badr = await enter(h, two, { room: R.riyadh, username: 'Badr' });
      await settle(badr.peer);
      const writes = one.ctx.store.writes;
      // Waits up to three seconds for a batch already open to finish. Otherwise the hooks below
      // would catch that batch instead of the one holding Amal's entry.
      for (const until = Date.now() + 3000; writes.open && Date.now() < until;)
        await new Promise((r) => setTimeout(r, 20));
      let committedAt = 0;
      // Keeps the time of the first commit only; later commits leave it unchanged.
      writes.onCommitted(() => (committedAt ||= Date.now()));
      const amal = await h.peer(one);
      // The batch of the entry rolls back under the server: at its commit it is lost.
      let armed = lost;
      writes.onOpened(() => {
        // The rollback comes 200 ms after the batch opens, well before its commit at 600 ms. The
        // flag is cleared at the first batch, so later ones are left alone.
        if (armed) setTimeout(() => one.db.exec('ROLLBACK'), 200);
        armed = false;
      });

      // Marks where Badr's record stands now, so that the wait below ignores list updates from
      // before Amal's entry.
      const from = badr.peer.events.length;
      amal.send('loginApp', loginPayload({ room: R.riyadh, username: 'Amal' }));
      // Asked while the entry's writes wait for their commit: the room's shared record shows the
      // entry once they are committed, and never when they are lost.
      await new Promise((r) => setTimeout(r, 300));
      expect((await listedNames(badr.peer)).includes('Amal')).toBe(told);
      // A timeout becomes 0 instead of a rejection, because in the lost case the absence of news
      // is the expected result.
      const news = await badr.peer.waitFor('uploadListUuer', 1000, from).then(
        () => Date.now(),
        () => 0,
      );
      expect(news > 0).toBe(told);
      if (told) {
        expect(committedAt).toBeGreaterThan(0);
        // Both nodes run in this process, so the two times come from one clock and can be compared
        // directly.
        expect(news).toBeGreaterThanOrEqual(committedAt);
      }
    },
  );

  it('counts wrong operator tokens across nodes', async () => {
    const settings = { redisUrl: redis.url, operatorToken: 'a-token-of-at-least-24-characters' };
    const [one, two] = [await h.server({ settings }), await h.server({ settings })];
    // Resolves to the status alone: 401 for a wrong token, 429 once the node holds back.
    const tryToken = (url: string, token: string) =>
      fetch(`${url}operator/app-settings`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      }).then((r) => r.status);
    // Five wrong tokens are free, wherever they are tried; after them every node holds back.
    for (let i = 0; i < 5; i++) expect(await tryToken([one, two][i % 2].url, 'wrong')).toBe(401);
    // Even the right token is held back now. The first node saw three of the wrong ones and the
    // second two, so neither reached five by itself and only a shared count explains the 429.
    expect(await tryToken(two.url, settings.operatorToken)).toBe(429);
    expect(await tryToken(one.url, settings.operatorToken)).toBe(429);
  });

  it('holds an address to its number of connections over all nodes', async () => {
    const settings = { redisUrl: redis.url, maxConnectionsPerAddress: 4 };
    const [one, two] = [await h.server({ settings }), await h.server({ settings })];
    // Two connections on each node: each holds half of the limit of four, so the refusals below
    // can come only from counting both.
    const held = [await h.peer(one), await h.peer(two), await h.peer(one), await h.peer(two)];
    await expect(h.peer(one)).rejects.toThrow();
    await expect(h.peer(two)).rejects.toThrow();
    // A connection that closes gives its place back, on whichever node it was.
    held[1].socket.disconnect();
    let admitted = false;
    // The freed place need not be visible to the other node at once, so the test retries for up to
    // three seconds, pausing 50 ms after each refusal.
    for (const until = Date.now() + 3000; !admitted && Date.now() < until;) {
      admitted = await h.peer(one).then(
        () => true,
        () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 50)),
      );
    }
    expect(admitted).toBe(true);
  });

  it.each([
    // Each node alone would let both flooders through: 180 events, within its own budget of 100
    // and the refill. Over both nodes the address gets its budget once, and a little more for
    // what the nodes spent between their reports.
    { linked: true, least: 100, most: 150 },
    { linked: false, least: 180, most: 180 },
  ])(
    'holds an address flooding through both nodes to about its budget in total: linked $linked',
    async ({ linked, least, most }) => {
      const open = { capacity: 1e9, perSecond: 1e9 };
      const eventBudgets = { socket: open, address: { capacity: 100, perSecond: 10 } };
      const settings = linked ? { redisUrl: redis.url, eventBudgets } : { eventBudgets };
      const [one, two] = [await h.server({ settings }), await h.server({ settings })];
      const passed = countAdmitted([one, two]);
      const flooders = [await h.peer(one), await h.peer(two)];
      const light = await h.peer(two);
      for (let round = 0; round < 9; round++) {
        for (const f of flooders) for (let k = 0; k < 10; k++) f.send('unknownEvent', k);
        if (round % 2 === 0) light.send('unknownEvent', round);
        await new Promise((r) => setTimeout(r, 70));
      }
      await new Promise((r) => setTimeout(r, 300));
      const of = (p: { socket: { id?: string } }) => passed.get(p.socket.id ?? '') ?? 0;
      const total = of(flooders[0]!) + of(flooders[1]!);
      expect(total).toBeGreaterThanOrEqual(least);
      expect(total).toBeLessThanOrEqual(most);
      // Over the address's budget only the sockets that send the most are held back.
      expect(of(light)).toBe(5);
      expect(flooders.every((f) => f.socket.connected)).toBe(true);
    },
  );

  it.each([
    { linked: true, passes: [20, 21] },
    { linked: false, passes: [40, 40] },
  ])(
    'starts a new connection low on any node after one of its address was closed for flooding: linked $linked',
    async ({ linked, passes }) => {
      const eventBudgets = {
        socket: { capacity: 400, perSecond: 1 },
        address: { capacity: 1e9, perSecond: 1e9 },
      };
      const settings = linked ? { redisUrl: redis.url, eventBudgets } : { eventBudgets };
      const [one, two] = [await h.server({ settings }), await h.server({ settings })];
      const passed = countAdmitted([two]);
      const flooder = await h.peer(one);
      const closed = new Promise((resolve) => flooder.socket.once('disconnect', resolve));
      for (let k = 0; k < 500; k++) flooder.send('unknownEvent', k);
      await closed;
      expect([...one.limits.closedWhy.values()]).toEqual(['too many events']);

      const back = await h.peer(two);
      for (let k = 0; k < 40; k++) back.send('unknownEvent', k);
      await new Promise((r) => setTimeout(r, 300));
      const got = passed.get(back.socket.id ?? '') ?? 0;
      expect(got).toBeGreaterThanOrEqual(passes[0]!);
      expect(got).toBeLessThanOrEqual(passes[1]!);
      expect(back.socket.connected).toBe(true);
    },
  );

  it('refuses to start when its Redis cannot be reached', async () => {
    // Nothing is expected to listen on port 1. Starting must fail outright instead of leaving a
    // node that runs without its link to the others.
    await expect(h.server({ settings: { redisUrl: 'redis://127.0.0.1:1' } })).rejects.toThrow(
      /cannot reach Redis/,
    );
  });
});
