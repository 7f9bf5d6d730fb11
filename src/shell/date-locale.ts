import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { markRaw, reactive } from 'vue';

// English is built in; the other locales are loaded when their language is first chosen.
const LOADERS: Record<string, () => Promise<Locale>> = {
  ar: () => import('date-fns/locale/ar-SA').then((m) => m.arSA),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
};

const loaded = new Map<string, Locale>([['en', enUS]]);

const current = reactive({ value: 'en', locale: markRaw(enUS) as Locale });

/**
 * Sets the locale of date and time formatting to a language code. A locale not loaded yet is
 * loaded first; until then dates keep the locale in use. Resolves once the locale is in use
 * (or could not be loaded, which keeps the one in use).
 */
export async function setDateLocale(code: string): Promise<void> {
  const wanted = typeof code === 'string' && (loaded.has(code) || code in LOADERS) ? code : 'en';
  current.value = wanted;
  let locale = loaded.get(wanted);
  if (!locale) {
    try {
      locale = await LOADERS[wanted]();
    } catch (error) {
      console.error(`date locale ${wanted} failed to load`, error);
      return;
    }
    loaded.set(wanted, locale);
  }
  // A later choice made while this one was loading wins.
  if (current.value === wanted) current.locale = markRaw(locale);
}

/** The date-fns locale in use; reading it inside a render tracks changes. */
export function dateLocale(): Locale {
  return current.locale;
}

export function dateLocaleCode(): string {
  return current.value;
}
