/**
 * The app's single SQLite database, "app_data.db": opened on first use, its seven tables
 * created when the file is new and rebuilt when the schema version is raised, and a few
 * generic row operations on which the repositories stand.
 *
 * Table and column names are written into SQL, so they are accepted only when they are the
 * schema's own (models/schema.ts, the one description of the tables); every value travels
 * as a bound parameter.
 */
import {
  DatabaseStalledError,
  platformSqliteEngine,
  StorageUnavailableError,
  type RowPages,
  type RunResult,
  type SqlExecutor,
  type SqliteDatabase,
  type SqliteEngine,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type StorageKind,
} from '../platform/sqlite';
import { currentPlatform, type Platform } from '../platform/platform';
import { SCHEMA, TABLES, type TableName } from '../models/schema';
import { DeviceUtils } from '../utils/device_utils';
import { ParseUtils } from '../utils/parse_utils';

const TAG = 'DATABASE_WRAPPER';

const DATABASE_NAME = 'app_data.db';
/** 2: the activities' "is_running" (a timer that runs). */
const DATABASE_VERSION = 2;

/**
 * Test builds only: a raised schema version, written into the page's local storage before
 * the app starts, so that a browser test meets the rebuild a new build would bring.
 */
const TEST_VERSION_KEY = 'velar-test-schema-version';

function expectedVersion(): number {
  // Unit tests run the sources without the build's settings.
  if (typeof __TEST_HOOKS__ === 'undefined' || !__TEST_HOOKS__) return DATABASE_VERSION;
  const raised = Number(globalThis.localStorage?.getItem(TEST_VERSION_KEY));
  return Number.isInteger(raised) && raised > DATABASE_VERSION ? raised : DATABASE_VERSION;
}

export { TABLES, type TableName };

/** The CREATE TABLE statement of a table, its columns in order, the key the primary key. */
export function createTableSql(table: TableName): string {
  const { key, columns } = SCHEMA[table];
  const definitions = Object.entries(columns).map(([column, type]) =>
    column === key ? `${column} ${type} PRIMARY KEY AUTOINCREMENT` : `${column} ${type}`,
  );
  return `CREATE TABLE ${table} (${definitions.join(', ')})`;
}

/** A table or column name that the schema does not have. */
/** How the storage that keeps the database is named to the user. */
function storageLabel(storage: StorageKind): string {
  switch (storage) {
    case 'files':
      return 'file storage';
    case 'indexeddb':
      return 'browser storage';
    case 'memory':
      return 'memory';
  }
}

export class SchemaIdentifierError extends Error {
  override name = 'SchemaIdentifierError';
}

/** A where clause holding something other than columns, operators and placeholders. */
export class UnsafeWhereClauseError extends Error {
  override name = 'UnsafeWhereClauseError';
}

function checkTable(table: string): TableName {
  if (!Object.hasOwn(SCHEMA, table)) {
    throw new SchemaIdentifierError(`No table "${table}" in the schema`);
  }
  return table as TableName;
}

function checkColumn(table: TableName, column: string): string {
  if (!Object.hasOwn(SCHEMA[table].columns, column)) {
    throw new SchemaIdentifierError(`No column "${column}" in table ${table}`);
  }
  return column;
}

const WHERE_KEYWORDS = new Set(['AND', 'OR', 'NOT', 'IS', 'NULL', 'IN', 'LIKE', 'BETWEEN']);
const WHERE_TOKEN = /\s*(?:([A-Za-z_][A-Za-z0-9_]*)|(\?)|(<=|>=|<>|!=|=|<|>|\(|\)|,))/y;

/**
 * Accepts a where clause made only of the table's columns, comparison operators, a few
 * keywords and `?` placeholders. Literals are refused: values must be bound.
 */
function checkWhere(table: TableName, where: string): string {
  let position = 0;
  while (position < where.length) {
    WHERE_TOKEN.lastIndex = position;
    const match = WHERE_TOKEN.exec(where);
    if (!match) {
      if (where.slice(position).trim() === '') break;
      throw new UnsafeWhereClauseError(
        `Where clause on ${table} may hold only columns, operators and "?": ${where}`,
      );
    }
    const word = match[1];
    if (word !== undefined && !WHERE_KEYWORDS.has(word.toUpperCase())) checkColumn(table, word);
    position = WHERE_TOKEN.lastIndex;
  }
  return where;
}

