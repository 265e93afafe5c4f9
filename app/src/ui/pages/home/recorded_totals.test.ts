/*
 * These tests check how recorded activities turn into minutes per day and per ISO week, into
 * figures by client and assignment, and into duration texts. Small hand-made activities go through
 * `RecordedTotals.build`, or through a `DayIndex` and the constructor where the test sets the
 * clock. Minutes are summed only when a day is asked for, so unreadable times are reported by the
 * first question about their day and not by the build. The expected week numbers, week limits and
 * lengths hold in every time zone, apart from one group that runs in London's zone alone.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityModel } from '../../../models/activity_model';
import { activity, day } from './day_records.test_support';
import { DayIndex } from './day_index';
import {
  formatDuration,
  invalidTimesLogger,
  recordedMinutes,
  RecordedTotals,
} from './recorded_totals';

/**
 * A length is elapsed time on the device's clock, so the cases for the nights of a clock change
 * hold only in the zone whose change they describe.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A user activity on `start` from `from` to `to`. */
function work(
  start: string,
  from: string,
  to: string,
  fields: Parameters<typeof activity>[1] = {},
) {
  // `fields` is spread last, so a case can add an end date or flags and would also override the
  // two times.
  return activity(start, { timeFrom: from, timeTo: to, ...fields });
}

/**
 * `invalid` is still empty on return: the callback fills this same array once a day is summed. A
 * test must therefore ask for its day or week before it looks at the list.
 */
function totals(activities: readonly ActivityModel[]) {
  const invalid: ActivityModel[] = [];
  return { totals: RecordedTotals.build(activities, (a) => invalid.push(a)), invalid };
}

