/**
 * The second store: SQLite (the asynchronous wa-sqlite build) over a virtual file system that
 * keeps the database's pages in IndexedDB and commits each transaction in one IndexedDB
 * transaction, so a commit is whole or absent after a crash or a closed tab. It serves the
 * browsers where the pool of synchronous access handles cannot start (WebKit, private
 * windows, some embedded web views). It runs the same requests as the pool's core, with the
 * same checks and errors; only here every step may wait for storage.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import {
  SqliteError,
  type RunResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './contract';
import type {
  CoreResults,
  EncodedRows,
  EngineOp,
  EngineRequestOf,
  QueryPagesReply,
} from './protocol';
import {
  affirmBindable,
  affirmOneStatement,
  checkedPageRows,
  checkedUserVersion,
  columnsFitJson,
  JsonPages,
  rowAsJsonSql,
  rowsAsJsonSql,
  rowsInPages,
  safeInteger,
} from './statement_rules';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;
type SqlitePointer = number;

/** Loads the asynchronous wa-sqlite module (its script and wasm file). */
type WaSqliteModuleLoader = () => Promise<object>;

interface IdbStoreOptions {
  readonly loadModule: WaSqliteModuleLoader;
  /** The IndexedDB database that holds the pages. */
  readonly idbName: string;
}

/** The parts of the module used beside its API. */
interface WaSqliteModule {
  _sqlite3_extended_result_codes(db: number, on: number): number;
}

interface VfsWithClose {
  close(): void;
}

type IdbVfsClass = {
  create(name: string, module: object, options?: object): Promise<VfsWithClose & object>;
};

/** SQLite's primary result codes, by number. */
const PRIMARY_RESULTS = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
  'NOTICE',
  'WARNING',
].map((name) => `SQLITE_${name}`);

/**
 * Result codes by number, extended ones included (SQLITE_CONSTRAINT_PRIMARYKEY): an extended
 * code carries its primary code in its low byte and its primary's name as its prefix.
 */
const RESULT_NAMES = new Map<number, string>(PRIMARY_RESULTS.map((name, code) => [code, name]));
for (const [name, code] of Object.entries(SQLite)) {
  if (typeof code !== 'number' || code < 256) continue;
  const primary = PRIMARY_RESULTS[code & 0xff];
  if (primary && name.startsWith(`${primary}_`)) RESULT_NAMES.set(code, name);
}

function resultName(code: unknown): string {
  return (typeof code === 'number' && RESULT_NAMES.get(code)) || 'SQLITE_ERROR';
}

function toSqlValue(value: unknown, column: string): SqlValue {
  if (typeof value === 'bigint') return safeInteger(value, column);
  return value as SqlValue;
}

type Handlers = {
  readonly [K in EngineOp]: (request: EngineRequestOf<K>) => Promise<CoreResults[K]>;
};

export class IdbCore {
  private _db: SqlitePointer | undefined;
  private _path: string | undefined;
  private _inTransaction = false;

  constructor(
    private readonly _module: WaSqliteModule,
    private readonly _sqlite3: SQLiteAPI,
    private readonly _vfs: VfsWithClose,
    private readonly _idbName: string,
  ) {}

  async handle<K extends EngineOp>(request: EngineRequestOf<K>): Promise<CoreResults[K]> {
    const run: Handlers[K] = this._handlers[request.op];
    try {
      return await run(request);
    } catch (error) {
      throw this._translate(error);
    }
  }

  /** What each request does, by its op. */
  private readonly _handlers: Handlers = {
    open: async (request) => {
      if (this._db !== undefined) throw new Error('This connection already has a database open');
      this._db = await this._sqlite3.open_v2(request.path);
      this._path = request.path;
      // Errors name the extended code (SQLITE_CONSTRAINT_PRIMARYKEY), as the pool's do.
      this._module._sqlite3_extended_result_codes(this._db, 1);
      // A commit's journal stays in the page cache, so that the whole transaction reaches
      // IndexedDB as one atomic batch.
      await this._exec('PRAGMA cache_size = -16384');
      return null;
    },
    query: (request) => this._query(request.sql, request.bind),
    queryPages: (request) => this._queryPages(request.sql, request.bind, request.pageRows),
    run: (request) => this._runOne(request.sql, request.bind),
    batch: (request) => this._batch(request.statements),
    begin: async () => {
      if (this._inTransaction) throw new Error('A transaction is already open');
      await this._exec('BEGIN');
      this._inTransaction = true;
      return null;
    },
    commit: async () => {
      await this._exec('COMMIT');
      this._inTransaction = false;
      return null;
    },
    rollback: async () => {
      await this._rollback();
      return null;
    },
    userVersion: async () => {
      const rows = await this._readRows('PRAGMA user_version', []);
      return Number(rows[0]?.['user_version'] ?? 0);
    },
    setUserVersion: async (request) => {
      // PRAGMA takes no parameters; the value is a checked integer, not outside text.
      const version = checkedUserVersion(request.version);
      await this._exec(`PRAGMA user_version = ${version}`);
      return null;
    },
    storedFiles: () => this._storedFiles(),
    close: async () => {
      if (this._db !== undefined) {
        if (this._inTransaction) await this._rollback();
        const db = this._db;
        this._db = undefined;
        await this._sqlite3.close(db);
        this._vfs.close();
      }
      return null;
    },
  };

