/** Time as the recorder sees it, so that tests can move it on at will. */
export interface RecorderClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once, `ms` from now; the answer cancels it. */
  schedule(callback: () => void, ms: number): () => void;
}

export const systemClock: RecorderClock = {
  now: () => Date.now(),
  schedule: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};
