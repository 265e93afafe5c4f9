/**
 * When the app talks to the server and how a session ends: the update check, the three
 * watched runs (full pull, upload, activities-only pull), the sync marks, and the clearing of
 * the device. A pull replaces the local activities, so no pull ever runs over activities
 * that are waiting for upload.
 */
import { WorkCounter } from '../classes/work_counter';
import { WorkOutcomeError, WorkTask, type StatusReport } from '../classes/work_task';
import { ActivityModel } from '../models/activity_model';
import { session } from '../globals';
import { WaitingCount } from '../repos/waiting_count';
import { showToast } from '../platform/toast/toast_store';
import { ActivitiesRepo, type PullSettlement } from '../repos/activities_repo';
import { Deliveries, DELIVERIES_KEY, matchKey } from '../repos/deliveries';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import { UsedLocalIds } from '../repos/used_local_ids';
import { ApiWrapper } from '../wrappers/api_wrapper';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import { PrefsWrapper } from '../wrappers/prefs_wrapper';
import { DeviceUtils } from './device_utils';
import { FileUtils } from './file_utils';
import { currentPlatform } from '../platform/platform';
import { NetworkUtils } from './network_utils';
import { UNSEEN_SYNC_PORT, type SyncPort } from './sync_port';
import {
  envelopeBytes,
  itemTextBytes,
  planBatches,
  readableReason,
  sendInBatches,
} from './upload_batches';

/** Data older than this (24 hours) is due for a full pull. */
export const MAX_DATA_AGE_MS = 86_400_000;

/**
 * The end of the sync run in progress, if any. Only one run (update check, full pull, upload
 * with its pull, the sign-in runs) is active at a time: an update check asked for meanwhile
 * is dropped, any other run waits for it.
 */
let activeRun: Promise<unknown> | undefined;

/** How the core shows its runs and asks its questions. */
let port: SyncPort = UNSEEN_SYNC_PORT;

/** The device clock, from the platform. */
const now = (): number => currentPlatform().now();

function logCheck(message: string): void {
  DeviceUtils.log('SYNC_UTILS', 'checkForUpdates', message);
}

/**
 * Written before the device is cleared and removed with the last of it, so that a clearing
 * cut short (a closed tab) is finished at the next start before anything else: "all", or
 * "session:<user id>" for a session that ended with work kept for its user.
 */
export const CLEARING_KEY = 'clearing';
/** Whose activities wait for upload while no session is held. */
export const WAITING_OWNER_KEY = 'waiting_owner';

function activitiesText(count: number): string {
  return count === 1 ? '1 activity' : `${count} activities`;
}

/** Kept beside the work when a session ends with activities waiting for upload. */
const KEPT_WITH_WORK = [WAITING_OWNER_KEY, DELIVERIES_KEY];

export const RENEWED_MESSAGE =
  'An activity you changed had been deleted on another device; your version was kept as a new activity.';
export const REFRESH_FAILED_MESSAGE =
  'Uploaded. The refresh failed; it runs again at the next sync.';

export class SyncUtils {
  /** Wires what the core shows to the screens; the application object calls it once. */
  static attachPort(next: SyncPort): void {
    port = next;
  }

