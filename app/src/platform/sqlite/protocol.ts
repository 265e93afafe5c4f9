/**
 * The messages between a database client and the engine that runs the statements (the
 * worker in the browser, the same code in process under tests). A small, closed set of
 * operations: statements travel as SQL text plus bound values, never as code. Each op names
 * its fields and its answer, so that both ends agree on the type of every reply.
 */
import {
  DatabaseInUseError,
  SqliteError,
  StorageUnavailableError,
  type RowPages,
  type RunResult,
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

/** A query's rows as one JSON text: an array of one object per row. */
export interface EncodedRows {
  readonly rowsJson: string;
}

/** A query's reply: its rows, or the same rows as one JSON text. */
export type QueryReply = SqlRow[] | EncodedRows;

/** A paged query's reply: its pages of rows, or each page as one JSON text of its rows. */
export type QueryPagesReply = SqlRow[][] | { readonly pagesJson: string[] };

/** The fields of each request, by its op: a small, closed set. */
interface EngineRequests {
  readonly open: {
    readonly path: string;
    /** Test builds only: act as a browser whose stores cannot start. */
    readonly refuse?: StoreRefusal;
  };
  readonly query: { readonly sql: string; readonly bind: readonly SqlValue[] };
  readonly queryPages: {
    readonly sql: string;
    readonly bind: readonly SqlValue[];
    readonly pageRows: number;
  };
  readonly run: { readonly sql: string; readonly bind: readonly SqlValue[] };
  readonly batch: { readonly statements: readonly SqlStatement[] };
  readonly begin: object;
  readonly commit: object;
  readonly rollback: object;
  readonly userVersion: object;
  readonly setUserVersion: { readonly version: number };
  readonly storedFiles: object;
  readonly close: object;
}

export type EngineOp = keyof EngineRequests;

/** One request as it travels: its op beside its fields. */
export type EngineRequestOf<K extends EngineOp> = { readonly op: K } & EngineRequests[K];

export type EngineRequest = { [K in EngineOp]: EngineRequestOf<K> }[EngineOp];

/** The requests a database handle sends once its database is open. */
export type HandleOp = Exclude<EngineOp, 'open'>;

/**
 * What each request answers once the database is open, by its op. A request that has
 * nothing to say answers null.
 */
export interface HandleResults {
  readonly query: QueryReply;
  readonly queryPages: QueryPagesReply;
  readonly run: RunResult;
  readonly batch: RunResult[];
  readonly begin: null;
  readonly commit: null;
  readonly rollback: null;
  readonly userVersion: number;
  readonly setUserVersion: null;
  readonly storedFiles: string[];
  readonly close: null;
}

/** The worker's answers: to "open", the store it chose. */
export interface EngineResults extends HandleResults {
  readonly open: OpenReply;
}

/** A store's connection's answers: it opens the file it is given and has nothing to add. */
export interface CoreResults extends HandleResults {
  readonly open: null;
}

interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly detail?: string;
}

export type EngineReply =
  | { readonly id: number; readonly ok: true; readonly result: EngineResults[EngineOp] }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** The rows of a query's reply. */
export function decodeRows(reply: QueryReply): SqlRow[] {
  if (Array.isArray(reply)) return reply;
  return JSON.parse(reply.rowsJson) as SqlRow[];
}

/** The pages of a paged query's reply; a page's rows are parsed when it is read. */
export function decodePages(reply: QueryPagesReply): RowPages {
  const count = Array.isArray(reply) ? reply.length : reply.pagesJson.length;
  return {
    count,
    rows: (index) => {
      if (!Number.isInteger(index) || index < 0 || index >= count) {
        throw new RangeError(`No page ${index} of ${count}`);
      }
      if (Array.isArray(reply)) return reply[index]!.map((row) => ({ ...row }));
      return JSON.parse(reply.pagesJson[index]!) as SqlRow[];
    },
  };
}

export type Envelope = EngineRequest & { readonly id: number };

/**
 * Carries a request to the engine of an open database and brings back its answer, or throws
 * its error. The engine runs the requests one at a time, in the order they were sent.
 */
export type EngineTransport = <K extends HandleOp>(
  request: EngineRequestOf<K>,
) => Promise<HandleResults[K]>;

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
