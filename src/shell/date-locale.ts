// The locale of date and time formatting, following the app's language.
import type { Locale } from 'date-fns';
import { markRaw, reactive } from 'vue';

// English is date-fns's own default (no locale given); the other locales are loaded when their
// language is first chosen, and until then formatting keeps the locale in use.
const LOADERS: Record<string, () => Promise<Locale>> = {
  ar: () => import('date-fns/locale/ar-SA').then((m) => m.arSA),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
};

const loaded = new Map<string, Locale>();

const current = reactive<{ value: string; locale: Locale | undefined }>({ value: 'en', locale: undefined });

/**
 * Sets the locale of date and time formatting to a language code. A locale not loaded yet is
 * loaded first; until then dates keep the locale in use. Resolves once the locale is in use
 * (or could not be loaded, which keeps the one in use).
 */
export async function setDateLocale(code: string): Promise<void> {
  const wanted = typeof code === 'string' && code in LOADERS ? code : 'en';
  current.value = wanted;
  if (wanted === 'en') {
    current.locale = undefined;
    return;
  }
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

/** The date-fns locale in use (undefined: date-fns's default); reading it in a render tracks changes. */
export function dateLocale(): Locale | undefined {
  return current.locale;
}

export function dateLocaleCode(): string {
  return current.value;
}
