import { ActivityModel } from '../models/activity_model';
import type { ColumnOf } from '../models/schema';
import { ParseUtils } from '../utils/parse_utils';
import { ApiPaths } from '../wrappers/api_paths';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import {
  tableSpec,
  assignLocalId,
  pullTable,
  readById,
  readList,
  readPages,
  tableRepo,
  updateRecord,
} from './repo_support';
import { UsedLocalIds } from './used_local_ids';

const spec = tableSpec('Activities', {
  path: ApiPaths.getActivities,
  fromMap: (map) => ActivityModel.fromMap(map),
  idOf: (record) => record.activityId,
  setId: (record, id) => {
    record.activityId = id;
  },
  usedLocalIds: () => UsedLocalIds.read(),
  claimLocalId: (id) => UsedLocalIds.add(id),
});

/** The upload flag; the one clause on it is more than equality, so it names the column. */
const IS_SYNCED: ColumnOf<'Activities'> = 'is_synced';

export class ActivitiesRepo extends tableRepo(spec) {
  /** Every activity, deleted and unsynced ones included, in the table's own order. */
  static getAll(): Promise<ActivityModel[]> {
    return readList(spec, undefined, [], undefined);
  }

  /** What `getAll` answers, as pages of at most `pageRows` activities in the same order. */
  static getAllInPages(pageRows: number): AsyncGenerator<ActivityModel[], void, undefined> {
    return readPages(spec, pageRows);
  }

  /**
   * Pulls the activities. Those waiting for upload when the table is replaced stay, however
   * and whenever they were recorded; `delivered` are the rows an upload just sent, which
   * the server's copy replaces unless they changed since.
   */
  static override syncFromServer(
    delivered: readonly Record<string, unknown>[] = [],
  ): Promise<boolean> {
    return pullTable(spec, (rows) =>
      DatabaseWrapper.instance.replaceActivitiesKeepingUnsynced(rows, delivered),
    );
  }

  /** The rows waiting for upload, deleted ones included, exactly as stored. */
  static async unsyncedRows(): Promise<Record<string, unknown>[]> {
    // The column's integer affinity stores the flag as 1 or 0 whatever kind it came as.
    const rows = await DatabaseWrapper.instance.getRowsByWhere(
      spec.table,
      `${IS_SYNCED} IS NULL OR ${IS_SYNCED} <> ?`,
      [1],
      spec.idColumn,
    );
    return rows.filter((row) => !ParseUtils.parseBoolFromMap(row, IS_SYNCED));
  }

  static getActivity(id: number | undefined): Promise<ActivityModel | undefined> {
    return readById(spec, id);
  }

  /** Soft deletion: the caller has marked the activity deleted and unsynced; it is stored. */
  static delete(activity: ActivityModel): Promise<boolean> {
    return updateRecord(spec, activity);
  }

  /**
   * Advances the stored copy's status and marks it unsynced. Only the status changes: other
   * unsaved edits on the given object are not stored.
   */
  static async updateActivityStatus(activity: ActivityModel, statusId: number): Promise<boolean> {
    const stored = await readById(spec, activity.activityId);
    if (stored === undefined) return false;
    stored.isSynced = false;
    stored.statusId = statusId;
    const changed = await DatabaseWrapper.instance.update(
      spec.table,
      spec.idColumn,
      stored.toMap(),
    );
    return changed === 1;
  }

  /**
   * Stores a filled-in planner activity together with the user activity made from it, in one
   * transaction: both rows or, when anything fails, neither, so a retry finds the planner
   * activity as it was. The user activity gets a local id when it has none. Answers its row id.
   */
  static async storeFillIn(planner: ActivityModel, activity: ActivityModel): Promise<number> {
    await assignLocalId(spec, activity);
    const [, inserted] = await DatabaseWrapper.instance.writeAll([
      { table: spec.table, row: planner.toMap(), replace: true },
      { table: spec.table, row: activity.toMap() },
    ]);
    return inserted?.lastInsertRowid ?? -1;
  }
}
