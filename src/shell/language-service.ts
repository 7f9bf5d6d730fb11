// The app's language: translated texts, date formatting and the page's lang and dir, switched
// together.
import type { DevicePort, KeyValuePort, PageLanguagePort } from '@/platform/ports';
import { setDateLocale } from './date-locale';
import type { Translator } from './i18n';
import type { LanguageApi } from './shell-api';
import { StorageKeys } from './storage-keys';

const SELECT_LANGUAGE = StorageKeys.SELECT_LANGUAGE;
const KNOWN = ['ar', 'fr', 'en'];
/** Languages written from right to left. */
const RIGHT_TO_LEFT = ['ar', 'fa', 'he', 'ur'];

/** The writing direction of a language code. */
export function directionOf(code: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.includes(code.slice(0, 2).toLowerCase()) ? 'rtl' : 'ltr';
}

/**
 * Chooses and switches the language of every translated text, of date formatting and of the
 * page itself: `lang` and `dir` of the page follow each switch, so that screen readers speak
 * with the right voice and right-to-left text is laid out (and punctuated) as it should be.
 */
export class LanguageService implements LanguageApi {
  selected = '';

  constructor(
    private readonly translator: Translator,
    private readonly storage: KeyValuePort,
    private readonly device: DevicePort,
    private readonly page: PageLanguagePort,
  ) {}

  /**
   * The web view's language only decides the fallback table; the current language is the
   * stored choice, or English until the user picks one.
   */
  async setInitialAppLanguage(): Promise<void> {
    const webView = (this.device.language() || '').slice(0, 2).toLowerCase();
    this.translator.setFallback(KNOWN.includes(webView) ? webView : 'en');
    const stored = await this.storage.get<unknown>(SELECT_LANGUAGE);
    this.setLanguage(typeof stored === 'string' && stored ? stored : 'en');
  }

  /** The writing direction of the current language. */
  get direction(): 'ltr' | 'rtl' {
    return directionOf(this.selected);
  }

  setLanguage(code: string): void {
    if (typeof code !== 'string' || !code) return;
    void this.translator.use(code);
    this.selected = code;
    void setDateLocale(code);
    this.page.set(code, directionOf(code));
    void this.storage.set(SELECT_LANGUAGE, code);
  }
}
