/**
 * The month's timesheet as a CSV file: the user activities of one calendar month, one row each,
 * with the names of what they were recorded against. Everything comes from the local store, so
 * the export works offline; the screen hands the file over (`ui/pages/home/activities_export.ts`).
 */
import { format } from 'date-fns';
import { recordedMinutes } from '../models/activity_length';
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

/** "09:30" of a stored "09:30:00"; a stored text that is no time stays as it is. */
function shownTime(text: string): string {
  return /^\d{2}:\d{2}(:\d{2})?$/.test(text) ? text.slice(0, 5) : text;
}

/**
 * The live user activities of the month of `month`, by date and start time, as CSV rows. Hours
 * are decimal with two places, as the totals count them (times that are no times count 0).
 */
export function activityCsvRows(
  activities: readonly ActivityModel[],
  month: Date,
  names: ExportNames,
): CsvCell[][] {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const shown = activities.filter(
    (activity) =>
      !activity.isEvent &&
      activity.deleted === 0 &&
      activity.startDate.getFullYear() === year &&
      activity.startDate.getMonth() === monthIndex,
  );
  const date = (activity: ActivityModel): string => format(activity.startDate, 'yyyy-MM-dd');
  shown.sort(
    (a, b) =>
      date(a).localeCompare(date(b)) || shownTime(a.timeFrom).localeCompare(shownTime(b.timeFrom)),
  );
  return shown.map((activity) => [
    date(activity),
    shownTime(activity.timeFrom),
    shownTime(activity.timeTo),
    ((recordedMinutes(activity) ?? 0) / 60).toFixed(2),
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

/** The month's rows, read from the store. */
async function monthRows(month: Date): Promise<CsvCell[][]> {
  const all = await ActivitiesRepo.getAll();
  // Only the month's activities are looked up; the rows take their names from those.
  const inMonth = all.filter(
    (activity) =>
      activity.startDate.getFullYear() === month.getFullYear() &&
      activity.startDate.getMonth() === month.getMonth(),
  );
  return activityCsvRows(inMonth, month, await storedNames(inMonth));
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
