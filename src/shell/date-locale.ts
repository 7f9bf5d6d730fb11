import type { Locale } from 'date-fns';
import { arSA, enUS, fr } from 'date-fns/locale';
import { reactive } from 'vue';

const LOCALES: Record<string, Locale> = { ar: arSA, en: enUS, fr };

const current = reactive({ value: 'en' });

/** Sets the locale of date and time formatting to a language code. */
export function setDateLocale(code: string): void {
  current.value = LOCALES[code] ? code : 'en';
}

/** The date-fns locale of the current language; reading it inside a render tracks changes. */
export function dateLocale(): Locale {
  return LOCALES[current.value] ?? enUS;
}

export function dateLocaleCode(): string {
  return current.value;
}
