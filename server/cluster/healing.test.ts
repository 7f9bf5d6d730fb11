// Two nodes that heal themselves when a service under them fails for a while: the database
// restarted, the node itself paused long enough to be swept out by the other, Redis restarted
// with nothing in it. The people use the apps as the app does: when a connection drops, the app
// connects again and signs in again with what it stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PublicMessageRecord } from '../../protocol';
import type { RunningServer } from '../app';
import { SEED_ROOM_IDS as R } from '../seed';
import { PgDatabase } from '../store/pg';
import { startNodeProcess, type NodeProcess } from '../testing/node-process';
import { enter, listedNames, publicMessage } from '../testing/room-kit';
import {
  findPostgresBin,
  findRedisServer,
  shouldRun,
  startPostgres,
  startRedis,
  type PostgresInstance,
  type RedisInstance,
} from '../testing/services-kit';
import { Harness, loginPayload, type Peer, type Received, type SignIn } from '../testing/test-kit';
import { eventually, sleep } from '../testing/waits';

const h = new Harness();
const open = { capacity: 1e9, perSecond: 1e9 };

/**
 * A person using the app on one node: signed in and in the room; when the connection drops,
 * the app connects again and signs in again with what it stored, until it is back.
 */
class AppUser {
  peer!: Peer;
  /** Times the app came back after its connection dropped. */
  returns = 0;
  private stopped = false;

  constructor(
    private readonly server: RunningServer,
    private readonly signIn: SignIn,
  ) {}

  async start(): Promise<this> {
    this.watch((await enter(h, this.server, this.signIn)).peer);
    return this;
  }

  private watch(peer: Peer): void {
    this.peer = peer;
    peer.socket.once('disconnect', (reason) => {
      if (reason !== 'io client disconnect') void this.comeBack();
    });
  }

  private async comeBack(): Promise<void> {
    while (!this.stopped) {
      try {
        this.watch((await enter(h, this.server, this.signIn)).peer);
        this.returns++;
        return;
      } catch {
        await sleep(300);
      }
    }
  }

  stop(): void {
    this.stopped = true;
  }

  /** Whether the app is in the room now, as its own list shows. */
  async listed(names: string[]): Promise<boolean> {
    return this.peer.socket.connected && (await listedNames(this.peer)).join() === names.join();
  }
}

/** The server's first answer to a sign-in, whichever it is: admitted, refused, or an error told. */
function answerToSignIn(peer: Peer, s: SignIn, ms = 4000): Promise<Received> {
  const answer = peer.next(['JoinRoom', 'iserrorlogin', 'MessageRequist', 'error_msg'], ms);
  peer.send('loginApp', loginPayload(s));
  return answer;
}

/** Whether a message sent by `from` now reaches `to`. */
async function reaches(from: Peer, to: Peer, text: string): Promise<boolean> {
  const arrived = to.next('messageRoom', 2000).catch(() => null);
  from.send('messageRoom', publicMessage(text));
  const got = await arrived;
  return (got?.payload as PublicMessageRecord | undefined)?.text === text;
}

const servicesFound =
  shouldRun('redis-server', findRedisServer()) && shouldRun('PostgreSQL (initdb, pg_ctl)', findPostgresBin());

