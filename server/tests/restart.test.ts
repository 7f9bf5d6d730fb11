/*
 * Runs one server on a temporary data directory, closes it, and starts a second on the same
 * directory to see what was kept. What the first server was told or recorded is then read back
 * through a fresh connection and through the second server's store. The first must be closed
 * before the second starts, since closing also ends the visits still open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { enter, GUEST, MASTER, MEMBER, settle } from '../testing/room-kit';
import { SEED_ROOM_IDS } from '../seed';
import { Harness } from '../testing/test-kit';

const h = new Harness();
/**
 * Kept outside the tests so that the directory is removed even when a test fails halfway.
 */
let dir: string | null = null;

afterEach(async () => {
  // The servers are closed first because they still use the files in the directory.
  await h.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('a restart of the server', () => {
  it('keeps the app settings, the entry log and the demo data, and seeds only once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-restart-'));
    const first = await h.server({ dataDir: dir });
    first.setAppSettings({ locked: true, version: '3.1.4' });
    const peer = await h.peer(first);
    const answer = await h.signIn(peer, { room: SEED_ROOM_IDS.riyadh, username: 'Persisted' });
    expect(answer.name).toBe('JoinRoom');
    // Counted on the first run instead of written down as numbers; a second seeding would raise
    // them.
    const countries = (await first.ctx.store.countries()).length;
    const rooms = (await first.ctx.store.rooms()).length;
    await first.close();

    const second = await h.server({ dataDir: dir });
    const again = await h.peer(second);
    // The settings arrive on connecting, without a request. Update was not set above and comes
    // back as false.
    expect(again.of('Ssetting_app')[0]).toEqual({ locked: true, Update: false, version: '3.1.4' });
    expect(await second.ctx.store.countries()).toHaveLength(countries);
    expect(await second.ctx.store.rooms()).toHaveLength(rooms);
    const visits = await second.ctx.store.entries(SEED_ROOM_IDS.riyadh);
    expect(visits.map((v) => v.userName)).toEqual(['Persisted']);
    // A visit still open when the server stopped is closed, not left dangling.
    expect(visits[0].leftAt).not.toBeNull();
  });

  it('keeps a ban and a stop: the banned device stays out and the stopped member is stopped again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlinka-restart-'));
    // The guest comes from an address of its own: a ban keeps its address out too.
    const settings = { trustProxy: true };
    const first = await h.server({ dataDir: dir, settings });
    const guest = await enter(h, first, GUEST, await h.peer(first, { 'x-forwarded-for': '198.51.100.7' }));
    const member = await enter(h, first, MEMBER);
    const master = await enter(h, first, MASTER);
    await settle(guest.peer, member.peer, master.peer);
    master.peer.send('UserStats', {
      state: 2,
      idRoom: SEED_ROOM_IDS.riyadh,
      id: guest.id,
      system: 'app',
      time: 1,
    });
    master.peer.send('stopMics', { users: [], idRoom: SEED_ROOM_IDS.riyadh, id: member.id, time: 4 });
    // Both effects have to reach their targets before the server closes, or the ban or the stop
    // might not be stored yet.
    await guest.peer.waitFor('state_done_user');
    await member.peer.waitFor('stop_all');
    await first.close();

    const second = await h.server({ dataDir: dir, settings });
    // The name is new and the connection does not carry the guest's forwarded address, so the
    // device id is what ties this sign-in to the ban.
    const refused = await h.signIn(await h.peer(second), {
      ...GUEST,
      username: 'NewName',
      iddev: 'dev-Hana',
    });
    expect(refused).toMatchObject({ name: 'iserrorlogin', payload: 7 });
    const back = await enter(h, second, MEMBER);
    // No master has signed in to this server, so the stop can only come from what was stored.
    await back.peer.waitFor('stop_all');
    expect(second.ctx.live.user(SEED_ROOM_IDS.riyadh, back.id)?.timevo).toBe(true);
    expect((await second.ctx.store.staffReports(SEED_ROOM_IDS.riyadh)).map((r) => r.state)).toEqual([
      'reportBlock',
      'reportStop',
    ]);
  });
});
