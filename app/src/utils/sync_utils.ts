/**
 * When the app talks to the server and how a session ends: the update check, the three
 * watched runs (full pull, upload, activities-only pull), the sync marks, and the clearing of
 * the device. A pull replaces the local activities, so no pull ever runs over activities
 * that are waiting for upload.
 */
import { WorkCounter } from '../classes/work_counter';
import { WorkTask } from '../classes/work_task';
import type { ActivityModel } from '../models/activity_model';
import { session, unsyncedCount } from '../globals';
import { showToast } from '../platform/toast/toast_store';
import { ActivitiesRepo } from '../repos/activities_repo';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import { AppColors } from '../ui/colors';
import { ApiWrapper } from '../wrappers/api_wrapper';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';
import { DeviceUtils } from './device_utils';
import { DialogUtils } from './dialog_utils';
import { FileUtils } from './file_utils';
import { NetworkUtils } from './network_utils';

/** Data older than this (24 hours) is due for a full pull. */
export const MAX_DATA_AGE_MS = 86_400_000;

/** Set while an update check runs, so that checks never overlap. */
let checking = false;

/** The clock the update check reads; tests move it. */
let now: () => number = () => Date.now();

export function useClock(clock: () => number): void {
  now = clock;
}

function logCheck(message: string): void {
  DeviceUtils.log('SYNC_UTILS', 'checkForUpdates', message);
}

export class SyncUtils {
  /** Loads the six session globals from the preferences store. */
  static async initializeGlobals(): Promise<void> {
    const prefs = PrefsWrapper.instance;
    session.token = await prefs.getString('token');
    session.synced = (await prefs.getBool('synced')) ?? true;
    session.lastSync = (await prefs.getInt('last_sync')) ?? 0;
    session.userId = await prefs.getInt('user_id');
    session.contactId = await prefs.getInt('contact_id');
    session.contactName = await prefs.getString('contact_name');
  }

  /** Writes the six session globals, one after another; an absent global is left as stored. */
  static async saveGlobals(): Promise<void> {
    const prefs = PrefsWrapper.instance;
    await prefs.setData('token', session.token);
    await prefs.setData('synced', session.synced);
    await prefs.setData('last_sync', session.lastSync);
    await prefs.setData('user_id', session.userId);
    await prefs.setData('contact_id', session.contactId);
    await prefs.setData('contact_name', session.contactName);
  }

  /**
   * Records the start (false) or the successful end (true) of a sync run. The end also
   * clears the local cache folder and stores the time, "last_sync" before "synced". Answers
   * whether the preferences store took the flag.
   */
  static async setSynced(value: boolean): Promise<boolean> {
    const prefs = PrefsWrapper.instance;
    session.synced = value;
    if (value) {
      await FileUtils.deleteLocalFiles();
      session.lastSync = Date.now();
      await prefs.setData('last_sync', session.lastSync);
    }
    return prefs.setData('synced', value);
  }

  /**
   * Verifies the session and the token, and pulls everything when the data is stale or the
   * last run did not finish. Activities waiting for upload are uploaded first; the pull
   * follows only once nothing waits any more.
   */
  static async checkForUpdates(): Promise<void> {
    if (!(await NetworkUtils.isNetworkAvailable())) return;
    if (checking) {
      logCheck('Already checking for updates!');
      return;
    }
    checking = true;
    try {
      await SyncUtils.initializeGlobals();
      if (session.token === undefined || session.userId === undefined) {
        logCheck('Missing Data! Refreshing Home Screen!');
        void NavigationWrapper.push();
        return;
      }
      if (!(await ApiWrapper.isTokenActive())) {
        logCheck('Invalid Token!');
        await SyncUtils.clearDevice();
        void NavigationWrapper.push();
        return;
      }
      if (session.synced && session.lastSync >= now() - MAX_DATA_AGE_MS) {
        logCheck('Checking for updates');
        return;
      }
      logCheck('Sync Required');
      if ((await SyncUtils._waitingActivities()).length > 0) {
        logCheck('Activities are waiting: uploading them before the pull');
        await DialogUtils.syncDialog(false, SyncUtils.sendToVelar());
        if ((await SyncUtils._waitingActivities()).length > 0) {
          logCheck('The upload did not finish; the pull waits for the next check');
          return;
        }
      }
      await SyncUtils.syncFromServer({ showConfirmation: false });
    } finally {
      checking = false;
    }
  }

  /** The full pull, behind the question when asked; back to the root route when it succeeds. */
  static async syncFromServer({ showConfirmation = true } = {}): Promise<void> {
    const succeeded = await DialogUtils.syncDialog(
      showConfirmation,
      SyncUtils.getSyncWorkCounter(),
      {
        confirmationDescription: 'Are you sure you want to sync now?',
      },
    );
    if (succeeded) void NavigationWrapper.push();
  }

