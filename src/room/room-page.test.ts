/*
 * Runs the whole room page against an in-memory platform, a test channel and a fake shell and
 * overlays. Events are delivered on the channel, or kept in the shell's hand-off before the page
 * exists, and the tests then read the page's state, the open modal, the sent events and the counts
 * of handlers and timers. `start` registers the parts' handlers and `dispose` takes them away, so
 * a test ends its page before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '@/config';
import { FakeOverlays } from '@/testing/fake-overlays';
import { FakeShell } from '@/testing/fake-shell';
import { createMemoryPlatform } from '@/testing/memory-platform';
import { joinRoom2, roomUser, TEST_ROOM_ID } from '@/testing/room-fixture';
import { TestChannel } from '@/testing/test-channel';
import { RoomPage } from './room-page';

function world() {
  const channel = new TestChannel();
  const platform = createMemoryPlatform();
  const shell = new FakeShell();
  const overlays = new FakeOverlays();
  // Building is left to the test, so it can fill the hand-off or count handlers first, and can put
  // two pages one after the other on the same channel.
  const make = () =>
    new RoomPage({
      app: shell,
      channel,
      platform,
      overlays,
      config: loadConfig(),
      routeRoomId: TEST_ROOM_ID,
    });
  return { channel, platform, shell, overlays, make };
}

const message = (text: string) => ({
  state: 'message',
  username: 'Sara',
  text,
  img: 'assets/avat/2.png',
  timestamp: new Date().toISOString(),
  liked: [],
  rank: 'Member',
  root: 0,
});

describe('the room page as a whole', () => {
  // The fake clock must be in place before a page starts; otherwise its timers would be real ones,
  // neither counted nor moved by the calls below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes over the room data that arrived before the page existed, in their order', () => {
    const w = world();
    w.shell.roomHandoff.keep('ShowUserInfos', {
      usernm: 'Nour',
      userid: 'acc-1',
      ranku: 'Master',
      kickus: true,
    });
    // Kept after `ShowUserInfos`, and `start` replays the events in the order `attach` returns
    // them.
    w.shell.roomHandoff.keep('JoinRoom2', joinRoom2({ username: 'Nour' }));
    const page = w.make();
    page.start();
    expect(page.state.RoomID).toBe(TEST_ROOM_ID);
    expect(page.state.userName).toBe('Nour');
    expect(page.state.ranku).toBe('Master');
    expect(page.state.permissions.kickus).toBe(true);
    // Nothing more is kept while the page is there: later data go to the page's own handlers.
    w.channel.deliver('JoinRoom2', joinRoom2({ nameroom: 'Renamed' }));
    expect(page.state.RoomsName).toBe('Renamed');
    expect(w.shell.roomHandoff.attach()).toEqual([]);
    page.dispose();
  });

  it('leaves no timer and no handler once it goes, and a second page handles each event once', () => {
    const w = world();
    // Taken before any page exists, so an equal count after `dispose` means that no handler of the
    // page is left.
    const before = w.channel.totalHandlers();
    const first = w.make();
    first.start();
    w.channel.deliver('JoinRoom2', joinRoom2());
    vi.advanceTimersByTime(5000);
    w.channel.deliver('user_list', roomUser({ id: 'u-sara', name: 'Sara' }));
    // Without a running timer here, the zero after `dispose` would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    first.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.channel.totalHandlers()).toBe(before);

    const second = w.make();
    second.start();
    w.channel.deliver('JoinRoom2', joinRoom2());
    w.channel.deliver('messageRoom', message('hello once'));
    // A handler left over from the first page would put the text in its list too, and a double
    // registration would show it twice here.
    expect(second.state.MessageList.map((m) => m.text)).toEqual(['hello once']);
    expect(first.state.MessageList).toEqual([]);
    // Drops what the entry itself sent, so the count below covers just the next 2000 ms.
    w.channel.clearSent();
    vi.advanceTimersByTime(2000);
    // One presence beat per period, from the living page only.
    expect(w.channel.sentNamed('EditListProfile')).toHaveLength(1);
    second.dispose();
  });

  it('opens the profile view over the room for a profile answer, with the room name and colour', () => {
    const w = world();
    const page = w.make();
    page.start();
    w.channel.deliver('JoinRoom2', joinRoom2({ nameroom: 'Cairo Nights' }));
    const record = { id: 'p1', name: 'Layla', img: '', viwpr: [], joinap: 550, timesp: 90, bndac: 0 };
    w.channel.deliver('ShowProfile', record);
    const [view] = w.overlays.openOf('modal');
    expect(view.name).toBe('app-profile');
    expect(view.props).toEqual({ userinfo: record, roomname: 'Cairo Nights', colorrm: page.state.colroom });
    expect(page.state.isapge).toBe(true);
    w.overlays.dismissModal();
    // `isapge` stays up for 1 s after the modal closes, so the clock has to move before the flag
    // can fall.
    vi.advanceTimersByTime(1000);
    expect(page.state.isapge).toBe(false);
    page.dispose();
  });

  it('start is idempotent: one set of handlers per page', () => {
    const w = world();
    const page = w.make();
    page.start();
    // Counted after the first `start`; without the `started` guard the second call would register
    // every part again and raise it.
    const count = w.channel.totalHandlers();
    page.start();
    expect(w.channel.totalHandlers()).toBe(count);
    page.dispose();
  });
});
