import type { DevicePort, KeyValuePort } from '@/platform/ports';
import { setDateLocale } from './date-locale';
import type { Translator } from './i18n';
import type { LanguageApi } from './shell-api';
import { StorageKeys } from './storage-keys';

const SELECT_LANGUAGE = StorageKeys.SELECT_LANGUAGE;
const KNOWN = ['ar', 'fr', 'en'];

/** Chooses and switches the language of every translated text and of date formatting. */
export class LanguageService implements LanguageApi {
  selected = '';

  constructor(
    private readonly translator: Translator,
    private readonly storage: KeyValuePort,
    private readonly device: DevicePort,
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

  setLanguage(code: string): void {
    if (typeof code !== 'string' || !code) return;
    void this.translator.use(code);
    this.selected = code;
    void setDateLocale(code);
    void this.storage.set(SELECT_LANGUAGE, code);
  }
}
