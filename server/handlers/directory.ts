// The room directory: countries with live counts, the rooms of a country, featured rooms,
// totals, search, favourites, the avatar list, and the request to open the sign-in panel.
import type { CountryEntry, RoomEntry } from '../../protocol';
import type { CountryRecord, RoomRecord } from '../store/repo';
import { FAVORITES_RATE } from '../rate-limit';
import { on, type HandlerContext, type HandlerModule } from './context';

/** Longest answer to a search. */
export const MAX_SEARCH_RESULTS = 30;

/** The avatar pictures offered at sign-in. */
export const AVATARS: readonly string[] = Array.from({ length: 45 }, (_, i) => `assets/avat/${i + 1}.png`);

export function roomEntry(ctx: HandlerContext, room: RoomRecord): RoomEntry {
  return { id: room.id, title: room.title, online: ctx.presence.count(room.id), star: room.star };
}

function countryEntry(ctx: HandlerContext, country: CountryRecord, rooms: RoomRecord[]): CountryEntry {
  const mine =
    country.id === ctx.settings.featuredCountryId
      ? rooms.filter((r) => r.star)
      : rooms.filter((r) => r.countryId === country.id);
  return {
    id: country.id,
    img: country.img,
    NameA: country.nameA,
    NameE: country.nameE,
    NameF: country.nameF,
    nbn: mine.reduce((sum, r) => sum + ctx.presence.count(r.id), 0),
    nbr: mine.length,
    con_lock: country.conLock,
  };
}

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** Rooms whose title holds the text (any case), or whose id is the text; the id match comes first. */
export function searchRooms(rooms: RoomRecord[], query: string, limit = MAX_SEARCH_RESULTS): RoomRecord[] {
  const needle = fold(query.trim());
  if (!needle) return [];
  const byId = rooms.filter((r) => r.id.toLowerCase() === needle);
  const byTitle = rooms.filter((r) => !byId.includes(r) && fold(r.title).includes(needle));
  return [...byId, ...byTitle].slice(0, limit);
}

export const directoryHandlers: HandlerModule = {
  name: 'directory',
  connect(ctx, socket) {
    const featuredId = ctx.settings.featuredCountryId;

    // Countries that are not featured; the featured ones (and the featured-rooms entry) come
    // with `getStarRoom`, so no country is listed twice.
    on(ctx, socket, 'setCountryList', () => {
      const rooms = ctx.store.rooms();
      for (const c of ctx.store.countries()) {
        if (!c.featured && c.id !== featuredId) socket.emit('getCountryList', countryEntry(ctx, c, rooms));
      }
      socket.emit('donerefresh');
    });

    on(ctx, socket, 'getStarRoom', () => {
      const rooms = ctx.store.rooms();
      for (const c of ctx.store.countries()) {
        if (c.featured || c.id === featuredId) socket.emit('getCountryListF', countryEntry(ctx, c, rooms));
      }
    });

    on(ctx, socket, 'setNumberRooms', () => {
      socket.emit('getNumberRooms', { room: ctx.store.rooms().length, user: ctx.presence.total() });
    });

    on(ctx, socket, 'setShowRoom', (countryId) => {
      const rooms = countryId === featuredId ? ctx.store.starRooms() : ctx.store.roomsOfCountry(countryId);
      for (const r of rooms) socket.emit('getShowRoom', roomEntry(ctx, r));
      socket.emit('done_room_f');
    });

    on(ctx, socket, 'setShowRoomStar', () => {
      for (const r of ctx.store.starRooms()) socket.emit('getShowRoom', roomEntry(ctx, r));
      socket.emit('done_room_f');
    });

    on(ctx, socket, 'ShowPanelLoginNow', (payload) => {
      socket.emit('ShowLoginPanel', { state: payload.state, id: payload.id });
    });

    on(ctx, socket, 'SearchRoom', (query) => {
      socket.emit('no_room');
      for (const r of searchRooms(ctx.store.rooms(), query)) socket.emit('search_res', roomEntry(ctx, r));
    });

    // The favourites page asks for every stored favourite at once, one event each.
    on(
      ctx,
      socket,
      'setListFavorite',
      (roomId) => {
        const room = ctx.store.room(roomId);
        if (room) socket.emit('getListFavorite', roomEntry(ctx, room));
      },
      FAVORITES_RATE,
    );

    on(ctx, socket, 'setSymbolsist', () => {
      socket.emit('getSymbolsist', [...AVATARS]);
    });
  },
};
