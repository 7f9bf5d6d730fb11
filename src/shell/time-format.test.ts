/*
 * Checks that every time formatter gives the same reading in English, French and Arabic, and that
 * bad input comes back as text instead of throwing. Expected values are patterns because digits
 * and spacing vary with the ICU data. Dates are built from local-time parts, so results do not
 * depend on the machine's time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDateLocale } from './date-locale';
import { calendarTime, clockTime, dateAndTime, timeOfDayText } from './time-format';

// Arabic's Latin or Arabic-Indic digits depend on the ICU data in use; the hour cycle does not.
const D = '[0-9٠-٩]';
/**
 * Doubled backslash because the string goes through `new RegExp`. `\s` also matches the narrow
 * no-break space that some ICU data puts before PM.
 */
const S = '\\s';

// The locale is shared module state, so the French case would otherwise leak into later tests.
afterEach(async () => {
  await setDateLocale('en');
});

describe('times of day', () => {
  const evening = new Date(2026, 5, 10, 19, 4, 5);
  it.each([
    ['en', `^7:04:05${S}PM$`],
    ['fr', '^19:04:05$'],
    ['ar', `^${D}{1,2}:${D}{2}:${D}{2}${S}م$`],
  ])('in %s the chat clock and the server-clock time of the log read alike', (lang, pattern) => {
    expect(clockTime(evening, lang)).toMatch(new RegExp(pattern));
    expect(timeOfDayText('19:04:05', lang)).toMatch(new RegExp(pattern));
    expect(timeOfDayText('19:04:05', lang)).toBe(clockTime(evening, lang));
  });

  it('follows the interface language when none is named', async () => {
    await setDateLocale('fr');
    expect(clockTime(evening)).toBe('19:04:05');
    expect(dateAndTime(evening)).toBe('10/06/2026 19:04');
  });

  it.each([['7:04'], ['24:00:00'], ['19:60:00'], ['']])(
    'keeps %j, which is no time of day, as it came',
    (text) => {
      expect(timeOfDayText(text, 'en')).toBe(text);
    },
  );

  it('gives nothing for a date that is not one', () => {
    const bad = new Date('nonsense');
    expect([clockTime(bad, 'en'), dateAndTime(bad, 'en'), calendarTime(bad, evening, 'en')]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('the calendar form', () => {
  // June 4 is six days back, the last distance that still shows a weekday; July 13 is 33 days
  // ahead and gets the short date.
  const now = new Date(2026, 5, 10, 12, 0, 0); // a Wednesday
  it.each([
    ['en', new Date(2026, 5, 10, 9, 3), `^today 9:03${S}AM$`],
    ['en', new Date(2026, 5, 9, 23, 59), `^yesterday 11:59${S}PM$`],
    ['en', new Date(2026, 5, 11, 0, 1), `^tomorrow 12:01${S}AM$`],
    ['en', new Date(2026, 5, 13, 15, 30), `^Saturday.*3:30${S}PM$`],
    ['en', new Date(2026, 5, 4, 15, 30), `^Thursday.*3:30${S}PM$`],
    ['en', new Date(2026, 6, 13, 15, 30), '^7/13/26$'],
    ['fr', new Date(2026, 5, 9, 21, 0), '^hier.*21:00$'],
    ['fr', new Date(2026, 6, 13, 15, 30), '^13/07/2026$'],
    ['ar', new Date(2026, 5, 10, 21, 0), `^اليوم.*${D}{1,2}:${D}{2}${S}م$`],
  ])('in %s, %s', (lang, date, pattern) => {
    expect(calendarTime(date, now, lang)).toMatch(new RegExp(pattern));
  });
});
