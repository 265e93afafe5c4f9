import { StatusModel } from '../models/status_model';
import { ApiPaths } from '../wrappers/api_paths';
import {
  insertRecord,
  pullTable,
  readById,
  truncateTable,
  updateRecord,
  type TableSpec,
} from './repo_support';

const spec: TableSpec<StatusModel> = {
  table: 'Statuses',
  idColumn: 'current_status_id',
  path: ApiPaths.getStatuses,
  fromMap: (map) => StatusModel.fromMap(map),
  idOf: (record) => record.currentStatusId,
  setId: (record, id) => {
    record.currentStatusId = id;
  },
};

export class StatusRepo {
  static getStatus(id: number | undefined): Promise<StatusModel | undefined> {
    return readById(spec, id);
  }

  static insert(record: StatusModel): Promise<number> {
    return insertRecord(spec, record);
  }

  static update(record: StatusModel): Promise<boolean> {
    return updateRecord(spec, record);
  }

  static truncate(): Promise<void> {
    return truncateTable(spec);
  }

  static syncFromServer(): Promise<boolean> {
    return pullTable(spec);
  }
}
