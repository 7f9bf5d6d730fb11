// The sign-in as the shell composes it: each of its events handled once, and every handler
// accepting whatever arrives.
import { describe, expect, it } from 'vitest';
import {
  advance,
  createRig,
  loginApps,
  openPanel,
  ROOM,
  signIn,
  useFakeClock,
} from '@/testing/sign-in-fixture';

useFakeClock();

it('handles each of its events once; JoinRoom and error_msg the shell handles as well', async () => {
  const rig = await createRig();
  for (const name of [
    'ShowLoginPanel',
    'acceopintf',
    'sorynotaccepted',
    'getSymbolsist',
    'MessageRequist',
    'iserrorlogin',
    'YinfoLogin',
  ]) {
    expect(rig.channel.handlerCount(name), name).toBe(1);
  }
  // The shell forgets the kept entry events on JoinRoom and toasts error_msg; the sign-in routes
  // to the room and ends its progress.
  for (const name of ['JoinRoom', 'error_msg']) expect(rig.channel.handlerCount(name), name).toBe(2);
});

describe('sign-in handlers accept whatever arrives', () => {
  const names = [
    'ShowLoginPanel',
    'getSymbolsist',
    'MessageRequist',
    'acceopintf',
    'sorynotaccepted',
    'JoinRoom',
    'iserrorlogin',
    'YinfoLogin',
    'error_msg',
    'error_msga',
    'ranked',
    'Ssetting_app',
  ];
  const payloads: unknown[] = [
    null,
    undefined,
    0,
    42.5,
    NaN,
    '',
    'text',
    [],
    [1, null, {}],
    {},
    { state: {}, id: [], room: null, username: 5, error: 7, iddev: 1, idRoom: {}, locked: 'x', version: {} },
    { room: { nested: true }, username: 'u' },
    { state: 'Member', idRoom: ROOM, username: 'u', pass: 5, passold: [] },
  ];

  it.each(names)('%s', async (name) => {
    const rig = await createRig();
    for (const payload of payloads) {
      expect(() => rig.channel.deliver(name, payload)).not.toThrow();
    }
    await advance(10_000);
    // The app still signs in afterwards.
    rig.overlays.alertDialogs().forEach((a) => rig.overlays.tapOutside(a));
    rig.channel.clearSent();
    rig.app.iserror = false;
    rig.app.isconcted = 0;
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    expect(loginApps(rig)).toHaveLength(1);
    expect(rig.app.iserror).toBe(false);
  });
});
