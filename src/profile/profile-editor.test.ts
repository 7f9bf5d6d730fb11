/*
 * Checks the editor's pure functions directly and its page object through a fake channel and fake
 * overlays. The save tests vary one set of fields that just passes, the record tests feed good and
 * mistyped replies, and the page tests deliver server events and read back what was emitted or
 * opened. Page tests build their own page with open(), so no page state carries over between them.
 * The date locale is shared by the whole module, so the end-date tests reset it after each run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { setDateLocale } from '@/shell/date-locale';
import { FakeOverlays } from '@/testing/fake-overlays';
import { TestChannel } from '@/testing/test-channel';
import {
  emptyFields,
  ownProfileOf,
  ProfileEditorPage,
  profileSaveRequest,
  type ProfileFields,
} from './profile-editor';

const NAME_ID = 'e00000000000000000000002';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, so 5 means June. The page's clock returns this instant and the
 * end dates are offsets from it, so the lengths in words don't depend on the day of the run.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

/** The five required fields at exactly their shortest lengths, the others empty. */
const SHORTEST: ProfileFields = {
  ...emptyFields(),
  name: 'Kim',
  gender: 'man',
  datebirth: '1990-1',
  nationality: 'Oman',
  residence: 'Rom',
};

// Each row changes SHORTEST by as little as it takes to cross a limit: 'Oma' has 3 characters
// where nationality needs 4, so the request is null, while the untouched set sits exactly on all
// five limits and passes.
describe('required lengths of a save', () => {
  it.each([
    ['every required field at its shortest', {}, true],
    ['a name of 2', { name: 'Ki' }, false],
    ['a gender of 2', { gender: 'ma' }, false],
    ['a date of birth of 5', { datebirth: '1990-' }, false],
    ['a nationality of three letters', { nationality: 'Oma' }, false],
    ['a residence of 2', { residence: 'Ro' }, false],
    ['an empty name', { name: '' }, false],
    ['the optional fields empty', { state: '', work: '', about: '', status: '' }, true],
    ['the optional fields of one character', { state: 'x', work: 'y', about: 'z', status: 's' }, true],
  ])('%s', (_what, change, sends) => {
    expect(profileSaveRequest(NAME_ID, { ...SHORTEST, ...change }) !== null).toBe(sends);
  });

  // The sent names differ from the received ones: nationality and about go out here, though they
  // arrive as natio and aboutme.
  it('sends the nine fields under their sent names, empty ones included, with the id', () => {
    expect(profileSaveRequest(NAME_ID, SHORTEST)).toEqual({
      id: NAME_ID,
      name: 'Kim',
      gender: 'man',
      datebirth: '1990-1',
      nationality: 'Oman',
      residence: 'Rom',
      state: '',
      work: '',
      about: '',
      status: '',
    });
    // An empty id stops the save before any length is checked, even with valid fields.
    expect(profileSaveRequest('', SHORTEST)).toBeNull();
  });
});

const RECORD = {
  name: 'Karim',
  gender: 'male',
  datebirth: '1990-04-01',
  natio: 'Omani',
  residence: 'Muscat',
  state: 'single',
  work: 'pilot',
  aboutme: 'I fly',
  status: 'Hello',
  enddate: new Date(NOW + 3 * DAY).toISOString(),
};

describe('the own-profile record', () => {
  // The decoy keys nationality and about carry 'wrong', so reading a field by its sent name would
  // show up in the result.
  it('fills nationality from natio and about from aboutme, not from their sent names', () => {
    expect(ownProfileOf({ ...RECORD, nationality: 'wrong', about: 'wrong' })?.fields).toEqual({
      name: 'Karim',
      gender: 'male',
      datebirth: '1990-04-01',
      nationality: 'Omani',
      residence: 'Muscat',
      state: 'single',
      work: 'pilot',
      about: 'I fly',
      status: 'Hello',
    });
  });

  // Wrong types and absent keys end the same way, as '', so the page never holds a non-string on
  // which the length check of a save could fail.
  it('reads mistyped fields as empty', () => {
    expect(ownProfileOf({ name: 7, natio: null, aboutme: ['x'], enddate: {} })).toEqual({
      fields: emptyFields(),
      enddate: '',
    });
  });
});

function open(now = NOW) {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  // The editor's own window has to exist first, so that closing the page has something to dismiss
  // and isOpen() can tell the difference.
  overlays.modal('app-editprofile');
  // open() is called on the reactive wrapper, not the raw instance, because the channel handlers
  // capture `this` there and their writes to fields and enddate must go through the proxy.
  const page = reactive(
    new ProfileEditorPage({ nameid: NAME_ID, colorrm: '#336699' }, { channel, overlays, now: () => now }),
  ) as ProfileEditorPage;
  page.open();
  const isOpen = () => overlays.openOf('modal').some((m) => m.name === 'app-editprofile');
  return { page, channel, overlays, isOpen };
}

