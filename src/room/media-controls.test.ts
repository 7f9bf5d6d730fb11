/*
 * Runs MediaControls on a room fixture with fake timers. It checks how often the room-sound
 * request gets past the shared guard, and which peer each accepted button pair or page call
 * reaches. Sent events and peer calls are recorded by the fixture, which is rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { MediaControls } from './media-controls';

let f: RoomFixture;
let controls: MediaControls;

beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  controls = new MediaControls(f.ctx, f.peers);
  controls.register();
});
afterEach(() => {
  f.tracker.dispose();
  vi.useRealTimers();
});

describe('media controls', () => {
  it('sends the room-sound request once per 2 s, sharing the guard with the mic and camera', () => {
    controls.OptionStates('Speaker', 1);
    controls.OptionStates('Speaker', 1);
    // The first call sets `nospam` and the repeat at the same instant is dropped. At 1999 ms the
    // guard still holds, so the third call is dropped too; at 2000 ms the timer clears it and the
    // fourth goes out, two requests in all.
    vi.advanceTimersByTime(1999);
    controls.OptionStates('Speaker', 1);
    vi.advanceTimersByTime(1);
    controls.OptionStates('Speaker', 1);
    expect(f.channel.sentNamed('EditListProfile')).toEqual([
      { state: 'Speaker', uid: 1 },
      { state: 'Speaker', uid: 1 },
    ]);
    // The accepted fourth call has taken the guard again.
    expect(f.state.nospam).toBe(true);
  });

  it("hands the buttons and the page's media calls to the mic and camera parts, and ignores odd pairs", () => {
    controls.OptionStates('Mic', 3);
    controls.OptionStates('Camera', 4);
    controls.OptionStates('Mic', 4);
    controls.OptionStates('Camera', 1);
    controls.OptionStates('Speaker', 3);
    controls.StopTCam();
    controls.resetMicReport();
    controls.stopOwnCamera();
    controls.closecamera();
    controls.ShowCamera('u1');
    expect(f.peerCalls).toEqual([
      'mic.OptionStates',
      'camera.OptionStates',
      'mic.StopTCam',
      'mic.resetMicReport',
      'camera.stopOwnCamera',
      'camera.closecamera',
      'camera.ShowCamera("u1")',
    ]);
    expect(f.channel.sent).toEqual([]);
  });
});
