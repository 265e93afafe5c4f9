/**
 * Only in the build the browser tests run: makes the app's database fail one coming
 * statement, as a full or broken storage would, so a test can see what the user is shown.
 *
 * The fault sits on the open database handle, below the wrapper and the repositories, so it
 * hits whatever way they reach the file. A batch holding the failing statement fails whole,
 * as the engine's all-or-nothing batches do. After the failure every method is the handle's
 * own again.
 */
import type { SqliteDatabase, SqlStatement, SqlValue, TogetherRead } from '../platform/sqlite';

type StorageOperation = 'read' | 'write';

export interface StorageFault {
  readonly operation: StorageOperation;
  /** Only statements on this table count; any table when absent. */
  readonly table?: string;
  /** Only statements whose SQL holds this text count, e.g. "ORDER BY" for a whole list. */
  readonly containing?: string;
  /** Only statements that bind this value count, e.g. the id of one record. */
  readonly bound?: SqlValue;
  /** How many matching statements go through before the one that fails (default 0). */
  readonly after?: number;
}

/** The failure a storage fault throws, named so that a test can find it in the log. */
class InjectedStorageError extends Error {
  override name = 'InjectedStorageError';
}

const TABLE = /\b(?:FROM|INTO|UPDATE)\s+([A-Za-z_][A-Za-z0-9_]*)/i;

function operationOf(sql: string): StorageOperation {
  return /^\s*SELECT\b/i.test(sql) ? 'read' : 'write';
}

type Shadowed = Record<'query' | 'queryPages' | 'readTogether' | 'run' | 'batch', unknown>;

/** Arms one fault on the open `database`; an earlier fault still armed is replaced. */
export function failStorage(database: SqliteDatabase, fault: StorageFault): void {
  const shadowed = database as unknown as Shadowed;
  const own = Object.getPrototypeOf(database) as SqliteDatabase;
  const disarm = (): void => {
    delete (shadowed as Partial<Shadowed>).query;
    delete (shadowed as Partial<Shadowed>).queryPages;
    delete (shadowed as Partial<Shadowed>).readTogether;
    delete (shadowed as Partial<Shadowed>).run;
    delete (shadowed as Partial<Shadowed>).batch;
  };
  disarm();
  let passing = fault.after ?? 0;
  /** Whether `sql` is the statement that fails; counts the matching ones that pass. */
  const fails = (sql: string, bind: readonly SqlValue[] = []): boolean => {
    if (operationOf(sql) !== fault.operation) return false;
    if (fault.table !== undefined && TABLE.exec(sql)?.[1] !== fault.table) return false;
    if (fault.containing !== undefined && !sql.includes(fault.containing)) return false;
    if (fault.bound !== undefined && !bind.includes(fault.bound)) return false;
    return passing-- === 0;
  };
  const failure = (sql: string): Promise<never> => {
    disarm();
    return Promise.reject(new InjectedStorageError(`Storage fault on: ${sql}`));
  };
  shadowed.query = (sql: string, bind?: readonly SqlValue[]) =>
    fails(sql, bind) ? failure(sql) : own.query.call(database, sql, bind);
  shadowed.queryPages = (sql: string, bind: readonly SqlValue[], pageRows: number) =>
    fails(sql, bind) ? failure(sql) : own.queryPages.call(database, sql, bind, pageRows);
  // Of reads sent together, the failing one fails alone: the others read as they would.
  shadowed.readTogether = (reads: readonly TogetherRead[]) => {
    const failing = reads.findIndex((read) => fails(read.sql, read.bind));
    const answers = [...own.readTogether.call(database, reads)];
    if (failing >= 0) {
      answers[failing]!.catch(() => undefined);
      answers[failing] = failure(reads[failing]!.sql);
    }
    return answers;
  };
  shadowed.run = (sql: string, bind?: readonly SqlValue[]) =>
    fails(sql, bind) ? failure(sql) : own.run.call(database, sql, bind);
  shadowed.batch = (statements: readonly SqlStatement[]) => {
    const failing = statements.find((statement) => fails(statement.sql, statement.bind));
    return failing ? failure(failing.sql) : own.batch.call(database, statements);
  };
}
