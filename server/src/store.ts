/**
 * The server's own SQLite store. Reference data (clients, assignments, sub-assignments,
 * activity types, statuses) is shared by the organisation; leave, activities, log archives
 * and sessions belong to one user, and every statement that touches them is bound to that
 * user's id. Every pull is one prepared statement whose column names are the wire keys.
 *
 * This is the front: one `Store` over one connection, its methods those of the sections in
 * `store/`, each of which prepares its own statements:
 *
 *   schema.ts     the tables, opening a file, migrations, the meta notes
 *   sessions.ts   users, passwords, session tokens
 *   pulls.ts      the pulls' pages and whole-table reads
 *   versions.ts   which pulls' data has changed, told by the database on every write
 *   reference.ts  reference data and leave (seeding, administration), the ids an upload names
 *   uploads.ts    the activity upload and the local-id map
 *   archives.ts   the log archives
 */
import type Database from 'better-sqlite3';
import { type AddedArchive, Archives } from './store/archives';
import { isOwnPull, type PullKind, type PullPage, Pulls } from './store/pulls';
import {
  type NewAssignment,
  type NewClient,
  type NewLeave,
  type NewStatus,
  type NewSubAssignment,
  Reference,
  type ReferenceIds,
  type ReferenceTable,
} from './store/reference';
import { Meta, migrate, openDatabase } from './store/schema';
import { Sessions, type UserRow } from './store/sessions';
import { type ActivityFields, type UploadItem, type UploadResult, Uploads } from './store/uploads';
import { PullVersions } from './store/versions';

export { type AddedArchive, MAX_ARCHIVE_BYTES, MAX_ARCHIVES_PER_USER } from './store/archives';
export { PULL_PAGE_ROWS, type PullKind, type PullPage } from './store/pulls';
export type {
  NewAssignment,
  NewClient,
  NewLeave,
  NewStatus,
  NewSubAssignment,
  ReferenceIds,
  ReferenceKind,
  ReferenceTable,
} from './store/reference';
export { MAX_TOKENS_PER_USER, TOKEN_IDLE_MS, type UserRow } from './store/sessions';
export type { ActivityFields, UploadItem, UploadResult } from './store/uploads';

export interface StoreOptions {
  /** The clock, in epoch milliseconds; tests move it. */
  readonly now?: () => number;
}

export class Store {
  readonly db: Database.Database;
  private readonly now: () => number;
  private readonly meta: Meta;
  private readonly sessions: Sessions;
  private readonly pulls: Pulls;
  private readonly reference: Reference;
  private readonly uploads: Uploads;
  private readonly archives: Archives;
  private readonly versions: PullVersions;

  constructor(file: string, options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.db = openDatabase(file, this.now);
    this.meta = new Meta(this.db);
    this.sessions = new Sessions(this.db, this.now);
    this.pulls = new Pulls(this.db);
    this.reference = new Reference(this.db);
    this.uploads = new Uploads(this.db);
    this.archives = new Archives(this.db, this.now);
    this.versions = new PullVersions(this.db);
  }

  /** Brings a store made by an earlier version up to date; safe to run again. */
  migrate(): void {
    migrate(this.db, this.now);
    this.versions.watch();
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
    return this.meta.get(key);
  }
  setMeta(key: string, value: string): void {
    this.meta.set(key, value);
  }

  // ---- users and sessions

  findUser(username: string): UserRow | undefined {
    return this.sessions.findUser(username);
  }
  /** Adds a user with the next free contact id; `passwordHash` is the stored form. */
  addUser(username: string, passwordHash: string, contactName: string | null): UserRow {
    return this.sessions.addUser(username, passwordHash, contactName);
  }
  /** Sets a new password and ends every session of the user; answers how many ended. */
  setPasswordHash(userId: number, passwordHash: string): number {
    return this.sessions.setPasswordHash(userId, passwordHash);
  }
  /** Opens a session; expired ones go, and a user's stalest beyond the few allowed. */
  addToken(tokenHash: string, userId: number): void {
    this.sessions.addToken(tokenHash, userId);
  }
  /** Makes every session of the user look idle for `ms` longer (tests of session expiry). */
  ageTokens(userId: number, ms: number): number {
    return this.sessions.ageTokens(userId, ms);
  }
  /** The user of a live token, which counts as a use; an expired token ends here. */
  userIdForToken(tokenHash: string): number | undefined {
    return this.sessions.userIdForToken(tokenHash);
  }

