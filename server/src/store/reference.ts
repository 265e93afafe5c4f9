/**
 * The organisation's reference data (clients, assignments, sub-assignments, activity types,
 * statuses) and each user's leave: written by the seeding and the administration tools, read
 * by the pulls, and named by the activities a user uploads.
 */
import type Database from 'better-sqlite3';

/**
 * Its fields carry the names of the insert's @ parameters, so a row is bound as it is. The id is
 * left out because the table assigns it.
 */
export interface NewClient {
  readonly client: string;
  /**
   * A number rather than a boolean, because better-sqlite3 refuses to bind booleans.
   */
  readonly show_in_event: 0 | 1;
}
export interface NewAssignment {
  readonly assignment: string;
  /**
   * The column is nullable and has no foreign key, so an id given here is stored without a check
   * that the client exists.
   */
  readonly client_id: number | null;
  readonly show_in_event: 0 | 1;
}
export interface NewSubAssignment {
  readonly sub_assignment_title: string;
  readonly parent_assignment_id: number | null;
}
/**
 * Carries no next status: the link needs ids that exist only after the inserts, so
 * `addStatusChain` sets it.
 */
export interface NewStatus {
  readonly status: string;
  /** 32-bit ARGB in upper-case hexadecimal, e.g. FF1E88E5. */
  readonly colour: string;
}
export interface NewLeave {
  readonly start_date: string;
  readonly end_date: string;
  readonly time_from: string;
  readonly time_to: string;
  readonly leave_type: string;
  readonly leave_date_type: string;
  readonly comments: string | null;
}

/**
 * These names are also the keys of `exists` in the prepared statements; a new kind needs its query
 * there.
 */
export type ReferenceKind = 'client' | 'assignment' | 'sub-assignment' | 'activity type' | 'status';

/** Which reference records exist, by the id an activity names them with. */
export interface ReferenceIds {
  has(kind: ReferenceKind, id: number): boolean;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; this closed list is what
 * keeps other text out of it.
 */
export type ReferenceTable =
  'clients' | 'assignments' | 'sub_assignments' | 'activity_types' | 'statuses';

/**
 * The tables declare no foreign keys, so they can be emptied in any order.
 */
const REFERENCE_TABLES: readonly ReferenceTable[] = [
  'clients',
  'assignments',
  'sub_assignments',
  'activity_types',
  'statuses',
];

const INSERT_LEAVE = `INSERT INTO leave (user_id, start_date, end_date, time_from, time_to,
      leave_type, leave_date_type, comments)
    VALUES (@user_id, @start_date, @end_date, @time_from, @time_to, @leave_type,
      @leave_date_type, @comments)`;

/**
 * Preparing compiles each statement against the schema, so the tables must exist before a
 * `Reference` is built.
 */
function prepareStatements(db: Database.Database) {
  const prepare = <P extends unknown[] = [], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
    exists: {
      client: prepare<[number]>('SELECT 1 FROM clients WHERE client_id = ?'),
      assignment: prepare<[number]>('SELECT 1 FROM assignments WHERE assignment_id = ?'),
      'sub-assignment': prepare<[number]>(
        'SELECT 1 FROM sub_assignments WHERE sub_assignment_id = ?',
      ),
      'activity type': prepare<[number]>('SELECT 1 FROM activity_types WHERE type_id = ?'),
      status: prepare<[number]>('SELECT 1 FROM statuses WHERE status_id = ?'),
    },
    insertClient: prepare<[NewClient]>(
      'INSERT INTO clients (client, show_in_event) VALUES (@client, @show_in_event)',
    ),
    insertAssignment: prepare<[NewAssignment]>(
      'INSERT INTO assignments (assignment, client_id, show_in_event) VALUES (@assignment, @client_id, @show_in_event)',
    ),
    insertSubAssignment: prepare<[NewSubAssignment]>(
      'INSERT INTO sub_assignments (sub_assignment_title, parent_assignment_id) VALUES (@sub_assignment_title, @parent_assignment_id)',
    ),
    insertActivityType: prepare<[string]>('INSERT INTO activity_types (activity_type) VALUES (?)'),
    insertStatus: prepare<[NewStatus]>(
      'INSERT INTO statuses (status, colour) VALUES (@status, @colour)',
    ),
    linkStatus: prepare<[number | null, number]>(
      'UPDATE statuses SET next_status_id = ? WHERE status_id = ?',
    ),
    insertLeave: prepare<[NewLeave & { readonly user_id: number }]>(INSERT_LEAVE),
    clearActivities: prepare<[number]>('DELETE FROM activities WHERE user_id = ?'),
    clearLeave: prepare<[number]>('DELETE FROM leave WHERE user_id = ?'),
  };
}

export class Reference {
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.q = prepareStatements(db);
  }

  /** Whether the reference records an upload names exist. */
  referenceIds(): ReferenceIds {
    // Each call queries the table anew, so a record added or deleted after this object was made is
    // seen. `get` answers undefined when no row matches.
    return { has: (kind, id) => this.q.exists[kind].get(id) !== undefined };
  }

  /**
   * The id column is an INTEGER PRIMARY KEY, which SQLite makes the rowid, so the last inserted
   * rowid is the new client's id. `Number` is there because the driver types it as number or
   * bigint.
   */
  addClient(row: NewClient): number {
    return Number(this.q.insertClient.run(row).lastInsertRowid);
  }
  addAssignment(row: NewAssignment): number {
    return Number(this.q.insertAssignment.run(row).lastInsertRowid);
  }
  addSubAssignment(row: NewSubAssignment): number {
    return Number(this.q.insertSubAssignment.run(row).lastInsertRowid);
  }
  addActivityType(name: string): number {
    return Number(this.q.insertActivityType.run(name).lastInsertRowid);
  }
  /** Adds the statuses in order, each one's next status being the one after it. */
  addStatusChain(chain: readonly NewStatus[]): number[] {
    // One transaction, so a failure cannot leave statuses without their links.
    return this.db.transaction(() => {
      // Every status is inserted first, with no next one, since the id of the following status is
      // not known yet.
      const ids = chain.map((status) => Number(this.q.insertStatus.run(status).lastInsertRowid));
      // With ids 4, 5 and 6 this links 4 to 5 and 5 to 6; for 6 there is no `ids[3]`, so it gets
      // null and ends the chain. An empty chain writes nothing and answers an empty list.
      ids.forEach((id, index) => this.q.linkStatus.run(ids[index + 1] ?? null, id));
      return ids;
    })();
  }
  addLeave(userId: number, row: NewLeave): number {
    // `user_id` comes after the spread, so the argument wins over a field of that name in the row.
    return Number(this.q.insertLeave.run({ ...row, user_id: userId }).lastInsertRowid);
  }

  countOf(table: ReferenceTable): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }

  /** Empties the shared reference tables (for a benchmark's data set). */
  clearReferenceData(): void {
    // Activities that name the deleted records are left as they are. AUTOINCREMENT keeps its
    // counters through a DELETE, so records added afterwards get higher ids rather than starting
    // at 1 again.
    this.db.transaction(() => {
      for (const table of REFERENCE_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
  }

  /** Empties one user's activities and leave. */
  clearUserData(userId: number): void {
    // Both deletes happen or neither does; the user and their sessions stay.
    this.db.transaction(() => {
      this.q.clearActivities.run(userId);
      this.q.clearLeave.run(userId);
    })();
  }
}
