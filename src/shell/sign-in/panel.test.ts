// The sign-in panel through the shell: opening it for a room, the room it names, the fields of
// each way in and the layer on top.
import { describe, expect, it } from 'vitest';
import { startedAppRoot } from '@/testing/shell-fixture';
import { createRig, EN, openPanel, ROOM, useFakeClock } from '@/testing/sign-in-fixture';

useFakeClock();

describe('the panel', () => {
  it('reopens with empty fields and mode Gust, keeping the avatar and an error box left open', async () => {
    const rig = await createRig();
    openPanel(rig, 'Register');
    rig.app.fieldUserName = 'Sami';
    rig.app.fieldPass = 'abcd';
    rig.app.fieldRoomPass = 'efgh';
    rig.app.getAvatar('assets/avat/12.png');
    rig.channel.deliver('iserrorlogin', 2);
    rig.app.ShowLogins(false);
    expect(rig.app.LoginPage).toBe(false);
    rig.app.ShowLogin({ state: true, id: ROOM });
    expect(rig.app.LoginPage).toBe(true);
    expect(rig.app.StataLogin).toBe('Gust');
    expect([rig.app.fieldUserName, rig.app.fieldPass, rig.app.fieldRoomPass]).toEqual(['', '', '']);
    expect(rig.app.avatarnumber).toBe('assets/avat/12.png');
    expect(rig.app.iserror).toBe(true);
  });

  it.each([
    [{ state: true, id: ROOM }, true],
    [{ state: 1, id: ROOM }, true],
    [{ state: false, id: ROOM }, false],
    [{ state: 0, id: ROOM }, false],
  ])('ShowLoginPanel %j sets LoginPage to %s', async (payload, open) => {
    const rig = await createRig();
    rig.app.ShowLogin({ state: !open, id: 'x' });
    rig.channel.deliver('ShowLoginPanel', payload);
    expect(rig.app.LoginPage).toBe(open);
    expect(rig.app.login_country).toBe(ROOM);
    expect(rig.app.StataLogin).toBe('Gust');
  });

  it('names the room it signs into: the title it was opened with, the sales room by its label', async () => {
    const rig = await startedAppRoot({
      tables: { en: { ...EN, salesRoom: 'Sales Room' }, ar: {}, fr: {} },
      config: { salesRoomId: '5a1e5a1e5a1e5a1e5a1e0001' },
    });
    await rig.translator.ready();
    const named = (option: { state: boolean; id: unknown; title?: unknown }) => {
      rig.app.ShowLogin(option as { state: boolean; id: string; title?: string });
      return rig.app.loginRoomName;
    };
    expect(named({ state: true, id: ROOM, title: 'Riyadh Nights' })).toBe('Riyadh Nights');
    // A room opened without a title does not keep the previous room's name.
    expect(named({ state: true, id: 'other' })).toBe('');
    expect(named({ state: true, id: ROOM, title: 42 })).toBe('');
    expect(named({ state: true, id: '5a1e5a1e5a1e5a1e5a1e0001' })).toBe('Sales Room');
    rig.channel.deliver('ShowLoginPanel', { state: true, id: ROOM });
    expect(rig.app.loginRoomName).toBe('');
  });

  it('the topmost layer holds the focus: error over progress over avatars over saved accounts over the box', async () => {
    const rig = await createRig();
    const { app } = rig;
    openPanel(rig);
    const layers: string[] = [app.loginTopLayer];
    // The saved-accounts list counts only once it has something to show.
    app.SaveLogin = true;
    layers.push(app.loginTopLayer);
    app.itemAccount = [{ user: 'Layla', state: 'Gust', avatar: 'assets/avat/1.png' }];
    layers.push(app.loginTopLayer);
    app.EmojiAvatar = true;
    layers.push(app.loginTopLayer);
    app.isconcted = 1;
    layers.push(app.loginTopLayer);
    app.iserror = true;
    layers.push(app.loginTopLayer);
    app.closewindo();
    app.stoplogin();
    app.CloseWind();
    layers.push(app.loginTopLayer);
    expect(layers).toEqual(['box', 'box', 'accounts', 'avatars', 'progress', 'error', 'box']);
  });
  it('shows the password fields of the mode', async () => {
    const rig = await createRig();
    const shown = (mode: string) => {
      rig.app.ShowInLogin(mode);
      return [rig.app.StataLogin, rig.app.showPassword, rig.app.showRoomPassword];
    };
    expect(shown('Member')).toEqual(['Member', true, false]);
    expect(shown('Register')).toEqual(['Register', true, true]);
    expect(shown('')).toEqual(['Register', true, true]);
    expect(shown('Gust')).toEqual(['Gust', false, false]);
  });
});
