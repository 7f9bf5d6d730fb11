/*
 * Builds the shell's dependencies for tests out of in-memory parts and a real Translator,
 * LanguageService and SoundEffectService. A test calls shellFixture, adjusts or inspects the fakes
 * it gets back, and hands the same fixture to reactiveShell when it needs a ShellCore.
 */
import { reactive } from 'vue';
import { loadConfig } from '@/config';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { TestChannel } from '@/testing/test-channel';
import { FakeOverlays } from '@/testing/fake-overlays';
import { Translator, type Table } from './i18n';
import { LanguageService } from './language-service';
import { ShellCore, type ShellDeps } from './shell-core';
import { SoundEffectService } from './sound-effects';

/**
 * The tables differ on purpose in coverage: 'onlyEn' and 'onlyFr' each exist in one language, and
 * Arabic has neither.
 */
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
}

/** The shell's collaborators with in-memory fakes. */
export function shellFixture(options: { language?: string } = {}): ShellFixture {
  const channel = new TestChannel();
  const platform = createMemoryPlatform({ language: options.language });
  const overlays = new FakeOverlays();
  // A code without a table, such as 'de', makes the load reject.
  const translator = new Translator(async (code) => {
    const table = TEST_TABLES[code];
    if (!table) throw new Error(`no table ${code}`);
    return table;
  });
  const language = new LanguageService(translator, platform.storage, platform.device);
  // With false for native, preload always takes the web path.
  const sounds = new SoundEffectService(platform.audio, platform.nativeAudio, false);
  return {
    deps: { channel, platform, overlays, translator, language, sounds, config: loadConfig() },
    channel,
    platform,
    overlays,
    translator,
  };
}

export function reactiveShell(fixture: ShellFixture): ShellCore {
  // Work through the returned proxy; changes made on the raw object would not trigger Vue's
  // effects.
  return reactive(new ShellCore(fixture.deps)) as ShellCore;
}
