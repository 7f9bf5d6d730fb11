/*
 * Runs the voice part on a fake clock against the fixture's media, players and channel. The
 * speaking tests start a turn, advance the time over the 2000 ms boundaries and read what went out
 * as `StreamLive`. The listening and music tests deliver `IsStreamLive` and look at the players
 * this creates and at the log of the music player. Both sides depend on flags in the shared state
 * (`StateMic`, `ispause`, `timermic`, `StateHaut`), which each group sets before its tests. The
 * last test has both sides running at once and disposes of the tracker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { FIRST_MUSIC, LOOP_MUSIC, VOICE_CAPTURE, VOICE_FORMATS, VoicePart } from './voice';

let f: RoomFixture;
let voice: VoicePart;

// The part is built without a `heardLive` function, so it takes received voice as not heard live
// and plays the segments. The log is silenced because the microphone failures below write to it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  f = roomFixture();
  f.state.RoomID = TEST_ROOM_ID;
  voice = new VoicePart(f.ctx);
  voice.register();
});
// Disposing comes first: it runs the part's own clean-up and clears its timers while the fake
// clock still holds them.
afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first four bytes are the same in each segment; `n` is the fifth, which is why the tests read
 * index 4 to tell which segment a player got.
 */
const segment = (n: number) => new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, n]).buffer;
/**
 * Turns each sent item into one comparable value, the marker text or the first byte of the
 * segment, and checks on the way that it went to the test room.
 */
const sentBlobs = () =>
  (f.channel.sentNamed('StreamLive') as Array<{ idroo: string; blob: ArrayBuffer | string }>).map((p) => {
    expect(p.idroo).toBe(TEST_ROOM_ID);
    return typeof p.blob === 'string' ? p.blob : [...new Uint8Array(p.blob)][0];
  });

describe('speaking', () => {
  beforeEach(() => {
    // Without the own turn `record` closes the microphone again and `cutSegment` returns at once.
    f.state.StateMic = true;
  });

  it('records the untouched microphone and sends one whole segment every 2000 ms, or the pause marker', async () => {
    voice.SatrtAduio();
    // Lets the capture promise settle so that the recorder starts. The segment interval has been
    // running since the call itself, so the first boundary is at 2000 ms: nothing at 1999, one
    // segment a millisecond later.
    await vi.advanceTimersByTimeAsync(0);
    const media = f.platform.media;
    expect(media.captures.map((c) => c.constraints)).toEqual([VOICE_CAPTURE]);
    expect(media.recorders[0]!.options).toEqual({ mimeTypes: VOICE_FORMATS });
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentBlobs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentBlobs()).toEqual([1]);
    // Each boundary stops the recorder and starts it again in the same step.
    expect(media.recorders[0]).toMatchObject({ starts: 2, stops: 1, recording: true });
    // The flag is read at the boundary. At 4000 ms the second segment is closed as usual but the
    // marker goes out in its place; at 6000 ms the third goes out, hence 1, 'occupe', 3.
    f.state.ispause = true;
    await vi.advanceTimersByTimeAsync(2000);
    f.state.ispause = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentBlobs()).toEqual([1, 'occupe', 3]);
    expect(media.recorders).toHaveLength(1);
  });

  it('stops the cycle, the recorder and the microphone when the turn ends, sending nothing more', async () => {
    voice.SatrtAduio();
    // One boundary has passed and the second segment is 500 ms long. That partial segment is
    // dropped, and the 6000 ms below would have held three more boundaries.
    await vi.advanceTimersByTimeAsync(2500);
    voice.stopSpeaking();
    f.state.StateMic = false;
    await vi.advanceTimersByTimeAsync(6000);
    expect(sentBlobs()).toEqual([1]);
    expect(f.platform.media.open).toEqual([]);
    expect(f.platform.media.recorders[0]!.recording).toBe(false);
  });

  it('closes a microphone that opens after the turn ended', async () => {
    voice.SatrtAduio();
    // Called before the capture promise can settle, so the session has moved on when the
    // microphone opens. `record` then stops the capture before it makes a recorder, which is why
    // `recorders` stays empty.
    voice.stopSpeaking();
    f.state.StateMic = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.platform.media.captures).toHaveLength(1);
    expect(f.platform.media.open).toEqual([]);
    expect(f.platform.media.recorders).toEqual([]);
  });

  it('tells the turn once when the microphone does not open, and sends nothing after', async () => {
    f.platform.media.failure = new Error('no microphone');
    const lost = vi.fn();
    voice.SatrtAduio(lost);
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toHaveBeenCalledTimes(1);
    // With no recorder, a cycle that was still running would send a marker at each boundary during
    // a pause. Nothing sent in 4000 ms shows that the interval has been cleared.
    f.state.ispause = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(sentBlobs()).toEqual([]);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('tells the turn when the microphone stops mid-turn, and lets go of it', async () => {
    const lost = vi.fn();
    voice.SatrtAduio(lost);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentBlobs()).toHaveLength(1);
    // Ends the capture from outside. The part notices only at the next boundary, at 4000 ms, when
    // the recorder cannot start again; the segment cut there is dropped, so the count stays at
    // one.
    f.platform.media.captures[0]!.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lost).toHaveBeenCalledTimes(1);
    // The segment cycle is over: the recorder is left alone.
    const recorder = f.platform.media.recorders[0]!;
    // Kept to compare after two more boundary times: a cycle still alive would stop the recorder
    // again.
    const stops = recorder.stops;
    await vi.advanceTimersByTimeAsync(4000);
    expect([recorder.recording, recorder.stops]).toEqual([false, stops]);
    expect(sentBlobs()).toHaveLength(1);
  });

  it('tells a turn that has ended nothing of its microphone', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise is left open, and its reject function is kept so that the test decides when the
    // refusal comes. `fail` is set as soon as `SatrtAduio` asks for the capture.
    f.platform.media.capture = () => new Promise((_, reject) => (fail = reject));
    const lost = vi.fn();
    voice.SatrtAduio(lost);
    voice.stopSpeaking();
    // The refusal belongs to a session that `stopSpeaking` has already ended, so `microphoneLost`
    // returns before telling anyone.
    fail(new Error('late refusal'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).not.toHaveBeenCalled();
  });

  it('runs one cycle when started twice', async () => {
    voice.SatrtAduio();
    // The second start ends the first session and clears its interval. Both captures still open,
    // and the first is closed on arrival because its session number is old.
    voice.SatrtAduio();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentBlobs()).toHaveLength(1);
    expect(f.platform.media.open).toHaveLength(1);
  });
});

