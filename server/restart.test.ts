import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_ROOM_IDS } from './seed';
import { Harness } from './test-kit';

const h = new Harness();
let dir: string | null = null;

afterEach(async () => {
  // The servers are closed before their directory is removed, so that none still works on files
  // being deleted.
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
    const countries = first.ctx.store.countries().length;
    const rooms = first.ctx.store.rooms().length;
    await first.close();

    const second = await h.server({ dataDir: dir });
    const again = await h.peer(second);
    expect(again.of('Ssetting_app')[0]).toEqual({ locked: true, Update: false, version: '3.1.4' });
    expect(second.ctx.store.countries()).toHaveLength(countries);
    expect(second.ctx.store.rooms()).toHaveLength(rooms);
    const visits = second.ctx.store.entries(SEED_ROOM_IDS.riyadh);
    expect(visits.map((v) => v.userName)).toEqual(['Persisted']);
    // A visit still open when the server stopped is closed, not left dangling.
    expect(visits[0].leftAt).not.toBeNull();
  });
});
