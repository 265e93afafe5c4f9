/**
 * Users and their sessions. A user signs in with a name and a stored password hash; a session
 * is a token, kept only as its hash, that ends after a month without use, when the user has
 * too many, or when the password is set again.
 */
import type Database from 'better-sqlite3';

/** A session ends after this long without a request. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Sessions a user holds at once (a phone, a tablet, a spare); a new login ends the stalest. */
export const MAX_TOKENS_PER_USER = 5;
/**
 * A token's last use is written at most this often while it stays its user's most recently
 * used one, not on every request; a use that changes which is newest is written at once.
 */
const TOUCH_EVERY_MS = 60 * 1000;

export interface UserRow {
  readonly user_id: number;
  readonly username: string;
  readonly password_hash: string;
  readonly contact_id: number;
  readonly contact_name: string | null;
}

const SQL = {
  insertUser: `INSERT INTO users (username, password_hash, contact_id, contact_name)
    VALUES (?, ?, (SELECT COALESCE(MAX(contact_id), 500) + 1 FROM users), ?)`,
  // A token, and whether it is its user's most recently used one (ordered as `trimTokens`).
  tokenRow: `SELECT user_id, last_used_at, token_hash = (SELECT token_hash FROM tokens
      WHERE user_id = t.user_id ORDER BY last_used_at DESC, rowid DESC LIMIT 1) AS newest
    FROM tokens t WHERE token_hash = ?`,
  // Keeps the user's newest tokens by last use; the rest go.
  trimTokens: `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM tokens WHERE user_id = ?
      ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
};

function prepareStatements(db: Database.Database) {
  const prepare = <P extends unknown[] = [], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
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
  };
}

export class Sessions {
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.q = prepareStatements(db);
  }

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
    return this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, userId);
      return this.q.revokeTokens.run(userId).changes;
    })();
  }

  /**
   * Opens a session. Expired tokens of anyone go now, and beyond the user's
   * `MAX_TOKENS_PER_USER` sessions the ones used least recently end.
   */
  addToken(tokenHash: string, userId: number): void {
    const now = this.now();
    this.db.transaction(() => {
      this.q.expireTokens.run(now - TOKEN_IDLE_MS);
      this.q.insertToken.run(tokenHash, userId, new Date(now).toISOString(), now);
      this.q.trimTokens.run(userId, userId, MAX_TOKENS_PER_USER);
    })();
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
}
