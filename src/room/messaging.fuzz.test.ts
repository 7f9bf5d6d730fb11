// Thousands of random payloads over every message handler: none throws, the lists keep their
// form, and the room still takes a good message afterwards.
import { afterEach, expect, it, vi } from 'vitest';
import { AUDIBLE, roomFixture, roomUser, TEST_ROOM_ID } from '@/testing/room-fixture';
import { MessageListPart } from './message-list';
import { Messaging } from './messaging';
import { XSS_CORPUS } from './xss-corpus';
import { seededRandom } from '@/testing/seeded-random';

const EVENTS = [
  'messageRoom',
  'messagePrived',
  'list_user_prived',
  'ismessagedone',
  'isliked',
  'is_send_wav',
  'getEmoji',
];
/**
 * The last key behaves unlike the others: assigning an object to '__proto__' on a plain record
 * sets its prototype rather than adding a field, so some payloads inherit fields they do not own.
 */
const KEYS = [
  'state',
  'username',
  'text',
  'img',
  'timestamp',
  'liked',
  'size',
  'color',
  'rank',
  'root',
  'tag',
  'ver',
  'msg',
  'id',
  'idsend',
  'idsto',
  'userto',
  'avtr',
  'isidsend',
  'path1',
  'path2',
  'path3',
  'path4',
  '__proto__',
];
/**
 * 'Ali,' and ',Ali' are mentions of a user in the room, 'me' and 'p1' are ids used by the run, and
 * 'System' together with 'in', 'kb' or 'stp' can form a notice that has a cue.
 */
const WORDS = [
  'System',
  'message',
  'in',
  'out',
  'kb',
  'stp',
  'msgall',
  'msgeeror',
  'Ali',
  'Ali,',
  ',Ali',
  'me',
  'p1',
  '',
];

/** A small seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  // The helpers below share this one stream, so a draw added or moved in one of them changes the
  // payloads that follow it.
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Cases 0 to 7 give leaves, 8 and 9 arrays, 10 and 11 records. The depth ends the recursion:
  // value(0) can nest containers at depths 0, 1 and 2, and at depth 3 an array becomes 'deep' and
  // a record {}.
  const value = (depth: number): unknown => {
    switch (Math.floor(next() * 12)) {
      case 0:
        return undefined;
      case 1:
        return null;
      case 2:
        return next() < 0.5;
      case 3:
        return pick([0, 1, -1, NaN, Infinity, 1e21, 42]);
      case 4:
        return pick(WORDS);
      case 5:
        return pick(XSS_CORPUS);
      case 6:
        // Up to seven UTF-16 units drawn one by one, so unpaired surrogates and control characters
        // can turn up.
        return String.fromCharCode(
          ...Array.from({ length: Math.floor(next() * 8) }, () => Math.floor(next() * 0xffff)),
        );
      case 7:
        return new ArrayBuffer(4);
      case 8:
      case 9:
        return depth > 2 ? 'deep' : Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      default: {
        if (depth > 2) return {};
        const record: Record<string, unknown> = {};
        for (let i = Math.floor(next() * 8); i > 0; i--) record[pick(KEYS)] = value(depth + 1);
        return record;
      }
    }
  };
  /** A well-formed payload of the event with some fields replaced by random values. */
  const shaped = (name: string): unknown => {
    // An event without an entry in GOOD starts from an empty record. The spread keeps the
    // replacements below out of the shared GOOD record.
    const base: Record<string, unknown> = { ...(GOOD[name] ?? {}) };
    // Each field has a 30% chance of being replaced. For the eight fields of MESSAGE that leaves
    // about 6% of payloads (0.7 to the 8th) untouched by this loop, so most get past some checks
    // and fail others.
    for (const key of Object.keys(base)) if (next() < 0.3) base[key] = value(1);
    if (next() < 0.3) base[pick(KEYS)] = value(1);
    return base;
  };
  return { next, pick, value, shaped };
}

