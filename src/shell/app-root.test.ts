/*
 * Plays a visitor and the server against a started app root: the tests call its methods as the
 * pages would, deliver server events through the channel, and read back what was sent, stored,
 * shown or navigated to. Each test builds a fresh rig, so no state passes from one to the next.
 * Time is faked and moves when `advance` is awaited, which is how the delays of 2000, 500, 100 and
 * 5000 ms are checked to the millisecond. The usual order is rig, panel, sign-in, server event,
 * because opening the panel resets the form and the checks run against what was typed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { geoUrl } from '@/config';
import type { MemoryPlatform } from '@/testing/memory-platform';
import { startedAppRoot, type AppRootRig } from '@/testing/shell-fixture';
import { Refusal } from '@protocol/index';
import { SIGN_IN_ERROR_KEYS, type AppRoot } from './app-root';
import type { AlertOptions } from './overlays';

/**
 * No two texts are the same, so an expectation on a shown text also proves which key was looked
 * up. The tables for `ar` and `fr` stay empty in `createRig`.
 */
const EN: Record<string, string> = {
  visitor: 'Guest',
  member: 'Member',
  logged: 'Registered',
  initSignalr: 'Contacting ...',
  logging: 'Signing in',
  login: 'Entry',
  maxname: 'Entry with more than 30 characters is not allowed',
  youAreBlocked: 'K was banned by the administration',
  pasoruser: 'username or password incorrect !',
  accroom: 'Please wait for your admission to the room',
  wait: 'Please wait ...',
  noacc: 'You were not accepted into the room',
  save_account: 'The account has been registered',
  save_account_d: 'This account is already registered',
  name_is: 'The name is used',
};

/**
 * Holds no character that URL encoding changes, so the tests can compare `/messages/${ROOM}`
 * literally.
 */
const ROOM = '64a1f0c2b3d4e5f601234567';
/**
 * The answer of the IP look-up; its two values must reappear as `ip` and `country` in what
 * `loginApp` sends.
 */
const GEO = { ip: '203.0.113.7', country: 'Testland' };
/**
 * Has milliseconds other than zero, so a `time` field cut to whole seconds would fail the
 * comparison.
 */
const NOW = new Date('2024-05-06T07:08:09.123Z');

type Rig = AppRootRig;

/**
 * Resolves once the app root has started with a look-up that succeeds. Tests that need a failing
 * or a waiting look-up change the platform afterwards, before they sign in.
 */
async function createRig(): Promise<Rig> {
  const rig = await startedAppRoot({
    tables: { en: EN, ar: {}, fr: {} },
    config: { geoBaseUrl: 'https://geo.test/' },
  });
  // Answers are keyed by the full address, which is built from the rig's own config; that is why
  // this has to follow the start.
  rig.platform.httpAnswers.set(geoUrl(rig.config), GEO);
  return rig;
}

/** Lets timers and the promise callbacks they start run. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Makes the IP look-ups wait until the returned function answers them. */
function holdLookUps(platform: MemoryPlatform): (answer: unknown) => void {
  const waiting: Array<(v: unknown) => void> = [];
  // Replaces the method on this rig's platform, so the answer set by `createRig` is no longer
  // consulted and a look-up stays open until the test answers it.
  platform.http.getJson = <T>() =>
    new Promise<T | null>((resolve) => waiting.push(resolve as (v: unknown) => void));
  // `splice(0)` empties the list while answering it, so one call settles just the look-ups waiting
  // at that moment. A look-up made later needs another call.
  return (answer) => waiting.splice(0).forEach((resolve) => resolve(answer));
}

/**
 * The mode is chosen after opening because `ShowLogin` puts it back to Gust and empties the
 * fields. For the same reason fields are filled after this helper, not before.
 */
function openPanel(rig: Rig, mode: 'Gust' | 'Member' | 'Register' = 'Gust'): void {
  rig.app.ShowLogin({ state: true, id: ROOM });
  rig.app.ShowInLogin(mode);
}

/**
 * Fills the form, starts the attempt and waits out the 2000 ms before the app checks and sends.
 * With an instant look-up answer the `loginApp` event is already out when this returns; with a
 * held one the attempt is left waiting for it.
 */
