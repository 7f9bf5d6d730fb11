// The routes of the directory's tab container: the rooms tab first, each other page loaded when
// first visited.
import type { RouteRecordRaw } from 'vue-router';
import { ROOMS_ROUTE } from './paths';
import RoomsTab from './RoomsTab.vue';
import TabsPage from './TabsPage.vue';

/**
 * Routes of the tab container. The tab container and the rooms tab are the first screen and
 * come with the first script; each other page is loaded when first visited.
 */
export const directoryRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: ROOMS_ROUTE },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: ROOMS_ROUTE },
      { path: 'room', component: RoomsTab },
      { path: 'favorites', component: () => import('./FavoritesPage.vue') },
      { path: 'search', component: () => import('./SearchPage.vue') },
      { path: 'more', component: () => import('./MorePage.vue') },
    ],
  },
  { path: '/tabs', redirect: ROOMS_ROUTE },
];
