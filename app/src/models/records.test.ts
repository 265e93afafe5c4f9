/*
 * Checks the records against stored rows: what `fromMap` reads, `toMap` must write back with the
 * same keys, order and values. One list of sample rows drives the round trips and the comparison
 * with the schema, and later tests borrow its activity and leave rows by position. The remaining
 * tests cover bad values, which must fail with the right error class and name the key, and then
 * colours, empty leave comments and dropdown items.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, WHITE } from '../classes/dropdown_item';
import { FormatError, type FieldMap } from '../utils/parse_utils';
import { ActivityModel } from './activity_model';
import { ActivityTypeModel } from './activity_type_model';
import { AssignmentModel } from './assignment_model';
import type { BaseModel } from './base_model';
import { ClientModel } from './client_model';
import { LeaveModel } from './leave_model';
import { columnsOf, TABLES, type TableName } from './schema';
import { StatusModel } from './status_model';
import { SubAssignmentModel } from './sub_assignment_model';

/**
 * The `never[]` parameters let error classes with different constructor signatures fit this one
 * type.
 */
type ErrorClass = new (...args: never[]) => Error;

/**
 * One loose signature for the readers, so that rows of different tables share a list and
 * deliberately wrong values still compile.
 */
type Reader = (map: FieldMap) => BaseModel;

/**
 * Each record with a stored row in its own key order, as `toMap` must write it back, and the
 * table the row belongs to.
 */
const rows: [string, Reader, Record<string, string | number | null>, TableName][] = [
  [
    'ActivityModel',
    (map: FieldMap) => ActivityModel.fromMap(map),
    {
      activity_id: 12,
      assignment_id: 3,
      sub_assignment_id: null,
      client_id: 4,
      type_id: 5,
      start_date: '2018-11-04',
      end_date: '2024-03-31',
      time_from: '09:30:00',
      time_to: '17:00',
      comments: '',
      status_id: 2,
      is_event: 1,
      is_synced: 0,
      deleted: 1,
      is_running: 1,
    },
    'Activities',
  ],
  [
    'ActivityTypeModel',
    (map: FieldMap) => ActivityTypeModel.fromMap(map),
    { type_id: 5, activity_type: 'Meeting' },
    'ActivityTypes',
  ],
  [
    'AssignmentModel',
    (map: FieldMap) => AssignmentModel.fromMap(map),
    { assignment_id: 3, assignment: 'Audit', client_id: 4, show_in_event: 1 },
    'Assignments',
  ],
  [
    'ClientModel',
    (map: FieldMap) => ClientModel.fromMap(map),
    { client_id: 4, client: 'Acme', show_in_event: 0 },
    'Clients',
  ],
  [
    'StatusModel',
    (map: FieldMap) => StatusModel.fromMap(map),
    {
      current_status_id: 1,
      current_status: 'Planned',
      current_colour: 'FF2A4064',
      next_status_id: 2,
      next_status: 'Started',
      next_colour: 'FF337AB7',
    },
    'Statuses',
  ],
  [
    'SubAssignmentModel',
    (map: FieldMap) => SubAssignmentModel.fromMap(map),
    { sub_assignment_id: 8, sub_assignment_title: 'Fieldwork', parent_assignment_id: 3 },
    'SubAssignments',
  ],
  [
    'LeaveModel',
    (map: FieldMap) => LeaveModel.fromMap(map),
    {
      leave_id: 9,
      start_date: '2019-02-16',
      end_date: '2019-02-17',
      time_from: '08:00',
      time_to: '12:00',
      leave_type: 'Annual',
      leave_date_type: 'Half Day',
      comments: 'Dentist',
    },
    'Leave',
  ],
];

