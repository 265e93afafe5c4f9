/*
 * Gives access to the Clients table through one spec, shared by the inherited table methods and by
 * the reads here, by id or as a list.
 */
import { ClientModel } from '../models/client_model';
import { where } from '../models/schema';
import { ApiPaths } from '../wrappers/api_paths';
import { tableSpec, readById, readList, tableRepo } from './repo_support';

const spec = tableSpec('Clients', {
  path: ApiPaths.getClients,
  fromMap: (map) => ClientModel.fromMap(map),
  idOf: (record) => record.clientId,
  setId: (record, id) => {
    record.clientId = id;
  },
});

export class ClientsRepo extends tableRepo(spec) {
  static getClient(id: number | undefined): Promise<ClientModel | undefined> {
    return readById(spec, id);
  }

  /** Every client by name; only those offered for planner activities when `plannerOnly`. */
  static getAll(plannerOnly = false): Promise<ClientModel[]> {
    // The planner list needs show_in_event to be 1; the full list passes no condition and so no
    // values. Both sort on the client column.
    return plannerOnly
      ? readList(spec, where(spec.table, 'show_in_event'), [1], 'client')
      : readList(spec, undefined, [], 'client');
  }
}
