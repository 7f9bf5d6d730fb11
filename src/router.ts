// The app's routes: the directory's tabs, the room page at /messages/<room id>, and the rooms tab
// for any other address.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { directoryRoutes } from '@/directory/routes';

export const routes: RouteRecordRaw[] = [
  ...directoryRoutes,
  {
    // The last segment is the id of the room the server admitted the user to.
    path: '/messages/:roomId',
    component: () => import('@/room/RoomPage.vue'),
  },
  { path: '/:pathMatch(.*)*', redirect: '/tabs/room' },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes });
}
