/*
 * Drives the rooms tab through a fixture whose storage, channel, overlays and device are in
 * memory, then checks what was sent, shown or stored. A test first puts values into storage or the
 * shell settings, because the tab reads them while it starts. It then creates the tab, delivers
 * server messages on the channel and calls the operations that the view would call. Time is faked
 * throughout, so the 1000 ms steps of the start happen when a test advances the clock. Work that
 * the tab starts without awaiting needs a flush before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { roomsTabDefaults } from '@/preferences/settings-record';
import { TestChannel } from '@/testing/test-channel';
import { AppFavorites } from './favorites';
import { AppRoom, LANGUAGE_PROMPT, LEFT_REASON_MS, PERMISSION_PROMPT } from './rooms-tab';
import { sortLargestFirst } from './sorting';
import { FEATURED_ID, flush, makeFixture, sentNames, type Fixture } from '@/testing/directory-fixture';

// The start of the lists schedules its later requests with setTimeout, so the fake clock has to be
// in place before a tab is created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A stored Settings record sends `init()` down the later-start path. Without it the tab shows the
 * language prompt and sends nothing until a language is chosen.
 */
async function storeSettings(f: Fixture, lang = 'en'): Promise<void> {
  await f.platform.storage.set('Settings', JSON.stringify({ ...roomsTabDefaults(), lang }));
}

/** A rooms tab past its first start, as the view makes it. */
async function startedTab(f: Fixture, lang = 'en'): Promise<AppRoom> {
  await storeSettings(f, lang);
  // `init()` must run on the reactive instance: the channel handlers keep the `this` they were
  // registered with, and changes made through the plain object would not reach computed values.
  const tab = reactive(new AppRoom(f.deps)) as AppRoom;
  await tab.init();
  // `init()` does not await the left reason, the version check or the permission requests; the
  // flush lets them finish before a test looks at their results.
  await flush();
  return tab;
}

/**
 * Without a count the `nbn` key is left out altogether. `extra` is spread last, so a test can
 * override a default such as `con_lock`, which is open here.
 */
