/*
 * Feeds unusable payloads to the handlers of the directory's pages and checks that nothing throws
 * and no listed state changes. All four pages share one fixture and so one channel, which means
 * that an event reaches whichever pages listen to it. State is compared as JSON text taken before
 * and after the deliveries.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { roomsTabDefaults } from '@/preferences/settings-record';
import { AppFavorites } from './favorites';
import { AppMore } from './more';
import { AppRoom } from './rooms-tab';
import { AppSearch } from './search';
import { flush, makeFixture } from '@/testing/directory-fixture';

/**
 * The near misses matter most here: a list that holds a good entry, records whose id is missing,
 * null or an object, and fields of the wrong type beside them.
 */
const MALFORMED: unknown[] = [
  undefined,
  null,
  1,
  'x',
  true,
  [],
  [{ id: 'r1' }],
  {},
  { wrong: true },
  { id: null, title: 5 },
  { id: {}, online: 'many' },
  new ArrayBuffer(4),
];

/** Every page of the directory, started, with the state its handlers could change. */
async function allPages() {
  // Settings are stored so that the rooms tab does not take its first start, which waits for a
  // language choice before the lists begin. The favourite r1 is used by the last test.
  const f = makeFixture();
  await f.platform.storage.set('Settings', JSON.stringify(roomsTabDefaults()));
  await f.platform.storage.set('favorite', ['r1']);
  const rooms = reactive(new AppRoom(f.deps)) as AppRoom;
  const favorites = reactive(new AppFavorites(f.deps)) as AppFavorites;
  const search = reactive(new AppSearch(f.deps)) as AppSearch;
  const more = reactive(new AppMore(f.deps)) as AppMore;
  await rooms.init();
  await favorites.init();
  await search.init();
  more.init();
  await flush();
  const state = () =>
    JSON.stringify([
      rooms.CountryList,
      rooms.CountryFavoirList,
      rooms.RoomList,
      rooms.NumberRoom,
      rooms.NumberUser,
      favorites.Fav_List,
      favorites.Fav_ListFav,
      search.Room_List,
    ]);
  return { f, rooms, state };
}

const RECEIVED = [
  'getCountryList',
  'getCountryListF',
  'getNumberRooms',
  'getShowRoom',
  'RefreshPageCountry',
  'donerefresh',
  'done_room_f',
  'getListFavorite',
  'donefavorite',
  'search_res',
  'no_room',
];

describe('directory handlers and malformed payloads', () => {
  it.each(RECEIVED)('%s ignores payloads it cannot use', async (name) => {
    const { f, state } = await allPages();
    // Without this check a misspelt or unregistered event name would pass, since nothing would
    // handle the payloads.
    expect(f.channel.handlerCount(name)).toBeGreaterThan(0);
    // The lists are still empty here, so events that clear them, such as donefavorite, leave the
    // same text as well.
    const before = state();
    for (const payload of MALFORMED) {
      expect(() => f.channel.deliver(name, payload)).not.toThrow();
    }
    await flush();
    expect(state()).toBe(before);
  });

  it('a list keeps working after malformed items, and usable fields of a payload are taken', async () => {
    const { f, rooms } = await allPages();
    for (const payload of MALFORMED) f.channel.deliver('getShowRoom', payload);
    f.channel.deliver('getShowRoom', { id: 'r1', title: 'Ok', online: 2, star: 1 });
    f.channel.deliver('getNumberRooms', { room: '7', user: 'lots' });
    // The star 1 is read as true, and fav is true because r1 is among the stored favourites. Of
    // the totals, the text 7 becomes a number while `lots` is passed over and leaves the user
    // count at 0.
    expect(rooms.RoomList).toEqual([{ id: 'r1', title: 'Ok', online: 2, star: true, fav: true }]);
    expect([rooms.NumberRoom, rooms.NumberUser]).toEqual([7, 0]);
  });
});
