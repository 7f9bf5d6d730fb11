// The sign-in attempt through the shell: the app's own checks, the delayed send with what was
// typed, cancelling, the look-up's answers, the progress steps and the admission to the room.
import { describe, expect, it, onTestFinished } from 'vitest';
import { watch } from 'vue';
import { geoUrl } from '@/config';
import {
  advance,
  createRig,
  EN,
  GEO,
  holdLookUps,
  loginApps,
  NOW,
  openPanel,
  ROOM,
  signIn,
  useFakeClock,
} from '@/testing/sign-in-fixture';
import type { AppRoot } from '../app-root';
import { setDropNote } from '../dropped';

// Follows one sign-in attempt from the press of Entry to the room page, using a rig whose clock,
// look-up answers and server events are all driven by the test. `isconcted` tracks the progress: 0
// is idle, 1 Contacting, 2 Signing in and 3 Entry. An attempt waits 2000 ms, looks up the public
// address, sends `loginApp`, and then depends on a delivered event: `JoinRoom` admits, while
// `iserrorlogin` and `error_msg` end the progress. The cancelling tests differ in which of these
// stages they interrupt.
useFakeClock();

describe('the checks of a sign-in attempt', () => {
  // One visible character but two UTF-16 code units, which lets the rows below show that the limit
  // of 30 counts units: 28 + 2 passes, 29 + 2 does not.
  const emoji = '\u{1F600}';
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
    await signIn(rig, { user, pass, roomPass: 'room' });
    if (refused) {
      // Every refused row ends alike, whether the name or the password was at fault: code 10, the
      // same text, and the progress back at 0.
      expect(loginApps(rig)).toEqual([]);
      expect(rig.app.iserror).toBe(true);
      expect(rig.app.iserrorn).toBe(10);
      expect(rig.app.errorText).toBe(EN.maxname);
      expect(rig.app.isconcted).toBe(0);
    } else {
      expect(loginApps(rig)).toHaveLength(1);
      expect(rig.app.iserror).toBe(false);
      // The progress rests at 2 because no server answer is delivered in this test.
      expect(rig.app.isconcted).toBe(2);
      expect(rig.app.progressText).toBe('Signing in');
    }
  });
});