function checkValue(table: TableName, column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`Column "${column}" of ${table} cannot hold ${typeof value}`);
}

function checkRow(
  table: TableName,
  row: Readonly<Record<string, unknown>>,
): [string[], SqlValue[]] {
  const columns = Object.keys(row).map((column) => checkColumn(table, column));
  if (columns.length === 0) throw new SchemaIdentifierError(`An empty row for ${table}`);
  const values = columns.map((column) => checkValue(table, column, row[column]));
  return [columns, values];
}

function insertSql(table: TableName, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/**
 * Escapes in a text written by `JSON.stringify` that SQLite's JSON reader does not store as
 * binding the same value stores it: NUL (the IndexedDB store's binding cuts the text there,
 * the JSON reader keeps it) and a lone surrogate (binding writes U+FFFD, the JSON reader the
 * surrogate's own bytes). `JSON.stringify` always escapes both, so one search of the text
 * finds them. A backslash in a value followed by the same letters matches too, which only
 * sends those rows the slower way.
 */
const INEXACT_ESCAPE = /\\u(?:0000|d[89a-f])/;

/**
 * The rows as one JSON text, an array of one array per row holding its values in the
 * table's column order (null for a column the row leaves out). Each row is checked as
 * `checkRow` checks it, so that a row is refused with the same error either way. Nothing when
 * the text would not store a value exactly as binding it does: a number that is not an
 * integer of at most 53 bits (the text holds its shortest decimal form, which for a larger
 * integer is not its exact value), or one of the escapes above.
 */
function rowsJson(
  table: TableName,
  rows: readonly Readonly<Record<string, unknown>>[],
): string | undefined {
  const order = Object.keys(SCHEMA[table].columns);
  let exact = true;
  const lists = rows.map((row) => {
    const columns = Object.keys(row);
    if (columns.length === 0) throw new SchemaIdentifierError(`An empty row for ${table}`);
    for (const column of columns) {
      const value = checkValue(table, checkColumn(table, column), row[column]);
      if (typeof value === 'number' && !Number.isSafeInteger(value)) exact = false;
    }
    return order.map((column) => row[column] ?? null);
  });
  if (!exact) return undefined;
  const text = JSON.stringify(lists);
  return INEXACT_ESCAPE.test(text) ? undefined : text;
}

/**
 * Inserts the rows of the JSON text bound to it (see `rowsJson`) in their order, each value
 * into its column. The text is read once into SQLite's binary JSON, from which each value is
 * taken without reading the text again; integers come out as integers, texts as texts and
 * null as NULL, and the column's affinity then applies as it does to a bound value. Ordering
 * by rowid keeps the array's order at no cost.
 */
function insertJsonSql(table: TableName, verb: string): string {
  const columns = Object.keys(SCHEMA[table].columns);
  const values = columns.map((_column, index) => `value ->> ${index}`);
  return `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM jsonb_each(?) ORDER BY rowid`;
}

/**
 * The statements that insert `rows` in order: one statement over the rows' JSON text, which
 * crosses to the engine as one value and is read there in one pass, where that text carries
 * every value exactly; otherwise, or when asked, one bound statement per row. Both store the
 * same rows.
 */
function insertRows(
  table: TableName,
  rows: readonly Readonly<Record<string, unknown>>[],
  verb: string,
  bindEachRow: boolean,
): SqlStatement[] {
  const json = bindEachRow || rows.length === 0 ? undefined : rowsJson(table, rows);
  if (json !== undefined) return [{ sql: insertJsonSql(table, verb), bind: [json] }];
  return rows.map((row) => {
    const [columns, values] = checkRow(table, row);
    return { sql: insertSql(table, columns, verb), bind: values };
  });
}

/** How a long list of rows travels to the engine. */
export interface RowListOptions {
  /**
   * Bind each row to a statement of its own rather than pass the list as one JSON text: the
   * way every list went before, which stores the same rows more slowly.
   */
  readonly bindEachRow?: boolean;
}

function orderClause(table: TableName, orderBy: string | undefined): string {
  return orderBy === undefined ? '' : ` ORDER BY ${checkColumn(table, orderBy)} ASC`;
}

/** What a pull does with a waiting activity whose delivery it settled. */
export type ActivitySettlement =
  | {
      readonly kind: 'delivered';
      readonly id: number;
      readonly serverId: number;
      readonly sent: Readonly<Record<string, unknown>>;
      /** The server's copy, which the row becomes; none for a deletion the server took. */
      readonly copy?: Readonly<Record<string, unknown>> | undefined;
    }
  | { readonly kind: 'dropped'; readonly id: number }
  | { readonly kind: 'renewed'; readonly id: number; readonly newId: number };

/** One row of a `writeAll`. */
interface RowWrite {
  readonly table: string;
  readonly row: Readonly<Record<string, unknown>>;
  /** Overwrite the row with the same key rather than be refused by it. */
  readonly replace?: boolean;
}

interface DatabaseWrapperOptions {
  /** The SQLite engine; the platform's unless a test hands in another. */
  engine?: SqliteEngine | (() => SqliteEngine);
  /** The schema version the code expects; tests raise it to exercise the rebuild. */
  version?: number;
}

/** Told of every schema rebuild, inside its transaction; see `DatabaseWrapper.onRebuild`. */
const rebuildListeners = new Set<() => Promise<unknown>>();
const unavailableListeners = new Set<(error: StorageUnavailableError) => void>();
const stalledListeners = new Set<(error: DatabaseStalledError) => void>();

export class DatabaseWrapper {
  /**
   * Calls `listener` whenever a schema rebuild has dropped the tables (the data must be
   * pulled again); a listener that fails undoes the rebuild. Answers the way to stop.
   */
  static onRebuild(listener: () => Promise<unknown>): () => void {
    rebuildListeners.add(listener);
    return () => {
      rebuildListeners.delete(listener);
    };
  }

  /**
   * Calls `listener` when the database cannot be opened because the browser can keep no
   * data at all. Answers the way to stop.
   */
  static onUnavailable(listener: (error: StorageUnavailableError) => void): () => void {
    unavailableListeners.add(listener);
    return () => {
      unavailableListeners.delete(listener);
    };
  }

  /**
   * Calls `listener` when the database did not open within its time limit. Answers the way
   * to stop.
   */
  static onStalled(listener: (error: DatabaseStalledError) => void): () => void {
    stalledListeners.add(listener);
    return () => {
      stalledListeners.delete(listener);
    };
  }

  private static _instance: DatabaseWrapper | undefined;
  private static _instancePlatform: Platform | undefined;
  private _handle: Promise<SqliteDatabase> | undefined;
  /** An opening started ahead of the first use (`openAhead`), not yet taken by it. */
  private _ahead: Promise<SqliteDatabase> | undefined;
  private _engine: SqliteEngine | undefined;
  private readonly _engineSource: SqliteEngine | (() => SqliteEngine);
  private readonly _version: number;

  constructor({
    engine = platformSqliteEngine,
    version = expectedVersion(),
  }: DatabaseWrapperOptions = {}) {
    this._engineSource = engine;
    this._version = version;
  }

  /** The one wrapper over the installed platform's engine; a new platform gets a new one. */
  static get instance(): DatabaseWrapper {
    const platform = currentPlatform();
    if (DatabaseWrapper._instance === undefined || DatabaseWrapper._instancePlatform !== platform) {
      DatabaseWrapper._instance = new DatabaseWrapper();
      DatabaseWrapper._instancePlatform = platform;
    }
    return DatabaseWrapper._instance;
  }

  private get _engineInUse(): SqliteEngine {
    this._engine ??=
      typeof this._engineSource === 'function' ? this._engineSource() : this._engineSource;
    return this._engine;
  }

  /** How the storage that keeps the database is named to the user; opens the database. */
  async storageName(): Promise<string> {
    return storageLabel((await this.database).storage);
  }

  /**
   * Lets go of the database at once, so that another tab can open it while this page sleeps
   * in the browser's back-forward cache: the engine stops without waiting (a transaction not
   * yet committed is lost whole, as when a tab closes), and the next use opens it again. An
   * opening still under way (one started ahead included) is let go of as soon as it ends.
   */
  letGo(): void {
    const handle = this._handle ?? this._ahead;
    this._handle = undefined;
    this._ahead = undefined;
    this._letGoCount++;
    this._opened?.abandon();
    this._opened = undefined;
    void handle?.then(
      (db) => db.abandon(),
      () => undefined,
    );
  }

  /**
   * The open database. The first call opens the file, or takes the opening `openAhead`
   * started; calls that overlap it wait for the same opening. A failed opening is not kept,
   * so the next call tries again.
   */
  get database(): Promise<SqliteDatabase> {
    const ahead = this._ahead;
    this._ahead = undefined;
    this._handle ??= (ahead ?? this._openTracked()).catch((error: unknown) => {
      this._handle = undefined;
      if (error instanceof StorageUnavailableError) {
        DeviceUtils.log(TAG, 'database', `No storage: ${error.detail}`, { level: 'SEVERE' });
        for (const listener of [...unavailableListeners]) listener(error);
      }
      if (error instanceof DatabaseStalledError) {
        DeviceUtils.log(TAG, 'database', error.message, { level: 'SEVERE' });
        for (const listener of [...stalledListeners]) listener(error);
      }
      throw error;
    });
    return this._handle;
  }

  /** The database once open, kept at hand for `letGo`, which cannot wait for a promise. */
  private _opened: SqliteDatabase | undefined;

  /** Counts the times the database was let go of: an opening from before is not kept. */
  private _letGoCount = 0;

  private async _openTracked(): Promise<SqliteDatabase> {
    const count = this._letGoCount;
    const db = await this._initDatabase();
    if (count === this._letGoCount) this._opened = db;
    return db;
  }

  /**
   * Starts opening the file now, ahead of its first use: the start has it opened while it sets
   * up everything else. The first use takes this opening as it stands, and its outcome is
   * what that use gets, a failure included, exactly as if the use had opened the file itself;
   * until then a failure tells no one.
   */
  openAhead(): void {
    if (this._handle !== undefined || this._ahead !== undefined) return;
    const opening = this._openTracked();
    opening.catch(() => undefined);
    this._ahead = opening;
  }

  /**
   * Opens the file and brings its schema to the expected version inside one transaction:
   * the create hook for a new file (stored version 0), the upgrade hook for an older one.
   * A hook that fails leaves the file as it was.
   */
  async _initDatabase(): Promise<SqliteDatabase> {
    const engine = this._engineInUse;
    const directory = await engine.databasesPath();
    const path = `${directory.replace(/\/+$/, '')}/${DATABASE_NAME}`;
    const db = await engine.open(path);
    DeviceUtils.log(
      TAG,
      '_initDatabase',
      `Database kept on ${storageLabel(db.storage)}` +
        (db.storageNote ? ` (${db.storageNote})` : ''),
    );
    let created = false;
    try {
      await db.transaction(async (tx) => {
        const stored = await tx.userVersion();
        if (stored === this._version) return;
        if (stored === 0) {
          await this._onCreate(tx, this._version);
          created = true;
        } else if (stored < this._version) {
          await this._onUpgrade(tx, stored, this._version);
        }
        await tx.setUserVersion(this._version);
      });
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    if (created) this._requestPersistence(engine);
    return db;
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    DeviceUtils.log(TAG, '_onCreate', 'Creating Tables');
    for (const table of TABLES) await db.run(createTableSql(table));
  }

  async _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (!(oldVersion < newVersion)) return;
    DeviceUtils.log(TAG, '_onUpgrade', `Upgrading Database from ${oldVersion} to ${newVersion}`);
    DeviceUtils.log(TAG, '_onUpgrade', 'Dropping old tables');
    // Activities not yet uploaded exist nowhere else; they come back after the rebuild.
    const kept = await this._unsyncedActivities(db);
    for (const table of TABLES) await db.run(`DROP TABLE IF EXISTS ${table}`);
    await this._onCreate(db, newVersion);
    if (kept.length > 0) {
      await db.batch(kept);
      DeviceUtils.log(TAG, '_onUpgrade', `Kept ${kept.length} activities waiting for upload`);
    }
    // Inside the rebuild's transaction: when what follows a rebuild fails, so does the rebuild.
    for (const listener of [...rebuildListeners]) await listener();
  }

  /** Insert statements that write the old file's unsynced activities into the new table. */
  private async _unsyncedActivities(db: SqlExecutor): Promise<SqlStatement[]> {
    const found = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      ['Activities'],
    );
    if (found.length === 0) return [];
    const rows = await db.query('SELECT * FROM Activities');
    return rows
      .filter((row) => !ParseUtils.parseBoolFromMap(row, 'is_synced'))
      .map((row) => {
        // Only the columns the new table still has are carried over.
        const columns = Object.keys(row).filter((column) =>
          Object.hasOwn(SCHEMA.Activities.columns, column),
        );
        return {
          sql: insertSql('Activities', columns),
          bind: columns.map((column) => row[column] ?? null),
        };
      });
  }

  private _requestPersistence(engine: SqliteEngine): void {
    // Not awaited: some browsers ask the user, and the app must not wait for the answer.
    engine.requestPersistentStorage().then(
      (granted) => DeviceUtils.log(TAG, '_initDatabase', `Persistent storage granted: ${granted}`),
      (error: unknown) =>
        DeviceUtils.log(TAG, '_initDatabase', `Persistent storage not available: ${String(error)}`),
    );
  }

  /** Every row of the table, ordered by `orderBy` ascending when it is given. */
  async queryAllRows(table: string, { orderBy }: { orderBy?: string } = {}): Promise<SqlRow[]> {
    const name = checkTable(table);
    const sql = `SELECT * FROM ${name}${orderClause(name, orderBy)}`;
    return (await this.database).query(sql);
  }

  /** The rows whose `column` equals `value`. */
  async getRowsByColumn(
    table: string,
    column: string,
    value: number,
    { orderBy }: { orderBy?: string } = {},
  ): Promise<SqlRow[]> {
    const name = checkTable(table);
    const sql = `SELECT * FROM ${name} WHERE ${checkColumn(name, column)} = ?${orderClause(name, orderBy)}`;
    return (await this.database).query(sql, [value]);
  }

  /** The rows matching `where`, its `?` bound in order to `args`, ordered by `orderBy`. */
  async getRowsByWhere(
    table: string,
    where: string,
    args: readonly SqlValue[],
    orderBy: string,
  ): Promise<SqlRow[]> {
    const name = checkTable(table);
    const sql = `SELECT * FROM ${name} WHERE ${checkWhere(name, where)}${orderClause(name, orderBy)}`;
    return (await this.database).query(sql, args);
  }

  /**
   * The rows of a table whose days meet the days from `first` to `last` (both "yyyy-MM-dd"),
   * in key order. See `readByDays`.
   */
  async rowsOnDays(table: DayTable, first: string, last: string): Promise<SqlRow[]> {
    const { onDays } = daysSql(checkDayTable(table));
    return (await this.database).query(onDays, [dayAfter(last), first]);
  }

  /**
   * Reads the activities and leave by days: first the rows whose days meet the days from
   * `first` to `last` (both "yyyy-MM-dd"), and the count of activities waiting for upload;
   * then every other row, in pages of `pageRows`. Each table's rows are in key order, its
   * store order.
   *
   * The reads go to the database together, one straight after the other with no other
   * caller's statement between them, so that together they read the store as it stood at one
   * moment: each row is in exactly one of a table's two parts, as one read of the whole table
   * would have it. Each answer arrives as soon as it is read, the days' rows first.
   *
   * A record's days run from its start date to its end date, or are its start date alone
   * when it has no end date, as the records read them (see `daysSql`).
   */
  async readByDays(first: string, last: string, pageRows: number): Promise<DaysRead> {
    const activities = daysSql('Activities');
    const leave = daysSql('Leave');
    const bind = [dayAfter(last), first];
    const [activitiesOnDays, leaveOnDays, waiting, otherActivities, otherLeave] = (
      await this.database
    ).readTogether([
      { sql: activities.onDays, bind },
      { sql: leave.onDays, bind },
      // A running activity waits only once it is stopped.
      {
        sql: `SELECT COUNT(*) AS waiting FROM Activities
          WHERE (${WAITING_ACTIVITY}) AND is_running IS NOT 1`,
      },
      { sql: activities.otherDays, bind, pageRows },
      { sql: leave.otherDays, bind, pageRows },
    ]);
    return {
      activitiesOnDays: observed(activitiesOnDays),
      leaveOnDays: observed(leaveOnDays),
      waiting: observed(waiting.then((rows) => Number(rows[0]?.['waiting'] ?? 0))),
      otherActivities: observed(otherActivities),
      otherLeave: observed(otherLeave),
    };
  }

  /**
   * The rows of several tables by key, in one statement: what the records of a day name, read
   * together rather than with a lookup per record. Answers each table's rows that were found;
   * a key no row has is simply not there. Asks nothing of the database when no key is given.
   */
  async rowsByKeys(
    wanted: readonly { readonly table: string; readonly keys: readonly number[] }[],
  ): Promise<Map<TableName, SqlRow[]>> {
    const parts: string[] = [];
    const bind: SqlValue[] = [];
    for (const { table, keys } of wanted) {
      const name = checkTable(table);
      const distinct = [...new Set(keys)];
      if (distinct.length === 0) continue;
      const fields = Object.keys(SCHEMA[name].columns).map((column) => `'${column}', ${column}`);
      // A long list of keys travels as one JSON text: a statement takes only so many values.
      const few = distinct.length <= MAX_BOUND_KEYS;
      parts.push(
        `SELECT '${name}' AS source, json_object(${fields.join(', ')}) AS row FROM ${name} ` +
          `WHERE ${SCHEMA[name].key} IN ` +
          (few ? `(${distinct.map(() => '?').join(', ')})` : '(SELECT value FROM json_each(?))'),
      );
      if (few) bind.push(...distinct);
      else bind.push(JSON.stringify(distinct));
    }
    const found = new Map<TableName, SqlRow[]>();
    if (parts.length === 0) return found;
    const rows = await (await this.database).query(parts.join(' UNION ALL '), bind);
    for (const { source, row } of rows) {
      const name = checkTable(String(source));
      // The row travels as a JSON text, or as the object itself where the engine keeps it so.
      const values = (typeof row === 'string' ? JSON.parse(row) : row) as SqlRow;
      const list = found.get(name);
      if (list) list.push(values);
      else found.set(name, [values]);
    }
    return found;
  }

  /** Inserts one row; a key that already exists is refused. Answers the new row's id. */
  async insert(table: string, row: Readonly<Record<string, unknown>>): Promise<number> {
    const name = checkTable(table);
    const [columns, values] = checkRow(name, row);
    const result = await (await this.database).run(insertSql(name, columns), values);
    return result.lastInsertRowid;
  }

  /**
   * Writes the rows in one transaction: every one of them or, when one fails, none. A row
   * marked `replace` overwrites the row with its key, or is inserted when there is none.
   * Answers each write's result, in order.
   */
  async writeAll(writes: readonly RowWrite[]): Promise<RunResult[]> {
    const statements = writes.map(({ table, row, replace = false }): SqlStatement => {
      const name = checkTable(table);
      const [columns, values] = checkRow(name, row);
      return {
        sql: insertSql(name, columns, replace ? 'INSERT OR REPLACE' : 'INSERT'),
        bind: values,
      };
    });
    return (await this.database).batch(statements);
  }

  /**
   * Sets every column of `row` on the rows whose `idColumn` equals the row's value there,
   * which must be an integer. Answers how many rows changed.
   */
  async update(
    table: string,
    idColumn: string,
    row: Readonly<Record<string, unknown>>,
  ): Promise<number> {
    const name = checkTable(table);
    const id = row[checkColumn(name, idColumn)];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`The row for ${name} has no integer under "${idColumn}"`);
    }
    const [columns, values] = checkRow(name, row);
    const sql = `UPDATE ${name} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE ${idColumn} = ?`;
    const result = await (await this.database).run(sql, [...values, id]);
    return result.changes;
  }

  /** Deletes every row; the table stays. Answers how many rows were deleted. */
  async truncate(table: string): Promise<number> {
    const name = checkTable(table);
    return (await (await this.database).run(`DELETE FROM ${name}`)).changes;
  }

  /**
   * Makes the table hold exactly `rows`, in one transaction: either every row is written
   * or the table is left as it was. A row whose key repeats an earlier row's replaces it.
   */
  async replaceAll(
    table: string,
    rows: readonly Readonly<Record<string, unknown>>[],
    { bindEachRow = false }: RowListOptions = {},
  ): Promise<void> {
    const name = checkTable(table);
    await (
      await this.database
    ).batch([
      { sql: `DELETE FROM ${name}` },
      ...insertRows(name, rows, 'INSERT OR REPLACE', bindEachRow),
    ]);
  }

  /**
   * Replaces the activities with `rows` in one transaction, except those waiting for upload
   * at that moment: they exist nowhere else, so they stay, and a pulled row with the key of
   * one of them gives way to it. `settlements` say what becomes of the waiting rows whose
   * delivery a pull has settled (see repos/deliveries.ts); each is applied only while the
   * row is still as it was judged, so a change made meanwhile is never lost:
   * - delivered: the row takes the server's id and goes, unless it changed since it was
   *   sent (`sent`), when it stays as a waiting change of the server's activity;
   * - dropped: a deletion with nothing left to delete on the server goes;
   * - renewed: an edit of an activity the server no longer has takes the new local id.
   *
   * The pulled rows go to the engine as one list (see `insertRows`). The settlements stay
   * one statement each: each is guarded by its own row's state (the columns of the copy that
   * was sent, compared one by one, a different set for each row), and they are as many as
   * the rows an upload left in doubt, not as many as the pulled rows.
   */
  async replaceActivitiesSettled(
    rows: readonly Readonly<Record<string, unknown>>[],
    settlements: readonly ActivitySettlement[] = [],
    { bindEachRow = false }: RowListOptions = {},
  ): Promise<void> {
    const name: TableName = 'Activities';
    const key = SCHEMA.Activities.key;
    const statements: SqlStatement[] = [{ sql: `DELETE FROM ${name} WHERE ${SYNCED_ACTIVITY}` }];
    const waiting = `NOT (${SYNCED_ACTIVITY}) OR is_synced IS NULL`;
    const taken = new Set<unknown>();
    for (const settlement of settlements) {
      switch (settlement.kind) {
        case 'delivered': {
          // The row as sent becomes the server's copy in place (its pulled row is then
          // ignored), or goes when the server holds none; a row changed since stays, moved to
          // the server's id. One write of each row: a backlog's rows are long.
          const [columns, values] = checkRow(name, settlement.sent);
          const compared = columns.filter((column) => column !== key);
          const unchanged = `${key} = ?` + compared.map((column) => ` AND ${column} IS ?`).join('');
          const unchangedBind = [
            settlement.id,
            ...compared.map((column) => values[columns.indexOf(column)] ?? null),
          ];
          if (settlement.copy === undefined) {
            statements.push({
              sql: `DELETE FROM ${name} WHERE ${unchanged}`,
              bind: unchangedBind,
            });
          } else {
            // Only what the server's copy holds otherwise travels: mostly the id and the mark.
            const sent = settlement.sent;
            const [copyColumns, copyValues] = checkRow(name, {
              ...settlement.copy,
              [key]: settlement.serverId,
            });
            const differing = copyColumns
              .map((column, index) => [column, copyValues[index] ?? null] as const)
              .filter(([column, value]) => column === key || value !== (sent[column] ?? null));
            statements.push({
              sql: `UPDATE ${name} SET ${differing.map(([column]) => `${column} = ?`).join(', ')} WHERE ${unchanged}`,
              bind: [...differing.map(([, value]) => value), ...unchangedBind],
            });
            // Either way the server's id is taken by the row now: its pulled row need not go.
            taken.add(settlement.serverId);
          }
          if (settlement.serverId !== settlement.id) {
            statements.push({
              sql: `UPDATE ${name} SET ${key} = ? WHERE ${key} = ? AND (${waiting})`,
              bind: [settlement.serverId, settlement.id],
            });
          }
          break;
        }
        case 'dropped':
          statements.push({
            sql: `DELETE FROM ${name} WHERE ${key} = ? AND deleted = 1 AND (${waiting})`,
            bind: [settlement.id],
          });
          break;
        case 'renewed':
          statements.push({
            sql: `UPDATE ${name} SET ${key} = ? WHERE ${key} = ? AND (${waiting})`,
            bind: [settlement.newId, settlement.id],
          });
          break;
      }
    }
    // A later pulled row with a repeated key wins, as in a plain replacement. The pulled rows
    // go as one list, after the settlements: a waiting row keeps its key against them.
    const byKey = new Map<unknown, Readonly<Record<string, unknown>>>();
    for (const row of rows) byKey.set(row[key] ?? Symbol('no key'), row);
    const pulled = [...byKey.values()].filter((row) => !taken.has(row[key]));
    statements.push(...insertRows(name, pulled, 'INSERT OR IGNORE', bindEachRow));
    await (await this.database).batch(statements);
  }

  /**
   * Empties every table in one transaction, or, with `keepUnsyncedActivities`, every table
   * but the activities waiting for upload. Answers how many activities were kept.
   */
  async clearTables({ keepUnsyncedActivities = false } = {}): Promise<number> {
    const statements: SqlStatement[] = TABLES.map((table) =>
      table === 'Activities' && keepUnsyncedActivities
        ? { sql: `DELETE FROM ${table} WHERE ${SYNCED_ACTIVITY}` }
        : { sql: `DELETE FROM ${table}` },
    );
    const db = await this.database;
    await db.batch(statements);
    const [row] = await db.query('SELECT COUNT(*) AS kept FROM Activities');
    return Number(row?.kept ?? 0);
  }

  /**
   * The id, deletion mark and running mark of each activity waiting for upload: what a pull
   * needs to settle deliveries and an upload to count its work, without carrying a long
   * backlog's comments out of the worker.
   */
  async waitingActivityMarks(): Promise<SqlRow[]> {
    return (await this.database).query(
      `SELECT activity_id, deleted, is_running FROM Activities WHERE is_synced IS NULL OR NOT (${SYNCED_ACTIVITY})`,
    );
  }

  /** Deletes the activities waiting for upload; answers how many went. */
  async deleteUnsyncedActivities(): Promise<number> {
    const sql = `DELETE FROM Activities WHERE is_synced IS NULL OR NOT (${SYNCED_ACTIVITY})`;
    return (await (await this.database).run(sql)).changes;
  }
}

