/**
 * The runs part of the sync core: when the app talks to the server. Only one run is active
 * at a time (`_exclusive`); the update check; the three watched runs and their work lists
 * (full pull, upload with the activities pull that settles it, activities-only pull); the
 * counts of activities waiting for upload; and the upload's sending. A pull replaces the
 * local activities, so no pull ever runs over activities that are waiting for upload.
 * It stands on the session part; the clearing stands on it, so the end of a session the
 * update check may need is handed in by the front rather than imported.
 */
import { WorkCounter } from '../classes/work_counter';
import { WorkOutcomeError, WorkTask, type StatusReport } from '../classes/work_task';
import { ActivityModel } from '../models/activity_model';
import { session } from '../globals';
import { showToast } from '../platform/toast/toast_store';
import { ActivitiesRepo, type PullSettlement } from '../repos/activities_repo';
import { Deliveries, matchKey } from '../repos/deliveries';
import { ActivityTypesRepo } from '../repos/activity_types_repo';
import { AssignmentsRepo } from '../repos/assignments_repo';
import { ClientsRepo } from '../repos/clients_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { StatusRepo } from '../repos/status_repo';
import { SubAssignmentsRepo } from '../repos/sub_assignments_repo';
import { ApiWrapper } from '../wrappers/api_wrapper';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import { NavigationWrapper } from '../wrappers/navigation_wrapper';
import { DeviceUtils } from './device_utils';
import { currentPlatform } from '../platform/platform';
import { NetworkUtils } from './network_utils';
import { PullsAhead } from './pulls_ahead';
import { UNSEEN_SYNC_PORT, type SyncPort } from './sync_port';
import { SyncSession } from './sync_session';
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

/** "1 activity", "2 activities": the count as the messages of the runs and the clearing say it. */
export function activitiesText(count: number): string {
  return count === 1 ? '1 activity' : `${count} activities`;
}

export const RENEWED_MESSAGE =
  'An activity you changed had been deleted on another device; your version was kept as a new activity.';
export const REFRESH_FAILED_MESSAGE =
  'Uploaded. The refresh failed; it runs again at the next sync.';

export class SyncRuns {
  /** Wires what the core shows to the screens; the application object calls it once. */
  static attachPort(next: SyncPort): void {
    port = next;
  }