describe('listening', () => {
  beforeEach(() => {
    // A running time means that someone holds the mic; with '--:--' received voice is dropped.
    f.state.timermic = '01:30';
  });

  it('plays each segment at once on a fresh player, overlapping, and lets go of each when it ends', () => {
    f.channel.deliver('IsStreamLive', segment(1));
    // Delivered as a byte array instead of a plain buffer, since both forms have to be accepted.
    f.channel.deliver('IsStreamLive', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 2]));
    const [first, second] = f.platform.audioBytes.players;
    expect([first!.state, second!.state]).toEqual(['playing', 'playing']);
    expect([first!.mimeType, [...new Uint8Array(second!.data)][4]]).toEqual(['audio/mpeg', 2]);
    expect(voice.livePlayers).toBe(2);
    // The end of playback is what takes a player out of the live set.
    first!.finish();
    second!.finish();
    expect(voice.livePlayers).toBe(0);
    expect(f.platform.audioBytes.live).toEqual([]);
  });

  it('drops segments while the mic is free or the room sound is off, and does not replay them', () => {
    f.state.timermic = '--:--';
    f.channel.deliver('IsStreamLive', segment(1));
    f.state.timermic = '00:40';
    f.state.StateHaut = false;
    f.channel.deliver('IsStreamLive', segment(2));
    // Switching the sound on must not bring back segment 2. The list is checked before segment 3
    // arrives, so a replay could not be mistaken for it.
    f.state.StateHaut = true;
    expect(f.platform.audioBytes.players).toEqual([]);
    f.channel.deliver('IsStreamLive', segment(3));
    expect(f.platform.audioBytes.players.map((p) => new Uint8Array(p.data)[4])).toEqual([3]);
  });

  it('pauses and releases every live player when told to', () => {
    f.channel.deliver('IsStreamLive', segment(1));
    f.channel.deliver('IsStreamLive', segment(2));
    voice.pauseVoice();
    expect(f.platform.audioBytes.players.map((p) => [p.state, p.released])).toEqual([
      ['paused', true],
      ['paused', true],
    ]);
    // The part empties its set itself here, rather than waiting for an end that a paused player
    // does not reach.
    expect(voice.livePlayers).toBe(0);
  });
});

