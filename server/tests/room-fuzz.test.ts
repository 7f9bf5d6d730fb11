/*
 * Fires 4000 random events at a room from three people in it and one connection outside it, then
 * checks that nothing was logged as an error and that the room still works. Payloads come from a
 * generator of arbitrary values or from a well-formed template that may have one field spoiled.
 * All the randomness in them is drawn from a single seeded source, and the server is given time to
 * catch up at intervals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicMessageRecord, RoomUserRecord } from '../../protocol';
import { roomOfThree, settle, unlimited } from '../testing/room-kit';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness } from '../testing/test-kit';
import { put, seededRandom } from '../../src/testing/seeded-random';

const h = new Harness();
afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

/**
 * Field names the handlers may look for, together with two names that plain objects inherit.
 */
const KEYS = [
  'uid',
  'state',
  'text',
  'timestamp',
  'size',
  'color',
  'liked',
  'img',
  'username',
  'tag',
  'ver',
  'iduser',
  'idroom',
  'rank',
  'root',
  'msg',
  'id',
  '__proto__',
  'constructor',
];

describe('random payloads across the room and messaging handlers', () => {
  it('leave the server up, answering and consistent', async () => {
    // The flood budgets would close these sockets long before the handlers saw the payloads.
    const open = { capacity: 1e9, perSecond: 1e9 };
    const server = await h.server({ settings: { eventBudgets: { socket: open, address: open } } });
    // The outsider is connected but never signs in to a room; it sends the same events as the
    // others.
    const { guest, member, master } = await roomOfThree(h, server);
    const outsider = await h.peer(server);
    const peers = [guest.peer, member.peer, master.peer, outsider];
    for (const p of peers) unlimited(server, p);
    const errors = vi.spyOn(console, 'error');
    // The fixed seed repeats the same draws on each run, so a failure can be reproduced. One more
    // or one fewer call to next() changes everything after it.
    const next = seededRandom(7);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    // User ids, room ids and an empty text are mixed on purpose, so an event often gets an id of
    // the wrong kind.
    const ids = [guest.id, member.id, master.id, R.riyadh, R.london, ''];
    const now = () => new Date(Date.parse('2026-01-01T00:00:00Z') + Math.floor(next() * 1e9)).toISOString();

    // The list holds functions and only the picked one is called, so the others neither build
    // their values nor draw from the random source. The small integers run from -1 to 10.
    const scalar = (): unknown =>
      pick([
        () => null,
        () => undefined,
        () => next() < 0.5,
        () => Math.floor(next() * 12) - 1,
        () => next() * 1e12,
        () => -0,
        () => pick(ids),
        () => now(),
        () =>
          pick([
            '',
            'Speaker',
            'Mic',
            'busy',
            'message',
            'System',
            'member1, hi',
            ',Hana',
            '<img src=x onerror=alert(1)>',
          ]),
        () => 'x'.repeat(Math.floor(next() * 30_000)),
        () => Buffer.from('binary'),
      ])();
    // Containers can start at depths 0, 1 and 2, and from depth 3 on only scalars come back, so
    // the recursion ends. Arrays get 0 to 3 items and objects 0 to 5 draws of a key, which may
    // repeat.
    const value = (depth: number): unknown => {
      if (depth > 2 || next() < 0.5) return scalar();
      if (next() < 0.3) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      const obj: Record<string, unknown> = {};
      // A plain assignment to the key '__proto__' would change the object's prototype instead of
      // adding a field, so keys are set through put.
      for (let i = Math.floor(next() * 6); i > 0; i--) put(obj, pick(KEYS), value(depth + 1));
      return obj;
    };
    const message = (): Record<string, unknown> => ({
      liked: [],
      timestamp: now(),
      size: 16,
      color: '#000',
      img: '',
      username: 'u',
      text: pick(['member1, hi', 'hello', ',master1 yo']),
      state: 'message',
      tag: false,
      ver: false,
    });
    // Messages made from the template, kept so that a later like can repeat one with the same
    // fields.
    const sent: Record<string, unknown>[] = [];
    // Well-formed payloads, one field of which may be spoiled, reach the handlers' own checks.
    const TEMPLATES: Record<string, () => unknown> = {
      refreshListUsers: () => pick(ids),
      EditListProfile: () =>
        pick([{ uid: 1, state: 'Speaker' }, { uid: 2, state: 'away' }, { uid: 2 }, { uid: 3, state: 'Mic' }]),
      isstarthaut: () => undefined,
      isstophaut: () => undefined,
      istayping: () => next() < 0.5,
      messageRoom: () => {
        const m = message();
        sent.push(m);
        return m;
      },
      messagePrived: () => ({
        timestamp: now(),
        iduser: pick(ids),
        img: '',
        username: 'u',
        text: 'hi',
        idroom: pick(ids),
      }),
      // Likes of messages that were relayed, and of some that never were.
      islikedmsg: () => (sent.length > 0 && next() < 0.7 ? pick(sent) : message()),
      send_wave: () => pick(ids),
      setEmoji: () => undefined,
    };
    const events = Object.keys(TEMPLATES);
    for (let i = 0; i < 4000; i++) {
      const name = pick(events);
      let payload: unknown = next() < 0.3 ? value(0) : TEMPLATES[name]();
      // Matches plain objects only; arrays, texts and binary data pass through as they are. An
      // object that was given a 'constructor' field of its own is skipped as well.
      if (payload?.constructor === Object && next() < 0.5) {
        // The copy keeps the message stored in sent as it was, so a like picked later still has
        // all its fields.
        const spoiled = { ...(payload as Record<string, unknown>) };
        if (next() < 0.5) delete spoiled[pick(Object.keys(spoiled))];
        else put(spoiled, pick(KEYS), value(1));
        payload = spoiled;
      }
      // About one event in twenty carries a second argument.
      pick(peers).send(name, payload, ...(next() < 0.05 ? [value(0)] : []));
      // Waits after each 500 events, eight times in all, so that the backlog does not keep
      // growing.
      if (i % 500 === 499) await settle(...peers);
    }
    await settle(...peers);
    expect(errors).not.toHaveBeenCalled();

    // Still the same three people, and the room still works for them.
    for (const p of peers) p.clear();
    expect(server.ctx.presence.count(R.riyadh)).toBe(3);
    master.peer.send('refreshListUsers', R.riyadh);
    guest.peer.send('messageRoom', { ...message(), text: 'still here' });
    await settle(guest.peer, master.peer, outsider);
    expect((master.peer.of('user_list') as RoomUserRecord[]).map((r) => r.id).sort()).toEqual(
      [guest.id, member.id, master.id].sort(),
    );
    expect((master.peer.of('messageRoom') as PublicMessageRecord[]).map((m) => m.text)).toEqual([
      'still here',
    ]);
    // Only the answer to its own sync: the guest's message did not reach the connection outside
    // the room.
    expect(outsider.names()).toEqual(['getSymbolsist']);
  });
});