/** An activity the server holds as it is here: "is_synced" 1, as a number or as text. */
const SYNCED_ACTIVITY = "is_synced IN (1, '1')";

/** The most keys of one table that `rowsByKeys` binds one by one. */
const MAX_BOUND_KEYS = 500;

/** An activity waiting for upload: anything but "is_synced" 1, deleted ones included. */
const WAITING_ACTIVITY = `is_synced IS NULL OR NOT (${SYNCED_ACTIVITY})`;

/** The tables whose records cover days: from "start_date" to "end_date". */
export type DayTable = 'Activities' | 'Leave';

function checkDayTable(table: string): DayTable {
  if (table !== 'Activities' && table !== 'Leave') {
    throw new SchemaIdentifierError(`Table ${table} has no days`);
  }
  return table;
}

/** What `readByDays` answers, each part as soon as it has been read. */
export interface DaysRead {
  /** The activities whose days meet the days asked for. */
  readonly activitiesOnDays: Promise<SqlRow[]>;
  /** The leave whose days meet the days asked for. */
  readonly leaveOnDays: Promise<SqlRow[]>;
  /** How many activities wait for upload, deleted ones included. */
  readonly waiting: Promise<number>;
  /** Every other activity, in pages. */
  readonly otherActivities: Promise<RowPages>;
  /** Every other leave record, in pages. */
  readonly otherLeave: Promise<RowPages>;
}

