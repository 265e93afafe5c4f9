/**
 * Loads the IndexedDB store's SQLite build in the browser: its script and its wasm file, which
 * the bundler emits beside the app's other files.
 */
import SQLiteAsyncESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { openIdbCore, type IdbCore } from './idb_core';

export function openFallbackCore(idbName: string): Promise<IdbCore> {
  return openIdbCore({
    idbName,
    loadModule: () => SQLiteAsyncESMFactory({ locateFile: () => wasmUrl }) as Promise<object>,
  });
}
