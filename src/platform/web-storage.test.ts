// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';
import { WebKeyValueStorage } from './web-storage';

describe('browser key-value storage', () => {
  // The tests here share one jsdom localStorage, so leftovers from one would show up in the key
  // lists another compares in full.
  beforeEach(() => localStorage.clear());

  it('reads back what Capacitor Preferences stored in this browser, and the plugin reads what it writes', async () => {
    // Builds before this one stored through the plugin's browser implementation.
    const plugin = new PreferencesWeb();
    // The plugin stores only strings, so the value is stringified here just as
    // WebKeyValueStorage.set does itself. That common form is what lets either side read the
    // other's values.
    await plugin.set({ key: 'Settings', value: JSON.stringify({ blodtext: 1, font: 14 }) });
    await plugin.set({ key: 'lang', value: JSON.stringify('ar') });
    // This key lacks the CapacitorStorage. prefix, so keys() must skip it.
    localStorage.setItem('unrelated', 'x');

    const storage = new WebKeyValueStorage();
    expect(await storage.get('Settings')).toEqual({ blodtext: 1, font: 14 });
    expect(await storage.get('lang')).toBe('ar');
    // Storage does not promise an order for its keys, so the list is sorted before comparing;
    // capitals sort before small letters.
    expect((await storage.keys()).sort()).toEqual(['Settings', 'lang']);

    await storage.set('Save_Info', [{ user: 'mona', state: 'Member' }]);
    expect(JSON.parse((await plugin.get({ key: 'Save_Info' })).value ?? 'null')).toEqual([
      { user: 'mona', state: 'Member' },
    ]);
    await storage.remove('lang');
    expect((await plugin.keys()).keys.sort()).toEqual(['Save_Info', 'Settings']);
  });

  it('answers null for a missing key and for a value that is not JSON', async () => {
    // Written straight to localStorage under the full prefixed name, because set() would stringify
    // the text into valid JSON and get() would never reach its catch.
    localStorage.setItem('CapacitorStorage.broken', '{not json');
    const storage = new WebKeyValueStorage();
    expect(await storage.get('missing')).toBeNull();
    expect(await storage.get('broken')).toBeNull();
  });
});

describe('native shell check', () => {
  // Each row passes its own window-like object, so the real global stays untouched. The last row
  // settles precedence: a custom platform named web gives false even though an Android bridge is
  // present.
  it.each([
    ['a plain browser window', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
