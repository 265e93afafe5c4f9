/**
 * The clearing part of the sync core: how a session starts with work kept from an earlier
 * one and how a session ends. It holds the clearing marker (`CLEARING_KEY`), the owner of
 * the work kept (`WAITING_OWNER_KEY`), the session start, the session end on a refused token,
 * the clearing itself and the finishing of one cut short, the logout and the clearing of the
 * device, and the login screen's note on kept work. It stands on the session part and on the
 * runs (one run at a time, the upload and the full pull a session start runs); neither of
 * them imports it.
 */
import { session } from '../globals';
import { showError, showToast } from '../platform/toast/toast_store';
import { ActivitiesRepo } from '../repos/activities_repo';
import { Deliveries, DELIVERIES_KEY } from '../repos/deliveries';
import { UsedLocalIds } from '../repos/used_local_ids';
import { WaitingCount } from '../repos/waiting_count';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';
import { DeviceUtils } from './device_utils';
import { NetworkUtils } from './network_utils';
import { activitiesText, SyncRuns } from './sync_runs';
import { SyncSession } from './sync_session';

/**
 * Written before the device is cleared and removed with the last of it, so that a clearing
 * cut short (a closed tab) is finished at the next start before anything else: "all", or
 * "session:<user id>" for a session that ended with work kept for its user.
 */
export const CLEARING_KEY = 'clearing';
/** Whose activities wait for upload while no session is held. */
export const WAITING_OWNER_KEY = 'waiting_owner';

/** Kept beside the work when a session ends with activities waiting for upload. */
const KEPT_WITH_WORK = [WAITING_OWNER_KEY, DELIVERIES_KEY];

export class SyncClearing {
  /**
   * After a login: activities left waiting on the device are uploaded first when they are
   * the new user's own; another user's are discarded only when the user agrees, else the
   * new session is given up and they stay. Then the full pull.
   */
  static startSession(owner: number | undefined): Promise<void> {
    return SyncRuns._exclusive(async () => {
      const userId = session.userId;
      const prefs = PrefsWrapper.instance;
      let waiting = await SyncRuns.waitingCount();
      if (waiting > 0 && (owner === undefined || owner !== userId)) {
        const question =
          waiting === 1
            ? '1 activity of another user has not been uploaded. Discard it?'
            : `${waiting} activities of another user have not been uploaded. Discard them?`;
        if (!(await SyncRuns.port.confirm(question, { destructive: true }))) {
          await SyncClearing._giveUpSession(owner);
          void NavigationWrapper.push();
          return;
        }
        const discarded = await DatabaseWrapper.instance.deleteUnsyncedActivities();
        await Deliveries.write(new Map());
        DeviceUtils.log(
          'SYNC_UTILS',
          'startSession',
          `Discarded ${discarded} activities of another user`,
        );
        waiting = 0;
      }
      // The new token knows none of the local ids in use: start its list with them.
      await UsedLocalIds.reset(await SyncClearing._localIdsInTable());
      if (waiting > 0) {
        DeviceUtils.log('SYNC_UTILS', 'startSession', `Uploading ${waiting} waiting activities`);
        await SyncRuns.port.runWork(SyncRuns.sendToVelar({ automatic: true }));
        if ((await SyncRuns.uploadableCount()) > 0) return;
      }
      await prefs.remove(WAITING_OWNER_KEY);
      await SyncRuns._syncFromServer(false);
    });
  }

  /** The local (negative) ids the activities table holds. */
  static async _localIdsInTable(): Promise<number[]> {
    return (await ActivitiesRepo.getAll())
      .map((activity) => activity.activityId)
      .filter((id): id is number => id !== undefined && id < 0);
  }

  /** Forgets a session just opened, keeping the waiting work and its owner. */
  static async _giveUpSession(owner: number | undefined): Promise<void> {
    const prefs = PrefsWrapper.instance;
    if (owner !== undefined) await prefs.setData(WAITING_OWNER_KEY, owner);
    await prefs.clearExcept(KEPT_WITH_WORK);
    SyncSession._forgetSession();
  }

