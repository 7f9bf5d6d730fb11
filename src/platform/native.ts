// Capacitor adapters for the services that have a maintained plugin. They replace the browser
// adapters when the app runs inside the native shell.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Platform, SecureStorePort } from './ports';
import { PreferencesStorage } from './preferences-storage';
import { WebPermissions } from './web-permissions';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Credentials go through the secure storage plugin rather than `PreferencesStorage`, which holds
 * the app's ordinary values.
 */
class NativeSecureStore implements SecureStorePort {
  async get(name: string): Promise<string | null> {
    const value = await SecureStorage.get(name);
    // The plugin can hand back values that are not texts. Such a value, like a missing one, reads
    // as null, so callers get a string or nothing.
    return typeof value === 'string' ? value : null;
  }
  async set(name: string, value: string): Promise<void> {
    await SecureStorage.set(name, value);
  }
  async remove(name: string): Promise<void> {
    await SecureStorage.remove(name);
  }
}

/** Overlays the native adapters on a web platform. */
export function withNativeAdapters(web: Platform): Platform {
  // Read once, when the adapters are built. Whatever is not 'ios' counts as 'android', so this
  // adapter never answers 'web'.
  const platformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The spread comes first so that the keys after it win; a service not named here, such as `http`
  // or `media`, keeps its web adapter. The app methods are bound by name because a spread copies
  // own properties only and would lose methods that sit on a class prototype.
  return {
    ...web,
    isNative: true,
    storage: new PreferencesStorage(),
    secure: new NativeSecureStore(),
    device: {
      getId: async () => (await Device.getId()).identifier,
      getAppVersion: async () => (await App.getInfo()).version,
      platform: () => platformName,
      language: web.device.language,
    },
    network: {
      onLost: (handler) => {
        // The handler runs on each notice that says not connected. The promise of the listener is
        // dropped, so the caller gets no way to remove it.
        void Network.addListener('networkStatusChange', (s) => !s.connected && handler());
      },
      onReturned: (handler) => {
        // A change between two working links, such as Wi-Fi to mobile data, can also run this
        // handler, since only `connected` is looked at.
        void Network.addListener('networkStatusChange', (s) => s.connected && handler());
      },
    },
    statusBar: {
      setDefaultStyle: async (colour) => {
        await StatusBar.setStyle({ style: Style.Default });
        await StatusBar.setBackgroundColor({ color: colour });
      },
    },
    splash: { hide: () => SplashScreen.hide() },
    keyboard: {
      show: () => Keyboard.show(),
      hide: () => Keyboard.hide(),
      onShow: (handler) => {
        void Keyboard.addListener('keyboardWillShow', handler);
      },
      onHide: (handler) => {
        void Keyboard.addListener('keyboardWillHide', handler);
      },
    },
    clipboard: { write: (text) => Clipboard.write({ string: text }) },
    vibration: { vibrate: (ms) => Haptics.vibrate({ duration: ms }) },
    permissions: new WebPermissions(undefined, { confirmRefusal: true }),
    app: {
      ...web.app,
      ready: web.app.ready.bind(web.app),
      reloadAt: web.app.reloadAt.bind(web.app),
      openExternal: web.app.openExternal.bind(web.app),
      openStore: web.app.openStore.bind(web.app),
      onBackButton: web.app.onBackButton.bind(web.app),
      currentPath: web.app.currentPath.bind(web.app),
      exit: () => {
        void App.exitApp();
      },
    },
  };
}