  /** Loads the six session globals from the preferences store. */
  static async initializeGlobals(): Promise<void> {
    const prefs = PrefsWrapper.instance;
    // A value of the wrong kind (written by another build, say) is read as absent and logged:
    // it must not stop every start. A store that cannot be read at all still fails.
    const read = async <T>(key: string, reader: (key: string) => Promise<T>) => {
      try {
        return await reader(key);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        DeviceUtils.log('SYNC_UTILS', 'initializeGlobals', `${error.message}; read as absent`, {
          level: 'WARNING',
        });
        return undefined;
      }
    };
    const text = (key: string) => read(key, (k) => prefs.getString(k));
    const integer = (key: string) => read(key, (k) => prefs.getInt(k));
    session.token = await text('token');
    session.synced = (await read('synced', (k) => prefs.getBool(k))) ?? true;
    session.lastSync = (await integer('last_sync')) ?? 0;
    session.userId = await integer('user_id');
    session.contactId = await integer('contact_id');
    session.contactName = await text('contact_name');
    await Deliveries.show();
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
   * Logs in: the identity of a complete reply becomes the session, set in order and saved.
   * True when a session was opened; a refusal or an unreadable reply leaves the session as
   * it was. (A reply without a token still stores the identity and answers false.)
   */
  static async login(username: string, password: string): Promise<boolean> {
    const identity = await ApiWrapper.login(username, password);
    if (identity === undefined) return false;
    session.token = identity.token;
    session.userId = identity.userId;
    session.contactId = identity.contactId;
    session.contactName = identity.contactName;
    await SyncUtils.saveGlobals();
    return session.token !== undefined && session.userId !== undefined;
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
      session.lastSync = now();
      await prefs.setData('last_sync', session.lastSync);
    }
    return prefs.setData('synced', value);
  }

  /** Whether a sync run is in progress. */
  static get isRunning(): boolean {
    return activeRun !== undefined;
  }

