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
  created_at TEXT NOT NULL,
  -- Epoch milliseconds of the token's last use; stores made before it get it by migration.
  last_used_at INTEGER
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
CREATE INDEX IF NOT EXISTS log_archives_by_user ON log_archives (user_id, archive_id);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
-- A pull pages through one user's rows by id.
CREATE INDEX IF NOT EXISTS leave_by_owner ON leave (user_id, leave_id);
CREATE INDEX IF NOT EXISTS activities_by_owner ON activities (user_id, activity_id);
`;

/** A session ends after this long without a request. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions a user holds at once (a phone, a tablet, a spare); a new login ends the stalest. */
export const MAX_TOKENS_PER_USER = 5;
/**
 * A token's last use is written at most this often while it stays its user's most recently
 * used one, not on every request; a use that changes which is newest is written at once.
 */
const TOUCH_EVERY_MS = 60 * 1000;
/** Log archives kept per user; older ones go as new ones come. */
export const MAX_ARCHIVES_PER_USER = 50;
/** Rows read per step of a pull: small enough that a pull holds little memory at a time. */
export const PULL_PAGE_ROWS = 500;

export interface StoreOptions {
  /** The clock, in epoch milliseconds; tests move it. */
  readonly now?: () => number;
}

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

export type ReferenceKind = 'client' | 'assignment' | 'sub-assignment' | 'activity type' | 'status';

/** Which reference records exist, by the id an activity names them with. */
export interface ReferenceIds {
  has(kind: ReferenceKind, id: number): boolean;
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
  // A token, and whether it is its user's most recently used one (ordered as `trimTokens`).
  tokenRow: `SELECT user_id, last_used_at, token_hash = (SELECT token_hash FROM tokens
      WHERE user_id = t.user_id ORDER BY last_used_at DESC, rowid DESC LIMIT 1) AS newest
    FROM tokens t WHERE token_hash = ?`,
  // Keeps the user's newest tokens by last use; the rest go.
  trimTokens: `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM tokens WHERE user_id = ?
      ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
  trimArchives: `DELETE FROM log_archives WHERE user_id = ? AND archive_id NOT IN (
      SELECT archive_id FROM log_archives WHERE user_id = ? ORDER BY archive_id DESC LIMIT ?)`,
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
    insertToken: prepare<[string, number, string, number]>(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    tokenRow: prepare<[string], { user_id: number; last_used_at: number; newest: number }>(
      SQL.tokenRow,
    ),
    touchToken: prepare<[number, string]>(
      'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?',
    ),
    deleteToken: prepare<[string]>('DELETE FROM tokens WHERE token_hash = ?'),
    expireTokens: prepare<[number]>('DELETE FROM tokens WHERE last_used_at < ?'),
    trimTokens: prepare<[number, number, number]>(SQL.trimTokens),
    revokeTokens: prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
    trimArchives: prepare<[number, number, number]>(SQL.trimArchives),
    exists: {
      client: prepare<[number]>('SELECT 1 FROM clients WHERE client_id = ?'),
      assignment: prepare<[number]>('SELECT 1 FROM assignments WHERE assignment_id = ?'),
      'sub-assignment': prepare<[number]>(
        'SELECT 1 FROM sub_assignments WHERE sub_assignment_id = ?',
      ),
      'activity type': prepare<[number]>('SELECT 1 FROM activity_types WHERE type_id = ?'),
      status: prepare<[number]>('SELECT 1 FROM statuses WHERE status_id = ?'),
    },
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

/**
 * One page of each pull, by the record's id: a page starts after the last id of the one
 * before, so a pull never holds its whole table, and a record changed while it runs is sent
 * once, old or new, never skipped. SQLite writes each page's JSON itself (members named and
 * ordered as on the wire), which costs a fraction of building the rows as objects first.
 */
interface PullShape {
  /** The id that orders the pages. */
  readonly id: string;
  readonly from: string;
  /** Whether the rows are one user's own (a `user_id` column). */
  readonly own: boolean;
  /** Wire member and SQL expression, in wire order. */
  readonly members: ReadonlyArray<readonly [string, string]>;
}

const same = (...names: string[]): Array<readonly [string, string]> =>
  names.map((name) => [name, name] as const);

const PULL_SHAPES = {
  clients: {
    id: 'client_id',
    from: 'clients',
    own: false,
    members: same('client_id', 'client', 'show_in_event'),
  },
  assignments: {
    id: 'assignment_id',
    from: 'assignments',
    own: false,
    members: same('assignment_id', 'assignment', 'client_id', 'show_in_event'),
  },
  subAssignments: {
    id: 'sub_assignment_id',
    from: 'sub_assignments',
    own: false,
    members: same('sub_assignment_id', 'sub_assignment_title', 'parent_assignment_id'),
  },
  activityTypes: {
    id: 'type_id',
    from: 'activity_types',
    own: false,
    members: same('type_id', 'activity_type'),
  },
  statuses: {
    id: 's.status_id',
    from: 'statuses s LEFT JOIN statuses n ON n.status_id = s.next_status_id',
    own: false,
    members: [
      ['current_status_id', 's.status_id'],
      ['current_status', 's.status'],
      ['current_colour', 's.colour'],
      ['next_status_id', 'n.status_id'],
      ['next_status', 'n.status'],
      ['next_colour', 'n.colour'],
    ],
  },
  leave: {
    id: 'leave_id',
    from: 'leave',
    own: true,
    members: same(
      'leave_id',
      'start_date',
      'end_date',
      'time_from',
      'time_to',
      'leave_type',
      'leave_date_type',
      'comments',
    ),
  },
  activities: {
    id: 'activity_id',
    from: 'activities',
    own: true,
    members: [
      ...same(
        'activity_id',
        'assignment_id',
        'sub_assignment_id',
        'client_id',
        'type_id',
        'start_date',
        'end_date',
        'time_from',
        'time_to',
        'comments',
        'status_id',
        'is_event',
      ),
      ['is_synced', '1'],
      ['deleted', '0'],
    ],
  },
} as const satisfies Record<string, PullShape>;

export type PullKind = keyof typeof PULL_SHAPES;

/** One page of a pull: its rows as JSON objects separated by commas, and where it ended. */
export interface PullPage {
  readonly text: string;
  readonly count: number;
  /** The id of the page's last row; where the next page starts. */
  readonly last: number;
}

function pageSql(shape: PullShape): string {
  const members = shape.members.map(([key, expression]) => `'${key}', ${expression}`).join(', ');
  const owner = shape.own ? 'user_id = ? AND ' : '';
  return `SELECT group_concat(row, ',' ORDER BY id) AS text, max(id) AS last, count(*) AS count
    FROM (SELECT ${shape.id} AS id, json_object(${members}) AS row FROM ${shape.from}
      WHERE ${owner}${shape.id} > ? ORDER BY ${shape.id} LIMIT ?)`;
}

export class Store {
  readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepareStatements>;
  private readonly pages: Record<
    PullKind,
    Database.Statement<unknown[], { text: string | null; count: number; last: number | null }>
  >;
  private readonly now: () => number;
  /** Counts this connection's writes to the reference tables. */
  private referenceWrites = 0;

  constructor(file: string, options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.migrate();
    this.q = prepareStatements(this.db);
    this.pages = Object.fromEntries(
      Object.entries(PULL_SHAPES).map(([kind, shape]) => [kind, this.db.prepare(pageSql(shape))]),
    ) as typeof this.pages;
  }

  /**
   * Brings a store made by an earlier version up to date; safe to run again. Tokens from
   * before their use was recorded count as used now, so none ends at once.
   */
  migrate(): void {
    const columns = this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'last_used_at')) {
      this.db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
    }
    this.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE last_used_at IS NULL')
      .run(this.now());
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

  /** Sets a new password and ends every session of the user; answers how many ended. */
  setPasswordHash(userId: number, passwordHash: string): number {
    return this.transaction(() => {
      this.q.setPassword.run(passwordHash, userId);
      return this.q.revokeTokens.run(userId).changes;
    });
  }

  /**
   * Opens a session. Expired tokens of anyone go now, and beyond the user's
   * `MAX_TOKENS_PER_USER` sessions the ones used least recently end.
   */
  addToken(tokenHash: string, userId: number): void {
    const now = this.now();
    this.transaction(() => {
      this.q.expireTokens.run(now - TOKEN_IDLE_MS);
      this.q.insertToken.run(tokenHash, userId, new Date(now).toISOString(), now);
      this.q.trimTokens.run(userId, userId, MAX_TOKENS_PER_USER);
    });
  }

  /** Makes every session of the user look idle for `ms` longer (tests of session expiry). */
  ageTokens(userId: number, ms: number): number {
    return this.db
      .prepare('UPDATE tokens SET last_used_at = last_used_at - ? WHERE user_id = ?')
      .run(ms, userId).changes;
  }

  /** The user of a live token, which counts as a use; an expired token ends here. */
  userIdForToken(tokenHash: string): number | undefined {
    const row = this.q.tokenRow.get(tokenHash);
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_used_at > TOKEN_IDLE_MS) {
      this.q.deleteToken.run(tokenHash);
      return undefined;
    }
    // Which session was used least recently decides which one a sixth login ends.
    if (!row.newest || now - row.last_used_at >= TOUCH_EVERY_MS) {
      this.q.touchToken.run(now, tokenHash);
    }
    return row.user_id;
  }

  /** Whether the reference records an upload names exist. */
  referenceIds(): ReferenceIds {
    return { has: (kind, id) => this.q.exists[kind].get(id) !== undefined };
  }

  // ---- pulls: one statement each, columns named and ordered as on the wire

  /**
   * The page of a pull after the record `after` (0 for the first), at most `limit` rows;
   * `userId` picks the user's own leave and activities.
   */
  pullPage(kind: PullKind, userId: number, after: number, limit = PULL_PAGE_ROWS): PullPage {
    const statement = this.pages[kind];
    const row = PULL_SHAPES[kind].own
      ? statement.get(userId, after, limit)
      : statement.get(after, limit);
    return { text: row?.text ?? '', count: row?.count ?? 0, last: row?.last ?? after };
  }

  /** Whether a pull is of one user's own records. */
  static isOwnPull(kind: PullKind): boolean {
    return PULL_SHAPES[kind].own;
  }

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

  /**
   * Changes whenever the reference data may have changed: a write through this store, or a
   * commit by another connection to the same file (SQLite's `data_version`).
   */
  referenceVersion(): string {
    return `${this.referenceWrites}:${String(this.db.pragma('data_version', { simple: true }))}`;
  }

  // ---- reference data and leave (seeding, administration)

  addClient(row: NewClient): number {
    this.referenceWrites += 1;
    return Number(this.q.insertClient.run(row).lastInsertRowid);
  }
  addAssignment(row: NewAssignment): number {
    this.referenceWrites += 1;
    return Number(this.q.insertAssignment.run(row).lastInsertRowid);
  }
  addSubAssignment(row: NewSubAssignment): number {
    this.referenceWrites += 1;
    return Number(this.q.insertSubAssignment.run(row).lastInsertRowid);
  }
  addActivityType(name: string): number {
    this.referenceWrites += 1;
    return Number(this.q.insertActivityType.run(name).lastInsertRowid);
  }
  /** Adds the statuses in order, each one's next status being the one after it. */
  addStatusChain(chain: readonly NewStatus[]): number[] {
    this.referenceWrites += 1;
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
    this.referenceWrites += 1;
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

  /** Stores an archive; beyond the user's newest `MAX_ARCHIVES_PER_USER`, the oldest go. */
  addLogArchive(userId: number, content: Buffer, fileSize: string, fileExt: string): number {
    const row: ArchiveRow = {
      user_id: userId,
      file_ext: fileExt,
      file_size: fileSize,
      content,
      uploaded_at: new Date(this.now()).toISOString(),
    };
    return this.transaction(() => {
      const id = Number(this.q.insertArchive.run(row).lastInsertRowid);
      this.q.trimArchives.run(userId, userId, MAX_ARCHIVES_PER_USER);
      return id;
    });
  }
}

/** Opens (creating when new) the store in `file`; ":memory:" gives a private in-memory one. */
export function openStore(file: string, options: StoreOptions = {}): Store {
  return new Store(file, options);
}
