/*
 * Tests the profile view from its pure counter functions up to the page that shows a profile and
 * collects its photos. A page is built from a raw room record, which is normalised once on
 * construction; open() then listens for photos and asks for them by profile id. The tests deliver
 * photos one at a time through the fake channel and read the page's list, the requests sent and
 * the windows opened.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '@/testing/fake-overlays';
import { TestChannel } from '@/testing/test-channel';
import { AppProfile, LOGO_PICTURE, presenceText, profileOf, talkMinutes } from './profile-view';

/**
 * A complete valid record; `over` is spread last, so a test replaces just the field it is about,
 * even with a value of the wrong type.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  img: 'https://example.test/p1.jpg',
  name: 'Layla',
  job: 'Teacher',
  country: 'Egypt',
  sociles: 'Single',
  datens: '1990-04-02',
  gender: 'Female',
  viwpr: ['a', 'b', 'c'],
  joinap: 550,
  timesp: 90,
  bndac: 2,
  state: 'Hello there',
  ...over,
});

function open(userinfo: unknown, roomname: unknown = 'Cairo Nights') {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  const page = reactive(
    new AppProfile({ channel, overlays }, { userinfo, roomname, colorrm: '#123' }),
  ) as AppProfile;
  page.open();
  return { channel, overlays, page };
}

describe('profile counters', () => {
  // The rows sit on either side of the half minute: 89 / 60 + 0.5 is about 1.98 and floors to 1,
  // while 90 gives exactly 2. Presence is the plain quotient, so 1 shows as 0.01 and nothing is
  // rounded.
  it.each([
    // joinap, presence, timesp, minutes
    [550, '5.5 %', 90, 2],
    [0, '0 %', 89, 1],
    [1, '0.01 %', 29, 0],
    [10000, '100 %', 30, 1],
    [7, '0.07 %', 150, 3],
    [1234, '12.34 %', 3599, 60],
  ])('joinap %d shows %s; timesp %d shows %d minutes', (joinap, presence, timesp, minutes) => {
    expect(presenceText(joinap)).toBe(presence);
    expect(talkMinutes(timesp)).toBe(minutes);
  });

  it('shows visitors as the length of viwpr, and the bans', () => {
    const { page } = open(record());
    expect([page.visitors, page.presence, page.talkTime, page.bans]).toEqual([3, '5.5 %', 2, 2]);
    expect(open(record({ viwpr: [] })).page.visitors).toBe(0);
  });

  // 'abc' has a length of 3, but viwpr counts only as an array, so visitors is 0 and not 3.
  it('reads counters sent as numeric texts, and anything else as 0', () => {
    const { page } = open(record({ joinap: '550', timesp: '89', bndac: 'many', viwpr: 'abc' }));
    expect([page.visitors, page.presence, page.talkTime, page.bans]).toEqual([0, '5.5 %', 1, 0]);
  });
});

describe('the profile handed over', () => {
  it('keeps the texts and the room name, and the logo stands in for a missing picture', () => {
    const { page } = open(record({ img: '' }));
    expect(page.userinfo).toMatchObject({ name: 'Layla', job: 'Teacher', state: 'Hello there' });
    expect(page.roomname).toBe('Cairo Nights');
    expect(page.picture).toBe(LOGO_PICTURE);
    expect(open(record()).page.picture).toBe('https://example.test/p1.jpg');
  });

  // The id is what the photo request is made with, so without a usable one the whole record is
  // dropped, even when its other fields are good.
  it.each([
    ['nothing', undefined],
    ['a text', 'p1'],
    ['a list', [record()]],
    ['no id', { name: 'Layla' }],
    ['an empty id', record({ id: '' })],
  ])('shows an empty page and asks for no photos when the profile is %s', (_what, userinfo) => {
    const { page, channel } = open(userinfo);
    expect(page.userinfo).toBeNull();
    expect([page.visitors, page.presence, page.talkTime, page.bans, page.picture]).toEqual([
      0,
      '0 %',
      0,
      0,
      LOGO_PICTURE,
    ]);
    expect(channel.sent).toEqual([]);
    // open() returns before it subscribes when there is no profile, so a photo event can't fill an
    // empty page.
    expect(channel.handlerCount('setListPhotos')).toBe(0);
  });

  it('turns mistyped fields into empty texts', () => {
    expect(profileOf(record({ name: 42, img: { src: 'x' }, state: null, roomname: 1 }))).toMatchObject({
      name: '',
      img: '',
      state: '',
    });
    // The room name comes from the separate input, not from the record, and a number there becomes
    // ''.
    expect(open(record(), 77).page.roomname).toBe('');
  });
});

describe('the photos of the profile', () => {
  it('asks for the photos of the profile id and lists each photo once, in arrival order', () => {
    const { page, channel } = open(record());
    expect(channel.sentNamed('getListPhotos')).toEqual(['p1']);
    channel.deliver('setListPhotos', { id: 'f1', img: 'a.jpg' });
    channel.deliver('setListPhotos', { id: 'f2', img: 'b.jpg' });
    // Same id with another picture: the first one stays, so a repeated answer neither doubles nor
    // changes an entry.
    channel.deliver('setListPhotos', { id: 'f1', img: 'other.jpg' });
    expect(page.ListPhotos).toEqual([
      { id: 'f1', img: 'a.jpg' },
      { id: 'f2', img: 'b.jpg' },
    ]);
  });

  // The id is what duplicates are recognised by, so a photo without a plain one can't be listed,
  // even if it has a picture.
  it.each([
    ['nothing', undefined],
    ['a text', 'f1'],
    ['a list', [{ id: 'f1', img: 'a.jpg' }]],
    ['no id', { img: 'a.jpg' }],
    ['an object as id', { id: { id: 'f1' }, img: 'a.jpg' }],
  ])('ignores a photo that is %s', (_what, payload) => {
    const { page, channel } = open(record());
    expect(() => channel.deliver('setListPhotos', payload)).not.toThrow();
    expect(page.ListPhotos).toEqual([]);
  });

  it("a tap on a photo opens its window for someone else's album, with the profile as owner", () => {
    const { page, channel, overlays } = open(record());
    channel.deliver('setListPhotos', { id: 'f1', img: 'a.jpg' });
    page.openPhoto(page.ListPhotos[0]);
    // The profile's id goes out as the owner and the photo's own as idph; states 2 is the value of
    // OTHERS_ALBUM.
    expect(overlays.opened.map((o) => [o.name, o.props])).toEqual([
      ['app-reviewphoto', { userid: 'p1', idph: 'f1', states: 2 }],
    ]);
  });

  it('stops listening once the page has gone, and the back arrow closes it', () => {
    const { page, channel, overlays } = open(record());
    // The helper above opens no window, so one is added here for the back arrow to dismiss.
    overlays.modal('app-profile');
    page.closemodel();
    expect(overlays.openOf('modal')).toEqual([]);
    // closemodel() only dismisses the window; the photo handler stays until dispose() removes it.
    page.dispose();
    expect(channel.handlerCount('setListPhotos')).toBe(0);
    channel.deliver('setListPhotos', { id: 'f1', img: 'a.jpg' });
    expect(page.ListPhotos).toEqual([]);
  });
});
