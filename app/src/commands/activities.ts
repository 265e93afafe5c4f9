/**
 * The user's changes of activities: each is stored on the device, unsynced, and counted in
 * the waiting count when it is the change that makes the activity wait for upload. An activity
 * that already waited is counted already, so each command reads the stored row first: whether
 * it was synced before is the store's to tell, not the screen's copy.
 *
 * A command answers whether it stored the change; a storage failure goes to the caller as an
 * exception, with nothing stored and nothing counted.
 */
import { format } from 'date-fns';
import type { ActivityModel } from '../models/activity_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { LocalIdsExhaustedError } from '../repos/repo_support';
import { WaitingCount } from '../repos/waiting_count';
import { AutomaticUpload } from '../utils/sync_auto';
import type { ActivityDraft } from './activity_draft';

/** Thrown by a new activity's store when the session has no local id left; says so itself. */
export { LocalIdsExhaustedError };

/**
 * Whether an activity counts as waiting for upload: unsynced and not running. A running
 * activity has no end yet and is not uploaded; it waits once it is stopped.
 */
function waits(activity: ActivityModel): boolean {
  return !activity.isSynced && !activity.isRunning;
}

/** A change was stored: the upload by itself follows the last one (see utils/sync_auto.ts). */
function saved(): true {
  AutomaticUpload.saved();
  return true;
}

/** Whether the stored row of `id` waits for upload already (and so counts already). */
async function waitsAlready(id: number | undefined): Promise<boolean> {
  const stored = await ActivitiesRepo.getActivity(id);
  return stored !== undefined && waits(stored);
}

/** Stores a new activity under a local id of the session, which `activity` takes. */
export async function createActivity(activity: ActivityModel): Promise<boolean> {
  if ((await ActivitiesRepo.insert(activity)) === -1) return false;
  WaitingCount.raise();
  return saved();
}

/**
 * Stores the change of an existing activity. One whose row the store could not update is kept
 * as a new activity rather than lost.
 */
async function storeChange(activity: ActivityModel): Promise<boolean> {
  const waited = await waitsAlready(activity.activityId);
  if (await ActivitiesRepo.update(activity)) {
    if (!waited && waits(activity)) WaitingCount.raise();
    return saved();
  }
  return createActivity(activity);
}

/** Stores an edited user activity. */
export function editActivity(activity: ActivityModel): Promise<boolean> {
  return storeChange(activity);
}

/** Stores an activity moved to another date or other times; nothing else of it changes. */
export function changeActivityDate(activity: ActivityModel): Promise<boolean> {
  return storeChange(activity);
}

/**
 * Stores a filled-in planner activity (its status advanced) together with the new user activity
 * made from it, both or neither: a planner activity advanced without its user activity would
 * lose the filled-in work.
 */
export async function fillInActivity(
  planner: ActivityModel,
  activity: ActivityModel,
): Promise<boolean> {
  const waited = await waitsAlready(planner.activityId);
  if ((await ActivitiesRepo.storeFillIn(planner, activity)) === -1) return false;
  WaitingCount.raise(waited ? 1 : 2);
  return saved();
}

/** Marks the activity deleted; the deletion waits for upload like any change. */
export async function deleteActivity(activity: ActivityModel): Promise<boolean> {
  const deleted = activity.copy();
  deleted.deleted = 1;
  deleted.isSynced = false;
  // A deleted timer runs no more, and its deletion goes like any other.
  deleted.isRunning = false;
  const waited = await waitsAlready(activity.activityId);
  if (!(await ActivitiesRepo.delete(deleted))) return false;
  if (!waited) WaitingCount.raise();
  return saved();
}

/**
 * Advances a planner activity's stored copy to `nextStatusId`. Only the status changes: other
 * unsaved edits on the given object are not stored.
 */
export async function advanceStatus(
  activity: ActivityModel,
  nextStatusId: number,
): Promise<boolean> {
  const waited = await waitsAlready(activity.activityId);
  if (!(await ActivitiesRepo.updateActivityStatus(activity, nextStatusId))) return false;
  if (!waited) WaitingCount.raise();
  return saved();
}

/**
 * Starts a timer: stores `activity` as running, from its start with no end, not yet waiting
 * for upload. One runs at a time: a timer still running is stopped at `now` first.
 */
export async function startTimer(activity: ActivityModel, now = new Date()): Promise<boolean> {
  for (const running of await ActivitiesRepo.runningActivities()) await stopTimer(running, now);
  activity.isRunning = true;
  return (await ActivitiesRepo.insert(activity)) !== -1;
}

/**
 * Stops a running activity at `now`, rounded to the minute: it ends then (the next morning
 * when that is before its start, by the night rule) and waits for upload as any activity.
 * Answers false when the stored activity runs no more.
 */
export async function stopTimer(activity: ActivityModel, now = new Date()): Promise<boolean> {
  const stored = await ActivitiesRepo.getActivity(activity.activityId);
  if (stored === undefined || !stored.isRunning) return false;
  const end = new Date(Math.round(now.getTime() / 60_000) * 60_000);
  const endDate = new Date(stored.startDate);
  endDate.setHours(end.getHours(), end.getMinutes(), 0, 0);
  stored.endDate = endDate;
  stored.timeTo = `${format(end, 'HH:mm')}:00`;
  stored.isRunning = false;
  stored.isSynced = false;
  if (!(await ActivitiesRepo.update(stored))) return false;
  WaitingCount.raise();
  return saved();
}

/** Stores what the editor's draft holds, as its mode asks. */
export function submitDraft(draft: ActivityDraft): Promise<boolean> {
  const store = draft.toStore();
  switch (store.kind) {
    case 'create':
      return createActivity(store.activity);
    case 'startTimer':
      return startTimer(store.activity);
    case 'edit':
      return editActivity(store.activity);
    case 'changeDate':
      return changeActivityDate(store.activity);
    case 'fillIn':
      return fillInActivity(store.planner, store.activity);
  }
}
