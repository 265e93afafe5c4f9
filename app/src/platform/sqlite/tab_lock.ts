import { holdWebLock } from './web_lock';

const TAB_LOCK = 'velar-vovudevedo-tab';
/**
 * Claims the app for this tab, waiting up to `waitMs` (for ever with `Infinity`) in the
 * lock's queue. The database opens in one tab at a time, so a second tab waits its turn at
 * start-up instead of failing on its first read. Answers false when another tab kept the
 * app for longer.
 */
export function claimAppTab(waitMs: number): Promise<boolean> {
  return holdWebLock(TAB_LOCK, waitMs);
}
