/**
 * Web Locks held for the life of the page or worker that takes them: the browser releases
 * them when that context goes away (tab closed, reloaded or crashed), so a lock never
 * outlives its holder.
 */

/**
 * Takes the named lock, waiting up to `waitMs` (for ever with `Infinity`) for its holder to
 * let go, and keeps it. Answers false when another holder keeps it longer. Without
 * the Web Locks API nothing can be coordinated and the answer is true.
 */
export function holdWebLock(
  name: string,
  waitMs: number,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(
        name,
        {
          mode: 'exclusive',
          ...(Number.isFinite(waitMs) ? { signal: AbortSignal.timeout(waitMs) } : {}),
        },
        () => {
          resolve(true);
          // Held until the context ends.
          return new Promise<never>(() => undefined);
        },
      )
      .catch(() => resolve(false));
  });
}