async function signIn(rig: Rig, fields: { user: string; pass?: string; roomPass?: string }): Promise<void> {
  rig.app.fieldUserName = fields.user;
  rig.app.fieldPass = fields.pass ?? '';
  rig.app.fieldRoomPass = fields.roomPass ?? '';
  rig.app.LoginIn(false);
  await advance(2000);
}

/**
 * In the order they were sent, so index 0 is the first attempt's payload.
 */
const loginApps = (rig: Rig) => rig.channel.sentNamed('loginApp') as Array<Record<string, unknown>>;

// The clock is faked before a rig exists, so timers set during the start of the app already run on
// it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Gives the real clock back, so the faked one does not leak beyond the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the checks of a sign-in attempt', () => {
  // One visible character but two UTF-16 code units. Length is counted in units: 28 letters plus
  // this make 30 and pass, 29 letters plus this make 31 and are refused.
  const emoji = '\u{1F600}';
  // Columns are label, mode, name, password and whether the attempt is refused. Limits come in
  // pairs on both sides: 30 and 31 units for the name, 3 and 4 characters for the password. A name
  // needs more than symbols or zeros: `0000` fails where `a0` passes, and `!@#$%` fails where
  // `*-*` passes for its hyphen.
  it.each([
    ['only the digit 0', 'Gust', '0000', '', true],
    ['a Latin letter and 0', 'Gust', 'a0', '', false],
    ['an Arabic name', 'Gust', 'أحمد', '', false],
    ['a hyphen beside symbols', 'Gust', '*-*', '', false],
    ['only symbols', 'Gust', '!@#$%', '', true],
    ['only a letter outside a to z', 'Gust', 'üé', '', true],
    ['an empty name', 'Gust', '', '', true],
    ['30 code units', 'Gust', 'a'.repeat(30), '', false],
    ['31 code units', 'Gust', 'a'.repeat(31), '', true],
    ['28 letters and an emoji (30 units)', 'Gust', 'a'.repeat(28) + emoji, '', false],
    ['29 letters and an emoji (31 units)', 'Gust', 'a'.repeat(29) + emoji, '', true],
    ['Member with a 3-character password', 'Member', 'sami', 'abc', true],
    ['Member with a 4-character password', 'Member', 'sami', 'abcd', false],
    ['Register with a 3-character password', 'Register', 'sami', 'abc', true],
    ['Gust needs no password', 'Gust', 'sami', '', false],
  ] as const)('%s', async (_label, mode, user, pass, refused) => {
    const rig = await createRig();
    openPanel(rig, mode);
    // The room password is the same in all rows, so in the Register row the 3-character account
    // password is what gets the attempt refused.
    await signIn(rig, { user, pass, roomPass: 'room' });
    if (refused) {
      // A refusal happens before anything is sent. Whatever the reason, a short password included,
      // it ends in code 10 with the `maxname` text, and the progress returns to 0.
      expect(loginApps(rig)).toEqual([]);
      expect(rig.app.iserror).toBe(true);
      expect(rig.app.iserrorn).toBe(10);
      expect(rig.app.errorText).toBe(EN.maxname);
      expect(rig.app.isconcted).toBe(0);
    } else {
      expect(loginApps(rig)).toHaveLength(1);
      expect(rig.app.iserror).toBe(false);
      // Stage 2 means the sign-in has gone out and the server's answer is awaited.
      expect(rig.app.isconcted).toBe(2);
      expect(rig.app.progressText).toBe('Signing in');
    }
  });
});

it('has an error text for every refusal code the server sends', () => {
  // The message names the code that lacks a text, since one loop covers them all. `toBeTruthy`
  // also rejects an entry that is present but empty.
  for (const code of Object.values(Refusal)) expect(SIGN_IN_ERROR_KEYS[code], `code ${code}`).toBeTruthy();
});

