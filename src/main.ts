// Boot: picks the platform adapters, creates the channel, the overlays, the language and the shell,
// and mounts the app.
import { IonicVue } from '@ionic/vue';
import { createApp, markRaw, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './shell/fonts.css';
import './theme.css';

import App from './App.vue';
import { config } from './config';
import { modalPages, modalTitles, popoverPages } from './modal-registry';
import { isNativeShell } from './platform/native-shell';
import { createWebPlatform, webPageLanguage } from './platform/web';
import { createAppRouter } from './router';
import { APP_CONTEXT, type AppContext } from './shell/app-context';
import { AppRoot } from './shell/app-root';
import { afterPaints } from './shell/first-paint';
import { fetchTableLoader, Translator } from './shell/i18n';
import { IonicOverlays } from './shell/ionic-overlays';
import { LanguageService } from './shell/language-service';
import { trackFocus } from './shell/recent-focus';
import { SocketChannel } from './shell/socket-channel';
import { SoundEffectService } from './shell/sound-effects';

/** How long the first screen waits for its translation tables before it is drawn anyway. */
const TEXTS_WAIT_MS = 3000;
/** How long the socket waits for the first frame where none comes (a page in the background). */
const FIRST_PAINT_WAIT_MS = 500;

declare global {
  interface Window {
    /** Read by the end-to-end tests. */
    __vorlinka?: { readonly connected: boolean; app: AppRoot };
  }
}

async function boot(): Promise<void> {
  // Before any dialog layer can open: a layer gives the focus back to where the user last was.
  trackFocus();
  const router = createAppRouter();
  const web = createWebPlatform(() => router.currentRoute.value.path);
  // The native adapters (and their plugins) are loaded only inside the native shell.
  const platform = markRaw(
    isNativeShell() ? (await import('./platform/native')).withNativeAdapters(web) : web,
  );
  // The socket opens once the first screen is painted and shown (two frames after the mount):
  // its opening and the server's first events, with their handlers, would otherwise hold up
  // those frames. Its client library comes then too, in a chunk of its own.
  let shellMounted!: () => void;
  const mounted = new Promise<void>((resolve) => (shellMounted = resolve));
  const channel = markRaw(
    new SocketChannel(config.serverUrl, {
      openAfter: mounted.then(() => afterPaints(2, FIRST_PAINT_WAIT_MS)),
    }),
  );
  const translator = markRaw(new Translator(fetchTableLoader('/')));
  const overlays = markRaw(
    new IonicOverlays(modalPages, popoverPages, (name) =>
      modalTitles[name] ? translator.t(modalTitles[name]) : undefined,
    ),
  );
  const language = new LanguageService(translator, platform.storage, platform.device, webPageLanguage);
  const sounds = markRaw(new SoundEffectService(platform.audio, platform.nativeAudio, platform.isNative));

  // The shell becomes reactive before its start-up registers handlers that capture it.
  const app = reactive(
    new AppRoot({
      channel,
      platform,
      overlays,
      translator,
      language,
      sounds,
      config,
      navigate: (path: string) => void router.push(path),
    }),
  ) as AppRoot;
  void app.start();

  const context: AppContext = { app, channel, platform, overlays, config };
  window.__vorlinka = {
    get connected() {
      return channel.connected;
    },
    app,
  };

  const vue = createApp(App, { app })
    .use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: true })
    .use(router);
  vue.provide(APP_CONTEXT, context);
  overlays.attach(vue);
  // The first frame shows the texts, not their keys: the mount waits for the language's tables
  // (index.html preloads the default one, so it is usually here by the end of this script).
  await Promise.all([router.isReady(), app.textsReady(TEXTS_WAIT_MS)]);
  vue.mount('#app');
  shellMounted();
}

// Started once this module's body has returned. Chromium notes where in the script each request
// starts, with the source position of every function on the stack; while the body of the first
// script is on the stack, that means parsing the whole script again on the main thread at the
// first request (the socket, the translation table): about 40 ms with a phone's CPU.
queueMicrotask(() => {
  boot().catch((error: unknown) => console.error('boot failed', error));
});