describe('sign-in attempt', () => {
  it('shows Contacting at once and sends 2000 ms later with what was typed until then', async () => {
    const rig = await createRig();
    openPanel(rig, 'Member');
    rig.app.LoginIn(false);
    expect(rig.app.showProgress).toBe(true);
    expect(rig.app.progressText).toBe('Contacting ...');
    // Typed after Entry was pressed, yet these values are what is sent: the fields are read when
    // the delay ends, not at the press.
    rig.app.fieldUserName = 'late';
    rig.app.fieldPass = 'typed-late';
    await advance(1999);
    // The delay comes before the look-up too, so not even the address request has gone out at 1999
    // ms.
    expect(rig.platform.httpRequests).toEqual([]);
    await advance(1);
    expect(rig.platform.httpRequests).toEqual([geoUrl(rig.config)]);
    expect(loginApps(rig)[0]).toMatchObject({ username: 'late', pass: 'typed-late' });
  });

  // The last two columns are the expected `pass` and `passold`. Both passwords are given to
  // `signIn` in every mode, so a null shows that a field the mode does not use is withheld.
  it.each([
    ['Gust', null, null],
    ['Member', 'member-pass', null],
    ['Register', 'member-pass', 'room-pass'],
  ] as const)('sends the twelve fields of the panel form in %s', async (mode, pass, passold) => {
    const rig = await createRig();
    openPanel(rig, mode);
    rig.app.getAvatar('assets/avat/7.png');
    await signIn(rig, { user: 'Sami', pass: 'member-pass', roomPass: 'room-pass' });
    const [sent] = loginApps(rig);
    // The key names are compared separately because `toEqual` ignores properties that are
    // undefined; an extra key holding undefined would otherwise go unnoticed.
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
    // `time` is 2000 ms after the start of the clock, which shows that the payload is stamped when
    // it is sent and not when Entry is pressed.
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
    rig.channel.connected = false;
    await signIn(rig, { user: 'Sami' });
    // The attempt does not even reach Contacting, and no error box appears.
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
    // Goes well past the 2000 ms mark, so a timer that survived the cancel would have fired. A
    // cancel at this stage is silent, unlike one made during the look-up.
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
    // Holds the look-up open until `answer` is called, so that the cancel falls between the
    // request and its answer.
    const answer = holdLookUps(rig.platform);
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    cancel(rig.app);
    answer(GEO);
    await advance(0);
    expect(loginApps(rig)).toEqual([]);
    // The box appears only after the late answer has been handled.
    expect(rig.app.iserror).toBe(true);
    expect(rig.app.iserrorn).toBe(10);
  });

  it('a look-up of an abandoned attempt sends nothing once a new attempt has started', async () => {
    const rig = await createRig();
    const answer = holdLookUps(rig.platform);
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    // From here two attempts overlap: the first has a look-up in flight, the second has just begun
    // its own 2000 ms.
    rig.app.stoplogin();
    rig.app.fieldUserName = 'Samira';
    rig.app.LoginIn(false);
    // The first attempt's look-up answers while the second one is still waiting its 2000 ms.
    answer(GEO);
    await advance(0);
    expect(loginApps(rig)).toEqual([]);
    // The stale answer must leave the new attempt alone: it stays at Contacting, and the code 10
    // of a cancelled attempt is not raised over it.
    expect([rig.app.isconcted, rig.app.iserror]).toEqual([1, false]);
    await advance(2000);
    // The same function now answers the second look-up, and only Samira is sent.
    answer(GEO);
    await advance(0);
    expect(loginApps(rig).map((p) => p.username)).toEqual(['Samira']);
  });

  // Shared by the table and the test body, which picks the refused case by comparing with this
  // very object and expects the same object in the note.
  const refused = new Error('network down');
  it.each([
    ['fails', undefined],
    ['answers with no object', 'not an object'],
    ['is refused', refused],
  ])('keeps Contacting and sends nothing when the look-up %s', async (_how, answer) => {
    const rig = await createRig();
    const notes: unknown[][] = [];
    const before = setDropNote((what, reason) => notes.push([what, reason]));
    // The note function outlives a single test, so the earlier one is put back even when an
    // expectation fails.
    onTestFinished(() => void setDropNote(before));
    // Three ways to get no usable answer: no prepared answer, a text in place of an object, and a
    // rejected promise.
    if (answer === undefined) rig.platform.httpAnswers.clear();
    else if (answer === refused) rig.platform.http.getJson = () => Promise.reject(refused);
    else rig.platform.httpAnswers.set(geoUrl(rig.config), answer);
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    await advance(10_000);
    expect(rig.channel.sent).toEqual([]);
    expect(rig.app.isconcted).toBe(1);
    expect(rig.app.progressText).toBe('Contacting ...');
    expect(rig.app.iserror).toBe(false);
    // Nothing was sent, so no sign-in may be remembered either.
    expect(await rig.platform.storage.get('Save_Info')).toBeNull();
    // A refused look-up is noted as dropped, not lost in silence.
    expect(notes).toEqual(answer === refused ? [['looking up the public address', refused]] : []);
  });

  it('ignores a second Entry while an attempt is pending', async () => {
    const rig = await createRig();
    openPanel(rig);
    rig.app.fieldUserName = 'Sami';
    rig.app.LoginIn(false);
    await advance(1000);
    rig.app.LoginIn(false);
    await advance(1000);
    // At 2000 ms the first attempt sends on time, so the second press did not restart the delay.
    // Had it begun an attempt of its own, another send would come at 3000 ms, which the next 5000
    // ms would reveal.
    expect(loginApps(rig)).toHaveLength(1);
    await advance(5000);
    expect(loginApps(rig)).toHaveLength(1);
    expect(rig.platform.httpRequests).toHaveLength(1);
  });

  it('ends the progress on error_msg with a toast', async () => {
    const rig = await createRig();
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    rig.channel.deliver('error_msg', { error: 'name_is' });
    expect(rig.app.isconcted).toBe(0);
    expect(rig.app.showProgress).toBe(false);
    // `name_is` is a translation key, and the toast carries its text. Exactly one toast is
    // expected, although the event both shows a message and ends the progress.
    expect(rig.overlays.toasts.map((t) => t.text)).toEqual(['The name is used']);
  });

  it('changes made by its timers and answers reach watchers of the reactive instance', async () => {
    const rig = await createRig();
    const seen: number[] = [];
    watch(
      () => rig.app.isconcted,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    rig.channel.deliver('JoinRoom', { username: 'Sami', room: ROOM });
    await advance(500);
    // The whole path of an admitted attempt. A step written to the plain object instead of its
    // reactive proxy would be absent from this list.
    expect(seen).toEqual([1, 2, 3, 0]);
  });
});

describe('admission', () => {
  it('routes to the room 500 ms after JoinRoom, also when the panel was closed', async () => {
    const rig = await createRig();
    openPanel(rig);
    await signIn(rig, { user: 'Sami' });
    // Closing the panel once the payload has gone does not cancel anything: the admission that
    // follows still leads to the room.
    rig.app.ShowLogins(false);
    rig.channel.deliver('JoinRoom', { username: 'Sami1', room: ROOM });
    // The server's name replaces the typed one: Sami was sent, Sami1 is the name in the room.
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
    // The room is reached by a route change, without reloading the app.
    expect(rig.platform.app.reloads).toEqual([]);
  });

  it('keeps the room page already shown when JoinRoom names that room', async () => {
    const rig = await createRig();
    // No attempt is made here; the app already stands on the room page when the admission arrives,
    // so the name and room are updated but the route is left as it is.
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
    // Each slash becomes `%2F`, so the id cannot climb out of `/messages/` into another route.
    expect(rig.navigations).toEqual(['/messages/..%2Ftabs%2Fx']);
  });

  // The code may come as a number or as text, 7 and '7' giving the same message. An unknown code
  // such as 99 still opens the box and ends the progress, but with an empty text.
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
