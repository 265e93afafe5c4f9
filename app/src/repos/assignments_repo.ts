import { AssignmentModel } from '../models/assignment_model';
import { ApiPaths } from '../wrappers/api_paths';
import {
  insertRecord,
  pullTable,
  readById,
  readList,
  truncateTable,
  updateRecord,
  type TableSpec,
} from './repo_support';

const spec: TableSpec<AssignmentModel> = {
  table: 'Assignments',
  idColumn: 'assignment_id',
  path: ApiPaths.getAssignments,
  fromMap: (map) => AssignmentModel.fromMap(map),
  idOf: (record) => record.assignmentId,
  setId: (record, id) => {
    record.assignmentId = id;
  },
};

export class AssignmentsRepo {
  static getAssignment(id: number | undefined): Promise<AssignmentModel | undefined> {
    return readById(spec, id);
  }

  /** The client's assignments by name; only those for planner activities when `plannerOnly`. */
  static getAssignments(clientId: number, plannerOnly = false): Promise<AssignmentModel[]> {
    return plannerOnly
      ? readList(spec, 'client_id = ? AND show_in_event = ?', [clientId, 1], 'assignment')
      : readList(spec, 'client_id = ?', [clientId], 'assignment');
  }

  static insert(record: AssignmentModel): Promise<number> {
    return insertRecord(spec, record);
  }

  static update(record: AssignmentModel): Promise<boolean> {
    return updateRecord(spec, record);
  }

  static truncate(): Promise<void> {
    return truncateTable(spec);
  }

  static syncFromServer(): Promise<boolean> {
    return pullTable(spec);
  }
}
