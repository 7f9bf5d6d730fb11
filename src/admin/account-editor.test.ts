/*
 * Drives the account editor from raw inputs to the request it emits, with a test channel and fake
 * overlays standing in for the shell. Most cases go through `open`, which returns a registered
 * editor together with both fakes, then pick ranks, clear boxes or edit fields and call `save()`.
 * What was sent is read back from the channel, and what the user would see from the list of opened
 * overlays. Server answers are played by delivering events on the same channel, so registration
 * has to come before any delivery.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PERMISSION_NAMES, type EditAddNewUserPayload } from '@protocol/index';
import type { ActionSheetOptions } from '@/shell/overlays';
import { FakeOverlays } from '@/testing/fake-overlays';
import { TestChannel } from '@/testing/test-channel';
import { AccountEditor, PERMISSION_ROWS, type AccountEditorInputs } from './account-editor';

const ROOM = 'a00000000000000000000001';
const PRESENT = [{ id: 'u1', user: 'Hana' }];

/**
 * Builds an editor the way the class demands: wrapped in `reactive` first, registered second, so
 * the event handler works on the proxy. The caller's inputs are spread last and can replace the
 * default colour, room or user list.
 */
function open(inputs: AccountEditorInputs) {
  const channel = new TestChannel();
  const overlays = new FakeOverlays();
  const editor = reactive(
    new AccountEditor(
      { colorrm: '#123456', idRoom: ROOM, userlists: PRESENT, ...inputs },
      {
        channel,
        overlays,
        // The prefix proves a text went through translation: `t:wait` can only come from the key
        // `wait`, never from a hard-coded label.
        t: (key) => `t:${key}`,
      },
    ),
  ) as AccountEditor;
  editor.register();
  return { channel, overlays, editor };
}

/**
 * An account as received, keyed by record fields rather than editor names. All sixteen fields
 * start at 0 and the three keys after the spread override it, so they must stay below it. `bnd`,
 * `kiu` and `pubm` belong to `block`, `kick` and `rejctpr`.
 */
const adminRecord = {
  idu: 'b1',
  user: 'admin7',
  pass: 'admin-pass',
  rank: 'Admin',
  lock: 1,
  ...Object.fromEntries(PERMISSION_ROWS.map((r) => [r.field, 0])),
  bnd: 1,
  kiu: 1,
  pubm: 1,
};

/** The flags of a request that are set, in the editor's order. */
const setFlags = (p: EditAddNewUserPayload) => PERMISSION_NAMES.filter((n) => p[n]);
const ALL = [...PERMISSION_NAMES];
/**
 * Expected flags are compared in order, so these names must keep the order of `PERMISSION_NAMES`,
 * by which `setFlags` filters.
 */
const ROWS_1_TO_7 = ['block', 'repmicrond', 'kick', 'cleantx', 'rejctpr', 'removbl', 'track'];

// Runs even when a test fails halfway, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('rank defaults and the flags saved', () => {
  // Each case gives a title, the inputs, the steps and the flags expected in the request. A step
  // is a rank to pick, or `clear:` plus a box name. For example, Master, `clear:kick`, Admin,
  // Master ends with every flag set, because picking a different rank replaces the whole set;
  // Master, `clear:rep`, Master leaves `rep` off, because the second pick equals the current rank
  // and returns early.
  it.each([
    ['add, rank left at Member', { state: 1 }, [], []],
    ['add, Admin', { state: 1 }, ['Admin'], [...ROWS_1_TO_7, 'micr']],
    ['add, SuperAdmin', { state: 1 }, ['SuperAdmin'], [...ROWS_1_TO_7, 'micr']],
    ['add, MasterG', { state: 1 }, ['MasterG'], ALL],
    ['add, Master minus Kick', { state: 1 }, ['Master', 'clear:kick'], ALL.filter((n) => n !== 'kick')],
    [
      'a cleared box ticks anew after another rank and back',
      { state: 1 },
      ['Master', 'clear:kick', 'Admin', 'Master'],
      ALL,
    ],
    [
      'picking the rank shown changes nothing',
      { state: 1 },
      ['Master', 'clear:rep', 'Master'],
      ALL.filter((n) => n !== 'rep'),
    ],
    [
      'edit, Admin with rows 1, 3 and 5, saved at once',
      { state: 2, users: adminRecord },
      [],
      ['block', 'kick', 'rejctpr'],
    ],
    ['edit, Admin record, Member picked', { state: 2, users: adminRecord }, ['Member'], []],
    ['an unknown rank is no pick', { state: 1 }, ['Root'], []],
  ])('%s', (_, inputs, steps, expected) => {
    const { editor, channel } = open(inputs);
    // Adding starts with an empty name and password, for which `request` is null and nothing would
    // be sent. An edit takes both from the record.
    if (editor.state === 1) {
      editor.user = 'newone';
      editor.pass = 'secret';
    }
    for (const step of steps) {
      if (step.startsWith('clear:')) editor.clearFlag(step.slice(6) as never);
      else editor.pickRank(step);
    }
    // Every box shows its flag, and only ticked boxes are enabled.
    for (const row of PERMISSION_ROWS) {
      // Boxes and flags are stored separately, so picking and clearing must each update both.
      // `micr` has no box and is checked only through the request.
      expect(editor.boxes[row.name].checked).toBe(editor.flags[row.name]);
      expect(editor.isEnabled(row.name)).toBe(editor.flags[row.name]);
    }
    editor.save();
    const [sent] = channel.sentNamed('EditAddNewUser') as EditAddNewUserPayload[];
    expect(setFlags(sent!)).toEqual(expected);
  });

  it('sends the whole record: add mode repeats the name in user1, edit mode keeps the received name', () => {
    const add = open({ state: 1 });
    add.editor.user = 'newone';
    add.editor.pass = 'secret';
    add.editor.pickRank('Admin');
    add.editor.setLock(true);
    add.editor.save();
    expect(add.channel.sentNamed('EditAddNewUser')).toEqual([
      expect.objectContaining({
        users: PRESENT,
        state: 1,
        idroom: ROOM,
        user: 'newone',
        pass: 'secret',
        user1: 'newone',
        rank: 'Admin',
        lock: true,
      }),
    ]);
    const edit = open({ state: 2, users: adminRecord });
    expect(edit.editor.nameDisabled).toBe(true);
    // The record's rank is not a pick: `pickedRank` is still null, so the name stays black
    // although the rank is Admin.
    expect(edit.editor.nameColour).toBe('#000');
    edit.editor.save();
    expect(edit.channel.sentNamed('EditAddNewUser')).toEqual([
      expect.objectContaining({
        state: 2,
        user: 'admin7',
        user1: 'admin7',
        pass: 'admin-pass',
        rank: 'Admin',
        lock: true,
        micr: false,
      }),
    ]);
  });

  it('the rank chooser lists the five ranks, Member as "visitors", with a cancel button', () => {
    const { editor, overlays } = open({ state: 1 });
    editor.chooseRank();
    const sheet = overlays.opened.find((o) => o.kind === 'actionSheet')!.options as ActionSheetOptions;
    expect(sheet.buttons.map((b) => b.text)).toEqual([
      't:visitors',
      't:admin',
      't:super',
      't:master',
      't:masterg',
      't:cancel',
    ]);
    // Index 3 is Master, as the buttons follow the rank order with cancel last. Calling the
    // handler directly stands for the user's tap.
    sheet.buttons[3]!.handler!();
    expect(editor.rank).toBe('Master');
    expect(editor.nameColour).toBe('#ff0000');
  });
});

