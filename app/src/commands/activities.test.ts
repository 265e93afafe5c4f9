/*
 * Checks what the activity commands leave in the store and how much they add to the waiting count.
 * The first block sends drafts through `submitDraft`, with a table of cases for the editor's
 * modes; the second calls the commands directly, failure paths included. Each test starts on a
 * fresh memory platform with seeded reference data and a waiting count of 4, and reads the count
 * as a difference from that. Spies on the repository or the database wrapper produce the storage
 * failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../globals';
import { ActivityModel, type ActivityFields } from '../models/activity_model';
import { secureRandomInt } from '../platform/random/random';
import { ActivitiesRepo } from '../repos/activities_repo';
import {
  SYNCED_USER_ACTIVITY,
  VISITED_PLANNER_ACTIVITY,
  seedReferenceData,
  storedActivity,
  storedRows,
} from '../testing/editor_records';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/memory_platform';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import {
  LocalIdsExhaustedError,
  advanceStatus,
  changeActivityDate,
  createActivity,
  deleteActivity,
  editActivity,
  fillInActivity,
  submitDraft,
} from './activities';
import { ActivityDraft, type ModeFlags } from './activity_draft';
import { readStatus } from './reads';

let platform: MemoryPlatform;

beforeEach(async () => {
  platform = installMemoryPlatform();
  await seedReferenceData();
  // Whatever waited before the command: only its own change may add to it.
  setUnsyncedCount(4);
});

// The spies sit on objects shared between tests, so one left in place could give a later test a
// canned answer instead of the store's.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Matches any number, because a new local id is not known ahead. Its range is checked separately,
 * after the rows have been compared.
 */
const LOCAL_ID = expect.any(Number) as unknown;

function containing(fields: Record<string, unknown>): Record<string, unknown> {
  return expect.objectContaining(fields) as Record<string, unknown>;
}

/** The count added by the command under test. */
function counted(): number {
  // A base of 4 rather than 0 also exposes a command that overwrites the count: setting it to 1
  // would give -3 here.
  return unsyncedCount.value - 4;
}

/** 09:30 on 15 March 2025. */
const NINE_THIRTY = new Date(2025, 2, 15, 9, 30);

const NEW_USER: ModeFlags & { date: string } = {
  date: '15-03-2025',
  isEvent: false,
  isExisting: false,
  editDateOnly: false,
};
const NEW_PLANNER = { ...NEW_USER, isEvent: true };
const EDIT = { ...NEW_USER, date: '14-03-2025', isExisting: true };
/**
 * An existing planner activity opened without `editDateOnly` is a fill-in; the same flags with
 * `editDateOnly` set give a date change, which stores one row instead of two.
 */
const FILL_IN = { ...EDIT, date: '10-03-2025', isEvent: true };
const CHANGE_DATE = (isEvent: boolean) => ({ ...EDIT, isEvent, editDateOnly: true });

/** The draft the editor would hold, its planner activity's status read as the editor does. */
async function openDraft(
  flags: ModeFlags & { date: string },
  activity?: ActivityModel,
): Promise<ActivityDraft> {
  const draft = ActivityDraft.open({ ...flags, activity }, NINE_THIRTY);
  // Only a planner activity has its status looked up. The fill-in cases depend on it: they expect
  // the stored status 2 to be advanced to 3.
  if (activity?.isEvent) draft.status = await readStatus(activity.statusId);
  return draft;
}

