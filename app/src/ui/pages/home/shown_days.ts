/**
 * Which days the home screen reads first. A load reads the days the calendar can show at
 * once before the rest of the history, and draws the calendar from them; a page the calendar
 * moves to before the rest is filed has its days read on their own. Pure date arithmetic; it
 * lives apart from the screen so that the start can send the first read before the screen's
 * code has arrived.
 */
import type { DaySpan } from '../../../commands/reads';
import {
  dayKey,
  mondayOf,
  neighbourPage,
  pageWeeks,
  type CalendarFormat,
} from '../../widgets/calendar/calendar_dates';

/**
 * Records read and filed in one step of a load. A step of this many takes a slow phone a
 * few tens of milliseconds, so a history of thousands never holds up the screen for long.
 */
export const LOAD_PAGE_ROWS = 500;

/**
 * The six weeks a load reads first for `day`: from the Monday three weeks before its week to
 * the Sunday two weeks after it, 42 days. That is as many as a month page shows, and holds
 * the week page with the pages drawn beside it.
 */
export function firstLoadDays(day: Date): DaySpan {
  const monday = mondayOf(day);
  const at = (offset: number): Date =>
    new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset);
  return { first: at(-21), last: at(20) };
}

/** The days of the page holding `focusedDay` in `format` and of the pages either side of it. */
export function pagesAround(format: CalendarFormat, focusedDay: Date): DaySpan {
  const before = pageWeeks(format, neighbourPage(format, focusedDay, -1));
  const after = pageWeeks(format, neighbourPage(format, focusedDay, 1));
  return { first: before[0]!.days[0]!, last: after[after.length - 1]!.days[6]! };
}

/** Whether the spans together hold every day of `span`. */
export function spansHold(spans: readonly DaySpan[], span: DaySpan): boolean {
  // Days are counted on the calendar: the next day after a span's last is its last plus one.
  let from = dayKey(span.first);
  const to = dayKey(span.last);
  const sorted = [...spans].sort((a, b) => dayKey(a.first) - dayKey(b.first));
  for (const held of sorted) {
    if (dayKey(held.first) > from) return false;
    if (dayKey(held.last) >= from) {
      if (dayKey(held.last) >= to) return true;
      const next = new Date(held.last.getFullYear(), held.last.getMonth(), held.last.getDate() + 1);
      from = dayKey(next);
    }
  }
  return false;
}