const MESSAGE = {
  state: 'message',
  username: 'Sami',
  text: 'Ali, hi',
  img: 'a.png',
  timestamp: 'T1',
  liked: [],
  rank: 'Member',
  root: 0,
};
const GOOD: Record<string, Record<string, unknown>> = {
  messageRoom: MESSAGE,
  messagePrived: {
    idsend: 'p1',
    idsto: 'me',
    username: 'Lina',
    img: '',
    text: 'hey',
    timestamp: 'T2',
    tag: 0,
    ver: 1,
  },
  list_user_prived: { idsend: 'p1', userto: 'me', username: 'Lina', avtr: '', text: 'hey', isidsend: 'p1' },
  isliked: { msg: MESSAGE, id: 'u1' },
  getEmoji: { path1: ['a.png'], path2: ['b.png'], path3: ['c.png'], path4: ['d.png'] },
};

afterEach(() => vi.useRealTimers());

it('survives random payloads on every message handler', async () => {
  vi.useFakeTimers();
  const f = roomFixture();
  const messaging = new Messaging(f.ctx, f.peers);
  const list = new MessageListPart(f.ctx, f.peers);
  messaging.register();
  list.register();
  await f.setSettings(AUDIBLE);
  Object.assign(f.state, { RoomID: TEST_ROOM_ID, userName: 'Nour', userID: 'me' });
  // The second user has an empty name, which must not count as mentioned by a text that merely
  // holds a comma.
  f.state.UsersList = [roomUser({ id: 'a', name: 'Ali' }), roomUser({ id: 'b', name: '' })];

  const gen = generator(20260101);
  for (let i = 0; i < 4000; i++) {
    const name = gen.pick(EVENTS);
    const payload = gen.next() < 0.6 ? gen.shaped(name) : gen.value(0);
    expect(() => f.channel.deliver(name, payload), `${name} #${i}`).not.toThrow();
    if (i % 100 === 0) {
      // The views draw and tap what arrived: that must hold too.
      for (const entry of f.state.MessageList) {
        list.notice(entry);
        list.time(entry.timestamp);
        list.openEntryMenu(gen.next() * 800, entry);
        list.onChangeUser(gen.pick(['copy', 'liked', 'shouni', 'close'] as const));
      }
    }
  }
  // Work the handlers put off has been waiting on the fake clock, so it has to run before the
  // state is inspected.
  await vi.runAllTimersAsync();

  expect(f.state.MessageList.length).toBeLessThanOrEqual(49);
  for (const m of f.state.MessageList) {
    expect([typeof m.state, typeof m.username, typeof m.text, typeof m.timestamp]).toEqual([
      'string',
      'string',
      'string',
      'string',
    ]);
    expect(m.liked.every((id) => typeof id === 'string')).toBe(true);
  }
  for (const p of f.state.MessageListPrived)
    expect([typeof p.idsend, typeof p.idsto, typeof p.text]).toEqual(['string', 'string', 'string']);
  for (const c of f.state.ListUserMessage)
    expect([typeof c.idsend, typeof c.userto]).toEqual(['string', 'string']);
  for (const set of [f.state.ListEmoji1, f.state.ListEmoji2, f.state.ListEmoji3, f.state.ListEmoji4]) {
    expect(set.every((s) => typeof s === 'string')).toBe(true);
  }
  // Ali's id is the one id allowed here. An empty list would pass this check as well, hence the
  // count that follows.
  expect(f.channel.sentNamed('send_wave').every((id) => id === 'a')).toBe(true);
  // The run reached the paths it is meant to shake, not only the early returns.
  expect(f.channel.sentNamed('send_wave').length).toBeGreaterThan(0);
  expect([f.state.MessageListPrived.length, f.state.ListUserMessage.length].every((n) => n > 0)).toBe(true);

  // The list may be full by now, in which case the oldest entry makes room and this one still
  // comes last.
  f.channel.deliver('messageRoom', {
    state: 'message',
    username: 'Sami',
    text: 'still here',
    img: '',
    timestamp: 'now',
    liked: [],
  });
  expect(f.state.MessageList.at(-1)?.text).toBe('still here');
  f.tracker.dispose();
});
