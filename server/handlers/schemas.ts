// Schemas of the payloads the app sends, for the events this server handles.
// TODO(protocol): replace with the shared `sentSchemas` of protocol/schemas.ts once it exists.
import * as v from 'valibot';

const id = v.pipe(v.string(), v.minLength(1), v.maxLength(64));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const bare = v.unknown();
const flag = v.union([v.boolean(), v.number()]);

const loginDoor = {
  ip: v.optional(text(64)),
  country: v.optional(text(100)),
  isdoor: v.optional(flag),
  iddev: v.optional(text(200)),
  img: v.optional(text(500)),
  idRoom: id,
  state: v.picklist(['Gust', 'Member', 'Register']),
  username: text(200),
  pass: v.nullish(text(200)),
  passold: v.nullish(text(200)),
};

export const sentSchemas = {
  closerequist: id,
  loginApp: v.object({ ...loginDoor, time: v.optional(text(64)), islogin: v.optional(flag) }),
  setSymbolsist: bare,
  getStarRoom: bare,
  setCountryList: bare,
  setNumberRooms: bare,
  setShowRoom: id,
  setShowRoomStar: bare,
  ShowPanelLoginNow: v.object({ state: v.boolean(), id }),
  SearchRoom: text(100),
  setListFavorite: id,
  accepterequist: v.object({ id, info: text(200) }),
  notaccepteroom: id,
  isacceptedreqiot: v.object({
    iduser: v.union([id, v.object({ id, infou: text(200) })]),
    idroom: id,
  }),
  logoutRoom: bare,
};
