/*
 * Checks when RoomPages raises and lowers `isapge` as modal pages open, close, overlap or fail.
 * Each test gets a new fixture and a new RoomPages on its context. Pages show in the fixture's
 * overlays, where the test dismisses them, and fake time steps through the tail after closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { RoomPages } from './room-pages';

let f: RoomFixture;
let pages: RoomPages;

beforeEach(() => {
  // Comes first so that timers started by the fixture or the pages are fake ones.
  vi.useFakeTimers();
  f = roomFixture();
  pages = new RoomPages(f.ctx);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('modal pages over the room', () => {
  it('keeps isapge up while a page shows and until 1 s after it closed', () => {
    pages.openPage('app-changepass', { userid: 'acc9' });
    expect(f.overlays.openOf('modal').map((p) => [p.name, p.props])).toEqual([
      ['app-changepass', { userid: 'acc9' }],
    ]);
    expect(f.state.isapge).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(f.state.isapge).toBe(true);
    f.overlays.dismissModal();
    vi.advanceTimersByTime(999);
    expect(f.state.isapge).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.state.isapge).toBe(false);
  });

  it('keeps isapge up until the last of two pages closed, and while one opened after it shows', () => {
    pages.openPage('app-editprofile');
    pages.openPage('app-changepass');
    // The page count goes from 2 to 1, so no tail starts and the next 5 s change nothing.
    f.overlays.dismissModal();
    vi.advanceTimersByTime(5000);
    expect(f.state.isapge).toBe(true);
    f.overlays.dismissModal();
    vi.advanceTimersByTime(500);
    // Opened 500 ms into the tail, which it cancels.
    pages.openPage('app-about');
    vi.advanceTimersByTime(5000);
    expect(f.state.isapge).toBe(true);
  });

  it('treats a page that fails as closed', () => {
    f.overlays.failModals = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    pages.openPage('app-settings');
    expect(logged).toHaveBeenCalledOnce();
    expect(f.state.isapge).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(f.state.isapge).toBe(false);
  });

  it('leaves no timer behind once the page has gone', () => {
    pages.openPage('app-settings');
    f.overlays.dismissModal();
    // Shows that a tail was pending, so the zero below means it was cancelled.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    f.ctx.tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
