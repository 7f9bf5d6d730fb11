/*
 * Runs live media against a real Janus and checks that what a connection may do there follows the
 * state of its room. Each test sets up a stage of peers, has them ask for live media and reads the
 * last `liveMedia` payload each was sent. The tokens, pins and marks in those payloads are then
 * tried on Janus itself, through the app's proxy or straight at the media server, to see what is
 * let in and what is refused. Withdrawals run in the background, so the tests poll with a time
 * limit after each change, and rights saved before a change serve afterwards as stale credentials.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveMediaPayload } from '../../protocol';
import { SEED_ROOM_IDS as R } from '../seed';
import { settle } from '../testing/room-kit';
import { stage, takeMic, type Stage } from '../testing/stage-kit';
import { Harness, type Peer } from '../testing/test-kit';
import { HAS_JANUS, JanusApp, straight, viaServer, within } from '../testing/janus-kit';
import { JanusError } from './janus-link';
import { startJanusChild, type JanusChild } from './janus-child';
import { pinnedServer } from './ids';
import { SWEEP_MS } from './service';
import { defaultLiveMediaSettings } from './settings';
import { createLogger } from '../log';
import { enter, GUEST } from '../testing/room-kit';

/**
 * One harness serves all the tests; closing it after each one, failed or not, keeps a stage from
 * reaching into the next test.
 */
const h = new Harness();
afterEach(() => h.close());

/**
 * The port range stays clear of 25000 to 25999, which the test with two media servers uses.
 */
const withJanus = () =>
  stage(h, { liveMedia: { ...defaultLiveMediaSettings(), mode: 'child', rtpPorts: [21000, 21999] } });

/** The last rights the server sent the peer. */
const rights = (p: Peer): LiveMediaPayload | null | undefined =>
  p.of('liveMedia').at(-1) as LiveMediaPayload | null | undefined;

/**
 * Must come first in a test: the service grants nothing to a connection that has not asked.
 */
async function ask(s: Stage): Promise<void> {
  for (const p of s.peers) p.send('liveMediaAsk', true);
  // Both undefined (nothing sent yet) and null (told it has no live media) keep this waiting.
  await within('every app has its rights', 3000, () => s.peers.every((p) => rights(p)));
}

/** The Janus error code a request fails with (0: it did not fail). */
async function refusal(work: Promise<unknown>): Promise<number> {
  try {
    await work;
    return 0;
  } catch (err) {
    if (err instanceof JanusError) return err.code;
    // A timeout or a broken link is not a refusal, so it fails the test instead of passing for a
    // code.
    throw err;
  }
}

/**
 * `joined` is handed back unawaited inside an object, so a refused join rejects in the caller's
 * `refusal` and not here. Opening and attaching are awaited, so an API token that is not accepted
 * fails the call itself.
 */
async function publish(
  url: string,
  r: LiveMediaPayload,
  as: { feed: number; token?: string },
  marked = true,
) {
  const app = await JanusApp.open(url, r.token);
  // The mark becomes the handle's opaque id, by which the sweep tells handles with a grant from
  // others.
  const handle = await app.attach(marked ? r.mark : undefined);
  const joined = app.message(handle, {
    request: 'join',
    ptype: 'publisher',
    room: r.room,
    pin: r.pin,
    id: as.feed,
    ...(as.token && { token: as.token }),
  });
  return { app, handle, joined };
}

