/**
 * The activity editor's rules, apart from drawing: which mode the editor is in and what that
 * mode shows and stores, how a choice in the cascade clears the choices below it, and what the
 * form must hold before the server would take it. Pure, so that each rule is tested alone.
 *
 * `ActivityDraft` is the editor's copy of the activity: the dialog reads it to draw and hands
 * each choice to it; `toStore` turns it into the record (or, for a fill-in, the two records)
 * that the mode stores, which `submitDraft` in `activities.ts` then stores. The caller's record
 * is never changed: a dismissed editor leaves nothing behind.
 */
import { addHours, format, parse } from 'date-fns';
import { ActivityModel } from '../models/activity_model';
import { DATE_RANGE_MESSAGE, inDateRange } from '../models/date_range';
import type { StatusModel } from '../models/status_model';

export type ActivityDialogMode =
  'changeDate' | 'newPlanner' | 'newUser' | 'newTimer' | 'editUser' | 'fillIn';

export interface ModeFlags {
  readonly editDateOnly: boolean;
  readonly isEvent: boolean;
  readonly isExisting: boolean;
  /** A new user activity whose timer starts: it runs from its start, with no end yet. */
  readonly startsTimer?: boolean | undefined;
}

export function editorMode({
  editDateOnly,
  isEvent,
  isExisting,
  startsTimer,
}: ModeFlags): ActivityDialogMode {
  if (editDateOnly) return 'changeDate';
  if (isEvent) return isExisting ? 'fillIn' : 'newPlanner';
  if (isExisting) return 'editUser';
  return startsTimer === true ? 'newTimer' : 'newUser';
}

/** The modes whose submit stores a new activity, which needs a local id of the session. */
export function createsActivity(mode: ActivityDialogMode): boolean {
  return mode === 'newUser' || mode === 'newTimer' || mode === 'newPlanner' || mode === 'fillIn';
}

/** The client and assignment selects. */
export function showsClient(mode: ActivityDialogMode): boolean {
  return mode === 'newPlanner' || mode === 'newUser' || mode === 'newTimer' || mode === 'editUser';
}

/** The sub-assignment and activity type selects and the comments. */
export function showsActivity(mode: ActivityDialogMode): boolean {
  return mode === 'newUser' || mode === 'newTimer' || mode === 'editUser' || mode === 'fillIn';
}

/** What the cascade of selects has chosen. */
export interface CascadeChoice {
  readonly clientId: number | undefined;
  readonly assignmentId: number | undefined;
  readonly subAssignmentId: number | undefined;
  readonly typeId: number | undefined;
}

/**
 * Another client: its assignments are other ones, so the assignment and its sub-assignment go.
 * The activity type stays: types belong to no client.
 */
export function withClient(choice: CascadeChoice, clientId: number | undefined): CascadeChoice {
  if (clientId === choice.clientId) return choice;
  return { ...choice, clientId, assignmentId: undefined, subAssignmentId: undefined };
}

/** Another assignment: its sub-assignments are other ones. */
export function withAssignment(
  choice: CascadeChoice,
  assignmentId: number | undefined,
): CascadeChoice {
  if (assignmentId === choice.assignmentId) return choice;
  return { ...choice, assignmentId, subAssignmentId: undefined };
}

export function withSubAssignment(
  choice: CascadeChoice,
  subAssignmentId: number | undefined,
): CascadeChoice {
  return { ...choice, subAssignmentId };
}

export const NEXT_DAY_TEXT = 'Ends the next day';

/**
 * Whether "HH:mm" times run past midnight: an end before the start is the next morning, as
 * the totals count it and the server takes it. Equal times are no time, not a whole day.
 */
export function endsNextDay(timeFrom: string, timeTo: string): boolean {
  return timeTo < timeFrom;
}

/** The message of the date field, or nothing when the server would take the date. */
export function dateError(date: Date): string | undefined {
  return inDateRange(date) ? undefined : DATE_RANGE_MESSAGE;
}

/** The server's cap on comments, in code points. */
export const MAX_COMMENTS = 4000;

/** A new planner activity starts in this status. */
export const FIRST_STATUS_ID = 1;

