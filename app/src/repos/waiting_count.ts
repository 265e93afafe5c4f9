/**
 * The one writer of the waiting count (`unsyncedCount`): every change of the number of
 * activities waiting for upload goes through here. Only the commands (`commands/`) and the sync
 * core call it; screens read `unsyncedCount`.
 */
import { setUnsyncedCount, unsyncedCount } from '../globals';

export const WaitingCount = {
  /** The count as read from the store (the home load's records, the clearing's kept rows). */
  set(count: number): void {
    setUnsyncedCount(Math.max(0, count));
  },

  /** A change was stored for an activity that had nothing waiting: one more waits. */
  raise(by = 1): void {
    setUnsyncedCount(unsyncedCount.value + by);
  },
};
