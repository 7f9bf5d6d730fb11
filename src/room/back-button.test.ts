/*
 * Presses the device back button through the fixture's platform and checks the outcome in the room
 * state: a private conversation gives way to the public chat, or exitConfirm rises to ask about
 * leaving. The part under test shares one context with RoomPages, so opening and closing a room
 * page affects what a press does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { BackButtonPart } from './back-button';
import { ChatLayout } from './chat-layout';
import { RoomPages } from './room-pages';

let f: RoomFixture;
let back: BackButtonPart;
let pages: RoomPages;

beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  pages = new RoomPages(f.ctx);
  // A real ChatLayout takes the place of the fixture's layout peer, so heights and scrolling come
  // from actual layout code.
  back = new BackButtonPart(f.ctx, { ...f.peers, layout: new ChatLayout(f.ctx) });
  back.register();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The page is in the test room, shown on its route. */
function inRoom(): void {
  // Asking to leave needs both the room id and the matching route; a later test breaks one at a
  // time.
  f.state.RoomID = TEST_ROOM_ID;
  f.platform.app.path = `/messages/${TEST_ROOM_ID}`;
}

describe('device back button', () => {
  it('returns from a private conversation to the public chat', () => {
    inRoom();
    Object.assign(f.state, { ShowMessageList: false, ShowMessagePrived: true });
    f.platform.app.pressBack();
    expect([f.state.ShowMessageList, f.state.ShowMessagePrived, f.state.exitConfirm]).toEqual([
      true,
      false,
      false,
    ]);
    expect([f.state.chatHeight, f.state.sideHeight]).toEqual([760, 760]);
    // The heights are right immediately after the press, while the scroll is checked once this
    // delay has run.
    vi.advanceTimersByTime(500);
    expect(f.view.scrolls).toBe(1);
  });

  it('asks to leave from the public chat, but not while a room page is open or within 1 s after', () => {
    inRoom();
    pages.openPage('app-about');
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
    f.overlays.dismissModal();
    // Counted from the dismissal, 999 ms is still too early; the extra 1 ms below reaches the full
    // second.
    vi.advanceTimersByTime(999);
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
    vi.advanceTimersByTime(1);
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(true);

    // Declining lowers the question, and the next press may raise it again without a wait.
    back.NoCloseInRoom();
    expect(f.state.exitConfirm).toBe(false);
    f.platform.app.pressBack();
    back.YesCloseInRoom();
    expect([f.state.exitConfirm, f.peerCalls]).toEqual([false, ['entry.exitRoom']]);
  });

  it('does not ask to leave on another route or before the room is entered', () => {
    // The route matches here but no room has been entered; afterwards the room is set and the
    // route is wrong.
    f.platform.app.path = `/messages/${TEST_ROOM_ID}`;
    f.platform.app.pressBack();
    inRoom();
    f.platform.app.path = '/tabs/room';
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
  });

  it('ignores the back button once the page has gone', () => {
    inRoom();
    // Room and route still qualify, so disposing the tracker is what silences the press.
    f.ctx.tracker.dispose();
    f.platform.app.pressBack();
    expect(f.state.exitConfirm).toBe(false);
  });
});
