/**
 * The IndexedDB store's engine in process, for tests: the same wa-sqlite build and IndexedDB
 * file system the browser uses where the pool cannot start, over an in-memory IndexedDB.
 * Requests and replies pass through a structured clone, as they do on the way to the worker.
 */
import 'fake-indexeddb/auto';
import SQLiteAsyncESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SqliteClient } from '../platform/sqlite/client';
import type { SqliteDatabase, SqliteEngine } from '../platform/sqlite/contract';
import { openIdbCore, type IdbCore } from '../platform/sqlite/idb_core';
import {
  deserializeError,
  serializeError,
  type CoreResults,
  type EngineOp,
  type EngineRequestOf,
} from '../platform/sqlite/protocol';
import { installWebLocks } from './web_locks';

let wasm: Uint8Array | undefined;

/** Loads the asynchronous build the way the browser's loader does, from the package's file. */
function loadWaSqliteModule(): Promise<object> {
  wasm ??= readFileSync(
    createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'),
  );
  return SQLiteAsyncESMFactory({ wasmBinary: wasm }) as Promise<object>;
}

let stores = 0;

/** Opens a core over its own IndexedDB database (a new name unless one is given). */
export function openTestIdbCore(idbName = `idb-test-${++stores}`): Promise<IdbCore> {
  installWebLocks();
  return openIdbCore({ idbName, loadModule: loadWaSqliteModule });
}

export class IdbSqliteEngine implements SqliteEngine {
  private readonly _idbName = `idb-engine-${++stores}`;

  databasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async open(path: string): Promise<SqliteDatabase> {
    const core = await openTestIdbCore(this._idbName);
    // As the worker does: one request at a time, in the order they come.
    let queue: Promise<unknown> = Promise.resolve();
    const send = <K extends EngineOp>(request: EngineRequestOf<K>): Promise<CoreResults[K]> => {
      const copy = structuredClone(request);
      const answer = queue.then(async () => {
        try {
          return structuredClone(await core.handle(copy));
        } catch (error) {
          throw deserializeError(serializeError(error));
        }
      });
      queue = answer.catch(() => undefined);
      return answer;
    };
    await send({ op: 'open', path });
    return new SqliteClient(path, 'indexeddb', send);
  }

  requestPersistentStorage(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
