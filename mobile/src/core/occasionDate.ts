// An occasion travels as an instant (the UTC text of the moment the picker holds) but
// the user thinks of it as a calendar day on their own clock. These conversions keep
// the two apart, and take the UTC offset as a function so they can be checked for any
// time zone without changing the process's own.

import { currentLanguage, localeOf } from '../i18n/language';
import { message, texts } from '../i18n/texts';

/** Minutes east of UTC in effect at an instant (Auckland in January: +780). */
export type UtcOffset = (instant: Date) => number;

export const deviceOffset: UtcOffset = (instant) => -instant.getTimezoneOffset();

/** A day on the wall calendar; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function utcMidnight(day: CalendarDay): number {
  // setUTCFullYear, unlike Date.UTC, does not turn years 0-99 into 1900-1999.
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date.getTime();
}

function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The day that a clock at `offset` shows at `instant`. */
export function calendarDayOf(instant: Date, offset: UtcOffset = deviceOffset): CalendarDay {
  const wall = new Date(instant.getTime() + offset(instant) * MINUTE);
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/**
 * The instant on `day` at the time of day that `keepTimeOf` shows on the same clock:
 * picking a day moves the held instant to that day and leaves its time alone.
 */
export function onCalendarDay(day: CalendarDay, keepTimeOf: Date, offset: UtcOffset = deviceOffset): Date {
  const keptWall = keepTimeOf.getTime() + offset(keepTimeOf) * MINUTE;
  const timeOfDay = ((keptWall % DAY) + DAY) % DAY;
  const wall = utcMidnight(day) + timeOfDay;
  // The offset belongs to the instant being sought, so settle it in two rounds.
  let instant = wall - offset(new Date(wall)) * MINUTE;
  instant = wall - offset(new Date(instant)) * MINUTE;
  const result = new Date(instant);
  if (sameDay(calendarDayOf(result, offset), day)) return result;
  // The kept time does not exist on that day (a clock change at midnight pushed it
  // onto the neighbouring day): midday always exists.
  const noon = utcMidnight(day) + DAY / 2;
  return new Date(noon - offset(new Date(noon)) * MINUTE);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD", the value of a date input. */
export function dayText(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** Reads "YYYY-MM-DD"; anything else, a day the calendar lacks, or a year the wire form cannot hold in 24 characters gives undefined. */
export function parseDayText(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(utcMidnight(day));
  if (check.getUTCFullYear() !== day.year || check.getUTCMonth() + 1 !== day.month || check.getUTCDate() !== day.day) {
    return undefined;
  }
  return day;
}

/** The wire form: ISO 8601 in UTC with milliseconds, 24 characters. */
export function toOccasionText(instant: Date): string {
  return instant.toISOString();
}

/** The instant a received `occasionDate` stands for, or undefined when absent or unreadable. */
export function parseOccasionText(text: string | undefined | null): Date | undefined {
  if (!text) return undefined;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

/** The device's "now" and time zone, handed in so that tests can set both. */
export interface DeviceClock {
  /** Epoch milliseconds. */
  now(): number;
  offset: UtcOffset;
}

export const deviceClock: DeviceClock = { now: () => Date.now(), offset: deviceOffset };

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const DateTexts = texts('dates', {
  today: 'today',
  tomorrow: 'tomorrow',
  yesterday: 'yesterday',
  inDays: message('{days, plural, one {in # day} other {in # days}}', 'days'),
  daysAgo: message('{days, plural, one {# day ago} other {# days ago}}', 'days'),
  /** A list row's date line: the day, then how far away it is. */
  occasionLine: message('{day} · {distance}', 'day', 'distance'),
});

const longDayFormats = new Map<string, Intl.DateTimeFormat>();

/** "Sunday 14 March 2027"; in another language as `Intl` writes that language's long date. */
export function longDayText(day: CalendarDay): string {
  const language = currentLanguage();
  if (language !== 'en') {
    let format = longDayFormats.get(language);
    if (!format) {
      const options = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' } as const;
      format = new Intl.DateTimeFormat(localeOf(language), options);
      longDayFormats.set(language, format);
    }
    return format.format(new Date(utcMidnight(day)));
  }
  // English is spelled out: engines differ on the comma after the weekday.
  const weekday = WEEKDAYS[new Date(utcMidnight(day)).getUTCDay()]!;
  return `${weekday} ${day.day} ${MONTHS[day.month - 1]!} ${day.year}`;
}

/** "in 12 days", "tomorrow", "today", "yesterday", "3 days ago": `days` from today to the day. */
export function distanceText(days: number): string {
  if (days === 0) return DateTexts.today;
  if (days === 1) return DateTexts.tomorrow;
  if (days === -1) return DateTexts.yesterday;
  return days > 0 ? DateTexts.inDays(days) : DateTexts.daysAgo(-days);
}

/**
 * A list row's date line: the occasion's day on the device's calendar and how many
 * calendar days away it is there ("Sunday 14 March 2027 · in 12 days"); "" for a date
 * that cannot be read.
 */
export function occasionLine(occasionDate: string, clock: DeviceClock = deviceClock): string {
  const instant = parseOccasionText(occasionDate);
  if (!instant) return '';
  const day = calendarDayOf(instant, clock.offset);
  const today = calendarDayOf(new Date(clock.now()), clock.offset);
  const days = Math.round((utcMidnight(day) - utcMidnight(today)) / DAY);
  return DateTexts.occasionLine(longDayText(day), distanceText(days));
}

/** Whether the occasion has closed, by the `closesAt` the server answered (never worked out here). */
export function hasClosed(closesAt: string | undefined | null, clock: DeviceClock = deviceClock): boolean {
  const at = parseOccasionText(closesAt);
  return at !== undefined && clock.now() >= at.getTime();
}

/** The same day a year on, at the same time of day ("Copy to a new list"); 29 February becomes 28 February. */
export function oneYearOn(instant: Date, offset: UtcOffset = deviceOffset): Date {
  const day = calendarDayOf(instant, offset);
  const next = { ...day, year: day.year + 1 };
  return onCalendarDay(parseDayText(dayText(next)) ?? { ...next, day: 28 }, instant, offset);
}
