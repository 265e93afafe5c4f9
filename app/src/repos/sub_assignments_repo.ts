import { SubAssignmentModel } from '../models/sub_assignment_model';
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

const spec: TableSpec<SubAssignmentModel> = {
  table: 'SubAssignments',
  idColumn: 'sub_assignment_id',
  path: ApiPaths.getSubAssignments,
  fromMap: (map) => SubAssignmentModel.fromMap(map),
  idOf: (record) => record.subAssignmentId,
  setId: (record, id) => {
    record.subAssignmentId = id;
  },
};

export class SubAssignmentsRepo {
  static getSubAssignment(id: number | undefined): Promise<SubAssignmentModel | undefined> {
    return readById(spec, id);
  }

  /** The assignment's sub-assignments by title. */
  static getSubAssignments(assignmentId: number): Promise<SubAssignmentModel[]> {
    return readList(spec, 'parent_assignment_id = ?', [assignmentId], 'sub_assignment_title');
  }

  static insert(record: SubAssignmentModel): Promise<number> {
    return insertRecord(spec, record);
  }

  static update(record: SubAssignmentModel): Promise<boolean> {
    return updateRecord(spec, record);
  }

  static truncate(): Promise<void> {
    return truncateTable(spec);
  }

  static syncFromServer(): Promise<boolean> {
    return pullTable(spec);
  }
}
