/**
 * The base of the seven records. One vocabulary of snake_case keys serves the local table
 * columns, the server's JSON records and the records' field maps, so `toMap` is at once the
 * stored row and the uploaded object.
 */
import { DropdownItem } from '../classes/dropdown_item';
import { ParseUtils, type FieldMap, type KeyedMap } from '../utils/parse_utils';
import type { ColumnOf, RowMap, TableName } from './schema';

export type { FieldMap, RowMap };

/** A value of a written field map: text, a number, or null for an absent value. */
type FieldValue = string | number | null;

/** A written field map: a value for every column of the table, and nothing else. */
export type FieldsOf<T extends TableName> = Record<ColumnOf<T>, FieldValue>;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Dates are kept as local days; this is how they are written: "yyyy-MM-dd", as the pattern
 * formatter writes it, down to its years (the calendar year, so the year 0 is 1 BC and
 * written "0001"; at least four digits). Written by hand: a pull writes two dates of every
 * record, and the pattern formatter costs many times as much.
 */
export function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const fullYear = date.getFullYear();
  const year = String(fullYear > 0 ? fullYear : 1 - fullYear).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * The text to read the end date from, and its key: "end_date", or "start_date" when
 * "end_date" is absent. A present but empty "end_date" is read (and fails).
 */
export function endDateText(map: KeyedMap<'start_date' | 'end_date'>): [string, string] {
  const key = map['end_date'] === undefined || map['end_date'] === null ? 'start_date' : 'end_date';
  return [ParseUtils.parseStringFromMap(map, key), key];
}

export abstract class BaseModel {
  abstract toMap(): Record<string, FieldValue>;

  toJson(): Record<string, FieldValue> {
    return this.toMap();
  }

  getDropdownItem(): DropdownItem {
    return new DropdownItem({ value: -1, label: 'Not Implemented Yet' });
  }

  /** Lets `JSON.stringify` encode a record as its field map. */
  toJSON(): Record<string, FieldValue> {
    return this.toJson();
  }
}
