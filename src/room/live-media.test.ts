/*
 * Runs the live media part beside the segment-playing voice and camera parts, with a fake media
 * server, and checks which of the two ways each sound or picture arrives. Tests deliver rights on
 * the channel, let the promises settle, then look at the fake's sessions and streams and at
 * whether a segment still gets played or shown. The recurring rule is that segments stop only
 * while the live stream really plays, and come back as soon as it does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMediaPayload } from '@protocol/index';
import { StorageKeys } from '@/shell/storage-keys';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { CameraPart, SHOW_SEGMENT_MS } from './camera';
import { FEED_RETRY_MS, FOLLOW_MS, LiveMediaPart } from './live-media';
import { VoicePart } from './voice';

let f: RoomFixture;
let live: LiveMediaPart;

async function page(stored?: boolean): Promise<void> {
  // The choice is stored before the part registers, because register reads it just once.
  if (stored !== undefined) await f.platform.storage.set(StorageKeys.Live_Media, stored);
  live = new LiveMediaPart(f.ctx);
  // The voice part asks through a closure on every call, so it follows the current live state
  // rather than a value taken at registration.
  new VoicePart(f.ctx, () => live.coversSegments()).register();
  live.register();
  // Lets the storage read finish, since the first ask is sent only after it.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  f = roomFixture();
  f.state.RoomID = TEST_ROOM_ID;
  f.state.timermic = '01:30';
});
afterEach(() => {
  // Disposing first, while the timers are still fake, ends the follow interval and closes whatever
  // session the test left open.
  f.tracker.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rights = (over: Partial<LiveMediaPayload> = {}): LiveMediaPayload => ({
  path: '/janus/0',
  token: 'api-token',
  mark: 'vl:node:mark',
  room: 11,
  pin: 'voice-pin',
  speakers: [{ id: 'speaker', feed: 7 }],
  speak: null,
  camera: null,
  watch: [],
  iceServers: [],
  ...over,
});

const segment = (n: number) => new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, n]).buffer;
/** Delivers a segment; whether a player was made for it. */
function segmentPlayed(n: number): boolean {
  const before = f.platform.audioBytes.players.length;
  f.channel.deliver('IsStreamLive', segment(n));
  return f.platform.audioBytes.players.length > before;
}

async function deliver(p: LiveMediaPayload | null): Promise<void> {
  f.channel.deliver('liveMedia', p);
  // Rights start a chain of promises: the session opens, then feeds are subscribed or published,
  // then players are made. Two rounds let that chain settle before a test looks at the result.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
}

describe('taking part', () => {
  it.each([
    ['nothing stored', undefined, [true]],
    ['switched on', true, [true]],
    ['switched off', false, []],
  ])('asks for live media with %s', async (_case, stored, asks) => {
    await page(stored);
    expect(f.channel.sentNamed('liveMediaAsk')).toEqual(asks);
    // A reconnect asks again only when live media is wanted, so the switched-off case stays at no
    // asks.
    f.channel.deliver('reconnect');
    expect(f.channel.sentNamed('liveMediaAsk')).toEqual([...asks, ...asks]);
  });

  it('ignores the rights when switched off, and lets everything go when switched off later', async () => {
    await page(false);
    await deliver(rights());
    expect(f.platform.liveMedia.sessions).toEqual([]);

    live.setWanted(true);
    // The rights sent while switched off were ignored and not kept, so they have to come again
    // before a session opens.
    await deliver(rights());
    expect(f.platform.liveMedia.session!.live('subscribe')).toHaveLength(1);
    live.setWanted(false);
    expect(f.channel.sentNamed('liveMediaAsk')).toEqual([true, false]);
    expect(f.platform.liveMedia.session!.closed).toBe(true);
    expect(f.platform.liveMedia.playing).toEqual([]);
    // With no feed heard any more, coversSegments turns false and the segment plays.
    expect(segmentPlayed(1)).toBe(true);
  });

  it('opens the session at the path on the chat server with the token', async () => {
    await page();
    await deliver(rights());
    const session = f.platform.liveMedia.session!;
    expect(new URL(session.url).pathname).toBe('/janus/0');
    expect(session.url).toMatch(/^wss?:/);
    expect([session.token, session.mark]).toEqual(['api-token', 'vl:node:mark']);
  });
});