describe('saving and closing', () => {
  // Each attempt fails on one field only: `ab` has two characters where three are needed, then
  // `abc` passes and `se` fails. The overlay is shown before the check, so it appears even though
  // nothing is sent.
  it('a short name or password sends nothing; the overlay goes after 5 s and the editor stays', () => {
    vi.useFakeTimers();
    const { editor, channel, overlays } = open({ state: 1 });
    editor.user = 'ab';
    editor.pass = 'secret';
    editor.save();
    editor.user = 'abc';
    editor.pass = 'se';
    editor.save();
    expect(channel.sentNamed('EditAddNewUser')).toEqual([]);
    const loadings = () => overlays.opened.filter((o) => o.kind === 'loading' && o.open);
    // Two saves leave one overlay, since `save()` removes the previous one and its timer before
    // opening another.
    expect(loadings()).toHaveLength(1);
    expect(loadings()[0]!.message).toBe('t:wait');
    vi.advanceTimersByTime(5000);
    expect(loadings()).toHaveLength(0);
    expect(overlays.opened.some((o) => o.kind === 'modal')).toBe(false);
  });

  it('addnewuser removes the overlay and closes the editor once; after that it is ignored', () => {
    const { editor, channel, overlays } = open({ state: 1 });
    const dismissModal = vi.spyOn(overlays, 'dismissModal');
    editor.user = 'newone';
    editor.pass = 'secret';
    editor.save();
    channel.deliver('addnewuser');
    // The handler is still registered here; the `closed` flag is what stops a second
    // `dismissModal`, which could otherwise hit another window.
    channel.deliver('addnewuser', { junk: true });
    expect(overlays.opened.filter((o) => o.kind === 'loading' && o.open)).toHaveLength(0);
    expect(dismissModal).toHaveBeenCalledTimes(1);
    editor.dispose();
    expect(channel.totalHandlers()).toBe(0);
  });

  it.each([
    ['nothing at all', {}],
    ['an edit with a text instead of a record', { state: 2, users: '' }],
    [
      'an edit with wrong types',
      { state: '2', users: { user: 5, pass: null, rank: 'Boss', lock: 'x', bnd: 'yes' } },
    ],
    ['inputs of the wrong types', { state: 9, colorrm: 3, idRoom: {}, userlists: 'all' }],
  ])('malformed inputs open a usable editor: %s', (_, inputs) => {
    // Built without `open`, whose defaults would fill in the very inputs that these cases leave
    // out.
    const channel = new TestChannel();
    const editor = new AccountEditor(inputs as AccountEditorInputs, {
      channel,
      overlays: new FakeOverlays(),
      t: (k) => k,
    });
    expect(() => editor.register()).not.toThrow();
    expect(PERMISSION_NAMES.some((n) => editor.flags[n])).toBe(false);
    expect(['Member']).toContain(editor.rank);
    expect(Array.isArray(editor.request?.users ?? [])).toBe(true);
    expect(typeof editor.user).toBe('string');
  });
});
