/*
 * Checks the calendar's date arithmetic and its format order through tables of worked dates.
 * Expected days are given as weekday-and-date text or as yyyymmdd numbers, so a result one day off
 * shows up directly. Every date is built in the local zone of the test process, so the rows about
 * clock changes and skipped midnights meet such a change only when that zone has one; elsewhere
 * they are ordinary dates. The helpers that build and print dates are shared by the tables.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  clampDay,
  dayKey,
  forEachDayKey,
  neighbourPage,
  pagePlace,
  pageTouchesRange,
  pageWeeks,
  type CalendarFormat,
} from './calendar_dates';
import { CalendarSettings } from './calendar_settings';

/**
 * Takes the month from 1 to 12, where the Date constructor counts from 0: d(2025, 3, 15) is 15
 * March.
 */
const d = (year: number, month: number, date: number, hour = 0): Date =>
  new Date(year, month - 1, date, hour);
const text = (date: Date): string => format(date, 'EEE yyyy-MM-dd');

describe('pageWeeks', () => {
  // The last three columns are the page's first day, its last day and the ISO week number of each
  // row. February 2021 starts on a Monday and has 28 days, so the fifth Monday, key 20210301, is
  // past the last key 20210228 and the page stops at four rows.
  it.each<[string, CalendarFormat, Date, string, string, number[]]>([
    ['a week, from its Monday', 'week', d(2025, 3, 15), 'Mon 2025-03-10', 'Sun 2025-03-16', [11]],
    ['two weeks', 'twoWeeks', d(2025, 3, 15), 'Mon 2025-03-10', 'Sun 2025-03-23', [11, 12]],
    [
      'March 2025 in six rows',
      'month',
      d(2025, 3, 31),
      'Mon 2025-02-24',
      'Sun 2025-04-06',
      [9, 10, 11, 12, 13, 14],
    ],
    [
      'February 2021 in exactly four rows',
      'month',
      d(2021, 2, 10),
      'Mon 2021-02-01',
      'Sun 2021-02-28',
      [5, 6, 7, 8],
    ],
    [
      'a week over New Year with ISO week 1',
      'week',
      d(2024, 12, 31),
      'Mon 2024-12-30',
      'Sun 2025-01-05',
      [1],
    ],
    [
      'the week of the London spring clock change',
      'week',
      d(2025, 3, 30, 12),
      'Mon 2025-03-24',
      'Sun 2025-03-30',
      [13],
    ],
    [
      'November 2018, whose 4th had no midnight in São Paulo',
      'month',
      d(2018, 11, 4, 12),
      'Mon 2018-10-29',
      'Sun 2018-12-02',
      [44, 45, 46, 47, 48],
    ],
  ])('%s', (_name, calendarFormat, focused, first, last, weekNumbers) => {
    const weeks = pageWeeks(calendarFormat, focused);
    const days = weeks.flatMap((week) => week.days);
    expect(text(days[0]!)).toBe(first);
    expect(text(days[days.length - 1]!)).toBe(last);
    expect(weeks.map((week) => week.weekNumber)).toEqual(weekNumbers);
    // Seven different days a row, consecutive, with no day doubled or dropped.
    const keys = days.map(dayKey);
    expect(new Set(keys).size).toBe(weeks.length * 7);
    for (let i = 1; i < days.length; i++) {
      const previous = days[i - 1]!;
      // The expected day comes from raising the day of the month by one and letting Date roll over
      // the month's end. Adding 24 hours could land on the wrong day where the clocks change.
      expect(dayKey(days[i]!)).toBe(
        dayKey(new Date(previous.getFullYear(), previous.getMonth(), previous.getDate() + 1)),
      );
    }
  });
});

describe('forEachDayKey', () => {
  const keys = (start: Date, end: Date): number[] => {
    const seen: number[] = [];
    forEachDayKey(start, end, (key) => seen.push(key));
    return seen;
  };

  // Only the keys decide where the walk ends, so a start at 23:00 still reaches the next day, and
  // a start key of 20250312 against an end key of 20250310 visits nothing. 1900 was no leap year
  // but 2000 was, hence the two February rows.
  it.each<[string, Date, Date, number[]]>([
    ['one day', d(2025, 3, 10), d(2025, 3, 10), [20250310]],
    ['over a month end', d(2025, 2, 27), d(2025, 3, 2), [20250227, 20250228, 20250301, 20250302]],
    [
      'over the spring clock change',
      d(2025, 3, 29),
      d(2025, 3, 31),
      [20250329, 20250330, 20250331],
    ],
    [
      'over the autumn clock change',
      d(2025, 10, 25),
      d(2025, 10, 27),
      [20251025, 20251026, 20251027],
    ],
    ['over a skipped midnight', d(2018, 11, 3), d(2018, 11, 5), [20181103, 20181104, 20181105]],
    ['from a time late in the day', d(2025, 3, 10, 23), d(2025, 3, 11), [20250310, 20250311]],
    ['backwards', d(2025, 3, 12), d(2025, 3, 10), []],
    ['over a year end', d(2025, 12, 30), d(2026, 1, 1), [20251230, 20251231, 20260101]],
    ['over a leap day', d(2024, 2, 28), d(2024, 3, 1), [20240228, 20240229, 20240301]],
    ['over the end of February 1900', d(1900, 2, 28), d(1900, 3, 1), [19000228, 19000301]],
    [
      'over the end of February 2000',
      d(2000, 2, 28),
      d(2000, 3, 1),
      [20000228, 20000229, 20000301],
    ],
  ])('%s', (_name, start, end, expected) => {
    expect(keys(start, end)).toEqual(expected);
  });
});

