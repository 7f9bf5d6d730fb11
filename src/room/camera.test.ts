/*
 * Drives CameraPart through the room fixture's message channel, media devices, view and fake
 * clock, then checks the state, the sent messages and the view. The part is registered before any
 * test runs, so most steps are server messages delivered to its handlers, and the rest are direct
 * calls such as ShowCamera or changecamera. Timers and promises move when a test advances the
 * clock, which is why delays are checked one millisecond before and exactly at their due time. The
 * first group covers the broadcaster's side, the second the viewer's, and a last test covers
 * disposal of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { CameraPart } from './camera';

let f: RoomFixture;
let camera: CameraPart;

beforeEach(() => {
  // The fake clock has to be in place before the part starts a timer; otherwise the 10 s cycle and
  // the 1 s and 2 s delays would run in real time.
  vi.useFakeTimers();
  // cameraLost writes to the console, so the tests with a failing camera would otherwise clutter
  // the output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  f = roomFixture();
  Object.assign(f.state, { RoomID: TEST_ROOM_ID, isrondeom: 500 });
  camera = new CameraPart(f.ctx, f.peers);
  camera.register();
});
afterEach(() => {
  // Disposing runs the endBroadcast that register handed to the tracker, so a broadcast still
  // running in one test does not reach into the next. It comes first, while the fake clock that
  // holds the timers is still installed.
  f.tracker.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A complete entry with id, name and avt, so viewerEntry keeps it unchanged and the lists can be
 * compared with the payload itself; for 'a' the picture is assets/avat/1.png.
 */
const viewer = (id: string) => ({ id, name: `Name ${id}`, avt: `assets/avat/${id.length}.png` });
/**
 * The handler reacts to uid 4 alone. The same message switches the camera on or off, depending on
 * StateCam at that moment.
 */
const toggle = () => f.channel.deliver('setEditProfile', { uid: 4 });
/** Ids the segments went to, in order. */
const segmentsTo = () => (f.channel.sentNamed('getStreamLive') as Array<{ id: string }>).map((p) => p.id);

/**
 * Ids in viewers end up in ListCamera and may receive segments; ids in requests wait in
 * ListAccepteCamera. Advancing by 0 ms lets the capture promise settle, so the broadcast is
 * running, or has already failed, before the first viewer is added.
 */
async function broadcastWith(viewers: string[], requests: string[] = []): Promise<void> {
  toggle();
  await vi.advanceTimersByTimeAsync(0);
  for (const id of viewers) f.channel.deliver('CameraAccepte', viewer(id));
  for (const id of requests) f.channel.deliver('SendInvite', viewer(id));
}