  /** The upload of every waiting activity, behind the question. */
  static async syncToServer(): Promise<void> {
    const succeeded = await DialogUtils.syncDialog(true, SyncUtils.sendToVelar(), {
      confirmationDescription: 'Are you sure you want to upload your activities to VELAR?',
    });
    if (succeeded) void NavigationWrapper.push();
  }

  /** The activities-only pull that follows an upload, without a question. */
  static async syncActivitiesFromServer(): Promise<void> {
    if (await DialogUtils.syncDialog(false, SyncUtils.getActivities()))
      void NavigationWrapper.push();
  }

  /** The full pull: every table, between the two sync marks. */
  static getSyncWorkCounter(): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncUtils.setSynced(false)),
      new WorkTask('Syncing Activities', () => SyncUtils._pullActivitiesIfNothingWaits()),
      new WorkTask('Syncing Leave', () => LeaveRepo.syncFromServer()),
      new WorkTask('Syncing Clients', () => ClientsRepo.syncFromServer()),
      new WorkTask('Syncing Statuses', () => StatusRepo.syncFromServer()),
      new WorkTask('Syncing Activity Types', () => ActivityTypesRepo.syncFromServer()),
      new WorkTask('Syncing Assignments', () => AssignmentsRepo.syncFromServer()),
      new WorkTask('Syncing Sub-Assignments', () => SubAssignmentsRepo.syncFromServer()),
      new WorkTask('Sync Successful', () => SyncUtils.setSynced(true)),
    ]);
  }

  static getActivities(): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncUtils.setSynced(false)),
      new WorkTask('Syncing Activities', () => ActivitiesRepo.syncFromServer()),
      new WorkTask('Sync Successful', () => SyncUtils.setSynced(true)),
    ]);
  }

  static sendToVelar(): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncUtils.setSynced(false)),
      new WorkTask('Sending to VELAR', () => SyncUtils._sendActivities()),
      new WorkTask('Sync Successful', () => SyncUtils.setSynced(true)),
    ]);
  }

  /**
   * The full pull's activities step. It replaces the local activities, so it refuses while
   * any wait for upload: every path that starts a full pull uploads first or is offered only
   * when nothing waits, and this keeps it so even if a count was out of date.
   */
  static async _pullActivitiesIfNothingWaits(): Promise<boolean> {
    const waiting = (await SyncUtils._waitingActivities()).length;
    if (waiting > 0) {
      DeviceUtils.log(
        'SYNC_UTILS',
        'getSyncWorkCounter',
        `${waiting} activities wait for upload; the full pull does not run over them`,
      );
      return false;
    }
    return ActivitiesRepo.syncFromServer();
  }

  /** Every activity not yet uploaded, deleted ones included, in table order. */
  static async _waitingActivities(): Promise<ActivityModel[]> {
    return (await ActivitiesRepo.getAll()).filter((activity) => !activity.isSynced);
  }

  /**
   * The upload step: sends the waiting activities, then pulls the activities so that the
   * local table takes the server's ids and states.
   */
  static async _sendActivities(): Promise<boolean> {
    if (!(await ApiWrapper.uploadActivities(await SyncUtils._waitingActivities()))) return false;
    await SyncUtils.syncActivitiesFromServer();
    return true;
  }

  /** Empties the preferences and every table, and forgets the session. */
  static async clearAllData(): Promise<boolean> {
    const store = await PrefsWrapper.instance.prefs;
    if (store) await store.clear();
    await ActivitiesRepo.truncate();
    await ClientsRepo.truncate();
    await StatusRepo.truncate();
    await ActivityTypesRepo.truncate();
    await AssignmentsRepo.truncate();
    await SubAssignmentsRepo.truncate();
    await LeaveRepo.truncate();
    session.token = undefined;
    session.userId = undefined;
    session.contactId = undefined;
    session.contactName = undefined;
    session.synced = false;
    session.lastSync = 0;
    unsyncedCount.value = 0;
    return true;
  }

  /** Clears the device only while online; answers whether it did. */
  static async clearDevice(): Promise<boolean> {
    if (!(await NetworkUtils.isNetworkAvailable())) return false;
    return SyncUtils.clearAllData();
  }

  /**
   * Ends the session and clears the device. Work waiting for upload would be lost with it,
   * so then the user is asked first.
   */
  static async logout(): Promise<void> {
    const waiting = (await SyncUtils._waitingActivities()).length;
    if (waiting > 0) {
      const question =
        waiting === 1
          ? '1 activity has not been uploaded to VELAR. Log out and discard it?'
          : `${waiting} activities have not been uploaded to VELAR. Log out and discard them?`;
      if (!(await DialogUtils.confirm(question, { okBackgroundColor: AppColors.error }))) return;
    }
    const cleared = await DialogUtils.load(SyncUtils.clearAllData(), 'Clearing Data...');
    if (cleared === true) {
      showToast('Logged Out');
      void NavigationWrapper.push();
    } else {
      showToast('Failed to Logout');
    }
  }
}
