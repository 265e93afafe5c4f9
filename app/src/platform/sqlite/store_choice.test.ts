/*
 * Runs chooseStore against working SQLite cores and checks which store it picks or which error it
 * throws. The pool's installer meets either no file system API at all, as Node leaves it, or a
 * stub that fails at a chosen step. Spies on the openers show which store was tried. A stub has to
 * be in place before chooseStore runs, and afterEach takes it away so that the next case starts
 * bare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestIdbCore } from '../../testing/idb_engine';
import { installWebLocks } from '../../testing/web_locks';
import { DatabaseInUseError, NO_STORAGE_MESSAGE, StorageUnavailableError } from './contract';
import { openPoolCore } from './pool_core';
import { chooseStore, fallbackHoldsDatabase, type StoreCore } from './store_choice';

installWebLocks();

// The browser build reports, as it loads, the file systems it leaves out under Node.
const warn = console.warn.bind(console);
// `warn` was bound before this spy went in, so passing other warnings on does not call back into
// the mock.
vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).startsWith('Ignoring inability to install')) warn(...args);
});

// The pool's installer is part of the browser build only; it runs here on the stubs below.
vi.mock('@sqlite.org/sqlite-wasm', async () => {
  const { createRequire } = await import('node:module');
  const { readFileSync } = await import('node:fs');
  const path = await import('node:path');
  const join = (...parts: string[]): string => path.join(...parts);
  const dist = path.dirname(
    createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'),
  );
  // Imported by its file path, since the package name is what this factory replaces.
  const browserBuild = (await import(join(dist, 'index.mjs'))) as {
    default: (options: object) => Promise<unknown>;
  };
  const wasmBinary = readFileSync(join(dist, 'sqlite3.wasm'));
  const instantiateWasm = (
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object => {
    // Emscripten's hook for supplying the module: the bytes come from disk instead of a fetch, and
    // the empty object returned below says that the instance will arrive later through `receive`.
    void WebAssembly.instantiate(wasmBinary, imports).then((made) =>
      receive(made.instance, made.module),
    );
    return {};
  };
  return { default: () => browserBuild.default({ instantiateWasm }) };
});

/**
 * Enough of the origin private file system for the pool's installer to reach the step that
 * fails in each browser: `syncHandle` is what creating a synchronous access handle does.
 */
function fakeFileSystem(options: {
  getDirectory?: () => Promise<unknown>;
  syncHandle?: () => unknown;
}): void {
  class FileSystemHandle {}
  class FileSystemDirectoryHandle extends FileSystemHandle {}
  class FileSystemFileHandle extends FileSystemHandle {
    createSyncAccessHandle(): unknown {
      return options.syncHandle?.();
    }
  }
  // The directory answers itself for every subdirectory, so a path of any depth resolves without a
  // tree being modelled.
  const directory: unknown = {
    getFileHandle: () => Promise.resolve(new FileSystemFileHandle()),
    getDirectoryHandle: () => Promise.resolve(directory),
    removeEntry: () => Promise.resolve(),
  };
  vi.stubGlobal('FileSystemHandle', FileSystemHandle);
  vi.stubGlobal('FileSystemDirectoryHandle', FileSystemDirectoryHandle);
  vi.stubGlobal('FileSystemFileHandle', FileSystemFileHandle);
  // `vi.stubGlobal` replaces whole globals, not a property of `navigator`. It is configurable so
  // that afterEach can delete it.
  Object.defineProperty(globalThis.navigator, 'storage', {
    configurable: true,
    value: { getDirectory: options.getDirectory ?? (() => Promise.resolve(directory)) },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis.navigator, 'storage');
});

let pools = 0;
/**
 * Each call takes a new name (test-pool-1, then test-pool-2), so no case meets a pool registered
 * by another.
 */
const pool = (): Promise<StoreCore> => openPoolCore({ name: `test-pool-${++pools}` });

/**
 * Needs a database without a table `t`, as CREATE TABLE would fail on a second run. It leaves one
 * row, 7, which the reopening test reads back.
 */
async function works(core: StoreCore): Promise<void> {
  await core.handle({ op: 'open', path: '/app_data.db' });
  await core.handle({ op: 'run', sql: 'CREATE TABLE t (id INTEGER)', bind: [] });
  await core.handle({ op: 'run', sql: 'INSERT INTO t VALUES (?)', bind: [7] });
  expect(await core.handle({ op: 'query', sql: 'SELECT id FROM t', bind: [] })).toEqual({
    rowsJson: '[{"id":7}]',
  });
}

