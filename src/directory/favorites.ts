// The favourites page: the stored favourite rooms, asked for once and listed, and their removal.
import { readSettings } from '@/preferences/settings-record';
import { dropped } from '@/shell/dropped';
import type { AppShell } from '@/shell/shell-api';
import { onDirectoryBack } from './back-button';
import { languageOf, rawPorts, type DirectoryDeps, type DirectoryPorts } from './deps';
import { readRoom, type ListedRoom } from './entries';
import { readFavorites, removeFavorite } from './favorite-store';
import { FAVORITES_ROUTE, ROOMS_ROUTE } from './paths';

/**
 * The favourites page `app-favorites`: asks the server for each stored favourite room once,
 * when the page is created. Create it, make it reactive, then call `init()` on the reactive
 * instance.
 */
export class AppFavorites {
  Fav_List: ListedRoom[] = [];
  Fav_ListFav: string[] = [];
  language = 'en';

  readonly app: AppShell;
  private readonly ports: DirectoryPorts;
  private created = false;

  constructor(deps: DirectoryDeps) {
    this.app = deps.app;
    this.ports = rawPorts(deps);
  }

  /** Only the empty-list text shows while no room is listed. */
  get isEmpty(): boolean {
    return this.Fav_List.length === 0;
  }

  /** A room that the server marks with `fav` shows no remove icon. */
  showsRemove(room: ListedRoom): boolean {
    return room.fav !== true;
  }

  async init(): Promise<void> {
    if (this.created) return;
    this.created = true;
    const { channel, platform, tracker } = this.ports;
    tracker.on(channel, 'getListFavorite', (p) => {
      const room = readRoom(p);
      if (!room || this.Fav_ListFav.includes(room.id)) return;
      this.Fav_List.push(room);
      this.Fav_ListFav.push(room.id);
    });
    tracker.on(channel, 'donefavorite', () => {
      this.Fav_List = [];
      this.Fav_ListFav = [];
    });
    onDirectoryBack(platform.app, FAVORITES_ROUTE, () => this.ports.navigate(ROOMS_ROUTE));

    this.language = languageOf(
      await readSettings(platform.storage).catch(dropped('reading the settings', null)),
    );
    const ids = await readFavorites(platform.storage).catch(dropped('reading the favourites', []));
    // A page that went while the list was read asks for nothing.
    if (tracker.disposed) return;
    for (const id of ids) channel.emit('setListFavorite', id);
  }

  /** The back arrow of the page's bar: back to the rooms tab, like the device back button. */
  goBack(): void {
    this.ports.navigate(ROOMS_ROUTE);
  }

  EnterRoom(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    const title = this.Fav_List.find((r) => r.id === id)?.title ?? '';
    this.app.ShowLogin({ state: true, id, title });
  }

  /** Takes a room off the page and off the stored list, keeping every other stored id. */
  async removefavorite(id: string): Promise<void> {
    if (typeof id !== 'string' || id === '') return;
    this.Fav_List = this.Fav_List.filter((room) => room.id !== id);
    this.Fav_ListFav = this.Fav_ListFav.filter((other) => other !== id);
    await removeFavorite(this.ports.platform.storage, id).catch(dropped('removing a favourite'));
  }
}
