/*
 * Checks that a name written with look-alike characters is recognised, first on the two name
 * functions alone and then through sign-ins on a running server. The sign-in cases share one
 * table: a server starts, an optional setup prepares it, and a fresh connection must get the
 * expected refusal code without the presence count moving. A last case guards the other direction,
 * so that names which are merely similar still get in together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { Refusal } from '../handlers/admission';
import { looksAlike, nameKey } from '../names';
import { SEED_ROOM_IDS as R } from '../seed';
import { Harness, type SignIn } from '../testing/test-kit';

const h = new Harness();
afterEach(() => h.close());

describe('looksAlike', () => {
  it.each([
    ['аdmin1', 'admin1', true], // Cyrillic а
    ['admіn1', 'admin1', true], // Cyrillic і
    ['ADMIN1', 'admin1', true],
    ['ADМIN1', 'admin1', true], // Cyrillic М
    ['Кarim', 'Karim', true], // Cyrillic К
    ['Vоrlinka', 'vorlinka', true], // Cyrillic о
    ['system\u2800', 'system', true], // braille blank
    ['Ali  Hassan', 'Ali Hassan', true],
    ['ｌａｙｌａ', 'Layla', true], // full width
    ['Ali', 'All', false],
    ['Hana', 'Hanna', false],
    ['Layla', 'Leila', false],
    ['سامي', 'سامر', false],
  ])('%j and %j: %s', (a, b, alike) => {
    // Both orders are checked, because the answer must not depend on which name is already known
    // and which one is arriving.
    expect(looksAlike(a, b)).toBe(alike);
    expect(looksAlike(b, a)).toBe(alike);
  });

  it('keeps the key of a name as before: case, width and invisible characters only', () => {
    expect(nameKey(' Ad\u200bmin1 ')).toBe('admin1');
    // The key is narrower than looksAlike: the Cyrillic spelling keeps a key of its own although
    // looksAlike pairs it with admin1. Code that compares keys alone would miss such a name.
    expect(nameKey('аdmin1')).not.toBe('admin1');
  });
});

describe('a name made to look like another', () => {
  type Setup = (server: RunningServer) => void | Promise<void>;
  const layla = async (s: RunningServer) => {
    const present = await h.peer(s);
    expect((await h.signIn(present, { room: R.london, username: 'Layla', iddev: 'dev-l' })).name).toBe(
      'JoinRoom',
    );
  };
  // The parts are the label, the sign-in to try, the expected code, and a setup for cases that
  // depend on who is present or banned.
  const cases: [string, SignIn, number, Setup?][] = [
    [
      '"аdmin1" (Cyrillic а), a staff name',
      { room: R.riyadh, username: 'аdmin1' },
      Refusal.GuestUsesMemberName,
    ],
    [
      '"admіn1" (Cyrillic і), a staff name',
      { room: R.riyadh, username: 'admіn1' },
      Refusal.GuestUsesMemberName,
    ],
    ['"Кarim" (Cyrillic К), a protected name', { room: R.london, username: 'Кarim' }, Refusal.Protected],
    [
      '"Vоrlinka" (Cyrillic о), a reserved name',
      { room: R.london, username: 'Vоrlinka' },
      Refusal.NameRefused,
    ],
    [
      '"system⠀" (braille blank), a reserved name',
      { room: R.london, username: 'system\u2800' },
      Refusal.NameRefused,
    ],
    [
      '"Lаyla" while "Layla" is present',
      { room: R.london, username: 'Lаyla', iddev: 'dev-x' },
      Refusal.NameRefused,
      layla,
    ],
    [
      '"Hаna" (Cyrillic а), a banned name',
      { room: R.london, username: 'Hаna' },
      Refusal.Banned,
      async (s) => void (await s.ctx.store.insertBan({ roomId: R.london, name: 'Hana' })),
    ],
  ];

  it.each(cases)('%s is refused with its code', async (_label, signIn, code, setup) => {
    const server = await h.server();
    await setup?.(server);
    // Counted after the setup, since the case with Layla already has her in the room, and before
    // the refused attempt.
    const before = server.ctx.presence.total();
    const peer = await h.peer(server);
    expect(await h.signIn(peer, signIn)).toEqual({ name: 'iserrorlogin', payload: code });
    expect(server.ctx.presence.total()).toBe(before);
  });

  it('leaves names that only resemble each other alone', async () => {
    const server = await h.server();
    const [a, b] = [await h.peer(server), await h.peer(server)];
    expect((await h.signIn(a, { room: R.london, username: 'Ali', iddev: 'dev-a' })).name).toBe('JoinRoom');
    expect((await h.signIn(b, { room: R.london, username: 'All', iddev: 'dev-b' })).name).toBe('JoinRoom');
  });
});
