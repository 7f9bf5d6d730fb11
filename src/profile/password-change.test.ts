import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeOverlays } from '@/testing/fake-overlays';
import { TestChannel } from '@/testing/test-channel';
import {
  formProblem,
  PasswordChangePage,
  passwordRequest,
  type PasswordChangeInputs,
  type PasswordFields,
} from './password-change';

const ACCOUNT = 'a00000000000000000000001';
const ROOM = 'b00000000000000000000001';
/**
 * State 1 selects the room request, which also needs a room id. The table expects other states,
 * even a missing one, to be handled as a registered name.
 */
const ROOM_MODE = { userid: ACCOUNT, state: 1, idRoom: ROOM };
const NAME_MODE = { userid: ACCOUNT, state: 2, idRoom: null };
/**
 * Valid in both modes and right at the lower limits: the passwords have six characters and the
 * code ten, so removing one character is enough for a refusal.
 */
const GOOD: PasswordFields = { oldpass: 'old-pw', code: '1234567890', npass: 'new-pw', cnpass: 'new-pw' };

describe('password form checks', () => {
  it.each([
    ['six characters everywhere', ROOM_MODE, {}, 'ChangePassUser', null],
    ['an empty old password', ROOM_MODE, { oldpass: '' }, null, 'fillAlldata'],
    ['an old password of five', ROOM_MODE, { oldpass: 'old-p' }, null, 'passTooShort'],
    [
      'a new password and confirmation of five',
      ROOM_MODE,
      { npass: 'new-p', cnpass: 'new-p' },
      null,
      'passTooShort',
    ],
    ['a confirmation of five', ROOM_MODE, { cnpass: 'new-p' }, null, 'passTooShort'],
    ['a confirmation differing only in case', ROOM_MODE, { cnpass: 'NEW-PW' }, null, 'passNotMatch'],
    [
      'a confirmation with a trailing space',
      ROOM_MODE,
      { npass: 'new-pw', cnpass: 'new-pw ' },
      null,
      'passNotMatch',
    ],
    ['a room account without a room id', { ...ROOM_MODE, idRoom: null }, {}, null, null],
    ['a room account ignores a short code', ROOM_MODE, { code: '' }, 'ChangePassUser', null],
    ['a registered name with a 10-character code', NAME_MODE, {}, 'ChangePassAccount', null],
    ['a registered name without a code', NAME_MODE, { code: '' }, null, 'fillAlldata'],
    ['a registered name with a 9-character code', NAME_MODE, { code: '123456789' }, null, 'codeTooShort'],
    ['a registered name with a case-only mismatch', NAME_MODE, { cnpass: 'New-pw' }, null, 'passNotMatch'],
    ['a mode that is neither (any other state)', { ...NAME_MODE, state: 7 }, {}, 'ChangePassAccount', null],
    [
      'a missing state counts as a registered name',
      { ...NAME_MODE, state: null },
      { code: 'short' },
      null,
      'codeTooShort',
    ],
    ['no user id', { ...ROOM_MODE, userid: '' }, {}, null, null],
  ])('%s', (_, mode, change, expected, problem) => {
    const fields = { ...GOOD, ...change };
    expect(passwordRequest(mode, fields)?.name ?? null).toBe(expected);
    expect(formProblem(mode, fields)).toBe(problem);
  });

  it('sends the fields under their wire names, the confirmation included', () => {
    // Only the room payload carries `roomid`, and only the registered-name payload carries
    // `vercode`.
    expect(passwordRequest(ROOM_MODE, GOOD)).toEqual({
      name: 'ChangePassUser',
      payload: { userid: ACCOUNT, roomid: ROOM, pass: 'old-pw', npass: 'new-pw', cnpass: 'new-pw' },
    });
    expect(passwordRequest(NAME_MODE, GOOD)).toEqual({
      name: 'ChangePassAccount',
      payload: { vercode: '1234567890', userid: ACCOUNT, pass: 'old-pw', npass: 'new-pw', cnpass: 'new-pw' },
    });
  });
});

function open(inputs: PasswordChangeInputs) {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  overlays.modal('app-changepass', inputs as Record<string, unknown>);
  const page = reactive(new PasswordChangePage(inputs, { channel, overlays })) as PasswordChangePage;
  // Listening starts before a test sends anything, so a delivered answer finds its handler.
  page.register();
  // Sets all four fields on each call: whatever is not overridden goes back to its valid value.
  const fill = (f: Partial<PasswordFields>) => Object.assign(page, { ...GOOD, ...f });
  return { page, channel, overlays, fill, isOpen: () => overlays.openOf('modal').length === 1 };
}

