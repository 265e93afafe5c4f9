/**
 * The hours the user has recorded, per day and per ISO week (Monday to Sunday). Only user
 * activities count, deleted ones not: planner activities are plans and leave is no work.
 *
 * An activity counts wholly on the day its tile is filed under, its start date, from its start
 * time to its end time; an end time before the start time is the next morning (a night shift).
 * A length is the time that passed on the device's clock, so a night on which the clocks change
 * counts the hour it lost or gained. Pure: it reads the day index and reports to a logger.
 */
import { addDays, getISOWeek, getISOWeekYear } from 'date-fns';
import type { ActivityModel } from '../../../models/activity_model';
import { dayKey, mondayOf } from '../../widgets/calendar/calendar_dates';
import { countedMinutes, recordedMinutes, runningMinutes } from '../../../models/activity_length';
import { DayIndex } from './day_index';

export { minuteOfDay, recordedMinutes, runningMinutes } from '../../../models/activity_length';

/** A week's number and its recorded minutes. */
export interface WeekTotal {
  week: number;
  minutes: number;
}

/** The minutes of one client and assignment in a week; either may be missing. */
export interface WeekShare {
  clientId: number | undefined;
  assignmentId: number | undefined;
  minutes: number;
}

/** An ISO week's recorded minutes, by day and by client and assignment. */
export interface WeekFigures {
  /** The ISO week-numbering year: 2026 for Friday 1 January 2027, which is in 2026-W53. */
  year: number;
  week: number;
  /** Monday to Sunday, each day with its minutes. */
  days: { day: Date; minutes: number }[];
  /** By client id, then assignment id; missing ids last. */
  shares: WeekShare[];
  minutes: number;
}

/** Ascending, a missing id after every id. */
function byId(a: number | undefined, b: number | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a - b;
}

/** Where the totals find a day's live user activities: the home screen's day index. */
export interface UserActivitiesByDay {
  userActivitiesOn(day: Date): readonly ActivityModel[];
}

/** A day's finished minutes, and its running activities, which count up to now. */
interface DaySum {
  readonly finished: number;
  readonly running: readonly ActivityModel[];
}

/**
 * The minutes of each day, summed when a day is first asked for: a load then costs nothing,
 * and a selection sums the few activities of its week. A running activity counts up to the
 * clock's now, read afresh at every ask.
 */
export class RecordedTotals {
  static readonly empty = new RecordedTotals({ userActivitiesOn: () => [] });

  private readonly _byDay = new Map<number, DaySum>();

  /**
   * An activity whose times cannot be read counts 0 and is handed to `onInvalid`; `now` is
   * the clock running activities count to (milliseconds since the epoch).
   */
  constructor(
    private readonly _source: UserActivitiesByDay,
    private readonly _onInvalid: (activity: ActivityModel) => void = () => {},
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** The totals of the live user activities among `activities`, filed by their start day. */
  static build(
    activities: readonly ActivityModel[],
    onInvalid?: (activity: ActivityModel) => void,
  ): RecordedTotals {
    return new RecordedTotals(DayIndex.build(activities, []), onInvalid);
  }

  private _sum(day: Date): DaySum {
    const key = dayKey(day);
    let sum = this._byDay.get(key);
    if (sum === undefined) {
      let finished = 0;
      const running: ActivityModel[] = [];
      for (const activity of this._source.userActivitiesOn(day)) {
        if (activity.isRunning) {
          running.push(activity);
          continue;
        }
        const minutes = recordedMinutes(activity);
        if (minutes === undefined) this._onInvalid(activity);
        finished += minutes ?? 0;
      }
      sum = { finished, running };
      this._byDay.set(key, sum);
    }
    return sum;
  }

  /** Minutes recorded on the calendar day of `day`, a running activity's up to now. */
  forDay(day: Date, now?: number): number {
    const { finished, running } = this._sum(day);
    if (running.length === 0) return finished;
    const at = now ?? this._now();
    return running.reduce((total, activity) => total + runningMinutes(activity, at), finished);
  }

  /** Whether an activity runs in the ISO week of `day`: its totals then move with the clock. */
  runningInWeek(day: Date): boolean {
    const monday = mondayOf(day);
    for (let offset = 0; offset < 7; offset++) {
      if (this._sum(addDays(monday, offset)).running.length > 0) return true;
    }
    return false;
  }

  /** The ISO week of `day`, Monday to Sunday, with the minutes recorded in it. */
  forWeek(day: Date): WeekTotal {
    const monday = mondayOf(day);
    let minutes = 0;
    // Day by day on the calendar: a week in which the clocks change is not 7 × 24 hours.
    for (let offset = 0; offset < 7; offset++) minutes += this.forDay(addDays(monday, offset));
    return { week: getISOWeek(day), minutes };
  }

  /**
   * The ISO week of `day` in detail: each day's minutes, as `forDay` counts them, and the
   * minutes of each client and assignment, which add up to the same week.
   */
  weekFigures(day: Date): WeekFigures {
    const monday = mondayOf(day);
    const days: WeekFigures['days'] = [];
    const shares = new Map<string, WeekShare>();
    // One moment for the whole week, so that its days and its shares add up alike.
    const now = this._now();
    for (let offset = 0; offset < 7; offset++) {
      const date = addDays(monday, offset);
      days.push({ day: date, minutes: this.forDay(date, now) });
      for (const activity of this._source.userActivitiesOn(date)) {
        const key = `${activity.clientId}|${activity.assignmentId}`;
        let share = shares.get(key);
        if (share === undefined) {
          share = { clientId: activity.clientId, assignmentId: activity.assignmentId, minutes: 0 };
          shares.set(key, share);
        }
        // An activity whose times cannot be read was reported by `forDay` and counts 0.
        share.minutes += countedMinutes(activity, now) ?? 0;
      }
    }
    return {
      year: getISOWeekYear(day),
      week: getISOWeek(day),
      days,
      shares: [...shares.values()].sort(
        (a, b) => byId(a.clientId, b.clientId) || byId(a.assignmentId, b.assignmentId),
      ),
      minutes: days.reduce((sum, entry) => sum + entry.minutes, 0),
    };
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
