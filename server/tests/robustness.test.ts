/*
 * Sends payloads of the wrong shape, size or type to a running server and checks that they are
 * ignored, that bare requests are still answered, and that a failing store does not bring the
 * server down. Silence is shown by clearing what a peer has received, sending, and then making a
 * sync round trip, whose own answer 'getSymbolsist' is the one name left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, loginPayload } from '../testing/test-kit';

const h = new Harness();
afterEach(async () => {
  // Undoes the console spy even when the test that set it has failed.
  vi.restoreAllMocks();
  await h.close();
});

/**
 * None of these fits an event that expects an object with fields; 'x' is a valid payload for
 * events that take text.
 */
const BAD_VALUES: unknown[] = [null, 1, 'x', [], { wrong: true }];

/** Events that carry a payload; a text payload ('x') fits those marked true. */
const WITH_PAYLOAD: [string, boolean][] = [
  ['loginApp', false],
  ['ShowPanelLoginNow', false],
  ['accepterequist', false],
  ['isacceptedreqiot', false],
  ['setShowRoom', true],
  ['SearchRoom', true],
  ['setListFavorite', true],
  ['closerequist', true],
  ['notaccepteroom', true],
];

/** Bare requests: whatever comes along is dropped and the request is answered as usual. */
const BARE: [string, string][] = [
  ['setCountryList', 'donerefresh'],
  ['getStarRoom', 'getCountryListF'],
  ['setNumberRooms', 'getNumberRooms'],
  ['setShowRoomStar', 'done_room_f'],
  ['setSymbolsist', 'getSymbolsist'],
];

describe('malformed payloads', () => {
  it.each(WITH_PAYLOAD)('%s: values that do not fit are ignored', async (name, takesText) => {
    const server = await h.server();
    const peer = await h.peer(server);
    peer.clear();
    for (const value of BAD_VALUES) {
      if (takesText && typeof value === 'string') continue;
      peer.send(name, value);
    }
    // Sent once more with no argument at all, which is not the same as sending null.
    peer.send(name);
    await peer.sync();
    expect(peer.names()).toEqual(['getSymbolsist']);
  });

  it.each(BARE)('%s: a payload is dropped and the request answered', async (name, answer) => {
    const server = await h.server();
    const peer = await h.peer(server);
    for (const value of BAD_VALUES) peer.send(name, value);
    await peer.sync();
    // At least five answers, one for each bad value. It is not an exact count because the peer was
    // not cleared after connecting, and the sync adds a 'getSymbolsist' of its own.
    expect(peer.of(answer).length).toBeGreaterThanOrEqual(BAD_VALUES.length);
  });

  // Each case is laid over a valid sign-in, so the value named in the label is the reason it is
  // ignored. The name has 31 characters.
  it.each([
    ['a number as room id', { idRoom: 5 }],
    ['an unknown mode', { state: 'Admin' }],
    ['a name too long', { username: 'a'.repeat(31) }],
    ['a name of zeros only', { username: '0000' }],
    ['a password too long', { state: 'Member', username: 'admin1', pass: 'p'.repeat(5000) }],
    ['a bad time', { time: 'yesterday' }],
    ['a missing device id', { iddev: undefined }],
  ])('loginApp with %s is ignored', async (_label, change) => {
    const server = await h.server();
    const peer = await h.peer(server);
    peer.clear();
    peer.send('loginApp', { ...loginPayload({ room: R.london, username: 'Hana' }), ...change });
    // A sign-in let through by mistake would answer only after some asynchronous work, so it gets
    // time to show up before the check.
    await new Promise((r) => setTimeout(r, 300));
    await peer.sync();
    expect(peer.names()).toEqual(['getSymbolsist']);
    expect(server.ctx.presence.total()).toBe(0);
  });

  it('survives several arguments, binary data and deep nesting', async () => {
    const server = await h.server();
    const peer = await h.peer(server);
    let deep: unknown = 'x';
    for (let i = 0; i < 200; i++) deep = { a: deep };
    peer.send('loginApp', deep, deep);
    peer.send('SearchRoom', Buffer.from('room'));
    // The type is right here, but no room has such an id, so no room list may come back.
    peer.send('setShowRoom', 'x'.repeat(100_000));
    peer.send('unknownEvent', { a: 1 });
    await peer.sync();
    expect(peer.of('search_res')).toHaveLength(0);
    expect(peer.of('done_room_f')).toHaveLength(0);
  });
});

describe('failing handlers', () => {
  it('log one line and leave the server running', async () => {
    const server = await h.server();
    const peer = await h.peer(server);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The store fails from now on: every handler that reads it throws.
    await server.db.close();
    peer.send('setCountryList');
    peer.send('setShowRoom', R.london);
    peer.send('loginApp', loginPayload({ room: R.london, username: 'Hana' }));
    // Three requests give three lines. The second count, after a sync, would catch a line logged
    // late.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(3));
    await peer.sync();
    expect(errors).toHaveBeenCalledTimes(3);
    // One string without a line break, so no stack trace is spread over several lines.
    expect(errors.mock.calls.every(([line]) => typeof line === 'string' && !line.includes('\n'))).toBe(true);
    expect(peer.socket.connected).toBe(true);
  });
});
