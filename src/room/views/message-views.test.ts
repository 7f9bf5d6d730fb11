// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App, type Component } from 'vue';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { ViewPort } from '../context';
import { MessageListPart } from '../message-list';
import type { RoomPage } from '../room-page';
import { ROOM_PAGE } from '../use-room';
import { XSS_CORPUS } from '../xss-corpus';
import MessageMenu from './MessageMenu.vue';
import PrivateChat from './PrivateChat.vue';
import PublicChat from './PublicChat.vue';

/**
 * Built anew by `beforeEach`, as is `page`, so no state passes from one test to the next through
 * either of them.
 */
let f: RoomFixture;
let page: RoomPage;
/**
 * Null while nothing is mounted: a test that unmounts the app itself sets it back to null, so that
 * `afterEach` does not unmount it a second time.
 */
let app: App | null = null;
let host: HTMLElement;
const menuCloses: number[] = [];

/**
 * Mounts the views side by side in one app, so that they share one `page` and a click in one can
 * open another. `page` has to be built already; state may be changed before or after the call, as
 * the views follow it.
 */
function mount(...views: Component[]): void {
  host = document.createElement('div');
  document.body.append(host);
  app = createApp({ setup: () => () => views.map((v) => h(v)) });
  app.provide(ROOM_PAGE, page);
  app.mount(host);
}

// The view port and the message list are real parts over the fixture, while the menu is a stub
// that only records its calls. The cast hides that the page is partial: a view that reads another
// member of it gets undefined.
beforeEach(() => {
  f = roomFixture();
  const view = new ViewPort();
  const messages = new MessageListPart(f.ctx, f.peers);
  page = {
    state: f.state,
    ctx: f.ctx,
    view,
    messages,
    menu: { CloseMeunList: () => menuCloses.push(1) },
  } as unknown as RoomPage;
  // 'me' is the viewer the private messages below are addressed to.
  Object.assign(f.state, { userID: 'me', RoomID: 'r' });
});

afterEach(() => {
  app?.unmount();
  app = null;
  host.remove();
});

/**
 * `over` is spread last and so wins over the defaults. `liked` is a new array on each call, so no
 * two messages share one.
 */
const message = (over: Record<string, unknown> = {}) => ({
  state: 'message',
  username: 'Sami',
  text: 'hi',
  img: 'a.png',
  timestamp: '2026-01-01T10:00:00.000Z',
  liked: [] as string[],
  rank: 'Member',
  root: 0,
  ...over,
});

/** Everything in the page that could run. */
function dangers(root: Element): string[] {
  // Looks at the descendants of `root`, not at `root` itself. An entry is either a tag name or
  // tag@attribute: a link to a `javascript:` address gives 'a@href', an image with an error
  // handler 'img@onerror'.
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'style', 'form'].includes(el.localName))
      found.push(el.localName);
    for (const a of el.attributes) {
      // The pattern allows leading blanks and any letter case, so ' JavaScript:x' is found too.
      if (a.name.startsWith('on') || /^\s*javascript:/i.test(a.value))
        found.push(`${el.localName}@${a.name}`);
    }
  }
  return found;
}