const country = (id: string, nbn?: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: `https://flags.test/${id}.png`,
  NameA: `ع-${id}`,
  NameE: `en-${id}`,
  NameF: `fr-${id}`,
  ...(nbn === undefined ? {} : { nbn }),
  nbr: 3,
  con_lock: 0,
  ...extra,
});
const room = (id: string, online?: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Room ${id}`,
  ...(online === undefined ? {} : { online }),
  star: false,
  ...extra,
});

describe('creation of the rooms tab', () => {
  it('shows the reason the room put the person out once, for its reading time, then forgets it', async () => {
    const f = makeFixture();
    // Stored before the start because `showLeftReason()` reads it during creation. The stored text
    // is a translation key, which is why the toast is compared with `app.t`.
    await f.platform.storage.set('Left_Reason', 'youAreFired');
    const tab = await startedTab(f);
    expect(f.overlays.toasts).toEqual([
      { text: tab.app.t('youAreFired'), durationMs: LEFT_REASON_MS, position: 'middle' },
    ]);
    expect(await f.platform.storage.get('Left_Reason')).toBeNull();
    const later = makeFixture();
    await startedTab(later);
    expect(later.overlays.toasts).toEqual([]);
  });

  it('on a first start stores the defaults, prompts for a language and starts the lists after the choice', async () => {
    const f = makeFixture();
    // The spy is set before `init()` so that the one write of the default record is counted; a
    // second write before the choice would fail the count below.
    const setSpy = vi.spyOn(f.platform.storage, 'set');
    const tab = reactive(new AppRoom(f.deps)) as AppRoom;
    await tab.init();
    await flush();

    expect(JSON.parse((await f.platform.storage.get<string>('Settings'))!)).toEqual(roomsTabDefaults());
    expect(setSpy.mock.calls.filter(([key]) => key === 'Settings')).toHaveLength(1);
    expect(tab.languagePrompt).toBe(true);
    expect(tab.tabCovered).toBe(true);
    // The prompt is a flag on the tab that the view draws, not an overlay alert, so the list of
    // alerts stays empty.
    expect(f.overlays.alerts).toEqual([]);
    expect(LANGUAGE_PROMPT.header).toBe('Language');
    expect(LANGUAGE_PROMPT.message).toBe('Select Your language <br>الرجاء اختيار اللغة');
    expect(LANGUAGE_PROMPT.choices.map((c) => [c.text, c.code])).toEqual([
      ['العربية', 'ar'],
      ['Français', 'fr'],
      ['English', 'en'],
    ]);
    // `StartRoom()` has not run yet: on a first start it waits for `selectLanguage()`, so neither
    // the totals nor the lists have been asked for.
    expect(f.channel.sent).toEqual([]);

    // Index 1 is French. The choice rereads the stored defaults, changes `lang`, writes the record
    // back and then starts the lists, so the other settings must come through unchanged.
    await tab.chooseLanguage(LANGUAGE_PROMPT.choices[1].code);
    await flush();
    expect(tab.languagePrompt).toBe(false);
    expect(tab.tabCovered).toBe(false);
    expect(tab.language).toBe('fr');
    expect(f.app.languages).toEqual(['fr']);
    expect(JSON.parse((await f.platform.storage.get<string>('Settings'))!)).toEqual({
      ...roomsTabDefaults(),
      lang: 'fr',
    });
    expect(sentNames(f.channel)).toEqual(['setNumberRooms']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentNames(f.channel)).toEqual(['setNumberRooms', 'setCountryList', 'getStarRoom']);
  });

  it('on a later start reads the stored language and shows no prompt', async () => {
    const f = makeFixture();
    await storeSettings(f, 'ar');
    // Set after `storeSettings`, whose own write would otherwise be counted. A later start must
    // not write the record at all.
    const setSpy = vi.spyOn(f.platform.storage, 'set');
    const tab = reactive(new AppRoom(f.deps)) as AppRoom;
    await tab.init();
    await flush();
    expect(f.overlays.alerts).toEqual([]);
    expect(tab.languagePrompt).toBe(false);
    expect(setSpy.mock.calls.filter(([key]) => key === 'Settings')).toEqual([]);
    expect(tab.language).toBe('ar');
    expect(sentNames(f.channel)).toEqual(['setNumberRooms']);
  });

  it('registers its handlers once however often the start is asked for', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    // Three ways to start again: `init()` stops at `created`, `StartRoom()` at `started`, and
    // `selectLanguage()` still stores its language but ends in the same `started` check. A second
    // registration would list arriving rooms twice.
    await tab.init();
    await tab.StartRoom();
    await tab.selectLanguage('en');
    await flush();
    expect(f.channel.handlerCount('getShowRoom')).toBe(1);
    expect(sentNames(f.channel)).toEqual(['setNumberRooms']);
  });
});

describe('start of the lists', () => {
  it('asks for the totals at once and for the countries and featured entries 1000 ms later, behind the wait overlay', async () => {
    const f = makeFixture();
    await startedTab(f);
    expect(f.app.waits).toEqual([true]);
    expect(sentNames(f.channel)).toEqual(['setNumberRooms']);
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms; one larger step
    // would also accept a shorter delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(sentNames(f.channel)).toEqual(['setNumberRooms']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentNames(f.channel)).toEqual(['setNumberRooms', 'setCountryList', 'getStarRoom']);

    // The overlay put up at the start stays until the server reports the end of the country list.
    f.channel.deliver('donerefresh');
    expect(f.app.waits).toEqual([true, false]);
  });

  it('reopens the room list of a country stored under IsRoom and forgets it 1000 ms later', async () => {
    const f = makeFixture();
    await f.platform.storage.set('IsRoom', 'c1');
    await startedTab(f);
    expect(f.app.isRoom).toBe(false);
    // The start raises the wait overlay when the country list is the level shown. A restored room
    // list has already switched `isRoom` to false, so no wait is recorded.
    expect(f.app.waits).toEqual([]);
    // The order matters here: the restored rooms are requested before the totals, and the totals
    // carry no payload.
    expect(f.channel.sent).toEqual([
      { name: 'setShowRoom', payload: 'c1' },
      { name: 'setNumberRooms', payload: undefined },
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(await f.platform.storage.get('IsRoom')).toBe('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await f.platform.storage.get('IsRoom')).toBeNull();
    // The first two messages were checked above; the slice leaves the two that the timer sent.
    expect(sentNames(f.channel).slice(2)).toEqual(['setCountryList', 'getStarRoom']);
  });

  it('asks for the featured rooms, never for a country, when the featured entry is chosen or restored', async () => {
    const f = makeFixture();
    await f.platform.storage.set('IsRoom', FEATURED_ID);
    const tab = await startedTab(f);
    await tab.ShowRoom(FEATURED_ID);
    await vi.advanceTimersByTimeAsync(1000);
    // One request comes from the restored `IsRoom` and one from the explicit `ShowRoom` call. Both
    // go through `askForRooms`, which compares the id with the configured featured id.
    expect(f.channel.sentNamed('setShowRoomStar')).toHaveLength(2);
    expect(f.channel.sentNamed('setShowRoom')).toEqual([]);
  });
});

describe('choosing a country and a room', () => {
  it('stores the country, lists its rooms behind the wait overlay and opens the sign-in for a room', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    // Drops the totals request of the start, so that the comparison of `sent` below sees just what
    // `ShowRoom` asked for.
    f.channel.clearSent();
    // A row left over from an earlier list; `ShowRoom` has to empty `RoomList`, or rooms of two
    // countries would be mixed.
    f.channel.deliver('getShowRoom', room('old', 1));
    await tab.ShowRoom('c7');
    expect(await f.platform.storage.get('IsCountry')).toBe('c7');
    expect(f.app.isRoom).toBe(false);
    expect(tab.RoomList).toEqual([]);
    expect(f.channel.sent).toEqual([{ name: 'setShowRoom', payload: 'c7' }]);
    // The start has already recorded a wait, so the last entry is the one that tells about this
    // call.
    expect(f.app.waits.at(-1)).toBe(true);
    expect(tab.selectLineKey).toBe('slroom');

    f.channel.deliver('getShowRoom', room('r1', 4));
    f.channel.deliver('done_room_f');
    expect(f.app.waits.at(-1)).toBe(false);
    expect(tab.showRoomList).toBe(true);
    tab.EnterRoom('r1');
    expect(f.app.logins).toEqual([{ state: true, id: 'r1', title: 'Room r1' }]);

    tab.closeroom();
    // `closeroom` changes the level but keeps the rows in `RoomList`; `showRoomList` turns false
    // because it also needs `isRoom` to be false.
    expect(f.app.isRoom).toBe(true);
    expect(tab.selectLineKey).toBe('slcountry');
  });

  it('hands the ports to the page as they are, not wrapped by reactivity', async () => {
    // A port with private state, as real adapters have, fails when called through a proxy.
    class PrivateStateChannel extends TestChannel {
      /**
       * A private field belongs to the object itself and not to a proxy around it, so `emit`
       * called through a reactive proxy would throw a TypeError here.
       */
      #sends = 0;
      override emit(...args: Parameters<TestChannel['emit']>): void {
        this.#sends += 1;
        super.emit(...args);
      }
    }
    const f = makeFixture();
    const channel = new PrivateStateChannel();
    const tab = reactive(new AppRoom({ ...f.deps, channel })) as AppRoom;
    await storeSettings(f);
    await tab.init();
    await tab.ShowRoom('c1');
    expect(channel.sentNamed('setShowRoom')).toEqual(['c1']);
  });

  it('keeps the view in step with what the handlers change (reactive instance)', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    const shown = computed(() => tab.shownRooms.map((r) => r.id));
    const totals = computed(() => `${tab.NumberUser}/${tab.NumberRoom}`);
    // Reading both values before any message arrives makes them cached. They change below only if
    // the handlers write through the reactive instance and so invalidate them.
    expect(shown.value).toEqual([]);
    expect(totals.value).toBe('0/0');
    f.channel.deliver('getShowRoom', room('r1', 2));
    f.channel.deliver('getNumberRooms', { room: 12, user: 340 });
    expect(shown.value).toEqual(['r1']);
    expect(totals.value).toBe('340/12');
  });
});

describe('order of the lists', () => {
  // Equal counts come out in reverse order of arrival: with a=5, b=9, c=5 the result is b, c, a.
  // Rooms without a count go before the largest one, also last arrival first. Counts sent as text
  // compare as numbers: 30, 10, 2 gives c, a, b, whereas comparing them as text would put 2 before
  // 10.
  it.each([
    { name: 'the documented case', online: [5, 9, 5], order: ['b', 'c', 'a'] },
    {
      name: 'rooms without a count first',
      online: [3, undefined, 7, undefined],
      order: ['d', 'b', 'c', 'a'],
    },
    { name: 'all equal: reverse arrival', online: [2, 2, 2], order: ['c', 'b', 'a'] },
    { name: 'counts sent as texts', online: ['10', 2, '30'], order: ['c', 'a', 'b'] },
  ])('rooms by online, largest first: $name', async ({ online, order }) => {
    const f = makeFixture();
    const tab = await startedTab(f);
    // The index picks the id, so the first count belongs to room a, the second to b and so on.
    online.forEach((n, i) => f.channel.deliver('getShowRoom', { ...room('abcd'[i]), online: n }));
    expect(tab.shownRooms.map((r) => r.id)).toEqual(order);
  });

  // Featured F1..F3 arrive with nbn 1, 9, 5; the others O1..O4 with 5, 9, 5 and none.
  it.each([
    { lang: 'en', order: ['F1', 'F2', 'F3', 'O4', 'O2', 'O3', 'O1'], names: 'en-F1' },
    { lang: 'fr', order: ['F1', 'F2', 'F3', 'O4', 'O2', 'O3', 'O1'], names: 'fr-F1' },
    { lang: 'ar', order: ['F2', 'F3', 'F1', 'O4', 'O2', 'O3', 'O1'], names: 'ع-F2' },
  ])('countries in $lang', async ({ lang, order, names }) => {
    const f = makeFixture();
    const tab = await startedTab(f, lang);
    // In Arabic the counts 1, 9, 5 give F2, F3, F1; in the other languages the featured countries
    // keep their arrival order and the counts play no part.
    [1, 9, 5].forEach((n, i) => f.channel.deliver('getCountryListF', country(`F${i + 1}`, n)));
    // These are sorted in every language: O4 has no count and leads, O2 follows with 9, and the
    // tie at 5 puts the later O3 before O1.
    [5, 9, 5, undefined].forEach((n, i) => f.channel.deliver('getCountryList', country(`O${i + 1}`, n)));
    expect(tab.shownCountries.map((c) => c.id)).toEqual(order);
    expect(tab.countryName(tab.shownCountries[0])).toBe(names);
    expect(tab.showCountryList).toBe(true);
  });

  it('names the country of the room list in the language of the tab, also one restored before it arrives', async () => {
    const f = makeFixture();
    await f.platform.storage.set('IsRoom', 'F1');
    const tab = await startedTab(f, 'fr');
    // Restored from IsRoom: the country entry comes later.
    expect(tab.roomListCountryName).toBe('');
    f.channel.deliver('getCountryListF', country('F1', 2));
    f.channel.deliver('getCountryList', country('O1', 2));
    // The getter looks the id up again on each change of the lists, featured countries first, so a
    // name appears as soon as its entry arrives.
    expect(tab.roomListCountryName).toBe('fr-F1');
    await tab.ShowRoom('O1');
    expect(tab.roomListCountryName).toBe('fr-O1');
    tab.closeroom();
    // `roomListCountry` still holds O1 after closing; the name is empty because the country list
    // is the level shown.
    expect(tab.roomListCountryName).toBe('');
    await tab.ShowRoom('unknown');
    expect(tab.roomListCountryName).toBe('');
  });

  it('is covered while the update screen or the exit confirmation is shown', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    // The getter is read and recorded after each change, since its value follows the flags and a
    // single check at the end would miss the steps between.
    const covered = [tab.tabCovered];
    tab.exitConfirm = true;
    covered.push(tab.tabCovered);
    tab.Noexit();
    covered.push(tab.tabCovered);
    tab.isversion = true;
    covered.push(tab.tabCovered);
    expect(covered).toEqual([false, true, false, true]);
  });

  it('sorts with one rule for every list', () => {
    const items = [{ n: 1 }, { n: NaN }, { n: 4 }, {}, { n: 1 }] as Array<{ n?: number }>;
    // NaN counts as no count, like a missing `n`, and both lead in reverse order of arrival. The
    // two items with 1 follow the 4, the later one first.
    expect(sortLargestFirst(items, (i) => i.n)).toEqual([{}, { n: NaN }, { n: 4 }, items[4], items[0]]);
    // `toEqual` cannot tell the two `{ n: 1 }` items apart, so identity is checked to prove that
    // the tie was reversed.
    expect(sortLargestFirst(items, (i) => i.n)[3]).toBe(items[4]);
  });
});

describe('which countries are listed', () => {
  it.each([
    { con_lock: 0, listed: true },
    { con_lock: false, listed: true },
    { con_lock: '0', listed: true },
    { con_lock: 1, listed: false },
    { con_lock: true, listed: false },
    { con_lock: '1', listed: false },
    { con_lock: 2, listed: false },
    { con_lock: undefined, listed: false },
  ])('con_lock $con_lock → listed $listed', async ({ con_lock, listed }) => {
    const f = makeFixture();
    const tab = await startedTab(f);
    // Both messages go through the same lock check, so each value must have the same effect on the
    // ordinary and the featured list. A missing `con_lock` counts as locked.
    f.channel.deliver('getCountryList', country('c1', 4, { con_lock }));
    f.channel.deliver('getCountryListF', country('f1', 4, { con_lock }));
    expect(tab.CountryList.length).toBe(listed ? 1 : 0);
    expect(tab.CountryFavoirList.length).toBe(listed ? 1 : 0);
  });

  it('lists a country sent twice once, in each list, and starts over on RefreshPageCountry', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    f.channel.deliver('getCountryList', country('c1', 4));
    f.channel.deliver('getCountryList', country('c1', 8));
    f.channel.deliver('getCountryListF', country('c1', 8));
    // The first arrival wins: the second message for c1 is ignored rather than taken as an update,
    // so the count stays 4. Duplicates are looked for within one list, which lets c1 stand in the
    // featured list too.
    expect(tab.CountryList.map((c) => c.nbn)).toEqual([4]);
    expect(tab.CountryFavoirList.map((c) => c.nbn)).toEqual([8]);

    // The new language has to be stored before the message arrives, because its handler rereads
    // the Settings record. The lists are emptied at once, but the language follows asynchronously,
    // hence the flush.
    await storeSettings(f, 'fr');
    f.channel.deliver('RefreshPageCountry');
    await flush();
    expect(tab.CountryList).toEqual([]);
    expect(tab.CountryFavoirList).toEqual([]);
    expect(tab.language).toBe('fr');
  });
});

describe('favourite marks', () => {
  it('marks rooms of a restored list from the stored favourites and keeps them when another is marked', async () => {
    const f = makeFixture();
    // Stored before the start, which reads the favourites before it asks for the restored rooms. A
    // row gets its mark when it arrives, so a later read would leave r1 unmarked.
    await f.platform.storage.set('favorite', ['r1', 'r2']);
    await f.platform.storage.set('IsRoom', 'c1');
    const tab = await startedTab(f);
    f.channel.deliver('getShowRoom', room('r1', 3));
    f.channel.deliver('getShowRoom', room('r3', 2));
    expect(tab.RoomList.map((r) => r.fav)).toEqual([true, false]);

    await tab.setfavorite('r3');
    expect(await f.platform.storage.get('favorite')).toEqual(['r1', 'r2', 'r3']);
    expect(tab.RoomList.map((r) => r.fav)).toEqual([true, true]);

    await tab.setfavorite('r1');
    expect(await f.platform.storage.get('favorite')).toEqual(['r2', 'r3']);
    expect(tab.RoomList.map((r) => r.fav)).toEqual([false, true]);
    // After a change the tab takes over the list that the store hands back, so its copy matches
    // what is stored.
    expect(tab.listfav).toEqual(['r2', 'r3']);
  });

  it('unmarking the last favourite leaves an empty list stored', async () => {
    const f = makeFixture();
    await f.platform.storage.set('favorite', ['r1']);
    const tab = await startedTab(f);
    await tab.ShowRoom('c1');
    f.channel.deliver('getShowRoom', room('r1', 3));
    await tab.setfavorite('r1');
    // The result is an empty array, not a removed key.
    expect(await f.platform.storage.get('favorite')).toEqual([]);
  });

  it('does not bring back a room that the favourites page removed meanwhile', async () => {
    const f = makeFixture();
    await f.platform.storage.set('favorite', ['r1', 'r2']);
    const tab = await startedTab(f);
    await tab.ShowRoom('c1');
    f.channel.deliver('getShowRoom', room('r3', 1));
    // The page is built from the same `deps`, so both work on one storage. The tab's own `listfav`
    // still holds r1 and r2 when the page removes r1; writing that copy back with r3 would restore
    // r1. The expected list shows that the addition starts from the stored ids.
    const favorites = reactive(new AppFavorites(f.deps)) as AppFavorites;
    await favorites.init();
    await favorites.removefavorite('r1');
    await tab.setfavorite('r3');
    expect(await f.platform.storage.get('favorite')).toEqual(['r2', 'r3']);
  });
});

describe('version check', () => {
  it.each([
    { name: 'equal', version: '1.0.0', shown: false },
    { name: 'different', version: '1.0.1', shown: true },
    { name: 'unknown', version: undefined, shown: false },
  ])('$name version → update screen $shown', async ({ version, shown }) => {
    const f = makeFixture();
    // The comparison is between texts, with no notion of newer or older: any difference from the
    // installed version brings up the update screen.
    if (version !== undefined) f.app.settings = { locked: false, Update: false, version };
    const tab = await startedTab(f);
    expect(tab.isversion).toBe(shown);
  });

  it('is checked again when a country is chosen, and the Update button opens the store page', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    expect(tab.isversion).toBe(false);
    f.app.settings = { locked: false, Update: false, version: '2.0.0' };
    await tab.ShowRoom('c1');
    // `ShowRoom` does not await the version check, so its result needs a flush.
    await flush();
    expect(tab.isversion).toBe(true);
    tab.gomarket();
    expect(f.platform.app.stores).toEqual(['app.vorlinka.test']);
  });

  it('leaves the update screen alone when the installed version cannot be read', async () => {
    const f = makeFixture();
    f.app.settings = { locked: false, Update: false, version: '9' };
    // Version 9 would count as different, but the rejected read ends the check before it touches
    // `isversion`.
    f.platform.device.getAppVersion = () => Promise.reject(new Error('not native'));
    const tab = await startedTab(f);
    expect(tab.isversion).toBe(false);
  });
});

describe('device back button', () => {
  it('goes from a room list to the country list, then opens the exit confirmation', async () => {
    const f = makeFixture();
    // Restoring a room list puts the tab on the room level, so the first press has a list to
    // close.
    await f.platform.storage.set('IsRoom', 'c1');
    const tab = await startedTab(f);
    f.platform.app.pressBack();
    await flush();
    expect(f.app.isRoom).toBe(true);
    // The clock has not been moved, so it is `closeroom` that removed the key and not the timer of
    // the restored list.
    expect(await f.platform.storage.get('IsRoom')).toBeNull();
    expect(tab.exitConfirm).toBe(false);

    f.platform.app.pressBack();
    expect(tab.exitConfirm).toBe(true);
    tab.Noexit();
    expect(tab.exitConfirm).toBe(false);
    f.platform.app.pressBack();
    tab.Yesexit();
    expect(f.platform.app.exits).toBe(1);
  });

  it.each(['/tabs/search', '/tabs/more', '/messages/r1'])('does nothing on %s', async (path) => {
    const f = makeFixture();
    // With a room list open, a press handled by mistake would show as `isRoom` turning true.
    await f.platform.storage.set('IsRoom', 'c1');
    const tab = await startedTab(f);
    f.platform.app.path = path;
    f.platform.app.pressBack();
    expect(f.app.isRoom).toBe(false);
    expect(tab.exitConfirm).toBe(false);
  });

  it('accepts the route with a trailing slash or a query', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    f.platform.app.path = '/tabs/room/?x=1';
    f.platform.app.pressBack();
    expect(tab.exitConfirm).toBe(true);
  });
});

describe('permissions', () => {
  it('are not asked for outside Android', async () => {
    const f = makeFixture({ platform: 'ios' });
    await startedTab(f);
    expect(f.platform.permissionRequests).toEqual([]);
  });

  it('on Android asks for microphone and camera; a refusal opens the dialog, whose buttons ask again or exit', async () => {
    const f = makeFixture({ platform: 'android' });
    // The answer stays denied for the whole test, so asking again after Okay leads to a second
    // dialog.
    f.platform.permissionAnswers.camera = 'denied';
    const tab = await startedTab(f);
    expect(f.platform.permissionRequests).toEqual(['microphone', 'camera']);
    // A function rather than a fixed array, because the alerts are filtered afresh after each
    // further dialog.
    const dialogs = () => f.overlays.alerts.filter((a) => a.message === PERMISSION_PROMPT.message);
    expect(dialogs()).toHaveLength(1);
    const dialog = dialogs()[0];
    expect(dialog.message).toBe(
      'You must Allow the permission request to let the app work<br>يجب السماح لاذن الصلاحية حتى يتمكن البرنامج من العمل',
    );
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Exit', 'Okay']);
    expect(dialog.backdropDismiss).toBe(false);

    f.overlays.press(dialog, 'Okay');
    await flush();
    // Okay marks the dialog as closed before it repeats both requests; without that order the new
    // refusal could not open another dialog.
    expect(f.platform.permissionRequests).toEqual(['microphone', 'camera', 'microphone', 'camera']);
    expect(dialogs()).toHaveLength(2);

    f.overlays.press(dialogs()[1], 'Exit');
    expect(f.platform.app.exits).toBe(1);

    await tab.ShowRoom('c1');
    await flush();
    // Two requests from the start, two from Okay and two from choosing a country make six.
    expect(f.platform.permissionRequests).toHaveLength(6);
  });

  it('shows one dialog while it is open, however many refusals there are', async () => {
    const f = makeFixture({ platform: 'android' });
    f.platform.permissionAnswers.microphone = 'denied';
    f.platform.permissionAnswers.camera = 'denied';
    const tab = await startedTab(f);
    // Four refusals in total, two at the start and two here. No button was pressed in between, so
    // the first dialog still counts as open and blocks the others.
    await tab.ShowRoom('c1');
    await flush();
    expect(f.overlays.alerts.filter((a) => a.message === PERMISSION_PROMPT.message)).toHaveLength(1);
  });
});

describe('header and menu', () => {
  it('reloads the app at the rooms tab, opens the menu at the tap and routes to search and favourites', async () => {
    const f = makeFixture();
    const tab = await startedTab(f);
    tab.refreshlist();
    expect(f.platform.app.reloads).toEqual(['/tabs/room']);
    // The tab hands the event on without reading it, so a bare object is enough to check that the
    // same event reaches the popover.
    const tap = { type: 'click' } as unknown as Event;
    tab.presentPopover(tap);
    expect(f.overlays.popovers).toEqual([{ name: 'app-popover', event: tap, label: 'openMenu' }]);
    tab.openSearch();
    tab.openFavorites();
    expect(f.navigations).toEqual(['/tabs/search', '/tabs/favorites']);
  });
});