describe('RecordedTotals', () => {
  // Monday 14 to Sunday 20 December 2026 is ISO week 51; Monday 21 December starts week 52.
  it.each([
    ['a working day', [work('2026-12-16', '09:00:00', '17:30:00')], '2026-12-16', 510, 510],
    ['times without seconds', [work('2026-12-16', '09:15', '10:00')], '2026-12-16', 45, 45],
    [
      'two activities of a day and one of another day of the week',
      [
        work('2026-12-16', '08:00', '12:00'),
        work('2026-12-16', '13:00', '15:30'),
        work('2026-12-20', '10:00', '11:00'),
      ],
      '2026-12-16',
      390,
      450,
    ],
    [
      'a night across midnight, counted on the day it starts',
      [work('2026-12-16', '22:00', '02:00')],
      '2026-12-16',
      240,
      240,
    ],
    [
      'the morning after a night shift has nothing of its own',
      [work('2026-12-16', '22:00', '02:30')],
      '2026-12-17',
      0,
      270,
    ],
    ['equal times', [work('2026-12-16', '00:00', '00:00')], '2026-12-16', 0, 0],
    [
      'a deleted activity',
      [work('2026-12-16', '09:00', '17:00', { deleted: 1 })],
      '2026-12-16',
      0,
      0,
    ],
    [
      'a planner activity',
      [work('2026-12-14', '09:00', '17:00', { isEvent: true, end: '2026-12-18' })],
      '2026-12-16',
      0,
      0,
    ],
    [
      'Sunday ends the week, Monday starts the next',
      [work('2026-12-20', '09:00', '10:00'), work('2026-12-21', '09:00', '12:00')],
      '2026-12-20',
      60,
      60,
    ],
    [
      'in another week',
      [work('2026-12-13', '09:00', '10:00'), work('2026-12-21', '09:00', '12:00')],
      '2026-12-21',
      180,
      180,
    ],
    [
      'a week across the new year',
      [work('2026-12-28', '09:00', '10:00'), work('2027-01-03', '09:00', '11:00')],
      '2027-01-01',
      0,
      180,
    ],
  ])('%s', (_name, activities, selected, dayMinutes, weekMinutes) => {
    // For the case of two activities in a day, 08:00 to 12:00 and 13:00 to 15:30 give 240 + 150 =
    // 390 for the day, and the hour on Sunday brings the week to 450.
    const { totals: built, invalid } = totals(activities);
    expect(built.forDay(day(selected))).toBe(dayMinutes);
    expect(built.forWeek(day(selected)).minutes).toBe(weekMinutes);
    // Checked after both questions, when the whole week has been summed. It also shows that equal
    // times are a readable length of 0, not times that failed to parse.
    expect(invalid).toEqual([]);
  });

  it.each([
    ['2026-12-21', 52],
    ['2026-12-20', 51],
    ['2026-12-31', 53],
    ['2027-01-03', 53],
    ['2027-01-04', 1],
  ])('the week of %s is ISO week %i', (selected, week) => {
    // The week number comes from the date alone, so totals without a single activity still have to
    // give it.
    expect(RecordedTotals.empty.forWeek(day(selected))).toEqual({ week, minutes: 0 });
  });

  it.each([
    ['no time at all', '', '17:00'],
    ['a one-digit hour', '9:00', '17:00'],
    ['an hour past 23', '09:00', '24:00'],
    ['a minute past 59', '09:60', '17:00'],
    ['no minutes', '09', '17:00'],
    ['text', 'morning', 'evening'],
  ])('an activity with %s counts 0 and is reported', (_name, from, to) => {
    const broken = work('2026-12-16', from, to);
    // The readable hour beside the broken activity shows that an unreadable length is added as 0.
    // Adding the undefined length itself would turn the whole day into NaN.
    const { totals: built, invalid } = totals([broken, work('2026-12-16', '09:00', '10:00')]);
    expect(built.forDay(day('2026-12-16'))).toBe(60);
    expect(invalid).toEqual([broken]);
  });

  // Weeks in which the clocks change: a week is its seven calendar days, never 7 × 24 hours
  // from Monday's midnight, which would end an hour early or late. Right in every zone.
  it.each([
    // London springs forward on Sunday 29 March 2026: Monday 30 March is the next week.
    ['spring', [work('2026-03-30', '00:30', '01:30')], '2026-03-29', 0],
    ['spring, Sunday night', [work('2026-03-29', '23:30', '23:45')], '2026-03-29', 15],
    // London falls back on Sunday 25 October 2026: its late evening still belongs to the week.
    ['autumn, Sunday night', [work('2026-10-25', '23:15', '23:45')], '2026-10-25', 30],
    ['autumn, next Monday', [work('2026-10-26', '00:15', '00:45')], '2026-10-25', 0],
  ])('a week in which the clocks change (%s)', (_name, activities, selected, weekMinutes) => {
    // In London, 168 hours from Monday 23 March 2026 end at 01:00 on the 30th and would take in
    // the 00:30 start; from Monday 19 October they end at 23:00 on the 25th and would miss the
    // work at 23:15.
    expect(totals(activities).totals.forWeek(day(selected)).minutes).toBe(weekMinutes);
  });

  // The night the clocks change is an hour shorter or longer than the clock face says.
  it.runIf(zone === 'Europe/London').each([
    ['spring forward', '2026-03-29', '00:30', '03:30', 120],
    ['fall back', '2026-10-25', '00:30', '03:30', 240],
    ['a night shift into the spring', '2026-03-28', '22:00', '06:00', 420],
    ['a day after the change', '2026-03-30', '00:30', '03:30', 180],
  ])('in London, %s', (_name, start, from, to, minutes) => {
    // From 00:30 to 03:30 the clock face shows 180 minutes. In spring the hour from 01:00 to 02:00
    // is skipped, leaving 120; in autumn it passes twice, making 240.
    expect(recordedMinutes(work(start, from, to))).toBe(minutes);
  });
});

