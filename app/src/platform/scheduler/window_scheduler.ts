/*
 * Passes waits to `setTimeout`; the returned function cancels through `clearTimeout`.
 */
import type { Scheduler } from './contract';

/** The browser's timers. */
export const windowScheduler: Scheduler = {
  schedule(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};
