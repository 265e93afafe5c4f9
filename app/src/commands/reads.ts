/**
 * What the screens read of the store: the home screen's records, the editor's pick lists, a
 * tile's related records, where the data is kept. Reads change nothing of the user's data, with
 * one exception that belongs to them: the home load takes the waiting count afresh from the
 * store.
 */
import { ActivityModel } from '../models/activity_model';
import { ActivityTypeModel } from '../models/activity_type_model';
import { AssignmentModel } from '../models/assignment_model';
import { dateText } from '../models/base_model';
import { ClientModel } from '../models/client_model';
import { LeaveModel } from '../models/leave_model';
import type { TableName } from '../models/schema';
import { StatusModel } from '../models/status_model';
import { SubAssignmentModel } from '../models/sub_assignment_model';
import type { RowPages, SqlRow } from '../platform/sqlite';
import { ActivitiesRepo } from '../repos/activities_repo';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { LocalIdsExhaustedError, drawLocalId } from '../repos/repo_support';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import { UsedLocalIds } from '../repos/used_local_ids';
import { WaitingCount } from '../repos/waiting_count';
import { DatabaseWrapper, type DaysRead } from '../wrappers/db_wrapper';

/** Calendar days from `first` to `last`, both included: what a home load reads first. */
export interface DaySpan {
  readonly first: Date;
  readonly last: Date;
}

/**
 * Where a home load hands its records. The shown days' records come first, on their own;
 * then every record, those of the shown days included (the same objects), a page at a time
 * in store order.
 */
export interface HomeRecordsSink {
  /**
   * Every activity and leave record on any of the shown days, in store order: all that the
   * calendar needs to draw those days, handed over before the rest of the store is read.
   */
  shownDays(activities: readonly ActivityModel[], leave: readonly LeaveModel[]): void;
  addActivities(page: readonly ActivityModel[]): void;
  addLeave(page: readonly LeaveModel[]): void;
  /** Runs after each page; answers false when the load is no longer wanted, which ends it. */
  afterPage(): Promise<boolean>;
}

/** A home read the start sent ahead, waiting for the first load that asks for its days. */
let readAhead: { key: string; read: Promise<DaysRead> } | undefined;

function readKey(days: DaySpan, pageRows: number): string {
  return `${dateText(days.first)}|${dateText(days.last)}|${pageRows}`;
}

function readByDays(days: DaySpan, pageRows: number): Promise<DaysRead> {
  const read = DatabaseWrapper.instance.readByDays(
    dateText(days.first),
    dateText(days.last),
    pageRows,
  );
  read.catch(() => undefined);
  return read;
}

/**
 * Sends the home load's read now, ahead of the home screen: the start asks for it once the
 * session is known, so that the store is read while the screen's code arrives and draws.
 * Only the next load for the same days, if it comes first, takes it; any other load reads
 * afresh.
 */
export function readHomeRecordsAhead(days: DaySpan, pageRows: number): void {
  readAhead = { key: readKey(days, pageRows), read: readByDays(days, pageRows) };
}

function takeReadAhead(days: DaySpan, pageRows: number): Promise<DaysRead> | undefined {
  const ahead = readAhead;
  readAhead = undefined;
  return ahead?.key === readKey(days, pageRows) ? ahead.read : undefined;
}

/**
 * The shown days' records are made in steps this many times larger than the rest's: six
 * weeks hold fewer than four pages for anyone but a user with dozens of records every day.
 */
const SHOWN_DAYS_STEP_PAGES = 4;

/** Records made from rows, `pageRows` at a time, with `afterPage` between the pages. */
async function recordsOf<M>(
  rows: readonly SqlRow[],
  fromMap: (row: SqlRow) => M,
  pageRows: number,
  afterPage: () => Promise<boolean>,
): Promise<M[] | undefined> {
  const records: M[] = [];
  for (let start = 0; start < rows.length; start += pageRows) {
    if (start > 0 && !(await afterPage())) return undefined;
    const end = Math.min(rows.length, start + pageRows);
    for (let index = start; index < end; index++) records.push(fromMap(rows[index]!));
  }
  return records;
}

/**
 * Weaves records already read (the shown days', in key order) into the pages of the others
 * (in key order too), so that the pages come out in store order with every record once.
 */
class KeyOrder<M> {
  private _next = 0;

  constructor(
    private readonly _shown: readonly M[],
    private readonly _key: (record: M) => number | undefined,
  ) {}

