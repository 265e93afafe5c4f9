/**
 * Runs the engine requests on one SQLite connection. The same code serves the worker (over
 * the pool VFS) and the in-memory engine of the tests, so both behave alike down to the
 * errors. Everything here is synchronous: a batch runs start to end without yielding.
 */
import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  SqlValue as EngineValue,
} from '@sqlite.org/sqlite-wasm';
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

/** Where the connection's database files come from. */
interface DatabaseFiles {
  open(path: string): Database;
  close(db: Database): void;
  list(): string[];
}

function toSqlValue(value: EngineValue, column: string): SqlValue {
  if (typeof value === 'bigint') return safeInteger(value, column);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value;
}

type Handlers = {
  readonly [K in EngineOp]: (request: EngineRequestOf<K>) => CoreResults[K];
};

export class SqliteCore {
  private _db: Database | undefined;
  private _inTransaction = false;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _files: DatabaseFiles,
  ) {}

  handle<K extends EngineOp>(request: EngineRequestOf<K>): CoreResults[K] {
    const run: Handlers[K] = this._handlers[request.op];
    try {
      return run(request);
    } catch (error) {
      throw this._translate(error);
    }
  }

  /** What each request does, by its op. */
  private readonly _handlers: Handlers = {
    open: (request) => {
      if (this._db) throw new Error('This connection already has a database open');
      this._db = this._files.open(request.path);
      return null;
    },
    query: (request) => this._query(request.sql, request.bind),
    queryPages: (request) => this._queryPages(request.sql, request.bind, request.pageRows),
    run: (request) => this._runOne(request.sql, request.bind),
    batch: (request) => this._batch(request.statements),
    begin: () => {
      if (this._inTransaction) throw new Error('A transaction is already open');
      this._affirmOpen().exec('BEGIN');
      this._inTransaction = true;
      return null;
    },
    commit: () => {
      this._affirmOpen().exec('COMMIT');
      this._inTransaction = false;
      return null;
    },
    rollback: () => {
      this._rollback();
      return null;
    },
    userVersion: () => Number(this._affirmOpen().selectValue('PRAGMA user_version') ?? 0),
    setUserVersion: (request) => {
      // PRAGMA takes no parameters; the value is a checked integer, not outside text.
      const version = checkedUserVersion(request.version);
      this._affirmOpen().exec(`PRAGMA user_version = ${version}`);
      return null;
    },
    storedFiles: () => this._files.list(),
    close: () => {
      if (this._db) {
        if (this._inTransaction) this._rollback();
        this._files.close(this._db);
        this._db = undefined;
      }
      return null;
    },
  };

  private _affirmOpen(): Database {
    if (!this._db) throw new Error('The database is not open');
    return this._db;
  }

  private _rollback(): void {
    const db = this._affirmOpen();
    this._inTransaction = false;
    // Some errors end the transaction themselves; a second ROLLBACK would then fail.
    if (!this._sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
  }

  private _prepare(sql: string): PreparedStatement {
    affirmOneStatement(sql);
    return this._affirmOpen().prepare(sql);
  }

  private _bind(stmt: PreparedStatement, values: readonly SqlValue[]): void {
    affirmBindable(stmt.parameterCount, values);
    if (values.length > 0) stmt.bind(values);
  }

  /** Reads each row by position: asking for an object per row costs twice as much. */
  private _readRows(stmt: PreparedStatement): SqlRow[] {
    const columns = stmt.getColumnNames();
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const values = stmt.get([]);
      const row: SqlRow = {};
      columns.forEach((column, index) => {
        row[column] = toSqlValue(values[index] ?? null, column);
      });
      rows.push(row);
    }
    return rows;
  }

  private _query(sql: string, bind: readonly SqlValue[]): SqlRow[] | EncodedRows {
    const columns = this._jsonColumns(sql, bind);
    if (!Array.isArray(columns)) return columns.rows;
    return this._queryAsJson(sql, bind, columns) ?? this._querySlowly(sql, bind);
  }

  /**
   * As a query, in pages: each row is read as a JSON text SQLite builds, and the texts are
   * joined into one text per page, so that the rows cross to the caller as a few texts and
   * are parsed a page at a time there.
   */
  private _queryPages(sql: string, bind: readonly SqlValue[], pageRows: number): QueryPagesReply {
    const size = checkedPageRows(pageRows);
    const columns = this._jsonColumns(sql, bind);
    if (!Array.isArray(columns)) return rowsInPages(columns.rows, size);
    return (
      this._pagesAsJson(sql, bind, columns, size) ?? rowsInPages(this._querySlowly(sql, bind), size)
    );
  }

  /**
   * The columns of the statement when its rows can travel as JSON; otherwise its rows, read
   * the slow way at once.
   */
  private _jsonColumns(sql: string, bind: readonly SqlValue[]): string[] | { rows: SqlRow[] } {
    const stmt = this._prepare(sql);
    try {
      this._bind(stmt, bind);
      const columns = stmt.getColumnNames();
      return columnsFitJson(columns) ? columns : { rows: this._readRows(stmt) };
    } finally {
      stmt.finalize();
    }
  }

  private _pagesAsJson(
    sql: string,
    bind: readonly SqlValue[],
    columns: string[],
    pageRows: number,
  ): QueryPagesReply | undefined {
    let stmt: PreparedStatement;
    try {
      stmt = this._affirmOpen().prepare(rowAsJsonSql(sql, columns));
    } catch {
      return undefined;
    }
    try {
      if (bind.length > 0) stmt.bind([...bind]);
      const pages = new JsonPages(pageRows);
      while (stmt.step()) pages.add(stmt.getString(0) ?? 'null');
      return pages.finish();
    } catch {
      return undefined;
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Reads the rows as one JSON text that SQLite builds itself. Reading every column through
   * the engine's API costs a call per value, and copying thousands of row objects out of the
   * worker costs more than parsing the same rows from one text on the other side; for a table
   * of 10,000 activities both are most of the time the home screen takes to load. Answers
   * nothing when a value cannot travel as JSON (a blob), and the rows are then read the slow
   * way.
   */
  private _queryAsJson(
    sql: string,
    bind: readonly SqlValue[],
    columns: string[],
  ): EncodedRows | undefined {
    // The rows keep the order of the inner query: an aggregate over an ordered subquery
    // reads it as it stands, without flattening it away. A statement that cannot stand as a
    // subquery (a PRAGMA, say) is read the slow way.
    let stmt: PreparedStatement;
    try {
      stmt = this._affirmOpen().prepare(rowsAsJsonSql(sql, columns));
    } catch {
      return undefined;
    }
    try {
      if (bind.length > 0) stmt.bind([...bind]);
      if (!stmt.step()) return { rowsJson: '[]' };
      return { rowsJson: stmt.getString(0) ?? '[]' };
    } catch {
      return undefined;
    } finally {
      stmt.finalize();
    }
  }

  private _querySlowly(sql: string, bind: readonly SqlValue[]): SqlRow[] {
    const stmt = this._prepare(sql);
    try {
      this._bind(stmt, bind);
      return this._readRows(stmt);
    } finally {
      stmt.finalize();
    }
  }

  private _result(): RunResult {
    const db = this._affirmOpen();
    return {
      changes: Number(db.changes()),
      lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  }

  private _runOne(sql: string, bind: readonly SqlValue[]): RunResult {
    const stmt = this._prepare(sql);
    try {
      this._bind(stmt, bind);
      while (stmt.step()) {
        // Rows of a statement run for its effect are not wanted.
      }
      return this._result();
    } finally {
      stmt.finalize();
    }
  }

  /** All statements or none; repeated SQL reuses one prepared statement. */
  private _batch(statements: readonly SqlStatement[]): RunResult[] {
    const db = this._affirmOpen();
    const prepared = new Map<string, PreparedStatement>();
    const finalizeAll = (): void => {
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
    };
    // A savepoint nests inside an open transaction and acts as one when there is none.
    db.exec('SAVEPOINT batch');
    try {
      const results: RunResult[] = [];
      for (const statement of statements) {
        let stmt = prepared.get(statement.sql);
        if (!stmt) {
          stmt = this._prepare(statement.sql);
          prepared.set(statement.sql, stmt);
        }
        this._bind(stmt, statement.bind ?? []);
        while (stmt.step()) {
          // As in a single run, rows are not wanted.
        }
        stmt.reset(true);
        results.push(this._result());
      }
      finalizeAll();
      db.exec('RELEASE batch');
      return results;
    } catch (error) {
      finalizeAll();
      try {
        db.exec('ROLLBACK TO batch');
        db.exec('RELEASE batch');
      } catch {
        // A severe error can end the whole transaction, savepoint included; the first
        // error is the one to report.
      }
      throw error;
    }
  }

  private _translate(error: unknown): unknown {
    if (error instanceof this._sqlite3.SQLite3Error) {
      const code = this._sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
      return new SqliteError(error.message, code, { cause: error });
    }
    return error;
  }
}
