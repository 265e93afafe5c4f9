/**
 * How long an activity lasted, by the one night rule of app and server: an end time before the
 * start time is the next morning. A length is the time that passed on the device's clock, so a
 * night on which the clocks change counts the hour it lost or gained. The totals and the export
 * both count by it.
 */
import type { ActivityModel } from './activity_model';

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

/**
 * The minutes a running activity has run by `now` (milliseconds since the epoch): from its
 * start date at its start time, in whole minutes, and none before it starts.
 */
export function runningMinutes(activity: ActivityModel, now: number): number {
  const from = minuteOfDay(activity.timeFrom);
  if (from === undefined) return 0;
  const start = activity.startDate;
  const begin = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    Math.floor(from / 60),
    from % 60,
  );
  return Math.max(0, Math.floor((now - begin.getTime()) / 60_000));
}

/** What an activity counts: a running one up to `now`, any other its recorded length. */
export function countedMinutes(activity: ActivityModel, now: number): number | undefined {
  return activity.isRunning ? runningMinutes(activity, now) : recordedMinutes(activity);
}
