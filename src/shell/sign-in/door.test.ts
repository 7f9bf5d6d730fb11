// The door of a "Door" room through the shell: the dialog, giving up the wait, a tap outside, and
// the server's answers.
import { describe, expect, it } from 'vitest';
import {
  advance,
  createRig,
  EN,
  GEO,
  loginApps,
  openPanel,
  ROOM,
  signIn,
  useFakeClock,
} from '@/testing/sign-in-fixture';
import type { AlertOptions } from '../overlays';

useFakeClock();

describe('the door request', () => {
  async function atTheDoor(path = '/tabs/room') {
    const rig = await createRig();
    rig.platform.app.path = path;
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    rig.app.presentLoading({ msg: 'busy', state: 1 });
    rig.channel.clearSent();
    rig.channel.deliver('MessageRequist');
    return { rig, dialog: rig.overlays.alertDialogs()[0] };
  }

  it('closes the panel and opens the dialog with one untranslated Close button', async () => {
    const { rig, dialog } = await atTheDoor();
    expect(rig.overlays.openOf('loading')).toEqual([]);
    expect(rig.app.LoginPage).toBe(false);
    expect(rig.app.isconcted).toBe(0);
    const options = dialog.options as AlertOptions;
    expect(options.message).toBe(EN.accroom);
    expect(options.buttons.map((b) => b.text)).toEqual(['Close']);
    expect(options.backdropDismiss).toBe(true);
    expect(rig.app.alertreq).toBeDefined();
  });

  it('Close outside a room sends closerequist and does not reload', async () => {
    const { rig, dialog } = await atTheDoor();
    rig.overlays.tapButton(dialog, 'Close');
    expect(rig.channel.sent).toEqual([{ name: 'closerequist', payload: ROOM }]);
    expect(rig.platform.app.reloads).toEqual([]);
    expect(rig.app.alertreq).toBeUndefined();
  });

  it('Close inside the room last joined sends closerequist and reloads at the rooms tab', async () => {
    const rig = await createRig();
    rig.channel.deliver('JoinRoom', { username: 'Sami', room: ROOM });
    await advance(500);
    rig.channel.deliver('ShowLoginPanel', { state: true, id: 'other-room' });
    rig.channel.deliver('MessageRequist');
    rig.overlays.tapButton(rig.overlays.alertDialogs()[0], 'Close');
    expect(rig.channel.sentNamed('closerequist')).toEqual(['other-room']);
    expect(rig.platform.app.reloads).toEqual(['/tabs/room']);
  });

  it('a tap outside closes the dialog without sending', async () => {
    const { rig, dialog } = await atTheDoor();
    rig.overlays.tapOutside(dialog);
    expect(dialog.open).toBe(false);
    expect(rig.channel.sent).toEqual([]);
    expect(rig.app.alertreq).toBeUndefined();
  });

  it('acceopintf sends the ten fields of the door form, shows the wait overlay and closes the dialog', async () => {
    const { rig, dialog } = await atTheDoor();
    const before = rig.platform.storage.dump();
    const admitted = {
      iddev: 'device-test-1',
      img: 'assets/avat/3.png',
      idRoom: ROOM,
      state: 'Member',
      username: 'Sami',
      pass: 'door-pass',
      passold: null,
    };
    rig.channel.deliver('acceopintf', admitted);
    await advance(0);
    const [sent] = loginApps(rig);
    expect(sent).toEqual({ ...admitted, ip: GEO.ip, country: GEO.country, isdoor: true });
    expect(Object.keys(sent)).toHaveLength(10);
    expect(rig.overlays.openOf('loading').map((o) => o.message)).toEqual([EN.wait]);
    expect(dialog.open).toBe(false);
    expect(rig.platform.storage.dump()).toBe(before);
  });

  it('sorynotaccepted closes the dialog and shows noacc', async () => {
    const { rig, dialog } = await atTheDoor();
    rig.channel.deliver('sorynotaccepted');
    expect(dialog.open).toBe(false);
    expect(rig.overlays.toasts.map((t) => t.text)).toEqual([EN.noacc]);
    expect(rig.channel.sent).toEqual([]);
  });
});