  /** The port attached, for the other parts of the core that show or ask something. */
  static get port(): SyncPort {
    return port;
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
   * follows only once nothing waits any more. A refused token ends the session through
   * `endSession`, the clearing's, which the front hands in: the clearing stands on the runs,
   * so the runs do not import it.
   */
  static async checkForUpdates(endSession: () => Promise<unknown>): Promise<void> {
    if (!(await NetworkUtils.isNetworkAvailable())) return;
    if (activeRun !== undefined) {
      logCheck('Already checking for updates!');
      return;
    }
    await SyncRuns._exclusive(() => SyncRuns._checkForUpdates(endSession));
  }

  static async _checkForUpdates(endSession: () => Promise<unknown>): Promise<void> {
    await SyncSession.initializeGlobals();
    if (session.token === undefined || session.userId === undefined) {
      logCheck('Missing Data! Refreshing Home Screen!');
      void NavigationWrapper.push();
      return;
    }
    if (!(await ApiWrapper.isTokenActive())) {
      logCheck('Invalid Token!');
      await endSession();
      void NavigationWrapper.push();
      return;
    }
    if (session.synced && session.lastSync >= now() - MAX_DATA_AGE_MS) {
      logCheck('Checking for updates');
      return;
    }
    logCheck('Sync Required');
    if ((await SyncRuns.uploadableCount()) > 0) {
      logCheck('Activities are waiting: uploading them before the pull');
      await port.runWork(SyncRuns.sendToVelar({ automatic: true }));
      if ((await SyncRuns.uploadableCount()) > 0) {
        logCheck('The upload did not finish; the pull waits for the next check');
        return;
      }
    }
    await SyncRuns._syncFromServer(false);
  }

  /** The full pull, behind the question when asked; back to the root route when it succeeds. */
  static syncFromServer({ showConfirmation = true } = {}): Promise<void> {
    return SyncRuns._exclusive(() => SyncRuns._syncFromServer(showConfirmation));
  }

  static async _syncFromServer(showConfirmation: boolean): Promise<void> {
    const succeeded = await port.runWork(
      SyncRuns.getSyncWorkCounter(),
      showConfirmation ? { question: 'Are you sure you want to sync now?' } : {},
    );
    if (succeeded) void NavigationWrapper.push();
  }

  /** The upload of every waiting activity, behind the question. */
  static syncToServer(): Promise<void> {
    return SyncRuns._exclusive(async () => {
      const succeeded = await port.runWork(SyncRuns.sendToVelar(), {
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
      SyncRuns.getActivities((outcome) => (settled = outcome), accepted),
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
    reply?: Promise<unknown>,
  ): Promise<boolean> {
    // What the screens show of the records follows each write of them: nothing to refresh.
    return ActivitiesRepo.syncFromServer({
      onSettled: (outcome) => {
        if (outcome.renewed > 0) showToast(RENEWED_MESSAGE);
        onSettled?.(outcome);
      },
      ...(accepted === undefined ? {} : { accepted }),
      reply,
    });
  }

  /**
   * The full pull: every table, between the two sync marks. The lists are stored one step
   * after the other as ever, but each step has the replies of the next lists asked for while
   * it stores its own (see pulls_ahead.ts); a step that fails stops the requests with it.
   */
  static getSyncWorkCounter(): WorkCounter {
    // The lists in the order their steps store them: the activities first.
    const lists = [
      ActivitiesRepo,
      LeaveRepo,
      ClientsRepo,
      StatusRepo,
      ActivityTypesRepo,
      AssignmentsRepo,
      SubAssignmentsRepo,
    ] as const;
    const pulls = new PullsAhead(lists.map((repo) => (wanted) => repo.fetchReply(wanted)));
    const pull =
      (repo: (typeof lists)[number]): (() => Promise<boolean>) =>
      () =>
        pulls.store(lists.indexOf(repo), (reply) => repo.syncFromServer({ reply }));
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncSession.setSynced(false)),
      new WorkTask('Syncing Activities', () => SyncRuns._pullActivitiesIfNothingWaits(pulls)),
      new WorkTask('Syncing Leave', pull(LeaveRepo)),
      new WorkTask('Syncing Clients', pull(ClientsRepo)),
      new WorkTask('Syncing Statuses', pull(StatusRepo)),
      new WorkTask('Syncing Activity Types', pull(ActivityTypesRepo)),
      new WorkTask('Syncing Assignments', pull(AssignmentsRepo)),
      new WorkTask('Syncing Sub-Assignments', pull(SubAssignmentsRepo)),
      new WorkTask('Sync Successful', () => SyncSession.setSynced(true)),
    ]);
  }

  static getActivities(
    onSettled?: (outcome: PullSettlement) => void,
    accepted?: ReadonlySet<number>,
  ): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncSession.setSynced(false)),
      new WorkTask('Syncing Activities', () => SyncRuns._pullActivities(onSettled, accepted)),
      new WorkTask('Sync Successful', () => SyncSession.setSynced(true)),
    ]);
  }

  /**
   * The upload run. An automatic one (before a due pull, after a login) leaves out the
   * activities that need the user's attention: they go again only when the user asks.
   */
  static sendToVelar({ automatic = false } = {}): WorkCounter {
    return new WorkCounter([
      new WorkTask('Starting Sync', () => SyncSession.setSynced(false)),
      new WorkTask('Sending to VELAR', (report) => SyncRuns._sendActivities(report, automatic)),
      new WorkTask('Sync Successful', () => SyncSession.setSynced(true)),
    ]);
  }

  /**
   * The full pull's activities step. Activities waiting for upload survive any pull, but a
   * pull over them would show the server's copy of an upload whose reply was lost beside
   * the waiting one; so it refuses while any wait: every path that starts a full pull
   * uploads first or is offered only when nothing waits.
   */
  static async _pullActivitiesIfNothingWaits(pulls: PullsAhead): Promise<boolean> {
    const waiting = await SyncRuns.uploadableCount();
    if (waiting > 0) {
      pulls.stop();
      DeviceUtils.log(
        'SYNC_UTILS',
        'getSyncWorkCounter',
        `${waiting} activities wait for upload; the full pull does not run over them`,
      );
      return false;
    }
    // Nothing is asked of the server before this: a pull that will not run asks nothing.
    return pulls.store(0, (reply) => SyncRuns._pullActivities(undefined, undefined, reply));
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
      if (!(await SyncRuns._pullActivities())) return false;
      records = await Deliveries.read();
      waiting = await ActivitiesRepo.unsyncedRows();
    }
    const rows = waiting.filter(
      (row) => !automatic || records.get(Number(row.activity_id))?.reason === undefined,
    );
    if (rows.length === 0) {
      await SyncRuns.syncActivitiesFromServer();
      return true;
    }

    const known = await SyncRuns._knownServerIds(rows);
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

    const pulled = await SyncRuns.syncActivitiesFromServer(accepted);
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
}
