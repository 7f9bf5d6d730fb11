// Random payloads, seeded, at every handler and operation of the entry and user-list parts:
// nothing throws, nothing leaks onto shared prototypes, and the room still works afterwards.
import { afterEach, expect, it, vi } from 'vitest';
import { joinRoom2, roomFixture, roomUser, TEST_ROOM_ID } from '@/testing/room-fixture';
import { RoomEntry } from './entry';
import { UserListPart } from './user-list';
import { seededRandom } from '@/testing/seeded-random';

/**
 * Names that random records draw their fields from. The last three collide with members inherited
 * from `Object.prototype`: a record can carry a `toString` that is a number, and assigning an
 * object or null to `__proto__` replaces the record's prototype instead of adding a field.
 */
const KEYS = [
  'id',
  'room',
  'state',
  'value',
  'username',
  'name',
  'nameroom',
  'colorrm',
  'owner',
  'tolktime',
  'tolk',
  'camp',
  'mspv',
  'info',
  'tag',
  'ver',
  'root',
  'mic',
  'hand',
  'cam',
  'haut',
  'timevo',
  'typing',
  'Join',
  'rank',
  'ranku',
  'usernm',
  'userid',
  'user',
  'kick',
  'lock',
  'infou',
  'img',
  'avt',
  'status',
  'ids',
  'camera',
  'priv',
  'lkdor',
  'color',
  'country',
  'iddev',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * All draws come from the one `random` passed in, so the seed fixes the whole sequence; an extra
 * draw anywhere changes every payload after it.
 */
function generator(random: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const scalar = (): unknown =>
    pick([
      undefined,
      null,
      true,
      false,
      0,
      1,
      -1,
      2,
      6,
      9,
      10,
      NaN,
      Infinity,
      -0,
      1e21,
      0.5,
      '',
      'a',
      'b',
      'me',
      'Nour',
      '0',
      '1',
      'true',
      '$$Name$$',
      '$&$1',
      '__proto__',
      'x'.repeat(5000),
      '2026-01-01T12:00:00.000Z',
      'Door',
      'All',
      'Master',
      'MemberGust',
      'Admin',
      'busy',
      'constructor',
    ]);
  // Nesting ends because a value at depth 3 is always a scalar. Up to there one draw picks the
  // shape: 0.30 gives a scalar, 0.50 an array of up to three values, 0.58 the prototype payload,
  // 0.62 a buffer and 0.80 a record.
  const value = (depth: number): unknown => {
    const r = random();
    if (depth > 2 || r < 0.45) return scalar();
    if (r < 0.55) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    // `JSON.parse` makes `__proto__` an own property, which an object literal would not. A handler
    // that merged it deeply into a plain object would write `polluted` onto the shared prototype,
    // which the end of the test looks for.
    if (r < 0.6) return JSON.parse('{"__proto__": {"polluted": 1}, "id": "a"}');
    if (r < 0.65) return new ArrayBuffer(4);
    const record: Record<string, unknown> = {};
    const n = Math.floor(random() * 8);
    for (let i = 0; i < n; i++) record[pick(KEYS)] = value(depth + 1);
    return record;
  };
  return { pick, value };
}

afterEach(() => {
  vi.useRealTimers();
});

it('takes thousands of malformed payloads without throwing and stays usable', async () => {
  vi.useFakeTimers();
  const f = roomFixture();
  const entry = new RoomEntry(f.ctx, f.peers);
  const users = new UserListPart(f.ctx, f.peers);
  entry.register();
  users.register();
  entry.created();
  // A valid entry and two listed users come first, so that random payloads with the ids `a` and
  // `b` reach existing rows and not just an empty list.
  f.channel.deliver('JoinRoom2', joinRoom2());
  f.channel.deliver('user_list', roomUser({ id: 'a' }));
  f.channel.deliver('user_list', roomUser({ id: 'b' }));

  const random = seededRandom(20260301);
  const { pick, value } = generator(random);
  const events = [
    'JoinRoom2',
    'VIPUser',
    'ShowUserInfos',
    'updaterank',
    'done_s_t',
    'SendRequit',
    'acceptedrequit',
    'closeSendRequit',
    'user_list',
    'user_list_none',
    'uploadListUuer',
    'disconnect',
    'reconnect',
    'islogout',
    'state_done_user',
  ];
  const operations: Array<() => void> = [
    () => users.ShowUserInfoUser(value(0) as number, value(0)),
    () => users.onInfoOption(value(0) as never),
    () => users.onAdminOption(value(0) as never),
    () => users.onTimeStop(value(0) as number),
    () => entry.accepteReq(value(0) as string, value(0) as string),
    () => entry.deleteReq(value(0) as string),
    () => users.ShowADMINpANEL(),
    () => void users.rows,
    () => void users.userMenu,
    () => void users.adminOptions,
  ];

  for (let i = 0; i < 4000; i++) {
    if (random() < 0.8) {
      const name = pick(events);
      // Mostly well-aimed: the right kind of payload with a few fields wrong.
      const payload =
        name === 'uploadListUuer' && random() < 0.5
          ? { id: pick(['a', 'b', 'zz', 7]), state: Math.floor(random() * 12), value: value(1) }
          : value(0);
      f.channel.deliver(name, payload);
    } else {
      pick(operations)();
    }
    // Twenty times in the run, 700 ms pass, so delayed work and promises left by earlier payloads
    // also run in the middle of the stream.
    if (i % 200 === 0) await vi.advanceTimersByTimeAsync(700);
  }
  await vi.advanceTimersByTimeAsync(5000);

  // A fresh object has no own fields, so a value here could only come from `Object.prototype`.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // Still usable: a fresh entry, a new user listed and shown, a card opened.
  f.channel.deliver('JoinRoom2', joinRoom2());
  f.channel.deliver('user_list', roomUser({ id: 'fresh', username: 'Fresh' }));
  expect(f.state.RoomID).toBe(TEST_ROOM_ID);
  expect(users.rows.some((r) => r.user.id === 'fresh')).toBe(true);
  users.ShowUserInfoUser(
    100,
    f.state.UsersList.find((u) => u.id === 'fresh'),
  );
  await vi.advanceTimersByTimeAsync(500);
  expect(f.state.ShowPanelUserInfo).toBe(true);
  expect(f.state.iduser).toBe('fresh');
  f.tracker.dispose();
  // Disposing the tracker must be enough to stop repeating timers too, whatever the random
  // payloads started.
  expect(vi.getTimerCount()).toBe(0);
});
