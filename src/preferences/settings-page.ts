// The settings page: copies of the Settings record's flags, language, message size and colour,
// written only on Save.
import { markRaw } from 'vue';
import type { AppPort, KeyValuePort } from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import { StorageKeys } from '@/shell/storage-keys';
import type { OverlayPort } from '@/shell/overlays';
import type { AppShell } from '@/shell/shell-api';
import {
  flagOn,
  readSettings,
  settingsPageDefaults,
  writeSettings,
  type SettingsRecord,
} from './settings-record';

/** The ten flags the page edits, in the order of their toggles (the eight public ones, then the two of the font). */
export const SETTING_FLAGS = [
  'rpm',
  'cva',
  'cvat',
  'csip',
  'cmic',
  'aec',
  'caname',
  'camp',
  'blodtext',
  'iscolor',
] as const;
export type SettingFlag = (typeof SETTING_FLAGS)[number];

/** The toggles of the `global` section: translation key and flag. */
export const PUBLIC_TOGGLES: ReadonlyArray<{ label: string; flag: SettingFlag }> = [
  { label: 'rejectPrivate', flag: 'rpm' },
  { label: 'disableSound', flag: 'cva' },
  { label: 'disableSoundWhileTaking', flag: 'cvat' },
  { label: 'autoSwitchStatus', flag: 'csip' },
  { label: 'lowerMyHandWhilePhone', flag: 'cmic' },
  { label: 'loginNotifications', flag: 'aec' },
  { label: 'disableNameNotifications', flag: 'caname' },
  { label: 'disablePrivateNotifications', flag: 'camp' },
];

/** The language choices: the same labels in every language. */
export const LANGUAGE_CHOICES: ReadonlyArray<{ label: string; value: 'en' | 'fr' | 'ar' }> = [
  { label: 'English', value: 'en' },
  { label: 'Français', value: 'fr' },
  { label: 'عربي', value: 'ar' },
];

/** The slider's bounds. */
export const SIZE_MIN = 15;
export const SIZE_MAX = 40;

/** Saving from the rooms tab reloads the app this long after the record is written. */
export const RELOAD_DELAY_MS = 500;
const ROOMS_ROUTE = '/tabs/room';

/** What only the view can do: open the system colour picker. */
export interface SettingsView {
  openColorPicker(): void;
}

export interface SettingsPageDeps {
  app: AppShell;
  storage: KeyValuePort;
  platformApp: AppPort;
  overlays: OverlayPort;
}