describe.skipIf(!HAS_JANUS)('live media through Janus', () => {
  it('lets the mic holder alone publish, and takes the feed away when the turn ends or the speaker is kicked', async () => {
    const s = await withJanus();
    const { guest, member, master } = s;
    await ask(s);
    // One media server runs here, so its index in the path is 0.
    expect(rights(guest.peer)).toMatchObject({ path: '/janus/0', speakers: [], speak: null });

    await takeMic(s, member);
    // `!= null` also covers undefined; the right appears only after the publishing token was added
    // on Janus.
    await within('the speaker gets its publishing right', 2000, () => rights(member.peer)?.speak != null);
    const speaker = rights(member.peer)!;
    const feed = speaker.speak!.feed;
    await within('listeners learn of the feed', 2000, () => rights(guest.peer)?.speakers.length === 1);
    expect(rights(guest.peer)!.speakers).toEqual([{ id: member.id, feed }]);

    // A listener with its own valid API token cannot publish: the publishing token is the speaker's.
    const url = viaServer(s.server);
    // The guest's API token is good enough to open and attach, so the refusal comes from the join,
    // which carries no publishing token.
    const forger = await publish(url, rights(guest.peer)!, { feed: 99 });
    expect(await refusal(forger.joined)).toBe(433);
    const stolen = await publish(url, rights(guest.peer)!, { feed: 98, token: 'guessed' });
    expect(await refusal(stolen.joined)).toBe(433);

    const live = await publish(url, speaker, speaker.speak!);
    expect(await live.joined).toMatchObject({ videoroom: 'joined', id: feed });
    const admin = s.server.liveMedia!.service.pool.servers[0]!.admin!;
    // The speaker has joined but sends no media, hence `publisher: false`.
    expect(await admin.participants(speaker.room)).toEqual([{ id: feed, publisher: false }]);

    // A handle without a connection's mark (the speaker's rights copied into a request made
    // straight to Janus) is ended by the server's sweep.
    const unmarked = await publish(
      straight(s.server),
      speaker,
      { feed: 97, token: speaker.speak!.token },
      false,
    );
    // Janus lets this join through, since API token, pin and publishing token are all valid; only
    // the sweep looks at the mark.
    expect(await unmarked.joined).toMatchObject({ videoroom: 'joined', id: 97 });
    // A sweep runs every 2000 ms, so a limit of 3500 ms covers a full interval and leaves 1500 ms
    // for ending the handle.
    await within('the unmarked handle is ended', SWEEP_MS + 1500, async () =>
      (await admin.participants(speaker.room)).every((p) => p.id !== 97),
    );
    // The same sweep spares the marked speaker, whose grant belongs to this voice room.
    expect(await admin.participants(speaker.room)).toEqual([{ id: feed, publisher: false }]);

    // The turn ends: the publisher is out within 1 s and its token lets nobody in again.
    member.peer.send('EditListProfile', { uid: 3, state: 'Mic' });
    // The service removes the publishing token before it kicks the feed, so the publisher cannot
    // rejoin in between.
    const took = await within(
      'the publisher is kicked',
      1000,
      async () => (await admin.participants(speaker.room)).length === 0,
    );
    expect(took).toBeLessThan(1000);
    // The member is still present and its API token still works, so this reaches the join and
    // fails there on the old publishing token.
    const again = await publish(url, speaker, speaker.speak!);
    expect(await refusal(again.joined)).toBe(433);
    await within('apps learn the feed is gone', 1000, () => rights(guest.peer)?.speakers.length === 0);
    expect(rights(member.peer)!.speak).toBeNull();

    // A new turn (a moment later) is a new feed; a kick takes the speaker's feed and API token within 1 s.
    s.clock.advance(1000);
    await takeMic(s, member);
    await within('the second turn', 2000, () => rights(member.peer)?.speak != null);
    const second = rights(member.peer)!;
    // The feed is derived from the user and the start of the turn, so a later start names another
    // feed.
    expect(second.speak!.feed).not.toBe(feed);
    const on = await publish(url, second, second.speak!);
    await on.joined;
    master.peer.send('UserStats', { state: 1, idRoom: R.riyadh, id: member.id, system: 'app' });
    await within(
      'the kicked speaker is out',
      1000,
      async () => (await admin.participants(second.room)).length === 0,
    );
    // `refusal` gives 0 while the token still opens a session, and the wait goes on until Janus
    // answers 403.
    await within(
      'its API token is withdrawn',
      1000,
      async () => (await refusal(JanusApp.open(url, second.token))) === 403,
    );
    // The apps stay connected until here, so no feed seen leaving above can be put down to its app
    // hanging up.
    for (const a of [forger, stolen, live, unmarked, again, on]) a.app.close();
  });

  it('lets an accepted viewer alone into a camera, also when a refused one goes straight to Janus', async () => {
    const s = await withJanus();
    const { guest, member, master } = s;
    await ask(s);
    member.peer.send('EditListProfile', { uid: 4, state: 'Camera' });
    await settle(member.peer);
    guest.peer.send('sendaccamera', member.id);
    master.peer.send('sendaccamera', member.id);
    await settle(guest.peer, master.peer, member.peer);
    member.peer.send('StateCamera', { id: guest.id, state: 1 });
    member.peer.send('StateCamera', { id: master.id, state: 2 });
    await within(
      'the camera and its viewer have rights',
      2000,
      () => rights(member.peer)?.camera != null && rights(guest.peer)?.watch.length === 1,
    );
    const camera = rights(member.peer)!.camera!;
    const watch = rights(guest.peer)!.watch[0]!;
    // Both sides get the pin from the same derivation over the camera's viewers, so the two
    // payloads must agree.
    expect(watch).toEqual({ id: member.id, room: camera.room, pin: camera.pin, feed: camera.feed });
    expect(rights(master.peer)!.watch).toEqual([]);

    // Room and feed are always the camera's; link, token, mark and pin are what the calls vary.
    const subscribe = async (url: string, r: Partial<LiveMediaPayload>, pin: string) => {
      const app = await JanusApp.open(url, r.token);
      const handle = await app.attach(r.mark);
      const code = await refusal(
        app.message(handle, {
          request: 'join',
          ptype: 'subscriber',
          room: camera.room,
          pin,
          streams: [{ feed: camera.feed }],
        }),
      );
      app.close();
      return code;
    };
    const master0 = rights(master.peer)!;
    // The accepted viewer's pin opens the room (no media is published here, so the feed is not up yet).
    expect(await subscribe(viaServer(s.server), rights(guest.peer)!, watch.pin)).toBe(428);
    // The refused viewer: its own token with the room's voice pin, a guessed pin, no token straight to Janus.
    expect(await subscribe(viaServer(s.server), master0, master0.pin)).toBe(433);
    expect(await subscribe(straight(s.server), { token: master0.token }, 'guess')).toBe(433);
    expect(await refusal(JanusApp.open(straight(s.server)))).toBe(403);

    // The viewer is let go: the pin it knew no longer opens the room.
    member.peer.send('StateCamera', { id: guest.id, state: 2 });
    await within('the viewing right is withdrawn', 1000, () => rights(guest.peer)?.watch.length === 0);
    // The pin depends on the viewer list, so dropping the guest gave the room a new one, while
    // `watch` still holds the old.
    expect(await subscribe(viaServer(s.server), rights(guest.peer)!, watch.pin)).toBe(433);
  });

  it('tells every app that live media is gone when the media server stops', async () => {
    const s = await withJanus();
    await ask(s);
    await s.server.liveMedia!.child!.stop();
    // Strictly null: an app that was never told anything would read undefined and must not count.
    const took = await within('every app is told', 2000, () => s.peers.every((p) => rights(p) === null));
    expect(took).toBeLessThan(2000);
  });

  it('pins each room to one of several media servers, and a server that dies sends only its rooms back to the segments', async () => {
    const log = createLogger(true);
    const secret = 'shared-admin-secret-of-the-test';
    // Declared outside the `try` so that `finally` can stop whatever was started, even when a
    // later start fails.
    const children: JanusChild[] = [];
    try {
      const start = (ports: [number, number]) =>
        startJanusChild({ binary: 'janus', dataDir: ':memory:', rtpPorts: ports, log, adminSecret: secret });
      // Rooms that take a guest at once; a media server's address (its free port) decides where
      // each is pinned, so the second server is started again until one of them is pinned to it.
      const open = [R.cairo, R.paris, R.london, R.algiers];
      // A function, because the addresses change each time the second server is replaced.
      const urls = () => children.map((c) => c.server.apiUrl);
      children.push((await start([25000, 25499]))!);
      let other: string | undefined;
      for (let tries = 0; !other && tries < 8; tries++) {
        if (children[1]) await children.pop()!.stop();
        children.push((await start([25500, 25999]))!);
        const riyadhAt = pinnedServer(R.riyadh, urls());
        // Riyadh's own server is worked out anew each round, as a new address can move that room
        // too.
        other = open.find((id) => pinnedServer(id, urls()) !== riyadhAt);
      }
      // Same order as `urls()`, so an index from `pinnedServer` is also the pool's index and the
      // number in the path.
      const servers = children.map((c) => c.server);
      const s = await stage(h, {
        liveMedia: { ...defaultLiveMediaSettings(), mode: 'external', servers, adminSecret: secret },
      });
      const riyadhOn = pinnedServer(R.riyadh, urls());
      // After eight tries without a split this fails here, before an undefined room is entered.
      expect(other).toBeDefined();
      const away = await enter(h, s.server, { ...GUEST, room: other!, username: 'Away' });
      const everyone = [...s.peers, away.peer];
      for (const p of everyone) p.send('liveMediaAsk', true);
      await within('every app has its rights', 3000, () => everyone.every((p) => rights(p)));
      expect(s.peers.map((p) => rights(p)!.path)).toEqual(s.peers.map(() => `/janus/${riyadhOn}`));
      // With two servers, `1 - riyadhOn` is the other index: 0 gives 1 and 1 gives 0.
      expect(rights(away.peer)!.path).toBe(`/janus/${1 - riyadhOn}`);

      await children[riyadhOn]!.stop();
      await within('the dead server’s rooms are told', 2000, () => s.peers.every((p) => rights(p) === null));
      expect(rights(away.peer)).not.toBeNull();
    } finally {
      // The server stopped in the test is stopped again here, so `stop` has to bear a second call.
      for (const c of children) await c.stop();
    }
  });
});