describe('public chat', () => {
  it('shows every attack in bodies, names, notices and the banner without anything that runs', async () => {
    mount(PublicChat);
    const slice = XSS_CORPUS.slice(0, 49);
    // The banner keeps the whole corpus through the loop below, so each `dangers(host)` check
    // covers it again.
    f.state.InfoRoom = XSS_CORPUS.join('\n');
    for (const vector of slice)
      f.state.MessageList.push(message({ text: vector, username: vector, img: vector }));
    await nextTick();
    for (const [i, vector] of XSS_CORPUS.entries()) {
      // Replaces the whole list in place with one message and one notice. The notice kind goes
      // round the six names by index: vector 7 gives 7 % 6 = 1, 'out'.
      f.state.MessageList.splice(0, f.state.MessageList.length, message({ text: vector, username: vector }), {
        ...message({ text: vector, img: vector, rank: vector, timestamp: vector }),
        state: 'System',
        username: ['in', 'out', 'kb', 'stp', 'msgall', 'msgeeror'][i % 6]!,
      });
      await nextTick();
      // The vector is passed as the assertion's message, so a failure names the one that caused
      // it.
      expect(dangers(host), vector).toEqual([]);
      // Equality with the raw vector shows that the name is drawn as text in full, not cut or
      // dropped.
      expect(host.querySelector('[data-test=message-name]')!.textContent).toBe(vector);
    }
    expect(host.querySelector('[data-test=room-info]')!.textContent!.trim()).toBe(
      XSS_CORPUS.join('\n').trim(),
    );
  });

  it('draws media bodies, marks and likes, and unknown notices as nothing', async () => {
    mount(PublicChat);
    f.state.MessageList.push(
      message({ text: ' <img class="isphoto" src="https://m.example/p.jpg">', liked: ['a'], root: 1 }),
      message({
        text: '<video class="clasccido" src="https://m.example/v.mp4" controls></video>',
        liked: [],
      }),
      { ...message(), state: 'System', username: 'party' },
    );
    await nextTick();
    const rows = host.querySelectorAll<HTMLElement>('[data-test=message-row]');
    // Three entries give two rows: 'party' is none of the notice kinds used above, and it must not
    // fall back to an ordinary message row either.
    expect(rows.length).toBe(2);
    expect(rows[0]!.querySelector('img.isphoto')?.getAttribute('src')).toBe('https://m.example/p.jpg');
    expect(rows[0]!.querySelector('[data-test=message-likes]')?.textContent).toBe('1');
    // The markup in the message has no `alt`, so this one is added while the body is drawn.
    expect(rows[0]!.querySelector('img.isphoto')?.getAttribute('alt')).toBe('labelPhoto');
    expect(rows[0]!.style.borderInlineStartColor).toBe('rgb(255, 143, 0)');
    expect(rows[1]!.querySelector('video.clasccido[controls]')).not.toBeNull();
    // An empty `liked` leaves the count out altogether instead of showing 0.
    expect(rows[1]!.querySelector('[data-test=message-likes]')).toBeNull();
    expect(host.querySelectorAll('[data-test=notice-row]').length).toBe(0);
  });

  it('is the chat piece of the view port while shown', async () => {
    mount(PublicChat);
    await nextTick();
    expect(page.view.chat).not.toBeNull();
    app!.unmount();
    app = null;
    // The view has to clear its entry when it goes, or the view port would keep an element that
    // has left the page.
    expect(page.view.chat).toBeNull();
  });
});

describe('message menu', () => {
  it('opens on a tapped row with the focus inside and gives it back on Escape', async () => {
    mount(PublicChat, MessageMenu);
    f.state.MessageList.push(message());
    await nextTick();
    const head = host.querySelector<HTMLButtonElement>('[data-test=message-row] button')!;
    // `click()` from a script does not move the focus, so the row is focused by hand; this is the
    // element that must get the focus back at the end.
    head.focus();
    head.click();
    // Two ticks leave room for the menu to be drawn and then for the focus to move into it.
    await nextTick();
    await nextTick();
    const menu = host.querySelector('[role=dialog]')!;
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual([
      'copy',
      'liked',
      'clear',
      'Sami',
      'cancel',
    ]);
    expect(document.activeElement).toBe(menu.querySelector('button'));
    menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    await nextTick();
    expect(host.querySelector('[role=dialog]')).toBeNull();
    expect(document.activeElement).toBe(head);
    expect(menuCloses).toEqual([]);
  });
});

describe('private chat', () => {
  it('shows only the pair, in the viewer colour', async () => {
    Object.assign(f.state, { tiusername: 'p1', infidu: 'Lina', ColorText: 'rgb(1, 2, 3)' });
    // Both messages are addressed to the viewer and differ in their sender: only the one from
    // 'p1', the partner set in `tiusername`, belongs to the open chat.
    f.state.MessageListPrived.push(
      {
        idsend: 'p1',
        idsto: 'me',
        username: 'Lina',
        img: '',
        text: 'to me',
        timestamp: '',
        tag: false,
        ver: false,
      },
      {
        idsend: 'p2',
        idsto: 'me',
        username: 'Other',
        img: '',
        text: 'not here',
        timestamp: '',
        tag: false,
        ver: false,
      },
    );
    mount(PrivateChat);
    await nextTick();
    const bodies = host.querySelectorAll<HTMLElement>('[data-test=message-body]');
    expect([...bodies].map((b) => b.textContent)).toEqual(['to me']);
    expect(bodies[0]!.style.color).toBe('rgb(1, 2, 3)');
    expect(host.querySelector('[data-test=private-partner]')!.textContent).toBe('Lina');
  });
});