  private _keyOf(record: M): number {
    return this._key(record) ?? Number.NEGATIVE_INFINITY;
  }

  /** The page with the shown records up to its last key woven in. */
  weave(page: readonly M[]): M[] {
    const last = page.length > 0 ? this._keyOf(page[page.length - 1]!) : Number.NEGATIVE_INFINITY;
    const woven: M[] = [];
    for (const record of page) {
      this._takeBefore(this._keyOf(record), woven);
      woven.push(record);
    }
    this._takeBefore(last, woven);
    return woven;
  }

  /** The shown records that no page has taken. */
  rest(): M[] {
    const rest = this._shown.slice(this._next);
    this._next = this._shown.length;
    return rest;
  }

  private _takeBefore(key: number, into: M[]): void {
    while (this._next < this._shown.length && this._keyOf(this._shown[this._next]!) <= key) {
      into.push(this._shown[this._next++]!);
    }
  }
}

/**
 * Hands the pages over, woven with the shown records, in pieces of at most `pageRows`;
 * false once `sink` ends the load.
 */
async function handOver<M>(
  pages: RowPages,
  order: KeyOrder<M>,
  fromMap: (row: SqlRow) => M,
  pageRows: number,
  add: (page: readonly M[]) => void,
  afterPage: () => Promise<boolean>,
): Promise<boolean> {
  const addInPieces = async (records: readonly M[]): Promise<boolean> => {
    for (let start = 0; start < records.length; start += pageRows) {
      add(records.slice(start, start + pageRows));
      if (!(await afterPage())) return false;
    }
    return true;
  };
  for (let index = 0; index < pages.count; index++) {
    if (!(await addInPieces(order.weave(pages.rows(index).map(fromMap))))) return false;
  }
  return addInPieces(order.rest());
}

/**
 * The home load: reads the records of the shown `days` first and hands them to `sink`, then
 * sets the waiting count from the store (unsynced activities, deleted ones included, running
 * ones not); then
 * reads every other record and hands everything over, a page of at most `pageRows` at a time,
 * activities before leave. One read of the store serves both parts (see
 * `DatabaseWrapper.readByDays`), so each record is handed over once with the rest, in store
 * order. Answers true once everything is handed over, false when `sink` ended the load (the
 * waiting count is then left alone if it ended it before the count was read). A failed read,
 * or a row that cannot be read, goes to the caller.
 */
export async function loadHomeRecords(
  sink: HomeRecordsSink,
  days: DaySpan,
  pageRows: number,
): Promise<boolean> {
  const read = await (takeReadAhead(days, pageRows) ?? readByDays(days, pageRows));
  const afterPage = (): Promise<boolean> => sink.afterPage();
  const toActivity = (row: SqlRow): ActivityModel => ActivityModel.fromMap(row);
  const toLeave = (row: SqlRow): LeaveModel => LeaveModel.fromMap(row);
  // The shown days' records are made in one step: six weeks of even a busy user take a slow
  // phone a few tens of milliseconds, and each step more waits for the browser's turn.
  const step = pageRows * SHOWN_DAYS_STEP_PAGES;
  const activities = await recordsOf(await read.activitiesOnDays, toActivity, step, afterPage);
  if (activities === undefined) return false;
  const leaveRows = await read.leaveOnDays;
  const leave = await recordsOf(leaveRows, toLeave, step, afterPage);
  if (leave === undefined) return false;
  sink.shownDays(activities, leave);
  // The count is read just after the shown days, and set once the calendar has been drawn.
  if (!(await afterPage())) return false;
  WaitingCount.set(await read.waiting);

  const activityOrder = new KeyOrder(activities, (record: ActivityModel) => record.activityId);
  const add = (page: readonly ActivityModel[]): void => sink.addActivities(page);
  if (
    !(await handOver(
      await read.otherActivities,
      activityOrder,
      toActivity,
      pageRows,
      add,
      afterPage,
    ))
  ) {
    return false;
  }
  const leaveOrder = new KeyOrder(leave, (record: LeaveModel) => record.leaveId);
  const addLeave = (page: readonly LeaveModel[]): void => sink.addLeave(page);
  return handOver(await read.otherLeave, leaveOrder, toLeave, pageRows, addLeave, afterPage);
}

/**
 * The activities and leave on any of `days`, in store order: what the calendar needs to draw
 * those days while the home load has not handed everything over yet.
 */