describe('invalidTimesLogger', () => {
  it('logs an activity once however often the totals are built, and each activity', () => {
    const lines: string[] = [];
    const log = invalidTimesLogger((line) => lines.push(line));
    const broken = work('2026-12-16', 'xx', '17:00');
    const other = work('2026-12-16', '09:00', '');
    // Each round builds new totals with no days summed yet, so the broken activity reaches the
    // same logger twice. The second time it is a copy, which shows that the logger compares id and
    // times, not object identity.
    for (const activities of [[broken], [broken.copy(), other]]) {
      const built = RecordedTotals.build(activities, log);
      built.forDay(day('2026-12-16'));
      // The week includes the day just asked for; its kept sum is used again, so nothing is
      // reported a second time within a round.
      built.forWeek(day('2026-12-16'));
    }
    // One line for `broken` over both rounds and one for `other`, whose end time is empty.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`Activity ${broken.activityId}`);
    expect(lines[0]).toContain('"xx"');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [390, '6 h 30 min'],
    [1875, '31 h 15 min'],
  ])('%i minutes read "%s"', (minutes, text) => {
    // Hours are not carried into days: 1875 is 31 × 60 + 15 and reads as 31 h. A remainder of 0
    // drops the minutes, unless there are no hours either.
    expect(formatDuration(minutes)).toBe(text);
  });
});

describe('RecordedTotals.weekFigures', () => {
  /** Work for a client and assignment, as `work` makes it. */
  function billed(start: string, from: string, to: string, clientId: number, assignmentId: number) {
    const made = work(start, from, to);
    made.clientId = clientId;
    made.assignmentId = assignmentId;
    return made;
  }
  // Built from the local date parts, because `toISOString` would give the UTC date, which is the
  // day before for a local midnight east of Greenwich.
  const ymd = (date: Date): string =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

  it.each([
    // 28 December 2026 to 3 January 2027 is ISO week 53 of 2026; 4 January starts 2027-W01.
    ['Monday of 2026-W53', '2026-12-28', 2026, 53, '2026-12-28'],
    ['New Year’s Day, still 2026-W53', '2027-01-01', 2026, 53, '2026-12-28'],
    ['Sunday, the last day of 2026-W53', '2027-01-03', 2026, 53, '2026-12-28'],
    ['Monday of 2027-W01', '2027-01-04', 2027, 1, '2027-01-04'],
    ['a Sunday of 2026-W52', '2026-12-27', 2026, 52, '2026-12-21'],
  ])('%s: %s is in week %i-W%i, from Monday %s', (_name, selected, year, week, monday) => {
    const figures = RecordedTotals.empty.weekFigures(day(selected));
    expect([figures.year, figures.week]).toEqual([year, week]);
    expect(figures.days.map((entry) => ymd(entry.day))).toEqual(
      Array.from({ length: 7 }, (_, offset) => {
        // A new date for each step, since `setDate` changes the date in place. It also carries
        // over the month's end: 28 December plus 4 days becomes 1 January.
        const date = day(monday);
        date.setDate(date.getDate() + offset);
        return ymd(date);
      }),
    );
  });

  it('sums each day and each client and assignment across the new year, as the totals do', () => {
    const activities = [
      billed('2026-12-27', '09:00', '17:00', 1, 10), // the week before: not counted
      billed('2026-12-28', '09:00', '12:00', 1, 10),
      billed('2026-12-28', '13:00', '14:30', 2, 20),
      billed('2026-12-31', '22:00', '02:00', 1, 11), // a night, counted on its start day
      billed('2027-01-01', '10:00', '10:45', 1, 10),
      billed('2027-01-03', '08:00', '09:00', 2, 20),
      billed('2027-01-04', '09:00', '17:00', 1, 10), // 2027-W01: not counted
      work('2027-01-02', '09:00', '10:00', { deleted: 1 }),
      work('2027-01-02', '09:00', '10:00', { isEvent: true }),
    ];
    const { totals: built } = totals(activities);
    const figures = built.weekFigures(day('2027-01-01'));
    // Monday is 180 + 90 = 270. The night of 31 December stays whole on Thursday with 240, and
    // nothing of it moves to Friday's 45.
    expect(figures.days.map((entry) => entry.minutes)).toEqual([270, 0, 0, 240, 45, 0, 60]);
    // Client 1 with assignment 10 gathers 180 + 45 across the new year. Assignment 11 first
    // appears after client 2 in the week, so its place here depends on the sort by ids.
    expect(figures.shares).toEqual([
      { clientId: 1, assignmentId: 10, minutes: 225 },
      { clientId: 1, assignmentId: 11, minutes: 240 },
      { clientId: 2, assignmentId: 20, minutes: 150 },
    ]);
    expect(figures.minutes).toBe(615);
    expect(figures.minutes).toBe(built.forWeek(day('2027-01-01')).minutes);
    // The days and the shares are added up separately, so the figures are compared with `forWeek`
    // and `forDay` as well as with fixed numbers.
    for (const entry of figures.days) expect(entry.minutes).toBe(built.forDay(entry.day));
  });

  it('keeps work without a client or assignment as a share of its own', () => {
    const { totals: built } = totals([work('2026-12-16', '09:00', '10:00')]);
    expect(built.weekFigures(day('2026-12-16')).shares).toEqual([
      { clientId: undefined, assignmentId: undefined, minutes: 60 },
    ]);
  });
});

