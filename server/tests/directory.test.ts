/*
 * Checks what a connected client can ask for before signing in: country and room lists, room
 * search, favourites, avatar pictures and the sign-in panel echo. The tests start a server through
 * one shared harness, send events from peers and compare what those peers recorded. Where an
 * answer ends with a closing event a test may wait for that event; where nothing closes it, sync
 * comes before the comparison. Expected values come from the seed data, so changing the seeded
 * rooms or the order of the countries changes what is expected here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CountryEntry, RoomEntry } from '../../protocol';
import { MAX_SEARCH_RESULTS } from '../handlers/directory';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../seed';
import { Harness } from '../testing/test-kit';

/**
 * Not one of the seeded countries, yet it stands first among the featured ones, and asking for its
 * rooms gives the featured rooms of several countries.
 */
const FEATURED = '000000000000000000000001';
/**
 * Picked by position, so the seed order matters: index 0 has to be a featured country, index 2 an
 * unlocked one with three rooms, and index 5 a locked one that is not featured.
 */
const SAUDI = SEED_COUNTRIES[0].id;
const MOROCCO = SEED_COUNTRIES[2].id;
const ALGERIA = SEED_COUNTRIES[5].id;

const h = new Harness();
// The same harness serves the next test, so close has to leave it able to start a new server.
afterEach(() => h.close());

describe('country lists', () => {
  it('sends the countries one event each, then donerefresh; featured ones only in getCountryListF', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    a.send('setCountryList');
    await a.waitFor('donerefresh');
    // The peer also records Ssetting_app, which is no part of this answer and would upset the
    // check on order.
    const names = a.names().filter((n) => n !== 'Ssetting_app');
    expect(names.at(-1)).toBe('donerefresh');
    // This also holds for an empty list, so it proves order only; the comparison of ids below
    // proves that the entries came.
    expect(names.slice(0, -1).every((n) => n === 'getCountryList')).toBe(true);

    const listed = a.of('getCountryList') as CountryEntry[];
    // Compared as an array, so the seed order is checked along with the absence of featured
    // countries.
    expect(listed.map((c) => c.id)).toEqual(SEED_COUNTRIES.filter((c) => !c.featured).map((c) => c.id));
    expect(listed.find((c) => c.id === ALGERIA)?.con_lock).toBe(1);
    expect(listed.find((c) => c.id === MOROCCO)).toMatchObject({
      NameE: 'Morocco',
      nbr: 3,
      nbn: 0,
      con_lock: 0,
    });
    expect(listed.find((c) => c.id === MOROCCO)?.img).toMatch(/^\/2\/72x72\/[0-9a-f-]+\.png$/);

    // Without this the donerefresh of the first request would still be recorded and break the zero
    // check at the end.
    a.clear();
    a.send('getStarRoom');
    // No donerefresh follows getStarRoom, so there is no closing event to wait for.
    await a.sync();
    const featured = a.of('getCountryListF') as CountryEntry[];
    expect(featured.map((c) => c.id)).toEqual([FEATURED, SAUDI]);
    // The featured-rooms entry counts the featured rooms of every country.
    expect(featured[0]).toMatchObject({ nbr: 3, nbn: 0 });
    expect(a.of('donerefresh')).toHaveLength(0);
  });

  it('keeps the counts live as people enter and leave', async () => {
    const server = await h.server();
    const watcher = await h.peer(server);
    const [p1, p2, p3] = [await h.peer(server), await h.peer(server), await h.peer(server)];
    // Clears the watcher first, so each figure belongs to this round of requests. The watcher
    // never signs in and so is not counted: the first snapshot expects 0 users while it is
    // connected.
    const snapshot = async () => {
      watcher.clear();
      watcher.send('setNumberRooms');
      watcher.send('setCountryList');
      watcher.send('getStarRoom');
      watcher.send('setShowRoom', SAUDI);
      await watcher.sync();
      // Saudi comes in the featured list and Morocco in the plain one, so both are merged before
      // looking up by id.
      const countries = [...watcher.of('getCountryList'), ...watcher.of('getCountryListF')] as CountryEntry[];
      const rooms = watcher.of('getShowRoom') as RoomEntry[];
      return {
        totals: watcher.of('getNumberRooms')[0],
        saudi: countries.find((c) => c.id === SAUDI)?.nbn,
        featured: countries.find((c) => c.id === FEATURED)?.nbn,
        morocco: countries.find((c) => c.id === MOROCCO)?.nbn,
        riyadh: rooms.find((r) => r.id === SEED_ROOM_IDS.riyadh)?.online,
      };
    };

    // Asked before anyone enters too: lists given out earlier must not stand for later ones.
    expect(await snapshot()).toEqual({
      totals: { room: 12, user: 0 },
      saudi: 0,
      featured: 0,
      morocco: 0,
      riyadh: 0,
    });
    expect((await h.signIn(p1, { room: SEED_ROOM_IDS.riyadh, username: 'Nadia' })).name).toBe('JoinRoom');
    expect((await h.signIn(p2, { room: SEED_ROOM_IDS.riyadh, username: 'Omar' })).name).toBe('JoinRoom');
    expect((await h.signIn(p3, { room: SEED_ROOM_IDS.duo, username: 'Yara' })).name).toBe('JoinRoom');

    // Two people in Riyadh and one in Duo give 2 + 1 = 3 users. The featured entry shows 2 because
    // Riyadh is a featured room and Duo is not.
    expect(await snapshot()).toEqual({
      totals: { room: 12, user: 3 },
      saudi: 2,
      featured: 2,
      morocco: 1,
      riyadh: 2,
    });

    // Two ways of leaving are covered, a logout and a dropped connection. Omar alone remains, so
    // Riyadh, its country and the featured entry go from 2 to 1, and Morocco from 1 to 0.
    p1.send('logoutRoom');
    p3.socket.disconnect();
    // A sync settles the logout of p1, but p3 has no connection left to sync on, hence the
    // repeated snapshots below.
    await p1.sync();
    // The disconnection is handled when the server sees the connection close.
    await vi.waitFor(async () =>
      expect(await snapshot()).toEqual({
        totals: { room: 12, user: 1 },
        saudi: 1,
        featured: 1,
        morocco: 0,
        riyadh: 1,
      }),
    );
  });
});