export async function readDays(
  days: DaySpan,
): Promise<{ activities: ActivityModel[]; leave: LeaveModel[] }> {
  const db = DatabaseWrapper.instance;
  const [first, last] = [dateText(days.first), dateText(days.last)];
  const [activities, leave] = await Promise.all([
    db.rowsOnDays('Activities', first, last),
    db.rowsOnDays('Leave', first, last),
  ]);
  return {
    activities: activities.map((row) => ActivityModel.fromMap(row)),
    leave: leave.map((row) => LeaveModel.fromMap(row)),
  };
}

/** The activity whose timer runs, if any. */
export async function readRunningActivity(): Promise<ActivityModel | undefined> {
  return (await ActivitiesRepo.runningActivities())[0];
}

/** The clients a new or edited record may name; only planner clients for a planner activity. */
export function readClients(isEvent: boolean): Promise<ClientModel[]> {
  return ClientsRepo.getAll(isEvent);
}

export function readAssignments(clientId: number, isEvent: boolean): Promise<AssignmentModel[]> {
  return AssignmentsRepo.getAssignments(clientId, isEvent);
}

export function readSubAssignments(assignmentId: number): Promise<SubAssignmentModel[]> {
  return SubAssignmentsRepo.getSubAssignments(assignmentId);
}

export function readActivityTypes(): Promise<ActivityTypeModel[]> {
  return ActivityTypesRepo.getAll();
}

export function readStatus(statusId: number | undefined): Promise<StatusModel | undefined> {
  return StatusRepo.getStatus(statusId);
}

/**
 * Whether the session has a local id left for a new activity: the same draw a store makes
 * (see `assignLocalId`), without claiming the id. Answers the message that the store would
 * throw, or nothing.
 */
export async function noLocalIdLeft(): Promise<string | undefined> {
  const used = await UsedLocalIds.read();
  try {
    await drawLocalId(
      async (id) => used.has(id) || (await ActivitiesRepo.getActivity(id)) !== undefined,
    );
    return undefined;
  } catch (error) {
    if (error instanceof LocalIdsExhaustedError) return error.message;
    throw error;
  }
}

/** The records an activity names; any of them may be missing from the store. */
export interface ActivityDetails {
  activityType?: ActivityTypeModel | undefined;
  status?: StatusModel | undefined;
  client?: ClientModel | undefined;
  assignment?: AssignmentModel | undefined;
  subAssignment?: SubAssignmentModel | undefined;
}

/** An activity's related records, or nothing and why the reading failed. */
export interface ActivityDetailsRead {
  details: ActivityDetails;
  failure?: { error: unknown };
}

/** The related records of each activity, in one request for all of them. */
async function detailsOf(activities: readonly ActivityModel[]): Promise<ActivityDetailsRead[]> {
  const ids = (pick: (activity: ActivityModel) => number | undefined): number[] =>
    activities.map(pick).filter((id): id is number => id !== undefined);
  try {
    const found = await DatabaseWrapper.instance.rowsByKeys([
      { table: 'ActivityTypes', keys: ids((activity) => activity.typeId) },
      { table: 'Statuses', keys: ids((activity) => activity.statusId) },
      { table: 'Clients', keys: ids((activity) => activity.clientId) },
      { table: 'Assignments', keys: ids((activity) => activity.assignmentId) },
      { table: 'SubAssignments', keys: ids((activity) => activity.subAssignmentId) },
    ]);
    const byId = <M>(
      table: TableName,
      fromMap: (row: SqlRow) => M,
      idOf: (record: M) => number | undefined,
    ): Map<number | undefined, M> =>
      new Map(
        (found.get(table) ?? []).map((row) => fromMap(row)).map((record) => [idOf(record), record]),
      );
    const types = byId(
      'ActivityTypes',
      (row) => ActivityTypeModel.fromMap(row),
      (r) => r.typeId,
    );
    const statuses = byId(
      'Statuses',
      (row) => StatusModel.fromMap(row),
      (r) => r.currentStatusId,
    );
    const clients = byId(
      'Clients',
      (row) => ClientModel.fromMap(row),
      (r) => r.clientId,
    );
    const assignments = byId(
      'Assignments',
      (row) => AssignmentModel.fromMap(row),
      (r) => r.assignmentId,
    );
    const subs = byId(
      'SubAssignments',
      (row) => SubAssignmentModel.fromMap(row),
      (r) => r.subAssignmentId,
    );
    const lookUp = <M>(map: Map<number | undefined, M>, id: number | undefined): M | undefined =>
      id === undefined ? undefined : map.get(id);
    return activities.map((activity) => ({
      details: {
        activityType: lookUp(types, activity.typeId),
        status: lookUp(statuses, activity.statusId),
        client: lookUp(clients, activity.clientId),
        assignment: lookUp(assignments, activity.assignmentId),
        subAssignment: lookUp(subs, activity.subAssignmentId),
      },
    }));
  } catch (error) {
    return activities.map(() => ({ details: {}, failure: { error } }));
  }
}

