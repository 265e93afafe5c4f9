/**
 * Which pulls' data has changed: a number per pull that grows whenever what the pull would
 * answer may have changed, so that a reply kept from before can be told apart from one that
 * is still right.
 *
 * The database itself reports the changes: temporary triggers on the pulled tables call back
 * here for every row written through this connection, whichever code wrote it (the upload,
 * the seeding, the administration tools, the test controls, a plain SQL statement), so no
 * write can forget to say so. Each pull reads one table, and each table is a scope of its
 * own: a reference table one shared by every user, leave and activities one per user, so one
 * user's upload leaves every other user's replies alone, and an upload of activities leaves
 * the user's leave alone. A commit by another connection to the same file (SQLite's
 * `data_version`) may have changed anything, and changes every scope.
 *
 * A write rolled back still counts as a change: a reply is then made once more than needed,
 * never kept when it is wrong.
 */
import type Database from 'better-sqlite3';
import type { PullKind } from './pulls';

/** The table each pull reads. */
const PULL_TABLES = {
  clients: 'clients',
  assignments: 'assignments',
  subAssignments: 'sub_assignments',
  activityTypes: 'activity_types',
  statuses: 'statuses',
  leave: 'leave',
  activities: 'activities',
} as const satisfies Record<PullKind, string>;

/** The tables of the organisation's reference data, pulled alike by every user. */
const SHARED_TABLES = ['clients', 'assignments', 'sub_assignments', 'activity_types', 'statuses'];
/** The tables of a user's own records; each row names its user. */
const OWN_TABLES = ['leave', 'activities'];

const CHANGED = 'velar_pull_data_changed';

function triggersSql(): string {
  const trigger = (table: string, event: string, call: string): string =>
    `CREATE TEMP TRIGGER IF NOT EXISTS ${CHANGED}_${table}_${event.toLowerCase()}
      AFTER ${event} ON main.${table} BEGIN SELECT ${call}; END;`;
  const statements: string[] = [];
  for (const table of SHARED_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      statements.push(trigger(table, event, `${CHANGED}('${table}', NULL)`));
    }
  }
  for (const table of OWN_TABLES) {
    const changed = (row: string) => `${CHANGED}('${table}', ${row}.user_id)`;
    statements.push(trigger(table, 'INSERT', changed('new')));
    // An update may even move a row to another user: both are changed.
    statements.push(trigger(table, 'UPDATE', `${changed('old')}, ${changed('new')}`));
    statements.push(trigger(table, 'DELETE', changed('old')));
  }
  return statements.join('\n');
}

export class PullVersions {
  /** The last number handed out; every change takes the next one. */
  private tick = 0;
  /** Every scope's number is at least this: raised by a change that may touch any of them. */
  private floor = 0;
  /** The number of each scope's last change, by table and, for a user's own, user id. */
  private readonly changes = new Map<string, number>();
  private readonly dataVersion: Database.Statement<[], number>;
  private seenDataVersion: number;

  constructor(private readonly db: Database.Database) {
    db.function(CHANGED, (table: unknown, userId: unknown) => {
      this.tick += 1;
      this.changes.set(scope(String(table), typeof userId === 'number' ? userId : null), this.tick);
      return null;
    });
    this.watch();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get()!;
  }

  /**
   * Puts the triggers on the tables; again after a migration, which may have made a table
   * anew (and its triggers went with the old one). Counts as a change of everything.
   */
  watch(): void {
    this.db.exec(triggersSql());
    this.tick += 1;
    this.floor = this.tick;
  }

  /** The number of a pull of reference data, or of `userId`'s own records. */
  version(kind: PullKind, userId: number): number {
    const dataVersion = this.dataVersion.get()!;
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.tick += 1;
      this.floor = this.tick;
    }
    const table = PULL_TABLES[kind];
    const changed = this.changes.get(scope(table, OWN_TABLES.includes(table) ? userId : null));
    return Math.max(this.floor, changed ?? 0);
  }
}

function scope(table: string, userId: number | null): string {
  return userId === null ? table : `${table}:${userId}`;
}
