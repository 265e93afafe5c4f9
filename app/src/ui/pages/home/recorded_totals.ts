/**
 * The hours the user has recorded, per day and per ISO week (Monday to Sunday). Only user
 * activities count, deleted ones not: planner activities are plans and leave is no work.
 *
 * An activity counts wholly on the day its tile is filed under, its start date, from its start
 * time to its end time; an end time before the start time is the next morning (a night shift).
 * A length is the time that passed on the device's clock, so a night on which the clocks change
 * counts the hour it lost or gained. Pure: it takes the activities as read and a logger.
 */
import { addDays, getISOWeek, startOfISOWeek } from 'date-fns';
import type { ActivityModel } from '../../../models/activity_model';
import { dayKey } from '../../widgets/calendar/calendar_dates';

const TWO_DIGITS = /^\d{2}$/;
const DAY_MINUTES = 24 * 60;

/** Minutes after midnight of a stored "HH:mm" or "HH:mm:ss"; undefined when it is no time. */
export function minuteOfDay(text: string): number | undefined {
  const [hour, minute] = text.split(':');
  if (hour === undefined || minute === undefined) return undefined;
  if (!TWO_DIGITS.test(hour) || !TWO_DIGITS.test(minute)) return undefined;
  const h = Number(hour);
  const m = Number(minute);
  if (h > 23 || m > 59) return undefined;
  return h * 60 + m;
}

/** The offset of the day's clock differs between its start and the end of the next day. */
function clocksChangeNear(year: number, month: number, day: number): boolean {
  const start = new Date(year, month, day).getTimezoneOffset();
  return new Date(year, month, day + 2).getTimezoneOffset() !== start;
}

/**
 * The activity's length in minutes, or undefined when its times are not times of day. Equal
 * times give 0.
 */
export function recordedMinutes(activity: ActivityModel): number | undefined {
  const from = minuteOfDay(activity.timeFrom);
  const to = minuteOfDay(activity.timeTo);
  if (from === undefined || to === undefined) return undefined;
  const wall = to >= from ? to - from : to + DAY_MINUTES - from;
  const start = activity.startDate;
  const year = start.getFullYear();
  const month = start.getMonth();
  const day = start.getDate();
  // Most days the clock runs evenly and the wall-clock difference is the length.
  if (!clocksChangeNear(year, month, day)) return wall;
  const begin = new Date(year, month, day, Math.floor(from / 60), from % 60);
  const end = new Date(year, month, to >= from ? day : day + 1, Math.floor(to / 60), to % 60);
  return Math.max(0, Math.round((end.getTime() - begin.getTime()) / 60_000));
}

/** A week's number and its recorded minutes. */
export interface WeekTotal {
  week: number;
  minutes: number;
}

export class RecordedTotals {
  static readonly empty = new RecordedTotals(new Map());

  private constructor(private readonly _byDay: ReadonlyMap<number, number>) {}

  /**
   * Sums the live user activities by their start day. An activity whose times cannot be read
   * counts 0 and is handed to `onInvalid`.
   */
  static build(
    activities: readonly ActivityModel[],
    onInvalid: (activity: ActivityModel) => void = () => {},
  ): RecordedTotals {
    const byDay = new Map<number, number>();
    for (const activity of activities) {
      if (activity.isEvent || activity.deleted !== 0) continue;
      const minutes = recordedMinutes(activity);
      if (minutes === undefined) onInvalid(activity);
      const key = dayKey(activity.startDate);
      byDay.set(key, (byDay.get(key) ?? 0) + (minutes ?? 0));
    }
    return new RecordedTotals(byDay);
  }

  /** Minutes recorded on the calendar day of `day`. */
  forDay(day: Date): number {
    return this._byDay.get(dayKey(day)) ?? 0;
  }

  /** The ISO week of `day`, Monday to Sunday, with the minutes recorded in it. */
  forWeek(day: Date): WeekTotal {
    const monday = startOfISOWeek(day);
    let minutes = 0;
    // Day by day on the calendar: a week in which the clocks change is not 7 × 24 hours.
    for (let offset = 0; offset < 7; offset++) minutes += this.forDay(addDays(monday, offset));
    return { week: getISOWeek(day), minutes };
  }
}

/** "6 h 30 min", "6 h", "45 min", "0 min". */
export function formatDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/**
 * A handler for `RecordedTotals.build` that writes one log line per activity and times, however
 * often the totals are built again: every change of the store builds them anew.
 */
export function invalidTimesLogger(
  log: (message: string) => void,
): (activity: ActivityModel) => void {
  const logged = new Set<string>();
  return (activity) => {
    const key = `${activity.activityId}|${activity.timeFrom}|${activity.timeTo}`;
    if (logged.has(key)) return;
    logged.add(key);
    log(
      `Activity ${activity.activityId} counts 0 in the totals: its times ` +
        `${JSON.stringify(activity.timeFrom)} to ${JSON.stringify(activity.timeTo)} are not times of day`,
    );
  };
}
