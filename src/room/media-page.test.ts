import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '@/config';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { createMemoryPlatform } from '@/testing/memory-platform';
import { joinRoom2, TEST_ROOM_ID } from '@/testing/room-fixture';
import { TestChannel } from '@/testing/test-channel';
import { RoomPage } from './room-page';

// The mic, voice, camera and media parts wired by the page itself: a guest's turn from the mic
// button to the first voice segment, a segment heard from another speaker, and nothing left
// running once the page goes.
describe("the page's media parts together", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('takes the mic, speaks, hears another speaker, and leaves nothing open when it goes', async () => {
    const channel = new TestChannel();
    const platform = createMemoryPlatform();
    const page = new RoomPage({
      app: new FakeShell(),
      channel,
      platform,
      overlays: new FakeOverlays(),
      config: loadConfig(),
      routeRoomId: TEST_ROOM_ID,
    });
    page.start();
    channel.deliver('JoinRoom2', joinRoom2());
    page.footer.micButton();
    // Advances by the page's own random wait, so the request is due whatever value was drawn.
    await vi.advanceTimersByTimeAsync(page.state.isrondeom);
    expect(channel.sentNamed('EditListProfile')).toContainEqual({ state: 'Mic', uid: 3 });

    channel.deliver('setEditProfile', { uid: 3 });
    // No time passes after the delivery, so the first countdown message must go out at once; 119
    // seconds read as 01:59.
    expect(channel.sentNamed('countermic')).toEqual([
      expect.objectContaining({ time: '01:59', conter: 119 }),
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(channel.sentNamed('StreamLive')).toEqual([{ idroo: TEST_ROOM_ID, blob: expect.any(ArrayBuffer) }]);

    channel.deliver('setEditProfile', { uid: 3 });
    channel.deliver('setTimeMic', { time: '01:00', cont: 60, name: 'Sara', id: 'u-sara' });
    channel.deliver('IsStreamLive', new Uint8Array([1, 2, 3]).buffer);
    expect(platform.audioBytes.live).toHaveLength(1);
    channel.deliver('setEditProfile', { uid: 4 });
    await vi.advanceTimersByTimeAsync(0);
    // A player and a capture are both open here, which gives `dispose` something to close;
    // otherwise the empty lists below would prove nothing.
    expect(platform.media.open).toHaveLength(1);

    page.dispose();
    expect(platform.media.open).toEqual([]);
    expect(platform.audioBytes.live).toEqual([]);
    // Has to be read while the fake timers are still installed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
