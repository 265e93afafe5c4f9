/*
 * Ties the SubAssignments table to its endpoint and model through one spec, which the shared base
 * class and both lookups here work from.
 */
import { SubAssignmentModel } from '../models/sub_assignment_model';
import { where } from '../models/schema';
import { ApiPaths } from '../wrappers/api_paths';
import { tableSpec, readById, readList, tableRepo } from './repo_support';

const spec = tableSpec('SubAssignments', {
  path: ApiPaths.getSubAssignments,
  fromMap: (map) => SubAssignmentModel.fromMap(map),
  idOf: (record) => record.subAssignmentId,
  setId: (record, id) => {
    record.subAssignmentId = id;
  },
});

export class SubAssignmentsRepo extends tableRepo(spec) {
  static getSubAssignment(id: number | undefined): Promise<SubAssignmentModel | undefined> {
    return readById(spec, id);
  }

  /** The assignment's sub-assignments by title. */
  static getSubAssignments(assignmentId: number): Promise<SubAssignmentModel[]> {
    // The id is passed apart from the condition on parent_assignment_id; an assignment without
    // sub-assignments gives an empty list.
    return readList(
      spec,
      where(spec.table, 'parent_assignment_id'),
      [assignmentId],
      'sub_assignment_title',
    );
  }
}
