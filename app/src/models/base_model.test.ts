/*
 * Checks the hand-written `dateText` against the date-fns pattern "yyyy-MM-dd", which serves as
 * the reference for odd years, a whole leap year and an invalid date. The expected text is
 * computed rather than typed in, so a difference between the two shows up as a failure.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dateText } from './base_model';

/** A local day and time in any year, the years 0–99 included (the constructor reads 1900+). */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  // `setFullYear` takes the year as given, so 99 stays the year 99 and -1 stays negative.
  const date = new Date(2000, 0, 1, hour, minute);
  date.setFullYear(year, month, day);
  return date;
}

describe('dateText', () => {
  it.each<[string, Date]>([
    ['a day of this century', local(2024, 5, 15)],
    ['the last moment of a day', local(2024, 11, 31, 23, 59)],
    ['a leap day', local(2024, 1, 29, 12)],
    ['the year 1', local(1, 0, 1)],
    ['the year 0, which is 1 BC', local(0, 6, 4)],
    ['a year before that', local(-1, 2, 3)],
    ['a two-digit year', local(99, 11, 31)],
    ['a three-digit year', local(999, 8, 9)],
    ['a five-digit year', local(10_000, 0, 1)],
  ])('writes %s as the "yyyy-MM-dd" pattern does', (_case, date) => {
    expect(dateText(date)).toBe(format(date, 'yyyy-MM-dd'));
  });

  it('writes every day and hour of a year as the pattern does, clock changes included', () => {
    // 2024 has 366 days, and a day number past the month's end rolls over: with `day` at 59, 60
    // January becomes 29 February.
    for (let day = 0; day < 366; day++) {
      for (const hour of [0, 1, 2, 3, 12, 23]) {
        const date = new Date(2024, 0, 1 + day, hour);
        expect(dateText(date)).toBe(format(date, 'yyyy-MM-dd'));
      }
    }
  });

  it('refuses an invalid date as the pattern does', () => {
    const invalid = new Date(Number.NaN);
    expect(() => format(invalid, 'yyyy-MM-dd')).toThrow(RangeError);
    expect(() => dateText(invalid)).toThrow(new RangeError('Invalid time value'));
  });
});
