/*
 * Runs the favourites page against a fixture whose storage, channel and app are test doubles. Each
 * test fills storage first, because the page reads its settings and its favourite ids once, inside
 * init(). After that the channel plays the server: the page's requests are read from what was
 * sent, and answers are delivered by event name. The stored list and the listed rooms are checked
 * apart, since a room can be stored long before its answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { roomsTabDefaults } from '@/preferences/settings-record';
import { AppFavorites } from './favorites';
import { flush, makeFixture, type Fixture } from '@/testing/directory-fixture';

/**
 * An undefined `stored` leaves the key absent, which is a different case from a stored empty list.
 * Both values must be in storage before init(), as a second init() returns at once and reads
 * nothing.
 */
async function favoritesPage(f: Fixture, stored?: unknown, lang?: string): Promise<AppFavorites> {
  if (stored !== undefined) await f.platform.storage.set('favorite', stored);
  if (lang) await f.platform.storage.set('Settings', JSON.stringify({ ...roomsTabDefaults(), lang }));
  const page = reactive(new AppFavorites(f.deps)) as AppFavorites;
  await page.init();
  await flush();
  return page;
}

const room = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Room ${id}`,
  online: 3,
  star: false,
  ...extra,
});

describe('favourites page', () => {
  it.each([
    { name: 'nothing stored', stored: undefined },
    { name: 'an empty list', stored: [] },
    { name: 'not a list', stored: 'r1' },
  ])('with $name sends nothing and shows the empty text', async ({ stored }) => {
    // The text `r1` is not a list, so it reads as an empty one rather than as a single favourite.
    const f = makeFixture();
    const page = await favoritesPage(f, stored);
    expect(f.channel.sent).toEqual([]);
    expect(page.isEmpty).toBe(true);
  });

  it('asks for each stored favourite in order and lists each room once, in arrival order', async () => {
    const f = makeFixture();
    const page = await favoritesPage(f, ['r1', 'r2', 'r3']);
    expect(f.channel.sent).toEqual([
      { name: 'setListFavorite', payload: 'r1' },
      { name: 'setListFavorite', payload: 'r2' },
      { name: 'setListFavorite', payload: 'r3' },
    ]);
    f.channel.deliver('getListFavorite', room('r2', { star: true }));
    f.channel.deliver('getListFavorite', room('r1'));
    // The id r2 is already in Fav_ListFav, so this answer is dropped whole: the first title stays
    // and `again` does not replace it.
    f.channel.deliver('getListFavorite', room('r2', { title: 'again' }));
    expect(page.Fav_List.map((r) => [r.id, r.title, r.star])).toEqual([
      ['r2', 'Room r2', true],
      ['r1', 'Room r1', false],
    ]);
    expect(page.Fav_ListFav).toEqual(['r2', 'r1']);
    expect(page.isEmpty).toBe(false);
  });

  it('removing a favourite while the other answers are on their way keeps the others stored', async () => {
    const f = makeFixture();
    const page = await favoritesPage(f, ['r1', 'r2', 'r3']);
    // Only r1 has been answered, so the page lists one room while three ids are stored. Writing
    // the page's own list back would lose r2 and r3.
    f.channel.deliver('getListFavorite', room('r1'));
    await page.removefavorite('r1');
    expect(page.Fav_List).toEqual([]);
    expect(page.Fav_ListFav).toEqual([]);
    expect(await f.platform.storage.get('favorite')).toEqual(['r2', 'r3']);

    f.channel.deliver('getListFavorite', room('r3'));
    await page.removefavorite('r3');
    expect(await f.platform.storage.get('favorite')).toEqual(['r2']);
    // r2 was never listed, yet its id still leaves storage, because the stored list is filtered on
    // its own.
    await page.removefavorite('r2');
    expect(await f.platform.storage.get('favorite')).toEqual([]);
  });

  it('empties the list on donefavorite, after which a room may be listed again', async () => {
    const f = makeFixture();
    const page = await favoritesPage(f, ['r1']);
    f.channel.deliver('getListFavorite', room('r1'));
    f.channel.deliver('donefavorite');
    expect(page.Fav_List).toEqual([]);
    expect(page.Fav_ListFav).toEqual([]);
    // Fav_ListFav is also the guard against duplicates. Had donefavorite emptied Fav_List alone,
    // this second r1 would be refused.
    f.channel.deliver('getListFavorite', room('r1'));
    expect(page.Fav_ListFav).toEqual(['r1']);
  });

  it('hides the remove icon of a room the server marks with fav, and opens the sign-in for a room', async () => {
    const f = makeFixture();
    const page = await favoritesPage(f, ['r1', 'r2']);
    f.channel.deliver('getListFavorite', room('r1', { fav: true }));
    // readRoom turns the 0 into false, and showsRemove hides the icon for true only.
    f.channel.deliver('getListFavorite', room('r2', { fav: 0 }));
    expect(page.Fav_List.map((r) => page.showsRemove(r))).toEqual([false, true]);
    page.EnterRoom('r2');
    expect(f.app.logins).toEqual([{ state: true, id: 'r2', title: 'Room r2' }]);
  });

  it.each(['ar', 'fr', undefined])('reads the language %s at creation', async (lang) => {
    const page = await favoritesPage(makeFixture(), [], lang);
    expect(page.language).toBe(lang ?? 'en');
  });

  it('leads back to the rooms tab on the device back button, on its own route only', async () => {
    const f = makeFixture();
    await favoritesPage(f, []);
    // The page registered a handler for its own route, so a press on the rooms route finds none in
    // this fixture.
    f.platform.app.path = '/tabs/room';
    f.platform.app.pressBack();
    expect(f.navigations).toEqual([]);
    f.platform.app.path = '/tabs/favorites';
    f.platform.app.pressBack();
    expect(f.navigations).toEqual(['/tabs/room']);
  });
});