describe('record field maps', () => {
  // `toEqual` ignores key order, so the keys are compared as a list first. The last check goes
  // through `JSON.stringify`, which calls `toJSON` and so ends in `toMap` as well. The activity
  // row is marked running because a stored 0 in `is_running` would come back as null and break the
  // round trip.
  it.each(rows)('%s writes back the row it read, keys in order', (_name, fromMap, row) => {
    const map = fromMap(row).toMap();
    expect(Object.keys(map)).toEqual(Object.keys(row));
    expect(map).toEqual(row);
    expect(JSON.parse(JSON.stringify(fromMap(row)))).toEqual(row);
  });

  it.each(rows)(
    '%s reads ids given as text and writes absent ids as null',
    (_name, fromMap, row) => {
      // Ids are found by their "_id" ending, which also catches references such as `client_id` and
      // `next_status_id`. A null id is left as null, since `String(null)` would give the text
      // "null", which is no id.
      const idKeys = Object.keys(row).filter((key) => key.endsWith('_id'));
      const asText = Object.fromEntries(
        Object.entries(row).map(([key, value]) => [
          key,
          idKeys.includes(key) && value !== null ? String(value) : value,
        ]),
      );
      expect(fromMap(asText).toMap()).toEqual(row);
      // Empty text must count as an absent id: "" is read as undefined and written as null, not as
      // 0.
      const blank = { ...row, ...Object.fromEntries(idKeys.map((key) => [key, ''])) };
      const written = fromMap(blank).toMap() as Record<string, unknown>;
      for (const key of idKeys) expect(written[key]).toBeNull();
    },
  );
});

describe('records and the table description', () => {
  // The table moves to the front because the test title fills its placeholders from the tuple in
  // order, table first and record second.
  const byTable = rows.map(([name, fromMap, row, table]) => [table, name, fromMap, row] as const);

  it('every table has its record', () => {
    // Both lists are sorted copies, so a table without a sample row fails here, and so does a
    // table listed twice.
    expect(byTable.map(([table]) => table).sort()).toEqual([...TABLES].sort());
  });

  it.each(byTable)('%s: %s reads and writes exactly its columns', (table, _name, fromMap, row) => {
    // Sorted because a record may write its columns in another order than the schema: `status_id`
    // follows `comments` in the activity row but `type_id` in the table.
    const columns = [...columnsOf(table)].sort();
    expect(Object.keys(row).sort()).toEqual(columns);
    expect(Object.keys(fromMap(row).toMap()).sort()).toEqual(columns);
  });
});

describe('bad stored data', () => {
  // The activity row must stay first in `rows`. Most cases copy it and spoil a single key, so that
  // the error can only come from that key.
  const activity = rows[0]![2];
  // An absent value or one of the wrong JavaScript type gives a TypeError, while text that cannot
  // be parsed, such as "four" for an id, gives a FormatError. The leave case also has no
  // `end_date`: the start date stands in for it, so reading gets as far as `leave_type` before it
  // fails.
  it.each<[string, Reader, FieldMap, ErrorClass, string]>([
    [
      'a missing "deleted"',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, deleted: undefined },
      TypeError,
      '"deleted"',
    ],
    [
      'text where "deleted" must be an integer',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, deleted: 'no' },
      FormatError,
      '"deleted"',
    ],
    [
      'text in an id',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, client_id: 'four' },
      FormatError,
      '"client_id"',
    ],
    [
      'a missing "start_date"',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, start_date: undefined },
      TypeError,
      '"start_date"',
    ],
    [
      'an empty "end_date", which is present and so not replaced',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, end_date: '' },
      FormatError,
      '"end_date"',
    ],
    [
      'a number where "comments" must be text',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, comments: 5 },
      TypeError,
      '"comments"',
    ],
    [
      'a missing "time_to"',
      (map: FieldMap) => ActivityModel.fromMap(map),
      { ...activity, time_to: null },
      TypeError,
      '"time_to"',
    ],
    [
      'a missing client name',
      (map: FieldMap) => ClientModel.fromMap(map),
      { client_id: 1, show_in_event: 1 },
      TypeError,
      '"client"',
    ],
    [
      'a colour that is not hexadecimal',
      (map: FieldMap) => StatusModel.fromMap(map),
      { current_status: 'A', current_colour: 'blue' },
      FormatError,
      '"current_colour"',
    ],
    [
      'a missing leave type',
      (map: FieldMap) => LeaveModel.fromMap(map),
      { start_date: '2024-01-01', time_from: '', time_to: '', leave_date_type: '' },
      TypeError,
      '"leave_type"',
    ],
  ])('%s fails, naming the key', (_case, fromMap, map, kind, key) => {
    // Class and message need separate calls, as `toThrow` takes one or the other. The quotes
    // belong to the expected text, so "client" in quotes does not match a message that names
    // "client_id".
    expect(() => fromMap(map)).toThrow(kind);
    expect(() => fromMap(map)).toThrow(key);
  });
});

