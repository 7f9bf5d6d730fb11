// Dates of the profile windows in the interface language: the length of time until (or since) a
// registered name's end date, and the calendar form of a comment's time.
import { formatDistanceStrict } from 'date-fns';
import { dateLocale } from '@/shell/date-locale';
import { calendarTime as calendarOf, dateAndTime } from '@/shell/time-format';

/** A date from a date text or a time in ms; null for anything that is not a valid date. */
export function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The time between `now` and `end` as a length in words ("3 days", "2 months"), with no word for
 * past or future: an end three days ago reads as three days ahead does. Empty for no date.
 */
export function lengthOfTime(end: unknown, now: number): string {
  const date = dateOf(end);
  if (!date) return '';
  try {
    return formatDistanceStrict(date, now, { locale: dateLocale() });
  } catch {
    return '';
  }
}

/**
 * A time in the calendar form: yesterday, today or tomorrow with the clock time, the weekday
 * within the week around today, the short numeric date otherwise. A text that is not a date is
 * shown as it came.
 */
export function calendarTime(time: unknown, now: number): string {
  const date = dateOf(time);
  if (!date) return typeof time === 'string' ? time : '';
  return calendarOf(date, new Date(now));
}

/**
 * The photo's date as the server writes it, "YYYY-MM-DD HH:mm" on its clock (UTC), shown as a
 * local date and time in the interface language; any other text is shown as it came.
 */
export function createdTime(text: unknown): string {
  if (typeof text !== 'string') return '';
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text.trim());
  const date = m ? new Date(`${m[1]}T${m[2]}:00Z`) : null;
  return (date && dateAndTime(date)) || text;
}
