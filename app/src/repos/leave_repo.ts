import { LeaveModel } from '../models/leave_model';
import { ApiPaths } from '../wrappers/api_paths';
import { type TableSpec, readById, readList, tableRepo } from './repo_support';

const spec: TableSpec<LeaveModel> = {
  table: 'Leave',
  idColumn: 'leave_id',
  path: ApiPaths.getUserLeave,
  fromMap: (map) => LeaveModel.fromMap(map),
  idOf: (record) => record.leaveId,
  setId: (record, id) => {
    record.leaveId = id;
  },
};

export class LeaveRepo extends tableRepo(spec) {
  static getLeave(id: number | undefined): Promise<LeaveModel | undefined> {
    return readById(spec, id);
  }

  /** Every leave record, in the table's own order. */
  static getAll(): Promise<LeaveModel[]> {
    return readList(spec, undefined, [], undefined);
  }
}
