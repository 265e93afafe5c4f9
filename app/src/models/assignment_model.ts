import { DropdownItem } from '../classes/dropdown_item';
import { ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel } from './base_model';

interface AssignmentFields {
  assignmentId?: number | undefined;
  clientId?: number | undefined;
  assignment: string;
  showInEvent: boolean;
}

export class AssignmentModel extends BaseModel {
  assignmentId: number | undefined;
  /** The client the assignment belongs to. */
  clientId: number | undefined;
  /** The assignment's name. */
  assignment: string;
  /** The assignment may be chosen for a planner activity. */
  showInEvent: boolean;

  constructor(fields: AssignmentFields) {
    super();
    this.assignmentId = fields.assignmentId;
    this.clientId = fields.clientId;
    this.assignment = fields.assignment;
    this.showInEvent = fields.showInEvent;
  }

  static fromMap(map: RowMap<'Assignments'>): AssignmentModel {
    return new AssignmentModel({
      assignmentId: ParseUtils.parseNullableIntFromMap(map, 'assignment_id'),
      clientId: ParseUtils.parseNullableIntFromMap(map, 'client_id'),
      assignment: ParseUtils.parseStringFromMap(map, 'assignment'),
      showInEvent: ParseUtils.parseBoolFromMap(map, 'show_in_event'),
    });
  }

  /** The stored row and the uploaded object: every column of Assignments, typed as written. */
  toMap() {
    return {
      assignment_id: this.assignmentId ?? null,
      assignment: this.assignment,
      client_id: this.clientId ?? null,
      show_in_event: this.showInEvent ? 1 : 0,
    } satisfies FieldsOf<'Assignments'>;
  }

  override getDropdownItem(): DropdownItem {
    return new DropdownItem({ value: this.assignmentId ?? -1, label: this.assignment });
  }
}
