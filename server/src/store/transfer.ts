/**
 * The whole store's organisation data in and out, for `import` and `export`: the reference
 * tables and every user's leave and activities, rows named as in the data files. An import
 * writes every row in one transaction, keeping the ids the rows give: a record whose id the
 * store holds already is replaced, so that an import can be run again; leave and activities
 * without an id are added. Users are named by their user name; they must exist.
 */
import type Database from 'better-sqlite3';
import type { DataSet, Kind, Known, Row } from '../data_files';

/**
 * An id that is null never conflicts, and SQLite then assigns one; this is how leave and
 * activities without an id are added. The key must still be present in the row, since
 * better-sqlite3 throws on a missing named parameter. For these two kinds the update applies only
 * when the stored row belongs to the same user, and it never changes the owner. The order of the
 * keys is the order in which an import writes the kinds.
 */
const UPSERTS: Record<Kind, string> = {
  clients: `INSERT INTO clients (client_id, client, show_in_event)
    VALUES (@client_id, @client, @show_in_event)
    ON CONFLICT (client_id) DO UPDATE SET client = excluded.client,
      show_in_event = excluded.show_in_event`,
  assignments: `INSERT INTO assignments (assignment_id, assignment, client_id, show_in_event)
    VALUES (@assignment_id, @assignment, @client_id, @show_in_event)
    ON CONFLICT (assignment_id) DO UPDATE SET assignment = excluded.assignment,
      client_id = excluded.client_id, show_in_event = excluded.show_in_event`,
  sub_assignments: `INSERT INTO sub_assignments (sub_assignment_id, sub_assignment_title,
      parent_assignment_id)
    VALUES (@sub_assignment_id, @sub_assignment_title, @parent_assignment_id)
    ON CONFLICT (sub_assignment_id) DO UPDATE SET
      sub_assignment_title = excluded.sub_assignment_title,
      parent_assignment_id = excluded.parent_assignment_id`,
  activity_types: `INSERT INTO activity_types (type_id, activity_type) VALUES (@type_id, @activity_type)
    ON CONFLICT (type_id) DO UPDATE SET activity_type = excluded.activity_type`,
  statuses: `INSERT INTO statuses (status_id, status, colour, next_status_id)
    VALUES (@status_id, @status, @colour, @next_status_id)
    ON CONFLICT (status_id) DO UPDATE SET status = excluded.status, colour = excluded.colour,
      next_status_id = excluded.next_status_id`,
  leave: `INSERT INTO leave (leave_id, user_id, start_date, end_date, time_from, time_to,
      leave_type, leave_date_type, comments)
    VALUES (@leave_id, @user_id, @start_date, @end_date, @time_from, @time_to, @leave_type,
      @leave_date_type, @comments)
    ON CONFLICT (leave_id) DO UPDATE SET start_date = excluded.start_date,
      end_date = excluded.end_date, time_from = excluded.time_from, time_to = excluded.time_to,
      leave_type = excluded.leave_type, leave_date_type = excluded.leave_date_type,
      comments = excluded.comments
    WHERE leave.user_id = excluded.user_id`,
  activities: `INSERT INTO activities (activity_id, user_id, assignment_id, sub_assignment_id,
      client_id, type_id, status_id, start_date, end_date, time_from, time_to, comments, is_event)
    VALUES (@activity_id, @user_id, @assignment_id, @sub_assignment_id, @client_id, @type_id,
      @status_id, @start_date, @end_date, @time_from, @time_to, @comments, @is_event)
    ON CONFLICT (activity_id) DO UPDATE SET assignment_id = excluded.assignment_id,
      sub_assignment_id = excluded.sub_assignment_id, client_id = excluded.client_id,
      type_id = excluded.type_id, status_id = excluded.status_id,
      start_date = excluded.start_date, end_date = excluded.end_date,
      time_from = excluded.time_from, time_to = excluded.time_to, comments = excluded.comments,
      is_event = excluded.is_event
    WHERE activities.user_id = excluded.user_id`,
};

/**
 * The column names match the parameters of `UPSERTS`, except that leave and activities give
 * `username` where the insert takes `user_id`; `importData` turns one into the other. A column
 * added to one list is needed in the other too, or an export no longer imports whole. Ordering by
 * id keeps the output in a steady order.
 */
