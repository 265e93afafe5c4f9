/**
 * The messages between a database client and the engine that runs the statements (the
 * worker in the browser, the same code in process under tests). A small, closed set of
 * operations: statements travel as SQL text plus bound values, never as code.
 */
import {
  DatabaseInUseError,
  SqliteError,
  StorageUnavailableError,
  type StorageKind,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './contract';

/**
 * Which stores a test build pretends the browser cannot start: the file store, both, or
 * (broken) the database fails to open with an error of its own.
 */
export type StoreRefusal = 'files' | 'all' | 'broken';

/** The answer to "open": the storage chosen, and why the first choice was passed over. */
export interface OpenReply {
  readonly storage: StorageKind;
  readonly note?: string;
}

export type EngineRequest =
  | {
      readonly op: 'open';
      readonly path: string;
      /** Test builds only: act as a browser whose stores cannot start. */
      readonly refuse?: StoreRefusal;
    }
  | { readonly op: 'query'; readonly sql: string; readonly bind: readonly SqlValue[] }
  | { readonly op: 'run'; readonly sql: string; readonly bind: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'begin' }
  | { readonly op: 'commit' }
  | { readonly op: 'rollback' }
  | { readonly op: 'userVersion' }
  | { readonly op: 'setUserVersion'; readonly version: number }
  | { readonly op: 'storedFiles' }
  | { readonly op: 'close' };

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly detail?: string;
}

export type EngineReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** A query's rows as one JSON text: an array of one object per row. */
export interface EncodedRows {
  readonly rowsJson: string;
}

/** A query's reply: its rows, or the same rows as one JSON text. */
export type QueryReply = SqlRow[] | EncodedRows;

/** The rows of a query's reply. */
export function decodeRows(reply: QueryReply): SqlRow[] {
  if (Array.isArray(reply)) return reply;
  return JSON.parse(reply.rowsJson) as SqlRow[];
}

export type Envelope = EngineRequest & { readonly id: number };

/** Carries the request to the engine and brings back its reply's result, or throws its error. */
export type EngineTransport = (request: EngineRequest) => Promise<unknown>;

export function serializeError(error: unknown): SerializedError {
  if (error instanceof SqliteError) {
    return { name: error.name, message: error.message, code: error.code };
  }
  if (error instanceof StorageUnavailableError) {
    return { name: error.name, message: error.message, detail: error.detail };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Turns an error that crossed the message boundary back into its named class. */
export function deserializeError(error: SerializedError): Error {
  switch (error.name) {
    case 'DatabaseInUseError':
      return new DatabaseInUseError();
    case 'StorageUnavailableError':
      return new StorageUnavailableError(error.detail);
    case 'SqliteError':
      return new SqliteError(error.message, error.code ?? 'SQLITE_ERROR');
    case 'TypeError':
      return new TypeError(error.message);
    case 'RangeError':
      return new RangeError(error.message);
    default: {
      const restored = new Error(error.message);
      restored.name = error.name;
      return restored;
    }
  }
}
