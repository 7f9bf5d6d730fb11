/*
 * Checks the mic rules with tables of inputs and expected results: clock texts, talk times by
 * rank, the header's time line, the mic button's request and the place in line. The rules keep no
 * state, so the cases share only fixed inputs and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { clockText, micFree, micRequest, placeInLine, talkTime, timeLine } from './mic';

/**
 * Every field has its own value, so a rank that resolves to the wrong field fails its case.
 */
const TIMES = { Master: 300, Admin: 240, SuperAdmin: 260, Member: 120, Gust: 60 };

describe('mic rules', () => {
  // Minutes never roll over into hours: 98522649 is 1642044 * 60 + 9. Negative input is raised to
  // 0 before it is split.
  it.each([
    [119, '01:59'],
    [60, '01:00'],
    [9, '00:09'],
    [0, '00:00'],
    [600, '10:00'],
    [98522649, '1642044:09'],
    [-3, '00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // The root flag outranks the rank, so a root Member gets 300, and an unknown rank falls back to
  // the `Gust` time.
  it.each([
    ['Master', false, 300],
    ['MasterG', false, 300],
    ['Member', true, 300],
    ['Admin', false, 240],
    ['SuperAdmin', false, 260],
    ['Member', false, 120],
    ['MemberGust', false, 60],
    ['SomethingNew', false, 60],
  ])('talk time of %s (root %s) is %i s', (rank, root, seconds) => {
    expect(talkTime(TIMES, rank, root)).toBe(seconds);
  });

  it('treats a missing or broken talk time as none', () => {
    expect(talkTime({ ...TIMES, Member: Number.NaN }, 'Member', false)).toBe(0);
    expect(talkTime({ ...TIMES, Member: -5 }, 'Member', false)).toBe(0);
  });

  // The limit is inclusive: 799 keeps its text, 800 reads open. "--:--" is tested before the
  // count, so 900 cannot turn a free mic into open time.
  it.each([
    ['01:59', 119, '01:59'],
    ['13:20', 800, 'open'],
    ['1642044:09', 98522649, 'open'],
    ['13:19', 799, '13:19'],
    ['--:--', 900, '--:--'],
    ['00:30', null, '00:30'],
  ])('the time line for %s and %s s shows %s', (time, cont, shown) => {
    expect(timeLine(time, cont, 'open')).toBe(shown);
  });

  it('counts the mic free exactly on "--:--", and asks for it when free or held, else waits', () => {
    expect([micFree('--:--'), micFree('00:00'), micFree('')]).toEqual([true, false, false]);
    expect([micRequest(true, false), micRequest(false, true), micRequest(false, false)]).toEqual([
      'mic',
      'mic',
      'wait',
    ]);
  });

  const user = (id: string, hand: unknown = 0) => ({ id, hand });
  // Place is the index in the seen line, plus raised hands outside it, plus 1. With x ahead, that
  // is 0 + 1 + 1 = 2; b is already in the line, so its hand is not counted again.
  it.each([
    ['not in line', 'me', ['a', 'b'], [user('a', 1), user('b', 1)], null],
    ['no own id yet', undefined, ['a'], [user('a', 1)], null],
    ['first of the line seen forming', 'me', ['me', 'b'], [user('me', 1), user('b', 1)], 1],
    ['second of the line seen forming', 'me', ['a', 'me'], [user('a', 1), user('me', 1)], 2],
    // x raised a hand before this app entered the room: ahead, though not in the seen line.
    [
      'behind one who waited before the entry',
      'me',
      ['me', 'b'],
      [user('x', '1'), user('me', 1), user('b', 1)],
      2,
    ],
    ['hands lowered do not count', 'me', ['me'], [user('x', 0), user('y', false), user('me', 1)], 1],
  ])('the own place in line: %s', (_, own, waiting, users, place) => {
    expect(placeInLine(own, waiting, users)).toBe(place);
  });
});
