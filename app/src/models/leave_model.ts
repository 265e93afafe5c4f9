import { ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel, dateText, endDateText } from './base_model';

interface LeaveFields {
  leaveId?: number | undefined;
  startDate: Date;
  endDate: Date;
  leaveType: string;
  leaveDateType: string;
  timeFrom: string;
  timeTo: string;
  comments?: string | undefined;
}

/** A leave record, as the server gives it; never changed on the device. */
export class LeaveModel extends BaseModel {
  leaveId: number | undefined;
  startDate: Date;
  endDate: Date;
  /** The kind of leave as the server names it. */
  leaveType: string;
  /** The server's text for the leave's dates. */
  leaveDateType: string;
  timeFrom: string;
  timeTo: string;
  /** Absent when empty. */
  comments: string | undefined;

  constructor(fields: LeaveFields) {
    super();
    this.leaveId = fields.leaveId;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.leaveType = fields.leaveType;
    this.leaveDateType = fields.leaveDateType;
    this.timeFrom = fields.timeFrom;
    this.timeTo = fields.timeTo;
    this.comments = fields.comments;
  }

  static fromMap(map: RowMap<'Leave'>): LeaveModel {
    return new LeaveModel({
      leaveId: ParseUtils.parseNullableIntFromMap(map, 'leave_id'),
      startDate: ParseUtils.parseDateFromMap(map, 'start_date'),
      endDate: ParseUtils.parseDate(...endDateText(map)),
      leaveType: ParseUtils.parseStringFromMap(map, 'leave_type'),
      leaveDateType: ParseUtils.parseStringFromMap(map, 'leave_date_type'),
      timeFrom: ParseUtils.parseStringFromMap(map, 'time_from'),
      timeTo: ParseUtils.parseStringFromMap(map, 'time_to'),
      comments: ParseUtils.parseNullableStringFromMap(map, 'comments'),
    });
  }

  /** The stored row and the uploaded object: every column of Leave, typed as written. */
  toMap() {
    return {
      leave_id: this.leaveId ?? null,
      start_date: dateText(this.startDate),
      end_date: dateText(this.endDate),
      time_from: this.timeFrom,
      time_to: this.timeTo,
      leave_type: this.leaveType,
      leave_date_type: this.leaveDateType,
      comments: this.comments ?? null,
    } satisfies FieldsOf<'Leave'>;
  }
}
