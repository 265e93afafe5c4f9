/**
 * The session globals: who is logged in, with which token, and when the data was last pulled.
 * Process-wide values without an owner. Only these write them: `SyncUtils.initializeGlobals`
 * (all six, from the preferences), the login call (the identity four), `SyncUtils.setSynced`
 * (`synced`, `lastSync`) and the session clearing (`SyncUtils.clearAllData`).
 */
import { Observable } from './platform/observable/observable';

export interface SessionGlobals {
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

/**
 * The number of activities waiting for upload. Not persisted: the home screen recomputes it
 * on every load, the editor and the tiles raise it, the drawer reads it.
 */
export const unsyncedCount = new Observable<number>(0);

/**
 * The activities waiting for upload that need the user's attention, by id, with the reason
 * (the server refused them, or never showed them after accepting them twice). The sync runs
 * and the home screen's load refresh it; the tiles, the editor and the drawer read it.
 */
export const attentionReasons = new Observable<ReadonlyMap<number, string>>(new Map());