  private _affirmOpen(): SqlitePointer {
    if (this._db === undefined) throw new Error('The database is not open');
    return this._db;
  }

  private async _exec(sql: string): Promise<void> {
    await this._sqlite3.exec(this._affirmOpen(), sql);
  }

  private async _rollback(): Promise<void> {
    const db = this._affirmOpen();
    this._inTransaction = false;
    // Some errors end the transaction themselves; a second ROLLBACK would then fail.
    if (!this._sqlite3.get_autocommit(db)) await this._exec('ROLLBACK');
  }

  /** Prepares one statement, which the caller must finalize. */
  private async _prepare(sql: string): Promise<number> {
    affirmOneStatement(sql);
    const statements = this._sqlite3.statements(this._affirmOpen(), sql, { unscoped: true });
    let found: number | undefined;
    for await (const stmt of statements) {
      if (found === undefined) found = stmt;
      else await this._sqlite3.finalize(stmt);
    }
    if (found === undefined) throw new SqliteError(`Not a statement: ${sql}`, 'SQLITE_MISUSE');
    return found;
  }

  private _bind(stmt: number, values: readonly SqlValue[]): void {
    affirmBindable(this._sqlite3.bind_parameter_count(stmt), values);
    values.forEach((value, index) => {
      const position = index + 1;
      // Integers beyond 32 bits keep their integer type, as the pool's engine binds them.
      if (typeof value === 'number' && Number.isSafeInteger(value) && value !== (value | 0)) {
        this._sqlite3.bind_int64(stmt, position, BigInt(value));
      } else {
        this._sqlite3.bind(stmt, position, value);
      }
    });
  }

