/*
 * Checks the header's derived values and its user-list toggle against a fresh room fixture for
 * each test. The tests write straight to the room state and read the getters, which compute their
 * result anew on each read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { roomFixture, type RoomFixture } from '@/testing/room-fixture';
import { HeaderControls } from './header-controls';

let f: RoomFixture;
let header: HeaderControls;

beforeEach(() => {
  f = roomFixture();
  header = new HeaderControls(f.ctx, f.peers);
});

describe('header', () => {
  it.each([
    ['Admin', false, 'Door', false],
    ['Master', false, 'Door', true],
    ['MasterG', false, 'Door', true],
    ['Member', true, 'Door', true],
    ['Master', false, 'Open', false],
    ['Master', true, 'OnlyAdmin', false],
  ])('%s (root %s) in a room locked %s sees the door control: %s', (ranku, isRoot, isroomlocked, shown) => {
    Object.assign(f.state, { ranku, isRoot, isroomlocked });
    expect(header.doorShown).toBe(shown);
    expect(header.micColumnUnits).toBe(shown ? 4.5 : 6);
  });

  it('counts every conversation’s unread messages on the private-messages control and in its label', () => {
    expect([header.unreadTotal, header.privateLabel]).toEqual([0, 'privateMessages']);
    // The total adds up the conversations, 2 + 1 = 3, and the label gains its count only above
    // zero.
    f.state.unreadPrivate = { p1: 2, p2: 1 };
    expect([header.unreadTotal, header.privateLabel]).toEqual([3, 'privateMessages: 3 labelUnread']);
  });

  it('closing the user list hides the user card', () => {
    header.opneuserlist();
    expect(f.state.openuser).toBe(true);
    // The second toggle closes the list. Opening makes no peer call, so exactly one is expected.
    header.opneuserlist();
    expect([f.state.openuser, f.peerCalls]).toEqual([false, ['card.PanelInfoUsers']]);
  });
});
