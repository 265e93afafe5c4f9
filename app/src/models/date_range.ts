/**
 * The years of work the server takes, 2000 to 2100: the date fields and the editor's rules
 * (`commands/activity_draft.ts`) both hold a record to them.
 */
import { startOfDay } from 'date-fns';

/** The first and last dates of the years of work, 2000 to 2100 as the server takes them. */
export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 11, 31);

export const DATE_RANGE_MESSAGE = `Choose a date from ${FIRST_DATE.getFullYear()} to ${LAST_DATE.getFullYear()}.`;

export function inDateRange(date: Date): boolean {
  const day = startOfDay(date).getTime();
  return day >= FIRST_DATE.getTime() && day <= LAST_DATE.getTime();
}

/** The nearest date of the range: where a picker opened on a date outside it starts. */
export function clampToDateRange(date: Date): Date {
  if (inDateRange(date)) return date;
  return date.getTime() < FIRST_DATE.getTime() ? new Date(FIRST_DATE) : new Date(LAST_DATE);
}
