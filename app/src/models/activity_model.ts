import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { FormatError, ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel, dateText, endDateText } from './base_model';

const TWO_DIGITS = /^\d{2}$/;

/** A time of day "HH:mm" (seconds ignored) shown as "hh:mm a", e.g. "01:05 PM". */
function timeString(hour: string, minute: string | undefined, text: string): string {
  const h = Number(hour);
  const m = Number(minute);
  if (
    !TWO_DIGITS.test(hour) ||
    minute === undefined ||
    !TWO_DIGITS.test(minute) ||
    h > 23 ||
    m > 59
  ) {
    throw new FormatError(`Not a time of day: ${JSON.stringify(text)}`);
  }
  // The day is irrelevant: 1 January 1970, as the time is read from "19700101 HH:mm".
  return format(new Date(1970, 0, 1, h, m), 'hh:mm a', { locale: enUS });
}

export interface ActivityFields {
  activityId?: number | undefined;
  assignmentId?: number | undefined;
  subAssignmentId?: number | undefined;
  clientId?: number | undefined;
  typeId?: number | undefined;
  statusId?: number | undefined;
  deleted?: number;
  startDate?: Date;
  endDate?: Date;
  timeFrom?: string;
  timeTo?: string;
  comments?: string;
  isEvent?: boolean;
  isSynced?: boolean;
  isRunning?: boolean;
}

export class ActivityModel extends BaseModel {
  /** The server's id, or a random negative id for an activity created on the device. */
  activityId: number | undefined;
  assignmentId: number | undefined;
  subAssignmentId: number | undefined;
  clientId: number | undefined;
  typeId: number | undefined;
  /** The current status, a `currentStatusId` of a status. */
  statusId: number | undefined;
  /** 0 for a live activity; 1 once deleted on the device, until the deletion is uploaded. */
  deleted: number;
  startDate: Date;
  endDate: Date;
  /** "HH:mm", possibly followed by ":ss". */
  timeFrom: string;
  timeTo: string;
  comments: string;
  /** A planner activity, covering every day from its start to its end date. */
  isEvent: boolean;
  /** The local row equals the server's. */
  isSynced: boolean;
  /**
   * Its timer runs: it started at `timeFrom` and has no end yet (`timeTo` holds the start
   * until it is stopped). A running activity is not uploaded, and waits only once stopped.
   */
  isRunning: boolean;

  /** Without fields: a new activity for now, with no ids, no status and times "00:00". */
  constructor(fields: ActivityFields = {}) {
    super();
    this.activityId = fields.activityId;
    this.assignmentId = fields.assignmentId;
    this.subAssignmentId = fields.subAssignmentId;
    this.clientId = fields.clientId;
    this.typeId = fields.typeId;
    this.statusId = fields.statusId;
    this.deleted = fields.deleted ?? 0;
    // The clock is read only when a date is missing: a load builds thousands of activities.
    if (fields.startDate && fields.endDate) {
      this.startDate = fields.startDate;
      this.endDate = fields.endDate;
    } else {
      const now = new Date();
      this.startDate = fields.startDate ?? now;
      this.endDate = fields.endDate ?? new Date(now);
    }
    this.timeFrom = fields.timeFrom ?? '00:00';
    this.timeTo = fields.timeTo ?? '00:00';
    this.comments = fields.comments ?? '';
    this.isEvent = fields.isEvent ?? false;
    this.isSynced = fields.isSynced ?? false;
    this.isRunning = fields.isRunning ?? false;
  }

  /** A record of its own with the same values, so that changes to it leave this one alone. */
  copy(): ActivityModel {
    return new ActivityModel({
      activityId: this.activityId,
      assignmentId: this.assignmentId,
      subAssignmentId: this.subAssignmentId,
      clientId: this.clientId,
      typeId: this.typeId,
      statusId: this.statusId,
      deleted: this.deleted,
      startDate: new Date(this.startDate),
      endDate: new Date(this.endDate),
      timeFrom: this.timeFrom,
      timeTo: this.timeTo,
      comments: this.comments,
      isEvent: this.isEvent,
      isSynced: this.isSynced,
      isRunning: this.isRunning,
    });
  }

  static fromMap(map: RowMap<'Activities'>): ActivityModel {
    return new ActivityModel({
      activityId: ParseUtils.parseNullableIntFromMap(map, 'activity_id'),
      assignmentId: ParseUtils.parseNullableIntFromMap(map, 'assignment_id'),
      subAssignmentId: ParseUtils.parseNullableIntFromMap(map, 'sub_assignment_id'),
      clientId: ParseUtils.parseNullableIntFromMap(map, 'client_id'),
      typeId: ParseUtils.parseNullableIntFromMap(map, 'type_id'),
      statusId: ParseUtils.parseNullableIntFromMap(map, 'status_id'),
      deleted: ParseUtils.parseIntFromMap(map, 'deleted'),
      startDate: ParseUtils.parseDateFromMap(map, 'start_date'),
      endDate: ParseUtils.parseDate(...endDateText(map)),
      timeFrom: ParseUtils.parseStringFromMap(map, 'time_from'),
      timeTo: ParseUtils.parseStringFromMap(map, 'time_to'),
      comments: ParseUtils.parseStringFromMap(map, 'comments'),
      isEvent: ParseUtils.parseBoolFromMap(map, 'is_event'),
      isSynced: ParseUtils.parseBoolFromMap(map, 'is_synced'),
      isRunning: ParseUtils.parseBoolFromMap(map, 'is_running'),
    });
  }

  /** The stored row and the uploaded object: every column of Activities, typed as written. */
  toMap() {
    return {
      activity_id: this.activityId ?? null,
      assignment_id: this.assignmentId ?? null,
      sub_assignment_id: this.subAssignmentId ?? null,
      client_id: this.clientId ?? null,
      type_id: this.typeId ?? null,
      start_date: dateText(this.startDate),
      end_date: dateText(this.endDate),
      time_from: this.timeFrom,
      time_to: this.timeTo,
      comments: this.comments,
      status_id: this.statusId ?? null,
      is_event: this.isEvent ? 1 : 0,
      is_synced: this.isSynced ? 1 : 0,
      deleted: this.deleted,
      // Not running is NULL, as a pulled row leaves it: a stored row reads the same either way.
      is_running: this.isRunning ? 1 : null,
    } satisfies FieldsOf<'Activities'>;
  }

  /** What the server is sent: the stored row without what is the device's own. */
  toUploadMap() {
    const { is_running: _running, ...map } = this.toMap();
    return map;
  }

  get _timeFromHour(): string {
    return this.timeFrom.split(':')[0] ?? '';
  }

  get _timeFromMinute(): string | undefined {
    return this.timeFrom.split(':')[1];
  }

  get _timeToHour(): string {
    return this.timeTo.split(':')[0] ?? '';
  }

  get _timeToMinute(): string | undefined {
    return this.timeTo.split(':')[1];
  }

  /** The start time on a 12-hour clock, e.g. "09:30 AM". */
  get timeFromString(): string {
    return timeString(this._timeFromHour, this._timeFromMinute, this.timeFrom);
  }

  get timeToString(): string {
    return timeString(this._timeToHour, this._timeToMinute, this.timeTo);
  }
}
