/*
 * Carries one SubAssignments row between storage and the screens. fromMap parses a raw row through
 * ParseUtils into an instance, toMap turns the instance back into a row, and getDropdownItem
 * offers it as a choice. Both ids may be undefined in the instance and are written as null in the
 * row, while the title is required.
 */
import { DropdownItem } from '../classes/dropdown_item';
import { ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel } from './base_model';

interface SubAssignmentFields {
  subAssignmentId?: number | undefined;
  parentAssignmentId?: number | undefined;
  subAssignmentTitle: string;
}

export class SubAssignmentModel extends BaseModel {
  subAssignmentId: number | undefined;
  /** The assignment this one belongs to. */
  parentAssignmentId: number | undefined;
  /** The sub-assignment's name. */
  subAssignmentTitle: string;

  constructor(fields: SubAssignmentFields) {
    super();
    this.subAssignmentId = fields.subAssignmentId;
    this.parentAssignmentId = fields.parentAssignmentId;
    this.subAssignmentTitle = fields.subAssignmentTitle;
  }

  static fromMap(map: RowMap<'SubAssignments'>): SubAssignmentModel {
    return new SubAssignmentModel({
      subAssignmentId: ParseUtils.parseNullableIntFromMap(map, 'sub_assignment_id'),
      parentAssignmentId: ParseUtils.parseNullableIntFromMap(map, 'parent_assignment_id'),
      subAssignmentTitle: ParseUtils.parseStringFromMap(map, 'sub_assignment_title'),
    });
  }

  /** The stored row and the uploaded object: every column of SubAssignments, typed as written. */
  toMap() {
    return {
      sub_assignment_id: this.subAssignmentId ?? null,
      sub_assignment_title: this.subAssignmentTitle,
      parent_assignment_id: this.parentAssignmentId ?? null,
    } satisfies FieldsOf<'SubAssignments'>;
  }

  override getDropdownItem(): DropdownItem {
    // Without an id the item's value is -1, so two such sub-assignments in one list differ by
    // label but not by value.
    return new DropdownItem({ value: this.subAssignmentId ?? -1, label: this.subAssignmentTitle });
  }
}
