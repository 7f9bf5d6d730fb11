// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { roomFixture, roomUser, TEST_ROOM_ID, type RoomFixture } from '@/testing/room-fixture';
import { RoomEntry } from '../entry';
import type { RoomPage } from '../room-page';
import { ROOM_PAGE } from '../use-room';
import { UserListPart } from '../user-list';
import DoorRequestList from './DoorRequestList.vue';
import UserCard from './UserCard.vue';
import UserInfoDialog from './UserInfoDialog.vue';
import UserListPanel from './UserListPanel.vue';

let f: RoomFixture;
let app: App | null = null;
/** The user-list part of the last mount. */
let users: UserListPart;
const closes: string[] = [];

/**
 * Registers the parts before mounting, since their channel handlers must exist before a test
 * delivers anything: deliveries belong after this call, while plain state can be set before it.
 * The new list part is kept in `users` so that a test can spy on the very object the view uses.
 */
function mount(component: object): HTMLElement {
  users = new UserListPart(f.ctx, f.peers);
  users.register();
  const entry = new RoomEntry(f.ctx, f.peers);
  entry.register();
  const page = {
    state: f.state,
    ctx: f.ctx,
    users,
    entry,
    header: { closeuserlists: () => closes.push('close') },
  };
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(component);
  app.provide(ROOM_PAGE, page as unknown as RoomPage);
  app.mount(host);
  return host;
}

// The fake clock goes in before the fixture is built, so that timers started from here on run on
// it. 'Master' and the open list are the starting point for the tests that open a card.
beforeEach(() => {
  vi.useFakeTimers();
  f = roomFixture();
  Object.assign(f.state, { RoomID: TEST_ROOM_ID, userName: 'Nour', openuser: true, ranku: 'Master' });
});
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  // Disposed while the fake clock is still in place, so that pending timers are cleared on the
  // clock that made them.
  f.tracker.dispose();
  vi.useRealTimers();
});

it('lists names as text, opens the card on a row and walks to the duration list', async () => {
  // A `template` string is compiled at run time, so the Vue build used by the tests has to contain
  // the template compiler.
  const host = mount({ components: { UserListPanel, UserCard }, template: '<UserListPanel /><UserCard />' });
  const hostile = '<img src=x onerror="window.hit=1">';
  f.channel.deliver('user_list', roomUser({ id: 'u-a', name: hostile, username: 'Sam' }));
  f.channel.deliver('user_list', roomUser({ id: 'u-b', name: 'Mic holder', mic: 1 }));
  // Vue's `nextTick` rests on promises, which the fake clock does not hold back, so it can be
  // awaited without advancing time.
  await nextTick();
  const names = [...host.querySelectorAll('[data-test="user-name"]')].map((n) => n.textContent);
  // 'u-b' arrives second but is listed first because it holds the mic. The other name comes out as
  // the exact characters of its markup, and the next check confirms that no image was made from
  // it.
  expect(names).toEqual(['Mic holder', hostile]);
  expect(host.querySelector('img[onerror]')).toBeNull();

  const row = host.querySelector<HTMLButtonElement>('[data-user="u-a"]')!;
  row.focus();
  row.click();
  // The card is looked for only after 500 ms of fake time; the async form also lets promises
  // settle between timers.
  await vi.advanceTimersByTimeAsync(500);
  await nextTick();
  const card = host.querySelector<HTMLElement>('[data-test="user-card"]')!;
  expect(card.getAttribute('role')).toBe('dialog');
  expect(document.activeElement?.closest('[data-test="user-card"]')).toBe(card);
  // The card shows the `username` 'Sam', while the row shows the `name`.
  expect([...card.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
    'Sam',
    'startChat',
    'mangeOptions',
  ]);

  // Each choice redraws the card's content, so the next button can be found only after a tick. The
  // card element itself stays the same, which is why `card` can still be used for the lookups and
  // for Escape.
  card.querySelector<HTMLButtonElement>('[data-action="mnop"]')!.click();
  await nextTick();
  card.querySelector<HTMLButtonElement>('[data-action="band"]')!.click();
  await nextTick();
  const codes = [...host.querySelectorAll('[data-test="duration-list"] button')].map((b) =>
    b.getAttribute('data-code'),
  );
  expect(codes).toEqual(['1', '2', '3', '4', '5', '6', '7']);

  // Escape closes the card at once from the duration list, two steps deep, instead of going back
  // one step.
  card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await nextTick();
  expect(host.querySelector('[data-test="user-card"]')).toBeNull();
  expect(document.activeElement).toBe(row);
});

