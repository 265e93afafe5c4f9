/** Records for the home screen's tests: a day from its text, activities and leave over days. */
import { ActivityModel } from '../../../models/activity_model';
import { LeaveModel } from '../../../models/leave_model';
import { ParseUtils } from '../../../utils/parse_utils';

export const day = (text: string): Date => ParseUtils.parseDate(text);

/**
 * Shared by both factories, so an activity and a leave record never get the same id.
 */
let nextId = 1;

/**
 * By default this makes a live, synced user activity of one day. A reversed range is not rejected
 * here, which the index tests rely on.
 */
export function activity(
  start: string,
  fields: Partial<{
    end: string;
    isEvent: boolean;
    timeFrom: string;
    timeTo: string;
    deleted: number;
    isSynced: boolean;
    comments: string;
  }> = {},
): ActivityModel {
  // `??` replaces only null and undefined, so an explicit `end: undefined` still means the start
  // day.
  return new ActivityModel({
    activityId: nextId++,
    startDate: day(start),
    endDate: day(fields.end ?? start),
    isEvent: fields.isEvent ?? false,
    timeFrom: fields.timeFrom ?? '09:00:00',
    timeTo: fields.timeTo ?? '17:00:00',
    deleted: fields.deleted ?? 0,
    isSynced: fields.isSynced ?? true,
    comments: fields.comments ?? '',
  });
}

export function leave(start: string, end = start): LeaveModel {
  return new LeaveModel({
    leaveId: nextId++,
    startDate: day(start),
    endDate: day(end),
    leaveType: 'Annual Leave',
    leaveDateType: 'Full Days',
    timeFrom: '08:00:00',
    timeTo: '17:00:00',
  });
}
