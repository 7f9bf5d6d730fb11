/*
 * Runs the staff's general message and warning on a fixture room, then reads what the channel
 * recorded and whether the panel flags changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { roomFixture, roomUser, type RoomFixture } from '@/testing/room-fixture';
import { StaffDialogs } from './staff-dialogs';

let f: RoomFixture;
let dialogs: StaffDialogs;

beforeEach(() => {
  f = roomFixture();
  dialogs = new StaffDialogs(f.ctx);
});

describe('dialogs', () => {
  it.each(['', '   '])('send nothing and stay open with the text %j', (text) => {
    // With iduser set, sendMsgwarr can return early only because of the blank text, not for lack
    // of a selected user.
    Object.assign(f.state, { PanelMessage: true, PanelMessageWaring: true, iduser: 'u7' });
    dialogs.sendMsgAll(text);
    dialogs.sendMsgwarr(text);
    expect(f.channel.sent).toEqual([]);
    expect([f.state.PanelMessage, f.state.PanelMessageWaring]).toEqual([true, true]);
  });

  it('send the general message with the people present and the moderators-only choice, and the warning to the selected user', () => {
    const users = [roomUser({ id: 'a' })];
    Object.assign(f.state, {
      PanelMessage: true,
      PanelMessageWaring: true,
      iduser: 'u7',
      isadmins: true,
      UsersList: users,
    });
    dialogs.sendMsgAll('Hello all');
    dialogs.sendMsgwarr('Mind the rules');
    // The users compare by value, since sendMsgAll emits a shallow copy of each record; isadmins
    // goes out unchanged as the to field.
    expect(f.channel.sentNamed('message_all')).toEqual([{ msg: 'Hello all', users, to: true }]);
    expect(f.channel.sentNamed('message_warr')).toEqual([{ msg: 'Mind the rules', iduser: 'u7' }]);
    expect([f.state.PanelMessage, f.state.PanelMessageWaring]).toEqual([false, false]);
  });
});
