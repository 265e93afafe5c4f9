/**
 * The reference data and activities the editor's tests and the commands' tests store: the
 * clients, assignments, sub-assignments, types and statuses a record can name.
 */
import { ActivityModel, type ActivityFields } from '../models/activity_model';
import { ActivityTypeModel } from '../models/activity_type_model';
import { AssignmentModel } from '../models/assignment_model';
import { ClientModel } from '../models/client_model';
import { StatusModel } from '../models/status_model';
import { SubAssignmentModel } from '../models/sub_assignment_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';

/**
 * Acme (planner) has Audit (planner, two sub-assignments) and Tax (no sub-assignments);
 * Beta (not for planners) has Build; Empty has no assignments.
 */
export async function seedReferenceData(): Promise<void> {
  for (const [clientId, client, showInEvent] of [
    [1, 'Acme', true],
    [2, 'Beta', false],
    [3, 'Empty', true],
  ] as const) {
    await ClientsRepo.insert(new ClientModel({ clientId, client, showInEvent }));
  }
  for (const [assignmentId, clientId, assignment, showInEvent] of [
    [10, 1, 'Audit', true],
    [11, 1, 'Tax', false],
    [20, 2, 'Build', false],
  ] as const) {
    await AssignmentsRepo.insert(
      new AssignmentModel({ assignmentId, clientId, assignment, showInEvent }),
    );
  }
  for (const [subAssignmentId, parentAssignmentId, subAssignmentTitle] of [
    [100, 10, 'Fieldwork'],
    [101, 10, 'Report'],
    [200, 20, 'Design'],
  ] as const) {
    await SubAssignmentsRepo.insert(
      new SubAssignmentModel({ subAssignmentId, parentAssignmentId, subAssignmentTitle }),
    );
  }
  await ActivityTypesRepo.insert(new ActivityTypeModel({ typeId: 7, activityType: 'Meeting' }));
  await ActivityTypesRepo.insert(new ActivityTypeModel({ typeId: 8, activityType: 'Travel' }));
  const statuses: [number, string, number | undefined][] = [
    [1, 'Planned', 2],
    [2, 'Visited', 3],
    [3, 'Completed', undefined],
  ];
  for (const [id, name, next] of statuses) {
    await StatusRepo.insert(
      new StatusModel({
        currentStatusId: id,
        currentStatus: name,
        currentColour: 0xff1e88e5,
        nextStatusId: next,
      }),
    );
  }
}

/** A stored activity, as a pull would have left it. */
export const SYNCED_USER_ACTIVITY: ActivityFields = {
  activityId: 500,
  clientId: 2,
  assignmentId: 20,
  subAssignmentId: 200,
  typeId: 7,
  startDate: new Date(2025, 2, 14),
  endDate: new Date(2025, 2, 14),
  timeFrom: '08:00:00',
  timeTo: '08:30:00',
  comments: 'Kick-off',
  isEvent: false,
  isSynced: true,
};

export const VISITED_PLANNER_ACTIVITY: ActivityFields = {
  activityId: 600,
  clientId: 1,
  assignmentId: 10,
  subAssignmentId: 100,
  typeId: 8,
  statusId: 2,
  startDate: new Date(2025, 2, 10),
  endDate: new Date(2025, 2, 12),
  timeFrom: '09:00:00',
  timeTo: '17:00:00',
  comments: 'Bring the checklist',
  isEvent: true,
  isSynced: true,
};

/** Stores an activity as the app would and answers it as read back. */
export async function storedActivity(fields: ActivityFields): Promise<ActivityModel> {
  await ActivitiesRepo.insert(new ActivityModel(fields));
  const stored = await ActivitiesRepo.getActivity(fields.activityId);
  if (!stored) throw new Error('not stored');
  return stored;
}

/** The stored activities, planner activities first. */
export async function storedRows(): Promise<Record<string, unknown>[]> {
  return (await ActivitiesRepo.getAll())
    .map((activity) => activity.toMap())
    .sort((a, b) => b.is_event - a.is_event);
}