/** Readings sent ahead for the activities of a day, each taken by the first tile that asks. */
const detailsAhead = new WeakMap<ActivityModel, Promise<ActivityDetailsRead>>();
/** Readings sent ahead that have arrived: a tile drawn now can be drawn whole at once. */
const detailsAtHand = new WeakMap<ActivityModel, ActivityDetails>();
/** The activities asked for since the last request went out. */
let detailsAsked: { activity: ActivityModel; answer: (read: ActivityDetailsRead) => void }[] = [];

function sendAskedDetails(): void {
  const asked = detailsAsked;
  detailsAsked = [];
  void detailsOf(asked.map(({ activity }) => activity)).then((reads) =>
    asked.forEach(({ answer }, index) => answer(reads[index]!)),
  );
}

/**
 * The records `activity` names. The tiles of a day list ask at the same moment, and their
 * questions go out together as one request; a reading sent ahead for the activity
 * (`readActivityDetailsAhead`) answers at once. A failed request answers nothing found, with
 * the failure.
 */
export function readActivityDetails(activity: ActivityModel): Promise<ActivityDetailsRead> {
  const ahead = detailsAhead.get(activity);
  if (ahead !== undefined) {
    detailsAhead.delete(activity);
    detailsAtHand.delete(activity);
    return ahead;
  }
  return new Promise((answer) => {
    detailsAsked.push({ activity, answer });
    // Every tile drawn in the same pass has asked by the time this runs.
    if (detailsAsked.length === 1) queueMicrotask(sendAskedDetails);
  });
}

/**
 * The records `activity` names, when a reading sent ahead for it has arrived and found them:
 * taken, so that its tile is drawn whole from its first draw, without waiting. Nothing when
 * there is none (or it failed): the tile then reads them itself (`readActivityDetails`).
 */
export function takeActivityDetailsAtHand(activity: ActivityModel): ActivityDetails | undefined {
  const details = detailsAtHand.get(activity);
  if (details === undefined) return undefined;
  detailsAtHand.delete(activity);
  detailsAhead.delete(activity);
  return details;
}

/**
 * Reads the records the activities name now, in one request, for their tiles to take when
 * they are drawn: the home screen sends it when a day is selected, during the pause before
 * the day's lists show. Answers once the reading is in (found or failed), never failing.
 */
export function readActivityDetailsAhead(activities: readonly ActivityModel[]): Promise<void> {
  if (activities.length === 0) return Promise.resolve();
  const reads = detailsOf(activities);
  activities.forEach((activity, index) => {
    detailsAhead.set(
      activity,
      reads.then((all) => all[index]!),
    );
  });
  return reads.then((all) => {
    all.forEach((read, index) => {
      const activity = activities[index]!;
      // Only a reading no tile has taken yet is at hand.
      if (read.failure === undefined && detailsAhead.has(activity)) {
        detailsAtHand.set(activity, read.details);
      }
    });
  });
}

/** "file storage" or "browser storage"; nothing when the database cannot be opened. */
export function readStorageName(): Promise<string | undefined> {
  return DatabaseWrapper.instance.storageName().catch(() => undefined);
}

/** The names of the clients and assignments a summary names; an id the store lacks is left out. */
export interface ShareNames {
  readonly clients: ReadonlyMap<number, string>;
  readonly assignments: ReadonlyMap<number, string>;
}

/** Looks each client and assignment up once, in the local store: it works offline. */
export async function readShareNames(
  shares: readonly { clientId: number | undefined; assignmentId: number | undefined }[],
): Promise<ShareNames> {
  const clients = new Map<number, string>();
  const assignments = new Map<number, string>();
  for (const id of new Set(shares.map((share) => share.clientId))) {
    const client = await ClientsRepo.getClient(id);
    if (id !== undefined && client !== undefined) clients.set(id, client.client);
  }
  for (const id of new Set(shares.map((share) => share.assignmentId))) {
    const assignment = await AssignmentsRepo.getAssignment(id);
    if (id !== undefined && assignment !== undefined) assignments.set(id, assignment.assignment);
  }
  return { clients, assignments };
}