describe('submitDraft: what each mode stores and counts', () => {
  interface Case {
    name: string;
    flags: ModeFlags & { date: string };
    existing?: ActivityFields;
    /** What the user does in the form. */
    edit: (draft: ActivityDraft) => void;
    /**
     * How far the waiting count must rise: one for each activity that starts to wait through this
     * submit, nothing for one that waited already.
     */
    counter: number;
    rows: Record<string, unknown>[];
  }
  const cases: Case[] = [
    {
      name: 'new user activity: inserted under a local id, without a status',
      flags: NEW_USER,
      // No times are chosen, so the expected 09:30 to 11:30 comes from opening the draft at the
      // fixed time: the start is that time and the end is two hours later.
      edit: (draft) => {
        draft.chooseClient(1);
        draft.chooseAssignment(10);
        draft.chooseSubAssignment(101);
        draft.chooseType(7);
        draft.comments = 'Notes';
      },
      counter: 1,
      rows: [
        {
          activity_id: LOCAL_ID,
          client_id: 1,
          assignment_id: 10,
          sub_assignment_id: 101,
          type_id: 7,
          status_id: null,
          start_date: '2025-03-15',
          end_date: '2025-03-15',
          time_from: '09:30:00',
          time_to: '11:30:00',
          comments: 'Notes',
          is_event: 0,
          is_synced: 0,
          deleted: 0,
        },
      ],
    },
    {
      name: 'new planner activity: status 1 and empty comments',
      flags: NEW_PLANNER,
      edit: (draft) => {
        draft.chooseClient(1);
        draft.chooseAssignment(10);
      },
      counter: 1,
      rows: [
        {
          activity_id: LOCAL_ID,
          client_id: 1,
          assignment_id: 10,
          sub_assignment_id: null,
          type_id: null,
          status_id: 1,
          start_date: '2025-03-15',
          end_date: '2025-03-15',
          time_from: '09:30:00',
          time_to: '11:30:00',
          comments: '',
          is_event: 1,
          is_synced: 0,
          deleted: 0,
        },
      ],
    },
    {
      name: 'new planner activity for a client without assignments: stored without one',
      flags: NEW_PLANNER,
      edit: (draft) => draft.chooseClient(3),
      counter: 1,
      rows: [containing({ client_id: 3, assignment_id: null, status_id: 1 })],
    },
    {
      name: 'edit of a synced user activity: updated in place, counted once',
      flags: EDIT,
      existing: SYNCED_USER_ACTIVITY,
      // The stored row is synced, so `waitsAlready` answers false and the unsynced change adds
      // one. The id stays 500 because the update succeeds and the fallback to a new activity is
      // not reached.
      edit: (draft) => {
        draft.comments = 'Kick-off, with minutes';
        draft.timeTo = '09:15';
        draft.chooseSubAssignment(200);
        draft.chooseType(8);
      },
      counter: 1,
      rows: [
        {
          activity_id: 500,
          client_id: 2,
          assignment_id: 20,
          sub_assignment_id: 200,
          type_id: 8,
          status_id: null,
          start_date: '2025-03-14',
          end_date: '2025-03-14',
          time_from: '08:00:00',
          time_to: '09:15:00',
          comments: 'Kick-off, with minutes',
          is_event: 0,
          is_synced: 0,
          deleted: 0,
        },
      ],
    },
    {
      name: 'edit of an unsynced user activity: already counted',
      flags: EDIT,
      existing: { ...SYNCED_USER_ACTIVITY, isSynced: false },
      edit: (draft) => {
        draft.comments = 'Second thoughts';
      },
      counter: 0,
      rows: [containing({ activity_id: 500, comments: 'Second thoughts', is_synced: 0 })],
    },
    {
      name: 'change date of a planner activity: one day, comments, status and kind kept',
      flags: CHANGE_DATE(true),
      existing: VISITED_PLANNER_ACTIVITY,
      // The comment typed here must not reach the store. Choosing 20 March sets both start and
      // end, so an activity that spanned 10 to 12 March becomes a single day, while its end time
      // keeps the stored 17:00.
      edit: (draft) => {
        draft.chooseDate('2025-03-20');
        draft.timeFrom = '10:00';
        draft.comments = 'not part of a date change';
      },
      counter: 1,
      rows: [
        {
          activity_id: 600,
          client_id: 1,
          assignment_id: 10,
          sub_assignment_id: 100,
          type_id: 8,
          status_id: 2,
          start_date: '2025-03-20',
          end_date: '2025-03-20',
          time_from: '10:00:00',
          time_to: '17:00:00',
          comments: 'Bring the checklist',
          is_event: 1,
          is_synced: 0,
          deleted: 0,
        },
      ],
    },
    {
      name: 'change date of an unsynced user activity: already counted',
      flags: CHANGE_DATE(false),
      existing: { ...SYNCED_USER_ACTIVITY, isSynced: false },
      edit: (draft) => draft.chooseDate('2025-03-16'),
      counter: 0,
      rows: [
        containing({
          activity_id: 500,
          start_date: '2025-03-16',
          end_date: '2025-03-16',
          comments: 'Kick-off',
          is_event: 0,
        }),
      ],
    },
    {
      name: 'fill-in of a synced planner activity: advanced, then a new user activity from it',
      flags: FILL_IN,
      existing: VISITED_PLANNER_ACTIVITY,
      // Both rows take the form's values and status 3. The count rises by 2: the planner activity
      // was synced and now starts to wait, and the new user activity waits from its insertion.
      edit: (draft) => {
        draft.chooseSubAssignment(101);
        draft.chooseType(7);
        draft.comments = 'Checklist done';
      },
      counter: 2,
      rows: [
        {
          activity_id: 600,
          client_id: 1,
          assignment_id: 10,
          sub_assignment_id: 101,
          type_id: 7,
          status_id: 3,
          start_date: '2025-03-10',
          end_date: '2025-03-12',
          time_from: '09:00:00',
          time_to: '17:00:00',
          comments: 'Checklist done',
          is_event: 1,
          is_synced: 0,
          deleted: 0,
        },
        {
          activity_id: LOCAL_ID,
          client_id: 1,
          assignment_id: 10,
          sub_assignment_id: 101,
          type_id: 7,
          status_id: 3,
          start_date: '2025-03-10',
          // A user activity is one day's work, whatever the planner activity spanned.
          end_date: '2025-03-10',
          time_from: '09:00:00',
          time_to: '17:00:00',
          comments: 'Checklist done',
          is_event: 0,
          is_synced: 0,
          deleted: 0,
        },
      ],
    },
    {
      name: 'fill-in of a planner activity already waiting: only the new user activity counts',
      flags: FILL_IN,
      existing: { ...VISITED_PLANNER_ACTIVITY, isSynced: false },
      // Even an untouched form advances the status and makes the user activity. The planner
      // activity waited before, so `fillInActivity` raises the count by 1 instead of 2.
      edit: () => undefined,
      counter: 1,
      rows: [
        containing({ activity_id: 600, status_id: 3, is_event: 1 }),
        containing({ activity_id: LOCAL_ID, status_id: 3, is_event: 0 }),
      ],
    },
  ];

  it.each(cases)('$name', async ({ flags, existing, edit, counter, rows }) => {
    const activity = existing ? await storedActivity(existing) : undefined;
    const draft = await openDraft(flags, activity);
    edit(draft);
    expect(await submitDraft(draft)).toBe(true);
    expect(counted()).toBe(counter);
    const stored = await storedRows();
    expect(stored).toEqual(rows);
    for (const row of stored) {
      // 500 and 600 are the ids of the activities stored beforehand and must survive. Any other
      // row was made by the submit and needs a local id from -9998 to -1.
      if (row['activity_id'] !== 500 && row['activity_id'] !== 600) {
        expect(row['activity_id']).toBeLessThan(0);
        expect(row['activity_id']).toBeGreaterThanOrEqual(-9998);
      }
    }
  });

  it('leaves the draft and the caller’s record as they were', async () => {
    const activity = await storedActivity(SYNCED_USER_ACTIVITY);
    // The comparison needs a copy from before the submit: `activity` compared with itself would
    // pass whatever the command did to it.
    const before = activity.copy();
    const draft = await openDraft(EDIT, activity);
    draft.comments = 'Changed';
    const record = draft.record.toMap();
    expect(await submitDraft(draft)).toBe(true);
    expect(draft.record.toMap()).toEqual(record);
    expect(activity).toEqual(before);
  });

  it('a date change whose update fails is kept as an activity, never turned into a fill-in', async () => {
    const activity = await storedActivity(VISITED_PLANNER_ACTIVITY);
    const draft = await openDraft(CHANGE_DATE(true), activity);
    // An update that answers false, rather than throwing, sends `storeChange` on to
    // `createActivity`. With `insert` mocked to answer -1 that fallback fails too, so the submit
    // answers false and the count is not raised.
    vi.spyOn(ActivitiesRepo, 'update').mockResolvedValue(false);
    const insert = vi.spyOn(ActivitiesRepo, 'insert').mockResolvedValue(-1);
    const storeFillIn = vi.spyOn(ActivitiesRepo, 'storeFillIn');
    expect(await submitDraft(draft)).toBe(false);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(insert.mock.calls[0]?.[0]).toMatchObject({ activityId: 600, isEvent: true });
    expect(storeFillIn).not.toHaveBeenCalled();
    expect(counted()).toBe(0);
  });
});