describe('room lists', () => {
  it('answers setShowRoom with the rooms of the country, then done_room_f', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    a.send('setShowRoom', MOROCCO);
    await a.waitFor('done_room_f');
    const names = a.names().filter((n) => n !== 'Ssetting_app');
    expect(names).toEqual(['getShowRoom', 'getShowRoom', 'getShowRoom', 'done_room_f']);
    // Whole entries are compared, so an additional field sent to clients would fail here as well
    // as a wrong order.
    expect(a.of('getShowRoom')).toEqual([
      { id: SEED_ROOM_IDS.fullHouse, title: 'Full House', online: 0, star: false },
      { id: SEED_ROOM_IDS.duo, title: 'Duo Room', online: 0, star: false },
      { id: SEED_ROOM_IDS.closed, title: 'Closed Hall', online: 0, star: false },
    ]);
  });

  it.each([
    ['setShowRoomStar', undefined],
    ['setShowRoom with the featured id', FEATURED],
  ])('answers %s with the featured rooms', async (_label, arg) => {
    const server = await h.server();
    const a = await h.peer(server);
    // Sent with no argument at all, since a passed undefined would reach the server as null.
    if (arg === undefined) a.send('setShowRoomStar');
    else a.send('setShowRoom', arg);
    await a.waitFor('done_room_f');
    const rooms = a.of('getShowRoom') as RoomEntry[];
    // The three rooms match the nbr of 3 that the featured entry carries in the country list.
    expect(rooms.map((r) => r.title)).toEqual(['Riyadh Nights', 'Cairo Café', 'Salon Parisien']);
    expect(rooms.every((r) => r.star === true)).toBe(true);
    expect(a.names().at(-1)).toBe('done_room_f');
  });

  it('follows a room added while the server runs, in every list and in search', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    const lists = async () => {
      a.clear();
      a.send('setCountryList');
      a.send('setNumberRooms');
      a.send('setShowRoom', MOROCCO);
      // The query is in full-width capitals and must still find "Brand New Room", so search has to
      // fold width as well as case.
      a.send('SearchRoom', 'ＮＥＷ');
      await a.sync();
      const morocco = (a.of('getCountryList') as CountryEntry[]).find((c) => c.id === MOROCCO);
      return {
        nbr: morocco?.nbr,
        total: (a.of('getNumberRooms')[0] as { room: number }).room,
        listed: (a.of('getShowRoom') as RoomEntry[]).map((r) => r.title),
        found: (a.of('search_res') as RoomEntry[]).map((r) => r.title),
      };
    };
    // The lists are given out once before the insert, so an answer kept from then would show up
    // below as a missing room.
    const before = await lists();
    expect(before.found).toEqual([]);
    // Written straight to the store of the running server. The sort of 99 puts the room after the
    // seeded ones, which is why the expected list can simply append it.
    await server.ctx.store.insertRoom({
      id: 'abcdefabcdefabcdefabcdef',
      countryId: MOROCCO,
      title: 'Brand New Room',
      sort: 99,
    });
    const after = await lists();
    expect(after).toEqual({
      nbr: before.nbr! + 1,
      total: before.total + 1,
      listed: [...before.listed, 'Brand New Room'],
      found: ['Brand New Room'],
    });
  });

  it('ends an unknown country with done_room_f alone', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    a.send('setShowRoom', 'ffffffffffffffffffffffff');
    // The closing event must come even when there is nothing to list, or a client waiting for it
    // would never finish.
    await a.waitFor('done_room_f');
    expect(a.of('getShowRoom')).toHaveLength(0);
  });
});

