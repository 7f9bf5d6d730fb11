import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeOverlays } from '@/testing/fake-overlays';
import { TestChannel } from '@/testing/test-channel';
import { commentBarText, isPhotoOwner, PANEL_CLOSE_MS, photoRecordOf, PhotoWindowPage } from './photo-window';
import { LOGO_PICTURE } from './profile-view';

const OWNER = 'e00000000000000000000002';
const VISITOR = 'e00000000000000000000001';
const PHOTO = 'f00000000000000000000001';

/**
 * `iduser` is the viewer and `owner` the photo's owner. They are equal by default, so a test views
 * as the owner unless it overrides `iduser`.
 */
const record = (over: Record<string, unknown> = {}) => ({
  iduser: OWNER,
  img: '/media/album/p1.jpg',
  state: 'At the sea',
  created: '2026-06-15 12:00',
  owner: OWNER,
  comment: [],
  ...over,
});

const comment = (id: string, text = 'Nice') => ({
  id,
  time: '2026-06-15T11:00:00.000Z',
  username: 'Layla',
  text,
});

/**
 * With the defaults the page is in own-album mode with the owner's record loaded, so all owner
 * tools are on. Passing null for `photo` leaves the page as it is before the server answers.
 * `isOpen` reads the overlays at the moment it is called.
 */
