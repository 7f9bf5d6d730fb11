/** Events of the room directory: countries, rooms, totals, favourites and search. */
import type { Id } from './common';
import type { ShowLoginPanelPayload } from './shell';

/** A country of the service (payload of `getCountryList` and `getCountryListF`). */
export interface CountryEntry {
  /** The country's id; the featured-country id stands for the list of featured rooms. */
  id: Id;
  /** Address of the flag picture. */
  img: string;
  /** Name in Arabic. */
  NameA: string;
  /** Name in English. */
  NameE: string;
  /** Name in French. */
  NameF: string;
  /** People present in the country's rooms. */
  nbn: number;
  /** Number of rooms of the country. */
  nbr: number;
  /** Any value but 0 (or false) hides the country. */
  con_lock: number | boolean;
}

/** A room of the directory (payload of `getShowRoom`, `getListFavorite` and `search_res`). */
export interface RoomEntry {
  /** The room id. */
  id: Id;
  /** The room's name. */
  title: string;
  /** People in the room now. */
  online: number;
  /** A featured room. */
  star: boolean;
  /** The room is a favourite; added by the rooms tab, usually absent from the server. */
  fav?: boolean;
}

/** Payload of `getNumberRooms`: totals of the service. */
export interface NumberRoomsPayload {
  /** Total number of rooms. */
  room: number;
  /** Total number of people. */
  user: number;
}

/** Events the directory pages send. */
export interface DirectorySent {
  /** Asks for the featured country entries; sent right after `setCountryList`. */
  getStarRoom: () => void;
  /** Asks for the country list. */
  setCountryList: () => void;
  /** Asks for the totals. */
  setNumberRooms: () => void;
  /** Asks for the rooms of a country. */
  setShowRoom: (countryId: Id) => void;
  /** Asks for the featured rooms. */
  setShowRoomStar: () => void;
  /** Asks the server to open the sign-in panel for a room (`state` true). */
  ShowPanelLoginNow: (payload: ShowLoginPanelPayload) => void;
  /** Asks for a search of rooms by part of a name or by room id. */
  SearchRoom: (text: string) => void;
  /** Asks for the room entry of one favourite room. */
  setListFavorite: (roomId: Id) => void;
}

/** Events the directory pages receive. */
export interface DirectoryReceived {
  /** The room list is complete. */
  done_room_f: () => void;
  /** The country list is complete. */
  donerefresh: () => void;
  /** One country of the list. */
  getCountryList: (entry: CountryEntry) => void;
  /** One featured country. */
  getCountryListF: (entry: CountryEntry) => void;
  /** The totals of the service. */
  getNumberRooms: (payload: NumberRoomsPayload) => void;
  /** One room of the list being shown. */
  getShowRoom: (entry: RoomEntry) => void;
  /** The country lists are about to be sent again. */
  RefreshPageCountry: () => void;
  /** The favourites list on the page is emptied. */
  donefavorite: () => void;
  /** The room entry of one favourite. */
  getListFavorite: (entry: RoomEntry) => void;
  /** The search results are emptied. */
  no_room: () => void;
  /** One matching room of a search. */
  search_res: (entry: RoomEntry) => void;
}
