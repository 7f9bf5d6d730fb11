import type { RouteRecordRaw } from 'vue-router';
import { ROOMS_ROUTE } from './paths';

/** Routes of the tab container; each page is loaded when first visited. */
export const directoryRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: ROOMS_ROUTE },
  {
    path: '/tabs/',
    component: () => import('./TabsPage.vue'),
    children: [
      { path: '', redirect: ROOMS_ROUTE },
      { path: 'room', component: () => import('./RoomsTab.vue') },
      { path: 'favorites', component: () => import('./FavoritesPage.vue') },
      { path: 'search', component: () => import('./SearchPage.vue') },
      { path: 'more', component: () => import('./MorePage.vue') },
    ],
  },
  { path: '/tabs', redirect: ROOMS_ROUTE },
];