describe('the end date', () => {
  // The locale outlives a test, so without this reset the Arabic set below would reach later tests
  // that expect English words. Returning the call's result lets the runner wait for the change.
  afterEach(() => setDateLocale('en'));

  // Offsets of either sign give a bare length: 3 * DAY and -3 * DAY both read '3 days'.
  it.each([
    ['three days ahead', 3 * DAY, '3 days'],
    ['three days ago', -3 * DAY, '3 days'],
    ['two months ahead', 61 * DAY, '2 months'],
    ['a year ago', -366 * DAY, '1 year'],
  ])('%s reads as a length with no past or future word', (_what, offset, text) => {
    const { page, channel } = open();
    channel.deliver('info_profile_user', { ...RECORD, enddate: new Date(NOW + offset).toISOString() });
    expect(page.endDateText).toBe(text);
  });

  it('follows the interface language, still without past or future words', async () => {
    const { page, channel } = open();
    channel.deliver('info_profile_user', { ...RECORD, enddate: new Date(NOW - 3 * DAY).toISOString() });
    await setDateLocale('fr');
    expect(page.endDateText).toBe('3 jours');
    // The page is not reopened or sent a new record: endDateText is a getter, so the next read
    // already uses the new locale.
    await setDateLocale('ar');
    expect(page.endDateText).toMatch(/أيام/);
    // These are Arabic words for "ago", "within" and "after", which would give the length a
    // direction.
    expect(page.endDateText).not.toMatch(/منذ|خلال|بعد/);
  });

  // A missing value and an object become '' when the record is read; 'not a date' is kept as text
  // and turns into '' when the length is worked out.
  it.each([
    ['empty', ''],
    ['a text that is no date', 'not a date'],
    ['missing', undefined],
    ['an object', {}],
  ])('shows nothing for an end date that is %s', (_what, enddate) => {
    const { page, channel } = open();
    channel.deliver('info_profile_user', { ...RECORD, enddate });
    expect(page.endDateText).toBe('');
  });
});

describe('the profile editor', () => {
  it('asks for the own profile, fills the fields, and saves them; accountchanged closes it', () => {
    const { page, channel, isOpen } = open();
    expect(channel.sent).toEqual([{ name: 'show_profile_user', payload: NAME_ID }]);
    channel.deliver('info_profile_user', RECORD);
    page.setField('status', 'Back soon');
    page.save();
    // The edited status replaces 'Hello', while the other eight values go back as they were
    // received.
    expect(channel.sentNamed('ChangeSeetingAccount')).toEqual([
      {
        id: NAME_ID,
        name: 'Karim',
        gender: 'male',
        datebirth: '1990-04-01',
        nationality: 'Omani',
        residence: 'Muscat',
        state: 'single',
        work: 'pilot',
        about: 'I fly',
        status: 'Back soon',
      },
    ]);
    // Sending the save leaves the window open; it waits for the server's accountchanged.
    expect(isOpen()).toBe(true);
    channel.deliver('accountchanged');
    expect(isOpen()).toBe(false);
  });

  // The empty name already fails its minimum of 3, so save() returns before it marks the window as
  // saved, and accountchanged is then ignored.
  it('without a reply the fields stay empty and a save sends nothing; accountchanged alone does not close', () => {
    const { page, channel, isOpen } = open();
    page.save();
    expect(channel.sentNamed('ChangeSeetingAccount')).toEqual([]);
    channel.deliver('accountchanged');
    expect(isOpen()).toBe(true);
  });

  it('a too short field keeps the editor open with its input and sends nothing', () => {
    const { page, channel, isOpen } = open();
    channel.deliver('info_profile_user', RECORD);
    page.setField('nationality', 'Omn');
    page.save();
    expect(channel.sentNamed('ChangeSeetingAccount')).toEqual([]);
    expect(page.fields.nationality).toBe('Omn');
    expect(isOpen()).toBe(true);
  });

  // A record is delivered first, so that 'Karim' surviving shows the bad payload was dropped whole
  // and didn't reset the fields to empty.
  it.each([
    ['nothing', undefined],
    ['a text', 'Karim'],
    ['a list', [RECORD]],
    ['a number', 5],
  ])('ignores an own-profile record that is %s', (_what, payload) => {
    const { page, channel } = open();
    channel.deliver('info_profile_user', RECORD);
    expect(() => channel.deliver('info_profile_user', payload)).not.toThrow();
    expect(page.fields.name).toBe('Karim');
  });

  it('the album icon opens the own album; the password button a registered-name change', () => {
    const { page, overlays } = open();
    page.openAlbum();
    page.changePass();
    // The first entry is the editor window that open() registered, so slice(1) leaves the two
    // opened by the buttons.
    expect(overlays.opened.slice(1).map((o) => [o.name, o.props])).toEqual([
      ['app-viewphoto', { userid: NAME_ID, states: 1 }],
      ['app-changepass', { userid: NAME_ID, state: 2, colorrm: '#336699' }],
    ]);
  });

  it('stops listening once gone', () => {
    const { page, channel } = open();
    page.dispose();
    expect(channel.totalHandlers()).toBe(0);
    page.save();
    expect(channel.sentNamed('ChangeSeetingAccount')).toEqual([]);
  });
});
