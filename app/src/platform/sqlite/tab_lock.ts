import { holdWebLock } from './web_lock';

const TAB_LOCK = 'velar-vovudevedo-tab';
/** Long enough for the previous page of a reload to let go, short enough not to look hung. */
const TAB_LOCK_WAIT_MS = 3000;

/**
 * Claims the app for this tab. The database opens in one tab at a time, so a second tab is
 * told so at start-up instead of failing on its first read. Answers false when another tab
 * holds the app.
 */
export function claimAppTab(waitMs: number = TAB_LOCK_WAIT_MS): Promise<boolean> {
  return holdWebLock(TAB_LOCK, waitMs);
}