/** What the editor was opened with. */
export interface DraftOpening extends ModeFlags {
  /** "dd-MM-yyyy": the day a new record starts on. */
  readonly date: string;
  /** The existing record, when `isExisting`; the draft works on a copy of it. */
  readonly activity?: ActivityModel | undefined;
  /**
   * A new activity made from this one (not `isExisting`): every field of it, its times and
   * comments included, under a new local id once stored. The original is never changed.
   */
  readonly copyOf?: ActivityModel | undefined;
}

/** Why a draft cannot be stored as it is. */
export type DraftProblem = 'dateOutOfRange' | 'statusNotFound';

/** What a draft's submit stores, by mode. */
export type DraftStore =
  | { readonly kind: 'create'; readonly activity: ActivityModel }
  | { readonly kind: 'startTimer'; readonly activity: ActivityModel }
  | { readonly kind: 'edit' | 'changeDate'; readonly activity: ActivityModel }
  | { readonly kind: 'fillIn'; readonly planner: ActivityModel; readonly activity: ActivityModel };

/** "HH:mm" from a stored time such as "09:30:00". */
function hoursAndMinutes(time: string): string {
  return time.split(':').slice(0, 2).join(':');
}

/** The date part of a record's date. */
function dayOf(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A local date at the given "HH:mm", seconds 00. */
function atTime(day: string, time: string): Date {
  return parse(`${day} ${time}:00`, 'yyyy-MM-dd HH:mm:ss', new Date());
}

function cascadeOf(record: ActivityModel): CascadeChoice {
  const { clientId, assignmentId, subAssignmentId, typeId } = record;
  return { clientId, assignmentId, subAssignmentId, typeId };
}

function applyCascade(record: ActivityModel, choice: CascadeChoice): void {
  record.clientId = choice.clientId;
  record.assignmentId = choice.assignmentId;
  record.subAssignmentId = choice.subAssignmentId;
  record.typeId = choice.typeId;
}

/** The editor's copy of an activity, with the form's times and comments beside it. */
export class ActivityDraft {
  readonly mode: ActivityDialogMode;
  /** The record is, or becomes, a planner activity. */
  readonly isEvent: boolean;
  /** The record as the form has it so far: its date, its choices. */
  readonly record: ActivityModel;
  /** "HH:mm". */
  timeFrom: string;
  timeTo: string;
  comments: string;
  /** A planner activity's status, which a fill-in advances; read by the editor. */
  status: StatusModel | undefined = undefined;

  private constructor(
    flags: ModeFlags,
    record: ActivityModel,
    timeFrom: string,
    timeTo: string,
    comments: string,
  ) {
    this.mode = editorMode(flags);
    this.isEvent = flags.isEvent;
    this.record = record;
    this.timeFrom = timeFrom;
    this.timeTo = timeTo;
    this.comments = comments;
  }

  /**
   * A draft of the existing record, of a copy of `copyOf` on the opening's date, or of a new
   * record on the opening's date from `now` to two hours on, wrapping past midnight: 23:30
   * gives 01:30 on the same date.
   */
  static open(opening: DraftOpening, now: Date): ActivityDraft {
    const { activity } = opening;
    if (opening.isExisting && activity !== undefined) {
      return new ActivityDraft(
        opening,
        activity.copy(),
        hoursAndMinutes(activity.timeFrom),
        hoursAndMinutes(activity.timeTo),
        activity.comments,
      );
    }
    const day = parse(opening.date.split('-').reverse().join('-'), 'yyyy-MM-dd', new Date());
    const source = opening.copyOf;
    if (source !== undefined) {
      const record = source.copy();
      record.activityId = undefined;
      record.isSynced = false;
      record.deleted = 0;
      record.startDate = day;
      record.endDate = new Date(day);
      return new ActivityDraft(
        opening,
        record,
        hoursAndMinutes(source.timeFrom),
        hoursAndMinutes(source.timeTo),
        source.comments,
      );
    }
    const record = new ActivityModel();
    record.startDate = day;
    record.endDate = new Date(day);
    return new ActivityDraft(
      opening,
      record,
      format(now, 'HH:mm'),
      format(addHours(now, 2), 'HH:mm'),
      '',
    );
  }

  /** An empty new user activity for today: what the editor holds until it has loaded. */
  static blank(): ActivityDraft {
    const flags = { editDateOnly: false, isEvent: false, isExisting: false };
    return new ActivityDraft(flags, new ActivityModel(), '00:00', '00:00', '');
  }

  /** Another client clears the assignment and the sub-assignment. */
  chooseClient(clientId: number | undefined): void {
    applyCascade(this.record, withClient(cascadeOf(this.record), clientId));
  }

  /** Another assignment clears the sub-assignment. */
  chooseAssignment(assignmentId: number | undefined): void {
    applyCascade(this.record, withAssignment(cascadeOf(this.record), assignmentId));
  }

  chooseSubAssignment(subAssignmentId: number | undefined): void {
    applyCascade(this.record, withSubAssignment(cascadeOf(this.record), subAssignmentId));
  }

  chooseType(typeId: number | undefined): void {
    this.record.typeId = typeId;
  }

  /** A new date ("yyyy-MM-dd"): the record starts and ends on it. */
  chooseDate(value: string): void {
    const day = parse(value, 'yyyy-MM-dd', new Date());
    this.record.startDate = day;
    this.record.endDate = new Date(day);
  }

  /** A running activity, new or edited, has no end to show or choose yet. */
  get runs(): boolean {
    return this.mode === 'newTimer' || this.record.isRunning;
  }

  get endsNextDay(): boolean {
    return !this.runs && endsNextDay(this.timeFrom, this.timeTo);
  }

  /** Why the draft cannot be stored, or nothing; the selects and texts are the form's to check. */
  problem(): DraftProblem | undefined {
    if (dateError(this.record.startDate) !== undefined) return 'dateOutOfRange';
    // A fill-in advances the status; without it there is nothing sound to store.
    if (this.mode === 'fillIn' && this.status === undefined) return 'statusNotFound';
    return undefined;
  }

  /** The record with the form's times and texts, as the mode stores it; the draft stays as it is. */
  private _formRecord(): ActivityModel {
    const record = this.record.copy();
    const startDay = dayOf(record.startDate);
    const endDay = dayOf(record.endDate);
    record.startDate = atTime(startDay, this.timeFrom);
    // A running activity has no end yet: it holds its start there until it is stopped.
    const timeTo = this.runs ? this.timeFrom : this.timeTo;
    // A planner activity keeps its own end date; a user activity ends on the day it starts.
    record.endDate = atTime(this.isEvent ? endDay : startDay, timeTo);
    record.timeFrom = `${this.timeFrom}:00`;
    record.timeTo = `${timeTo}:00`;
    record.isSynced = false;
    record.isRunning = this.runs;
    if (this.mode === 'changeDate') return record;
    record.comments = this.comments;
    record.isEvent = this.isEvent;
    if (this.mode === 'fillIn') {
      // A final status stays as it is rather than being lost.
      record.statusId = this.status?.nextStatusId ?? record.statusId;
    } else if (this.mode === 'newPlanner') {
      record.statusId = FIRST_STATUS_ID;
    }
    return record;
  }

  /** What a submit stores, by mode: always unsynced, a new record without an id. */
  toStore(): DraftStore {
    const record = this._formRecord();
    switch (this.mode) {
      case 'changeDate':
        return { kind: 'changeDate', activity: record };
      case 'editUser':
        return { kind: 'edit', activity: record };
      case 'fillIn':
        return { kind: 'fillIn', planner: record, activity: userActivityFrom(record) };
      case 'newTimer':
        return { kind: 'startTimer', activity: record };
      case 'newUser':
      case 'newPlanner':
        return { kind: 'create', activity: record };
    }
  }
}

/**
 * The new user activity a filled-in planner activity becomes. A user activity is one day's
 * work: it ends on the day it starts, at its end time, not on the last day of the planner
 * activity it was filled in from.
 */
function userActivityFrom(planner: ActivityModel): ActivityModel {
  const activity = planner.copy();
  activity.activityId = undefined;
  activity.isEvent = false;
  const end = new Date(activity.startDate);
  end.setHours(activity.endDate.getHours(), activity.endDate.getMinutes(), 0, 0);
  activity.endDate = end;
  return activity;
}
