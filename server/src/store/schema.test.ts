/**
 * A store file made by an earlier version opens as a current one: what it lacks is added, and
 * what it holds keeps working.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, TOKEN_IDLE_MS } from '../store';

/**
 * The margin by which the tests step to either side of the idle limit.
 */
const DAY = 24 * 60 * 60 * 1000;

let dir: string;
let file: string;

beforeEach(() => {
  // A directory of its own for each test, so that removing it also takes any side files SQLite
  // puts next to the database.
  dir = mkdtempSync(join(tmpdir(), 'velar-schema-'));
  file = join(dir, 'velar.db');
  // Sessions before their last use was recorded, and the local-id map before it went with them.
  const old = new Database(file);
  // `tokens` lacks `last_used_at` and there is no trigger. CREATE TABLE IF NOT EXISTS leaves such
  // tables alone, so the column has to come from the migration. The creation date is years back,
  // so a session judged by it would end at once.
  old.exec(`
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE local_ids (token_hash TEXT NOT NULL, local_id INTEGER NOT NULL,
      activity_id INTEGER NOT NULL, PRIMARY KEY (token_hash, local_id)) WITHOUT ROWID;
    INSERT INTO tokens VALUES ('old-session', 7, '2020-01-01T00:00:00.000Z');
    INSERT INTO local_ids VALUES ('old-session', -1, 100);
  `);
  old.close();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a store from before session expiry', () => {
  it('takes its sessions as used when it is opened, so they end a month on, not at once', () => {
    // Months count from 0, so 11 is December. The store reads `now` through the closure, so
    // changing the variable moves its clock.
    let now = Date.UTC(2026, 11, 1);
    const store = openStore(file, { now: () => now });
    try {
      // 29 days after the opening, within the 30 allowed; the lookup below also counts as a use.
      now += TOKEN_IDLE_MS - DAY;
      expect(store.userIdForToken('old-session')).toBe(7);
      // 31 days after that use, which is past the limit.
      now += TOKEN_IDLE_MS + DAY;
      expect(store.userIdForToken('old-session')).toBeUndefined();
    } finally {
      store.close();
    }
  });

  it('forgets a session’s local ids with the session, as a new store does', () => {
    const store = openStore(file);
    try {
      // Deletes the row directly, so only the trigger can have removed the local id.
      store.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run('old-session');
      expect(store.db.prepare('SELECT COUNT(*) FROM local_ids').pluck().get()).toBe(0);
    } finally {
      store.close();
    }
  });

  it('opens again without a change: the second opening takes nothing as a new use', () => {
    let now = Date.UTC(2026, 11, 1);
    openStore(file, { now: () => now }).close();
    // 31 days after the first opening. Had the second opening stamped the token again, it would
    // still be live below.
    now += TOKEN_IDLE_MS + DAY;
    const store = openStore(file, { now: () => now });
    try {
      const columns = store.db.prepare("SELECT name FROM pragma_table_info('tokens')").pluck();
      // ALTER TABLE adds a column at the end, hence `last_used_at` comes last.
      expect(columns.all()).toEqual(['token_hash', 'user_id', 'created_at', 'last_used_at']);
      expect(store.userIdForToken('old-session')).toBeUndefined();
    } finally {
      store.close();
    }
  });
});
