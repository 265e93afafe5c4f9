/*
 * Gives access to the ActivityTypes table: the spec says how a row becomes a model and which field
 * holds its id, and both the reads here and the inherited table methods work from that one spec.
 */
import { ActivityTypeModel } from '../models/activity_type_model';
import { ApiPaths } from '../wrappers/api_paths';
import { tableSpec, readById, readList, tableRepo } from './repo_support';

const spec = tableSpec('ActivityTypes', {
  path: ApiPaths.getActivityTypes,
  fromMap: (map) => ActivityTypeModel.fromMap(map),
  idOf: (record) => record.typeId,
  setId: (record, id) => {
    record.typeId = id;
  },
});

export class ActivityTypesRepo extends tableRepo(spec) {
  static getActivityType(id: number | undefined): Promise<ActivityTypeModel | undefined> {
    return readById(spec, id);
  }

  /** Every activity type by name. */
  static getAll(): Promise<ActivityTypeModel[]> {
    return readList(spec, undefined, [], 'activity_type');
  }
}
