/*
 * Gives access to the Assignments table through one spec, shared by the inherited table methods
 * and by the reads here, by id or by client.
 */
import { AssignmentModel } from '../models/assignment_model';
import { where } from '../models/schema';
import { ApiPaths } from '../wrappers/api_paths';
import { tableSpec, readById, readList, tableRepo } from './repo_support';

const spec = tableSpec('Assignments', {
  path: ApiPaths.getAssignments,
  fromMap: (map) => AssignmentModel.fromMap(map),
  idOf: (record) => record.assignmentId,
  setId: (record, id) => {
    record.assignmentId = id;
  },
});

export class AssignmentsRepo extends tableRepo(spec) {
  static getAssignment(id: number | undefined): Promise<AssignmentModel | undefined> {
    return readById(spec, id);
  }

  /** The client's assignments by name; only those for planner activities when `plannerOnly`. */
  static getAssignments(clientId: number, plannerOnly = false): Promise<AssignmentModel[]> {
    // Values pair with the column names by position: client 7 with plannerOnly passes [7, 1], so 7
    // goes with client_id and 1 with show_in_event.
    return plannerOnly
      ? readList(spec, where(spec.table, 'client_id', 'show_in_event'), [clientId, 1], 'assignment')
      : readList(spec, where(spec.table, 'client_id'), [clientId], 'assignment');
  }
}
