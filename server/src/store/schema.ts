/**
 * The store's tables and how a store file is opened and brought up to date. Every table is
 * made here, whichever section reads and writes it, so that one look shows the whole file;
 * the meta table holds the store's own notes (what has been seeded, say).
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

/** Opens (creating when new) the SQLite file, with every table, brought up to date. */
export function openDatabase(file: string, now: () => number): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  migrate(db, now);
  return db;
}

/**
 * Brings a store made by an earlier version up to date; safe to run again. Tokens from
 * before their use was recorded count as used now, so none ends at once.
 */
export function migrate(db: Database.Database, now: () => number): void {
  const columns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'last_used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
  }
  db.prepare('UPDATE tokens SET last_used_at = ? WHERE last_used_at IS NULL').run(now());
}

/** The store's own notes, by key. */
export class Meta {
  private readonly getStatement;
  private readonly setStatement;

  constructor(db: Database.Database) {
    this.getStatement = db.prepare<[string], { value: string }>(
      'SELECT value FROM meta WHERE key = ?',
    );
    this.setStatement = db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  get(key: string): string | undefined {
    return this.getStatement.get(key)?.value;
  }

  set(key: string, value: string): void {
    this.setStatement.run(key, value);
  }
}
