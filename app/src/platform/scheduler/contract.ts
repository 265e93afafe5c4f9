/**
 * The waits the app runs by itself (the automatic upload's pause after a save, its retries),
 * in one place, so that a test moves time on instead of waiting for it.
 */
export interface Scheduler {
  /** Runs `callback` once, `ms` from now; the answer cancels it. */
  schedule(callback: () => void, ms: number): () => void;
}
