/*
 * Checks the conversions between a stored instant and the calendar day a user sees, and the date
 * lines built on them. Offsets and "now" are passed in as functions, so the results do not depend
 * on the time zone or clock of the machine running the tests. Real zones come from Intl, while
 * fixed or hand-made offsets serve where a case needs exact control.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDayOf,
  dayText,
  hasClosed,
  occasionLine,
  onCalendarDay,
  oneYearOn,
  parseDayText,
  parseOccasionText,
  toOccasionText,
  type UtcOffset,
} from './occasionDate';

/** The offset a named zone has at each instant, from the ICU tables (DST included). */
function zone(timeZone: string): UtcOffset {
  // The h23 cycle writes midnight as hour 0; a 24 there would put the computed wall time a day too
  // late.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (instant) => {
    const part = (type: string) => Number(format.formatToParts(instant).find((p) => p.type === type)?.value);
    // Reading the zone's wall fields as if they were UTC makes their distance from the real
    // instant the offset. 11:30Z on 14 January shows as 00:30 on the 15th in Auckland, 13 hours
    // on, so +780.
    const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
    // The formatter shows no milliseconds, so the instant drops its own before the two are
    // compared.
    const whole = Math.floor(instant.getTime() / 1000) * 1000;
    return Math.round((wall - whole) / 60_000);
  };
}

const fixed =
  (minutes: number): UtcOffset =>
  () =>
    minutes;

const WIRE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('occasion dates', () => {
  it('sends a day picked at 00:30 in a zone ahead of UTC with the previous day in its text, and reads it back as the picked day', () => {
    const auckland = zone('Pacific/Auckland');
    // 00:30 on 15 January 2027 in Auckland (UTC+13 in summer).
    const openedAt = new Date('2027-01-14T11:30:00.000Z');
    expect(calendarDayOf(openedAt, auckland)).toEqual({ year: 2027, month: 1, day: 15 });
    // The text names the 14th although the user picked the 15th. The day comes back only by
    // applying the zone's offset again, not by cutting the date out of the text.
    const text = toOccasionText(openedAt);
    expect(text).toBe('2027-01-14T11:30:00.000Z');
    expect(calendarDayOf(parseOccasionText(text)!, auckland)).toEqual({ year: 2027, month: 1, day: 15 });
  });

  // These run from UTC+14 to UTC-11 and include offsets that are not whole hours, such as
  // Kolkata's +5:30.
  const zones = [
    'Pacific/Kiritimati',
    'Pacific/Chatham',
    'Pacific/Auckland',
    'Asia/Kolkata',
    'UTC',
    'America/St_Johns',
    'America/Los_Angeles',
    'Pacific/Pago_Pago',
  ];
  const heldTimes = ['2026-03-08T00:00:00.000Z', '2026-07-01T10:15:00.000Z', '2026-10-04T23:59:59.999Z', '2026-12-31T12:00:00.000Z'];
  const picked = [
    { year: 2027, month: 1, day: 15 },
    { year: 2027, month: 7, day: 1 },
    { year: 2028, month: 2, day: 29 },
    { year: 2026, month: 12, day: 31 },
  ];

  it.each(zones)('round-trips every picked day through the wire text in %s', (name) => {
    const offset = zone(name);
    for (const held of heldTimes) {
      for (const day of picked) {
        const instant = onCalendarDay(day, new Date(held), offset);
        const text = toOccasionText(instant);
        expect(text).toMatch(WIRE);
        expect(calendarDayOf(parseOccasionText(text)!, offset), `${held} → ${dayText(day)}`).toEqual(day);
      }
    }
  });

  it('keeps the time of day the held instant shows on the same clock', () => {
    const losAngeles = zone('America/Los_Angeles');
    // 21:45 on 1 July 2026 in Los Angeles (UTC-7), moved to 15 January 2027 (UTC-8).
    const moved = onCalendarDay({ year: 2027, month: 1, day: 15 }, new Date('2026-07-02T04:45:00.000Z'), losAngeles);
    // 21:45 stays on the wall clock while the offset goes from -7 to -8 hours, so the UTC time
    // moves from 04:45 to 05:45.
    expect(moved.toISOString()).toBe('2027-01-16T05:45:00.000Z');
  });

  it('falls back to midday when the kept time does not exist on the picked day', () => {
    // A clock that jumps from 00:00 to 01:00 at the start of 2027-09-05 (UTC-4 → UTC-3).
    const switchAt = Date.UTC(2027, 8, 5, 4);
    // The kept 00:30 is skipped on 5 September. The first round uses -240 and gives 04:30Z, the
    // second uses -180 and gives 03:30Z, which this clock shows as 23:30 on the 4th. The day check
    // catches that, and midday becomes 15:00Z, on the 5th.
    const offset: UtcOffset = (instant) => (instant.getTime() < switchAt ? -240 : -180);
    const heldAtHalfPastMidnight = new Date(Date.UTC(2027, 8, 1, 4, 30)); // 00:30 on 1 September
    const moved = onCalendarDay({ year: 2027, month: 9, day: 5 }, heldAtHalfPastMidnight, offset);
    expect(calendarDayOf(moved, offset)).toEqual({ year: 2027, month: 9, day: 5 });
  });

  // The year is padded to four digits because the reader accepts exactly four; "987-12-31" would
  // not read back.
  it.each([
    [{ year: 2027, month: 1, day: 5 }, '2027-01-05'],
    [{ year: 987, month: 12, day: 31 }, '0987-12-31'],
  ])('writes %j as %s and reads it back', (day, text) => {
    expect(dayText(day)).toBe(text);
    expect(parseDayText(text)).toEqual(day);
  });

  // Date.UTC would turn year 50 into 1950, so this fails if the midnight calculation ever goes
  // through it.
  it('reads years below 100 as themselves', () => {
    const day = { year: 50, month: 3, day: 1 };
    expect(calendarDayOf(onCalendarDay(day, new Date(0), fixed(60)), fixed(60))).toEqual(day);
  });

  // 30 February and month 13 match the pattern and are refused because the date rolls over, to 2
  // March and to January 2028. The others fail the pattern itself.
  it.each(['', '2027-02-30', '2027-13-01', '2027-1-5', '27-01-05', '+012027-01-05', '2027-01-05T00:00'])(
    'ignores the date input value %j',
    (text) => {
      expect(parseDayText(text)).toBeUndefined();
    },
  );

  it.each([undefined, '', 'next Tuesday'])('reads a received date %j as no date', (text) => {
    expect(parseOccasionText(text)).toBeUndefined();
  });
});