describe('listening', () => {
  it('plays the speaker live and skips the turn’s segments, back to the segments at once when the feed fails', async () => {
    await page();
    // Without rights there are no speakers to cover, so segments play from the start.
    expect(segmentPlayed(1)).toBe(true);
    await deliver(rights());
    const [heard] = f.platform.liveMedia.session!.live('subscribe');
    expect(heard!.feed).toBe(7);
    expect(f.platform.liveMedia.playing.map((p) => p.muted)).toEqual([false]);
    expect(segmentPlayed(2)).toBe(false);

    heard!.end('connection failed');
    // No time passes between the failure and this check: the end callback itself removes the
    // player, which brings the segments back.
    expect(segmentPlayed(3)).toBe(true);
    // Asked for again shortly; once it plays, the segments stop again.
    await vi.advanceTimersByTimeAsync(FEED_RETRY_MS + FOLLOW_MS);
    // The feed may be asked for again after 300 ms and follow runs every 250 ms, so the 550 ms
    // waited is sure to include a run after the pause.
    expect(f.platform.liveMedia.session!.live('subscribe')).toHaveLength(1);
    expect(segmentPlayed(4)).toBe(false);
  });

  it('plays the segments while any speaker is not heard live: a feed not published yet, a second speaker', async () => {
    await page();
    f.platform.liveMedia.unpublished.add(7);
    await deliver(rights());
    expect(segmentPlayed(1)).toBe(true);
    f.platform.liveMedia.unpublished.delete(7);
    await vi.advanceTimersByTimeAsync(FEED_RETRY_MS + FOLLOW_MS);
    expect(segmentPlayed(2)).toBe(false);

    // Feed 7 keeps playing, but one speaker of two is not enough: segments are skipped only when
    // every listed speaker is heard live.
    f.platform.liveMedia.unpublished.add(8);
    await deliver(
      rights({
        speakers: [
          { id: 'speaker', feed: 7 },
          { id: 'second', feed: 8 },
        ],
      }),
    );
    expect(segmentPlayed(3)).toBe(true);
  });

  it('follows the room sound switch and stops a feed whose speaker is gone', async () => {
    await page();
    await deliver(rights());
    f.state.StateHaut = false;
    // Nothing reacts to the switch itself; the next follow run passes the mute on to the player,
    // so a full interval has to go by.
    await vi.advanceTimersByTimeAsync(FOLLOW_MS);
    expect(f.platform.liveMedia.playing.map((p) => p.muted)).toEqual([true]);
    await deliver(rights({ speakers: [] }));
    expect(f.platform.liveMedia.playing).toEqual([]);
    // The session stays open here; only the feed of the speaker who left is stopped.
    expect(f.platform.liveMedia.session!.live('subscribe')).toEqual([]);
  });

  it.each([
    ['the server says live media is gone', async () => deliver(null)],
    ['the session is lost', async () => f.platform.liveMedia.session!.end('link closed')],
  ])('falls back to the segments when %s', async (_case, lose) => {
    await page();
    await deliver(rights());
    expect(segmentPlayed(1)).toBe(false);
    // The two cases take different paths. Null rights close the session and leave nothing to
    // follow, while a lost session keeps the rights, so a later follow run opens a new one. The
    // segment is therefore checked before any such run.
    await lose();
    expect(f.platform.liveMedia.playing).toEqual([]);
    expect(segmentPlayed(2)).toBe(true);
  });
});

describe('speaking', () => {
  it('publishes the own voice as the granted feed while the right stands', async () => {
    await page();
    await deliver(rights({ speakers: [], speak: { feed: 21, token: 'turn-token' } }));
    const [own] = f.platform.liveMedia.session!.live('publish');
    expect(own).toMatchObject({ feed: 21, video: false });
    expect(live.publishing).toBe(true);
    // Without a grant the wanted feed is undefined, which differs from 21, so the publication is
    // stopped and forgotten.
    await deliver(rights({ speakers: [], speak: null }));
    expect(own!.stopped).toBe(true);
    expect(live.publishing).toBe(false);
  });
});

describe('cameras', () => {
  const watched = { id: 'broadcaster', room: 31, pin: 'camera-pin', feed: 41 };

  it('publishes the own camera as the granted feed while it is on', async () => {
    await page();
    // The camera grant carries its own room and pin, apart from those of the voice room in the
    // same rights.
    await deliver(
      rights({ speakers: [], camera: { room: 30, pin: 'own-pin', feed: 40, token: 'cam-token' } }),
    );
    const [own] = f.platform.liveMedia.session!.live('publish');
    expect(own).toMatchObject({ feed: 40, video: true });
    await deliver(rights({ speakers: [], camera: null }));
    expect(own!.stopped).toBe(true);
  });

  it('shows the watched camera live instead of its segments, and its segments again when the feed fails', async () => {
    await page();
    new CameraPart(f.ctx, f.peers, () => live.cameraLive()).register();
    // A camera is received only while the viewer window is open and its broadcaster is in the
    // watch list, so both state fields are set before the rights come.
    f.state.isshowCamera = true;
    f.state.showcamwith = 'broadcaster';
    const shown = async () => {
      const before = f.view.segments.length;
      f.channel.deliver('setStreamLive', new Uint8Array([1]).buffer);
      // Segments are not shown on arrival, so the count is compared after this wait. The wait
      // moves the follow interval along as well.
      await vi.advanceTimersByTimeAsync(SHOW_SEGMENT_MS);
      return f.view.segments.length > before;
    };
    // Accepted by another broadcaster only: nothing is received live for this window.
    await deliver(rights({ speakers: [], watch: [{ ...watched, id: 'someone else' }] }));
    expect(f.platform.liveMedia.session!.live('subscribe')).toEqual([]);
    expect(await shown()).toBe(true);

    await deliver(rights({ speakers: [], watch: [watched] }));
    const [cam] = f.platform.liveMedia.session!.live('subscribe');
    expect(cam).toMatchObject({ feed: 41, video: true });
    expect(f.view.liveCamera).toBe(cam!.stream);
    expect(await shown()).toBe(false);

    // The feed fails, and is not there again for a while (the broadcaster reconnects).
    f.platform.liveMedia.unpublished.add(41);
    // The feed is made unavailable before it ends; otherwise a follow run during the next wait
    // could bring the live picture back too early.
    cam!.end('connection failed');
    expect(f.view.liveCamera).toBeNull();
    expect(await shown()).toBe(true);
    f.platform.liveMedia.unpublished.delete(41);
    // Each failed try pushes the next one 300 ms on, so this wait, too, is long enough for a try
    // after the feed has returned.
    await vi.advanceTimersByTimeAsync(FEED_RETRY_MS + FOLLOW_MS);
    expect(f.view.liveCamera).not.toBeNull();
    expect(await shown()).toBe(false);

    // The viewing is over (the window closes or the right goes): the live stream goes with it.
    await deliver(rights({ speakers: [], watch: [] }));
    // With no matching entry in the watch list the stream is stopped and the view is handed null,
    // while the session itself stays open.
    expect(f.view.liveCamera).toBeNull();
    expect(f.platform.liveMedia.session!.live('subscribe')).toEqual([]);
  });
});
