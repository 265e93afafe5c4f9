/**
 * The dedicated module worker that owns the app's database file (see worker_main). This
 * entry only holds the messages that arrive while the rest loads: the stores' code is a
 * module of its own, so that the IndexedDB store's chunk, loaded later, shares code with it
 * and never with this entry script (some engines would run an entry imported again as a
 * second copy, which then takes the messages).
 */
import type { Envelope } from './protocol';
import type { WorkerScope } from './worker_main';

const scope = self as unknown as WorkerScope;
const early: Envelope[] = [];
scope.onmessage = (event) => early.push(event.data);

void import('./worker_main').then(
  ({ serve }) => serve(scope, early),
  (error: unknown) => {
    // Every request is answered, so that nothing waits on a worker that cannot start.
    const message = `The database worker could not start: ${String(error)}`;
    const refuse = (request: Envelope): void =>
      scope.postMessage({ id: request.id, ok: false, error: { name: 'Error', message } });
    early.forEach(refuse);
    scope.onmessage = (event) => refuse(event.data);
  },
);
