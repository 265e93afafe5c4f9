/**
 * What the screens read of the store: the home screen's records, the editor's pick lists, a
 * tile's related records, where the data is kept. Reads change nothing of the user's data, with
 * one exception that belongs to them: the home load takes the waiting count afresh from the
 * records it read.
 */
import type { ActivityModel } from '../models/activity_model';
import type { ActivityTypeModel } from '../models/activity_type_model';
import type { AssignmentModel } from '../models/assignment_model';
import type { ClientModel } from '../models/client_model';
import type { LeaveModel } from '../models/leave_model';
import type { StatusModel } from '../models/status_model';
import type { SubAssignmentModel } from '../models/sub_assignment_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { LocalIdsExhaustedError, drawLocalId } from '../repos/repo_support';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import { UsedLocalIds } from '../repos/used_local_ids';
import { WaitingCount } from '../repos/waiting_count';
import { DatabaseWrapper } from '../wrappers/db_wrapper';

/** Where a home load hands its records, a page at a time. */
export interface HomeRecordsSink {
  addActivities(page: readonly ActivityModel[]): void;
  addLeave(page: readonly LeaveModel[]): void;
  /** Runs after each page; answers false when the load is no longer wanted, which ends it. */
  afterPage(): Promise<boolean>;
}

/**
 * Reads every activity, then every leave record, a page of `pageRows` at a time, into `sink`.
 * The leave is asked for together with the activities, so that it is read while they are being
 * filed. A load read to its end sets the waiting count to the unsynced activities it read,
 * deleted ones included and running ones not, and answers true; one that `sink` ended answers false and counts
 * nothing. A failed read goes to the caller.
 */
export async function loadHomeRecords(sink: HomeRecordsSink, pageRows: number): Promise<boolean> {
  const leavePages = LeaveRepo.getAllInPages(pageRows);
  let leavePage = leavePages.next();
  leavePage.catch(() => undefined);
  let unsynced = 0;
  for await (const page of ActivitiesRepo.getAllInPages(pageRows)) {
    // A running activity waits only once it is stopped.
    for (const activity of page) if (!activity.isSynced && !activity.isRunning) unsynced++;
    sink.addActivities(page);
    if (!(await sink.afterPage())) return false;
  }
  for (let next = await leavePage; !next.done; next = await leavePage) {
    sink.addLeave(next.value);
    if (!(await sink.afterPage())) return false;
    leavePage = leavePages.next();
  }
  WaitingCount.set(unsynced);
  return true;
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

/**
 * The records `activity` names, looked up one after the other. A failed lookup ends the
 * reading: what was found before it is answered, with the failure.
 */
export async function readActivityDetails(
  activity: ActivityModel,
): Promise<{ details: ActivityDetails; failure?: { error: unknown } }> {
  const details: ActivityDetails = {};
  try {
    details.activityType = await ActivityTypesRepo.getActivityType(activity.typeId);
    details.status = await StatusRepo.getStatus(activity.statusId);
    details.client = await ClientsRepo.getClient(activity.clientId);
    details.assignment = await AssignmentsRepo.getAssignment(activity.assignmentId);
    details.subAssignment = await SubAssignmentsRepo.getSubAssignment(activity.subAssignmentId);
  } catch (error) {
    return { details, failure: { error } };
  }
  return { details };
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
