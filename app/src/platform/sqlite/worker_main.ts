/**
 * The database worker's work: it owns the app's database file. It opens the file over
 * the OPFS pool VFS (synchronous access handles, no cross-origin isolation needed) where the
 * browser can start it, else over IndexedDB (see store_choice), and runs each request to its
 * end before the next; batches and transactions run here, so writing many rows costs one
 * message, not one per row.
 */
import { DatabaseInUseError } from './contract';
import {
  serializeError,
  type EngineReply,
  type EngineRequestOf,
  type Envelope,
  type OpenReply,
} from './protocol';
import { loadPoolEngine, openPoolCore } from './pool_core';
import { chooseStore, fallbackHoldsDatabase, type StoreCore } from './store_choice';
import { holdWebLock } from './web_lock';

export interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: EngineReply): void;
}

// The pool's access handles admit one holder per origin. The lock keeps a second tab's
// worker from even trying, since a failed start of the pool can damage its storage.
const DATABASE_LOCK = 'velar-vovudevedo-database';
const DATABASE_LOCK_WAIT_MS = 5000;
/** The IndexedDB database that holds the pages where the pool cannot start. */
const FALLBACK_STORE_NAME = 'velar-vovudevedo-db';

let core: StoreCore | undefined;
let queue: Promise<void> = Promise.resolve();

/**
 * SQLite's engine is compiled as soon as the worker starts, while the page is still starting
 * and before it may open the file: compiling touches no storage. A database already kept on
 * IndexedDB stays there, and that store brings its own engine.
 */
function compileEngineEarly(): void {
  void fallbackHoldsDatabase(FALLBACK_STORE_NAME)
    .catch(() => false)
    .then((kept) => (kept ? undefined : loadPoolEngine()))
    .catch(() => undefined);
}

async function openFallback(): Promise<StoreCore> {
  // A second SQLite build, fetched only by the browsers that need it.
  const { openFallbackCore } = await import('./idb_loader');
  return openFallbackCore(FALLBACK_STORE_NAME);
}

async function open(request: EngineRequestOf<'open'>): Promise<OpenReply> {
  if (!(await holdWebLock(DATABASE_LOCK, DATABASE_LOCK_WAIT_MS))) throw new DatabaseInUseError();
  const chosen = await chooseStore(
    {
      pool: openPoolCore,
      fallback: openFallback,
      fallbackHoldsDatabase: () => fallbackHoldsDatabase(FALLBACK_STORE_NAME),
    },
    request.refuse,
  );
  await chosen.core.handle(request);
  core = chosen.core;
  return chosen.reply;
}

async function answer(request: Envelope): Promise<EngineReply> {
  try {
    if (request.op === 'open' && !core)
      return { id: request.id, ok: true, result: await open(request) };
    if (!core) throw new Error('The database is not open');
    return { id: request.id, ok: true, result: await core.handle(request) };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

/** Answers the requests that came while this module loaded, then every later one, in order. */
export function serve(scope: WorkerScope, early: readonly Envelope[]): void {
  const take = (request: Envelope): void => {
    queue = queue.then(async () => {
      scope.postMessage(await answer(request));
    });
  };
  early.forEach(take);
  scope.onmessage = (event) => take(event.data);
}

compileEngineEarly();