describe('the own camera', () => {
  it('turns on with its panel, a 100×100 capture of the back camera and the preview', async () => {
    toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect([f.state.StateCam, f.state.ispanelCamera]).toEqual([true, true]);
    expect(f.peerCalls).toEqual(['layout.resizeLater']);
    const [capture] = f.platform.media.captures;
    // front is not set here, so this also pins the starting choice: the back camera,
    // 'environment'.
    expect(capture!.constraints).toEqual({
      audio: false,
      video: { width: 100, height: 100, frameRate: { min: 8, max: 60 }, facingMode: 'environment' },
    });
    expect(f.view.preview).toBe(capture!.stream);
  });

  it('sends each 10 s segment once to every accepted viewer, in order, and nothing to the others', async () => {
    // The request of 'c' was never accepted. cutSegment sends to ListCamera alone, so the first
    // segment at 10 s has no receiver and is dropped, not kept for viewers who come later.
    await broadcastWith([], ['c']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(segmentsTo()).toEqual([]);
    f.channel.deliver('CameraAccepte', viewer('a'));
    f.channel.deliver('CameraAccepte', viewer('b'));
    // 'a' and 'b' are accepted at 10,000 ms and the next cut is due at 20,000 ms, so nothing may
    // go out at 19,999 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(segmentsTo()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(segmentsTo()).toEqual(['a', 'b']);
    const [toA, toB] = f.channel.sentNamed('getStreamLive') as Array<{ img: ArrayBuffer }>;
    // Identity, not equality: both messages carry the one buffer of that cut, so two viewers do
    // not mean two recordings.
    expect(toA!.img).toBe(toB!.img);
    expect(toA!.img.byteLength).toBe(16);
  });

  it('on stopping with two viewers and one request, ends all three and empties both lists 2 s later', async () => {
    await broadcastWith(['a', 'b'], ['c']);
    f.channel.clearSent();
    toggle();
    // The order follows from joining ListCamera and ListAccepteCamera: accepted viewers first,
    // then those still waiting. Someone whose request is pending gets the same state 2.
    expect(f.channel.sentNamed('StateCamera')).toEqual([
      { id: 'a', state: 2 },
      { id: 'b', state: 2 },
      { id: 'c', state: 2 },
    ]);
    expect([f.state.StateCam, f.state.ispanelCamera]).toEqual([false, false]);
    expect(f.peerCalls.at(-1)).toBe('layout.ResizeFix');
    expect([f.platform.media.open, f.view.preview]).toEqual([[], null]);
    // stopcameranow leaves the lists filled for EMPTY_LISTS_MS, so at 1999 ms both accepted
    // viewers and the one request are still there.
    await vi.advanceTimersByTimeAsync(1999);
    expect([f.state.ListCamera.length, f.state.ListAccepteCamera.length]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([f.state.ListCamera, f.state.ListAccepteCamera]).toEqual([[], []]);
    // Long enough for two more cuts, so a cycle that survived the stop would show up here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(segmentsTo()).toEqual([]);
  });

  it('switches cameras with a 1 s restart and still runs exactly one cycle after two switches', async () => {
    await broadcastWith(['a']);
    camera.changecamera();
    await vi.advanceTimersByTimeAsync(400);
    // The first restart was due at 1000 ms. This switch at 400 ms calls it off through
    // endBroadcast and sets a new one for 1400 ms, so at 1399 ms there is still just the original
    // capture.
    camera.changecamera();
    expect(f.platform.media.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.platform.media.captures).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Two switches flipped front twice, so the capture at 1400 ms uses the back camera again. This
    // third switch ends it and opens the front one a second later, giving environment,
    // environment, user.
    camera.changecamera();
    await vi.advanceTimersByTimeAsync(1000);
    const facing = f.platform.media.captures.map(
      (c) => (c.constraints.video as { facingMode: string }).facingMode,
    );
    expect(facing).toEqual(['environment', 'environment', 'user']);
    expect(f.platform.media.open).toHaveLength(1);
    // One full cycle must yield one segment for 'a'. An interval left over from an earlier
    // broadcast would send a second.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(segmentsTo()).toEqual(['a']);
  });

  it('stops on stopcamnow, telling every viewer, and marks the camera off', async () => {
    await broadcastWith(['a'], ['b']);
    f.channel.deliver('stopcamnow');
    expect(f.channel.sentNamed('StateCamera')).toEqual([
      { id: 'a', state: 2 },
      { id: 'b', state: 2 },
    ]);
    expect([f.state.StateCam, f.state.ispanelCamera, f.platform.media.open]).toEqual([false, false, []]);
    // The next camera answer turns it on again.
    toggle();
    // onStopcamnow cleared StateCam, so toggleCamera takes its switching-on branch; had the flag
    // stayed set, this answer would have switched off a camera that was already stopped.
    expect(f.state.StateCam).toBe(true);
  });

  it('stays on without a camera, sending nothing, until the next answer turns it off', async () => {
    f.platform.media.failure = new Error('no camera');
    await broadcastWith(['a']);
    await vi.advanceTimersByTimeAsync(20_000);
    // cameraLost ends the broadcast but leaves StateCam alone, because the flag follows the
    // server's answer. Viewer 'a' is therefore still listed and told when that answer comes.
    expect(f.state.StateCam).toBe(true);
    expect(segmentsTo()).toEqual([]);
    toggle();
    expect(f.state.StateCam).toBe(false);
    expect(f.channel.sentNamed('StateCamera')).toEqual([{ id: 'a', state: 2 }]);
  });

  it('keeps the viewer lists as the server says, each viewer once', () => {
    f.channel.deliver('SendInvite', viewer('a'));
    f.channel.deliver('SendInvite', viewer('a'));
    f.channel.deliver('SendInvite', viewer('b'));
    f.channel.deliver('CameraAccepte', viewer('a'));
    f.channel.deliver('CameraAccepte', viewer('a'));
    // Accepting moves 'a' from the waiting list to the accepted one. The repeated SendInvite and
    // CameraAccepte are ignored by id, while 'b' keeps waiting.
    expect(f.state.ListCamera).toEqual([viewer('a')]);
    expect(f.state.ListAccepteCamera).toEqual([viewer('b')]);
    // These three calls just send StateCamera. The lists stay as they are until the server
    // confirms with closesendcamera.
    camera.InfoCaemraUser(1, 'b');
    camera.InfoCaemraUser(2, 'b');
    camera.ExitCamera('a');
    expect(f.channel.sentNamed('StateCamera')).toEqual([
      { id: 'b', state: 1 },
      { id: 'b', state: 2 },
      { id: 'a', state: 2 },
    ]);
    expect(f.state.ListCamera).toHaveLength(1);
    // An unknown id must not remove anybody: removeViewer splices only when the id was found.
    f.channel.deliver('closesendcamera', 'nobody');
    f.channel.deliver('closesendcamera', 'a');
    f.channel.deliver('closesendcamera', 'b');
    expect([f.state.ListCamera, f.state.ListAccepteCamera]).toEqual([[], []]);
  });

  it.each([
    ['All', 'MemberGust', 'EditListProfile'],
    ['Master', 'Admin', 'EditListProfile'],
    ['Master', 'SuperAdmin', 'adminsOnly'],
    ['membersAdmin', 'MemberGust', 'adminsAndMembers'],
    ['NoOne', 'Master', 'prem'],
  ])(
    'the camera button under %s for a %s: %s, asking for the camera only where allowed',
    async (who, rank, outcome) => {
      Object.assign(f.state, { iscam: who, ranku: rank });
      camera.OptionStates();
      // A second press before the wait is over must not add a second message or error panel; the
      // assertions below compare the complete lists.
      camera.OptionStates();
      await vi.advanceTimersByTimeAsync(500);
      if (outcome === 'EditListProfile') {
        expect(f.channel.sent).toEqual([{ name: 'EditListProfile', payload: { state: 'Camera', uid: 4 } }]);
      } else {
        expect(f.channel.sent).toEqual([]);
        expect(f.shell.errorPanels).toEqual([{ num: 1, text: outcome }]);
      }
      // Rank is checked before the device, so a person who may not use the camera is refused
      // without a permission prompt.
      expect(f.platform.permissionRequests).toEqual(outcome === 'EditListProfile' ? ['camera'] : []);
      expect(f.peerCalls).toEqual(['menu.CloseMeunList']);
    },
  );

  it.each([
    ['denied', 'cameraBlocked'],
    ['unavailable', 'cameraMissing'],
  ] as const)('stays off with the camera %s, and says why in the error panel', async (answer, text) => {
    f.platform.permissionAnswers.camera = answer;
    camera.OptionStates();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.channel.sent).toEqual([]);
    expect(f.shell.errorPanels).toEqual([{ num: 1, text }]);
    expect(f.peerCalls).toEqual(['menu.CloseMeunList']);
  });

  it('switches off without asking for the camera', async () => {
    await broadcastWith([]);
    f.platform.permissionAnswers.camera = 'denied';
    // askForCamera requests permission only while StateCam is false, so the 'denied' answer set
    // above cannot keep a running camera from being switched off.
    camera.OptionStates();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([{ state: 'Camera', uid: 4 }]);
    expect(f.platform.permissionRequests).toEqual([]);
  });

  it.each([
    ['does not open', 0],
    ['stops during the broadcast', 10_000],
  ])('asks the server to switch off a camera that %s, and says why', async (how, lostAfterMs) => {
    if (how === 'does not open') f.platform.media.failure = new Error('NotReadableError');
    await broadcastWith(['a']);
    // For a camera that never opened there may be no capture, hence the optional call, and the
    // loss was already reported inside broadcastWith. In the other case the stopped capture is
    // noticed at the next cut, so the clock has to move 10 s.
    f.platform.media.captures[0]?.stop();
    await vi.advanceTimersByTimeAsync(lostAfterMs);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([{ state: 'Camera', uid: 4 }]);
    expect(f.shell.errorPanels).toEqual([{ num: 1, text: 'cameraLost' }]);
    expect(f.view.preview).toBeNull();
    // The server's answer switches the camera off here too.
    toggle();
    expect([f.state.StateCam, f.state.ispanelCamera]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(segmentsTo()).toEqual([]);
    // Still the one request from the loss: its endBroadcast cleared the cycle, so no later cut can
    // report the same camera again.
    expect(f.channel.sentNamed('EditListProfile')).toHaveLength(1);
  });
});

describe('watching a camera', () => {
  beforeEach(() => {
    // ShowCamera takes the name from infidu when iduser matches the requested id; otherwise it
    // looks in UsersList.
    Object.assign(f.state, { iduser: 'u7', infidu: 'Sara' });
  });

  it('asks only while connected, leaving the window closed otherwise', () => {
    f.channel.connected = false;
    camera.ShowCamera('u7');
    expect([f.state.stateCamera, f.state.isshowCamera, f.channel.sent]).toEqual(['initSignalr', false, []]);
    f.channel.connected = true;
    camera.ShowCamera('u7');
    expect(f.state).toMatchObject({
      stateCamera: 'acccam',
      isshowCamera: true,
      showcamwith: 'u7',
      showcamnamewith: 'Sara',
    });
    expect(f.channel.sent).toEqual([{ name: 'sendaccamera', payload: 'u7' }]);
    expect(f.peerCalls).toEqual(['header.closeuserlists']);
    // With the window open a second call returns early, so the server is asked once.
    camera.ShowCamera('u7');
    expect(f.channel.sent).toHaveLength(1);
  });

  it('does not ask while the own camera is on', () => {
    f.state.StateCam = true;
    camera.ShowCamera('u7');
    expect([f.state.isshowCamera, f.channel.sent]).toEqual([false, []]);
  });

  it('shows each segment 1 s after it came, on the surfaces in turn', async () => {
    camera.ShowCamera('u7');
    f.channel.deliver('CameraisAccepte', 1);
    expect(f.state.stateCamera).toBe('done');
    f.channel.deliver('setStreamLive', new Uint8Array([1, 2, 3]).buffer);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.view.segments).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    f.channel.deliver('setStreamLive', new Uint8Array([4]).buffer);
    await vi.advanceTimersByTimeAsync(1000);
    // The flag flips before the surface is chosen. It starts true, so the first segment goes to
    // playsteam1 and the second to playsteam, which leaves it true again.
    expect(f.view.segments.map((s) => [s.surface, s.mimeType, s.data.byteLength])).toEqual([
      ['playsteam1', 'video/webm', 3],
      ['playsteam', 'video/webm', 1],
    ]);
    expect(f.state.iscamchange).toBe(true);
  });

  it('closes on CameraRequit 2 only, and shows nothing that came just before', async () => {
    camera.ShowCamera('u7');
    f.channel.deliver('CameraRequit', 1);
    expect(f.state.isshowCamera).toBe(true);
    f.channel.deliver('setStreamLive', new Uint8Array([1]).buffer);
    f.channel.deliver('CameraRequit', 2);
    expect(f.state).toMatchObject({
      isshowCamera: false,
      stateCamera: 'initSignalr',
      showcamnamewith: 'Vorlinka',
    });
    expect(f.channel.sentNamed('closecam')).toEqual(['u7']);
    // The segment's timer still fires after closing, but it checks isshowCamera at that moment and
    // shows nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.view.segments).toEqual([]);
    // Closing a closed window does nothing, so the server gets a single closecam.
    camera.closecamera();
    expect(f.channel.sentNamed('closecam')).toHaveLength(1);
  });
});

it('leaves no capture or timer behind when the page goes', async () => {
  await broadcastWith(['a']);
  f.tracker.dispose();
  expect(f.platform.media.open).toEqual([]);
  // The 10 s cycle was running, so zero timers proves that disposal reached it and not just the
  // capture.
  expect(vi.getTimerCount()).toBe(0);
});