  // ---- pulls: one statement each, columns named and ordered as on the wire

  /** The page of a pull after the record `after` (0 for the first), at most `limit` rows. */
  pullPage(kind: PullKind, userId: number, after: number, limit?: number): PullPage {
    return this.pulls.pullPage(kind, userId, after, limit);
  }
  /**
   * A number that grows whenever what this pull answers `userId` may have changed: a reply
   * made at one number is still right while the number stays. A pull of reference data has
   * one number for every user; leave and activities one per user.
   */
  pullVersion(kind: PullKind, userId: number): number {
    return this.versions.version(kind, userId);
  }
  /** Whether a pull is of one user's own records. */
  static isOwnPull(kind: PullKind): boolean {
    return isOwnPull(kind);
  }
  clients(): object[] {
    return this.pulls.clients();
  }
  assignments(): object[] {
    return this.pulls.assignments();
  }
  subAssignments(): object[] {
    return this.pulls.subAssignments();
  }
  activityTypes(): object[] {
    return this.pulls.activityTypes();
  }
  statuses(): object[] {
    return this.pulls.statuses();
  }
  leaveOf(userId: number): object[] {
    return this.pulls.leaveOf(userId);
  }
  activitiesOf(userId: number): object[] {
    return this.pulls.activitiesOf(userId);
  }

  // ---- reference data and leave (seeding, administration)

  /** Whether the reference records an upload names exist. */
  referenceIds(): ReferenceIds {
    return this.reference.referenceIds();
  }
  addClient(row: NewClient): number {
    return this.reference.addClient(row);
  }
  addAssignment(row: NewAssignment): number {
    return this.reference.addAssignment(row);
  }
  addSubAssignment(row: NewSubAssignment): number {
    return this.reference.addSubAssignment(row);
  }
  addActivityType(name: string): number {
    return this.reference.addActivityType(name);
  }
  /** Adds the statuses in order, each one's next status being the one after it. */
  addStatusChain(chain: readonly NewStatus[]): number[] {
    return this.reference.addStatusChain(chain);
  }
  addLeave(userId: number, row: NewLeave): number {
    return this.reference.addLeave(userId, row);
  }
  countOf(table: ReferenceTable): number {
    return this.reference.countOf(table);
  }
  /** Empties the shared reference tables (for a benchmark's data set). */
  clearReferenceData(): void {
    this.reference.clearReferenceData();
  }
  clearUserData(userId: number): void {
    this.reference.clearUserData(userId);
  }

  // ---- activities and the activity upload

  addActivity(userId: number, fields: ActivityFields): number {
    return this.uploads.addActivity(userId, fields);
  }
  /** Applies one upload of a user's device session in one transaction (see `store/uploads`). */
  applyUpload(userId: number, tokenHash: string, items: readonly UploadItem[]): UploadResult {
    return this.uploads.applyUpload(userId, tokenHash, items);
  }

  // ---- log archives

  /** Stores an archive; beyond the user's newest few, then beyond a total size, the oldest go. */
  addLogArchive(
    userId: number,
    content: Buffer,
    fileSize: string,
    fileExt: string,
    maxTotalBytes?: number,
  ): AddedArchive {
    return this.archives.addLogArchive(userId, content, fileSize, fileExt, maxTotalBytes);
  }
}

/** Opens (creating when new) the store in `file`; ":memory:" gives a private in-memory one. */
export function openStore(file: string, options: StoreOptions = {}): Store {
  return new Store(file, options);
}
