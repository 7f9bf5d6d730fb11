// Directions of people's texts: the first letter decides, markup and mentions do not, and a
// text without letters follows the screen.
import { describe, expect, it } from 'vitest';
import { bodyDirection, isolateName, ownDirection, piecesDirection, splitMention } from './bidi';

describe('text directions', () => {
  // The tag and the character reference hold Latin letters themselves: unless they were skipped,
  // `b` or `nbsp` would make those rows read ltr.
  it.each([
    ['هل أنت هنا؟', 'rtl'],
    ['Hello سميرة', 'ltr'],
    ['123 !! سلام', 'rtl'],
    ['<b class="x">مرحبا</b>', 'rtl'],
    ['&nbsp;שלום', 'rtl'],
    ['👍👍 12', null],
  ])('%s reads %s', (text, direction) => {
    expect(ownDirection(text)).toBe(direction);
  });

  // In the first form the name ends at the space; in the second the comma stays in `rest`. The
  // direction comes from `rest` alone, so a Latin `,member1` before Arabic words still gives rtl.
  it.each([
    [',member1 هل أنت هنا؟', { mention: ',member1', rest: ' هل أنت هنا؟' }, 'rtl'],
    ['سميرة, are you there?', { mention: 'سميرة', rest: ', are you there?' }, 'ltr'],
    ['no mention here', { mention: '', rest: 'no mention here' }, 'ltr'],
    [',member1 👍', { mention: ',member1', rest: ' 👍' }, null],
  ])('splits the mention of %s', (text, split, direction) => {
    expect(splitMention(text)).toEqual(split);
    expect(bodyDirection(text)).toBe(direction);
  });

  it('sets the name apart in the banner and leaves it out of the direction', () => {
    // The text ends with the name, so the split yields an empty last part, which adds no piece.
    const pieces = isolateName('Welcome سميرة to Riyadh Nights, سميرة', 'سميرة');
    expect(pieces).toEqual([
      { text: 'Welcome ', isolated: false },
      { text: 'سميرة', isolated: true },
      { text: ' to Riyadh Nights, ', isolated: false },
      { text: 'سميرة', isolated: true },
    ]);
    expect(piecesDirection(pieces)).toBe('ltr');
    expect(piecesDirection(isolateName('أهلا sam', 'sam'))).toBe('rtl');
    // Splitting at an empty name would cut the text into single characters.
    expect(isolateName('No name', '')).toEqual([{ text: 'No name', isolated: false }]);
  });
});