it('follows live changes in order, rendering again only the row whose user changed', async () => {
  const host = mount(UserListPanel);
  // The four arrivals are delivered without a tick between them, so they are drawn together.
  for (const id of ['a', 'b', 'c', 'd']) f.channel.deliver('user_list', roomUser({ id, name: id }));
  await nextTick();
  const order = () => [...host.querySelectorAll('[data-test="user-name"]')].map((n) => n.textContent);
  const marks = (id: string) =>
    [...host.querySelectorAll(`[data-user="${id}"] .mark`)].map((m) => m.getAttribute('src'));
  expect(order()).toEqual(['a', 'b', 'c', 'd']);

  // Set after the first drawing, so only later calls count. It works because the view calls
  // `rowView` on the shared part; a reference saved earlier would go past the spy.
  const built = vi.spyOn(users, 'rowView');
  f.channel.deliver('uploadListUuer', { id: 'c', state: 10, value: true });
  await nextTick();
  expect(marks('c')).toEqual(['assets/typing.png']);
  // One call, for 'c' alone: a change to one user must not rebuild the other three rows.
  expect(built.mock.calls.map(([u]) => u.id)).toEqual(['c']);
  expect(order()).toEqual(['a', 'b', 'c', 'd']);

  // Mic and hand move rows; departures and arrivals change the list.
  f.channel.deliver('uploadListUuer', { id: 'd', state: 3, value: true });
  // 'd' now has the mic and 'b' a raised hand. Mic comes before hand and hand before the rest, so
  // a, b, c, d becomes d, b, a, c.
  f.channel.deliver('uploadListUuer', { id: 'b', state: 7, value: true });
  await nextTick();
  expect(order()).toEqual(['d', 'b', 'a', 'c']);
  f.channel.deliver('user_list_none', 'b');
  // An arrival by the update event: `value` is the whole user here, not a flag. With its hand
  // raised, 'e' takes the place behind 'd' that 'b' has just left.
  f.channel.deliver('uploadListUuer', {
    id: 'e',
    state: 6,
    value: roomUser({ id: 'e', name: 'e', hand: 1 }),
  });
  await nextTick();
  expect(order()).toEqual(['d', 'e', 'a', 'c']);
  f.channel.deliver('uploadListUuer', { id: 'd', state: 3, value: false });
  await nextTick();
  // Without the mic 'd' drops behind 'a' and 'c', and 'e' leads as the only one with a raised
  // hand.
  expect(order()).toEqual(['e', 'a', 'c', 'd']);
});

it('answers door requests from their rows', async () => {
  f.state.ShowDoorList = true;
  const host = mount(DoorRequestList);
  // With no requests the list shows this text instead of rows.
  expect(host.textContent).toContain('norequist');
  f.channel.deliver('SendRequit', {
    id: 'r1',
    infou: 'i',
    img: '',
    name: 'Sam',
    country: 'X',
    ip: '1.2.3.4',
  });
  await nextTick();
  expect(host.querySelector('[data-test="door-request"]')?.textContent).toContain('X - 1.2.3.4');
  host.querySelector<HTMLButtonElement>('[data-test="door-accept"]')!.click();
  // The request's `infou` goes back under the name `info`. No tick is needed, as the answer is
  // sent within the click.
  expect(f.channel.sentNamed('accepterequist')).toEqual([{ id: 'r1', info: 'i' }]);
  // The row is still drawn, since no tick has passed since the click. The name in the label tells
  // the refuse buttons of several rows apart.
  expect(host.querySelector('[data-test="door-refuse"]')?.getAttribute('aria-label')).toBe(
    'refuseRequest: Sam',
  );
});

it('opens the information dialog from the admin options and gives focus back on OK', async () => {
  f.state.isRoot = true;
  const host = mount({
    components: { UserListPanel, UserCard, UserInfoDialog },
    template: '<UserListPanel /><UserCard /><UserInfoDialog v-if="s.PanelInfoUser" />',
    // Hands the fixture's state to the template, so that the dialog is created and removed with
    // the flag the parts set.
    setup: () => ({ s: f.state }),
  });
  f.channel.deliver('user_list', roomUser({ id: 'abcdefghij', username: 'Sam', country: 'Atlantis' }));
  await nextTick();
  const row = host.querySelector<HTMLButtonElement>('[data-user="abcdefghij"]')!;
  row.focus();
  row.click();
  await vi.advanceTimersByTimeAsync(500);
  host.querySelector<HTMLButtonElement>('[data-action="mnop"]')!.click();
  await nextTick();
  host.querySelector<HTMLButtonElement>('[data-action="info"]')!.click();
  await nextTick();
  await nextTick();
  const dialog = host.querySelector('[data-test="user-info"] [role="dialog"]')!;
  expect(dialog.getAttribute('aria-labelledby')).toBe('user-info-title');
  // The ten-letter id is shown as its first eight letters in capitals.
  expect(host.querySelector('[data-test="user-info-id"]')?.textContent).toBe('ABCDEFGH');
  expect(document.activeElement).toBe(host.querySelector('[data-test="user-info-ok"]'));
  host.querySelector<HTMLButtonElement>('[data-test="user-info-ok"]')!.click();
  await nextTick();
  expect(host.querySelector('[data-test="user-info"]')).toBeNull();
  // The focus returns to the row that opened the card, not to the card option that opened the
  // dialog.
  expect(document.activeElement).toBe(row);
});
