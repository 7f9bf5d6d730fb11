// Routes of the tab container.
export const ROOMS_ROUTE = '/tabs/room';
export const FAVORITES_ROUTE = '/tabs/favorites';
export const SEARCH_ROUTE = '/tabs/search';
export const MORE_ROUTE = '/tabs/more';
