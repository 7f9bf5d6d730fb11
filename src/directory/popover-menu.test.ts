/*
 * Drives the menu popover through its entries and reads the results from the fixture's records:
 * modals and dismissals on the overlays, sent events on the channel, navigations, and opened links
 * or exits on the app. Most entries end by closing the popover, so the dismissal count is checked
 * beside the entry's own effect. The support link is the entry that must leave it open.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MemoryApp } from '@/testing/memory-platform';
import { roomsTabDefaults } from '@/preferences/settings-record';
import { AppPopover, supportChatUrl } from './popover-menu';
import { flush, makeFixture, SALES_ID, sentNames, type Fixture } from '@/testing/directory-fixture';

async function menu(f: Fixture): Promise<AppPopover> {
  const page = reactive(new AppPopover(f.deps)) as AppPopover;
  await page.init();
  return page;
}

describe('menu popover', () => {
  it.each(['ar', 'en', undefined])('reads the stored language %s', async (lang) => {
    const f = makeFixture();
    if (lang) await f.platform.storage.set('Settings', JSON.stringify({ ...roomsTabDefaults(), lang }));
    const page = await menu(f);
    expect(page.language).toBe(lang ?? 'en');
  });

  it('opens the settings and about pages as modals and closes itself', async () => {
    const f = makeFixture();
    const page = await menu(f);
    page.gosettings();
    page.goabout();
    expect(f.overlays.modals).toEqual(['app-settings', 'app-about']);
    // One dismissal for each of the two entries; the fixture counts calls and does not model an
    // open or closed popover.
    expect(f.overlays.popoverDismissals).toBe(2);
  });

  it('still closes when a modal page cannot be opened', async () => {
    const f = makeFixture();
    f.overlays.failModals = true;
    const page = await menu(f);
    // openModal catches the error and logs it, so the console is silenced for the call. The
    // finally block puts it back even when the expectation fails, or later tests would lose their
    // error output.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => page.gosettings()).not.toThrow();
    } finally {
      console.error = quiet;
    }
    expect(f.overlays.popoverDismissals).toBe(1);
  });

  it('asks the server to open the sign-in for the sales room', async () => {
    const f = makeFixture();
    const page = await menu(f);
    page.puyroom();
    expect(f.channel.sent).toEqual([{ name: 'ShowPanelLoginNow', payload: { state: true, id: SALES_ID } }]);
    expect(f.overlays.popoverDismissals).toBe(1);
  });

  it('links to the support chat with the digits of the support number and stays open', async () => {
    const f = makeFixture();
    const page = await menu(f);
    expect(page.supportLink).toBe('https://api.whatsapp.com/send?phone=15550100100');
    page.openSupport();
    expect(f.platform.app.opened).toEqual(['https://api.whatsapp.com/send?phone=15550100100']);
    expect(f.overlays.popoverDismissals).toBe(0);
    // Everything but digits is dropped, so `+966 50 123&x=1` gives 966501231: the 1 after the
    // equals sign joins the number, and no second query parameter can arise.
    expect(supportChatUrl('+966 50 123&x=1')).toBe('https://api.whatsapp.com/send?phone=966501231');
  });

  it('reloads the lists without a wait overlay and without changing the level shown', async () => {
    const f = makeFixture();
    // False means that a room list is shown. It must still be false afterwards, although the entry
    // also navigates to the rooms route.
    f.app.isRoom = false;
    const page = await menu(f);
    page.refreshList();
    expect(f.navigations).toEqual(['/tabs/room']);
    expect(sentNames(f.channel)).toEqual(['setCountryList', 'setNumberRooms']);
    expect(f.app.waits).toEqual([]);
    expect(f.app.isRoom).toBe(false);
    expect(f.overlays.popoverDismissals).toBe(1);
  });

  it('exits only once the platform is ready', async () => {
    const f = makeFixture();
    // An app that is not ready yet. It takes the place of the fixture's own app before the menu is
    // made, so that the exit waits on this one.
    const app = new MemoryApp(false);
    f.platform.app = app;
    const page = await menu(f);
    // Not awaited: the promise settles only after makeReady() below, so waiting here would hang
    // the test.
    void page.exitapp();
    await flush();
    expect(app.exits).toBe(0);
    app.makeReady();
    await flush();
    expect(app.exits).toBe(1);
  });
});
