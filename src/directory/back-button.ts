// The device back button on the directory's pages. The platform runs only the handler of the
// highest priority, so the directory registers one handler and passes the press to the page
// whose route is shown. A page created again replaces its own handler.
import type { AppPort } from '@/platform/ports';

/** Above the router's own back navigation, below overlays and the room page. */
export const DIRECTORY_BACK_PRIORITY = 10;

const routesByApp = new WeakMap<AppPort, Map<string, () => void>>();

/** The route of a path: without query, fragment or trailing slash. */
export function routeOf(path: string): string {
  const bare = (typeof path === 'string' ? path : '').split(/[?#]/)[0];
  return bare.length > 1 ? bare.replace(/\/+$/, '') : bare;
}

/** Runs the handler when the back button is pressed while the route is shown. */
export function onDirectoryBack(app: AppPort, route: string, handler: () => void): void {
  let routes = routesByApp.get(app);
  if (!routes) {
    const table = new Map<string, () => void>();
    routes = table;
    routesByApp.set(app, table);
    app.onBackButton(DIRECTORY_BACK_PRIORITY, () => table.get(routeOf(app.currentPath()))?.());
  }
  routes.set(routeOf(route), handler);
}