describe('occasionLine', () => {
  // The owner in London stored Sunday 14 March 2027 as its first moment there (UTC+0).
  const occasion = '2027-03-14T00:00:00.000Z';
  const at = (now: string, offset: UtcOffset = fixed(0)) => ({ now: () => Date.parse(now), offset });

  // The pairs at the first and last millisecond of a day must read alike: the count compares
  // calendar days, so 1 ms before the occasion is still "tomorrow".
  it.each([
    ['2027-03-02T10:00:00.000Z', 'Sunday 14 March 2027 · in 12 days'],
    ['2027-03-13T00:00:00.000Z', 'Sunday 14 March 2027 · tomorrow'],
    ['2027-03-13T23:59:59.999Z', 'Sunday 14 March 2027 · tomorrow'],
    ['2027-03-14T00:00:00.000Z', 'Sunday 14 March 2027 · today'],
    ['2027-03-14T23:59:59.999Z', 'Sunday 14 March 2027 · today'],
    ['2027-03-15T08:00:00.000Z', 'Sunday 14 March 2027 · yesterday'],
    ['2027-03-17T12:00:00.000Z', 'Sunday 14 March 2027 · 3 days ago'],
  ])('at %s reads "%s", counted in calendar days', (now, line) => {
    expect(occasionLine(occasion, at(now))).toBe(line);
  });

  it("follows the device into another time zone: the day and the count are that clock's", () => {
    const now = '2027-03-13T20:00:00.000Z';
    // London: the 13th in the evening, the day tomorrow.
    expect(occasionLine(occasion, at(now, zone('Europe/London')))).toBe('Sunday 14 March 2027 · tomorrow');
    // Flown to Auckland (UTC+13): the same instant is already the 14th there, and so is the occasion.
    expect(occasionLine(occasion, at(now, zone('Pacific/Auckland')))).toBe('Sunday 14 March 2027 · today');
    // New York (UTC-4 from 14 March): the stored midnight falls on Saturday 13 March, today.
    expect(occasionLine(occasion, at(now, zone('America/New_York')))).toBe('Saturday 13 March 2027 · today');
    // Across a clock change the count is still whole days (Los Angeles springs forward on 14 March).
    const la = zone('America/Los_Angeles');
    // From midnight on the 10th to midnight on the 21st only 263 hours pass, an hour short of 11
    // days. Counting between the UTC midnights of the two calendar days still gives 11.
    expect(occasionLine('2027-03-21T07:00:00.000Z', at('2027-03-10T08:00:00.000Z', la))).toBe('Sunday 21 March 2027 · in 11 days');
  });

  it('says nothing for a date it cannot read', () => {
    expect(occasionLine('', at('2027-03-02T10:00:00.000Z'))).toBe('');
  });
});

describe('hasClosed and oneYearOn', () => {
  it('reads "past" from closesAt alone, from that instant on', () => {
    const clock = (now: number) => ({ now: () => now, offset: fixed(0) });
    const closesAt = '2027-03-16T00:00:00.000Z';
    // The closing instant itself counts as closed, hence the check 1 ms on either side of the
    // change. An empty closesAt never reads as closed.
    expect(hasClosed(closesAt, clock(Date.parse(closesAt) - 1))).toBe(false);
    expect(hasClosed(closesAt, clock(Date.parse(closesAt)))).toBe(true);
    expect(hasClosed('', clock(Date.parse(closesAt)))).toBe(false);
  });

  it('moves a date to the same calendar day a year on, 29 February to 28 February', () => {
    const auckland = zone('Pacific/Auckland');
    // 25 December in Auckland, stored as the 24th in UTC.
    const christmas = oneYearOn(new Date('2027-12-24T11:00:00.000Z'), auckland);
    expect(calendarDayOf(christmas, auckland)).toEqual({ year: 2028, month: 12, day: 25 });
    // 2029-02-29 does not exist, so parsing its text gives undefined and the day falls back to 28.
    expect(calendarDayOf(oneYearOn(new Date('2028-02-29T12:00:00.000Z'), fixed(0)), fixed(0))).toEqual({ year: 2029, month: 2, day: 28 });
  });
});
