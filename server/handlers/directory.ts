// The room directory: countries with live counts, the rooms of a country, featured rooms,
// totals, search, favourites, the avatar list, and the request to open the sign-in panel.
import type { CountryEntry, RoomEntry } from '../../protocol';
import { foldText, type DirectoryRoom, type DirectoryView } from '../store/directory-view';
import type { CountryRecord } from '../store/repo';
import { FAVORITES_RATE } from '../rate-limit';
import { on, type HandlerContext, type HandlerModule } from './context';

/** Longest answer to a search. */
export const MAX_SEARCH_RESULTS = 30;

/** The avatar pictures offered at sign-in. */
export const AVATARS: readonly string[] = Array.from({ length: 45 }, (_, i) => `assets/avat/${i + 1}.png`);

export function roomEntry(ctx: HandlerContext, room: DirectoryRoom): RoomEntry {
  return { id: room.id, title: room.title, online: ctx.presence.count(room.id), star: room.star };
}

function countryEntry(ctx: HandlerContext, country: CountryRecord, view: DirectoryView): CountryEntry {
  const mine =
    country.id === ctx.settings.featuredCountryId ? view.starRooms : view.roomsOfCountry(country.id);
  let people = 0;
  for (const r of mine) people += ctx.presence.count(r.id);
  return {
    id: country.id,
    img: country.img,
    NameA: country.nameA,
    NameE: country.nameE,
    NameF: country.nameF,
    nbn: people,
    nbr: mine.length,
    con_lock: country.conLock,
  };
}

interface CountryLists {
  /** The entries of `setCountryList`: the countries that are not featured. */
  others: CountryEntry[];
  /** The entries of `getStarRoom`: the featured ones. */
  featured: CountryEntry[];
}

/**
 * The country lists of a directory with their live counts. On one node they are kept until the
 * directory or anyone's presence changes, so that the many requests in between share one set
 * of entries (socket.io encodes an event as it is sent; nothing changes an entry after); on
 * several nodes the counts are the cluster's, read anew for every request.
 */
function countryLists(ctx: HandlerContext): (view: DirectoryView) => CountryLists {
  const featuredId = ctx.settings.featuredCountryId;
  let kept: { view: DirectoryView; revision: number; lists: CountryLists } | null = null;
  return (view) => {
    const revision = ctx.presence.countsRevision();
    if (kept && kept.view === view && kept.revision === revision) return kept.lists;
    const lists: CountryLists = { others: [], featured: [] };
    for (const c of view.countries)
      (c.featured || c.id === featuredId ? lists.featured : lists.others).push(countryEntry(ctx, c, view));
    kept = revision === undefined ? null : { view, revision, lists };
    return lists;
  };
}

/**
 * Runs `fn` on the directory: at once, in this turn, when it is in memory (the usual case, so a
 * directory request costs no promise), else once it is built.
 */
function withDirectory(ctx: HandlerContext, fn: (view: DirectoryView) => void): void | Promise<void> {
  const view = ctx.store.directoryNow();
  return view ? fn(view) : ctx.store.directory().then(fn);
}

/** Rooms whose title holds the text (any case), or whose id is the text; the id match comes first. */
export function searchRooms(
  rooms: readonly DirectoryRoom[],
  query: string,
  limit = MAX_SEARCH_RESULTS,
): DirectoryRoom[] {
  const needle = foldText(query.trim());
  if (!needle) return [];
  const exact = rooms.find((r) => r.id.toLowerCase() === needle);
  const found: DirectoryRoom[] = exact ? [exact] : [];
  for (const r of rooms) {
    if (found.length >= limit) break;
    if (r !== exact && r.folded.includes(needle)) found.push(r);
  }
  return found.slice(0, limit);
}

export const directoryHandlers: HandlerModule = {
  name: 'directory',
  install(ctx) {
    const featuredId = ctx.settings.featuredCountryId;

    // Countries that are not featured; the featured ones (and the featured-rooms entry) come
    // with `getStarRoom`, so no country is listed twice.
    const lists = countryLists(ctx);
    on(ctx, 'setCountryList', (socket) =>
      withDirectory(ctx, (view) => {
        for (const entry of lists(view).others) socket.emit('getCountryList', entry);
        socket.emit('donerefresh');
      }),
    );

    on(ctx, 'getStarRoom', (socket) =>
      withDirectory(ctx, (view) => {
        for (const entry of lists(view).featured) socket.emit('getCountryListF', entry);
      }),
    );

    on(ctx, 'setNumberRooms', (socket) =>
      withDirectory(ctx, (view) => {
        socket.emit('getNumberRooms', { room: view.rooms.length, user: ctx.presence.total() });
      }),
    );

    on(ctx, 'setShowRoom', (socket, countryId) =>
      withDirectory(ctx, (view) => {
        const rooms = countryId === featuredId ? view.starRooms : view.roomsOfCountry(countryId);
        for (const r of rooms) socket.emit('getShowRoom', roomEntry(ctx, r));
        socket.emit('done_room_f');
      }),
    );

    on(ctx, 'setShowRoomStar', (socket) =>
      withDirectory(ctx, (view) => {
        for (const r of view.starRooms) socket.emit('getShowRoom', roomEntry(ctx, r));
        socket.emit('done_room_f');
      }),
    );

    on(ctx, 'ShowPanelLoginNow', (socket, payload) => {
      socket.emit('ShowLoginPanel', { state: payload.state, id: payload.id });
    });

    on(ctx, 'SearchRoom', (socket, query) => {
      socket.emit('no_room');
      return withDirectory(ctx, (view) => {
        for (const r of searchRooms(view.rooms, query)) socket.emit('search_res', roomEntry(ctx, r));
      });
    });

    // The favourites page asks for every stored favourite at once, one event each.
    on(
      ctx,
      'setListFavorite',
      (socket, roomId) =>
        withDirectory(ctx, (view) => {
          const room = view.room(roomId);
          if (room) socket.emit('getListFavorite', roomEntry(ctx, room));
        }),
      FAVORITES_RATE,
    );

    on(ctx, 'setSymbolsist', (socket) => {
      socket.emit('getSymbolsist', [...AVATARS]);
    });
  },
};
