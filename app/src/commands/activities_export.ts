/**
 * The month's timesheet as a CSV file: the user activities of one calendar month, one row each,
 * with the names of what they were recorded against. Everything comes from the local store, so
 * the export works offline; the screen hands the file over (`ui/pages/home/activities_export.ts`).
 * A week's timesheet (an ISO week, Monday to Sunday) is the same file over those seven days.
 */
import { addDays, format, startOfISOWeek } from 'date-fns';
import { countedMinutes } from '../models/activity_length';
import type { ActivityModel } from '../models/activity_model';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ActivitiesRepo } from '../repos/activities_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import { toCsv, type CsvCell } from '../utils/csv_utils';

export const CSV_HEADER = [
  'Date',
  'From',
  'To',
  'Hours',
  'Client',
  'Assignment',
  'Sub-Assignment',
  'Activity Type',
  'Status',
  'Comments',
  'Waiting for upload',
] as const;

/** The names a row shows, by the ids the activity holds; empty when there is none. */
export interface ExportNames {
  client(id: number | undefined): string;
  assignment(id: number | undefined): string;
  subAssignment(id: number | undefined): string;
  activityType(id: number | undefined): string;
  status(id: number | undefined): string;
}

/** "velar-activities-2026-12.csv" for any day of December 2026. */
export function exportFileName(month: Date): string {
  return `velar-activities-${format(month, 'yyyy-MM')}.csv`;
}

/**
 * "velar-activities-2026-W52.csv" for any day of ISO week 52 of 2026; the year is the week's
 * own, so Friday 1 January 2027 is in "2026-W53".
 */
export function weekFileName(day: Date): string {
  return `velar-activities-${format(day, "RRRR-'W'II")}.csv`;
}

/** "09:30" of a stored "09:30:00"; a stored text that is no time stays as it is. */
function shownTime(text: string): string {
  return /^\d{2}:\d{2}(:\d{2})?$/.test(text) ? text.slice(0, 5) : text;
}

/**
 * The live user activities of the month of `month`, by date and start time, as CSV rows. Hours
 * are decimal with two places, as the totals count them (times that are no times count 0; a
 * running activity, which has no end yet, counts up to now).
 */
export function activityCsvRows(
  activities: readonly ActivityModel[],
  month: Date,
  names: ExportNames,
): CsvCell[][] {
  return csvRows(activities, inMonthOf(month), names);
}

/** Whether a date is in the calendar month of `month`. */
function inMonthOf(month: Date): (date: Date) => boolean {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  return (date) => date.getFullYear() === year && date.getMonth() === monthIndex;
}

/** Whether a date is in the ISO week of `day`, Monday to Sunday. */
function inWeekOf(day: Date): (date: Date) => boolean {
  const monday = startOfISOWeek(day);
  const nextMonday = addDays(monday, 7);
  return (date) => date >= monday && date < nextMonday;
}

/** The rows of the live user activities that start on a day `inPeriod` takes. */
function csvRows(
  activities: readonly ActivityModel[],
  inPeriod: (date: Date) => boolean,
  names: ExportNames,
): CsvCell[][] {
  const shown = activities.filter(
    (activity) => !activity.isEvent && activity.deleted === 0 && inPeriod(activity.startDate),
  );
  const date = (activity: ActivityModel): string => format(activity.startDate, 'yyyy-MM-dd');
  shown.sort(
    (a, b) =>
      date(a).localeCompare(date(b)) || shownTime(a.timeFrom).localeCompare(shownTime(b.timeFrom)),
  );
  // A running activity has no end yet: its hours so far, as the totals count them.
  const now = Date.now();
  return shown.map((activity) => [
    date(activity),
    shownTime(activity.timeFrom),
    activity.isRunning ? '' : shownTime(activity.timeTo),
    ((countedMinutes(activity, now) ?? 0) / 60).toFixed(2),
    names.client(activity.clientId),
    names.assignment(activity.assignmentId),
    names.subAssignment(activity.subAssignmentId),
    names.activityType(activity.typeId),
    names.status(activity.statusId),
    activity.comments,
    activity.isSynced ? 'No' : 'Yes',
  ]);
}

/** Looks each id up once in the store; a missing record or id reads as empty. */
async function storedNames(activities: readonly ActivityModel[]): Promise<ExportNames> {
  async function lookUp<T>(
    ids: Iterable<number | undefined>,
    get: (id: number) => Promise<T | undefined>,
    name: (record: T) => string,
  ): Promise<(id: number | undefined) => string> {
    const found = new Map<number, string>();
    for (const id of new Set(ids)) {
      if (id === undefined) continue;
      const record = await get(id);
      if (record !== undefined) found.set(id, name(record));
    }
    return (id) => (id === undefined ? '' : (found.get(id) ?? ''));
  }
  return {
    client: await lookUp(
      activities.map((a) => a.clientId),
      (id) => ClientsRepo.getClient(id),
      (record) => record.client,
    ),
    assignment: await lookUp(
      activities.map((a) => a.assignmentId),
      (id) => AssignmentsRepo.getAssignment(id),
      (record) => record.assignment,
    ),
    subAssignment: await lookUp(
      activities.map((a) => a.subAssignmentId),
      (id) => SubAssignmentsRepo.getSubAssignment(id),
      (record) => record.subAssignmentTitle,
    ),
    activityType: await lookUp(
      activities.map((a) => a.typeId),
      (id) => ActivityTypesRepo.getActivityType(id),
      (record) => record.activityType,
    ),
    status: await lookUp(
      activities.map((a) => a.statusId),
      (id) => StatusRepo.getStatus(id),
      (record) => record.currentStatus,
    ),
  };
}

/** The rows of a period, read from the store. */
async function periodRows(inPeriod: (date: Date) => boolean): Promise<CsvCell[][]> {
  const all = await ActivitiesRepo.getAll();
  // Only the period's activities are looked up; the rows take their names from those.
  const inside = all.filter((activity) => inPeriod(activity.startDate));
  return csvRows(inside, inPeriod, await storedNames(inside));
}

function monthRows(month: Date): Promise<CsvCell[][]> {
  return periodRows(inMonthOf(month));
}

/** The CSV text of the month of `month`, read from the store. */
export async function monthCsv(month: Date): Promise<string> {
  return toCsv(CSV_HEADER, await monthRows(month));
}

/** A month's export: its file and how many activities it holds. */
export interface MonthExport {
  readonly file: File;
  readonly count: number;
}

/** The CSV file of the month of `month`, named after it, and its count of activities. */
export async function exportMonthActivities(month: Date): Promise<MonthExport> {
  const rows = await monthRows(month);
  const file = new File([toCsv(CSV_HEADER, rows)], exportFileName(month), {
    type: 'text/csv;charset=utf-8',
  });
  return { file, count: rows.length };
}

/** The CSV file of the month of `month`, named after it, read from the store. */
export async function exportActivities(month: Date): Promise<File> {
  return (await exportMonthActivities(month)).file;
}

/** The CSV file of the ISO week of `day`, named after it, and its count of activities. */
export async function exportWeekActivities(day: Date): Promise<MonthExport> {
  const rows = await periodRows(inWeekOf(day));
  const file = new File([toCsv(CSV_HEADER, rows)], weekFileName(day), {
    type: 'text/csv;charset=utf-8',
  });
  return { file, count: rows.length };
}
