import { LeaveModel } from '../models/leave_model';
import { ApiPaths } from '../wrappers/api_paths';
import { tableSpec, readById, readList, readPages, tableRepo } from './repo_support';

const spec = tableSpec('Leave', {
  path: ApiPaths.getUserLeave,
  fromMap: (map) => LeaveModel.fromMap(map),
  idOf: (record) => record.leaveId,
  setId: (record, id) => {
    record.leaveId = id;
  },
});

export class LeaveRepo extends tableRepo(spec) {
  static getLeave(id: number | undefined): Promise<LeaveModel | undefined> {
    return readById(spec, id);
  }

  /** Every leave record, in the table's own order. */
  static getAll(): Promise<LeaveModel[]> {
    return readList(spec, undefined, [], undefined);
  }

  /** What `getAll` answers, as pages of at most `pageRows` records in the same order. */
  static getAllInPages(pageRows: number): AsyncGenerator<LeaveModel[], void, undefined> {
    return readPages(spec, pageRows);
  }
}
