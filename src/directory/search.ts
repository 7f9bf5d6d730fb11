// The search page: each change of the field asks the server again; the matching rooms, or the line
// that none matched.
import { readSettings } from '@/preferences/settings-record';
import { dropped } from '@/shell/dropped';
import type { AppShell } from '@/shell/shell-api';
import { onDirectoryBack } from './back-button';
import { languageOf, rawPorts, type DirectoryDeps, type DirectoryPorts } from './deps';
import { readRoom, type ListedRoom } from './entries';
import { ROOMS_ROUTE, SEARCH_ROUTE } from './paths';

/**
 * The server answers a search with `no_room` and then one `search_res` per match, with no end
 * event: a search is taken to have matched nothing when no result follows its `no_room` within
 * this time.
 */
export const NO_MATCH_SETTLE_MS = 400;

/**
 * The search page `app-search`: every change of the field asks the server again. Create it,
 * make it reactive, then call `init()` on the reactive instance.
 */
export class AppSearch {
  Room_List: ListedRoom[] = [];
  searching = '';
  language = 'en';
  /** The last search matched nothing: the page says so. */
  noMatch = false;

  readonly app: AppShell;
  private readonly ports: DirectoryPorts;
  private created = false;
  private noMatchTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(deps: DirectoryDeps) {
    this.app = deps.app;
    this.ports = rawPorts(deps);
  }

  async init(): Promise<void> {
    if (this.created) return;
    this.created = true;
    const { channel, platform, tracker } = this.ports;
    tracker.on(channel, 'search_res', (p) => {
      const room = readRoom(p);
      if (!room) return;
      this.Room_List.push(room);
      this.noMatch = false;
    });
    tracker.on(channel, 'no_room', () => {
      this.Room_List = [];
      this.settleNoMatch();
    });
    onDirectoryBack(platform.app, SEARCH_ROUTE, () => this.ports.navigate(ROOMS_ROUTE));
    this.language = languageOf(
      await readSettings(platform.storage).catch(dropped('reading the settings', null)),
    );
  }

  /** The field's text changed: the results are emptied and, unless it is empty, asked for again. */
  OnInputSearch(text: string | null | undefined): void {
    const value = typeof text === 'string' ? text : '';
    this.Room_List = [];
    this.searching = value;
    this.forgetNoMatch();
    if (value !== '') this.ports.channel.emit('SearchRoom', value);
  }

  /** The clear button empties the field and the results, and sends nothing. */
  ClearSearch(): void {
    this.Room_List = [];
    this.searching = '';
    this.forgetNoMatch();
  }

  /** After an answer began, the page says "no match" unless a result follows soon. */
  private settleNoMatch(): void {
    this.forgetNoMatch();
    if (this.searching === '') return;
    this.noMatchTimer = setTimeout(() => {
      this.noMatchTimer = undefined;
      this.noMatch = this.searching !== '' && this.Room_List.length === 0;
    }, NO_MATCH_SETTLE_MS);
  }

  private forgetNoMatch(): void {
    if (this.noMatchTimer !== undefined) clearTimeout(this.noMatchTimer);
    this.noMatchTimer = undefined;
    this.noMatch = false;
  }

  /** The back arrow of the page's bar: back to the rooms tab, like the device back button. */
  goBack(): void {
    this.ports.navigate(ROOMS_ROUTE);
  }

  EnterRoom(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    const title = this.Room_List.find((r) => r.id === id)?.title ?? '';
    this.app.ShowLogin({ state: true, id, title });
  }
}
