import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeOverlays } from '@/testing/fake-overlays';
import { TestChannel } from '@/testing/test-channel';
import { EMPTY_AFTER_MS, PhotoAlbumPage, REFILL_MS } from './photo-album';

const OWNER = 'e00000000000000000000002';

/**
 * The album window goes onto the overlays first and so is entry 0 of `opened`. Handlers exist only
 * once `page.open()` has run, so events are delivered after this returns.
 */
function open(states: unknown = 1) {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  overlays.modal('app-viewphoto');
  const page = reactive(
    new PhotoAlbumPage({ userid: OWNER, states }, { channel, overlays }),
  ) as PhotoAlbumPage;
  page.open();
  return { page, channel, overlays };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the photo management window', () => {
  it('asks for the album and lists each photo once, in arrival order', () => {
    const { page, channel } = open();
    expect(channel.sent).toEqual([{ name: 'getListPhoto', payload: OWNER }]);
    channel.deliver('setListPhoto', { id: 'p1', img: '/a.jpg' });
    channel.deliver('setListPhoto', { id: 'p2', img: '/b.jpg' });
    // `addPhoto` compares ids only, so the first `p1` keeps `/a.jpg`.
    channel.deliver('setListPhoto', { id: 'p1', img: '/other.jpg' });
    expect(page.ListPhoto).toEqual([
      { id: 'p1', img: '/a.jpg' },
      { id: 'p2', img: '/b.jpg' },
    ]);
  });

  it('refreh_page_photo empties the grid and asks again 500 ms later, once for a burst', () => {
    const { page, channel } = open();
    channel.deliver('setListPhoto', { id: 'p1', img: '/a.jpg' });
    channel.clearSent();
    channel.deliver('refreh_page_photo');
    expect(page.ListPhoto).toEqual([]);
    vi.advanceTimersByTime(200);
    channel.deliver('refreh_page_photo');
    // The second event at 200 ms replaced the pending timer, so the request is due at 200 + 500 =
    // 700 ms; this stops at 699 ms.
    vi.advanceTimersByTime(REFILL_MS - 1);
    expect(channel.sentNamed('getListPhoto')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(channel.sentNamed('getListPhoto')).toEqual([OWNER]);
    // The refill starts from empty: the photo held before comes back as a new entry.
    channel.deliver('setListPhoto', { id: 'p1', img: '/a.jpg' });
    expect(page.ListPhoto).toEqual([{ id: 'p1', img: '/a.jpg' }]);
  });

  it('says the album is empty only once it has been quiet a while after each ask', () => {
    const { page, channel } = open();
    vi.advanceTimersByTime(EMPTY_AFTER_MS - 1);
    expect(page.showsEmpty).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.showsEmpty).toBe(true);
    // A photo arriving late still shows, and the note goes.
    channel.deliver('setListPhoto', { id: 'p1', img: '/a.jpg' });
    expect(page.showsEmpty).toBe(false);
    // A refresh empties the grid without calling it empty until the new answer had its time.
    channel.deliver('refreh_page_photo');
    vi.advanceTimersByTime(REFILL_MS + EMPTY_AFTER_MS - 1);
    expect(page.showsEmpty).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.showsEmpty).toBe(true);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'p1'],
    ['a list', [{ id: 'p1', img: '/a.jpg' }]],
    ['no id', { img: '/a.jpg' }],
    ['an empty id', { id: '', img: '/a.jpg' }],
  ])('ignores a photo entry that is %s', (_what, payload) => {
    const { page, channel } = open();
    expect(() => channel.deliver('setListPhoto', payload)).not.toThrow();
    expect(page.ListPhoto).toEqual([]);
  });

  it('a photo entry without a picture is kept, shown with the stand-in', () => {
    const { page, channel } = open();
    // Only the id decides whether an entry is kept: 7 becomes the text '7' and the null picture an
    // empty text.
    channel.deliver('setListPhoto', { id: 7, img: null });
    expect(page.ListPhoto).toEqual([{ id: '7', img: '' }]);
  });

  it.each([1, 2])('opens the add-photo window and a photo window in mode %d', (states) => {
    const { page, overlays } = open(states);
    page.openAdd();
    page.openPhoto({ id: 'p9', img: '/x.jpg' });
    expect(overlays.opened.slice(1).map((o) => [o.name, o.props])).toEqual([
      ['app-addphoto', { userid: OWNER }],
      ['app-reviewphoto', { userid: OWNER, idph: 'p9', states }],
    ]);
  });

  it('once gone, listens no more and sends no pending refill', () => {
    const { page, channel } = open();
    channel.deliver('refreh_page_photo');
    // Drops the request sent by `open`, leaving only what the pending refill might add.
    channel.clearSent();
    page.dispose();
    vi.advanceTimersByTime(REFILL_MS);
    expect(channel.sent).toEqual([]);
    expect(channel.totalHandlers()).toBe(0);
  });
});
