/**
 * The browser's engine: SQLite in a dedicated worker over the origin private file system.
 * Each opened database has its own worker, stopped when the database is closed or fails to
 * open.
 */
import { keepFallbackStoreOffline } from '../service_worker/service_worker';
import { SqliteClient } from './client';
import { DatabaseStalledError, type SqliteDatabase, type SqliteEngine } from './contract';
import {
  deserializeError,
  type EngineOp,
  type EngineReply,
  type EngineRequestOf,
  type EngineResults,
  type OpenReply,
  type StoreRefusal,
} from './protocol';

interface Pending {
  resolve(result: EngineResults[EngineOp]): void;
  reject(error: Error): void;
}

/**
 * Test builds only: the stores a test asks the worker to treat as unable to start, written
 * into the page's local storage before the app starts.
 */
const STORE_REFUSAL_KEY = 'velar-test-refuse-store';

/**
 * How long the worker may take to open the database: loading its scripts and the engine,
 * installing the store (waiting for a page being closed to let go of the files) and opening
 * the file. Far beyond what a slow phone needs; past it the worker is stopped.
 */
export const OPEN_LIMIT_MS = 20_000;

/** Test builds only: a shorter limit, in ms, written into the page's local storage. */
const OPEN_LIMIT_KEY = 'velar-test-open-limit-ms';

function openLimitMs(): number {
  if (!__TEST_HOOKS__) return OPEN_LIMIT_MS;
  const value = Number(globalThis.localStorage?.getItem(OPEN_LIMIT_KEY));
  return Number.isInteger(value) && value > 0 ? value : OPEN_LIMIT_MS;
}

function testRefusal(): StoreRefusal | undefined {
  if (!__TEST_HOOKS__) return undefined;
  const value = globalThis.localStorage?.getItem(STORE_REFUSAL_KEY);
  return value === 'files' || value === 'all' || value === 'broken' ? value : undefined;
}

/** A database worker just started, and whether it has already failed to start. */
interface StartedWorker {
  readonly worker: Worker;
  failure: string | undefined;
}

function startWorker(): StartedWorker {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const started: StartedWorker = { worker, failure: undefined };
  // Until an open takes the worker over, a failure to start is kept for it to report.
  worker.onerror = (event) => {
    event.preventDefault();
    started.failure = event.message || 'it could not start';
  };
  return started;
}

/** The worker started ahead of the first open, waiting for it. */
let workerAhead: StartedWorker | undefined;

/**
 * Starts the database worker now, ahead of the first open: its script loads and SQLite's engine
 * compiles while the page starts, and the first open takes it over. The worker opens no file
 * until it is asked to, so a tab that must wait for another to close may start it too.
 */
export function startDatabaseWorker(): void {
  if (typeof Worker === 'undefined') return;
  workerAhead ??= startWorker();
}

export class WorkerSqliteEngine implements SqliteEngine {
  databasesPath(): Promise<string> {
    // The pool VFS keeps its own flat namespace of absolute paths.
    return Promise.resolve('/');
  }

  async open(path: string): Promise<SqliteDatabase> {
    const started = workerAhead ?? startWorker();
    workerAhead = undefined;
    const { worker } = started;
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let stopped: Error | undefined;
    const stop = (reason: Error): void => {
      stopped ??= reason;
      for (const call of pending.values()) call.reject(reason);
      pending.clear();
    };
    worker.onmessage = (event: MessageEvent<EngineReply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (!call) return;
      pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.result);
      else call.reject(deserializeError(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stop(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => stop(new Error('The database worker sent an unreadable reply'));
    if (started.failure !== undefined) {
      stop(new Error(`The database worker failed: ${started.failure}`));
    }

    const send = <K extends EngineOp>(request: EngineRequestOf<K>): Promise<EngineResults[K]> => {
      if (stopped) return Promise.reject(stopped);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        // The worker answers each id with the result of the request sent under it.
        const answered = (result: EngineResults[EngineOp]): void =>
          resolve(result as EngineResults[K]);
        pending.set(id, { resolve: answered, reject });
        worker.postMessage({ ...request, id });
      });
    };
    const terminate = (): void => {
      worker.terminate();
      stop(new Error('The database is closed'));
    };

    let opened: OpenReply;
    const limitMs = openLimitMs();
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      const refuse = testRefusal();
      opened = await Promise.race([
        send({ op: 'open', path, ...(refuse ? { refuse } : {}) }),
        new Promise<never>((_resolve, reject) => {
          limit = setTimeout(() => reject(new DatabaseStalledError(limitMs)), limitMs);
        }),
      ]);
    } catch (error) {
      terminate();
      throw error;
    } finally {
      clearTimeout(limit);
    }
    if (opened.storage === 'indexeddb') {
      // Not awaited: the service worker may not be running yet on a first visit.
      void keepFallbackStoreOffline().catch(() => undefined);
    }
    return new SqliteClient(path, opened.storage, send, terminate, opened.note);
  }

  async requestPersistentStorage(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  }
}