/**
 * The statements that read a table's rows meeting some days (bound: the day after the last,
 * then the first) and all its other rows, so that each row is in exactly one of them: the
 * second takes every row for which the first's condition is not true, unknown (NULL) included.
 *
 * Dates compare as texts. The day after the last is the bound, so that a date written with a
 * time after it ("2024-10-28 18:00:00") still counts on its day; a date shorter than
 * "yyyy-MM-dd" (a month or day of one digit) cannot be compared so and comes with the days.
 */
function daysSql(table: DayTable): { onDays: string; otherDays: string } {
  const end = 'COALESCE(end_date, start_date)';
  const meets =
    `(start_date < ? AND ${end} >= ?) ` + `OR length(start_date) < 10 OR length(${end}) < 10`;
  const key = SCHEMA[table].key;
  return {
    onDays: `SELECT * FROM ${table} WHERE ${meets} ORDER BY ${key}`,
    otherDays: `SELECT * FROM ${table} WHERE (${meets}) IS NOT 1 ORDER BY ${key}`,
  };
}

/** The day after `day`, both "yyyy-MM-dd"; a text that is no such day is given back as it is. */
function dayAfter(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1));
  return next.toISOString().slice(0, 10);
}

/** The promise, its failure counted as seen: the caller may stop before it waits for it. */
function observed<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
