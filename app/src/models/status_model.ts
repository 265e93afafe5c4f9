import { DropdownItem, WHITE } from '../classes/dropdown_item';
import { FormatError, ParseUtils } from '../utils/parse_utils';
import { type FieldsOf, type RowMap, BaseModel } from './base_model';

// Up to eight hex digits: a 32-bit ARGB value, alpha in the high byte.
const COLOUR_TEXT = /^[0-9a-fA-F]{1,8}$/;

/** Reads a colour written as hexadecimal text, in either case. */
function parseColour(text: string, key: string): number {
  if (!COLOUR_TEXT.test(text)) {
    throw new FormatError(`Field "${key}" is not a hexadecimal colour: ${JSON.stringify(text)}`);
  }
  return Number.parseInt(text, 16);
}

/** Upper-case hexadecimal without leading zeros: 0xFF2A4064 becomes "FF2A4064". */
function colourText(colour: number): string {
  return (colour >>> 0).toString(16).toUpperCase();
}

interface StatusFields {
  currentStatusId?: number | undefined;
  nextStatusId?: number | undefined;
  nextStatus?: string | undefined;
  currentStatus: string;
  currentColour: number;
  nextColour?: number | undefined;
}

/** One status and the single status that follows it. */
export class StatusModel extends BaseModel {
  currentStatusId: number | undefined;
  /** Absent for a final status. */
  nextStatusId: number | undefined;
  nextStatus: string | undefined;
  currentStatus: string;
  currentColour: number;
  nextColour: number | undefined;

  constructor(fields: StatusFields) {
    super();
    this.currentStatusId = fields.currentStatusId;
    this.nextStatusId = fields.nextStatusId;
    this.nextStatus = fields.nextStatus;
    this.currentStatus = fields.currentStatus;
    this.currentColour = fields.currentColour;
    this.nextColour = fields.nextColour;
  }

  static fromMap(map: RowMap<'Statuses'>): StatusModel {
    return new StatusModel({
      currentStatusId: ParseUtils.parseNullableIntFromMap(map, 'current_status_id'),
      nextStatusId: ParseUtils.parseNullableIntFromMap(map, 'next_status_id'),
      nextStatus: ParseUtils.parseNullableStringFromMap(map, 'next_status'),
      currentStatus: ParseUtils.parseStringFromMap(map, 'current_status'),
      currentColour: parseColour(
        ParseUtils.parseStringFromMap(map, 'current_colour'),
        'current_colour',
      ),
      nextColour: StatusModel._nextColour(map),
    });
  }

  static _nextColour(map: RowMap<'Statuses'>): number | undefined {
    const text = ParseUtils.parseNullableStringFromMap(map, 'next_colour');
    return text === undefined ? undefined : parseColour(text, 'next_colour');
  }

  /** The stored row and the uploaded object: every column of Statuses, typed as written. */
  toMap() {
    return {
      current_status_id: this.currentStatusId ?? null,
      current_status: this.currentStatus,
      current_colour: colourText(this.currentColour),
      next_status_id: this.nextStatusId ?? null,
      next_status: this.nextStatus ?? null,
      next_colour: this.nextColour === undefined ? null : colourText(this.nextColour),
    } satisfies FieldsOf<'Statuses'>;
  }

  override getDropdownItem(): DropdownItem {
    return new DropdownItem({
      value: this.currentStatusId ?? -1,
      label: this.currentStatus,
      bold: true,
      textColour: WHITE,
      backgroundColour: this.currentColour,
    });
  }
}
