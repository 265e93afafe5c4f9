/**
 * Which store keeps the database, chosen by trying. The pool of synchronous access handles
 * comes first; where the browser cannot start it (the file system API missing, access
 * handles refused, the private file system refused), the database opens on IndexedDB. Once
 * a database lives on IndexedDB it stays there, so that its rows never hide behind a pool
 * that starts working later. A browser where neither store opens gets a clear refusal.
 */
import { DatabaseInUseError, StorageUnavailableError } from './contract';
import type { CoreResults, EngineOp, EngineRequestOf, OpenReply, StoreRefusal } from './protocol';

/** What runs the requests once a store is open. */
export interface StoreCore {
  handle<K extends EngineOp>(request: EngineRequestOf<K>): CoreResults[K] | Promise<CoreResults[K]>;
}

interface StoreOpeners {
  /** Installs the pool and answers its core; throws as the pool's installer does. */
  pool(): Promise<StoreCore>;
  /** Opens the IndexedDB store and answers its core. */
  fallback(): Promise<StoreCore>;
  /** Whether IndexedDB already holds the app's database, from an earlier start. */
  fallbackHoldsDatabase(): Promise<boolean>;
}

interface ChosenStore {
  readonly core: StoreCore;
  readonly reply: OpenReply;
}

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}

/** Another holder of the pool's files: the database is in use, not out of reach. */
function isAccessConflict(error: unknown): boolean {
  return (
    (error instanceof Error || error instanceof DOMException) &&
    (error.name === 'NoModificationAllowedError' || /Access Handles? cannot/i.test(error.message))
  );
}

/**
 * The browser lacks what the pool needs: the API is missing, an access handle is refused
 * (`NotSupportedError`), or the private file system is refused (`SecurityError`, as in
 * private windows). Any other failure is an error of its own and is reported, not worked
 * around, since a second store would hide the pool's rows.
 */
function isPoolUnsupported(error: unknown): boolean {
  if (!(error instanceof Error || error instanceof DOMException)) return false;
  if (/Missing required OPFS APIs/i.test(error.message)) return true;
  return ['NotSupportedError', 'SecurityError', 'NotAllowedError'].includes(error.name);
}

export async function chooseStore(
  openers: StoreOpeners,
  refuse?: StoreRefusal,
): Promise<ChosenStore> {
  if (refuse === 'broken') throw new Error('The database could not be opened (test build)');
  let passedOver: string;
  const reused = refuse !== 'all' && (await openers.fallbackHoldsDatabase().catch(() => false));
  if (reused) {
    passedOver = 'the database was started on browser storage';
  } else {
    try {
      if (refuse) throw new DOMException('refused by the test build', 'NotSupportedError');
      return { core: await openers.pool(), reply: { storage: 'files' } };
    } catch (error) {
      if (isAccessConflict(error)) throw new DatabaseInUseError({ cause: error });
      if (!isPoolUnsupported(error)) throw error;
      passedOver = `the file store cannot start here (${describe(error)})`;
    }
  }
  try {
    if (refuse === 'all') throw new DOMException('refused by the test build', 'NotSupportedError');
    return { core: await openers.fallback(), reply: { storage: 'indexeddb', note: passedOver } };
  } catch (error) {
    throw new StorageUnavailableError(`${passedOver}; browser storage: ${describe(error)}`);
  }
}

/** Whether IndexedDB holds a database of this name; false where the browser cannot say. */
export async function fallbackHoldsDatabase(name: string): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return false;
  return (await indexedDB.databases()).some((info) => info.name === name);
}
