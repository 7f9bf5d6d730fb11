/*
 * Checks that a page created again leaves no handlers of its earlier visits on the channel. A
 * table gives for each page its events, a way to create it and one payload to deliver; the shared
 * test then creates it three times on the same channel, disposing the tracker of each visit before
 * the next begins.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { anotherVisit, flush, makeFixture } from '@/testing/directory-fixture';
import type { DirectoryDeps } from './deps';
import { AppFavorites } from './favorites';
import { AppMore } from './more';
import { AppSearch } from './search';

// The favourites, search and more pages are created again each time they are visited through
// the browser's history; the page that went must take its handlers with it.
const pages = [
  {
    name: 'favourites',
    events: ['getListFavorite', 'donefavorite'],
    // Returns a reader of the list length instead of the page, so that the shared test needs no
    // knowledge of the page's type.
    create: async (deps: DirectoryDeps) => {
      const page = reactive(new AppFavorites(deps)) as AppFavorites;
      await page.init();
      return () => page.Fav_List.length;
    },
    deliver: { name: 'getListFavorite', payload: { id: 'r1', title: 'One', online: 1, star: false } },
  },
  {
    name: 'search',
    events: ['search_res', 'no_room'],
    create: async (deps: DirectoryDeps) => {
      const page = reactive(new AppSearch(deps)) as AppSearch;
      await page.init();
      return () => page.Room_List.length;
    },
    deliver: { name: 'search_res', payload: { id: 'r1', title: 'One', online: 1, star: false } },
  },
  {
    name: 'more',
    events: ['donerefresh'],
    create: async (deps: DirectoryDeps) => {
      // This page keeps no list, so its reader gives a constant and the count check below is
      // skipped for it.
      new AppMore(deps).init();
      return () => 0;
    },
    deliver: { name: 'donerefresh', payload: undefined },
  },
];

describe.each(pages)('the $name page visited three times', ({ events, create, deliver }) => {
  it('has one handler per event, the latest page', async () => {
    const f = makeFixture();
    let visit = f.deps;
    let shown = await create(visit);
    for (let i = 1; i < 3; i++) {
      // The handlers belong to the tracker of the visit, so disposing it must come before the next
      // creation; otherwise two pages would answer one event.
      visit.tracker.dispose();
      visit = anotherVisit(f);
      shown = await create(visit);
      await flush();
    }
    for (const name of events) expect(f.channel.handlerCount(name)).toBe(1);
    f.channel.deliver(deliver.name, deliver.payload);
    if (deliver.name !== 'donerefresh') expect(shown()).toBe(1);

    visit.tracker.dispose();
    // Zero over the whole channel also catches a handler that is missing from the events table.
    expect(f.channel.totalHandlers()).toBe(0);
  });
});
