/**
 * The session globals: who is logged in, with which token, and when the data was last pulled.
 * Process-wide values without an owner. Only these write them: `SyncUtils.initializeGlobals`
 * (all six, from the preferences), the login call (the identity four), `SyncUtils.setSynced`
 * (`synced`, `lastSync`) and the session clearing (`SyncUtils.clearAllData`).
 */
import { Observable, type ReadonlyObservable } from './platform/observable/observable';

interface SessionGlobals {
  token: string | undefined;
  synced: boolean;
  lastSync: number;
  userId: number | undefined;
  contactId: number | undefined;
  contactName: string | undefined;
}

export const session: SessionGlobals = {
  token: undefined,
  synced: true,
  lastSync: 0,
  userId: undefined,
  contactId: undefined,
  contactName: undefined,
};

/** A session is held when both the token and the user id are present. */
export function hasSession(): boolean {
  return session.token !== undefined && session.userId !== undefined;
}

const waiting = new Observable<number>(0);

/**
 * The number of activities waiting for upload, for reading (the drawer, the tiles). Not
 * persisted. Its one writer is `WaitingCount` (repos/waiting_count.ts), called by the commands
 * and the sync core only: the home load's read sets it from the records it read, a command that
 * stores a change raises it, the session's clearing sets what it kept.
 */
export const unsyncedCount: ReadonlyObservable<number> = waiting;

/** Sets the waiting count. Only `WaitingCount` calls it; the linter keeps it so. */
export function setUnsyncedCount(next: number): void {
  waiting.value = next;
}

/**
 * The activities waiting for upload that need the user's attention, by id, with the reason
 * (the server refused them, or never showed them after accepting them twice). The sync runs
 * and the home screen's load refresh it; the tiles, the editor and the drawer read it.
 */
export const attentionReasons = new Observable<ReadonlyMap<number, string>>(new Map());
