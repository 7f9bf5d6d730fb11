// The real shell over in-memory fakes: `ShellCore` for the shell's own tests and `AppRoot`
// (with sign-in) started as the app starts it.
import { reactive } from 'vue';
import { loadConfig, type AppConfig } from '@/config';
import { AppRoot } from '@/shell/app-root';
import { Translator, type Table, type TableLoader } from '@/shell/i18n';
import { LanguageService } from '@/shell/language-service';
import { ShellCore, type ShellDeps } from '@/shell/shell-core';
import { SoundEffectService } from '@/shell/sound-effects';
import { FakeOverlays } from './fake-overlays';
import { createMemoryPlatform, MemoryPageLanguage, type MemoryPlatform } from './memory-platform';
import { TestChannel } from './test-channel';

export const TEST_TABLES: Record<string, Table> = {
  en: {
    appName: 'Vorlinka',
    wait: 'Please wait ...',
    reconnecting: 'The connection has been disconnected while retrying',
    youAreBlocked: 'K was banned by the administration',
    newrank: 'You have been promoted to ',
    copied: 'Copied',
    onlyEn: 'only in English',
  },
  ar: { appName: 'Vorlinka', wait: 'يرجى الانتظار ...', newrank: 'تمت ترقيتك إلى ' },
  fr: { appName: 'Vorlinka', wait: 'Veuillez patienter ...', onlyFr: 'seulement en français' },
};

export interface ShellFixture {
  deps: ShellDeps;
  channel: TestChannel;
  platform: MemoryPlatform;
  overlays: FakeOverlays;
  translator: Translator;
  config: AppConfig;
  /** `lang` and `dir` of the page as the language service set them. */
  pageLanguage: MemoryPageLanguage;
}

export interface ShellFixtureOptions {
  language?: string;
  /** Translation tables by language; a language without a table fails to load. */
  tables?: Record<string, Table>;
  /** Settings laid over the default installation settings. */
  config?: Partial<AppConfig>;
  /** Delivers the tables instead of the default loader (to hold a table back). */
  loader?: TableLoader;
}

/** The shell's collaborators with in-memory fakes. */
export function shellFixture(options: ShellFixtureOptions = {}): ShellFixture {
  const tables = options.tables ?? TEST_TABLES;
  const channel = new TestChannel();
  const platform = createMemoryPlatform({ language: options.language });
  const overlays = new FakeOverlays();
  const config: AppConfig = { ...loadConfig(), ...options.config };
  const translator = new Translator(
    options.loader ??
      (async (code) => {
        const table = tables[code];
        if (!table) throw new Error(`no table ${code}`);
        return table;
      }),
  );
  const pageLanguage = new MemoryPageLanguage();
  const language = new LanguageService(translator, platform.storage, platform.device, pageLanguage);
  const sounds = new SoundEffectService(platform.audio, platform.nativeAudio, false);
  return {
    deps: { channel, platform, overlays, translator, language, sounds, config },
    channel,
    platform,
    overlays,
    translator,
    config,
    pageLanguage,
  };
}

export function reactiveShell(fixture: ShellFixture): ShellCore {
  return reactive(new ShellCore(fixture.deps)) as ShellCore;
}

export interface AppRootRig extends ShellFixture {
  app: AppRoot;
  /** Paths the shell routed to, in order. */
  navigations: string[];
}

/** The whole shell, made reactive and started; routing is recorded and moves the app's path. */
export async function startedAppRoot(options: ShellFixtureOptions = {}): Promise<AppRootRig> {
  const fixture = shellFixture(options);
  const navigations: string[] = [];
  const navigate = (path: string) => {
    navigations.push(path);
    fixture.platform.app.path = path;
  };
  const app = reactive(new AppRoot({ ...fixture.deps, navigate })) as AppRoot;
  await app.start();
  return { ...fixture, app, navigations };
}
