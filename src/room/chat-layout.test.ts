/*
 * Checks the chat area's heights, its scrolling to the end and the pause while someone reads
 * further up. The tests set flags on the shared room state or call the layout, advance a fake
 * clock, and then read the heights from the state and the number of scrolls from the fixture's
 * view. Two things can hold scrolling back: the downmsg flag, and readingPaused, which follows
 * from scrolls made by hand. Keyboard events are fired through the fixture's platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { ChatLayout } from './chat-layout';
import { HeaderControls } from './header-controls';

let f: RoomFixture;
let layout: ChatLayout;

beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  layout = new ChatLayout(f.ctx);
  layout.register();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat-area heights', () => {
  // The rows also fix the precedence, since the earlier ones set the flags of later ones too: a
  // private conversation wins over the camera and the emoji panel, and the camera wins over the
  // emoji panel.
  it.each([
    [
      'a private conversation',
      { ShowMessageList: false, ShowMessagePrived: true, ispanelCamera: true, isSmailPanel: true },
      760,
      760,
    ],
    ['the own camera', { ispanelCamera: true, isSmailPanel: true }, 660, 111],
    ['the emoji panel', { isSmailPanel: true }, 515, 515],
    ['the conversations list', { ShowMessageList: false, isSmailPanel: true }, 515, 515],
    ['nothing open', {}, 760, 760],
  ])('with %s open sets the chat to %i and the side panel to %i', (_name, flags, chat, side) => {
    // A value no row would compute, so the camera row can show that the side panel's height is
    // left alone there: the chat becomes 660 and the side stays 111.
    f.state.sideHeight = 111;
    Object.assign(f.state, flags);
    layout.ResizeFix();
    expect([f.state.chatHeight, f.state.sideHeight]).toEqual([chat, side]);
  });

  it('scrolls to the end 500 ms after a relayout, but not while scrolling is paused', () => {
    layout.ResizeFix();
    vi.advanceTimersByTime(499);
    expect(f.view.scrolls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.view.scrolls).toBe(1);

    f.state.downmsg = true;
    layout.ResizeFix();
    // downmsg holds back the relayout's delayed scroll as well as a direct request without delay,
    // so the count stays at 1.
    layout.scrollToEnd(0);
    vi.advanceTimersByTime(1000);
    expect(f.view.scrolls).toBe(1);
    // The forced scroll ignores downmsg and happens within the call, without the clock moving.
    layout.forceScrollToEnd();
    expect(f.view.scrolls).toBe(2);
  });

  it('scrolls once for a burst of delayed requests, and again after the last one is due', () => {
    // A busy room: an arrival every 10 ms for 2 s, each asking for a scroll 500 ms later.
    const dues: number[] = [];
    const scrolledAt: number[] = [];
    let seen = 0;
    // Moves the clock one 10 ms step and notes the time if a scroll happened in it. Requests also
    // fall on 10 ms steps, so the noted times can be compared exactly with the due times.
    const step = () => {
      vi.advanceTimersByTime(10);
      if (f.view.scrolls === seen) return;
      scrolledAt.push(Date.now());
      seen = f.view.scrolls;
    };
    for (let t = 0; t < 2000; t += 10) {
      layout.scrollToEnd(500);
      dues.push(Date.now() + 500);
      step();
    }
    // The last request is made at 1990 ms and due at 2490 ms, so one more second is enough to let
    // it fire.
    for (let t = 0; t < 1000; t += 10) step();
    // About one scroll per 500 ms instead of two hundred, and none pending afterwards.
    expect(scrolledAt.length).toBeGreaterThanOrEqual(4);
    expect(scrolledAt.length).toBeLessThanOrEqual(6);
    expect(vi.getTimerCount()).toBe(0);
    // Every request was followed by a scroll at or after its time.
    for (const due of dues) expect(scrolledAt.some((at) => at >= due)).toBe(true);
    // The last scroll must come exactly when the last request is due. Earlier, it could miss the
    // newest message; later, requests during a busy spell would keep pushing it back.
    expect(scrolledAt.at(-1)).toBe(dues.at(-1));

    // A sooner request moves the scroll earlier and keeps the later one.
    layout.scrollToEnd(500);
    layout.scrollToEnd(100);
    // The scroll due at 100 ms must not use up the one due at 500 ms, so a second follows 400 ms
    // later.
    vi.advanceTimersByTime(100);
    expect(f.view.scrolls).toBe(seen + 1);
    vi.advanceTimersByTime(400);
    expect(f.view.scrolls).toBe(seen + 2);
  });

  it('switches public chat and conversations list, relayouts 300 ms and scrolls 100 ms later', () => {
    // Built on the same context, so it sees the flags the layout changes; the private button
    // counts as highlighted while the conversations list is shown.
    const header = new HeaderControls(f.ctx, f.peers);
    f.state.isSmailPanel = true;
    layout.ShowLlistMessage();
    expect([f.state.ShowMessageList, f.state.ShowMessagePrived]).toEqual([false, false]);
    expect(header.privateHighlighted).toBe(true);
    vi.advanceTimersByTime(100);
    expect(f.view.scrolls).toBe(1);
    // The scroll at 100 ms comes before the relayout at 300 ms, so the height is still its initial
    // 0. With the emoji panel open it then becomes 515.
    expect(f.state.chatHeight).toBe(0);
    vi.advanceTimersByTime(200);
    expect(f.state.chatHeight).toBe(515);
    layout.ShowLlistMessage();
    expect(f.state.ShowMessageList).toBe(true);
  });
});

describe('reading further up', () => {
  it('a scroll by hand away from the end keeps the place, counting the messages that arrive', () => {
    layout.publicArrival(true);
    // Scrolled up by hand before the arrival's delayed scroll came.
    layout.chatScrolled(300, true);
    vi.advanceTimersByTime(1000);
    expect(f.view.scrolls).toBe(0);
    layout.publicArrival(true);
    layout.publicArrival(false);
    layout.publicArrival(true);
    layout.ResizeFix();
    f.platform.keyboard.fireShow();
    vi.advanceTimersByTime(1000);
    // Two, not four: the arrival before the pause is not counted, nor is the one passed false. The
    // relayout and the keyboard ask for scrolls too, and neither moves the reader.
    expect([f.view.scrolls, f.state.unseenCount, f.state.readingPaused]).toEqual([0, 2, true]);

    // The control: to the end now, nothing unseen, arrivals followed again.
    layout.jumpToEnd();
    // The jump scrolls at once, and clearing the pause lets the next arrival scroll after its
    // usual 500 ms.
    expect([f.view.scrolls, f.state.unseenCount, f.state.readingPaused]).toEqual([1, 0, false]);
    layout.publicArrival(true);
    vi.advanceTimersByTime(500);
    expect([f.view.scrolls, f.state.unseenCount]).toEqual([2, 0]);
  });

  it.each([
    ['a scroll the person did not make away from the end', 300, false, true, 3],
    ['a scroll by hand to within 24 px of the end', 24, true, false, 0],
    ['a scroll of the app to the end', 0, false, false, 0],
  ])('while paused, %s leaves it paused: %s', (_name, fromEnd, byHand, paused, unseen) => {
    // 500 px from the end by hand starts the pause, so the three arrivals that follow count as
    // unseen. The 24 px row shows that the limit itself still counts as the end.
    layout.chatScrolled(500, true);
    for (let n = 0; n < 3; n++) layout.publicArrival(true);
    layout.chatScrolled(fromEnd, byHand);
    expect([f.state.readingPaused, f.state.unseenCount]).toEqual([paused, unseen]);
  });

  it('a private message scrolls at once, even with the tool pausing, unless the person reads further up', () => {
    f.state.downmsg = true;
    // Unlike a public arrival, this one scrolls without delay and despite downmsg. Reading further
    // up still holds it back, and the message is counted as unseen instead.
    layout.privateArrival();
    expect(f.view.scrolls).toBe(1);
    layout.chatScrolled(200, true);
    layout.privateArrival();
    expect([f.view.scrolls, f.state.unseenCount]).toEqual([1, 1]);
  });

  it.each([
    ['switching to the conversations list', () => layout.ShowLlistMessage()],
    ['going back to the public chat', () => layout.BackAll(true)],
  ])('%s shows the chat from its end again', (_name, act) => {
    layout.chatScrolled(200, true);
    layout.publicArrival(true);
    act();
    expect([f.state.readingPaused, f.state.unseenCount]).toEqual([false, 0]);
  });
});

describe('keyboard and page end', () => {
  it('the keyboard opening closes the emoji panel and relayouts; opening and hiding scroll', () => {
    f.state.isSmailPanel = true;
    f.platform.keyboard.fireShow();
    // 760 rather than 515 shows that the panel's flag is cleared before the heights are computed.
    expect([f.state.isSmailPanel, f.state.chatHeight, f.view.scrolls]).toEqual([false, 760, 1]);
    f.platform.keyboard.fireHide();
    expect(f.view.scrolls).toBe(2);
  });

  it('leaves no timer behind and ignores the keyboard once the page has gone', () => {
    layout.resizeLater();
    layout.scrollToEnd(500);
    // Makes sure timers were really pending, so the zero after disposal means they were cleared.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    f.ctx.tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The keyboard outlives the page, so its event must no longer reach a layout whose tracker was
    // disposed.
    f.platform.keyboard.fireShow();
    expect(f.view.scrolls).toBe(0);
  });
});
