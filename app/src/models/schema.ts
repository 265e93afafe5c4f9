/**
 * The local database's tables, written down once. The database wrapper creates the tables
 * and checks identifiers from it, each record's field map is typed against its table's
 * columns, and the repositories take their table names, key columns and where clauses from
 * it, so a column renamed here is a compile error wherever it is still used by its old name.
 *
 * The stored format follows from this: tables are created in the order given, columns in
 * the order given with their SQL types, the key first. Changing any of it changes files on
 * devices and needs a new schema version.
 *
 * A leaf: it imports nothing, so records, repositories and wrappers may all depend on it.
 */

type ColumnType = 'INTEGER' | 'TEXT';

interface TableDescription<K extends string, C extends Readonly<Record<string, ColumnType>>> {
  /** The key column: the row id, written first and created as the primary key. */
  readonly key: K;
  /** Every column in stored order with its SQL type. */
  readonly columns: C;
}

/** A table whose key is one of its columns. */
function table<
  const C extends Readonly<Record<string, ColumnType>>,
  const K extends keyof C & string,
>(key: K, columns: C): TableDescription<K, C> {
  return { key, columns };
}

export const SCHEMA = {
  Activities: table('activity_id', {
    activity_id: 'INTEGER',
    assignment_id: 'INTEGER',
    sub_assignment_id: 'INTEGER',
    client_id: 'INTEGER',
    type_id: 'INTEGER',
    status_id: 'INTEGER',
    start_date: 'TEXT',
    end_date: 'TEXT',
    time_from: 'TEXT',
    time_to: 'TEXT',
    comments: 'TEXT',
    is_event: 'INTEGER',
    is_synced: 'INTEGER',
    deleted: 'INTEGER',
    // 1 while the activity's timer runs: it has no end yet and is not uploaded. The device's
    // own, never sent; a pulled row leaves it NULL, which reads as not running.
    is_running: 'INTEGER',
  }),
  Clients: table('client_id', {
    client_id: 'INTEGER',
    client: 'TEXT',
    show_in_event: 'INTEGER',
  }),
  Statuses: table('current_status_id', {
    current_status_id: 'INTEGER',
    current_status: 'TEXT',
    current_colour: 'TEXT',
    next_status_id: 'INTEGER',
    next_status: 'TEXT',
    next_colour: 'TEXT',
  }),
  ActivityTypes: table('type_id', {
    type_id: 'INTEGER',
    activity_type: 'TEXT',
  }),
  Assignments: table('assignment_id', {
    assignment_id: 'INTEGER',
    assignment: 'TEXT',
    client_id: 'INTEGER',
    show_in_event: 'INTEGER',
  }),
  SubAssignments: table('sub_assignment_id', {
    sub_assignment_id: 'INTEGER',
    sub_assignment_title: 'TEXT',
    parent_assignment_id: 'INTEGER',
  }),
  Leave: table('leave_id', {
    leave_id: 'INTEGER',
    start_date: 'TEXT',
    end_date: 'TEXT',
    time_from: 'TEXT',
    time_to: 'TEXT',
    leave_type: 'TEXT',
    leave_date_type: 'TEXT',
    comments: 'TEXT',
  }),
} as const;

export type TableName = keyof typeof SCHEMA;

/** The column names of a table, each a literal type. */
export type ColumnOf<T extends TableName> = keyof (typeof SCHEMA)[T]['columns'] & string;

/** The key column of a table. */
export type KeyOf<T extends TableName> = (typeof SCHEMA)[T]['key'];

/** A field map as read for a table: any of its columns may be missing or hold anything. */
export type RowMap<T extends TableName> = Readonly<Partial<Record<ColumnOf<T>, unknown>>>;

/**
 * The tables in the order they are created and dropped: the description's own order, which
 * string-keyed object properties keep.
 */
export const TABLES = Object.keys(SCHEMA) as readonly TableName[];

/** The table's columns in stored order. */
export function columnsOf<T extends TableName>(name: T): readonly ColumnOf<T>[] {
  return Object.keys(SCHEMA[name].columns) as ColumnOf<T>[];
}

/**
 * The where clause "a = ? AND b = ?" over columns of the table, to be bound in the same
 * order. The table is named only so that its column names, and no others, compile.
 */
export function where<T extends TableName>(
  _table: T,
  ...columns: readonly [ColumnOf<T>, ...ColumnOf<T>[]]
): string {
  return columns.map((column) => `${column} = ?`).join(' AND ');
}
