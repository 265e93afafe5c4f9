import { DropdownItem } from '../classes/dropdown_item';
import { ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel } from './base_model';

interface ClientFields {
  clientId?: number | undefined;
  client: string;
  showInEvent: boolean;
}

export class ClientModel extends BaseModel {
  clientId: number | undefined;
  /** The client's name. */
  client: string;
  /** The client may be chosen for a planner activity. */
  showInEvent: boolean;

  constructor(fields: ClientFields) {
    super();
    this.clientId = fields.clientId;
    this.client = fields.client;
    this.showInEvent = fields.showInEvent;
  }

  static fromMap(map: RowMap<'Clients'>): ClientModel {
    return new ClientModel({
      clientId: ParseUtils.parseNullableIntFromMap(map, 'client_id'),
      client: ParseUtils.parseStringFromMap(map, 'client'),
      showInEvent: ParseUtils.parseBoolFromMap(map, 'show_in_event'),
    });
  }

  /** The stored row and the uploaded object: every column of Clients, typed as written. */
  toMap() {
    return {
      client_id: this.clientId ?? null,
      client: this.client,
      show_in_event: this.showInEvent ? 1 : 0,
    } satisfies FieldsOf<'Clients'>;
  }

  override getDropdownItem(): DropdownItem {
    return new DropdownItem({ value: this.clientId ?? -1, label: this.client });
  }
}
