// The Settings record: its fields, its two sets of defaults, and reading and writing it as JSON
// text.
import type { KeyValuePort } from '@/platform/ports';
import { StorageKeys } from '@/shell/storage-keys';

/** The user's local preferences, stored as JSON text under `Settings`. */
export interface SettingsRecord {
  lang: 'ar' | 'en' | 'fr' | string;
  sizeMsg: number;
  colorMsg: string;
  rpm: boolean;
  cva: boolean;
  cvat: boolean;
  csip: boolean;
  cmic: boolean;
  aec: boolean;
  caname: boolean;
  camp: boolean;
  blodtext?: boolean;
  iscolor?: boolean;
}

const SETTINGS_KEY = StorageKeys.Settings;

/** Defaults stored by the rooms tab at the first start: no `blodtext`, no `iscolor`. */
export function roomsTabDefaults(): SettingsRecord {
  return {
    lang: 'en',
    sizeMsg: 14,
    colorMsg: '#000',
    rpm: false,
    cva: false,
    cvat: false,
    csip: true,
    cmic: true,
    aec: false,
    caname: false,
    camp: false,
  };
}

/** Defaults of the settings page when it finds no record: all thirteen fields. */
export function settingsPageDefaults(): SettingsRecord {
  return { ...roomsTabDefaults(), sizeMsg: 15, blodtext: false, iscolor: false };
}

/** Reads and parses `Settings`; absent or unreadable text reads as absent. */
export async function readSettings(storage: KeyValuePort): Promise<SettingsRecord | null> {
  const raw = await storage.get<unknown>(SETTINGS_KEY);
  if (typeof raw !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SettingsRecord) : null;
  } catch {
    return null;
  }
}

export async function writeSettings(storage: KeyValuePort, record: SettingsRecord): Promise<void> {
  await storage.set(SETTINGS_KEY, JSON.stringify(record));
}

/** The flag of the Settings record that silences each room sound cue. */
export const SOUND_FLAG: Readonly<Record<string, 'cva' | 'aec' | 'camp'>> = {
  errorroom: 'cva',
  talkroom: 'cva',
  mentiondroom: 'cva',
  joinroom: 'aec',
  leavedroom: 'aec',
  dooroom: 'aec',
  bumproom: 'aec',
  IMroom: 'camp',
};

/**
 * A cue plays only when the record exists and its flag is present and false:
 * an absent record or an absent flag keeps the cue silent.
 */
export function soundAllowed(record: SettingsRecord | null | undefined, key: string): boolean {
  const flag = SOUND_FLAG[key];
  if (!record || !flag) return false;
  const value = (record as unknown as Record<string, unknown>)[flag];
  return value === false || value === 0;
}

/** A flag tested for true: absent reads as off; 1 counts as true. */
export function flagOn(record: SettingsRecord | null | undefined, field: keyof SettingsRecord): boolean {
  const value = record ? (record as unknown as Record<string, unknown>)[field] : undefined;
  return value === true || value === 1;
}