describe('password change window', () => {
  const roomInputs = { userid: ACCOUNT, state: 1, resume: true, colorrm: '#123456', idRoom: ROOM };

  it('room mode: no code field, the code typed earlier is not sent, passchanged closes', () => {
    const w = open(roomInputs);
    expect(w.page.showsCode).toBe(false);
    expect(w.page.colorrm).toBe('#123456');
    // The code is filled in although this mode hides its field, to show that a leftover value
    // stays out of the request.
    w.fill({ code: 'secret-code-typed' });
    w.page.ChangePass();
    expect(w.channel.sent).toEqual([
      {
        name: 'ChangePassUser',
        payload: { userid: ACCOUNT, roomid: ROOM, pass: 'old-pw', npass: 'new-pw', cnpass: 'new-pw' },
      },
    ]);
    // Searches the whole serialized traffic, so the code may not turn up under another key or in
    // another event.
    expect(JSON.stringify(w.channel.sent)).not.toContain('secret-code-typed');
    expect(w.isOpen()).toBe(true);
    w.channel.deliver('passchanged');
    expect(w.isOpen()).toBe(false);
  });

  it('registered-name mode shows the code field and sends ChangePassAccount', () => {
    const w = open({ userid: ACCOUNT, state: 2, colorrm: '#000' });
    expect(w.page.showsCode).toBe(true);
    w.fill({});
    w.page.ChangePass();
    expect(w.channel.sentNamed('ChangePassAccount')).toHaveLength(1);
  });

  it('a failed check sends nothing, says what is wrong, keeps the input and the window', () => {
    const w = open(roomInputs);
    w.fill({ cnpass: 'NEW-PW' });
    w.page.ChangePass();
    expect(w.channel.sent).toEqual([]);
    expect(w.page.problem).toBe('passNotMatch');
    expect([w.page.oldpass, w.page.npass, w.page.cnpass]).toEqual(['old-pw', 'new-pw', 'NEW-PW']);
    expect(w.isOpen()).toBe(true);
    // Put right, the form goes out and the text goes.
    w.fill({});
    w.page.ChangePass();
    expect(w.page.problem).toBe('');
    expect(w.channel.sentNamed('ChangePassUser')).toHaveLength(1);
  });

  it('a refusal leaves the window open for another try', () => {
    const w = open(roomInputs);
    w.fill({});
    w.page.ChangePass();
    w.channel.deliver('error_msg', { error: 'pasoruser' });
    expect(w.isOpen()).toBe(true);
    // The fields are not filled again: the refusal has to leave them intact, and the earlier
    // request must not block a second one.
    w.page.ChangePass();
    expect(w.channel.sentNamed('ChangePassUser')).toHaveLength(2);
  });

  it('show password: tick, clear, tick shows, masks and shows again', () => {
    const w = open(roomInputs);
    expect(w.page.fieldType).toBe('password');
    // The comma expression sets the flag and then reads the resulting field type, giving one entry
    // per step.
    const seen = [true, false, true].map((on) => (w.page.setShowpass(on), w.page.fieldType));
    expect(seen).toEqual(['text', 'password', 'text']);
  });

  // Each payload sits in an array of its own because `it.each` spreads an array row into
  // arguments; `[[1, 2]]` therefore delivers the array `[1, 2]` as a single payload.
  it.each([[undefined], [null], ['x'], [42], [{ junk: true }], [[1, 2]]])(
    'passchanged with the payload %j closes without throwing',
    (payload) => {
      const w = open(roomInputs);
      w.fill({});
      // The request has to go out first, because a `passchanged` that was not asked for is
      // expected to leave the window open.
      w.page.ChangePass();
      expect(() => w.channel.deliver('passchanged', payload)).not.toThrow();
      expect(w.isOpen()).toBe(false);
    },
  );

  it('an answer to nothing this window asked does not close it', () => {
    const w = open(roomInputs);
    w.channel.deliver('passchanged');
    expect(w.isOpen()).toBe(true);
  });

  it('malformed opening values send nothing and do not throw', () => {
    // The first set lacks every value and the second has a wrong type for each. The form fields
    // are valid in both, so the opening values alone must stop the request.
    for (const inputs of [{}, { userid: { id: 1 }, state: 'one', idRoom: [], colorrm: 5 }]) {
      const w = open(inputs);
      w.fill({});
      expect(() => w.page.ChangePass()).not.toThrow();
      expect(w.channel.sent).toEqual([]);
      expect(w.page.colorrm).toBe('');
    }
    // User and mode are valid here, which leaves the missing room id as the only reason to send
    // nothing.
    const noRoom = open({ userid: ACCOUNT, state: 1 });
    noRoom.fill({});
    noRoom.page.ChangePass();
    expect(noRoom.channel.sent).toEqual([]);
  });

  it('close dismisses once; after disposal no handler is left', () => {
    const w = open(roomInputs);
    w.page.closemodel();
    w.page.closemodel();
    expect(w.isOpen()).toBe(false);
    // Handlers are counted after disposal, not after closing: the page's owner has to call
    // `dispose` as well.
    w.page.dispose();
    expect(w.channel.totalHandlers()).toBe(0);
  });
});
