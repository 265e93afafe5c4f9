/*
 * Binds the Statuses table to its endpoint and model through a spec, from which the repo class
 * gets its shared operations, adding a lookup by id.
 */
import { StatusModel } from '../models/status_model';
import { ApiPaths } from '../wrappers/api_paths';
import { tableSpec, readById, tableRepo } from './repo_support';

const spec = tableSpec('Statuses', {
  path: ApiPaths.getStatuses,
  fromMap: (map) => StatusModel.fromMap(map),
  idOf: (record) => record.currentStatusId,
  setId: (record, id) => {
    record.currentStatusId = id;
  },
});

export class StatusRepo extends tableRepo(spec) {
  static getStatus(id: number | undefined): Promise<StatusModel | undefined> {
    return readById(spec, id);
  }
}