describe('the activity commands', () => {
  /** A plain change of an existing activity by each command. */
  const changes: [
    string,
    (activity: ActivityModel) => Promise<boolean>,
    ActivityFields,
    Record<string, unknown>,
  ][] = [
    [
      'editActivity',
      (activity) => {
        activity.comments = 'Edited';
        // The caller clears the flag itself: `editActivity` passes the object on as given, and
        // `storeChange` raises the count only when that object is unsynced.
        activity.isSynced = false;
        return editActivity(activity);
      },
      SYNCED_USER_ACTIVITY,
      { comments: 'Edited', is_synced: 0 },
    ],
    [
      'changeActivityDate',
      (activity) => {
        activity.startDate = new Date(2025, 2, 20);
        activity.endDate = new Date(2025, 2, 20);
        activity.isSynced = false;
        return changeActivityDate(activity);
      },
      SYNCED_USER_ACTIVITY,
      { start_date: '2025-03-20', is_synced: 0 },
    ],
    [
      'deleteActivity',
      (activity) => deleteActivity(activity),
      SYNCED_USER_ACTIVITY,
      { deleted: 1, is_synced: 0, comments: 'Kick-off' },
    ],
    [
      'advanceStatus',
      (activity) => {
        activity.comments = 'not stored by an advance';
        return advanceStatus(activity, 3);
      },
      VISITED_PLANNER_ACTIVITY,
      { status_id: 3, is_synced: 0, comments: 'Bring the checklist' },
    ],
  ];

  it.each(changes)(
    '%s stores the change; it counts once for a synced activity, not again for a waiting one',
    async (_name, change, fields, stored) => {
      const synced = await storedActivity(fields);
      expect(await change(synced)).toBe(true);
      expect((await storedRows())[0]).toMatchObject(stored);
      expect(counted()).toBe(1);

      // Changed again: it waits already.
      const waiting = (await ActivitiesRepo.getActivity(fields.activityId))!;
      // `waiting` was read back from the store, where the first change left it unsynced.
      // `waitsAlready` now answers true, so the count stays at 1 instead of reaching 2.
      expect(await change(waiting)).toBe(true);
      expect(counted()).toBe(1);
    },
  );

  it.each<[string, () => void, (activity: ActivityModel) => Promise<boolean>]>([
    [
      'editActivity',
      () => vi.spyOn(ActivitiesRepo, 'update').mockRejectedValueOnce(new Error('disk full')),
      (activity) => editActivity(activity),
    ],
    [
      'deleteActivity',
      () => vi.spyOn(ActivitiesRepo, 'delete').mockRejectedValueOnce(new Error('disk full')),
      (activity) => deleteActivity(activity),
    ],
    [
      'advanceStatus',
      () =>
        vi
          .spyOn(ActivitiesRepo, 'updateActivityStatus')
          .mockRejectedValueOnce(new Error('disk full')),
      (activity) => advanceStatus(activity, 3),
    ],
  ])('%s over a failing store throws, stores and counts nothing', async (_name, fail, change) => {
    const activity = await storedActivity(VISITED_PLANNER_ACTIVITY);
    const before = await storedRows();
    // Armed only after the setup, because the rejection covers a single call and must meet the
    // command's own write. The commands raise the count after that write, so a rejection skips the
    // raise.
    fail();
    await expect(change(activity.copy())).rejects.toThrow('disk full');
    expect(await storedRows()).toEqual(before);
    expect(counted()).toBe(0);
  });

  it('advanceStatus of an activity no longer stored stores and counts nothing', async () => {
    // With no row for id 42, `waitsAlready` answers false, which alone would let the count rise.
    // It stays put because `advanceStatus` returns as soon as the update answers false.
    expect(await advanceStatus(new ActivityModel({ activityId: 42, isEvent: true }), 2)).toBe(
      false,
    );
    expect(await storedRows()).toEqual([]);
    expect(counted()).toBe(0);
  });

  it('createActivity gives the activity a local id of the session and counts it', async () => {
    const activity = new ActivityModel({ comments: 'new', clientId: 1 });
    expect(await createActivity(activity)).toBe(true);
    expect(activity.activityId).toBeLessThan(0);
    expect((await ActivitiesRepo.getActivity(activity.activityId))?.comments).toBe('new');
    expect(counted()).toBe(1);
  });

  it('createActivity with every local id taken says so, stores and counts nothing', async () => {
    // Takes the whole local range: `i` runs from 0 to 9997, giving ids -1 to -9998 and leaving
    // none free for the next insert.
    const rows = Array.from({ length: 9998 }, (_, i) =>
      new ActivityModel({ activityId: -(i + 1), isSynced: true }).toMap(),
    );
    await DatabaseWrapper.instance.replaceAll('Activities', rows);
    platform.random = secureRandomInt;
    await expect(createActivity(new ActivityModel({ comments: 'one too many' }))).rejects.toThrow(
      LocalIdsExhaustedError,
    );
    expect((await ActivitiesRepo.getAll()).some((row) => row.comments === 'one too many')).toBe(
      false,
    );
    expect(counted()).toBe(0);
  });

  it('fillInActivity whose user activity cannot be written stores neither row', async () => {
    const planner = await storedActivity(VISITED_PLANNER_ACTIVITY);
    const before = await storedRows();
    // The planner activity's row is written first; the second row of the same write fails.
    const db = DatabaseWrapper.instance;
    // Holds the real `writeAll`, bound to its wrapper, so that the replacement can pass the
    // altered batch on to it.
    const writeAll = db.writeAll.bind(db);
    // Repeats the last write with `replace` off, so the batch fails at its end, after valid writes
    // for both activities. Only a store that undoes the whole batch passes this test.
    vi.spyOn(db, 'writeAll').mockImplementationOnce((writes) =>
      writeAll([...writes, { ...writes[writes.length - 1]!, replace: false }]),
    );
    // Status and sync flag are set before the copy is taken, so the user activity carries them
    // too. Clearing its id afterwards leaves the store to assign a local one.
    planner.statusId = 3;
    planner.isSynced = false;
    const activity = planner.copy();
    activity.activityId = undefined;
    activity.isEvent = false;
    await expect(fillInActivity(planner, activity)).rejects.toThrow();
    // A batch kept in part would show here as a planner activity at status 3 with no user activity
    // beside it.
    expect(await storedRows()).toEqual(before);
    expect(counted()).toBe(0);
  });
});