  /** Who the activities waiting on the device belong to, read before a login replaces it. */
  static async waitingOwner(): Promise<number | undefined> {
    const prefs = PrefsWrapper.instance;
    const read = async (key: string): Promise<number | undefined> => {
      try {
        return await prefs.getInt(key);
      } catch {
        return undefined;
      }
    };
    return (await read(WAITING_OWNER_KEY)) ?? (await read('user_id'));
  }

  /**
   * A refused token: the session ends, the activities waiting for upload stay with the user
   * they belong to, everything else on the device goes. Answers how many activities wait.
   */
  static async endSession(): Promise<number> {
    const owner = (await SyncClearing.waitingOwner()) ?? session.userId;
    await PrefsWrapper.instance.setData(
      CLEARING_KEY,
      owner === undefined ? 'all' : `session:${owner}`,
    );
    return SyncClearing._finishClearing(owner === undefined ? 'all' : owner);
  }

  /**
   * The clearing itself, from its marker on: the tables in one transaction, then every
   * preference but the owner of the work kept, the marker going last with them.
   */
  static async _finishClearing(mode: 'all' | number): Promise<number> {
    const keepWork = mode !== 'all';
    const kept = await DatabaseWrapper.instance.clearTables({ keepUnsyncedActivities: keepWork });
    const prefs = PrefsWrapper.instance;
    if (keepWork && kept > 0) await prefs.setData(WAITING_OWNER_KEY, mode);
    await prefs.clearExcept(keepWork && kept > 0 ? KEPT_WITH_WORK : []);
    SyncSession._forgetSession();
    WaitingCount.set(kept);
    await Deliveries.show();
    return kept;
  }

  /** At start, before anything else: a clearing that was cut short is finished. */
  static async finishInterruptedClearing(): Promise<void> {
    let marker: string | undefined;
    try {
      marker = await PrefsWrapper.instance.getString(CLEARING_KEY);
    } catch {
      marker = 'all';
    }
    if (marker === undefined) return;
    const match = /^session:(-?\d+)$/.exec(marker);
    const mode = match ? Number(match[1]) : 'all';
    DeviceUtils.log(
      'SYNC_UTILS',
      'finishInterruptedClearing',
      'A clearing of the device was cut short; finishing it',
    );
    await SyncClearing._finishClearing(mode);
  }

  /** The login screen's note on work kept from an ended session. */
  static sessionEndedNote(waiting: number): string | undefined {
    return waiting > 0
      ? `Your session has ended. Log in again to upload ${activitiesText(waiting)}.`
      : undefined;
  }

  /** Empties the preferences and every table, and forgets the session. */
  static async clearAllData(): Promise<boolean> {
    await PrefsWrapper.instance.setData(CLEARING_KEY, 'all');
    await SyncClearing._finishClearing('all');
    return true;
  }

  /** Clears the device only while online; answers whether it did. */
  static async clearDevice(): Promise<boolean> {
    if (!(await NetworkUtils.isNetworkAvailable())) return false;
    return SyncClearing.clearAllData();
  }

  /**
   * Ends the session and clears the device. Work waiting for upload would be lost with it,
   * so then the user is asked first.
   */
  static async logout(): Promise<void> {
    const waiting = await SyncRuns.waitingCount();
    if (waiting > 0) {
      const question =
        waiting === 1
          ? '1 activity has not been uploaded to VELAR. Log out and discard it?'
          : `${waiting} activities have not been uploaded to VELAR. Log out and discard them?`;
      if (!(await SyncRuns.port.confirm(question, { destructive: true }))) return;
    }
    const cleared = await SyncRuns.port.wait(SyncClearing.clearAllData(), 'Clearing Data...');
    if (cleared === true) {
      showToast('Logged Out');
      void NavigationWrapper.push();
    } else {
      showError('Failed to Logout');
    }
  }
}
