/**
 * The SQLite stand-in: one database file, statements with bound values, rows out as maps
 * from column name to value, transactions, and the file's `user_version`. The web engine runs
 * SQLite in a dedicated worker; the memory engine runs the same engine in process for tests.
 *
 * Every statement is a single SQL statement whose values travel only as bound parameters;
 * the engines refuse more than one statement per call and a parameter count that does not
 * match the values given.
 */
/** A value bound to a parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One row, from column name to value, in the order of the result's columns. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  readonly changes: number;
  /** The rowid of the last row inserted on this connection, as SQLite reports it. */
  readonly lastInsertRowid: number;
}

/**
 * A query's rows in pages, in the query's order. A page's rows are made only when it is read,
 * so that a long result becomes objects a page at a time, with the screen drawn in between.
 */
export interface RowPages {
  /** How many pages there are; none for no rows. */
  readonly count: number;
  /** The rows of page `index` (from 0), made afresh on every call. */
  rows(index: number): SqlRow[];
}

/** What can be done on an open database, inside or outside a transaction. */
export interface SqlExecutor {
  /** Runs a statement and answers its rows. */
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement and answers its rows in pages of at most `pageRows`. */
  queryPages(sql: string, bind: readonly SqlValue[], pageRows: number): Promise<RowPages>;
  /** Runs a statement that returns no rows. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs the statements in order inside the engine, all or nothing: when one fails, none
   * of them has taken effect. Many statements cost one call, so large writes belong here.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** The schema version stored in the file; 0 for a new file. */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/**
 * Where an engine keeps its files: the pool of synchronous access handles in the origin
 * private file system, IndexedDB (where the pool cannot start), or memory (tests).
 */
export type StorageKind = 'files' | 'indexeddb' | 'memory';

/** One read of `readTogether`: its rows, or with `pageRows` its rows in pages. */
export interface TogetherRead {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
  readonly pageRows?: number;
}

/** What `readTogether` answers for each read: pages for a paged read, else rows. */
export type TogetherAnswers<R extends readonly TogetherRead[]> = {
  readonly [K in keyof R]: Promise<
    R[K] extends { readonly pageRows: number } ? RowPages : SqlRow[]
  >;
};

export interface SqliteDatabase extends SqlExecutor {
  /** The file's path within the engine's storage. */
  readonly path: string;
  /** The storage that keeps the file. */
  readonly storage: StorageKind;
  /** Why the storage tried first was passed over, when it was. */
  readonly storageNote?: string | undefined;
  /**
   * Runs `work` inside one transaction: committed when it resolves, rolled back when it
   * throws. Other calls on this database wait until the transaction has ended, so `work`
   * must use the executor it is given, never the database itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the reads one straight after the other, with no other call's statement between
   * them, so that together they read the database as it stood at one moment. They go to the
   * engine together, and each answers as soon as it has been read.
   */
  readTogether<const R extends readonly TogetherRead[]>(reads: R): TogetherAnswers<R>;
  /** The database files the engine's storage holds, by path. */
  storedFiles(): Promise<string[]>;
  close(): Promise<void>;
  /**
   * Lets go of the file at once, without waiting for the calls in progress, as a closed tab
   * does: the engine stops now, a transaction not yet committed is lost whole, and every call
   * from then on fails. For a page that the browser is about to freeze.
   */
  abandon(): void;
}

export interface SqliteEngine {
  /** The directory in which the app's database files live. */
  databasesPath(): Promise<string>;
  /** Opens (creating when missing) the database file at `path`. */
  open(path: string): Promise<SqliteDatabase>;
  /** Asks that the origin's storage not be evicted under storage pressure. */
  requestPersistentStorage(): Promise<boolean>;
}

/** A database error, carrying SQLite's result code name (e.g. "SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqliteError extends Error {
  override name = 'SqliteError';
  readonly code: string;

  constructor(message: string, code: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }
}

/** The text the user sees when another tab holds the app's database; it names the app. */
export const ALREADY_OPEN_MESSAGE = 'VELAR VOVUDEVEDO is already open in another tab.';

/** Another tab of the app holds the database; only one tab at a time can open it. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';

  constructor(options?: ErrorOptions) {
    super(ALREADY_OPEN_MESSAGE, options);
  }
}

/** The text the user sees when the browser can keep no data at all; it names the app. */
export const NO_STORAGE_MESSAGE =
  "This browser cannot keep VELAR VOVUDEVEDO's data. Open it in another browser.";

/** Neither store could be opened: the browser keeps nothing across a restart. */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';

  /** Why each store refused, for the log. */
  constructor(readonly detail: string = '') {
    super(NO_STORAGE_MESSAGE);
  }
}

/**
 * The database did not open within its time limit: its worker never answered (a script or
 * the engine's file that never arrives, say). Rather than wait for ever, the app says so and
 * offers a reload.
 */
export class DatabaseStalledError extends Error {
  override name = 'DatabaseStalledError';

  constructor(readonly limitMs: number) {
    super(`The database did not open within ${Math.round(limitMs / 1000)} seconds.`);
  }
}