  private async _stepRows(stmt: number): Promise<SqlRow[]> {
    const columns = this._sqlite3.column_names(stmt);
    const rows: SqlRow[] = [];
    while ((await this._sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = this._sqlite3.row(stmt);
      const row: SqlRow = {};
      columns.forEach((column, index) => {
        row[column] = toSqlValue(values[index] ?? null, column);
      });
      rows.push(row);
    }
    return rows;
  }

  private async _readRows(sql: string, bind: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = await this._prepare(sql);
    try {
      this._bind(stmt, bind);
      return await this._stepRows(stmt);
    } finally {
      await this._sqlite3.finalize(stmt);
    }
  }

  /** As the pool's core: rows as one JSON text SQLite builds, or read one by one. */
  private async _query(sql: string, bind: readonly SqlValue[]): Promise<SqlRow[] | EncodedRows> {
    const columns = await this._jsonColumns(sql, bind);
    if (!Array.isArray(columns)) return columns.rows;
    return (await this._queryAsJson(sql, bind, columns)) ?? this._readRows(sql, bind);
  }

  /** As the pool's core: pages of rows, each page one JSON text of its rows' own texts. */
  private async _queryPages(
    sql: string,
    bind: readonly SqlValue[],
    pageRows: number,
  ): Promise<QueryPagesReply> {
    const size = checkedPageRows(pageRows);
    const columns = await this._jsonColumns(sql, bind);
    if (!Array.isArray(columns)) return rowsInPages(columns.rows, size);
    return (
      (await this._pagesAsJson(sql, bind, columns, size)) ??
      rowsInPages(await this._readRows(sql, bind), size)
    );
  }

  /** The statement's columns when its rows can travel as JSON; else its rows, read at once. */
  private async _jsonColumns(
    sql: string,
    bind: readonly SqlValue[],
  ): Promise<string[] | { rows: SqlRow[] }> {
    const stmt = await this._prepare(sql);
    try {
      this._bind(stmt, bind);
      const columns = this._sqlite3.column_names(stmt);
      return columnsFitJson(columns) ? columns : { rows: await this._stepRows(stmt) };
    } finally {
      await this._sqlite3.finalize(stmt);
    }
  }

  private async _pagesAsJson(
    sql: string,
    bind: readonly SqlValue[],
    columns: string[],
    pageRows: number,
  ): Promise<QueryPagesReply | undefined> {
    let stmt: number;
    try {
      stmt = await this._prepare(rowAsJsonSql(sql, columns));
    } catch {
      return undefined;
    }
    try {
      if (bind.length > 0) this._bind(stmt, bind);
      const pages = new JsonPages(pageRows);
      while ((await this._sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        pages.add(this._sqlite3.column_text(stmt, 0) || 'null');
      }
      return pages.finish();
    } catch {
      return undefined;
    } finally {
      await this._sqlite3.finalize(stmt);
    }
  }

  private async _queryAsJson(
    sql: string,
    bind: readonly SqlValue[],
    columns: string[],
  ): Promise<EncodedRows | undefined> {
    let stmt: number;
    try {
      stmt = await this._prepare(rowsAsJsonSql(sql, columns));
    } catch {
      return undefined;
    }
    try {
      if (bind.length > 0) this._bind(stmt, bind);
      if ((await this._sqlite3.step(stmt)) !== SQLite.SQLITE_ROW) return { rowsJson: '[]' };
      return { rowsJson: this._sqlite3.column_text(stmt, 0) || '[]' };
    } catch {
      return undefined;
    } finally {
      await this._sqlite3.finalize(stmt);
    }
  }

  private _result(): RunResult {
    const db = this._affirmOpen();
    return {
      changes: this._sqlite3.changes(db),
      lastInsertRowid: Number(this._sqlite3.last_insert_id(db)),
    };
  }

  private async _runOne(sql: string, bind: readonly SqlValue[]): Promise<RunResult> {
    const stmt = await this._prepare(sql);
    try {
      this._bind(stmt, bind);
      while ((await this._sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        // Rows of a statement run for its effect are not wanted.
      }
      return this._result();
    } finally {
      await this._sqlite3.finalize(stmt);
    }
  }

  /** All statements or none; repeated SQL reuses one prepared statement. */
  private async _batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    const prepared = new Map<string, number>();
    const finalizeAll = async (): Promise<void> => {
      for (const stmt of prepared.values()) await this._sqlite3.finalize(stmt);
      prepared.clear();
    };
    // A savepoint nests inside an open transaction and acts as one when there is none.
    await this._exec('SAVEPOINT batch');
    try {
      const results: RunResult[] = [];
      for (const statement of statements) {
        let stmt = prepared.get(statement.sql);
        if (stmt === undefined) {
          stmt = await this._prepare(statement.sql);
          prepared.set(statement.sql, stmt);
        }
        this._bind(stmt, statement.bind ?? []);
        while ((await this._sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          // As in a single run, rows are not wanted.
        }
        await this._sqlite3.reset(stmt);
        this._sqlite3.clear_bindings(stmt);
        results.push(this._result());
      }
      await finalizeAll();
      await this._exec('RELEASE batch');
      return results;
    } catch (error) {
      await finalizeAll().catch(() => undefined);
      try {
        await this._exec('ROLLBACK TO batch');
        await this._exec('RELEASE batch');
      } catch {
        // A severe error can end the whole transaction, savepoint included; the first
        // error is the one to report.
      }
      throw error;
    }
  }

  /** The database files the store holds: the names in its metadata, journals left out. */
  private _storedFiles(): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(this._idbName);
      open.onerror = () => reject(open.error ?? new Error('The store could not be read'));
      open.onsuccess = () => {
        const idb = open.result;
        try {
          const keys = idb.transaction('metadata').objectStore('metadata').getAllKeys();
          keys.onsuccess = () => {
            idb.close();
            const names = keys.result.map(String).filter((name) => !name.endsWith('-journal'));
            resolve(names.length > 0 ? names : this._path ? [this._path] : []);
          };
          keys.onerror = () => {
            idb.close();
            reject(keys.error ?? new Error('The store could not be read'));
          };
        } catch (error) {
          idb.close();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
    });
  }

  private _translate(error: unknown): unknown {
    if (error instanceof SQLite.SQLiteError) {
      const code = resultName((error as { code?: unknown }).code);
      return new SqliteError(error.message, code, { cause: error });
    }
    return error;
  }
}

/** Opens the store: the module, the IndexedDB file system as the default, one connection. */
export async function openIdbCore(options: IdbStoreOptions): Promise<IdbCore> {
  const module = (await options.loadModule()) as WaSqliteModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await (IDBBatchAtomicVFS as unknown as IdbVfsClass).create(options.idbName, module);
  sqlite3.vfs_register(vfs as never, true);
  return new IdbCore(module, sqlite3, vfs, options.idbName);
}
