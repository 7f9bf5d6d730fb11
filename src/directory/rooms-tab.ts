// The rooms tab: the country list and one country's room list, the first-start steps, the version
// check and the exit confirmation.
import {
  readSettings,
  roomsTabDefaults,
  writeSettings,
  type SettingsRecord,
} from '@/preferences/settings-record';
import { dropped } from '@/shell/dropped';
import { asId, asNumber, asRecord, asText } from '@/shell/guards';
import type { AppShell } from '@/shell/shell-api';
import { StorageKeys } from '@/shell/storage-keys';
import { onDirectoryBack } from './back-button';
import { languageOf, rawPorts, type DirectoryDeps, type DirectoryPorts } from './deps';
import { countryOpen, readCountry, readRoom, type ListedCountry, type ListedRoom } from './entries';
import { addFavorite, readFavorites, removeFavorite } from './favorite-store';
import { FAVORITES_ROUTE, ROOMS_ROUTE, SEARCH_ROUTE } from './paths';
import { sortLargestFirst } from './sorting';

/** The country list is asked for this long after the totals and a restored room list. */
export const COUNTRY_LIST_DELAY_MS = 1000;
/** A restored room list forgets its country this long after it was asked for. */
export const RESTORED_ROOM_FORGET_MS = 1000;

/** The reason of a kick or ban stays this long on the rooms tab, after its short showing in the room. */
export const LEFT_REASON_MS = 4000;

export { LANGUAGE_PROMPT } from './language-prompt';

/** The permission dialog: fixed texts, the same in every language. */
export const PERMISSION_PROMPT = {
  message:
    'You must Allow the permission request to let the app work<br>يجب السماح لاذن الصلاحية حتى يتمكن البرنامج من العمل',
  exit: 'Exit',
  okay: 'Okay',
} as const;

/**
 * The rooms tab `app-room`: the country list, the room list of one country, the first-start
 * steps, the version check and the exit confirmation. Create it, make it reactive, then call
 * `init()` on the reactive instance.
 */
export class AppRoom {
  CountryList: ListedCountry[] = [];
  CountryFavoirList: ListedCountry[] = [];
  RoomList: ListedRoom[] = [];
  NumberRoom = 0;
  NumberUser = 0;
  language = 'en';
  listfav: string[] = [];
  isversion = false;
  settings_Default: SettingsRecord = roomsTabDefaults();
  /** The exit confirmation (`exitapp`) is open. */
  exitConfirm = false;
  /** The language prompt of a first start is shown (LanguagePrompt.vue). */
  languagePrompt = false;
  /** Id of the country whose rooms are listed; empty while the country list is shown. */
  roomListCountry = '';

  readonly app: AppShell;
  private readonly ports: DirectoryPorts;
  private created = false;
  private started = false;
  private permissionDialogOpen = false;

  constructor(deps: DirectoryDeps) {
    this.app = deps.app;
    this.ports = rawPorts(deps);
  }

  // What the screen shows.

  /** The country list is the level shown (the shell keeps it). */
  get isRoom(): boolean {
    return this.app.isRoom;
  }

  get showCountryList(): boolean {
    return this.app.isRoom && this.CountryList.length > 0;
  }

  get showRoomList(): boolean {
    return !this.app.isRoom && this.RoomList.length > 0;
  }

  /** The name of the country whose rooms are listed, once that country is known. */
  get roomListCountryName(): string {
    if (this.app.isRoom || this.roomListCountry === '') return '';
    const country = [...this.CountryFavoirList, ...this.CountryList].find(
      (c) => c.id === this.roomListCountry,
    );
    return country ? this.countryName(country) : '';
  }

  /** The update screen, the exit confirmation or the language prompt covers the tab: the rest is out of reach. */
  get tabCovered(): boolean {
    return this.isversion || this.exitConfirm || this.languagePrompt;
  }

  /** Key of the line under the title. */
  get selectLineKey(): 'slcountry' | 'slroom' {
    return this.app.isRoom ? 'slcountry' : 'slroom';
  }

  /**
   * Featured countries first, then the others by people present, largest first. In Arabic
   * the featured countries are sorted the same way; otherwise they keep their arrival order.
   */
  get shownCountries(): ListedCountry[] {
    const byPeople = (c: ListedCountry) => c.nbn;
    const featured =
      this.language === 'ar'
        ? sortLargestFirst(this.CountryFavoirList, byPeople)
        : [...this.CountryFavoirList];
    return [...featured, ...sortLargestFirst(this.CountryList, byPeople)];
  }

  /** Rooms by people inside, largest first. */
  get shownRooms(): ListedRoom[] {
    return sortLargestFirst(this.RoomList, (r) => r.online);
  }

  countryName(country: ListedCountry): string {
    if (this.language === 'ar') return country.NameA;
    if (this.language === 'fr') return country.NameF;
    return country.NameE;
  }

