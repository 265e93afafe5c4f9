/**
 * Calendar arithmetic on local calendar days. Days are counted by year, month and day, never
 * by adding 24 hours: a day is 23 or 25 hours long where the clocks change, and in some zones
 * midnight itself is skipped, so a step in milliseconds would drop or double a day.
 */
import { addDays, addMonths, getISOWeek } from 'date-fns';
import { daysInMonth } from '../../../utils/parse_utils';

/** The three ways the calendar lays out its page. */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/**
 * A number naming one calendar day (yyyymmdd), the same for every moment of that day. Cheap
 * to form and compare, and a valid map key, unlike a date object.
 */
export function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The first moment of the date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getDate() === b.getDate() &&
    a.getMonth() === b.getMonth() &&
    a.getFullYear() === b.getFullYear()
  );
}

/**
 * Calls `visit` with the key of every calendar day from `start` to `end`, both included;
 * nothing when `end` is before `start`. The days are counted on the keys themselves, with
 * no dates made: a load files thousands of records this way.
 */
export function forEachDayKey(start: Date, end: Date, visit: (key: number) => void): void {
  const last = dayKey(end);
  let year = start.getFullYear();
  let month = start.getMonth() + 1;
  let day = start.getDate();
  let monthDays = daysInMonth(year, month);
  for (let key = dayKey(start); key <= last; key = year * 10000 + month * 100 + day) {
    visit(key);
    if (day < monthDays) {
      day++;
      continue;
    }
    day = 1;
    if (month < 12) {
      month++;
    } else {
      month = 1;
      year++;
    }
    monthDays = daysInMonth(year, month);
  }
}

/** The Monday on or before the date, at the start of its day. */
export function mondayOf(date: Date): Date {
  const shift = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - shift);
}

/** `date` moved into the range of `first` to `last` (by calendar day). */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const key = dayKey(date);
  if (key < dayKey(first)) return first;
  if (key > dayKey(last)) return last;
  return date;
}

/** One row of the calendar page: its ISO week number and its seven days, Monday first. */
export interface CalendarWeek {
  readonly weekNumber: number;
  readonly days: readonly Date[];
}

/**
 * The weeks the calendar shows for a focused day: the week holding it, that week and the
 * next, or every week that touches its month.
 */
export function pageWeeks(format: CalendarFormat, focusedDay: Date): CalendarWeek[] {
  const first = mondayOf(
    format === 'month' ? new Date(focusedDay.getFullYear(), focusedDay.getMonth(), 1) : focusedDay,
  );
  const lastKey =
    format === 'month'
      ? dayKey(new Date(focusedDay.getFullYear(), focusedDay.getMonth() + 1, 0))
      : dayKey(
          new Date(
            first.getFullYear(),
            first.getMonth(),
            first.getDate() + (format === 'twoWeeks' ? 13 : 6),
          ),
        );
  const weeks: CalendarWeek[] = [];
  for (let week = 0; ; week++) {
    const monday = new Date(first.getFullYear(), first.getMonth(), first.getDate() + week * 7);
    if (dayKey(monday) > lastKey) break;
    const days: Date[] = [monday];
    for (let day = 1; day < 7; day++) {
      days.push(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + day));
    }
    weeks.push({ weekNumber: getISOWeek(monday), days });
  }
  return weeks;
}

/**
 * The focused day of the page before (-1) or after (+1) the one holding `focusedDay`: a week
 * or two weeks away, or the same day of the neighbouring month (the month's last day where
 * it is shorter).
 */
export function neighbourPage(format: CalendarFormat, focusedDay: Date, direction: 1 | -1): Date {
  if (format === 'month') return addMonths(focusedDay, direction);
  return addDays(focusedDay, direction * (format === 'twoWeeks' ? 14 : 7));
}

/** True when the page of `focusedDay` holds at least one day of the range. */
export function pageTouchesRange(
  format: CalendarFormat,
  focusedDay: Date,
  first: Date,
  last: Date,
): boolean {
  return weeksTouchRange(pageWeeks(format, focusedDay), first, last);
}

/** True when the weeks of a page hold at least one day of the range. */
export function weeksTouchRange(weeks: readonly CalendarWeek[], first: Date, last: Date): boolean {
  const pageFirst = weeks[0]!.days[0]!;
  const pageLast = weeks[weeks.length - 1]!.days[6]!;
  return dayKey(pageLast) >= dayKey(first) && dayKey(pageFirst) <= dayKey(last);
}

/** The days from 1 January 1970 to the calendar day of `date`, whatever its time and zone. */
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/**
 * How many pages the page of `day` lies after that of `origin` (negative before it): months
 * in month format, weeks in week format, and two-week pages, in halves where the two pages
 * start an odd number of weeks apart, in two-week format.
 */
export function pagePlace(format: CalendarFormat, day: Date, origin: Date): number {
  if (format === 'month') {
    return (day.getFullYear() - origin.getFullYear()) * 12 + day.getMonth() - origin.getMonth();
  }
  const weeks = (dayNumber(mondayOf(day)) - dayNumber(mondayOf(origin))) / 7;
  return format === 'twoWeeks' ? weeks / 2 : weeks;
}
