/*
 * Pins down the dashboard's display rules with tables of inputs and expected results: the length
 * of a stay, the order and cut of a paged list, the icons of an account row and the check of
 * talk-time texts. The paged lists rely on the first two for what they show, so a changed
 * expectation here changes visible rows.
 */
import { describe, expect, it } from 'vitest';
import { isTalkTime, permissionIcons, sortedPage, stayLength, type Arrived } from './dashboard-rules';

describe('length of a stay', () => {
  // Hours appear only once a full hour is reached: 59 minutes 59 seconds gives `59:59`, one second
  // more would give `01:00:00`. A one-digit hour is accepted, but missing seconds, hour 24 or a
  // non-text value give an empty text.
  it.each([
    ['10:00:00', '10:00:59', '00:59'],
    ['10:00:00', '11:00:00', '01:00:00'],
    ['08:00:00', '17:30:00', '09:30:00'],
    ['00:00:00', '00:59:59', '59:59'],
    ['10:00:00', '12:05:03', '02:05:03'],
    ['00:00:00', '12:00:00', '12:00:00'],
    ['23:59:59', '23:59:59', '00:00'],
    ['9:05:00', '9:06:01', '01:01'],
    // Across midnight the length is not defined: nothing is shown rather than a wrong figure.
    ['23:50:00', '00:10:00', ''],
    ['10:00', '11:00:00', ''],
    ['24:00:00', '24:00:01', ''],
    [undefined, '11:00:00', ''],
    [36000, 39600, ''],
  ])('%s to %s shows %j', (join, out, shown) => {
    expect(stayLength(join, out)).toBe(shown);
  });
});

describe('order and cut of a paged list', () => {
  // `n` records the arrival index, so expected orders read as positions in the argument list. An
  // undefined key leaves `k` out of the entry altogether.
  const list = (...keys: unknown[]): Arrived<Record<string, unknown>>[] =>
    keys.map((key, i) => ({ entry: key === undefined ? { n: i } : { k: key, n: i }, seq: i + 1 }));
  const order = (l: Arrived<Record<string, unknown>>[], size = 20) =>
    sortedPage(l, 'k', size).map((e) => e.n);

  it.each([
    ['texts by character codes, descending', list('2026-01-02', '2026-01-10', '2026-01-03'), [1, 2, 0]],
    // Character codes, not the locale: "B" (66) sorts below "a" (97).
    ['capitals below small letters', list('a', 'B', 'b'), [2, 0, 1]],
    ['numbers by value, not as texts', list(9, 10, 100), [2, 1, 0]],
    ['equal keys: the later-received first', list('x', 'x', 'x'), [2, 1, 0]],
    [
      'entries without the key first, later-received first',
      list('b', undefined, 'c', undefined),
      [3, 1, 2, 0],
    ],
  ])('%s', (_, l, expected) => {
    expect(order(l)).toEqual(expected);
  });

  it('shows only the first page-size entries of the sorted list, whatever order they came in', () => {
    // 17 and 45 share no factor, so the products modulo 45 hit 0 to 44 once each, in scrambled
    // order. Padding to two digits makes text order match number order; twenty entries down from
    // `k44` end at `k25`.
    const keys = Array.from({ length: 45 }, (_, i) => `k${String((i * 17) % 45).padStart(2, '0')}`);
    const shown = sortedPage(list(...keys), 'k', 20).map((e) => e.k);
    expect(shown).toHaveLength(20);
    expect(shown[0]).toBe('k44');
    expect(shown[19]).toBe('k25');
    expect(sortedPage(list('a'), 'k', 20)).toHaveLength(1);
    expect(sortedPage(list('a', 'b'), 'k', 0)).toEqual([]);
  });

  // `PagedLists` passes its own arrays in, so sorting in place would reorder the entries it holds.
  it('leaves the held list as it arrived', () => {
    const held = list('a', 'c', 'b');
    sortedPage(held, 'k', 20);
    expect(held.map((a) => a.entry.k)).toEqual(['a', 'c', 'b']);
  });
});

describe('permission icons of an account row', () => {
  it('draws the eleven in order, on where the field is set (1 or true), off otherwise', () => {
    // The text `'1'` counts as set while `'yes'` does not, and absent fields draw as off. The icon
    // order is fixed and doesn't follow the record's keys.
    const icons = permissionIcons({ ediac: 1, bnd: 0, clrtx: true, kiu: false, unb: '1', stm: 'yes' });
    expect(icons.map((i) => i.src)).toEqual([
      'assets/permissions/on/accounts.png',
      'assets/permissions/off/block.png',
      'assets/permissions/on/clear_text.png',
      'assets/permissions/off/fire.png',
      'assets/permissions/off/member.png',
      'assets/permissions/off/notify.png',
      'assets/permissions/off/reports.png',
      'assets/permissions/off/settings.png',
      'assets/permissions/off/stop.png',
      'assets/permissions/off/tracks.png',
      'assets/permissions/on/unblock.png',
    ]);
  });
});

describe('talk-time fields', () => {
  // Only digits count, with spaces allowed around them. `1.5` and `1e3` would pass a plain number
  // conversion yet are refused, and so is the number 180, because it is not a text.
  it.each([
    ['180', true],
    [' 230 ', true],
    ['0', true],
    ['', false],
    ['   ', false],
    ['abc', false],
    ['12a', false],
    ['-5', false],
    ['1.5', false],
    ['1e3', false],
    [undefined, false],
    [180, false],
  ])('%j counts: %s', (text, counts) => {
    expect(isTalkTime(text)).toBe(counts);
  });
});
