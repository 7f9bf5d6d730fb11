/*
 * Checks the screen's layout and navigation rules as plain functions of flags and sizes: the
 * heights of the chat and side areas, what the back button does, who sees the door control, and
 * where the camera window starts and may be moved.
 */
import { describe, expect, it } from 'vitest';
import { backAction, chatHeights, clampWindow, showsDoorControl, windowStart } from './screen';

describe('screen rules', () => {
  // The flags have an order: a shown private conversation outweighs the camera and emoji panel,
  // and the camera outweighs the emoji panel. Out of 600, the chat gives up 40 normally, 140 for
  // the camera and 285 for the emoji panel; with the camera the side height is null.
  it.each([
    [
      { privateShown: true, ownCamera: true, emoji: true },
      { chat: 560, side: 560 },
    ],
    [
      { privateShown: false, ownCamera: true, emoji: true },
      { chat: 460, side: null },
    ],
    [
      { privateShown: false, ownCamera: false, emoji: true },
      { chat: 315, side: 315 },
    ],
    [
      { privateShown: false, ownCamera: false, emoji: false },
      { chat: 560, side: 560 },
    ],
  ])('heights for %j', (flags, heights) => {
    expect(chatHeights(flags, 600)).toEqual(heights);
  });

  it('never gives a height below zero', () => {
    expect(chatHeights({ privateShown: false, ownCamera: false, emoji: true }, 0)).toEqual({
      chat: 0,
      side: 0,
    });
  });

  // The exit question needs the list shown, a room id, isapge off and the room route. Each of the
  // last three rows breaks one of these conditions and expects null.
  it.each([
    [{ ShowMessageList: false, RoomID: undefined, isapge: true, onRoomRoute: false }, 'BackAll'],
    [{ ShowMessageList: true, RoomID: 'r', isapge: false, onRoomRoute: true }, 'confirmExit'],
    [{ ShowMessageList: true, RoomID: 'r', isapge: true, onRoomRoute: true }, null],
    [{ ShowMessageList: true, RoomID: 'r', isapge: false, onRoomRoute: false }, null],
    [{ ShowMessageList: true, RoomID: undefined, isapge: false, onRoomRoute: true }, null],
  ])('the back button with %j: %s', (flags, action) => {
    expect(backAction(flags)).toBe(action);
  });

  it('shows the door control in a Door room to masters and root only', () => {
    const ranks = ['MemberGust', 'Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'];
    expect(ranks.filter((r) => showsDoorControl('Door', r, false))).toEqual(['Master', 'MasterG']);
    expect(ranks.every((r) => showsDoorControl('Door', r, true))).toBe(true);
    // Root widens who sees the control but does not replace the room type, so an Open room shows
    // it to nobody here.
    expect(showsDoorControl('Open', 'Master', true)).toBe(false);
  });

  it('starts the camera window 10 px left of centre and keeps it inside the main area', () => {
    const area = { width: 400, height: 600 };
    const win = { width: 200, height: 220 };
    // Across, (400 - 200) / 2 - 10 is 90; down, (600 - 220) / 2 is 190, without the shift.
    expect(windowStart(area, win)).toEqual({ x: 90, y: 190 });
    // The largest allowed position is the area minus the window: x up to 200 and y up to 380. A
    // window larger than the area is held at 0, 0, so its top left corner stays in view.
    expect(clampWindow({ x: -30, y: 900 }, win, area)).toEqual({ x: 0, y: 380 });
    expect(clampWindow({ x: 350, y: -5 }, win, area)).toEqual({ x: 200, y: 0 });
    expect(clampWindow({ x: 10, y: 10 }, { width: 500, height: 700 }, area)).toEqual({ x: 0, y: 0 });
  });
});
