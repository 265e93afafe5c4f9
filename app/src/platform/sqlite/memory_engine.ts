/**
 * The same SQLite engine in process and in memory, for tests. A path names one in-memory
 * database for the life of the engine, so closing and opening it again finds the rows
 * written before, as a file would. Requests and replies pass through a structured clone,
 * as they do on the way to the worker.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteClient } from './client';
import type { SqliteDatabase, SqliteEngine } from './contract';
import {
  deserializeError,
  serializeError,
  type CoreResults,
  type EngineOp,
  type EngineRequestOf,
} from './protocol';
import { SqliteCore } from './sqlite_core';

let engineModule: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    // Its warnings repeat errors that reach the caller anyway.
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return engineModule;
}

export class MemorySqliteEngine implements SqliteEngine {
  private readonly _files = new Map<string, Database>();
  /** How often persistent storage was asked for. */
  persistenceRequests = 0;

  databasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async open(path: string): Promise<SqliteDatabase> {
    const sqlite3 = await loadEngine();
    const core = new SqliteCore(sqlite3, {
      open: (name) => {
        let db = this._files.get(name);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:');
          this._files.set(name, db);
        }
        return db;
      },
      // The database outlives its connection, as a file does.
      close: () => undefined,
      list: () => [...this._files.keys()],
    });
    const send = async <K extends EngineOp>(
      request: EngineRequestOf<K>,
    ): Promise<CoreResults[K]> => {
      const copy = structuredClone(request);
      await Promise.resolve();
      try {
        return structuredClone(core.handle(copy));
      } catch (error) {
        throw deserializeError(serializeError(error));
      }
    };
    await send({ op: 'open', path });
    return new SqliteClient(path, 'memory', send);
  }

  requestPersistentStorage(): Promise<boolean> {
    this.persistenceRequests++;
    return Promise.resolve(true);
  }
}