describe('the store the database opens on', () => {
  it.each([
    ['the file system API is missing', () => undefined, /Missing required OPFS APIs/],
    [
      'a synchronous access handle is refused',
      () =>
        fakeFileSystem({
          // Thrown from inside createSyncAccessHandle, after the API check and the directory calls
          // have passed.
          syncHandle: () => {
            throw new DOMException('not supported here', 'NotSupportedError');
          },
        }),
      /NotSupportedError/,
    ],
    [
      'the private file system is refused',
      () =>
        fakeFileSystem({
          getDirectory: () => Promise.reject(new DOMException('private window', 'SecurityError')),
        }),
      /SecurityError/,
    ],
  ])('is IndexedDB when %s, and says why', async (_case, browser, reason) => {
    browser();
    const fallback = vi.fn(() => openTestIdbCore());
    const chosen = await chooseStore({
      pool,
      fallback,
      fallbackHoldsDatabase: () => Promise.resolve(false),
    });
    expect(chosen.reply.storage).toBe('indexeddb');
    // The note carries the pool error's name and message, so each pattern proves that this
    // failure, and not another, led to the fallback.
    expect(chosen.reply.note).toMatch(reason);
    expect(fallback).toHaveBeenCalledOnce();
    await works(chosen.core);
  });

  it('stays on IndexedDB once the database lives there, though the pool would start', async () => {
    const name = `held-${pools}`;
    const first = await openTestIdbCore(name);
    await works(first);
    await first.handle({ op: 'close' });
    expect(await fallbackHoldsDatabase(name)).toBe(true);
    expect(await fallbackHoldsDatabase('never-opened')).toBe(false);

    const poolOpener = vi.fn(pool);
    // The store already holding the database is looked up first, so the pool's opener is never
    // reached; trying it could open an empty database beside the kept rows.
    const chosen = await chooseStore({
      pool: poolOpener,
      fallback: () => openTestIdbCore(name),
      fallbackHoldsDatabase: () => fallbackHoldsDatabase(name),
    });
    expect(chosen.reply.storage).toBe('indexeddb');
    expect(poolOpener).not.toHaveBeenCalled();
    // A new core on the same name: reading 7 without inserting it shows that the rows outlived the
    // first core.
    await chosen.core.handle({ op: 'open', path: '/app_data.db' });
    expect(await chosen.core.handle({ op: 'query', sql: 'SELECT id FROM t', bind: [] })).toEqual({
      rowsJson: '[{"id":7}]',
    });
  });

  it.each([
    [
      'another holder of the pool’s files is an open tab',
      new DOMException('held elsewhere', 'NoModificationAllowedError'),
      DatabaseInUseError,
    ],
    [
      'any other failure is reported as it is',
      new DOMException('disk trouble', 'InvalidStateError'),
      DOMException,
    ],
  ])('never hides the pool’s rows behind IndexedDB: %s', async (_case, error, thrown) => {
    // Neither error counts as a missing feature: NoModificationAllowedError becomes
    // DatabaseInUseError, and InvalidStateError is rethrown unchanged.
    fakeFileSystem({
      syncHandle: () => {
        throw error;
      },
    });
    const fallback = vi.fn(() => openTestIdbCore());
    await expect(
      chooseStore({ pool, fallback, fallbackHoldsDatabase: () => Promise.resolve(false) }),
    ).rejects.toBeInstanceOf(thrown);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('is refused with a clear message when neither store opens', async () => {
    // One promise serves both expectations, so the stores are tried once and the two checks look
    // at the same error.
    const failure = chooseStore({
      pool,
      fallback: () => Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError')),
      fallbackHoldsDatabase: () => Promise.resolve(false),
    });
    await expect(failure).rejects.toBeInstanceOf(StorageUnavailableError);
    // The detail joins both reasons in the order tried, the pool's first and then "browser
    // storage: InvalidStateError: no IndexedDB".
    await expect(failure).rejects.toMatchObject({
      message: NO_STORAGE_MESSAGE,
      detail: expect.stringMatching(/Missing required OPFS APIs.*no IndexedDB/) as unknown,
    });
  });
});
