import { ActivityTypeModel } from '../models/activity_type_model';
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

const spec: TableSpec<ActivityTypeModel> = {
  table: 'ActivityTypes',
  idColumn: 'type_id',
  path: ApiPaths.getActivityTypes,
  fromMap: (map) => ActivityTypeModel.fromMap(map),
  idOf: (record) => record.typeId,
  setId: (record, id) => {
    record.typeId = id;
  },
};

export class ActivityTypesRepo {
  static getActivityType(id: number | undefined): Promise<ActivityTypeModel | undefined> {
    return readById(spec, id);
  }

  /** Every activity type by name. */
  static getAll(): Promise<ActivityTypeModel[]> {
    return readList(spec, undefined, [], 'activity_type');
  }

  static insert(record: ActivityTypeModel): Promise<number> {
    return insertRecord(spec, record);
  }

  static update(record: ActivityTypeModel): Promise<boolean> {
    return updateRecord(spec, record);
  }

  static truncate(): Promise<void> {
    return truncateTable(spec);
  }

  static syncFromServer(): Promise<boolean> {
    return pullTable(spec);
  }
}
