export type {
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqliteEngine,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './contract';
export { ALREADY_OPEN_MESSAGE, DatabaseInUseError, SqliteError } from './contract';
export { claimAppTab } from './tab_lock';
import type { SqliteEngine } from './contract';
import { WorkerSqliteEngine } from './web_engine';

/** The platform's SQLite engine: a worker over the origin private file system. */
export function platformSqliteEngine(): SqliteEngine {
  return new WorkerSqliteEngine();
}
