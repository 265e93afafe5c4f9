/**
 * The server's own SQLite store. Reference data (clients, assignments, sub-assignments,
 * activity types, statuses) is shared by the organisation; leave, activities, log archives
 * and sessions belong to one user, and every statement that touches them is bound to that
 * user's id. Every pull is one prepared statement whose column names are the wire keys.
 */
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  contact_id INTEGER NOT NULL UNIQUE,
  contact_name TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  client_id INTEGER PRIMARY KEY AUTOINCREMENT,
  client TEXT NOT NULL,
  show_in_event INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS assignments (
  assignment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  assignment TEXT NOT NULL,
  client_id INTEGER,
  show_in_event INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sub_assignments (
  sub_assignment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  sub_assignment_title TEXT NOT NULL,
  parent_assignment_id INTEGER
);
CREATE TABLE IF NOT EXISTS activity_types (
  type_id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_type TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS statuses (
  status_id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL,
  colour TEXT NOT NULL,
  next_status_id INTEGER
);
CREATE TABLE IF NOT EXISTS leave (
  leave_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  time_from TEXT NOT NULL,
  time_to TEXT NOT NULL,
  leave_type TEXT NOT NULL,
  leave_date_type TEXT NOT NULL,
  comments TEXT
);
CREATE INDEX IF NOT EXISTS leave_by_user ON leave (user_id, start_date);
-- AUTOINCREMENT: a deleted activity's id is never handed out again, so a device still holding
-- it can never overwrite a newer activity.
CREATE TABLE IF NOT EXISTS activities (
  activity_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  assignment_id INTEGER,
  sub_assignment_id INTEGER,
  client_id INTEGER,
  type_id INTEGER,
  status_id INTEGER,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  time_from TEXT NOT NULL,
  time_to TEXT NOT NULL,
  comments TEXT NOT NULL,
  is_event INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_by_user ON activities (user_id, start_date);
-- Which server activity a device's local (negative) id became, per session token, for the
-- token's whole life: a reply the device never got may be the pull that told it the server id.
CREATE TABLE IF NOT EXISTS local_ids (
  token_hash TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  activity_id INTEGER NOT NULL,
  PRIMARY KEY (token_hash, local_id)
) WITHOUT ROWID;
-- A trigger rather than a foreign key, so that stores made before it get it too.
CREATE TRIGGER IF NOT EXISTS local_ids_go_with_token AFTER DELETE ON tokens
BEGIN
  DELETE FROM local_ids WHERE token_hash = old.token_hash;
END;
CREATE TABLE IF NOT EXISTS log_archives (
  archive_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  file_ext TEXT NOT NULL,
  file_size TEXT NOT NULL,
  content BLOB NOT NULL,
  uploaded_at TEXT NOT NULL
);
`;

export interface UserRow {
  readonly user_id: number;
  readonly username: string;
  readonly password_hash: string;
  readonly contact_id: number;
  readonly contact_name: string | null;
}

export interface NewClient {
  readonly client: string;
  readonly show_in_event: 0 | 1;
}
export interface NewAssignment {
  readonly assignment: string;
  readonly client_id: number | null;
  readonly show_in_event: 0 | 1;
}
export interface NewSubAssignment {
  readonly sub_assignment_title: string;
  readonly parent_assignment_id: number | null;
}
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

/** The fields of an activity that a device sets; the owner and the id are the server's. */
export interface ActivityFields {
  readonly assignment_id: number | null;
  readonly sub_assignment_id: number | null;
  readonly client_id: number | null;
  readonly type_id: number | null;
  readonly start_date: string;
  readonly end_date: string;
  readonly time_from: string;
  readonly time_to: string;
  readonly comments: string;
  readonly status_id: number | null;
  readonly is_event: 0 | 1;
}

/** One readable item of an upload. */
export interface UploadItem {
  /** The server's id (positive) or the device's local id (negative). */
  readonly activityId: number;
  readonly deleted: boolean;
  readonly fields: ActivityFields;
}

export interface UploadResult {
  created: number;
  updated: number;
  deleted: number;
  /** Edits of positive ids that are not the user's activities (gone, or never theirs). */
  skipped: number[];
}

export type ReferenceTable =
  'clients' | 'assignments' | 'sub_assignments' | 'activity_types' | 'statuses';

const REFERENCE_TABLES: readonly ReferenceTable[] = [
  'clients',
  'assignments',
  'sub_assignments',
  'activity_types',
  'statuses',
];

const ACTIVITY_COLUMNS = `assignment_id, sub_assignment_id, client_id, type_id, start_date, end_date,
  time_from, time_to, comments, status_id, is_event`;
const ACTIVITY_VALUES = `@assignment_id, @sub_assignment_id, @client_id, @type_id, @start_date,
  @end_date, @time_from, @time_to, @comments, @status_id, @is_event`;

// Statements whose text spans lines; the short ones sit in `prepareStatements`.
const SQL = {
  insertUser: `INSERT INTO users (username, password_hash, contact_id, contact_name)
    VALUES (?, ?, (SELECT COALESCE(MAX(contact_id), 500) + 1 FROM users), ?)`,
  statuses: `SELECT s.status_id AS current_status_id, s.status AS current_status,
      s.colour AS current_colour, n.status_id AS next_status_id, n.status AS next_status,
      n.colour AS next_colour
    FROM statuses s LEFT JOIN statuses n ON n.status_id = s.next_status_id
    ORDER BY s.status_id`,
  leave: `SELECT leave_id, start_date, end_date, time_from, time_to, leave_type,
      leave_date_type, comments
    FROM leave WHERE user_id = ? ORDER BY start_date, leave_id`,
  activities: `SELECT activity_id, assignment_id, sub_assignment_id, client_id, type_id,
      start_date, end_date, time_from, time_to, comments, status_id, is_event,
      1 AS is_synced, 0 AS deleted
    FROM activities WHERE user_id = ? ORDER BY start_date, time_from, activity_id`,
  insertLeave: `INSERT INTO leave (user_id, start_date, end_date, time_from, time_to,
      leave_type, leave_date_type, comments)
    VALUES (@user_id, @start_date, @end_date, @time_from, @time_to, @leave_type,
      @leave_date_type, @comments)`,
  insertActivity: `INSERT INTO activities (user_id, ${ACTIVITY_COLUMNS})
    VALUES (@user_id, ${ACTIVITY_VALUES})`,
  updateActivity: `UPDATE activities SET (${ACTIVITY_COLUMNS}) = (${ACTIVITY_VALUES})
    WHERE activity_id = @activity_id AND user_id = @user_id`,
  mapLocalId: `INSERT INTO local_ids (token_hash, local_id, activity_id) VALUES (?, ?, ?)
    ON CONFLICT (token_hash, local_id) DO UPDATE SET activity_id = excluded.activity_id`,
  insertArchive: `INSERT INTO log_archives (user_id, file_ext, file_size, content, uploaded_at)
    VALUES (@user_id, @file_ext, @file_size, @content, @uploaded_at)`,
};

interface ArchiveRow {
  readonly user_id: number;
  readonly file_ext: string;
  readonly file_size: string;
  readonly content: Buffer;
  readonly uploaded_at: string;
}

type Owned<T> = T & { readonly user_id: number };

function prepareStatements(db: Database.Database) {
  const prepare = <P extends unknown[] = [], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
    getMeta: prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    userByName: prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    insertUser: prepare<[string, string, string | null]>(SQL.insertUser),
    userById: prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?'),
    setPassword: prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE user_id = ?'),
    insertToken: prepare<[string, number, string]>(
      'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    ),
    userForToken: prepare<[string], { user_id: number }>(
      'SELECT user_id FROM tokens WHERE token_hash = ?',
    ),
    clients: prepare<[], object>(
      'SELECT client_id, client, show_in_event FROM clients ORDER BY client_id',
    ),
    assignments: prepare<[], object>(
      'SELECT assignment_id, assignment, client_id, show_in_event FROM assignments ORDER BY assignment_id',
    ),
    subAssignments: prepare<[], object>(
      'SELECT sub_assignment_id, sub_assignment_title, parent_assignment_id FROM sub_assignments ORDER BY sub_assignment_id',
    ),
    activityTypes: prepare<[], object>(
      'SELECT type_id, activity_type FROM activity_types ORDER BY type_id',
    ),
    statuses: prepare<[], object>(SQL.statuses),
    leave: prepare<[number], object>(SQL.leave),
    activities: prepare<[number], object>(SQL.activities),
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
    insertLeave: prepare<[Owned<NewLeave>]>(SQL.insertLeave),
    clearActivities: prepare<[number]>('DELETE FROM activities WHERE user_id = ?'),
    clearLeave: prepare<[number]>('DELETE FROM leave WHERE user_id = ?'),
    insertActivity: prepare<[Owned<ActivityFields>]>(SQL.insertActivity),
    updateActivity: prepare<[Owned<ActivityFields> & { activity_id: number }]>(SQL.updateActivity),
    deleteActivity: prepare<[number, number]>(
      'DELETE FROM activities WHERE activity_id = ? AND user_id = ?',
    ),
    ownsActivity: prepare<[number, number], { activity_id: number }>(
      'SELECT activity_id FROM activities WHERE activity_id = ? AND user_id = ?',
    ),
    localId: prepare<[string, number], { activity_id: number }>(
      'SELECT activity_id FROM local_ids WHERE token_hash = ? AND local_id = ?',
    ),
    mapLocalId: prepare<[string, number, number]>(SQL.mapLocalId),
    insertArchive: prepare<[ArchiveRow]>(SQL.insertArchive),
  };
}

export class Store {
  readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.q = prepareStatements(this.db);
  }

  /** Runs `work` in one transaction: all of it is applied or, when it throws, none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }

  // ---- meta

  getMeta(key: string): string | undefined {
    return this.q.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.q.setMeta.run(key, value);
  }

  // ---- users and sessions

  findUser(username: string): UserRow | undefined {
    return this.q.userByName.get(username);
  }

  /** Adds a user with the next free contact id; `passwordHash` is the stored form. */
  addUser(username: string, passwordHash: string, contactName: string | null): UserRow {
    const id = Number(this.q.insertUser.run(username, passwordHash, contactName).lastInsertRowid);
    return this.q.userById.get(id)!;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, userId);
  }

  addToken(tokenHash: string, userId: number): void {
    this.q.insertToken.run(tokenHash, userId, new Date().toISOString());
  }

  userIdForToken(tokenHash: string): number | undefined {
    return this.q.userForToken.get(tokenHash)?.user_id;
  }

  // ---- pulls: one statement each, columns named and ordered as on the wire

  clients(): object[] {
    return this.q.clients.all();
  }
  assignments(): object[] {
    return this.q.assignments.all();
  }
  subAssignments(): object[] {
    return this.q.subAssignments.all();
  }
  activityTypes(): object[] {
    return this.q.activityTypes.all();
  }
  statuses(): object[] {
    return this.q.statuses.all();
  }
  leaveOf(userId: number): object[] {
    return this.q.leave.all(userId);
  }
  activitiesOf(userId: number): object[] {
    return this.q.activities.all(userId);
  }

  // ---- reference data and leave (seeding, administration)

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
    return this.transaction(() => {
      const ids = chain.map((status) => Number(this.q.insertStatus.run(status).lastInsertRowid));
      ids.forEach((id, index) => this.q.linkStatus.run(ids[index + 1] ?? null, id));
      return ids;
    });
  }
  addLeave(userId: number, row: NewLeave): number {
    return Number(this.q.insertLeave.run({ ...row, user_id: userId }).lastInsertRowid);
  }
  addActivity(userId: number, fields: ActivityFields): number {
    return Number(this.q.insertActivity.run({ ...fields, user_id: userId }).lastInsertRowid);
  }

  countOf(table: ReferenceTable): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }

  /** Empties the shared reference tables (for a benchmark's data set). */
  clearReferenceData(): void {
    this.transaction(() => {
      for (const table of REFERENCE_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  clearUserData(userId: number): void {
    this.transaction(() => {
      this.q.clearActivities.run(userId);
      this.q.clearLeave.run(userId);
    });
  }

  // ---- activity upload

  /**
   * Applies one upload of `userId`'s device session `tokenHash` in one transaction.
   *
   * A device gives a new activity an id from -9998 to -1 and never reuses one under the same
   * token, so within a session a local id always names the activity it first created: a
   * retry after any lost reply, the pull's included, updates or deletes that activity instead
   * of creating a second one.
   *
   * An edit of a positive id that is not the user's (another device deleted it, or it is
   * another user's) is skipped and reported, not a reason to refuse the rest: refusing would
   * block every later upload of that device for good, since it would send the same item again.
   */
  applyUpload(userId: number, tokenHash: string, items: readonly UploadItem[]): UploadResult {
    return this.transaction(() => {
      const result: UploadResult = { created: 0, updated: 0, deleted: 0, skipped: [] };
      for (const item of items) {
        let serverId: number | undefined;
        if (item.activityId < 0) {
          const mapped = this.q.localId.get(tokenHash, item.activityId)?.activity_id;
          if (mapped !== undefined && this.q.ownsActivity.get(mapped, userId)) serverId = mapped;
        } else if (this.q.ownsActivity.get(item.activityId, userId)) {
          serverId = item.activityId;
        }

        if (item.deleted) {
          // Deleting what is already gone (or never reached the server) is done.
          if (serverId !== undefined) {
            this.q.deleteActivity.run(serverId, userId);
            result.deleted += 1;
          }
        } else if (serverId !== undefined) {
          this.q.updateActivity.run({ ...item.fields, user_id: userId, activity_id: serverId });
          result.updated += 1;
        } else if (item.activityId < 0) {
          const created = this.addActivity(userId, item.fields);
          this.q.mapLocalId.run(tokenHash, item.activityId, created);
          result.created += 1;
        } else {
          result.skipped.push(item.activityId);
        }
      }
      return result;
    });
  }

  // ---- log archives

  addLogArchive(userId: number, content: Buffer, fileSize: string, fileExt: string): number {
    const row: ArchiveRow = {
      user_id: userId,
      file_ext: fileExt,
      file_size: fileSize,
      content,
      uploaded_at: new Date().toISOString(),
    };
    return Number(this.q.insertArchive.run(row).lastInsertRowid);
  }
}

/** Opens (creating when new) the store in `file`; ":memory:" gives a private in-memory one. */
export function openStore(file: string): Store {
  return new Store(file);
}