describe('StatusModel colours', () => {
  // The expected colours are unsigned: 0xff2a4064 is 4280959076, where a signed 32-bit result
  // would be negative. Leading zeros are lost in the number and not put back, so "00000ABC" is
  // read as 0xabc and written as "ABC".
  it.each<[string, string, number, string]>([
    ['upper case', 'FF2A4064', 0xff2a4064, 'FF2A4064'],
    ['lower case', 'ff2a4064', 0xff2a4064, 'FF2A4064'],
    ['mixed case', 'Ff337aB7', 0xff337ab7, 'FF337AB7'],
    ['a colour with leading zero digits', '00000ABC', 0xabc, 'ABC'],
  ])('reads %s and writes upper case without leading zeros', (_case, text, colour, written) => {
    // The same text goes into both colours, because the current one is required and the next one
    // may be absent, yet both must read alike.
    const status = StatusModel.fromMap({
      current_status: 'S',
      current_colour: text,
      next_colour: text,
    });
    expect(status.currentColour).toBe(colour);
    expect(status.nextColour).toBe(colour);
    expect(status.toMap()).toMatchObject({ current_colour: written, next_colour: written });
  });

  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['absent', undefined],
    ['null', null],
  ])('a next colour that is %s stays absent and is written as null', (_case, nextColour) => {
    // Describes a status with nothing after it: the other two next fields are left out, and all
    // three must be written as null.
    const status = StatusModel.fromMap({
      current_status: 'Done',
      current_colour: 'FF000000',
      next_colour: nextColour,
    });
    // Undefined rather than 0, since 0 is itself a number a colour could have.
    expect(status.nextColour).toBeUndefined();
    expect(status.toMap()).toMatchObject({
      next_colour: null,
      next_status: null,
      next_status_id: null,
    });
  });
});

describe('LeaveModel', () => {
  it('reads empty comments as absent and writes them as null', () => {
    // The leave row must stay seventh in `rows`. The spread makes a copy, so the shared row keeps
    // its comments for the other tests.
    const leave = LeaveModel.fromMap({ ...rows[6]![2], comments: '' });
    expect(leave.comments).toBeUndefined();
    expect(leave.toMap().comments).toBeNull();
  });
});

describe('getDropdownItem', () => {
  // Each expected tuple lists value, label, bold, text colour and background. Only the status is
  // bold, in white on its own colour. The activity shows the base class's fallback: it has the id
  // 12 and still gets -1, because its class does not override the method.
  it.each<[string, BaseModel, [number, string, boolean, number, number]]>([
    [
      'a client',
      new ClientModel({ clientId: 4, client: 'Acme', showInEvent: true }),
      [4, 'Acme', false, BLACK, WHITE],
    ],
    [
      'a client without an id',
      new ClientModel({ client: 'New', showInEvent: false }),
      [-1, 'New', false, BLACK, WHITE],
    ],
    [
      'an activity type',
      new ActivityTypeModel({ typeId: 5, activityType: 'Meeting' }),
      [5, 'Meeting', false, BLACK, WHITE],
    ],
    [
      'an assignment',
      new AssignmentModel({ assignmentId: 3, assignment: 'Audit', showInEvent: false }),
      [3, 'Audit', false, BLACK, WHITE],
    ],
    [
      'a sub-assignment',
      new SubAssignmentModel({ subAssignmentTitle: 'Fieldwork' }),
      [-1, 'Fieldwork', false, BLACK, WHITE],
    ],
    [
      'a status',
      new StatusModel({ currentStatusId: 1, currentStatus: 'Planned', currentColour: 0xff2a4064 }),
      [1, 'Planned', true, WHITE, 0xff2a4064],
    ],
    [
      'an activity',
      new ActivityModel({ activityId: 12 }),
      [-1, 'Not Implemented Yet', false, BLACK, WHITE],
    ],
    [
      'a leave record',
      LeaveModel.fromMap(rows[6]![2]),
      [-1, 'Not Implemented Yet', false, BLACK, WHITE],
    ],
  ])('%s', (_case, record, [value, label, bold, textColour, backgroundColour]) => {
    // The spread turns the item into a plain object of its own fields, so a further field with a
    // defined value would fail the comparison too.
    expect({ ...record.getDropdownItem() }).toEqual({
      value,
      label,
      bold,
      textColour,
      backgroundColour,
    });
  });
});