  // Creation.

  /** Creation of the tab: version check, permissions, then the lists or the first start. */
  async init(): Promise<void> {
    if (this.created) return;
    this.created = true;
    void this.showLeftReason();
    void this.checkVersion();
    void this.PermissionsnMicCamera();
    const record = await readSettings(this.ports.platform.storage).catch(
      dropped('reading the settings', null),
    );
    if (record) {
      this.language = languageOf(record);
      await this.StartRoom();
    } else {
      this.languageConf();
      await writeSettings(this.ports.platform.storage, this.settings_Default).catch(
        dropped('storing the default settings'),
      );
    }
  }

  /** Shows once, and forgets, why the room put the person out before the reload that led here. */
  async showLeftReason(): Promise<void> {
    const storage = this.ports.platform.storage;
    const key = asText(await storage.get(StorageKeys.Left_Reason).catch(dropped('reading the reason', null)));
    if (!key) return;
    await storage.remove(StorageKeys.Left_Reason).catch(dropped('forgetting the reason'));
    this.ports.overlays.toast(this.app.t(key), LEFT_REASON_MS, 'middle');
  }

  /** Shows the update screen when the installed version differs from the server's. */
  async checkVersion(): Promise<void> {
    let installed: string;
    try {
      installed = String(await this.ports.platform.device.getAppVersion());
    } catch {
      return;
    }
    const settings = this.app.settings;
    if (!settings) return;
    this.isversion = String(settings.version) !== installed;
  }

  /** Start of the lists; runs once per load of the app. */
  async StartRoom(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { channel, platform } = this.ports;
    this.registerHandlers();
    this.listfav = await readFavorites(platform.storage).catch(dropped('reading the favourites', []));
    const restored = asId(
      await platform.storage
        .get<unknown>(StorageKeys.IsRoom)
        .catch(dropped('reading the room list to reopen', null)),
    );
    if (restored !== null && restored !== '') {
      this.app.isRoom = false;
      this.roomListCountry = restored;
      this.askForRooms(restored);
      setTimeout(
        () =>
          void platform.storage
            .remove(StorageKeys.IsRoom)
            .catch(dropped('forgetting the room list to reopen')),
        RESTORED_ROOM_FORGET_MS,
      );
    }
    if (this.app.isRoom) this.app.ShowWait(true);
    channel.emit('setNumberRooms');
    setTimeout(() => {
      channel.emit('setCountryList');
      channel.emit('getStarRoom');
    }, COUNTRY_LIST_DELAY_MS);
  }

  private registerHandlers(): void {
    const { channel, platform, tracker } = this.ports;
    tracker.on(channel, 'getCountryList', (p) => this.addCountry(this.CountryList, p));
    tracker.on(channel, 'getCountryListF', (p) => this.addCountry(this.CountryFavoirList, p));
    tracker.on(channel, 'getNumberRooms', (p) => {
      const record = asRecord(p);
      if (!record) return;
      const rooms = asNumber(record.room);
      const users = asNumber(record.user);
      if (rooms !== null) this.NumberRoom = rooms;
      if (users !== null) this.NumberUser = users;
    });
    tracker.on(channel, 'donerefresh', () => this.app.ShowWait(false));
    tracker.on(channel, 'RefreshPageCountry', () => {
      this.CountryList = [];
      this.CountryFavoirList = [];
      void readSettings(platform.storage)
        .then((record) => {
          if (record) this.language = languageOf(record);
        })
        .catch(dropped('reading the language after a refresh'));
    });
    tracker.on(channel, 'done_room_f', () => this.app.ShowWait(false));
    tracker.on(channel, 'getShowRoom', (p) => {
      const room = readRoom(p);
      if (!room) return;
      room.fav = this.listfav.includes(room.id);
      this.RoomList.push(room);
    });
    onDirectoryBack(platform.app, ROOMS_ROUTE, () => {
      if (this.app.isRoom) this.exitConfirm = true;
      else this.closeroom();
    });
  }

  /** Lists a country unless it is listed already or locked. */
  private addCountry(list: ListedCountry[], payload: unknown): void {
    const country = readCountry(payload);
    if (!country || !countryOpen(country)) return;
    if (list.some((c) => c.id === country.id)) return;
    list.push(country);
  }

  private askForRooms(countryId: string): void {
    if (countryId === this.ports.config.featuredCountryId) this.ports.channel.emit('setShowRoomStar');
    else this.ports.channel.emit('setShowRoom', countryId);
  }

  // Operations of the screen.

