// How the room page's views reach the page: RoomPage.vue provides it, each view injects it.
import { inject, type InjectionKey } from 'vue';
import type { RoomPage } from './room-page';

export const ROOM_PAGE: InjectionKey<RoomPage> = Symbol('room-page');

/** The room page inside a view's setup. */
export function useRoomPage(): RoomPage {
  const page = inject(ROOM_PAGE);
  if (!page) throw new Error('room page missing: room views are mounted by the room page');
  return page;
}
