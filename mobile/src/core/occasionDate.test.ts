import { describe, expect, it } from 'vitest';
import { calendarDayOf, dayText, onCalendarDay, parseDayText, parseOccasionText, toOccasionText, type UtcOffset } from './occasionDate';

/** The offset a named zone has at each instant, from the ICU tables (DST included). */
function zone(timeZone: string): UtcOffset {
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
    const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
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
    const text = toOccasionText(openedAt);
    expect(text).toBe('2027-01-14T11:30:00.000Z');
    expect(calendarDayOf(parseOccasionText(text)!, auckland)).toEqual({ year: 2027, month: 1, day: 15 });
  });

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
    expect(moved.toISOString()).toBe('2027-01-16T05:45:00.000Z');
  });

  it('falls back to midday when the kept time does not exist on the picked day', () => {
    // A clock that jumps from 00:00 to 01:00 at the start of 2027-09-05 (UTC-4 → UTC-3).
    const switchAt = Date.UTC(2027, 8, 5, 4);
    const offset: UtcOffset = (instant) => (instant.getTime() < switchAt ? -240 : -180);
    const heldAtHalfPastMidnight = new Date(Date.UTC(2027, 8, 1, 4, 30)); // 00:30 on 1 September
    const moved = onCalendarDay({ year: 2027, month: 9, day: 5 }, heldAtHalfPastMidnight, offset);
    expect(calendarDayOf(moved, offset)).toEqual({ year: 2027, month: 9, day: 5 });
  });

  it.each([
    [{ year: 2027, month: 1, day: 5 }, '2027-01-05'],
    [{ year: 987, month: 12, day: 31 }, '0987-12-31'],
  ])('writes %j as %s and reads it back', (day, text) => {
    expect(dayText(day)).toBe(text);
    expect(parseDayText(text)).toEqual(day);
  });

  it('reads years below 100 as themselves', () => {
    const day = { year: 50, month: 3, day: 1 };
    expect(calendarDayOf(onCalendarDay(day, new Date(0), fixed(60)), fixed(60))).toEqual(day);
  });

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