describe('the waiting music', () => {
  // A function, because the player is created only at the first accepted marker and does not exist
  // when the group is set up.
  const music = () => f.platform.audio.filePlayers[0]!;

  beforeEach(() => {
    f.state.timermic = '01:30';
  });

  it('plays the first track on a pause marker, then loops the second from 6 s', async () => {
    f.channel.deliver('IsStreamLive', 'occupe');
    await vi.advanceTimersByTimeAsync(2000);
    // Ignored because `isoccupe` is already set: it restarts neither the track nor the timer. The
    // switch therefore comes 2000 + 4000 = 6000 ms after the first marker.
    f.channel.deliver('IsStreamLive', 'occupe');
    expect(music().log).toEqual([`play ${FIRST_MUSIC}`]);
    expect(f.state.isoccupe).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(music().log).toEqual([`play ${FIRST_MUSIC}`, `loop ${LOOP_MUSIC}`]);
  });

  it('stops for a segment 3 s after the marker, and the second track never starts', async () => {
    f.channel.deliver('IsStreamLive', 'occupe');
    await vi.advanceTimersByTimeAsync(3000);
    // The segment stops the music and clears the switch timer, so passing the 6000 ms mark during
    // the next 10 seconds starts nothing.
    f.channel.deliver('IsStreamLive', segment(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(music().log).toEqual([`play ${FIRST_MUSIC}`, 'pause']);
    expect([f.state.isoccupe, music().playing]).toEqual([false, null]);
    // Not in use any more: the next marker starts it again.
    f.channel.deliver('IsStreamLive', 'occupe');
    expect(music().log.at(-1)).toBe(`play ${FIRST_MUSIC}`);
  });

  it.each([
    ['the mic is free', () => (f.state.timermic = '--:--')],
    ['the room sound is off', () => (f.state.StateHaut = false)],
  ])('does not start while %s', (_when, set) => {
    // Run inside the test and not when the table is built, because `f` exists only after
    // `beforeEach`.
    set();
    f.channel.deliver('IsStreamLive', 'occupe');
    // The marker is turned away before a music player is even created.
    expect(f.platform.audio.filePlayers).toEqual([]);
    expect(f.state.isoccupe).toBe(false);
  });

  it('stays silent after being held until a segment comes, without moving to the second track', async () => {
    f.channel.deliver('IsStreamLive', 'occupe');
    // Holding pauses the music and clears the switch timer but leaves `isoccupe` set. That flag is
    // why the marker at 2000 ms does not start the track again.
    voice.holdMusic();
    await vi.advanceTimersByTimeAsync(2000);
    f.channel.deliver('IsStreamLive', 'occupe');
    await vi.advanceTimersByTimeAsync(8000);
    expect(music().log).toEqual([`play ${FIRST_MUSIC}`, 'pause']);
    expect(f.state.isoccupe).toBe(true);
  });

  it('restarts from the first track after being stopped, with one switch timer', async () => {
    f.channel.deliver('IsStreamLive', 'occupe');
    await vi.advanceTimersByTimeAsync(4000);
    voice.stopMusic();
    f.channel.deliver('IsStreamLive', 'occupe');
    // Now 6000 ms after the first marker but only 2000 after the restart: a timer left from the
    // first start would have begun the loop here. The new one is due at 4000 + 6000 = 10,000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(music().log).toEqual([`play ${FIRST_MUSIC}`, 'pause', `play ${FIRST_MUSIC}`]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(music().log.at(-1)).toBe(`loop ${LOOP_MUSIC}`);
    // The same player is used again after a stop, not replaced.
    expect(f.platform.audio.filePlayers).toHaveLength(1);
  });
});

it('leaves no capture, player, music or timer behind when the page goes', async () => {
  Object.assign(f.state, { StateMic: true, timermic: '01:00' });
  voice.SatrtAduio();
  await vi.advanceTimersByTimeAsync(0);
  // The segment has to come before the marker, since a segment stops the waiting music. In this
  // order a voice player, the music and its switch timer are all live at once.
  f.channel.deliver('IsStreamLive', segment(1));
  f.channel.deliver('IsStreamLive', 'occupe');
  f.tracker.dispose();
  expect(f.platform.media.open).toEqual([]);
  expect(f.platform.audioBytes.live).toEqual([]);
  // The music is paused first and released after that, so the release is the last entry.
  expect(f.platform.audio.filePlayers[0]!.log.at(-1)).toBe('release');
  // Both the segment interval and the music switch must be gone.
  expect(vi.getTimerCount()).toBe(0);
});
