import { LeaveModel } from '../models/leave_model';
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

export class LeaveRepo {
  static getLeave(id: number | undefined): Promise<LeaveModel | undefined> {
    return readById(spec, id);
  }

  /** Every leave record, in the table's own order. */
  static getAll(): Promise<LeaveModel[]> {
    return readList(spec, undefined, [], undefined);
  }

  static insert(record: LeaveModel): Promise<number> {
    return insertRecord(spec, record);
  }

  static update(record: LeaveModel): Promise<boolean> {
    return updateRecord(spec, record);
  }

  static truncate(): Promise<void> {
    return truncateTable(spec);
  }

  static syncFromServer(): Promise<boolean> {
    return pullTable(spec);
  }
}
