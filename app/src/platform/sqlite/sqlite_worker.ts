/**
 * The dedicated module worker that owns the app's database file. It opens the file over
 * the OPFS pool VFS (synchronous access handles, no cross-origin isolation needed) and runs
 * each request to its end before the next; batches and transactions run here, so writing
 * many rows costs one message, not one per row.
 */
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from './contract';
import { serializeError, type EngineReply, type Envelope } from './protocol';
import { SqliteCore } from './sqlite_core';
import { holdWebLock } from './web_lock';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: EngineReply): void;
}

const scope = self as unknown as WorkerScope;

// The pool's access handles admit one holder per origin. The lock keeps a second tab's
// worker from even trying, since a failed start of the pool can damage its storage.
const DATABASE_LOCK = 'velar-vovudevedo-database';
const DATABASE_LOCK_WAIT_MS = 5000;

let core: SqliteCore | undefined;
let queue: Promise<void> = Promise.resolve();

function isAccessConflict(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || /Access Handles? cannot/i.test(error.message))
  );
}

async function openCore(): Promise<SqliteCore> {
  if (!(await holdWebLock(DATABASE_LOCK, DATABASE_LOCK_WAIT_MS))) throw new DatabaseInUseError();
  const sqlite3 = await sqlite3InitModule();
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    // The OPFS VFS that needs cross-origin isolation is not used; its absence is expected.
    if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install')) return;
    warn(...args);
  };
  let pool: SAHPoolUtil;
  try {
    // Keep the pool's files when it cannot start: its default is to delete them.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    if (isAccessConflict(error)) throw new DatabaseInUseError({ cause: error });
    throw error;
  }
  return new SqliteCore(sqlite3, {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    close: (db) => db.close(),
    list: () => pool.getFileNames(),
  });
}

async function answer(request: Envelope): Promise<EngineReply> {
  try {
    if (request.op === 'open') core ??= await openCore();
    if (!core) throw new Error('The database is not open');
    return { id: request.id, ok: true, result: core.handle(request) };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    scope.postMessage(await answer(request));
  });
};