describe('RecordedTotals with a running activity', () => {
  /** A timer started on `start` at `from`, running. */
  function timer(start: string, from: string) {
    // Start and end are the same time, which counts 0 for finished work, so any minutes in these
    // tests come from the running clock.
    const made = work(start, from, from);
    made.isRunning = true;
    return made;
  }
  const at = (text: string, hours: number, minutes: number, seconds = 0): number => {
    const date = day(text);
    date.setHours(hours, minutes, seconds);
    return date.getTime();
  };

  it.each([
    ['25 minutes in', '2026-12-16', '09:00', at('2026-12-16', 9, 25, 59), 25],
    ['not started yet', '2026-12-16', '09:00', at('2026-12-16', 8, 0), 0],
    ['just started', '2026-12-16', '09:00', at('2026-12-16', 9, 0, 30), 0],
    ['past midnight, on its start day', '2026-12-16', '23:30', at('2026-12-17', 0, 45), 75],
  ])('counts up to now: %s', (_name, start, from, now, minutes) => {
    const running = timer(start, from);
    // The constructor is used directly because `build` takes no clock; `undefined` keeps the
    // default handler for unreadable times.
    const built = new RecordedTotals(DayIndex.build([running], []), undefined, () => now);
    // Only full minutes count: 25 minutes and 59 seconds give 25, and a clock before the start
    // gives 0 rather than a negative length.
    expect(built.forDay(day(start))).toBe(minutes);
    expect(built.forWeek(day(start)).minutes).toBe(minutes);
    expect(built.weekFigures(day(start)).minutes).toBe(minutes);
  });

  it('counts on as the clock moves, beside the finished work of the day', () => {
    let now = at('2026-12-16', 10, 0);
    // The clock function reads the variable `now` at each call, so assigning it later moves the
    // time for totals that are already built.
    const built = new RecordedTotals(
      DayIndex.build([timer('2026-12-16', '09:00'), work('2026-12-16', '07:00', '08:00')], []),
      undefined,
      () => now,
    );
    expect(built.forDay(day('2026-12-16'))).toBe(120);
    // Friday the 18th has no activity of its own; the answer comes from Wednesday's timer in the
    // same week.
    expect(built.runningInWeek(day('2026-12-18'))).toBe(true);
    expect(built.runningInWeek(day('2026-12-23'))).toBe(false);
    now = at('2026-12-16', 10, 31);
    // The finished hour is kept from the first question, while the timer is measured again: 60 +
    // 91 = 151. Keeping the day's full total would leave it at 120.
    expect(built.forDay(day('2026-12-16'))).toBe(151);
    expect(built.forWeek(day('2026-12-16')).minutes).toBe(151);
    // The timer and the finished hour both lack ids, so they fall into one share.
    expect(built.weekFigures(day('2026-12-16')).shares).toEqual([
      { clientId: undefined, assignmentId: undefined, minutes: 151 },
    ]);
  });
});