describe('sign-in attempt', () => {
  it('shows Contacting at once and sends 2000 ms later with what was typed until then', async () => {
    const rig = await createRig();
    openPanel(rig, 'Member');
    rig.app.LoginIn(false);
    expect(rig.app.showProgress).toBe(true);
    expect(rig.app.progressText).toBe('Contacting ...');
    // Typed after the attempt has started, yet these values are sent: the fields are read when the
    // 2000 ms end, not at the tap.
    rig.app.fieldUserName = 'late';
    rig.app.fieldPass = 'typed-late';
    // One millisecond short of the delay: no look-up yet. The next step of 1 ms brings both the
    // look-up and the send.
    await advance(1999);
    expect(rig.platform.httpRequests).toEqual([]);
    await advance(1);
    expect(rig.platform.httpRequests).toEqual([geoUrl(rig.config)]);
    expect(loginApps(rig)[0]).toMatchObject({ username: 'late', pass: 'typed-late' });
  });

  // Columns are the mode and the `pass` and `passold` it must send. Gust sends neither password,
  // Member its own, Register both.
  it.each([
    ['Gust', null, null],
    ['Member', 'member-pass', null],
    ['Register', 'member-pass', 'room-pass'],
  ] as const)('sends the twelve fields of the panel form in %s', async (mode, pass, passold) => {
    const rig = await createRig();
    openPanel(rig, mode);
    rig.app.getAvatar('assets/avat/7.png');
    // Both passwords are typed in all three modes, so a null in the payload proves that the mode
    // dropped the value, not that the field was empty.
    await signIn(rig, { user: 'Sami', pass: 'member-pass', roomPass: 'room-pass' });
    const [sent] = loginApps(rig);
    // The keys are compared apart from the values because `toEqual` treats a key holding
    // `undefined` like a missing one. Both sides are sorted, so order does not matter.
    expect(Object.keys(sent).sort()).toEqual(
      [
        'time',
        'islogin',
        'ip',
        'country',
        'isdoor',
        'iddev',
        'img',
        'idRoom',
        'state',
        'username',
        'pass',
        'passold',
      ].sort(),
    );
    // `time` is the moment of sending, 2000 ms after the tap: 07:08:09.123 becomes 07:08:11.123.
    expect(sent).toEqual({
      time: new Date(NOW.getTime() + 2000).toISOString(),
      islogin: true,
      ip: GEO.ip,
      country: GEO.country,
      isdoor: false,
      iddev: 'device-test-1',
      img: 'assets/avat/7.png',
      idRoom: ROOM,
      state: mode,
      username: 'Sami',
      pass,
      passold,
    });
  });

  it('does nothing at all while the channel is down', async () => {
    const rig = await createRig();
    openPanel(rig);
    // Cut after the panel is open, so what is tested is the attempt itself: it neither starts the
    // progress nor shows an error.
    rig.channel.connected = false;
    await signIn(rig, { user: 'Sami' });
    expect(rig.app.isconcted).toBe(0);
    expect(rig.platform.httpRequests).toEqual([]);
    expect(rig.channel.sent).toEqual([]);
    expect(rig.app.iserror).toBe(false);
  });

  it('sends nothing when the progress is cancelled before the 2000 ms', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'Sami';
    rig.app.LoginIn(false);
    await advance(1500);
    rig.app.stoplogin();
    // Takes the clock from 1500 to 6500 ms, well past the point where the cancelled attempt would
    // have sent. A cancel this early also leaves no error box, unlike one made after the 2000 ms.
    await advance(5000);
    expect(rig.platform.httpRequests).toEqual([]);
    expect(loginApps(rig)).toEqual([]);
    expect(rig.app.isconcted).toBe(0);
    expect(rig.app.iserror).toBe(false);
  });

  it.each([
    ['the progress box', (app: AppRoot) => app.stoplogin()],
    ['the panel', (app: AppRoot) => app.ShowLogins(false)],
  ])('a cancel in %s after the 2000 ms ends in code 10 without sending', async (_where, cancel) => {
    const rig = await createRig();
    // Holding the look-up opens the gap between request and answer, which is where the cancel has
    // to fall.
    const answer = holdLookUps(rig.platform);
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    cancel(rig.app);
    answer(GEO);
    // Moves the clock by nothing but lets pending promise callbacks run, so the app gets to handle
    // the answer it was just given.
    await advance(0);
    expect(loginApps(rig)).toEqual([]);
    expect(rig.app.iserror).toBe(true);
    expect(rig.app.iserrorn).toBe(10);
  });

  it('a look-up of an abandoned attempt sends nothing once a new attempt has started', async () => {
    const rig = await createRig();
    // Both attempts' look-ups are held, so the test decides that the first one's answer arrives in
    // the middle of the second attempt.
    const answer = holdLookUps(rig.platform);
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    rig.app.stoplogin();
    rig.app.fieldUserName = 'Samira';
    rig.app.LoginIn(false);
    // The first attempt's look-up answers while the second one is still waiting its 2000 ms.
    answer(GEO);
    await advance(0);
    expect(loginApps(rig)).toEqual([]);
    // Still stage 1 and no error: the late answer neither sends for the new attempt nor ends it
    // with code 10, as a cancelled attempt without a successor would.
    expect([rig.app.isconcted, rig.app.iserror]).toEqual([1, false]);
    await advance(2000);
    // The second attempt has made its own look-up by now; the earlier call could not answer it, as
    // it was not yet waiting.
    answer(GEO);
    await advance(0);
    expect(loginApps(rig).map((p) => p.username)).toEqual(['Samira']);
  });

  it.each([
    ['fails', undefined],
    ['answers with no object', 'not an object'],
  ])('keeps Contacting and sends nothing when the look-up %s', async (_how, answer) => {
    const rig = await createRig();
    // With no entry for the address the look-up has nothing to give, which stands for the failure.
    // The other row does get an answer, but a string instead of an object.
    if (answer === undefined) rig.platform.httpAnswers.clear();
    else rig.platform.httpAnswers.set(geoUrl(rig.config), answer);
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    // Far longer than a normal attempt, to show that the app does not give up by itself: it stays
    // at stage 1 without an error, and no sign-in is stored.
    await advance(10_000);
    expect(rig.channel.sent).toEqual([]);
    expect(rig.app.isconcted).toBe(1);
    expect(rig.app.progressText).toBe('Contacting ...');
    expect(rig.app.iserror).toBe(false);
    expect(await rig.platform.storage.get('Save_Info')).toBeNull();
  });

  it('ignores a second Entry while an attempt is pending', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'Sami';
    rig.app.LoginIn(false);
    await advance(1000);
    // Falls at 1000 ms of the first attempt. Had it restarted the delay, nothing would be sent at
    // 2000 ms; had it begun an attempt of its own, a second send would follow at 3000 ms, which
    // the later wait covers.
    rig.app.LoginIn(false);
    await advance(1000);
    expect(loginApps(rig)).toHaveLength(1);
    await advance(5000);
    expect(loginApps(rig)).toHaveLength(1);
    expect(rig.platform.httpRequests).toHaveLength(1);
  });

  it('ends the progress on error_msg with a toast', async () => {
    const rig = await createRig();
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    // The event carries a translation key, not a text; the toast must show what `name_is`
    // translates to.
    rig.channel.deliver('error_msg', { error: 'name_is' });
    expect(rig.app.isconcted).toBe(0);
    expect(rig.app.showProgress).toBe(false);
    expect(rig.overlays.toasts.map((t) => t.text)).toEqual(['The name is used']);
  });

  it('changes made by its timers and answers reach watchers of the reactive instance', async () => {
    const rig = await createRig();
    const seen: number[] = [];
    // With `flush: 'sync'` the watcher runs at each change; the default would merge changes made
    // in the same tick. Vue notices just the writes that go through the reactive proxy, so a timer
    // callback writing to the raw object would leave a gap in the list.
    watch(
      () => rig.app.isconcted,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    rig.channel.deliver('JoinRoom', { username: 'Sami', room: ROOM });
    await advance(500);
    // The stages of a full sign-in: 1 while contacting, 2 once sent, 3 on `JoinRoom`, and 0 when
    // the room opens 500 ms later. The starting 0 is missing because the watcher is not immediate.
    expect(seen).toEqual([1, 2, 3, 0]);
  });
});