describe.runIf(servicesFound)('two nodes when a service under them fails', () => {
  let redis: RedisInstance;
  let postgres: PostgresInstance;
  let databases = 0;
  let dir: string | undefined;
  const apps: AppUser[] = [];
  const processes: NodeProcess[] = [];

  beforeAll(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  }, 60_000);
  afterAll(async () => {
    await redis?.stop();
    await postgres?.stop();
  });
  afterEach(async () => {
    for (const a of apps.splice(0)) a.stop();
    for (const p of processes.splice(0)) {
      p.child.kill('SIGCONT');
      p.child.kill('SIGKILL');
    }
    await h.close();
    await redis.flush();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function database(): Promise<string> {
    const name = `healing_${++databases}`;
    const admin = await PgDatabase.connect(postgres.url);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.close();
    return postgres.urlOf(name);
  }

  async function settings() {
    return {
      redisUrl: redis.url,
      databaseUrl: await database(),
      presenceProbeMs: 300,
      eventBudgets: { socket: open, address: open },
      // Every client of the test comes from loopback.
      maxConnectionsPerAddress: 1000,
    };
  }

  async function app(server: RunningServer, username: string): Promise<AppUser> {
    const user = await new AppUser(server, { room: R.riyadh, username, iddev: `${username}-phone` }).start();
    apps.push(user);
    return user;
  }

  it('answers every sign-in while PostgreSQL restarts, and admits and shares again by itself once it is back', async () => {
    const shared = await settings();
    const one = await h.server({ settings: shared });
    const two = await h.server({ settings: shared });
    const amal = await app(one, 'Amal');
    const badr = await app(two, 'Badr');
    expect(await listedNames(badr.peer)).toEqual(['Amal', 'Badr']);

    const restarted = postgres.restart(1500);
    await sleep(300);
    // While the database is down a sign-in is told that it failed, on either node.
    for (const node of [one, two]) {
      const answer = await answerToSignIn(await h.peer(node), { room: R.riyadh, username: 'Early' });
      expect(answer.name).toBe('error_msg');
    }
    await restarted;
    const backAt = Date.now();

    // Once it is back, each node admits again by itself; every attempt is answered meanwhile.
    for (const [node, username] of [
      [one, 'Cyra'],
      [two, 'Dana'],
    ] as const) {
      const peer = await h.peer(node);
      await eventually(
        async () => (await answerToSignIn(peer, { room: R.riyadh, username })).name === 'JoinRoom',
        10_000,
        `a sign-in on the node of ${username} admitted`,
      );
    }
    expect(Date.now() - backAt).toBeLessThan(10_000);
    // Messages are shared again, and the first two are still (or again) in the room.
    await eventually(() => amal.listed(['Amal', 'Badr', 'Cyra', 'Dana']), 10_000, 'Amal lists everyone');
    await eventually(
      () => reaches(amal.peer, badr.peer, 'after the restart'),
      5000,
      'a message across nodes',
    );
  }, 60_000);

  it('brings the people of a node paused past its heartbeat back into their room once it resumes (a child process stopped and continued)', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-healing-'));
    const shared = await settings();
    const survivor = await h.server({ dataDir: dir, settings: shared });
    const paused = await startNodeProcess({
      dataDir: dir,
      databaseUrl: shared.databaseUrl,
      redisUrl: redis.url,
    });
    processes.push(paused);
    const hana = await app(paused.server, 'Hana');
    const omar = await app(survivor, 'Omar');
    await eventually(() => omar.listed(['Hana', 'Omar']), 5000, 'both listed');

    paused.child.kill('SIGSTOP');
    // The other node sweeps the silent node's people out, as it should.
    await eventually(() => omar.listed(['Omar']), 10_000, 'the paused node swept');
    paused.child.kill('SIGCONT');
    const resumedAt = Date.now();

    await eventually(() => omar.listed(['Hana', 'Omar']), 10_000, 'Hana listed again after the resume');
    await eventually(() => hana.listed(['Hana', 'Omar']), 10_000, 'Hana sees the room again');
    expect(Date.now() - resumedAt).toBeLessThan(10_000);
    await eventually(() => reaches(hana.peer, omar.peer, 'back from the pause'), 5000, 'Hana heard again');
  }, 60_000);

  it('rebuilds the rooms from the live connections when Redis comes back empty, answering at once meanwhile', async () => {
    const shared = await settings();
    const one = await h.server({ settings: shared });
    const two = await h.server({ settings: shared });
    const amal = await app(one, 'Amal');
    const badr = await app(two, 'Badr');
    await eventually(() => amal.listed(['Amal', 'Badr']), 5000, 'both listed');

    const restarted = redis.restart(2000);
    await sleep(300);
    // Without Redis what needs the rooms' shared state is refused at once, not left hanging.
    const during = await answerToSignIn(await h.peer(one), { room: R.riyadh, username: 'Early' }, 1500);
    expect(during.name).toBe('error_msg');
    await restarted;

    for (const person of [amal, badr])
      await eventually(() => person.listed(['Amal', 'Badr']), 10_000, 'both listed again on both nodes');
    await eventually(
      () => reaches(amal.peer, badr.peer, 'after the empty restart'),
      5000,
      'a message across',
    );
    await eventually(() => reaches(badr.peer, amal.peer, 'and back'), 5000, 'a message back');
  }, 60_000);
});
