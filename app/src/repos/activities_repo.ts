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
  type PullOptions,
} from './repo_support';
import { UsedLocalIds } from './used_local_ids';
import { afterSettlement, Deliveries, settle, type DeliveryRecord } from './deliveries';
import { DeviceUtils } from '../utils/device_utils';
import type { ActivitySettlement } from '../wrappers/db_wrapper';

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

/** What one pull settled of the rows that were in doubt. */
export interface PullSettlement {
  /** Rows whose server copy the pull showed. */
  readonly delivered: number;
  /** Rows the server had accepted but did not show: they wait for the next upload. */
  readonly unconfirmed: number;
  /** Of those, rows that now need the user's attention. */
  readonly marked: number;
  /** Edits of activities deleted on another device, kept as new activities. */
  readonly renewed: number;
}

/** A local id no row holds and none held before in this session, claimed at once. */
async function freshLocalId(): Promise<number> {
  const holder = new ActivityModel({});
  await assignLocalId(spec, holder);
  return holder.activityId!;
}

async function settlePull(
  rows: readonly Record<string, unknown>[],
  accepted: ReadonlySet<number> = new Set(),
): Promise<PullSettlement> {
  const version = Deliveries.writes;
  const records = await Deliveries.read();
  if (Deliveries.inDoubt(records).length === 0) {
    // Nothing was sent that a pull must settle: the pull is a plain replacement.
    await DatabaseWrapper.instance.replaceActivitiesSettled(rows);
    return { delivered: 0, unconfirmed: 0, marked: 0, renewed: 0 };
  }
  const waiting = await DatabaseWrapper.instance.waitingActivityMarks();
  Deliveries.markAccepted(records, accepted);
  const settlements = settle(rows, waiting, records);
  const applied: ActivitySettlement[] = [];
  const pulledById = new Map<unknown, Record<string, unknown>>();
  if (settlements.length > 0) for (const row of rows) pulledById.set(row.activity_id, row);
  for (const settlement of settlements) {
    const sent = records.get(settlement.id)?.sent;
    if (settlement.kind === 'delivered' && sent) {
      applied.push({
        kind: 'delivered',
        id: settlement.id,
        serverId: settlement.serverId,
        sent,
        copy: pulledById.get(settlement.serverId),
      });
    } else if (settlement.kind === 'dropped') {
      applied.push({ kind: 'dropped', id: settlement.id });
    } else if (settlement.kind === 'renewed') {
      applied.push({ kind: 'renewed', id: settlement.id, newId: await freshLocalId() });
    }
  }
  await DatabaseWrapper.instance.replaceActivitiesSettled(rows, applied);
  let marked: number[] = [];
  const waitingIds = new Set(waiting.map((row) => row.activity_id));
  const update = (current: Map<number, DeliveryRecord>): void => {
    const next = afterSettlement(current, settlements);
    marked = next.marked;
    current.clear();
    // Records of rows that are gone (settled, or cleared some other way) go with them.
    for (const [id, record] of next.records) if (waitingIds.has(id)) current.set(id, record);
  };
  if (Deliveries.writes === version) {
    update(records);
    await Deliveries.write(records);
  } else {
    // Written meanwhile (the user changed a row): settle what is stored now.
    await Deliveries.change((fresh) => {
      Deliveries.markAccepted(fresh, accepted);
      update(fresh);
    });
  }
  const count = (kind: string) => settlements.filter((item) => item.kind === kind).length;
  const outcome: PullSettlement = {
    delivered: count('delivered'),
    unconfirmed: settlements.filter((item) => item.kind === 'absent' && item.accepted).length,
    marked: marked.length,
    renewed: count('renewed'),
  };
  if (settlements.length > 0) {
    DeviceUtils.log(
      'ACTIVITIES_REPO',
      'syncFromServer',
      `Settled: ${outcome.delivered} delivered, ${count('absent')} not on the server ` +
        `(${outcome.unconfirmed} accepted), ${count('dropped')} dropped, ${outcome.renewed} renewed`,
    );
  }
  return outcome;
}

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
   * and whenever they were recorded, except where the pull settles their delivery: a row
   * sent earlier whose server copy the list shows gives way to it (or, changed since, becomes
   * a change of it), and an edit of an activity the server no longer has is kept as a new
   * activity (see deliveries.ts). `onSettled` hears what the pull settled.
   */
  static override syncFromServer({
    onSettled,
    accepted,
    reply,
  }: PullOptions & {
    onSettled?: (outcome: PullSettlement) => void;
    /** Rows an upload just sent whose acceptance is not written down yet. */
    accepted?: ReadonlySet<number>;
  } = {}): Promise<boolean> {
    return pullTable(
      spec,
      async (rows) => {
        const outcome = await settlePull(rows, accepted);
        onSettled?.(outcome);
      },
      { reply },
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

  /** Stores the user's change of an activity; a mark that it needs attention goes with it. */
  static override async update(activity: ActivityModel): Promise<boolean> {
    const stored = await updateRecord(spec, activity);
    await Deliveries.clearMark(activity.activityId);
    return stored;
  }

  static getActivity(id: number | undefined): Promise<ActivityModel | undefined> {
    return readById(spec, id);
  }

  /** Soft deletion: the caller has marked the activity deleted and unsynced; it is stored. */
  static async delete(activity: ActivityModel): Promise<boolean> {
    const stored = await updateRecord(spec, activity);
    await Deliveries.clearMark(activity.activityId);
    return stored;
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
    await Deliveries.clearMark(stored.activityId);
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
    await Deliveries.clearMark(planner.activityId);
    return inserted?.lastInsertRowid ?? -1;
  }
}