const EXPORTS: Record<Kind, string> = {
  clients: 'SELECT client_id, client, show_in_event FROM clients ORDER BY client_id',
  assignments:
    'SELECT assignment_id, assignment, client_id, show_in_event FROM assignments ORDER BY assignment_id',
  sub_assignments: `SELECT sub_assignment_id, sub_assignment_title, parent_assignment_id
    FROM sub_assignments ORDER BY sub_assignment_id`,
  activity_types: 'SELECT type_id, activity_type FROM activity_types ORDER BY type_id',
  statuses: 'SELECT status_id, status, colour, next_status_id FROM statuses ORDER BY status_id',
  leave: `SELECT l.leave_id, u.username, l.start_date, l.end_date, l.time_from, l.time_to,
      l.leave_type, l.leave_date_type, l.comments
    FROM leave l JOIN users u ON u.user_id = l.user_id ORDER BY l.leave_id`,
  activities: `SELECT a.activity_id, u.username, a.client_id, a.assignment_id,
      a.sub_assignment_id, a.type_id, a.status_id, a.start_date, a.end_date, a.time_from,
      a.time_to, a.comments, a.is_event
    FROM activities a JOIN users u ON u.user_id = a.user_id ORDER BY a.activity_id`,
};

/**
 * Both the keys and the values go into SQL text in `known`, so they must be exact table and column
 * names.
 */
const ID_OF: Record<Kind, string> = {
  clients: 'client_id',
  assignments: 'assignment_id',
  sub_assignments: 'sub_assignment_id',
  activity_types: 'type_id',
  statuses: 'status_id',
  leave: 'leave_id',
  activities: 'activity_id',
};

export class Transfer {
  constructor(private readonly db: Database.Database) {}

  /** What the checks of a data file need to know of the store. */
  known(): Known {
    // One statement per kind, prepared once and then run for every id that is checked.
    const exists = new Map(
      (Object.keys(ID_OF) as Kind[]).map((kind) => [
        kind,
        this.db.prepare<[number]>(`SELECT 1 FROM ${kind} WHERE ${ID_OF[kind]} = ?`),
      ]),
    );
    // Only these two kinds belong to a user. The answer is the user name, because that is how the
    // rows of a data file name their owner.
    const owner = {
      leave: this.db.prepare<[number], { username: string }>(
        'SELECT u.username FROM leave l JOIN users u ON u.user_id = l.user_id WHERE l.leave_id = ?',
      ),
      activities: this.db.prepare<[number], { username: string }>(
        'SELECT u.username FROM activities a JOIN users u ON u.user_id = a.user_id WHERE a.activity_id = ?',
      ),
    };
    const user = this.db.prepare<[string]>('SELECT 1 FROM users WHERE username = ?');
    // The three functions query the store when called, so they answer for its state at that
    // moment, not when `known` ran.
    return {
      has: (kind, id) => exists.get(kind)!.get(id) !== undefined,
      // Undefined means that no such record with a user was found, as for an id not yet in use.
      ownerOf: (kind, id) => owner[kind].get(id)?.username,
      userExists: (username) => user.get(username) !== undefined,
    };
  }

  /** Writes every row of `data` in one transaction; answers how many of each kind. */
  importData(data: DataSet): Record<Kind, number> {
    const userId = this.db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM users WHERE username = ?',
    );
    // Empty until the loop fills it; the cast holds because the loop covers every kind, and a
    // failure throws before the return.
    const counts = {} as Record<Kind, number>;
    // An error thrown inside rolls back every kind, including those already finished.
    this.db.transaction(() => {
      for (const kind of Object.keys(UPSERTS) as Kind[]) {
        const statement = this.db.prepare<[Row]>(UPSERTS[kind]);
        for (const row of data[kind]) {
          let bound: Row = row;
          if (kind === 'leave' || kind === 'activities') {
            // The table has no user name column, so the name is swapped for the id: a row with
            // `leave_id` 4 and the name of user 7 is bound with `leave_id` 4 and `user_id` 7.
            const { username, ...rest } = row;
            const owner = userId.get(username as string);
            // Without this check a misspelt name would fail further down with a less helpful
            // error.
            if (!owner) throw new Error(`There is no user "${String(username)}"`);
            bound = { ...rest, user_id: owner.user_id };
          }
          // `changes` is 1 for an insert and also for a replacement, even when the values are the
          // same. It is 0 when the id belongs to another user and the WHERE of the upsert holds
          // the update back.
          const result = statement.run(bound);
          // An id of another user's record changes nothing; the checks refuse it before this.
          if (result.changes !== 1)
            throw new Error(`${kind} ${String(row[ID_OF[kind]])} was not written`);
        }
        // Counts rows written, not new records: a replaced one counts, and an id given twice in
        // the data counts twice, the later row winning.
        counts[kind] = data[kind].length;
      }
    })();
    return counts;
  }

  /** Every row of the seven kinds, as an import reads them. */
  exportData(): DataSet {
    // The rows keep their ids, so importing them into the same store replaces records instead of
    // adding copies. All of them are held in memory at once. The cast is needed because
    // `fromEntries` loses which key goes with which kind.
    return Object.fromEntries(
      (Object.keys(EXPORTS) as Kind[]).map((kind) => [
        kind,
        this.db.prepare(EXPORTS[kind]).all() as Row[],
      ]),
    ) as unknown as DataSet;
  }
}
