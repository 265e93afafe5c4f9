/**
 * The activity upload: a user's activities as their devices send them, and which server
 * activity each device session's local (negative) ids became, so that a batch sent again
 * after a lost reply changes what it first made instead of making it twice.
 */
import type Database from 'better-sqlite3';

/** The fields of an activity that a device sets; the owner and the id are the server's. */
export interface ActivityFields {
  readonly assignment_id: number | null;
  readonly sub_assignment_id: number | null;
  readonly client_id: number | null;
  readonly type_id: number | null;
  readonly start_date: string;
  readonly end_date: string;
  readonly time_from: string;
  readonly time_to: string;
  readonly comments: string;
  readonly status_id: number | null;
  readonly is_event: 0 | 1;
}

/** One readable item of an upload. */
export interface UploadItem {
  /** The server's id (positive) or the device's local id (negative). */
  readonly activityId: number;
  readonly deleted: boolean;
  readonly fields: ActivityFields;
}

export interface UploadResult {
  created: number;
  updated: number;
  deleted: number;
  /** Edits of positive ids that are not the user's activities (gone, or never theirs). */
  skipped: number[];
}

type Owned<T> = T & { readonly user_id: number };

const ACTIVITY_COLUMNS = `assignment_id, sub_assignment_id, client_id, type_id, start_date, end_date,
  time_from, time_to, comments, status_id, is_event`;
const ACTIVITY_VALUES = `@assignment_id, @sub_assignment_id, @client_id, @type_id, @start_date,
  @end_date, @time_from, @time_to, @comments, @status_id, @is_event`;

const SQL = {
  insertActivity: `INSERT INTO activities (user_id, ${ACTIVITY_COLUMNS})
    VALUES (@user_id, ${ACTIVITY_VALUES})`,
  updateActivity: `UPDATE activities SET (${ACTIVITY_COLUMNS}) = (${ACTIVITY_VALUES})
    WHERE activity_id = @activity_id AND user_id = @user_id`,
  mapLocalId: `INSERT INTO local_ids (token_hash, local_id, activity_id) VALUES (?, ?, ?)
    ON CONFLICT (token_hash, local_id) DO UPDATE SET activity_id = excluded.activity_id`,
};

function prepareStatements(db: Database.Database) {
  const prepare = <P extends unknown[] = [], R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
    insertActivity: prepare<[Owned<ActivityFields>]>(SQL.insertActivity),
    updateActivity: prepare<[Owned<ActivityFields> & { activity_id: number }]>(SQL.updateActivity),
    deleteActivity: prepare<[number, number]>(
      'DELETE FROM activities WHERE activity_id = ? AND user_id = ?',
    ),
    ownsActivity: prepare<[number, number], { activity_id: number }>(
      'SELECT activity_id FROM activities WHERE activity_id = ? AND user_id = ?',
    ),
    localId: prepare<[string, number], { activity_id: number }>(
      'SELECT activity_id FROM local_ids WHERE token_hash = ? AND local_id = ?',
    ),
    mapLocalId: prepare<[string, number, number]>(SQL.mapLocalId),
  };
}

/** What a local id maps to once its own session deleted it (no activity has id 0). */
const DELETED_HERE = 0;

export class Uploads {
  private readonly q: ReturnType<typeof prepareStatements>;

  constructor(private readonly db: Database.Database) {
    this.q = prepareStatements(db);
  }

  addActivity(userId: number, fields: ActivityFields): number {
    return Number(this.q.insertActivity.run({ ...fields, user_id: userId }).lastInsertRowid);
  }

  /**
   * Applies one upload of `userId`'s device session `tokenHash` in one transaction.
   *
   * A device gives a new activity an id from -9998 to -1 and never reuses one under the same
   * token, so within a session a local id always names the activity it first created: a
   * retry after any lost reply, the pull's included, updates or deletes that activity instead
   * of creating a second one.
   *
   * An edit of a positive id that is not the user's (another device deleted it, or it is
   * another user's) is skipped and reported, not a reason to refuse the rest: refusing would
   * block every later upload of that device for good, since it would send the same item again.
   */
  applyUpload(userId: number, tokenHash: string, items: readonly UploadItem[]): UploadResult {
    return this.db.transaction(() => {
      const result: UploadResult = { created: 0, updated: 0, deleted: 0, skipped: [] };
      for (const item of items) {
        let serverId: number | undefined;
        let deletedHere = false;
        if (item.activityId < 0) {
          const mapped = this.q.localId.get(tokenHash, item.activityId)?.activity_id;
          deletedHere = mapped === DELETED_HERE;
          if (mapped !== undefined && this.q.ownsActivity.get(mapped, userId)) serverId = mapped;
        } else if (this.q.ownsActivity.get(item.activityId, userId)) {
          serverId = item.activityId;
        }

        if (item.deleted) {
          // Deleting what is already gone (or never reached the server) is done.
          if (serverId !== undefined) {
            this.q.deleteActivity.run(serverId, userId);
            result.deleted += 1;
          }
          // A local id this session deleted stays deleted: a request the device gave up on
          // may still arrive after this one, and its creation must not bring the activity back.
          if (item.activityId < 0) this.q.mapLocalId.run(tokenHash, item.activityId, DELETED_HERE);
        } else if (deletedHere) {
          // The device deleted it first; this is an older send arriving late.
          continue;
        } else if (serverId !== undefined) {
          this.q.updateActivity.run({ ...item.fields, user_id: userId, activity_id: serverId });
          result.updated += 1;
        } else if (item.activityId < 0) {
          const created = this.addActivity(userId, item.fields);
          this.q.mapLocalId.run(tokenHash, item.activityId, created);
          result.created += 1;
        } else {
          result.skipped.push(item.activityId);
        }
      }
      return result;
    })();
  }
}