function routeOf(path: string): string {
  const bare = (typeof path === 'string' ? path : '').split(/[?#]/)[0];
  return bare.length > 1 ? bare.replace(/\/+$/, '') : bare;
}

/**
 * The settings page `app-settings`. It edits copies of the Settings record's fields and writes
 * them only on Save; closing it any other way leaves the record as it was. Create it, make it
 * reactive, then call `SettingDone()` on the reactive instance.
 */
export class AppSettings {
  rpm = false;
  cva = false;
  cvat = false;
  csip = false;
  cmic = false;
  aec = false;
  caname = false;
  camp = false;
  blodtext = false;
  iscolor = false;

  /** Language of the record when the page was created: the page's mirroring follows it. */
  lang = 'en';
  selectlang = 'en';
  /** The chosen size; may stay below the slider's minimum until the slider moves. */
  NewSize = SIZE_MIN;
  readonly OldSize = SIZE_MIN;
  /** Where the slider stands: the stored size within its bounds. */
  sliderValue = SIZE_MIN;
  /** The preview line's colour and size. */
  previewColor = '#000';
  previewSize = SIZE_MIN;
  /** The colour picked during this visit; null while none was picked. */
  pickedColor: string | null = null;
  /** Live voice through the media server (stored apart from the Settings record; absent is on). */
  liveMedia = true;
  /** True once the record has been read. */
  ready = false;
  saving = false;

  private readonly deps: SettingsPageDeps;
  private view: SettingsView | null = null;

  constructor(deps: SettingsPageDeps) {
    this.deps = markRaw({ ...deps });
  }

  attachView(view: SettingsView): void {
    this.view = markRaw(view);
  }

  /** Reads the record (storing the page's defaults first when there is none) into the page. */
  async SettingDone(): Promise<void> {
    let record = await readSettings(this.deps.storage).catch(dropped('reading the settings', null));
    if (!record) {
      record = settingsPageDefaults();
      await writeSettings(this.deps.storage, record).catch(dropped('storing the default settings'));
    }
    const lang = typeof record.lang === 'string' && record.lang !== '' ? record.lang : 'en';
    this.lang = lang;
    this.selectlang = lang;
    const size =
      typeof record.sizeMsg === 'number' && Number.isFinite(record.sizeMsg) ? record.sizeMsg : SIZE_MIN;
    this.NewSize = size;
    this.previewSize = size;
    this.sliderValue = Math.min(SIZE_MAX, Math.max(SIZE_MIN, size));
    this.previewColor =
      typeof record.colorMsg === 'string' && record.colorMsg !== '' ? record.colorMsg : '#000';
    for (const flag of SETTING_FLAGS) this[flag] = flagOn(record, flag);
    const live = await this.deps.storage
      .get<unknown>(StorageKeys.Live_Media)
      .catch(dropped('reading the live media choice', null));
    this.liveMedia = live !== false;
    this.ready = true;
  }

  /** A tap on a toggle: flips the page's copy of the flag. */
  SaveSettingTogger(name: string, state: boolean): void {
    if (!(SETTING_FLAGS as readonly string[]).includes(name)) return;
    this[name as SettingFlag] = Boolean(state);
  }

  /** The live voice toggle: flips the page's copy, stored on Save. */
  setLiveMedia(state: boolean): void {
    this.liveMedia = Boolean(state);
  }

  languageSelect(value: string): void {
    if (LANGUAGE_CHOICES.some((c) => c.value === value)) this.selectlang = value;
  }

  /** The slider moved: the chosen size and the preview follow at once. */
  seekau(value: unknown): void {
    const size = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(size)) return;
    const within = Math.round(Math.min(SIZE_MAX, Math.max(SIZE_MIN, size)));
    this.sliderValue = within;
    this.NewSize = within;
    this.previewSize = within;
  }

  /** The colour picture: opens the system colour picker. */
  chngctx(): void {
    this.view?.openColorPicker();
  }

  /** A colour from the picker, while picking and when done: the preview takes it. */
  colorPicked(value: unknown): void {
    if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) return;
    this.pickedColor = value;
    this.previewColor = value;
  }

  /** The colour the picker opens at: the picked one, else the preview's in the picker's #rrggbb form. */
  get pickerValue(): string {
    const colour = this.pickedColor ?? this.previewColor;
    if (/^#[0-9a-fA-F]{6}$/.test(colour)) return colour;
    const short = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(colour);
    return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : '#000000';
  }

  /** Closes the page without saving. */
  closemodel(): void {
    this.deps.overlays.dismissModal();
  }

  /** Writes the page's values into the record, switches the language and closes the page. */
  async saveSetting(): Promise<void> {
    if (this.saving || !this.ready) return;
    this.saving = true;
    const { app, storage, platformApp } = this.deps;
    const record: SettingsRecord =
      (await readSettings(storage).catch(dropped('reading the settings', null))) ?? settingsPageDefaults();
    record.lang = this.selectlang;
    app.language.setLanguage(this.selectlang);
    for (const flag of SETTING_FLAGS) record[flag] = this[flag];
    record.sizeMsg = this.NewSize;
    if (this.pickedColor !== null) record.colorMsg = this.pickedColor;
    try {
      await writeSettings(storage, record);
      await storage.set(StorageKeys.Live_Media, this.liveMedia);
    } catch (error) {
      // Nothing was stored: the page stays open with the user's choices.
      console.error('the settings could not be stored', error);
      this.saving = false;
      return;
    }
    this.closemodel();
    if (routeOf(platformApp.currentPath()) === ROOMS_ROUTE) {
      // The page has gone by then; the reload ends everything anyway.
      setTimeout(() => platformApp.reloadAt(ROOMS_ROUTE), RELOAD_DELAY_MS);
    }
  }
}
