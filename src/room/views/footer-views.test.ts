// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { ViewPort } from '../context';
import { RoomFooter } from '../footer';
import { ChatLayout } from '../chat-layout';
import { ROOM_PAGE } from '../use-room';
import RoomFooterView from './RoomFooter.vue';

// The footer views over the real footer and chat-layout parts, with the real text field.
let f: RoomFixture;
let app: App;
let host: HTMLElement;
let view: ViewPort;
let footer: RoomFooter;
/**
 * Created once for the whole file, so call counts would add up across tests if afterEach did not
 * clear them.
 */
const messaging = { onFieldInput: vi.fn(), sendmessage: vi.fn() };

beforeEach(async () => {
  f = roomFixture();
  view = new ViewPort();
  // Builds a context on the same prototype, so inherited methods stay available, copies the
  // fixture's own fields over and puts this test's ViewPort in place of view. The copy is shallow:
  // the objects it holds are shared with the fixture.
  const ctx = Object.assign(Object.create(Object.getPrototypeOf(f.ctx)), f.ctx, { view });
  footer = new RoomFooter(ctx, f.peers);
  const layout = new ChatLayout(ctx);
  host = document.createElement('div');
  // The host must be in the document, because a selection ignores ranges whose nodes lie outside
  // it, and the paste test needs a real caret.
  document.body.append(host);
  app = createApp(RoomFooterView);
  // The cast lets a partial page stand in for the whole room page; a view that reads another
  // member finds undefined.
  app.provide(ROOM_PAGE, { state: f.state, ctx, view, footer, layout, messaging } as never);
  app.mount(host);
  mounted = true;
  await nextTick();
});

/**
 * Lets a test unmount the app itself without afterEach unmounting it a second time. Its place
 * below beforeEach is harmless, as the hook runs only after the module has been evaluated.
 */
let mounted = false;
function unmount(): void {
  if (mounted) app.unmount();
  mounted = false;
}

afterEach(() => {
  unmount();
  host.remove();
  // Tests that install fake timers do not restore them, so it happens here, before the next mount.
  vi.useRealTimers();
  messaging.onFieldInput.mockClear();
  messaging.sendmessage.mockClear();
});

const field = () => host.querySelector<HTMLElement>('#ischattyping')!;
const click = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();

describe('text field', () => {
  it('gives the page its field piece while mounted', () => {
    field().innerHTML = 'hi <b>there</b>';
    expect([view.fieldMarkup(), view.fieldText()]).toEqual(['hi <b>there</b>', 'hi there']);
    unmount();
    expect(view.field).toBeNull();
  });

  it('sends on Enter, not on Shift+Enter, and reports each input', () => {
    // Both key presses come before the check, so a total of one sendmessage call means that one of
    // the two did not send.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    field().dispatchEvent(new Event('input'));
    expect([messaging.sendmessage.mock.calls.length, messaging.onFieldInput.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it('keeps pasted markup as plain text', () => {
    const text = field().appendChild(document.createTextNode('ab'));
    const range = document.createRange();
    // Puts the caret at offset 1, between "a" and "b", so the pasted text has to land in the
    // middle of the node.
    range.setStart(text, 1);
    range.collapse(true);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    // The event must be cancelable, otherwise preventDefault would leave defaultPrevented false.
    // The clipboard is a hand-made object that answers only for text/plain.
    const paste = new Event('paste', { cancelable: true }) as Event & { clipboardData: unknown };
    paste.clipboardData = {
      getData: (kind: string) => (kind === 'text/plain' ? '<img src=x onerror=alert(1)>' : ''),
    };
    field().dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(field().querySelector('img')).toBeNull();
    expect(field().textContent).toBe('a<img src=x onerror=alert(1)>b');
  });

  it('takes the language direction and the message colour', async () => {
    Object.assign(f.state, { language: 'ar', ColorText: 'rgb(1, 2, 3)' });
    // Vue applies state changes to the DOM in a batch, so the attributes are read one tick later.
    await nextTick();
    expect([field().dir, field().style.color]).toEqual(['rtl', 'rgb(1, 2, 3)']);
  });
});

describe('quick texts and emoji in the field', () => {
  it('a single tap on a box puts its text into a field holding emoji pictures as plain text', async () => {
    // Installed before the tap, so that a timer the tap starts runs on the fake clock.
    vi.useFakeTimers();
    Object.assign(f.state, { Showtisa: true, quickTexts: ['Salam', '', '', '', '', '', '', '', ''] });
    f.state.ListEmoji0 = ['https://e.example/2/72x72/1f600.png'];
    f.state.isSmailPanel = true;
    await nextTick();
    field().innerHTML = '<div>hi</div>';
    click('[data-test="emoji-cell"]');
    // The pattern is open at its end: it fixes that the div is flattened to "hi" and that the
    // picture follows directly, not what comes after the src.
    expect(field().innerHTML).toMatch(
      /^hi<img class="issmail" src="https:\/\/e\.example\/2\/72x72\/1f600\.png"/,
    );
    expect(host.querySelector('[data-test="emoji-cell"]')!.getAttribute('aria-label')).toBe('😀');

    click('[data-test="quick-text-1"]');
    // The tap's result is expected once 500 ms of fake time have passed. The text then joins the
    // field's plain text: "hi" plus the picture becomes "hi Salam", and the picture is gone.
    await vi.advanceTimersByTimeAsync(500);
    expect(field().innerHTML).toBe('hi Salam');
  });

  it('a double tap turns the box into an input whose edits are saved', async () => {
    vi.useFakeTimers();
    f.state.Showtisa = true;
    await nextTick();
    // No fake time passes between the two clicks, so they count as a double tap.
    click('[data-test="quick-text-4"]');
    click('[data-test="quick-text-4"]');
    await nextTick();
    const input = host.querySelector<HTMLInputElement>('#inputpr4')!;
    expect(input.tagName).toBe('INPUT');
    input.value = 'later';
    input.dispatchEvent(new Event('input'));
    // Runs every pending timer and lets promises settle, so the edit has reached storage before it
    // is read back under text4.
    await vi.runAllTimersAsync();
    expect(JSON.parse((await f.platform.storage.get('Save_Text')) as string).text4).toBe('later');
    expect(field().textContent).toBe('');
  });

  it('shows only the tools the rule allows, each with a label', async () => {
    Object.assign(f.state, { isTag: true, StateMic: true });
    await nextTick();
    const tools = [...host.querySelectorAll<HTMLElement>('[data-test="tool-row"] button')];
    // Compares the exact list, so an extra, missing or reordered tool fails.
    expect(tools.map((b) => b.dataset.test)).toEqual([
      'tool-efface',
      'tool-ektisar',
      'tool-downup',
      'tool-photo',
      'tool-video',
      'tool-ispause',
    ]);
    expect(tools.every((b) => b.tagName === 'BUTTON' && b.getAttribute('aria-label'))).toBe(true);
  });
});
