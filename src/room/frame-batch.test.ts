/*
 * Drives a whole room page through a test channel and compares its state when busy events are
 * handled at once with its state when they are held for a frame. Frames come only when a test
 * calls for one, and time moves only through fake timers, so each test decides which of the two
 * ways of flushing comes first. The cases cover order, a page that draws no frames, disposal with
 * work still held, and a handler that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '@/config';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { createMemoryPlatform } from '@/testing/memory-platform';
import { joinRoom2, roomUser } from '@/testing/room-fixture';
import { TestChannel } from '@/testing/test-channel';
import { BATCH_LATEST_MS, type FrameClock } from './frame-batch';
import { RoomPage } from './room-page';

/** A window whose frames come when the test says. */
class FakeFrames implements FrameClock {
  private next = 1;
  /**
   * Holds the frames asked for and neither run nor cancelled, so its size shows whether the batch
   * still has one pending.
   */
  readonly waiting = new Map<number, () => void>();
  requestAnimationFrame(callback: () => void): number {
    this.waiting.set(this.next, callback);
    return this.next++;
  }
  cancelAnimationFrame(handle: number): void {
    this.waiting.delete(handle);
  }
  frame(): void {
    // The callbacks are copied and the map emptied before any runs, so a frame asked for by a
    // callback waits for the next call instead of running in this one.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

const message = (text: string) => ({
  state: 'message',
  username: 'Sara',
  text,
  img: 'assets/avat/2.png',
  timestamp: '2026-01-01T10:00:00.000Z',
  liked: [],
  rank: 'Member',
  root: 0,
});

function world(frames: FakeFrames | null) {
  const channel = new TestChannel();
  const page = new RoomPage({
    app: new FakeShell(),
    channel,
    platform: createMemoryPlatform(),
    overlays: new FakeOverlays(),
    config: loadConfig(),
    routeRoomId: 'a000000000000000000000a1',
    frames,
  });
  page.start();
  // This event is not in FRAME_BATCHED, so the room is joined at once even with a frame clock, and
  // the tests start with nothing held.
  channel.deliver('JoinRoom2', joinRoom2());
  return { channel, page };
}

/** A busy stretch: arrivals, list changes, a departure and messages, with a clearing in between. */
function busyStretch(channel: TestChannel): void {
  channel.deliver('user_list', roomUser({ id: 'u-a', name: 'Amal' }));
  channel.deliver('user_list', roomUser({ id: 'u-b', name: 'Badr' }));
  channel.deliver('messageRoom', message('one'));
  channel.deliver('uploadListUuer', { id: 'u-a', state: 10, value: true });
  channel.deliver('messageRoom', message('two'));
  // Handled at once, after everything before it.
  channel.deliver('clear_all_text_done');
  channel.deliver('user_list_none', 'u-b');
  channel.deliver('messageRoom', message('three'));
  channel.deliver('uploadListUuer', { id: 'u-a', state: 2, value: 'away' });
}

const shown = (page: RoomPage) => ({
  messages: page.state.MessageList.map((m) => m.text),
  users: page.state.UsersList.map((u) => [u.id, u.typing, u.state]),
});

describe('the busy events of the room, held until the next frame', () => {
  // The fallback timer has to land on the fake clock, so this comes before any page is built.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leave the page as handling each at once does, in the order they came', () => {
    const atOnce = world(null);
    busyStretch(atOnce.channel);
    const expected = shown(atOnce.page);
    // The clearing removes 'one' and 'two', and u-b leaves after it. For u-a, state 10 ends up as
    // typing and state 2 as the user's state.
    expect(expected).toEqual({ messages: ['three'], users: [['u-a', true, 'away']] });

    const frames = new FakeFrames();
    const batched = world(frames);
    busyStretch(batched.channel);
    // The clearing had everything before it handled: only what came after it waits.
    expect(shown(batched.page).messages).toEqual([]);
    // u-b is still listed because its departure came after the clearing and is held.
    expect(batched.page.state.UsersList.map((u) => [u.id, u.typing])).toEqual([
      ['u-a', true],
      ['u-b', 0],
    ]);
    // Three events wait but ask for one frame: hold requests another only when neither a frame nor
    // a timer is pending.
    expect(frames.waiting.size).toBe(1);
    frames.frame();
    expect(shown(batched.page)).toEqual(expected);
    atOnce.page.dispose();
    batched.page.dispose();
  });

  it('are handled without a frame when none comes (a hidden page), and dropped when the page goes', () => {
    const frames = new FakeFrames();
    const { channel, page } = world(frames);
    channel.deliver('messageRoom', message('while hidden'));
    // One millisecond short of the limit nothing may show; the next millisecond fires the timer.
    vi.advanceTimersByTime(BATCH_LATEST_MS - 1);
    expect(page.state.MessageList).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.state.MessageList.map((m) => m.text)).toEqual(['while hidden']);
    // The frame asked for meanwhile is no longer waited for.
    expect(frames.waiting.size).toBe(0);

    channel.deliver('messageRoom', message('too late'));
    page.dispose();
    // Disposal emptied the queue and cancelled both the frame and the timer, so neither way of
    // flushing can bring the message in.
    frames.frame();
    vi.advanceTimersByTime(BATCH_LATEST_MS);
    expect(page.state.MessageList.map((m) => m.text)).toEqual(['while hidden']);
    expect(frames.waiting.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('go on after a payload that makes a handler fail', () => {
    const frames = new FakeFrames();
    const { channel, page } = world(frames);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A getter that throws gets past any shape check: the handler fails while reading it.
    const poisoned = Object.defineProperty({}, 'id', {
      get() {
        throw new Error('unreadable');
      },
    });
    // Both events go into the same flush with the failing one first, so the message shows only if
    // the loop goes on after the throw.
    channel.deliver('user_list', poisoned);
    channel.deliver('messageRoom', message('after it'));
    frames.frame();
    expect(page.state.MessageList.map((m) => m.text)).toEqual(['after it']);
    quiet.mockRestore();
    page.dispose();
  });
});
