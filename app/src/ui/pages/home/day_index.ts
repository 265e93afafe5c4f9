/**
 * The home screen's records filed by calendar day. A load files every record once, under
 * each of its days, so that drawing a calendar page is a handful of map lookups however many
 * records the store holds. Pure: it takes the records as read and touches neither storage
 * nor the screen.
 */
import type { ActivityModel } from '../../../models/activity_model';
import { LeaveModel } from '../../../models/leave_model';
import { dayKey, forEachDayKey } from '../../widgets/calendar/calendar_dates';

/** One record of a day: an activity of either kind, or leave. */
export type DayRecord = ActivityModel | LeaveModel;

/** A day's records split into the home screen's three sections. */
export interface DaySections {
  user: ActivityModel[];
  planner: ActivityModel[];
  leave: LeaveModel[];
}

const NO_RECORDS: readonly never[] = [];

function appendTo<T>(map: Map<number, T[]>, key: number, record: T): void {
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

/**
 * The activities in `timeFrom` order, those of equal times in their given order. Zero-padded
 * 24-hour times sort by time of day as plain text. A load has thousands of activities but few
 * distinct times, so the activities are dealt into one bucket per time rather than compared
 * with each other; filed in this order, every day's list comes out sorted.
 */
export function sortedByTimeFrom(activities: readonly ActivityModel[]): ActivityModel[] {
  const buckets = new Map<string, ActivityModel[]>();
  for (const activity of activities) {
    const bucket = buckets.get(activity.timeFrom);
    if (bucket) bucket.push(activity);
    else buckets.set(activity.timeFrom, [activity]);
  }
  const times = [...buckets.keys()].sort();
  const sorted: ActivityModel[] = [];
  for (const time of times) {
    for (const activity of buckets.get(time)!) sorted.push(activity);
  }
  return sorted;
}

export class DayIndex {
  /** Nothing filed: what the screen shows before its first load. */
  static readonly empty = new DayIndex(new Map(), new Map(), new Map(), 0);

  private constructor(
    private readonly _user: ReadonlyMap<number, readonly ActivityModel[]>,
    private readonly _planner: ReadonlyMap<number, readonly ActivityModel[]>,
    private readonly _leave: ReadonlyMap<number, readonly LeaveModel[]>,
    /** Activities waiting for upload, deleted ones included. */
    readonly unsynced: number,
  ) {}

  /**
   * Files planner activities and leave under every day from their start to their end date,
   * user activities under their start date alone, and deleted activities nowhere.
   */
  static build(activities: readonly ActivityModel[], leave: readonly LeaveModel[]): DayIndex {
    const builder = new DayIndexBuilder();
    builder.addActivities(activities);
    builder.addLeave(leave);
    return builder.finish();
  }

  /** @internal Made by `DayIndexBuilder.finish`. */
  static _of(
    user: ReadonlyMap<number, readonly ActivityModel[]>,
    planner: ReadonlyMap<number, readonly ActivityModel[]>,
    leave: ReadonlyMap<number, readonly LeaveModel[]>,
    unsynced: number,
  ): DayIndex {
    return new DayIndex(user, planner, leave, unsynced);
  }

  /** The lists put in `timeFrom` order, each the first time it is asked for. */
  private readonly _inOrder = new WeakSet<readonly ActivityModel[]>();

  /**
   * The day's activities of one kind in `timeFrom` order. A list is put in order when it is
   * first asked for, not when the index is made: a load then costs no sorting of the lists of
   * thousands of days, and drawing a page sorts the few lists it shows.
   */
  private _ordered(lists: ReadonlyMap<number, readonly ActivityModel[]>, key: number) {
    const list = lists.get(key);
    if (list === undefined) return NO_RECORDS;
    if (!this._inOrder.has(list)) {
      // The index made the list and never hands it out unordered: sorting it in place is safe.
      if (list.length > 1) (list as ActivityModel[]).sort(byTimeFrom);
      this._inOrder.add(list);
    }
    return list;
  }

  /** The day's planner activities, then its user activities, then its leave, as a new list. */
  eventsForDay(day: Date): DayRecord[] {
    const key = dayKey(day);
    const planner: readonly DayRecord[] = this._ordered(this._planner, key);
    return planner.concat(this._ordered(this._user, key), this._leave.get(key) ?? NO_RECORDS);
  }

  /** The day's live user activities, in `timeFrom` order. */
  userActivitiesOn(day: Date): readonly ActivityModel[] {
    return this._ordered(this._user, dayKey(day));
  }

  /** The length of `eventsForDay(day)`, without making the list. */
  countForDay(day: Date): number {
    const key = dayKey(day);
    return (
      (this._planner.get(key)?.length ?? 0) +
      (this._user.get(key)?.length ?? 0) +
      (this._leave.get(key)?.length ?? 0)
    );
  }
}

/** The activity that starts earlier first; equal times keep their order (a stable sort). */
function byTimeFrom(a: ActivityModel, b: ActivityModel): number {
  if (a.timeFrom === b.timeFrom) return 0;
  return a.timeFrom < b.timeFrom ? -1 : 1;
}

/**
 * A day index filed a part at a time, in store order: a long history is filed in parts small
 * enough for the screen to stay responsive between them. Each day's activities are put in
 * `timeFrom` order when the index first hands them out, so the result is the same as filing
 * everything at once.
 */
export class DayIndexBuilder {
  private readonly _user = new Map<number, ActivityModel[]>();
  private readonly _planner = new Map<number, ActivityModel[]>();
  private readonly _leave = new Map<number, LeaveModel[]>();
  private _unsynced = 0;
  private _finished = false;

  addActivities(activities: readonly ActivityModel[]): void {
    this._checkOpen();
    for (const activity of activities) {
      // Deleted activities wait for upload, so they count, but they are not shown.
      if (!activity.isSynced) this._unsynced++;
      if (activity.deleted !== 0) continue;
      if (activity.isEvent) {
        forEachDayKey(activity.startDate, activity.endDate, (key) =>
          appendTo(this._planner, key, activity),
        );
      } else {
        appendTo(this._user, dayKey(activity.startDate), activity);
      }
    }
  }

  addLeave(leave: readonly LeaveModel[]): void {
    this._checkOpen();
    for (const record of leave) {
      forEachDayKey(record.startDate, record.endDate, (key) => appendTo(this._leave, key, record));
    }
  }

  /** The index of everything added; the builder takes no more. */
  finish(): DayIndex {
    this._checkOpen();
    this._finished = true;
    return DayIndex._of(this._user, this._planner, this._leave, this._unsynced);
  }

  private _checkOpen(): void {
    if (this._finished) throw new Error('The day index has been finished');
  }
}

/** A day's records by section, each in the order given. */
export function daySections(records: readonly DayRecord[]): DaySections {
  const sections: DaySections = { user: [], planner: [], leave: [] };
  for (const record of records) {
    if (record instanceof LeaveModel) sections.leave.push(record);
    else if (record.isEvent) sections.planner.push(record);
    else sections.user.push(record);
  }
  return sections;
}