  /** A country was tapped: its room list replaces the country list. */
  async ShowRoom(id: string): Promise<void> {
    if (typeof id !== 'string' || id === '') return;
    const { platform } = this.ports;
    void this.checkVersion();
    void platform.storage.set(StorageKeys.IsCountry, id).catch(dropped('keeping the open country'));
    this.listfav = [];
    this.app.isRoom = false;
    this.roomListCountry = id;
    this.RoomList = [];
    // The favourites are read before the rooms are asked for, so every row gets its mark.
    this.listfav = await readFavorites(platform.storage).catch(dropped('reading the favourites', []));
    void this.PermissionsnMicCamera();
    this.askForRooms(id);
    this.app.ShowWait(true);
  }

  /** A room was tapped: the sign-in panel opens for it, named after the room. */
  EnterRoom(id: string): void {
    if (typeof id !== 'string' || id === '') return;
    const title = this.RoomList.find((r) => r.id === id)?.title ?? '';
    this.app.ShowLogin({ state: true, id, title });
  }

  /** Marks or unmarks a room as favourite. */
  async setfavorite(id: string): Promise<void> {
    if (typeof id !== 'string' || id === '') return;
    const rows = this.RoomList.filter((r) => r.id === id);
    const marked = rows.length > 0 ? rows[0].fav === true : this.listfav.includes(id);
    for (const row of rows) row.fav = !marked;
    this.listfav = marked ? this.listfav.filter((other) => other !== id) : [...this.listfav, id];
    const storage = this.ports.platform.storage;
    try {
      this.listfav = await (marked ? removeFavorite(storage, id) : addFavorite(storage, id));
    } catch {
      // The mark stays as shown; the stored list is unchanged.
    }
  }

  /** Back to the country list. */
  closeroom(): void {
    this.app.isRoom = true;
    void this.ports.platform.storage
      .remove(StorageKeys.IsRoom)
      .catch(dropped('forgetting the room list to reopen'));
  }

  /** Reloads the whole app at the rooms tab. */
  refreshlist(): void {
    this.ports.platform.app.reloadAt(ROOMS_ROUTE);
  }

  /** Opens the menu popover at the tap position. */
  presentPopover(event?: Event): void {
    this.ports.overlays.popover('app-popover', event, undefined, this.app.t('openMenu'));
  }

  openSearch(): void {
    this.ports.navigate(SEARCH_ROUTE);
  }

  openFavorites(): void {
    this.ports.navigate(FAVORITES_ROUTE);
  }

  /** The reason of a kick or ban stays this long on the rooms tab, after its short showing in the room. */
  LEFT_REASON_MS = 4000;

  /** The language prompt of the first start; a tap outside does not close it. */
  languageConf(): void {
    this.languagePrompt = true;
  }

  /** A choice of the language prompt: the prompt goes, and the language is taken. */
  chooseLanguage(code: string): Promise<void> {
    this.languagePrompt = false;
    return this.selectLanguage(code);
  }

  /** Stores the chosen language in the Settings record, switches to it and starts the lists. */
  async selectLanguage(code: string): Promise<void> {
    const lang = asText(code);
    if (!lang) return;
    const storage = this.ports.platform.storage;
    const record = (await readSettings(storage).catch(dropped('reading the settings', null))) ?? {
      ...this.settings_Default,
    };
    record.lang = lang;
    this.language = lang;
    this.app.language.setLanguage(lang);
    await writeSettings(storage, record).catch(dropped('storing the chosen language'));
    await this.StartRoom();
  }

  /** Android only: asks for the microphone and the camera; a refusal opens the permission dialog. */
  async PermissionsnMicCamera(): Promise<void> {
    const { platform } = this.ports;
    if (platform.device.platform() !== 'android') return;
    const microphone = await platform.permissions
      .request('microphone')
      .catch(dropped('asking for the microphone permission', 'unavailable' as const));
    if (microphone !== 'granted') this.presentAlertConfirm();
    const camera = await platform.permissions
      .request('camera')
      .catch(dropped('asking for the camera permission', 'unavailable' as const));
    if (camera !== 'granted') this.presentAlertConfirm();
  }

  /** The permission dialog; one at a time, so that refusals do not pile dialogs up. */
  presentAlertConfirm(): void {
    if (this.permissionDialogOpen) return;
    this.permissionDialogOpen = true;
    const closed = () => {
      this.permissionDialogOpen = false;
    };
    this.ports.overlays.alert({
      message: PERMISSION_PROMPT.message,
      backdropDismiss: false,
      onDismiss: closed,
      buttons: [
        {
          text: PERMISSION_PROMPT.exit,
          handler: () => {
            closed();
            this.ports.platform.app.exit();
          },
        },
        {
          text: PERMISSION_PROMPT.okay,
          handler: () => {
            closed();
            void this.PermissionsnMicCamera();
          },
        },
      ],
    });
  }

  /** The Update button: the app's page in the device's store. */
  gomarket(): void {
    this.ports.platform.app.openStore(this.ports.config.storeId);
  }

  Yesexit(): void {
    this.ports.platform.app.exit();
  }

  Noexit(): void {
    this.exitConfirm = false;
  }
}