  /** Runs `work` once no other run is active; runs asked for meanwhile wait in turn. */
  static async _exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (activeRun !== undefined) await activeRun.catch(() => undefined);
    const run = work();
    activeRun = run;
    try {
      return await run;
    } finally {
      if (activeRun === run) activeRun = undefined;
    }
  }

  /**
   * Verifies the session and the token, and pulls everything when the data is stale or the
   * last run did not finish. Activities waiting for upload are uploaded first; the pull
   * follows only once nothing waits any more.
   */
  static async checkForUpdates(): Promise<void> {
    if (!(await NetworkUtils.isNetworkAvailable())) return;
    if (activeRun !== undefined) {
      logCheck('Already checking for updates!');
      return;
    }
    await SyncUtils._exclusive(() => SyncUtils._checkForUpdates());
  }

  static async _checkForUpdates(): Promise<void> {
    await SyncUtils.initializeGlobals();
    if (session.token === undefined || session.userId === undefined) {
      logCheck('Missing Data! Refreshing Home Screen!');
      void NavigationWrapper.push();
      return;
    }
    if (!(await ApiWrapper.isTokenActive())) {
      logCheck('Invalid Token!');
      await SyncUtils.endSession();
      void NavigationWrapper.push();
      return;
    }
    if (session.synced && session.lastSync >= now() - MAX_DATA_AGE_MS) {
      logCheck('Checking for updates');
      return;
    }
    logCheck('Sync Required');
    if ((await SyncUtils.uploadableCount()) > 0) {
      logCheck('Activities are waiting: uploading them before the pull');
      await port.runWork(SyncUtils.sendToVelar({ automatic: true }));
      if ((await SyncUtils.uploadableCount()) > 0) {
        logCheck('The upload did not finish; the pull waits for the next check');
        return;
      }
    }
    await SyncUtils._syncFromServer(false);
  }

  /** The full pull, behind the question when asked; back to the root route when it succeeds. */
  static syncFromServer({ showConfirmation = true } = {}): Promise<void> {
    return SyncUtils._exclusive(() => SyncUtils._syncFromServer(showConfirmation));
  }

  static async _syncFromServer(showConfirmation: boolean): Promise<void> {
    const succeeded = await port.runWork(
      SyncUtils.getSyncWorkCounter(),
      showConfirmation ? { question: 'Are you sure you want to sync now?' } : {},
    );
    if (succeeded) void NavigationWrapper.push();
  }

  /** The upload of every waiting activity, behind the question. */
  static syncToServer(): Promise<void> {
    return SyncUtils._exclusive(async () => {
      const succeeded = await port.runWork(SyncUtils.sendToVelar(), {
        question: 'Are you sure you want to upload your activities to VELAR?',
      });
      if (succeeded) void NavigationWrapper.push();
    });
  }

  /**
   * The activities-only pull that follows an upload, without a question; part of the upload's
   * run, so it takes no turn of its own. `accepted` are the rows the upload just had accepted.
   */
  static async syncActivitiesFromServer(accepted?: ReadonlySet<number>): Promise<{
    succeeded: boolean;
    settled: PullSettlement | undefined;
  }> {
    let settled: PullSettlement | undefined;
    const succeeded = await port.runWork(
      SyncUtils.getActivities((outcome) => (settled = outcome), accepted),
    );
    if (succeeded) void NavigationWrapper.push();
    return { succeeded, settled };
  }

  /**
   * The activities pull of every run: it settles what earlier uploads left in doubt, and
   * tells the user of an edit kept as a new activity.
   */
  static async _pullActivities(
    onSettled?: (outcome: PullSettlement) => void,
    accepted?: ReadonlySet<number>,
  ): Promise<boolean> {
    // What the screens show of the records follows each write of them: nothing to refresh.
    return ActivitiesRepo.syncFromServer({
      onSettled: (outcome) => {
        if (outcome.renewed > 0) showToast(RENEWED_MESSAGE);
        onSettled?.(outcome);
      },
      ...(accepted === undefined ? {} : { accepted }),
    });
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

  static getActivities(
    onSettled?: (outcome: PullSettlement) => void,
    accepted?: ReadonlySet<number>,
  ): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncUtils.setSynced(false)),
      new WorkTask('Syncing Activities', () => SyncUtils._pullActivities(onSettled, accepted)),
      new WorkTask('Sync Successful', () => SyncUtils.setSynced(true)),
    ]);
  }

  /**
   * The upload run. An automatic one (before a due pull, after a login) leaves out the
   * activities that need the user's attention: they go again only when the user asks.
   */
  static sendToVelar({ automatic = false } = {}): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncUtils.setSynced(false)),
      new WorkTask('Sending to VELAR', (report) => SyncUtils._sendActivities(report, automatic)),
      new WorkTask('Sync Successful', () => SyncUtils.setSynced(true)),
    ]);
  }

  /**
   * The full pull's activities step. Activities waiting for upload survive any pull, but a
   * pull over them would show the server's copy of an upload whose reply was lost beside
   * the waiting one; so it refuses while any wait: every path that starts a full pull
   * uploads first or is offered only when nothing waits.
   */
  static async _pullActivitiesIfNothingWaits(): Promise<boolean> {
    const waiting = await SyncUtils.uploadableCount();
    if (waiting > 0) {
      DeviceUtils.log(
        'SYNC_UTILS',
        'getSyncWorkCounter',
        `${waiting} activities wait for upload; the full pull does not run over them`,
      );
      return false;
    }
    return SyncUtils._pullActivities();
  }

  /** How many activities wait for upload, deleted ones included. */
  static async waitingCount(): Promise<number> {
    return (await DatabaseWrapper.instance.waitingActivityMarks()).length;
  }

  /** How many waiting activities an automatic upload sends: those not needing attention. */
  static async uploadableCount(): Promise<number> {
    const records = await Deliveries.read();
    return (await DatabaseWrapper.instance.waitingActivityMarks()).filter(
      (row) => records.get(Number(row.activity_id))?.reason === undefined,
    ).length;
  }

  /**
   * The upload step. Rows an earlier upload left in doubt are settled by a pull first,
   * whichever session sent them, so that nothing the server already holds goes again. Then
   * the waiting activities go in batches; the copy of each as it went out is kept until a
   * pull shows the server's, and the pull that follows settles them. What is recorded while
   * the upload is on its way is not part of it and stays waiting.
   */
  static async _sendActivities(report: StatusReport, automatic = false): Promise<boolean> {
    let records = await Deliveries.read();
    let waiting = await ActivitiesRepo.unsyncedRows();
    const inDoubt = new Set(Deliveries.inDoubt(records));
    const doubtful = waiting.filter((row) => inDoubt.has(Number(row.activity_id))).length;
    if (doubtful > 0) {
      DeviceUtils.log(
        'SYNC_UTILS',
        'sendToVelar',
        `${doubtful} activities sent earlier are not confirmed; pulling to settle them first`,
      );
      if (!(await SyncUtils._pullActivities())) return false;
      records = await Deliveries.read();
      waiting = await ActivitiesRepo.unsyncedRows();
    }
    const rows = waiting.filter(
      (row) => !automatic || records.get(Number(row.activity_id))?.reason === undefined,
    );
    if (rows.length === 0) {
      await SyncUtils.syncActivitiesFromServer();
      return true;
    }

    const known = await SyncUtils._knownServerIds(rows);
    // The copies are stored before anything goes; the batches are planned meanwhile.
    const recorded = Deliveries.change((current) => {
      for (const row of rows) {
        const id = Number(row.activity_id);
        const { reason, unconfirmed } = current.get(id) ?? {};
        current.set(id, {
          sent: row,
          known: known.get(matchKey(row)) ?? [],
          ...(reason === undefined ? {} : { reason }),
          ...(unconfirmed === undefined ? {} : { unconfirmed }),
        });
      }
    });
    const items = rows.map((row) => {
      const map = ActivityModel.fromMap(row).toMap();
      // Written once: its size plans the batches, and the batch's list is these texts joined.
      const text = JSON.stringify(map);
      return { id: Number(row.activity_id), text, bytes: itemTextBytes(text) };
    });
    const batches = planBatches(items, (item) => item.bytes, {
      overhead: envelopeBytes(session.token),
    });
    await recorded;
    const sent = await sendInBatches(
      batches,
      (batch) => ApiWrapper.sendActivityList(`[${batch.map((item) => item.text).join(',')}]`),
      (done, total) =>
        report(total > 1 ? `Sending to VELAR (${done} of ${total})` : 'Sending to VELAR'),
    );
    const accepted = new Set(sent.accepted.map(({ id }) => id));
    // The acceptances are written down now only where the pull that settles them may not
    // follow; the pull itself hears of them (a long backlog's records are megabytes).
    const writeDown = (refusals: typeof sent.refused) =>
      Deliveries.change((current) => {
        Deliveries.markAccepted(current, accepted);
        // A refusal is the server's word that nothing was stored: the row is in no doubt.
        for (const { item, reason } of refusals) {
          const { unconfirmed } = current.get(item.id) ?? {};
          current.set(item.id, {
            reason: readableReason(reason),
            ...(unconfirmed === undefined ? {} : { unconfirmed }),
          });
        }
      });
    if (sent.refused.length > 0 || sent.failed) await writeDown(sent.refused);
    if (sent.failed && sent.accepted.length === 0) return false;

    const pulled = await SyncUtils.syncActivitiesFromServer(accepted);
    if (!pulled.succeeded) {
      await writeDown([]);
      // What was accepted stays in doubt: the next upload settles it by a pull first.
      if (sent.accepted.length > 0) throw new WorkOutcomeError(REFRESH_FAILED_MESSAGE);
      return false;
    }
    if (sent.failed) return false;
    const attention = sent.refused.length + (pulled.settled?.marked ?? 0);
    if (attention > 0) {
      const only = sent.refused.length === 1 && attention === 1 ? sent.refused[0] : undefined;
      throw new WorkOutcomeError(
        only === undefined
          ? `${activitiesText(attention)} ${attention === 1 ? 'needs' : 'need'} attention.`
          : `1 activity needs attention: ${readableReason(only.reason)}`,
      );
    }
    const unconfirmed = pulled.settled?.unconfirmed ?? 0;
    if (unconfirmed > 0) {
      throw new WorkOutcomeError(
        `VELAR did not confirm ${activitiesText(unconfirmed)}; ` +
          `${unconfirmed === 1 ? 'it goes' : 'they go'} again at the next upload.`,
      );
    }
    return true;
  }

  /**
   * The server ids the device already holds under the match key of each new activity about
   * to go: other activities, which a pull must not take for the server's copy of these.
   */
  static async _knownServerIds(
    rows: readonly Record<string, unknown>[],
  ): Promise<Map<string, number[]>> {
    const known = new Map<string, number[]>();
    const dates = rows
      .filter((row) => Number(row.activity_id) < 0)
      .map((row) => (typeof row.start_date === 'string' ? row.start_date : ''))
      .sort();
    if (dates.length === 0) return known;
    const synced = await DatabaseWrapper.instance.getRowsByWhere(
      'Activities',
      'is_synced = ? AND start_date >= ? AND start_date <= ?',
      [1, dates[0]!, dates[dates.length - 1]!],
      'activity_id',
    );
    for (const row of synced) {
      const key = matchKey(row);
      const list = known.get(key) ?? [];
      list.push(Number(row.activity_id));
      known.set(key, list);
    }
    return known;
  }

  /**
   * After a login: activities left waiting on the device are uploaded first when they are
   * the new user's own; another user's are discarded only when the user agrees, else the
   * new session is given up and they stay. Then the full pull.
   */
  static startSession(owner: number | undefined): Promise<void> {
    return SyncUtils._exclusive(async () => {
      const userId = session.userId;
      const prefs = PrefsWrapper.instance;
      let waiting = await SyncUtils.waitingCount();
      if (waiting > 0 && (owner === undefined || owner !== userId)) {
        const question =
          waiting === 1
            ? '1 activity of another user has not been uploaded. Discard it?'
            : `${waiting} activities of another user have not been uploaded. Discard them?`;
        if (!(await port.confirm(question, { destructive: true }))) {
          await SyncUtils._giveUpSession(owner);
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
      await UsedLocalIds.reset(await SyncUtils._localIdsInTable());
      if (waiting > 0) {
        DeviceUtils.log('SYNC_UTILS', 'startSession', `Uploading ${waiting} waiting activities`);
        await port.runWork(SyncUtils.sendToVelar({ automatic: true }));
        if ((await SyncUtils.uploadableCount()) > 0) return;
      }
      await prefs.remove(WAITING_OWNER_KEY);
      await SyncUtils._syncFromServer(false);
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
    SyncUtils._forgetSession();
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
    const owner = (await SyncUtils.waitingOwner()) ?? session.userId;
    await PrefsWrapper.instance.setData(
      CLEARING_KEY,
      owner === undefined ? 'all' : `session:${owner}`,
    );
    return SyncUtils._finishClearing(owner === undefined ? 'all' : owner);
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
    SyncUtils._forgetSession();
    WaitingCount.set(kept);
    await Deliveries.show();
    return kept;
  }

  static _forgetSession(): void {
    session.token = undefined;
    session.userId = undefined;
    session.contactId = undefined;
    session.contactName = undefined;
    session.synced = false;
    session.lastSync = 0;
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
    await SyncUtils._finishClearing(mode);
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
    await SyncUtils._finishClearing('all');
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
    const waiting = await SyncUtils.waitingCount();
    if (waiting > 0) {
      const question =
        waiting === 1
          ? '1 activity has not been uploaded to VELAR. Log out and discard it?'
          : `${waiting} activities have not been uploaded to VELAR. Log out and discard them?`;
      if (!(await port.confirm(question, { destructive: true }))) return;
    }
    const cleared = await port.wait(SyncUtils.clearAllData(), 'Clearing Data...');
    if (cleared === true) {
      showToast('Logged Out');
      void NavigationWrapper.push();
    } else {
      showToast('Failed to Logout');
    }
  }
}
