/*
 * Drives the search page and the more page against a fixture that stands in for the server
 * channel, the platform, the shell and navigation. A test builds its own fixture, starts a page on
 * it, delivers server events by hand and then checks the page's fields or what the fixture
 * recorded: messages sent, sign-ins, overlay calls and navigations. The no-match cases run on fake
 * timers, because that line depends on time passing after the server's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { roomsTabDefaults } from '@/preferences/settings-record';
import { AppMore } from './more';
import { AppSearch, NO_MATCH_SETTLE_MS } from './search';
import { flush, makeFixture, type Fixture } from '@/testing/directory-fixture';

async function searchPage(f: Fixture): Promise<AppSearch> {
  // `init()` is called on the reactive proxy, so `this` inside it is the proxy and changes made
  // through it are tracked.
  const page = reactive(new AppSearch(f.deps)) as AppSearch;
  await page.init();
  await flush();
  return page;
}

/**
 * The title is derived from the id, so `room('r9')` is titled `Room r9`; the sign-in test relies
 * on that.
 */
const room = (id: string) => ({ id, title: `Room ${id}`, online: 3, star: false });

describe('search page', () => {
  it('asks again on every change of the text and sends nothing once the field is emptied', async () => {
    const f = makeFixture();
    const page = await searchPage(f);
    page.OnInputSearch('c');
    f.channel.deliver('search_res', room('r1'));
    page.OnInputSearch('ch');
    // The result for `c` is gone as soon as the text changes, before any answer to `ch` has
    // arrived.
    expect(page.Room_List).toEqual([]);
    f.channel.deliver('search_res', room('r2'));
    page.OnInputSearch('c');
    page.OnInputSearch('');
    // Four more or less equal calls give three messages: returning to `c` asks again, while the
    // empty text sends nothing.
    expect(f.channel.sentNamed('SearchRoom')).toEqual(['c', 'ch', 'c']);
    expect(page.Room_List).toEqual([]);
    expect(page.searching).toBe('');
  });

  it('lists every result as it arrives, the same room twice included, and empties on no_room', async () => {
    const f = makeFixture();
    const page = await searchPage(f);
    page.OnInputSearch('r');
    f.channel.deliver('search_res', room('r1'));
    f.channel.deliver('search_res', room('r2'));
    f.channel.deliver('search_res', room('r1'));
    expect(page.Room_List.map((r) => r.id)).toEqual(['r1', 'r2', 'r1']);
    expect(page.searching).toBe('r');
    f.channel.deliver('no_room');
    expect(page.Room_List).toEqual([]);
  });

  it('the clear button empties the results without sending anything', async () => {
    const f = makeFixture();
    const page = await searchPage(f);
    page.OnInputSearch('abc');
    f.channel.deliver('search_res', room('r1'));
    // Typing `abc` has already sent a search, so the record is emptied here to let the last check
    // cover `ClearSearch` alone.
    f.channel.clearSent();
    page.ClearSearch();
    expect(page.Room_List).toEqual([]);
    expect(page.searching).toBe('');
    expect(f.channel.sent).toEqual([]);
  });

  it('treats a field value that is not text as empty', async () => {
    const f = makeFixture();
    const page = await searchPage(f);
    page.OnInputSearch(null);
    page.OnInputSearch(undefined);
    expect(f.channel.sent).toEqual([]);
  });

  it('opens the sign-in for a result, reads the language and leads back on the back button', async () => {
    const f = makeFixture();
    // The record must be stored before the page is created, since the language is read during its
    // start.
    await f.platform.storage.set('Settings', JSON.stringify({ ...roomsTabDefaults(), lang: 'ar' }));
    const page = await searchPage(f);
    expect(page.language).toBe('ar');
    page.OnInputSearch('r');
    f.channel.deliver('search_res', room('r9'));
    page.EnterRoom('r9');
    // `EnterRoom` receives just the id; the title comes from the result delivered before it.
    expect(f.app.logins).toEqual([{ state: true, id: 'r9', title: 'Room r9' }]);
    f.platform.app.path = '/tabs/search';
    f.platform.app.pressBack();
    expect(f.navigations).toEqual(['/tabs/room']);
  });
});

describe('the no-match line of the search page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // After each text the server sends no_room ('none'), then one search_res per match.
  it.each([
    { name: 'an answer without results', steps: ['type:zz', 'none', 'wait'], shown: true },
    { name: 'an answer with a result', steps: ['type:ri', 'none', 'result', 'wait'], shown: false },
    { name: 'a result a little later', steps: ['type:ri', 'none', 'half', 'result', 'wait'], shown: false },
    { name: 'before the answer settles', steps: ['type:zz', 'none', 'half'], shown: false },
    {
      name: 'a new text after an empty answer',
      steps: ['type:zz', 'none', 'wait', 'type:zzz'],
      shown: false,
    },
    { name: 'the clear button', steps: ['type:zz', 'none', 'wait', 'clear'], shown: false },
    {
      name: 'an answer to a field emptied meanwhile',
      steps: ['type:zz', 'type:', 'none', 'wait'],
      shown: false,
    },
    { name: 'a late result after the line', steps: ['type:zz', 'none', 'wait', 'result'], shown: false },
  ])('$name: shown $shown', async ({ steps, shown }) => {
    const f = makeFixture();
    const page = await searchPage(f);
    for (const step of steps) {
      // `type:` is five characters long, so `type:zz` types `zz` and a bare `type:` empties the
      // field.
      if (step.startsWith('type:')) page.OnInputSearch(step.slice(5));
      else if (step === 'none') f.channel.deliver('no_room');
      else if (step === 'result') f.channel.deliver('search_res', room('r1'));
      else if (step === 'half') vi.advanceTimersByTime(NO_MATCH_SETTLE_MS / 2);
      else if (step === 'wait') vi.advanceTimersByTime(NO_MATCH_SETTLE_MS);
      else if (step === 'clear') page.ClearSearch();
    }
    // Checked once, after the last step, so a case ending in `clear` or a late `result` proves
    // that a line already due is taken away again.
    expect(page.noMatch).toBe(shown);
  });
});

describe('more page', () => {
  it('hides the wait overlay when the country list is complete, with one handler however often started', () => {
    const f = makeFixture();
    const page = reactive(new AppMore(f.deps)) as AppMore;
    page.init();
    page.init();
    f.channel.deliver('donerefresh');
    // One event gives one `false`; a second handler left by the repeated `init()` would add
    // another.
    expect(f.app.waits).toEqual([false]);
  });

  it('leads back to the rooms tab with its back arrow and the device back button, on its own route only', () => {
    const f = makeFixture();
    const page = reactive(new AppMore(f.deps)) as AppMore;
    page.init();
    page.goBack();
    f.platform.app.path = '/tabs/room';
    f.platform.app.pressBack();
    f.platform.app.path = '/tabs/more';
    f.platform.app.pressBack();
    // Three actions give two navigations: the back arrow and the press on `/tabs/more`. The press
    // on `/tabs/room` adds none.
    expect(f.navigations).toEqual(['/tabs/room', '/tabs/room']);
  });
});