describe('stored sign-in and saved accounts keep passwords in the secure store', () => {
  it('writes Save_Info and Account without passwords; reading joins them again', async () => {
    const rig = await createRig();
    openPanel(rig, 'Register');
    await signIn(rig, { user: 'Sami', pass: 'pw-member-9', roomPass: 'pw-room-42' });
    // Saves the account from the same form, so both passwords are now kept for two records: the
    // last sign-in and the account list.
    rig.app.saveUser();
    await advance(500);

    const dump = rig.platform.storage.dump();
    expect(dump).toContain('Save_Info=');
    expect(dump).toContain('Account=');
    expect(dump).not.toContain('pw-member-9');
    expect(dump).not.toContain('pw-room-42');
    const secrets = [...rig.platform.secure.data.values()];
    // Two copies of each password, one for `Save_Info` and one for `Account`. Each record has its
    // own, so removing an account need not touch the stored sign-in.
    expect(secrets.filter((s) => s === 'pw-member-9')).toHaveLength(2);
    expect(secrets.filter((s) => s === 'pw-room-42')).toHaveLength(2);

    const info = await rig.app.stored.readSaveInfo();
    // The stored sign-in equals the sent one, passwords joined back in, except that `islogin` is
    // turned to false.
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

describe('admission', () => {
  it('routes to the room 500 ms after JoinRoom, also when the panel was closed', async () => {
    const rig = await createRig();
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    // Closed after the sign-in went out, while its answer is still awaited. Closing at this stage
    // does not withdraw the request, so the admission below must still lead into the room.
    rig.app.ShowLogins(false);
    // The server's name differs from the typed one on purpose: `usernameRoom` must take the name
    // from the event.
    rig.channel.deliver('JoinRoom', { username: 'Sami1', room: ROOM });
    expect(rig.app.usernameRoom).toBe('Sami1');
    expect(rig.app.isRoomOn).toBe(ROOM);
    expect(rig.app.isconcted).toBe(3);
    expect(rig.app.progressText).toBe('Entry');
    await advance(499);
    expect(rig.navigations).toEqual([]);
    await advance(1);
    expect(rig.navigations).toEqual([`/messages/${ROOM}`]);
    expect(rig.app.LoginPage).toBe(false);
    expect(rig.app.isconcted).toBe(0);
    expect(rig.platform.app.reloads).toEqual([]);
  });

  it('keeps the room page already shown when JoinRoom names that room', async () => {
    const rig = await createRig();
    // Puts the user on the room's page beforehand, so the admission has nowhere to go. Name and
    // room are still updated, but there is neither a navigation nor a reload.
    rig.platform.app.path = `/messages/${ROOM}`;
    rig.channel.deliver('JoinRoom', { username: 'Sami2', room: ROOM });
    await advance(500);
    expect(rig.app.usernameRoom).toBe('Sami2');
    expect(rig.app.isRoomOn).toBe(ROOM);
    expect(rig.navigations).toEqual([]);
    expect(rig.platform.app.reloads).toEqual([]);
    expect(rig.platform.app.path).toBe(`/messages/${ROOM}`);
  });

  it('keeps a room id with a slash inside one path segment', async () => {
    const rig = await createRig();
    rig.channel.deliver('JoinRoom', { username: 'Sami', room: '../tabs/x' });
    await advance(500);
    // The slashes are encoded as `%2F`; left as they are, `..` would climb out of `/messages/` and
    // end at another page.
    expect(rig.navigations).toEqual(['/messages/..%2Ftabs%2Fx']);
  });

  // The code counts the same as a number or as a digit string. An unknown one such as 99 still
  // opens the box and ends the progress, with an empty text.
  it.each([
    [7, EN.youAreBlocked],
    ['7', EN.youAreBlocked],
    [2, EN.pasoruser],
    [99, ''],
  ])('iserrorlogin %j shows the error box with %j', async (code, text) => {
    const rig = await createRig();
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    rig.channel.deliver('iserrorlogin', code);
    expect(rig.app.iserror).toBe(true);
    expect(rig.app.isconcted).toBe(0);
    expect(rig.app.errorText).toBe(text);
    rig.app.closewindo();
    expect(rig.app.iserror).toBe(false);
  });
});

describe('the door request', () => {
  // Brings the rig to an open door dialog and returns both. The loading overlay is put up so that
  // a test can see it taken down, and the sent list is cleared so that what follows holds just
  // what the dialog causes.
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
    // The payload is the id of the room the panel was opened for.
    expect(rig.channel.sent).toEqual([{ name: 'closerequist', payload: ROOM }]);
    expect(rig.platform.app.reloads).toEqual([]);
    expect(rig.app.alertreq).toBeUndefined();
  });

  it('Close inside the room last joined sends closerequist and reloads at the rooms tab', async () => {
    const rig = await createRig();
    rig.channel.deliver('JoinRoom', { username: 'Sami', room: ROOM });
    await advance(500);
    // Asks for a second room while the first is joined, so the two ids can be told apart:
    // `closerequist` must carry the room asked for, while the reload depends on the room the user
    // is in.
    rig.channel.deliver('ShowLoginPanel', { state: true, id: 'other-room' });
    rig.channel.deliver('MessageRequist');
    rig.overlays.tapButton(rig.overlays.alertDialogs()[0], 'Close');
    expect(rig.channel.sentNamed('closerequist')).toEqual(['other-room']);
    expect(rig.platform.app.reloads).toEqual(['/tabs/room']);
  });

  it('a tap outside closes the dialog without sending', async () => {
    const { rig, dialog } = await atTheDoor();
    // Dismissing by the backdrop differs from the Close button: the dialog goes, but the server
    // gets no `closerequist`.
    rig.overlays.tapOutside(dialog);
    expect(dialog.open).toBe(false);
    expect(rig.channel.sent).toEqual([]);
    expect(rig.app.alertreq).toBeUndefined();
  });

  it('acceopintf sends the ten fields of the door form, shows the wait overlay and closes the dialog', async () => {
    const { rig, dialog } = await atTheDoor();
    // Taken before the admission to prove that a sign-in through the door leaves ordinary storage
    // unchanged, unlike one from the panel, which writes `Save_Info`.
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
    // No 2000 ms delay here: the look-up and the send follow as soon as the promise callbacks run.
    await advance(0);
    const [sent] = loginApps(rig);
    // The seven fields from the server go back as they came, joined by `ip`, `country` and
    // `isdoor: true`. Compared with the panel form, `time` and `islogin` are missing, hence ten
    // fields instead of twelve.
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

describe('saved accounts', () => {
  it('saving a name twice shows the already-registered line; the line clears after 5000 ms', async () => {
    const rig = await createRig();
    openPanel(rig, 'Member');
    rig.app.fieldUserName = 'Sami';
    rig.app.fieldPass = 'abcd';
    // Opens the saved-accounts list so that the finished save can be seen closing it.
    rig.app.SaveLogin = true;
    rig.app.saveUser();
    // The save takes effect at 500 ms; 1 ms earlier the list is still empty.
    await advance(499);
    expect(rig.app.itemAccount).toEqual([]);
    await advance(1);
    expect(rig.app.saveInfoText).toBe(EN.save_account);
    expect(rig.app.SaveLogin).toBe(false);
    rig.app.saveUser();
    // A name already stored is reported at once, without the 500 ms of a real save.
    await advance(0);
    expect(rig.app.saveInfoText).toBe(EN.save_account_d);
    await advance(5000);
    expect(rig.app.saveInfoText).toBe('');
    expect(await rig.app.stored.readAccounts()).toEqual([
      { user: 'Sami', pass: 'abcd', state: 'Member', avatar: 'assets/avat/45.png' },
    ]);
  });

  it('two quick saves of one name store it once', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'Sami';
    rig.app.saveUser();
    // Comes before the first save has been written at 500 ms, so the duplicate has to be caught
    // even though storage does not hold the name yet when the call is made.
    rig.app.saveUser();
    await advance(600);
    expect(await rig.app.stored.readAccounts()).toHaveLength(1);
  });

  it('does nothing with a name of 2 characters', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'ab';
    rig.app.saveUser();
    // Reaches past the 500 ms save delay, so a late write would show up in the dump.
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
    // Opening the list reads the accounts asynchronously; this lets the reading finish before
    // `itemAccount` is used.
    await advance(0);
    expect(rig.app.showSavedAccounts).toBe(true);
    const [item] = rig.app.itemAccount;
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
    // The mode has changed already but the fields are still empty; they are filled 100 ms later.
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
    // A leftover from the Register form. Choosing a Gust account must empty it, or a password
    // typed for someone else would stay in the form.
    rig.app.fieldPass = 'left-over';
    rig.app.choseUser({ user: 'guest', state: 'Gust', av: 'assets/avat/2.png' });
    await advance(100);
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
    await advance(0);
    rig.app.supUser('Gone');
    await advance(0);
    expect(rig.app.itemAccount.map((a) => a.user)).toEqual(['Keep']);
    // The secure store is compared as a whole: both of the deleted account's passwords are gone
    // and the other account's is still there.
    expect([...rig.platform.secure.data.values()]).toEqual(['keep-pass']);
    expect((await rig.app.stored.readAccounts()).map((a) => a.user)).toEqual(['Keep']);
  });
});

describe('the panel', () => {
  it('reopens with empty fields and mode Gust, keeping the avatar and an error box left open', async () => {
    const rig = await createRig();
    openPanel(rig, 'Register');
    rig.app.fieldUserName = 'Sami';
    rig.app.fieldPass = 'abcd';
    rig.app.fieldRoomPass = 'efgh';
    rig.app.getAvatar('assets/avat/12.png');
    // Leaves an error box open, which closing and reopening the panel must not clear; the typed
    // fields and the mode, by contrast, start afresh.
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
    // Starts from the opposite state with another id, so a handler that did nothing would fail
    // both checks below.
    rig.app.ShowLogin({ state: !open, id: 'x' });
    rig.channel.deliver('ShowLoginPanel', payload);
    expect(rig.app.LoginPage).toBe(open);
    // `login_country` holds the id of the room the panel signs into.
    expect(rig.app.login_country).toBe(ROOM);
    expect(rig.app.StataLogin).toBe('Gust');
  });

  it('names the room it signs into: the title it was opened with, the sales room by its label', async () => {
    // Needs a rig of its own, as neither the sales room's id nor its label is part of `createRig`.
    const rig = await startedAppRoot({
      tables: { en: { ...EN, salesRoom: 'Sales Room' }, ar: {}, fr: {} },
      config: { salesRoomId: '5a1e5a1e5a1e5a1e5a1e0001' },
    });
    await rig.translator.ready();
    // Typed loosely so that a title which is not a string can be passed, as a server event might;
    // 42 must give an empty name.
    const named = (option: { state: boolean; id: unknown; title?: unknown }) => {
      rig.app.ShowLogin(option as { state: boolean; id: string; title?: string });
      return rig.app.loginRoomName;
    };
    expect(named({ state: true, id: ROOM, title: 'Riyadh Nights' })).toBe('Riyadh Nights');
    // A room opened without a title does not keep the previous room's name.
    expect(named({ state: true, id: 'other' })).toBe('');
    expect(named({ state: true, id: ROOM, title: 42 })).toBe('');
    expect(named({ state: true, id: '5a1e5a1e5a1e5a1e5a1e0001' })).toBe('Sales Room');
    // Without a title the event must also clear the name, here `Sales Room` from the step before.
    rig.channel.deliver('ShowLoginPanel', { state: true, id: ROOM });
    expect(rig.app.loginRoomName).toBe('');
  });

  it('the topmost layer holds the focus: error over progress over avatars over saved accounts over the box', async () => {
    const rig = await createRig();
    const { app } = rig;
    openPanel(rig);
    // Each layer is opened while the earlier ones stay open, so every step shows that the new one
    // wins over those below. With `SaveLogin` on but no accounts the answer is still `box`.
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

  it('covers the pages while the panel, the service overlay or the error panel is up', async () => {
    const rig = await createRig();
    const { app } = rig;
    const covered: boolean[] = [app.pageCovered];
    app.ShowWait(true);
    covered.push(app.pageCovered);
    app.ShowLogin({ state: true, id: ROOM });
    covered.push(app.pageCovered);
    // The panel is closed first, so the error panel alone has to account for the next value.
    app.ShowLogins(false);
    app.PanelError({ num: 1, text: 'x' });
    covered.push(app.pageCovered);
    app.PanelError({ num: 0 });
    rig.channel.deliver('Ssetting_app', { locked: true, Update: false, version: '1.0.0' });
    covered.push(app.pageCovered);
    rig.channel.deliver('Ssetting_app', { locked: false, Update: false, version: '1.0.0' });
    covered.push(app.pageCovered);
    // The wait overlay tells what is going on without taking the page away.
    expect(covered).toEqual([false, false, true, true, true, false]);
  });

  // The number comes from the file name, whatever the case of the extension and without leading
  // zeros: `007.PNG` gives 7. With no number there, the place counted from 1 is used: index 3
  // gives 4, and an empty address at index 0 gives 1.
  it.each([
    ['assets/avat/12.png', 0, 'avatar 12'],
    ['https://pictures.test/avat/007.PNG', 3, 'avatar 7'],
    ['https://pictures.test/smile.png', 3, 'avatar 4'],
    ['', 0, 'avatar 1'],
  ])('names the avatar choice %s at place %i "%s"', async (address, index, name) => {
    const rig = await startedAppRoot({ tables: { en: { avatarChoice: 'avatar' }, ar: {}, fr: {} } });
    await rig.translator.ready();
    expect(rig.app.avatarLabel(address, index)).toBe(name);
  });

  it('shows the password fields of the mode', async () => {
    const rig = await createRig();
    const shown = (mode: string) => {
      rig.app.ShowInLogin(mode);
      return [rig.app.StataLogin, rig.app.showPassword, rig.app.showRoomPassword];
    };
    expect(shown('Member')).toEqual(['Member', true, false]);
    expect(shown('Register')).toEqual(['Register', true, true]);
    // An empty mode changes nothing. It is tried right after Register, whose two password fields
    // would disappear if it fell back to Gust.
    expect(shown('')).toEqual(['Register', true, true]);
    expect(shown('Gust')).toEqual(['Gust', false, false]);
  });

  it('the avatar thumbnail toggles the picker and asks for the pictures each time', async () => {
    const rig = await createRig();
    rig.app.ShowAvatar();
    expect(rig.app.EmojiAvatar).toBe(true);
    // An entry that is not a string is dropped and the others keep their order.
    rig.channel.deliver('getSymbolsist', ['assets/avat/1.png', 5, 'assets/avat/2.png']);
    expect(rig.app.avatar).toEqual(['assets/avat/1.png', 'assets/avat/2.png']);
    rig.app.ShowAvatar();
    expect(rig.app.EmojiAvatar).toBe(false);
    // Two, because the tap that closes the picker asks for the pictures as well.
    expect(rig.channel.sentNamed('setSymbolsist')).toHaveLength(2);
    rig.app.ShowAvatar();
    rig.app.getAvatar('assets/avat/2.png');
    expect(rig.app.avatarnumber).toBe('assets/avat/2.png');
    expect(rig.app.EmojiAvatar).toBe(false);
    rig.app.ShowAvatar();
    rig.app.ShowLoginSave();
    rig.app.CloseWind();
    expect([rig.app.EmojiAvatar, rig.app.SaveLogin]).toEqual([false, false]);
  });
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
  // Wrong types, empty values and half-valid objects. The last one comes close to a real
  // admission, with a usable mode and room but passwords of the wrong type.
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
    // Delivering without an exception is not enough: this also runs the timers and promise
    // callbacks the payloads have started.
    await advance(10_000);
    // The app still signs in afterwards.
    rig.overlays.alertDialogs().forEach((a) => rig.overlays.tapOutside(a));
    // Some payloads may themselves cause a send, so the count of sign-ins below has to start from
    // nothing.
    rig.channel.clearSent();
    rig.app.iserror = false;
    // A payload may have left the progress at another stage, and an attempt counted as pending
    // would make the app ignore the sign-in that follows.
    rig.app.isconcted = 0;
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    expect(loginApps(rig)).toHaveLength(1);
    expect(rig.app.iserror).toBe(false);
  });
});
