/**
 * The first store: the pool of synchronous access handles in the origin private file system
 * (no cross-origin isolation needed). Its installer throws where the browser cannot start it.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CoalescingHandle, type AccessHandle } from './coalescing_handle';
import { SqliteCore } from './sqlite_core';

interface PoolOptions {
  /** The pool's name; one per origin in the app, another in tests. */
  readonly name?: string;
}

let engine: Promise<Sqlite3Static> | undefined;

/**
 * Loads and compiles SQLite's engine, once per worker: the first call starts it, later ones
 * wait for the same. It touches no storage, so it may run before the file may be opened. A
 * failed load is not kept, so the next call tries again.
 */
export function loadPoolEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then(
    (sqlite3) => {
      const warn = sqlite3.config.warn;
      sqlite3.config.warn = (...args: unknown[]) => {
        // The OPFS VFS that needs cross-origin isolation is not used; its absence is expected.
        if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install')) {
          return;
        }
        warn(...args);
      };
      return sqlite3;
    },
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

export async function openPoolCore(options: PoolOptions = {}): Promise<SqliteCore> {
  const sqlite3 = await loadPoolEngine();
  const pool: SAHPoolUtil = await withCoalescedWrites(() =>
    sqlite3.installOpfsSAHPoolVfs({
      // Keep the pool's files when it cannot start: its default is to delete them.
      preserveOnInitFailure: true,
      ...(options.name ? { name: options.name } : {}),
    }),
  );
  return new SqliteCore(sqlite3, {
    open: (path) => {
      const db = new pool.OpfsSAHPoolDb(path);
      // As the IndexedDB store does: a long history's pages stay cached between the reads of
      // one run (the default 2 MB is a tenth of a large table of long comments).
      db.exec('PRAGMA cache_size = -16384');
      return db;
    },
    close: (db) => db.close(),
    list: () => pool.getFileNames(),
  });
}

interface SyncHandleMaker {
  createSyncAccessHandle?: (this: unknown, ...args: unknown[]) => Promise<AccessHandle>;
}

/**
 * Runs the pool's installer with each access handle it opens wrapped so that consecutive
 * writes reach the file as one call (see coalescing_handle). The pool opens its handles
 * while it installs; the browser's own method is back in place once it is done.
 */
async function withCoalescedWrites<T>(install: () => Promise<T>): Promise<T> {
  const prototype = (globalThis as { FileSystemFileHandle?: { prototype: SyncHandleMaker } })
    .FileSystemFileHandle?.prototype;
  const original = prototype?.createSyncAccessHandle;
  if (!prototype || typeof original !== 'function') return install();
  prototype.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    return new CoalescingHandle(await original.apply(this, args));
  };
  try {
    return await install();
  } finally {
    prototype.createSyncAccessHandle = original;
  }
}
