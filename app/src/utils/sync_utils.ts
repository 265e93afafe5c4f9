/**
 * The front of the sync and session core: every name the screens, the application object and
 * the tests know, each handed on to the part that holds it. The parts stand in one direction,
 * so that none imports another that imports it back:
 * - sync_session.ts: the session globals, the login, the forgetting of a session;
 * - sync_runs.ts: one run at a time, the update check, the runs and their work lists, the
 *   waiting counts and the upload's sending (on the session part);
 * - sync_clearing.ts: the session start with kept work, the session end, the clearing, the
 *   logout (on the session part and the runs);
 * - sync_auto.ts: the upload by itself, one of the runs (on the runs).
 * Only the front knows all three; it hands the clearing's session end to the update check.
 */
import type { WorkCounter } from '../classes/work_counter';
import type { PullSettlement } from '../repos/activities_repo';
import { SyncClearing } from './sync_clearing';
import type { SyncPort } from './sync_port';
import { SyncRuns } from './sync_runs';
import { SyncSession } from './sync_session';

export { CLEARING_KEY, WAITING_OWNER_KEY } from './sync_clearing';
export { MAX_DATA_AGE_MS, REFRESH_FAILED_MESSAGE, RENEWED_MESSAGE } from './sync_runs';

export class SyncUtils {
  // The session (sync_session.ts).

  /** Loads the six session globals from the preferences store. */
  static initializeGlobals(): Promise<void> {
    return SyncSession.initializeGlobals();
  }

  /** Writes the six session globals; an absent global is left as stored. */
  static saveGlobals(): Promise<void> {
    return SyncSession.saveGlobals();
  }

  /** Logs in; true when a session was opened. */
  static login(username: string, password: string): Promise<boolean> {
    return SyncSession.login(username, password);
  }

  /** Records the start (false) or the successful end (true) of a sync run. */
  static setSynced(value: boolean): Promise<boolean> {
    return SyncSession.setSynced(value);
  }

  // The runs (sync_runs.ts).

  /** Wires what the core shows to the screens; the application object calls it once. */
  static attachPort(next: SyncPort): void {
    SyncRuns.attachPort(next);
  }

  /** Whether a sync run is in progress. */
  static get isRunning(): boolean {
    return SyncRuns.isRunning;
  }

  /** Settles once no sync run is in progress. */
  static whenIdle(): Promise<void> {
    return SyncRuns.whenIdle();
  }

  /** Verifies the session and the token; uploads, then pulls, when the data is due. */
  static checkForUpdates(): Promise<void> {
    return SyncRuns.checkForUpdates(() => SyncClearing.endSession());
  }

  /** The full pull, behind the question when asked. */
  static syncFromServer(options?: { showConfirmation?: boolean }): Promise<void> {
    return SyncRuns.syncFromServer(options);
  }

  /** The upload of every waiting activity, behind the question. */
  static syncToServer(): Promise<void> {
    return SyncRuns.syncToServer();
  }

  /** The activities-only pull that follows an upload, within the upload's run. */
  static syncActivitiesFromServer(
    accepted?: ReadonlySet<number>,
  ): Promise<{ succeeded: boolean; settled: PullSettlement | undefined }> {
    return SyncRuns.syncActivitiesFromServer(accepted);
  }

  /** The full pull's work list. */
  static getSyncWorkCounter(): WorkCounter {
    return SyncRuns.getSyncWorkCounter();
  }

  /** The activities-only pull's work list. */
  static getActivities(
    onSettled?: (outcome: PullSettlement) => void,
    accepted?: ReadonlySet<number>,
  ): WorkCounter {
    return SyncRuns.getActivities(onSettled, accepted);
  }

  /** The upload's work list; an automatic one leaves out what needs attention. */
  static sendToVelar(options?: { automatic?: boolean }): WorkCounter {
    return SyncRuns.sendToVelar(options);
  }

  /** How many activities wait for upload, deleted ones included. */
  static waitingCount(): Promise<number> {
    return SyncRuns.waitingCount();
  }

  /** How many waiting activities an automatic upload sends. */
  static uploadableCount(): Promise<number> {
    return SyncRuns.uploadableCount();
  }

  // The session start and end (sync_clearing.ts).

  /** After a login: the kept work first (uploaded, or discarded when agreed), then the pull. */
  static startSession(owner: number | undefined): Promise<void> {
    return SyncClearing.startSession(owner);
  }

  /** Who the activities waiting on the device belong to. */
  static waitingOwner(): Promise<number | undefined> {
    return SyncClearing.waitingOwner();
  }

  /** A refused token: the session ends, the waiting work stays; answers how many wait. */
  static endSession(): Promise<number> {
    return SyncClearing.endSession();
  }

  /** At start, before anything else: a clearing that was cut short is finished. */
  static finishInterruptedClearing(): Promise<void> {
    return SyncClearing.finishInterruptedClearing();
  }

  /** The login screen's note on work kept from an ended session. */
  static sessionEndedNote(waiting: number): string | undefined {
    return SyncClearing.sessionEndedNote(waiting);
  }

  /** Empties the preferences and every table, and forgets the session. */
  static clearAllData(): Promise<boolean> {
    return SyncClearing.clearAllData();
  }

  /** Clears the device only while online; answers whether it did. */
  static clearDevice(): Promise<boolean> {
    return SyncClearing.clearDevice();
  }

  /** Ends the session and clears the device, asking first when work would be lost. */
  static logout(): Promise<void> {
    return SyncClearing.logout();
  }
}