describe('search, favourites, avatars, sign-in panel', () => {
  it('searches by part of the name in any case, or by exact id; no_room comes first', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    a.send('SearchRoom', 'ROOM');
    await a.sync();
    const names = a.names().filter((n) => n !== 'Ssetting_app' && n !== 'getSymbolsist');
    expect(names[0]).toBe('no_room');
    // Both sides are sorted, so this checks which rooms are found and not their order.
    expect((a.of('search_res') as RoomEntry[]).map((r) => r.title).sort()).toEqual(
      ['Algiers Room', 'Duo Room', 'Expired Room', 'Sales Room'].sort(),
    );

    a.clear();
    a.send('SearchRoom', SEED_ROOM_IDS.paris);
    a.send('SearchRoom', 'café');
    a.send('SearchRoom', '   ');
    await a.sync();
    // Each search sends its own no_room, even one that finds a room, so it marks the start of an
    // answer and not an empty result. The blank search adds the third no_room and no room.
    expect(a.names().filter((n) => n === 'no_room')).toHaveLength(3);
    expect((a.of('search_res') as RoomEntry[]).map((r) => r.title)).toEqual(['Salon Parisien', 'Cairo Café']);
  });

  it('bounds the number of results', async () => {
    const server = await h.server();
    for (let i = 0; i < MAX_SEARCH_RESULTS + 10; i++) {
      // The id is "d" and the index in hexadecimal padded to 23 digits, 24 characters in all; i =
      // 10 ends in "a".
      await server.ctx.store.insertRoom({
        id: `d${i.toString(16).padStart(23, '0')}`,
        countryId: SAUDI,
        title: `Bulk ${i}`,
      });
    }
    const a = await h.peer(server);
    a.send('SearchRoom', 'bulk');
    await a.sync();
    // All the inserted titles match, ten more than the limit, so the exact length shows the cap at
    // work.
    expect(a.of('search_res')).toHaveLength(MAX_SEARCH_RESULTS);
  });

  it('answers a favourite with its room entry, and an unknown id with nothing', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    // The unknown id goes first, so the single entry below shows both that it got no answer and
    // that it did not stop the next request.
    a.send('setListFavorite', 'ffffffffffffffffffffffff');
    a.send('setListFavorite', SEED_ROOM_IDS.london);
    await a.sync();
    expect(a.of('getListFavorite')).toEqual([
      { id: SEED_ROOM_IDS.london, title: 'London Chat', online: 0, star: false },
    ]);
    expect(a.of('donefavorite')).toHaveLength(0);
  });

  it('answers a long list of favourites asked for all at once', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    // Sent without waiting in between. A limit on events that cut in before 150, or a merging of
    // repeated ids, would leave the list short.
    for (let i = 0; i < 150; i += 1) a.send('setListFavorite', SEED_ROOM_IDS.london);
    await a.sync();
    expect(a.of('getListFavorite')).toHaveLength(150);
  });

  it('sends the 45 avatar pictures and echoes ShowPanelLoginNow as ShowLoginPanel', async () => {
    const server = await h.server();
    const a = await h.peer(server);
    const b = await h.peer(server);
    a.send('setSymbolsist');
    a.send('ShowPanelLoginNow', { state: true, id: '5a1e5a1e5a1e5a1e5a1e0001' });
    await a.waitFor('ShowLoginPanel');
    // The paths arrive together as one array. File numbers start at 1, so index 44 holds 45.png.
    const avatars = a.of('getSymbolsist')[0] as string[];
    expect(avatars).toHaveLength(45);
    expect(avatars[0]).toBe('assets/avat/1.png');
    expect(avatars[44]).toBe('assets/avat/45.png');
    expect(a.of('ShowLoginPanel')).toEqual([{ state: true, id: '5a1e5a1e5a1e5a1e5a1e0001' }]);
    // The second peer is synced first, so that an empty record means the echo went to the sender
    // alone and is not merely late.
    await b.sync();
    expect(b.of('ShowLoginPanel')).toHaveLength(0);
  });
});
