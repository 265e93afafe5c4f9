/**
 * Exclusive and shared Web Locks for tests under Node, which has none: enough of the API for
 * the IndexedDB store's locking (request with mode and ifAvailable, held until the callback's
 * promise settles).
 */
type Callback = (lock: { name: string; mode: LockMode } | null) => unknown;

interface Holder {
  mode: LockMode;
}

export function installWebLocks(): void {
  const nav = (globalThis.navigator ?? {}) as { locks?: unknown };
  // A runtime with locks of its own keeps them, and a second call changes nothing.
  if (nav.locks) return;
  const held = new Map<string, Holder[]>();
  const waiting = new Map<string, (() => void)[]>();
  // A free name is granted in either mode. A held one is granted only when the request and the
  // holders are all shared.
  const grantable = (name: string, mode: LockMode): boolean => {
    const holders = held.get(name) ?? [];
    return holders.length === 0 || (mode === 'shared' && holders.every((h) => h.mode === 'shared'));
  };
  const wake = (name: string): void => {
    // The queue is emptied before the retries run, because an attempt that still cannot have the
    // lock queues itself again.
    const queue = waiting.get(name) ?? [];
    waiting.set(name, []);
    for (const retry of queue) retry();
  };
  const locks = {
    request(name: string, optionsOrCallback: LockOptions | Callback, maybeCallback?: Callback) {
      const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
      const callback = (
        typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback
      )!;
      const mode: LockMode = options.mode ?? 'exclusive';
      return new Promise((resolve, reject) => {
        const attempt = (): void => {
          if (!grantable(name, mode)) {
            // Never waits: the callback gets null at once, and no holder is recorded.
            if (options.ifAvailable) {
              Promise.resolve(callback(null)).then(resolve, reject);
              return;
            }
            waiting.set(name, [...(waiting.get(name) ?? []), attempt]);
            return;
          }
          // Recorded before the callback runs, so a second request in the same tick already finds
          // the name taken. Release removes it by identity, as two shared holders look alike.
          const holder: Holder = { mode };
          held.set(name, [...(held.get(name) ?? []), holder]);
          // Starting from a resolved promise turns a callback that throws into a rejection, so the
          // release below still runs.
          Promise.resolve()
            .then(() => callback({ name, mode }))
            .then(resolve, reject)
            .finally(() => {
              held.set(
                name,
                (held.get(name) ?? []).filter((h) => h !== holder),
              );
              wake(name);
            });
        };
        attempt();
      });
    },
  };
  if (!globalThis.navigator) {
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  } else {
    Object.defineProperty(globalThis.navigator, 'locks', { value: locks, configurable: true });
  }
}
