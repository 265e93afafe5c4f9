/**
 * Logging in and out. A login opens the session and starts its first sync, which uploads work
 * left waiting on the device first (asking before another user's is discarded); a logout asks
 * before waiting work is discarded, then clears the device. The sync core does the work and
 * shows its dialogs; these are the screens' way in.
 */
import { SyncUtils } from '../utils/sync_utils';

/** A login the server took: the session's first sync, started and not awaited. */
export interface OpenedSession {
  readonly firstSync: Promise<void>;
}

/**
 * Logs in with the texts exactly as typed. Answers the opened session when the server opened
 * one, and nothing when it refused. A failure to reach or read the server, or a throttled login
 * (`LoginThrottledError`), goes to the caller.
 */
export async function logIn(
  username: string,
  password: string,
): Promise<OpenedSession | undefined> {
  // Whose work waits here must be known before the login stores the new identity.
  const owner = await SyncUtils.waitingOwner();
  if (!(await SyncUtils.login(username, password))) return undefined;
  return { firstSync: SyncUtils.startSession(owner) };
}

/** Ends the session and clears the device, asking first when work waits for upload. */
export function logOut(): Promise<void> {
  return SyncUtils.logout();
}

/**
 * How many activities wait on the device from a session that has ended, or nothing when no one
 * was ever logged in here (a first visit opens no database).
 */
export async function readWaitingWork(): Promise<number | undefined> {
  if ((await SyncUtils.waitingOwner()) === undefined) return undefined;
  return SyncUtils.waitingCount();
}

/** The login screen's note on work kept from an ended session; nothing when none waits. */
export function sessionEndedNote(waiting: number): string | undefined {
  return SyncUtils.sessionEndedNote(waiting);
}
