// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { BackButtonPart } from '../back-button';
import { ChatLayout } from '../chat-layout';
import { HeaderControls } from '../header-controls';
import { MainMenu as MainMenuPart } from '../main-menu';
import { StaffDialogs } from '../staff-dialogs';
import { ROOM_PAGE } from '../use-room';
import ExitConfirm from './ExitConfirm.vue';
import GeneralMessageDialog from './GeneralMessageDialog.vue';
import MainMenu from './MainMenu.vue';
import RoomHeader from './RoomHeader.vue';

// The header, the main menu and the dialogs over the real header, menu, layout, back-button and
// dialog parts.
let f: RoomFixture;
let app: App;
let host: HTMLElement;

// The parts share one context, so a click runs through the view and its part into `f.state` and
// back into what is drawn. The hook waits for a tick after mounting, so each test starts from a
// settled page.
beforeEach(async () => {
  f = roomFixture();
  const screen = {
    header: new HeaderControls(f.ctx, f.peers),
    menu: new MainMenuPart(f.ctx, f.peers),
    layout: new ChatLayout(f.ctx),
    backButton: new BackButtonPart(f.ctx, f.peers),
    dialogs: new StaffDialogs(f.ctx),
  };
  host = document.createElement('div');
  document.body.append(host);
  // The four views stay mounted side by side; whether a menu or dialog is drawn depends on the
  // state flags the tests set.
  const root = defineComponent({
    render: () => [h(RoomHeader), h(MainMenu), h(GeneralMessageDialog), h(ExitConfirm)],
  });
  app = createApp(root);
  app.provide(ROOM_PAGE, { state: f.state, ctx: f.ctx, ...screen } as never);
  app.mount(host);
  await nextTick();
});

afterEach(() => {
  app.unmount();
  host.remove();
});

/**
 * Searches the page again on each call, so null means the element is not drawn at this moment.
 */
const q = (test: string) => host.querySelector<HTMLElement>(`[data-test="${test}"]`);
/**
 * The first tick draws the change; the second lets through what that drawing put off, such as
 * moving the focus.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};

describe('header and menu', () => {
  it('labels every header control and shows the door control only to those the rule allows', async () => {
    const buttons = [...host.querySelectorAll<HTMLButtonElement>('header button')];
    // A missing label gives null and an empty one '', and both fail the check.
    expect(buttons.every((b) => b.getAttribute('aria-label'))).toBe(true);
    expect(q('header-door')).toBeNull();
    // The three values are set together; with the fixture's own values the line above finds no
    // door control.
    Object.assign(f.state, { isroomlocked: 'Door', ranku: 'Master', isdoor: true });
    await nextTick();
    expect(q('header-door')!.querySelector('img')!.getAttribute('src')).toBe('/assets/door1.png');
  });

  it('opens the menu with its focus inside, goes to the status list and closes with Escape', async () => {
    // Focused by hand because a scripted click does not do it; Escape must bring the focus back to
    // this button.
    q('header-menu')!.focus();
    q('header-menu')!.click();
    await settle();
    expect(host.querySelector('[data-test="main-menu"]')!.contains(document.activeElement)).toBe(true);
    q('menu-status')!.click();
    await nextTick();
    // The prefix does not match 'menu-status', which begins differently, so only the entries of
    // the list are counted.
    expect(host.querySelectorAll('[data-test^="status-"]')).toHaveLength(8);
    q('main-menu')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    // Checks the flag and the page together: the menu must be closed in the state and no longer
    // drawn.
    expect([f.state.ShowList, q('main-menu')]).toEqual([false, null]);
    expect(document.activeElement).toBe(q('header-menu'));
  });
});

describe('dialogs', () => {
  it('keeps the general-message dialog open on an empty OK and sends the typed text', async () => {
    f.state.PanelMessage = true;
    await settle();
    const text = host.querySelector<HTMLTextAreaElement>('#inputmsgall')!;
    expect(document.activeElement).toBe(text);
    q('general-message-ok')!.click();
    // Read straight after the click, without a tick, as the handler has already run by then. The
    // whole `sent` list is compared, so a message of another name would fail too.
    expect([f.channel.sent, f.state.PanelMessage]).toEqual([[], true]);
    text.value = 'Hello';
    // Setting `value` from a script fires no event, so without this one the dialog would still
    // hold the empty text.
    text.dispatchEvent(new Event('input'));
    q('general-message-ok')!.click();
    await nextTick();
    expect(f.channel.sentNamed('message_all')).toEqual([{ msg: 'Hello', users: [], to: false }]);
    expect(q('general-message')).toBeNull();
  });

  it('shows the exit confirmation in the direction of the language, and Escape cancels it', async () => {
    Object.assign(f.state, { exitConfirm: true, language: 'ar' });
    await settle();
    expect(host.querySelector('#exit-confirm-text')!.getAttribute('dir')).toBe('rtl');
    q('exit-confirm')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Cancelling may only lower the flag: `peerCalls` has to stay empty.
    expect([f.state.exitConfirm, f.peerCalls]).toEqual([false, []]);
  });
});
