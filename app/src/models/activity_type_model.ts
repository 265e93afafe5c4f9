/*
 * Holds an activity type as an id and a name and carries it between a database row, an uploaded
 * object and a dropdown choice. `fromMap` parses a row into the constructor, and `toMap` writes
 * the same two columns back, with null for a missing id.
 */
import { DropdownItem } from '../classes/dropdown_item';
import { ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel } from './base_model';

interface ActivityTypeFields {
  typeId?: number | undefined;
  activityType: string;
}

export class ActivityTypeModel extends BaseModel {
  typeId: number | undefined;
  /** The type's name. */
  activityType: string;

  constructor(fields: ActivityTypeFields) {
    super();
    this.typeId = fields.typeId;
    this.activityType = fields.activityType;
  }

  static fromMap(map: RowMap<'ActivityTypes'>): ActivityTypeModel {
    return new ActivityTypeModel({
      typeId: ParseUtils.parseNullableIntFromMap(map, 'type_id'),
      activityType: ParseUtils.parseStringFromMap(map, 'activity_type'),
    });
  }

  /** The stored row and the uploaded object: every column of ActivityTypes, typed as written. */
  toMap() {
    return {
      type_id: this.typeId ?? null,
      activity_type: this.activityType,
    } satisfies FieldsOf<'ActivityTypes'>;
  }

  /**
   * Without an id the value is -1, so two such types differ only by their label.
   */
  override getDropdownItem(): DropdownItem {
    return new DropdownItem({ value: this.typeId ?? -1, label: this.activityType });
  }
}
