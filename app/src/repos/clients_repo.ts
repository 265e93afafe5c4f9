import { ClientModel } from '../models/client_model';
import { ApiPaths } from '../wrappers/api_paths';
import { type TableSpec, readById, readList, tableRepo } from './repo_support';

const spec: TableSpec<ClientModel> = {
  table: 'Clients',
  idColumn: 'client_id',
  path: ApiPaths.getClients,
  fromMap: (map) => ClientModel.fromMap(map),
  idOf: (record) => record.clientId,
  setId: (record, id) => {
    record.clientId = id;
  },
};

export class ClientsRepo extends tableRepo(spec) {
  static getClient(id: number | undefined): Promise<ClientModel | undefined> {
    return readById(spec, id);
  }

  /** Every client by name; only those offered for planner activities when `plannerOnly`. */
  static getAll(plannerOnly = false): Promise<ClientModel[]> {
    return plannerOnly
      ? readList(spec, 'show_in_event = ?', [1], 'client')
      : readList(spec, undefined, [], 'client');
  }
}