describe('paging', () => {
  it.each<[CalendarFormat, string, 1 | -1, string]>([
    ['week', '2025-03-15', 1, 'Sat 2025-03-22'],
    ['twoWeeks', '2025-03-15', -1, 'Sat 2025-03-01'],
    ['month', '2025-01-31', 1, 'Fri 2025-02-28'],
    ['month', '2025-03-30', -1, 'Fri 2025-02-28'],
  ])('%s from %s by %i lands on %s', (calendarFormat, focused, direction, expected) => {
    // Split by hand because Date reads a date-only string as UTC midnight, which is the day before
    // in zones west of Greenwich.
    const [year, month, date] = focused.split('-').map(Number) as [number, number, number];
    expect(text(neighbourPage(calendarFormat, d(year, month, date, 12), direction))).toBe(expected);
  });

  // Places across a year's end and the spring and autumn clock changes, late in the day.
  it.each<[CalendarFormat, string, string, number]>([
    ['month', '2024-12-31', '2025-01-01', 1],
    ['month', '2025-03-31', '2023-12-01', -15],
    ['week', '2025-03-26', '2025-03-31', 1],
    ['week', '2025-03-24', '2025-03-30', 0],
    ['week', '2024-12-30', '2025-10-27', 43],
    ['twoWeeks', '2025-03-17', '2025-03-31', 1],
    ['twoWeeks', '2025-03-17', '2025-03-24', 0.5],
    ['twoWeeks', '2025-11-03', '2025-10-20', -1],
  ])('%s: from %s to %s is %d pages', (calendarFormat, from, to, places) => {
    const day = (text: string): Date => {
      const [year, month, date] = text.split('-').map(Number) as [number, number, number];
      return d(year, month, date, 23);
    };
    // The origin goes second. From 17 to 24 March the Mondays lie one week apart, which is half a
    // two-week page, 0.5; from March 2025 back to December 2023 is -24 + 9 = -15 months.
    expect(pagePlace(calendarFormat, day(to), day(from))).toBe(places);
    expect(pagePlace(calendarFormat, neighbourPage(calendarFormat, day(to), 1), day(to))).toBe(1);
  });

  it('offers a page only while it holds a day of the range, and keeps the focus inside', () => {
    const first = d(2025, 3, 12, 10);
    const last = d(2025, 4, 2, 10);
    // 10 March is itself before the range, but its week runs to the 16th and so holds the 12th.
    expect(pageTouchesRange('week', d(2025, 3, 10), first, last)).toBe(true);
    expect(pageTouchesRange('week', d(2025, 3, 9), first, last)).toBe(false);
    expect(pageTouchesRange('month', d(2025, 4, 20), first, last)).toBe(true);
    expect(pageTouchesRange('week', d(2025, 4, 7), first, last)).toBe(false);
    expect(clampDay(d(2025, 3, 1), first, last)).toBe(first);
    // Midnight on the 12th is earlier than the range's 10:00 start yet has the same day key, so
    // the date comes back unclamped.
    expect(clampDay(d(2025, 3, 12), first, last)).toEqual(d(2025, 3, 12));
    expect(clampDay(d(2025, 5, 1), first, last)).toBe(last);
  });
});

describe('CalendarSettings', () => {
  it('labels the formats in order and steps through them round', () => {
    expect(CalendarSettings.keyFormats).toEqual(['month', 'twoWeeks', 'week']);
    // Each read builds a new array, so a caller that changes its copy leaves the order intact.
    expect(CalendarSettings.keyFormats).not.toBe(CalendarSettings.keyFormats);
    expect(CalendarSettings.keyFormats.map((f) => CalendarSettings.formatLabels.get(f))).toEqual([
      'Month',
      '2 Weeks',
      'Week',
    ]);
    expect(
      ['week', 'month', 'twoWeeks'].map((f) => CalendarSettings.nextFormat(f as CalendarFormat)),
    ).toEqual(['month', 'twoWeeks', 'week']);
  });
});