function open(states: unknown = 1, photo: Record<string, unknown> | null = record()) {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  overlays.modal('app-reviewphoto');
  const page = reactive(
    new PhotoWindowPage({ userid: OWNER, idph: PHOTO, states }, { channel, overlays, t: (k) => `[${k}]` }),
  ) as PhotoWindowPage;
  page.open();
  if (photo) channel.deliver('getShowPhoto', photo);
  const isOpen = () => overlays.openOf('modal').some((m) => m.name === 'app-reviewphoto');
  return { page, channel, overlays, isOpen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('owner test and comment count', () => {
  // Ids are normalised before they are compared, so 12 and '12' match. Two empty ids are equal
  // too, but `isPhotoOwner` also requires a non-empty viewer id, which keeps an unknown viewer
  // from counting as owner.
  it.each([
    ['the viewer is the owner', { iduser: OWNER, owner: OWNER }, true],
    ['someone else views', { iduser: VISITOR, owner: OWNER }, false],
    ['ids given as numbers and texts alike', { iduser: 12, owner: '12' }, true],
    ['the viewer is unknown to the server', { iduser: '', owner: '' }, false],
    ['no ids at all', { iduser: undefined, owner: undefined }, false],
    ['an object as viewer id', { iduser: { id: OWNER }, owner: OWNER }, false],
  ])('%s', (_what, ids, owner) => {
    expect(isPhotoOwner(photoRecordOf(record(ids)))).toBe(owner);
  });

  // The bar counts the raw list without checking its entries, so `[1, 2, 3]` reads 3. Anything
  // that is not an array is replaced by an empty list.
  it.each([
    [[], 'Comment 0'],
    [[comment('c1')], 'Comment 1'],
    [[1, 2, 3], 'Comment 3'],
    ['not a list', 'Comment 0'],
    [undefined, 'Comment 0'],
  ])('comment list %j reads %s', (list, text) => {
    expect(commentBarText(photoRecordOf(record({ comment: list })))).toBe(text);
  });

  it('before the record arrives the bar reads Comment 0 and the logo stands in', () => {
    const { page } = open(1, null);
    expect([page.commentBar, page.picture, page.isOwner]).toEqual(['Comment 0', LOGO_PICTURE, false]);
  });

  // Deleting comments depends on ownership alone, while the owner tools also need `states` to
  // equal `OWN_ALBUM` (1). That is why an owner with a null mode may still delete comments.
  it.each([
    // mode, viewer, trash and profile-picture button, delete buttons on comments
    [1, OWNER, true, true],
    [2, OWNER, false, true],
    [1, VISITOR, false, false],
    [2, VISITOR, false, false],
    [null, OWNER, false, true],
  ])('mode %s viewed by %s: owner tools %s, comment deletion %s', (states, viewer, tools, deletes) => {
    const { page } = open(states, record({ iduser: viewer }));
    expect([page.ownerTools, page.mayDeleteComments]).toEqual([tools, deletes]);
  });
});

describe('the photo window', () => {
  it('asks for the photo and shows its record; the count follows the comments written and deleted while open', () => {
    const { page, channel } = open(2, null);
    expect(channel.sent).toEqual([{ name: 'ShowPhoto', payload: { owner: OWNER, uid: PHOTO } }]);
    channel.deliver('getShowPhoto', record({ comment: [1, 2] }));
    expect([page.picture, page.photo?.state, page.photo?.created, page.commentBar]).toEqual([
      '/media/album/p1.jpg',
      'At the sea',
      '2026-06-15 12:00',
      'Comment 2',
    ]);
    // A comment written elsewhere while the panel is closed counts, and is not listed.
    channel.deliver('setCommentList', comment('c9'));
    expect([page.commentBar, page.ListComment]).toEqual(['Comment 3', []]);
    page.openComments();
    channel.deliver('setCommentList', comment('c9'));
    channel.deliver('setCommentList', comment('c10'));
    expect([page.commentBar, page.ListComment.map((c) => c.id)]).toEqual(['Comment 4', ['c9', 'c10']]);
    channel.deliver('supdone', 'c9');
    expect([page.commentBar, page.ListComment.map((c) => c.id)]).toEqual(['Comment 3', ['c10']]);
    // The record asked for again keeps what came meanwhile; a deleted comment stays gone.
    channel.deliver('getShowPhoto', record({ comment: [1, 2, 'c9'] }));
    expect(page.commentBar).toBe('Comment 3');
    channel.deliver('setCommentList', comment('c9'));
    expect(page.commentBar).toBe('Comment 3');
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'photo'],
    ['a list', [record()]],
  ])('ignores a photo record that is %s', (_what, payload) => {
    // The helper has already delivered a good record; a payload that yields null must not
    // overwrite it.
    const { page, channel } = open();
    expect(() => channel.deliver('getShowPhoto', payload)).not.toThrow();
    expect(page.photo?.state).toBe('At the sea');
  });

  it('a record without a picture shows the logo', () => {
    expect(open(1, record({ img: '' })).page.picture).toBe(LOGO_PICTURE);
  });
});

describe('comments', () => {
  it('the bar opens the panel and asks for the comments, each listed once in arrival order', () => {
    const { page, channel } = open();
    // The panel is still closed, so `onComment` drops this entry, and it is absent from the final
    // list.
    channel.deliver('setCommentList', comment('early'));
    page.openComments();
    expect(page.isComment).toBe(true);
    expect(channel.sentNamed('getCommentList')).toEqual([PHOTO]);
    channel.deliver('setCommentList', comment('c1', 'first'));
    channel.deliver('setCommentList', comment('c2', 'second'));
    channel.deliver('setCommentList', comment('c1', 'again'));
    expect(page.ListComment.map((c) => [c.id, c.text])).toEqual([
      ['c1', 'first'],
      ['c2', 'second'],
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'Nice'],
    ['no id', { text: 'Nice' }],
    ['a list', [comment('c1')]],
  ])('ignores a comment that is %s', (_what, payload) => {
    const { page, channel } = open();
    // The panel has to be open here: while it is closed every comment is dropped before its
    // payload is even looked at, and the check would pass for the wrong reason.
    page.openComments();
    expect(() => channel.deliver('setCommentList', payload)).not.toThrow();
    expect(page.ListComment).toEqual([]);
  });

  it('an empty comment is not sent; a comment enters the sending state until id_done_comment', () => {
    const { page, channel } = open(2, record({ iduser: VISITOR }));
    page.openComments();
    page.sendComment();
    expect(channel.sentNamed('send_comment_photo')).toEqual([]);
    page.commentText = 'Lovely';
    page.sendComment();
    expect(channel.sentNamed('send_comment_photo')).toEqual([
      { comment: 'Lovely', idph: PHOTO, idme: OWNER },
    ]);
    expect(page.sending).toBe(true);
    // While one is being sent, no other goes out.
    page.commentText = 'Again';
    // The `sending` flag set by the first send blocks this one, although the text is not empty.
    page.sendComment();
    expect(channel.sentNamed('send_comment_photo')).toHaveLength(1);
    channel.deliver('id_done_comment');
    expect([page.sending, page.commentText]).toEqual([false, '']);
    // The list grows only by setCommentList.
    expect(page.ListComment).toEqual([]);
  });

  it('without id_done_comment the spinner stays and nothing more is sent', () => {
    const { page, channel } = open(2, record({ iduser: VISITOR }));
    page.openComments();
    page.commentText = 'Lovely';
    page.sendComment();
    // No timer resets `sending`; only `id_done_comment` does, so a minute of waiting changes
    // nothing.
    vi.advanceTimersByTime(60_000);
    page.sendComment();
    expect(page.sending).toBe(true);
    expect(channel.sentNamed('send_comment_photo')).toHaveLength(1);
  });

  it('the owner deletes a comment at once; supdone removes it, an unknown id changes nothing', () => {
    const { page, channel } = open(2);
    page.openComments();
    channel.deliver('setCommentList', comment('c1'));
    channel.deliver('setCommentList', comment('c2'));
    // Deleting only sends the request. The comment stays in the list until the server confirms its
    // id with `supdone`.
    page.deleteComment(page.ListComment[0]);
    expect(channel.sentNamed('delete_comment_photo')).toEqual([{ idcooment: 'c1', idph: PHOTO }]);
    // `supdone` carries the bare id. An unmatched id filters nothing out, and an object or a
    // missing payload gives no usable id, so both comments remain.
    channel.deliver('supdone', 'nope');
    channel.deliver('supdone', { id: 'c1' });
    channel.deliver('supdone');
    expect(page.ListComment.map((c) => c.id)).toEqual(['c1', 'c2']);
    channel.deliver('supdone', 'c1');
    expect(page.ListComment.map((c) => c.id)).toEqual(['c2']);
  });

  it('someone else cannot delete comments', () => {
    const { page, channel } = open(2, record({ iduser: VISITOR }));
    page.openComments();
    channel.deliver('setCommentList', comment('c1'));
    page.deleteComment(page.ListComment[0]);
    expect(channel.sentNamed('delete_comment_photo')).toEqual([]);
  });

  it('back with the panel open closes it one second later and keeps the window; a second back closes it', () => {
    const { page, channel, isOpen } = open();
    page.openComments();
    channel.deliver('setCommentList', comment('c1'));
    expect(page.backButton()).toBe(false);
    // A second press while the panel is closing finds the timer already set and starts no other,
    // so the panel still closes 1000 ms after the first press.
    expect(page.backButton()).toBe(false);
    vi.advanceTimersByTime(PANEL_CLOSE_MS - 1);
    expect(page.isComment).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.isComment, page.ListComment]).toEqual([false, []]);
    expect(isOpen()).toBe(true);
    // With the panel closed, `backButton` only reports that the window may go; it does not dismiss
    // the window itself.
    expect(page.backButton()).toBe(true);
  });

  it('reopening the panel within the second keeps it open', () => {
    const { page } = open();
    page.openComments();
    page.backButton();
    // `openComments` cancels the pending close; otherwise the timer would shut and empty the panel
    // again.
    page.openComments();
    vi.advanceTimersByTime(PANEL_CLOSE_MS);
    expect(page.isComment).toBe(true);
  });

  it('shows a comment time in the calendar form, and a time that is no date as it came', () => {
    const { page } = open();
    const now = new Date('2026-06-15T12:00:00.000Z');
    vi.setSystemTime(now);
    const local = new Date(now.getTime() - 3600_000);
    const clock = `${local.getHours() % 12 || 12}:00\\s${local.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(page.commentTime(comment('c1'))).toMatch(new RegExp(`^today ${clock}$`));
    expect(page.commentTime({ ...comment('c2'), time: 'a while ago' })).toBe('a while ago');
  });

  it("shows the photo's date (the server's UTC clock) as a local date and time, any other text as it came", () => {
    const { page, channel } = open(2, null);
    channel.deliver('getShowPhoto', record({ created: '2026-06-15 12:00' }));
    const local = new Date(Date.UTC(2026, 5, 15, 12, 0));
    const hour = `${local.getHours() % 12 || 12}:00\\s${local.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(page.created).toMatch(new RegExp(`^${local.getMonth() + 1}/${local.getDate()}/26, ${hour}$`));
    channel.deliver('getShowPhoto', record({ created: 'last summer' }));
    expect(page.created).toBe('last summer');
  });
});

describe('the owner tools', () => {
  it('the trash asks first: Cancel only closes, Okay deletes, delete_done closes the window', () => {
    const { page, channel, overlays, isOpen } = open();
    page.confirmDelete();
    const [dialog] = overlays.alerts;
    // The stub `t` wraps its key in brackets, which shows that the message is looked up, while the
    // button texts are fixed.
    expect(dialog.message).toBe('[del_photo]');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Okay']);
    overlays.press(dialog, 'Cancel');
    expect(channel.sentNamed('DeletePhoto')).toEqual([]);
    page.confirmDelete();
    overlays.press(overlays.alerts[1], 'Okay');
    expect(channel.sentNamed('DeletePhoto')).toEqual([{ owner: OWNER, uid: PHOTO }]);
    // Sending `DeletePhoto` leaves the window up; it only marks the deletion as asked for, so that
    // a later `delete_done` may close it.
    expect(isOpen()).toBe(true);
    channel.deliver('delete_done');
    expect(isOpen()).toBe(false);
  });

  it('a delete_done it did not ask for leaves the window open', () => {
    const { channel, isOpen } = open();
    // Without a `DeletePhoto` from this page, `deleting` is still false and the event is ignored.
    channel.deliver('delete_done');
    expect(isOpen()).toBe(true);
  });

  it('picprofile makes the photo the profile picture at once and the window stays', () => {
    const { page, channel, isOpen } = open();
    page.PhotoProfile();
    expect(channel.sentNamed('PhotoProfile')).toEqual([{ owner: OWNER, uid: PHOTO }]);
    expect(isOpen()).toBe(true);
  });

  it('in mode 2 the owner can neither delete the photo nor make it the profile picture', () => {
    const { page, channel, overlays } = open(2);
    page.confirmDelete();
    // Called directly, without the dialog: each action checks `ownerTools` itself and does not
    // rely on its button being hidden.
    page.DeletePhoto();
    page.PhotoProfile();
    expect(overlays.alerts).toEqual([]);
    expect(channel.sent.map((e) => e.name)).toEqual(['ShowPhoto']);
  });

  it('once gone, nothing of the window listens', () => {
    const { page, channel } = open();
    page.openComments();
    // Leaves the panel's closing timer pending, so the page is disposed with both handlers and a
    // timer outstanding.
    page.backButton();
    page.dispose();
    vi.advanceTimersByTime(PANEL_CLOSE_MS);
    expect(channel.totalHandlers()).toBe(0);
  });
});
