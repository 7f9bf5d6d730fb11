// The saved accounts through the shell: saving, choosing and forgetting an account, the message
// line, and the passwords kept in the secure store only.
import { describe, expect, it } from 'vitest';
import {
  advance,
  createRig,
  EN,
  loginApps,
  openPanel,
  signIn,
  useFakeClock,
} from '@/testing/sign-in-fixture';

// Exercises the saved accounts through a rig with test storage, a test secure store and a clock
// that the tests move by hand. Most tests open the panel, set fields on the app directly, call one
// action and then advance past the delay that action uses: 500 ms for a save, 100 ms for filling
// the fields, 5000 ms for the message line. Where only a storage read has to finish, they advance
// by 0. Results are checked both on the app's state and on what the stores hold.
useFakeClock();

describe('stored sign-in and saved accounts keep passwords in the secure store', () => {
  it('writes Save_Info and Account without passwords; reading joins them again', async () => {
    const rig = await createRig();
    openPanel(rig, 'Register');
    await signIn(rig, { user: 'Sami', pass: 'pw-member-9', roomPass: 'pw-room-42' });
    rig.app.saveUser();
    await advance(500);

    const dump = rig.platform.storage.dump();
    expect(dump).toContain('Save_Info=');
    expect(dump).toContain('Account=');
    expect(dump).not.toContain('pw-member-9');
    expect(dump).not.toContain('pw-room-42');
    const secrets = [...rig.platform.secure.data.values()];
    // Each password is there twice because the sign-in and the saved account keep their own copy,
    // so forgetting one need not disturb the other.
    expect(secrets.filter((s) => s === 'pw-member-9')).toHaveLength(2);
    expect(secrets.filter((s) => s === 'pw-room-42')).toHaveLength(2);

    const info = await rig.app.stored.readSaveInfo();
    // The kept sign-in is the payload that was sent, passwords joined in again, except that its
    // `islogin` is true when sent and false when stored.
    expect(info).toEqual({ ...loginApps(rig)[0], islogin: false });
    expect(await rig.app.stored.readAccounts()).toEqual([
      {
        user: 'Sami',
        pass: 'pw-member-9',
        oldpass: 'pw-room-42',
        state: 'Register',
        avatar: 'assets/avat/45.png',
      },
    ]);
  });
});

describe('saved accounts', () => {
  it('saving a name twice shows the already-registered line; the line clears after 5000 ms', async () => {
    const rig = await createRig();
    openPanel(rig, 'Member');
    rig.app.fieldUserName = 'Sami';
    rig.app.fieldPass = 'abcd';
    rig.app.SaveLogin = true;
    rig.app.saveUser();
    // At 499 ms the list is still empty; the next millisecond completes the 500 ms delay, and the
    // entry, the message and the closing of the list come together.
    await advance(499);
    expect(rig.app.itemAccount).toEqual([]);
    await advance(1);
    expect(rig.app.saveInfoText).toBe(EN.save_account);
    expect(rig.app.SaveLogin).toBe(false);
    rig.app.saveUser();
    // No 500 ms wait here: the reloaded list already holds Sami, so the save is turned down before
    // its timer is set.
    await advance(0);
    expect(rig.app.saveInfoText).toBe(EN.save_account_d);
    // The second message cancelled the timer of the first, so these 5000 ms count from the second
    // one.
    await advance(5000);
    expect(rig.app.saveInfoText).toBe('');
    expect(await rig.app.stored.readAccounts()).toEqual([
      { user: 'Sami', pass: 'abcd', state: 'Member', avatar: 'assets/avat/45.png' },
    ]);
  });

  // Both calls read an empty list before either timer fires, so both pass the first check. Only
  // the check repeated inside the timer stops the second entry.
  it('two quick saves of one name store it once', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'Sami';
    rig.app.saveUser();
    rig.app.saveUser();
    await advance(600);
    expect(await rig.app.stored.readAccounts()).toHaveLength(1);
  });

  it('does nothing with a name of 2 characters', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'ab';
    rig.app.saveUser();
    // Long enough for a 500 ms save and a 5000 ms message to have run their course, had either
    // been started.
    await advance(6000);
    expect(rig.platform.storage.dump()).not.toContain('Account');
    expect(rig.app.saveInfoText).toBe('');
  });

  it('choosing a Register account in Gust switches the mode at once and fills the fields 100 ms later', async () => {
    const rig = await createRig();
    await rig.app.stored.writeAccounts([
      { user: 'Regd', pass: 'p-1234', oldpass: 'r-5678', state: 'Register', avatar: 'assets/avat/9.png' },
    ]);
    openPanel(rig);
    rig.app.ShowLoginSave();
    await advance(0);
    expect(rig.app.showSavedAccounts).toBe(true);
    const [item] = rig.app.itemAccount;
    // The names differ between the two shapes: `oldpass` of the stored account is passed as `old`,
    // and `avatar` as `av`.
    rig.app.choseUser({
      user: item.user,
      pass: item.pass,
      old: item.oldpass,
      state: item.state,
      av: item.avatar,
    });
    expect(rig.app.StataLogin).toBe('Register');
    expect(rig.app.showRoomPassword).toBe(true);
    expect(rig.app.SaveLogin).toBe(false);
    expect(rig.app.fieldUserName).toBe('');
    await advance(100);
    expect([rig.app.fieldUserName, rig.app.fieldPass, rig.app.fieldRoomPass]).toEqual([
      'Regd',
      'p-1234',
      'r-5678',
    ]);
    expect(rig.app.avatarnumber).toBe('assets/avat/9.png');
  });

  it('choosing a Gust account leaves the password fields empty', async () => {
    const rig = await createRig();
    openPanel(rig, 'Register');
    rig.app.fieldPass = 'left-over';
    rig.app.choseUser({ user: 'guest', state: 'Gust', av: 'assets/avat/2.png' });
    await advance(100);
    // The delayed fill skips the password fields in Gust, so the left-over password must already
    // have been cleared when the mode changed.
    expect([rig.app.fieldUserName, rig.app.fieldPass, rig.app.fieldRoomPass]).toEqual(['guest', '', '']);
  });

  it('deleting an account removes it and its passwords', async () => {
    const rig = await createRig();
    await rig.app.stored.writeAccounts([
      { user: 'Keep', pass: 'keep-pass', state: 'Member', avatar: 'a' },
      { user: 'Gone', pass: 'gone-pass', oldpass: 'gone-room', state: 'Register', avatar: 'b' },
    ]);
    openPanel(rig);
    rig.app.ShowLoginSave();
    // The list has to be loaded first: `supUser` looks the name up in `itemAccount` and does
    // nothing when it is not found there.
    await advance(0);
    rig.app.supUser('Gone');
    await advance(0);
    expect(rig.app.itemAccount.map((a) => a.user)).toEqual(['Keep']);
    // Gone had two secrets, a password and a room password; both must leave the secure store along
    // with the entry.
    expect([...rig.platform.secure.data.values()]).toEqual(['keep-pass']);
    expect((await rig.app.stored.readAccounts()).map((a) => a.user)).toEqual(['Keep']);
  });
});
