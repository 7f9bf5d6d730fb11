/*
 * Checks the colour, talk-time field and door rights of each rank. Root comes first in all three
 * rules, and MasterG counts as Master for talk time and the door but keeps its own colour.
 */
import { describe, expect, it } from 'vitest';
import { handlesDoor, rankColour, talkTimeField } from './ranks';

describe('rank rules', () => {
  // The root flag may be a number or a boolean: 1 and true give the root colour, 0 and false leave
  // it to the rank. An unknown or missing rank gives an empty string, not a default colour.
  it.each([
    ['Member', 1, '#ff8f00'],
    ['MemberGust', 0, '#000'],
    ['Member', false, 'rgba(154, 18, 179, 1)'],
    ['Admin', 0, '#00008B'],
    ['SuperAdmin', 0, 'rgb(60, 179, 113)'],
    ['Master', 0, '#ff0000'],
    ['MasterG', true, '#ff8f00'],
    ['MasterG', 0, 'rgb(238, 130, 238)'],
    ['Owner', 0, ''],
    [undefined, 0, ''],
  ])('%s with root %s is drawn in %s', (rank, root, colour) => {
    expect(rankColour(rank, root)).toBe(colour);
  });

  it.each([
    ['MasterG', false, 'Master'],
    ['Member', true, 'Master'],
    ['Admin', false, 'Admin'],
    ['SuperAdmin', false, 'SuperAdmin'],
    ['Member', false, 'Member'],
    ['MemberGust', false, 'Gust'],
  ] as const)('%s (root %s) talks for the %s time', (rank, root, field) => {
    expect(talkTimeField(rank, root)).toBe(field);
  });

  // Filtering the full list of ranks also proves the refusals, since an extra rank let through
  // would change the result.
  it('lets only masters and root answer the door', () => {
    const who = ['MemberGust', 'Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'].filter((r) =>
      handlesDoor(r, false),
    );
    expect(who).toEqual(['Master', 'MasterG']);
    expect(handlesDoor('Admin', true)).toBe(true);
  });
});
