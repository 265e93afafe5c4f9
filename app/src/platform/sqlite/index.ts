export type {
  RowPages,
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqliteEngine,
  SqlRow,
  SqlStatement,
  SqlValue,
  StorageKind,
  TogetherAnswers,
  TogetherRead,
} from './contract';
export {
  ALREADY_OPEN_MESSAGE,
  DatabaseInUseError,
  DatabaseStalledError,
  NO_STORAGE_MESSAGE,
  SqliteError,
  StorageUnavailableError,
} from './contract';
export { claimAppTab, claimedElsewhere, releaseAppTab } from './tab_lock';
import type { SqliteEngine } from './contract';
import { currentPlatform } from '../platform';

/** The platform's SQLite engine, from the installed platform. */
export function platformSqliteEngine(): SqliteEngine {
  // Looked up on each call and not kept in this module, so the answer follows whichever platform
  // `currentPlatform` gives at that moment; a caller that stores the engine keeps that one even if
  // the platform is later replaced.
  return currentPlatform().sqlite;
}
