// Times of day and calendar dates as every screen shows them: one formatter that follows the
// interface language's own convention (English reads 12-hour times with AM/PM, French 24-hour,
// Arabic 12-hour times with ص/م), so the chat, the dashboard and the profiles read alike.
import { dateLocaleCode } from './date-locale';

const formats = new Map<string, Intl.DateTimeFormat>();

/** One cached formatter per language and set of options. */
function formatter(lang: string, key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${lang}|${key}`;
  let found = formats.get(id);
  if (!found) {
    found = new Intl.DateTimeFormat(lang, options);
    formats.set(id, found);
  }
  return found;
}

const CLOCK: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };
const WEEKDAY_CLOCK: Intl.DateTimeFormatOptions = { weekday: 'long', hour: 'numeric', minute: '2-digit' };
const DATE: Intl.DateTimeFormatOptions = { dateStyle: 'short' };
const DATE_CLOCK: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'short' };

/** The language that times follow now: the interface language. */
function language(lang?: string): string {
  return lang ?? dateLocaleCode();
}

/** A date, or null for anything that is not a valid one. */
function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The time of day with seconds in local time ("3:04:05 PM", "15:04:05"); '' for no date. */
export function clockTime(date: Date, lang?: string): string {
  return valid(date) ? formatter(language(lang), 'clock', CLOCK).format(date) : '';
}

/**
 * A time of day that came as "HH:mm:ss" on the server's clock (UTC), read the same way as the
 * chat's times; a text that is no such time is shown as it came.
 */
export function timeOfDayText(text: string, lang?: string): string {
  const m = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3]) > 59) return text;
  const at = new Date(Date.UTC(2000, 0, 1, Number(m[1]), Number(m[2]), Number(m[3])));
  return formatter(language(lang), 'utc-clock', { ...CLOCK, timeZone: 'UTC' }).format(at);
}

/** A date with its time of day in the short numeric form of the language; '' for no date. */
export function dateAndTime(date: Date, lang?: string): string {
  return valid(date) ? formatter(language(lang), 'date-clock', DATE_CLOCK).format(date) : '';
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole calendar days from `now` to `date` in local time (negative: in the past). */
function calendarDays(date: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(date) - day(now)) / DAY_MS);
}

/**
 * The calendar form: "today", "yesterday" or "tomorrow" with the time of day, the weekday with
 * the time within six days either side, the short date otherwise. The day word comes from the
 * language's own relative-time words, set where the weekday stands in the language's own
 * weekday-and-time pattern, so the joining word ("at", "à", "في") is the language's too.
 */
export function calendarTime(date: Date, now: Date, lang?: string): string {
  if (!valid(date) || !valid(now)) return '';
  const code = language(lang);
  const days = calendarDays(date, now);
  if (Math.abs(days) > 6) return formatter(code, 'date', DATE).format(date);
  const parts = formatter(code, 'weekday-clock', WEEKDAY_CLOCK).formatToParts(date);
  if (Math.abs(days) > 1) return parts.map((p) => p.value).join('');
  const word = new Intl.RelativeTimeFormat(code, { numeric: 'auto' }).format(days, 'day');
  return parts.map((p) => (p.type === 'weekday' ? word : p.value)).join('');
}
