/**
 * Web Locks held for the life of the page or worker that takes them, or until it lets go:
 * the browser releases them when that context goes away (tab closed, reloaded or crashed),
 * so a lock never outlives its holder.
 */

/**
 * Takes the named lock, waiting up to `waitMs` (for ever with `Infinity`) for its holder to
 * let go, and keeps it until the answered function is called. Answers nothing when another
 * holder keeps it longer, or when `signal` gives up the wait. Without the Web Locks API nothing can be coordinated: the lock is
 * granted at once and letting go does nothing.
 */
export function takeWebLock(
  name: string,
  waitMs: number,
  locks: LockManager | undefined = globalThis.navigator?.locks,
  signal?: AbortSignal,
): Promise<(() => void) | undefined> {
  if (!locks) return Promise.resolve(signal?.aborted ? undefined : () => undefined);
  const given = waitMs === Infinity ? [] : [AbortSignal.timeout(waitMs)];
  const signals = signal ? [...given, signal] : given;
  const stop = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
  return new Promise((resolve) => {
    locks
      .request(name, { mode: 'exclusive', ...(stop ? { signal: stop } : {}) }, () => {
        // Granted just as the wait was given up: let go at once.
        if (signal?.aborted) {
          resolve(undefined);
          return undefined;
        }
        // Held until the holder lets go, or the context ends.
        return new Promise<void>((letGo) => resolve(() => letGo()));
      })
      .catch(() => resolve(undefined));
  });
}

/**
 * Takes the named lock as `takeWebLock` does and keeps it for the life of the context.
 * Answers false when another holder keeps it longer than `waitMs`.
 */
export async function holdWebLock(
  name: string,
  waitMs: number,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  return (await takeWebLock(name, waitMs, locks)) !== undefined;
}
