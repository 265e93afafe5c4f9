import { takeWebLock } from './web_lock';

const TAB_LOCK = 'velar-vovudevedo-tab';
/** Where the tab that last took the app writes its claim, for a tab that let go to compare. */
const LAST_CLAIM_KEY = 'velar-vovudevedo-tab-claim';

let letGo: (() => void) | undefined;
let ownClaim: string | undefined;
/** Whether another tab had claimed the app between this tab's latest claim and the one before. */
let othersBetween = false;

function lastClaim(): string | null | undefined {
  try {
    return globalThis.localStorage?.getItem(LAST_CLAIM_KEY);
  } catch {
    return undefined;
  }
}

function writeClaim(): void {
  ownClaim = globalThis.crypto.randomUUID();
  try {
    globalThis.localStorage?.setItem(LAST_CLAIM_KEY, ownClaim);
  } catch {
    // Without local storage a tab cannot tell whether another held the app: it assumes so.
  }
}

/**
 * Claims the app for this tab, waiting up to `waitMs` (for ever with `Infinity`) in the
 * lock's queue. The database opens in one tab at a time, so a second tab waits its turn at
 * start-up instead of failing on its first read. Answers false when another tab kept the
 * app for longer, or when `signal` gave up the wait.
 */
export async function claimAppTab(waitMs: number, signal?: AbortSignal): Promise<boolean> {
  if (letGo) return true;
  const release = await takeWebLock(TAB_LOCK, waitMs, undefined, signal);
  if (!release) return false;
  letGo = release;
  othersBetween = ownClaim !== undefined && lastClaim() !== ownClaim;
  writeClaim();
  return true;
}

/** Lets go of the app, so that a tab waiting its turn starts; `claimAppTab` takes it again. */
export function releaseAppTab(): void {
  letGo?.();
  letGo = undefined;
}

/**
 * Whether another tab may have held the app between this tab's latest claim and the one
 * before it: its data may then have changed under this tab's feet. True where the browser
 * keeps no record of claims; false after a first claim.
 */
export function claimedElsewhere(): boolean {
  return othersBetween;
}
