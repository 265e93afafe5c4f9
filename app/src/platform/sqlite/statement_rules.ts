/**
 * What every engine checks before it runs a request, so that both stores refuse the same
 * things with the same errors: one statement per call, a value for each parameter, values
 * of the kinds SQLite stores, and schema versions in range.
 */
import { SqliteError, type SqlValue } from './contract';

const MAX_USER_VERSION = 0x7fffffff;

function isSqlValue(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    value instanceof Uint8Array
  );
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  return typeof value;
}

/** Refuses text holding more than one statement. */
export function affirmOneStatement(sql: string): void {
  if (sql.trim().replace(/;$/, '').includes(';')) {
    throw new SqliteError(`One statement at a time: ${sql}`, 'SQLITE_MISUSE');
  }
}

/** Refuses a value count that does not match the statement's parameters, or a bad value. */
export function affirmBindable(parameterCount: number, values: readonly SqlValue[]): void {
  if (values.length !== parameterCount) {
    throw new SqliteError(
      `The statement has ${parameterCount} parameters but ${values.length} values were given`,
      'SQLITE_RANGE',
    );
  }
  values.forEach((value, index) => {
    if (!isSqlValue(value)) {
      throw new TypeError(`Value ${index + 1} cannot be bound: ${describeValue(value)}`);
    }
  });
}

/** The schema version to store, checked: PRAGMA takes no parameters. */
export function checkedUserVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 0 || version > MAX_USER_VERSION) {
    throw new RangeError(`Not a schema version: ${describeValue(version)}`);
  }
  return version;
}

/**
 * A query that reads the rows of `sql` as one JSON text SQLite builds itself: an array of
 * one object per row, keyed by `columns`, in the order of the inner query (an aggregate over
 * an ordered subquery reads it as it stands).
 */
export function rowsAsJsonSql(sql: string, columns: readonly string[]): string {
  return `SELECT json_group_array(${rowObjectSql(columns)}) FROM (${innerSql(sql)})`;
}

/**
 * A query that reads each row of `sql` as a JSON text of its own, an object keyed by
 * `columns`, in the order of the inner query: what a paged query joins into its pages.
 */
export function rowAsJsonSql(sql: string, columns: readonly string[]): string {
  return `SELECT ${rowObjectSql(columns)} FROM (${innerSql(sql)})`;
}

function rowObjectSql(columns: readonly string[]): string {
  const fields = columns.map(
    (column) => `'${column.replaceAll("'", "''")}', "${column.replaceAll('"', '""')}"`,
  );
  return `json_object(${fields.join(', ')})`;
}

function innerSql(sql: string): string {
  return sql.trim().replace(/;$/, '');
}

/** The rows of a page, checked: a whole number of at least one. */
export function checkedPageRows(pageRows: number): number {
  if (!Number.isSafeInteger(pageRows) || pageRows < 1) {
    throw new RangeError(`Not a number of rows per page: ${describeValue(pageRows)}`);
  }
  return pageRows;
}

/** Rows cut into pages of `pageRows`, in their order. */
export function rowsInPages<T>(rows: readonly T[], pageRows: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < rows.length; start += pageRows) {
    pages.push(rows.slice(start, start + pageRows));
  }
  return pages;
}

/** Gathers the JSON texts of single rows into the JSON texts of pages of `pageRows`. */
export class JsonPages {
  readonly pagesJson: string[] = [];
  private _rows: string[] = [];

  constructor(private readonly _pageRows: number) {}

  add(rowJson: string): void {
    this._rows.push(rowJson);
    if (this._rows.length === this._pageRows) this._close();
  }

  finish(): { pagesJson: string[] } {
    if (this._rows.length > 0) this._close();
    return { pagesJson: this.pagesJson };
  }

  private _close(): void {
    this.pagesJson.push(`[${this._rows.join(',')}]`);
    this._rows = [];
  }
}

/** Whether the columns can key the rows of a JSON text: named, and each name once. */
export function columnsFitJson(columns: readonly string[]): boolean {
  return columns.length > 0 && new Set(columns).size === columns.length;
}

/** A column's 64-bit integer as a number, refused where a number cannot hold it exactly. */
export function safeInteger(value: bigint, column: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new SqliteError(`Column "${column}" holds an integer out of range`, 'SQLITE_RANGE');
  }
  return Number(value);
}
