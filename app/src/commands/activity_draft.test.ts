/*
 * Checks the activity editor's rules without any dialog or store. The first groups call the pure
 * functions for modes, cascade, times and dates; the later ones take an ActivityDraft through its
 * life: open it, make choices, then ask problem() or toStore(). Stored records are compared
 * through toMap(), where flags read as 0 or 1 and a missing id as null. Several tests also compare
 * the caller's own record afterwards, because a draft must work on a copy.
 */
import { describe, expect, it } from 'vitest';
import { ActivityModel } from '../models/activity_model';
import { StatusModel } from '../models/status_model';
import { VISITED_PLANNER_ACTIVITY } from '../testing/editor_records';
import {
  ActivityDraft,
  createsActivity,
  dateError,
  editorMode,
  endsNextDay,
  showsActivity,
  showsClient,
  withAssignment,
  withClient,
  withSubAssignment,
  type ActivityDialogMode,
  type CascadeChoice,
} from './activity_draft';

describe('the editor modes', () => {
  // Date-only editing outranks the other flags, so both Change Date rows give the same mode
  // whatever isEvent says.
  it.each<[string, boolean, boolean, boolean, ActivityDialogMode, boolean, boolean, boolean]>([
    // name, editDateOnly, isEvent, isExisting → mode, creates, client, activity
    ['ADMIN - Create Activity', false, false, false, 'newUser', true, true, true],
    ['Start Timer', false, false, false, 'newTimer', true, true, true],
    ['PLANNER - Add Assignment', false, true, false, 'newPlanner', true, true, false],
    ['Edit Activity', false, false, true, 'editUser', false, true, true],
    ['Fill in Details', false, true, true, 'fillIn', true, false, true],
    ['Change Date of a user activity', true, false, true, 'changeDate', false, false, false],
    ['Change Date of a planner activity', true, true, true, 'changeDate', false, false, false],
  ])('%s', (name, editDateOnly, isEvent, isExisting, mode, creates, client, activity) => {
    // Create Activity and Start Timer share the same three flags; only startsTimer tells them
    // apart, so it is taken from the row's name instead of a column of its own.
    const startsTimer = name === 'Start Timer';
    expect(editorMode({ editDateOnly, isEvent, isExisting, startsTimer })).toBe(mode);
    // A fill-in counts as creating although its planner record exists, because its submit also
    // stores a new user activity.
    expect([createsActivity(mode), showsClient(mode), showsActivity(mode)]).toEqual([
      creates,
      client,
      activity,
    ]);
  });
});

describe('the cascade', () => {
  // Shared by all rows, which works because the cascade functions return a new choice, or the same
  // one unchanged, and never write to their argument.
  const chosen: CascadeChoice = { clientId: 1, assignmentId: 10, subAssignmentId: 100, typeId: 7 };

  it.each<[string, (choice: CascadeChoice) => CascadeChoice, CascadeChoice]>([
    [
      'another client clears the assignment and the sub-assignment, not the type',
      (choice) => withClient(choice, 2),
      { clientId: 2, assignmentId: undefined, subAssignmentId: undefined, typeId: 7 },
    ],
    [
      'a client without assignments leaves none of the old one',
      (choice) => withClient(choice, 3),
      { clientId: 3, assignmentId: undefined, subAssignmentId: undefined, typeId: 7 },
    ],
    [
      'another client and back keeps nothing of the first choice',
      (choice) => withClient(withClient(choice, 2), 1),
      { clientId: 1, assignmentId: undefined, subAssignmentId: undefined, typeId: 7 },
    ],
    ['the same client again keeps everything', (choice) => withClient(choice, 1), chosen],
    [
      'another assignment clears the sub-assignment only',
      (choice) => withAssignment(choice, 11),
      { clientId: 1, assignmentId: 11, subAssignmentId: undefined, typeId: 7 },
    ],
    [
      'the same assignment again keeps its sub-assignment',
      (choice) => withAssignment(choice, 10),
      chosen,
    ],
    [
      'another sub-assignment keeps the type',
      (choice) => withSubAssignment(choice, 101),
      { ...chosen, subAssignmentId: 101 },
    ],
  ])('%s', (_name, change, expected) => {
    // In the there-and-back row, going to client 2 clears 10 and 100; going back to 1 is one more
    // change, so nothing is restored.
    expect(change(chosen)).toEqual(expected);
  });
});

describe('the form against the server', () => {
  it.each([
    ['09:00', '17:00', false],
    ['23:00', '01:00', true],
    ['22:15', '00:00', true],
    ['00:00', '23:59', false],
    ['09:00', '09:00', false],
  ])('%s to %s ends the next day: %s', (from, to, next) => {
    // The times compare as text, which works because both are zero-padded: "01:00" sorts before
    // "23:00", so that pair crosses midnight, while equal times do not.
    expect(endsNextDay(from, to)).toBe(next);
  });

  it.each([
    [new Date(1999, 11, 31), 'Choose a date from 2000 to 2100.'],
    [new Date(2000, 0, 1), undefined],
    [new Date(2100, 11, 31), undefined],
    [new Date(2101, 0, 1), 'Choose a date from 2000 to 2100.'],
  ])('the date %s: %s', (date, message) => {
    // Both ends of the range are allowed: 1 January 2000 and 31 December 2100 pass, the day before
    // and the day after fail.
    expect(dateError(date)).toBe(message);
  });
});

describe('the draft', () => {
  const NEW_USER = { date: '15-03-2025', isEvent: false, isExisting: false, editDateOnly: false };
  // Existing and a planner activity together give the fillIn mode. The opening's date is not read
  // once an activity is passed; the draft takes the record's own dates.
  const FILL_IN = { ...NEW_USER, date: '10-03-2025', isEvent: true, isExisting: true };
  // A new model for each call, so changes in one test cannot reach another.
  const planner = (): ActivityModel => new ActivityModel(VISITED_PLANNER_ACTIVITY);
  const visited = new StatusModel({
    currentStatusId: 2,
    currentStatus: 'Visited',
    currentColour: 0xff1e88e5,
    nextStatusId: 3,
  });

  it.each([
    ['09:30', '11:30'],
    ['23:30', '01:30'],
    ['22:00', '00:00'],
  ])('of a new record made at %s runs to %s on the same date', (from, to) => {
    const [hours, minutes] = from.split(':').map(Number);
    const draft = ActivityDraft.open(NEW_USER, new Date(2025, 2, 15, hours, minutes));
    // Only the clock time of now plus two hours is kept, so 23:30 gives 01:30.
    expect([draft.timeFrom, draft.timeTo]).toEqual([from, to]);
    const store = draft.toStore();
    expect(store.kind).toBe('create');
    // The end date stays on the start day even when the end time is earlier; that order of times
    // alone marks an end on the next morning.
    expect(store.activity.toMap()).toMatchObject({
      start_date: '2025-03-15',
      end_date: '2025-03-15',
      time_from: `${from}:00`,
      time_to: `${to}:00`,
      is_synced: 0,
    });
  });

  it('of an existing record works on a copy, with its times and comments', () => {
    const activity = planner();
    const draft = ActivityDraft.open({ ...FILL_IN, activity }, new Date());
    // A different object with equal content: the draft copied the record.
    expect(draft.record).not.toBe(activity);
    expect(draft.record).toEqual(activity);
    expect([draft.timeFrom, draft.timeTo, draft.comments]).toEqual([
      '09:00',
      '17:00',
      'Bring the checklist',
    ]);
    // Client 2 differs from the record's client 1, so assignment 10 and sub-assignment 100 go,
    // while type 8 stays. The caller's record must keep all of them.
    draft.chooseClient(2);
    expect(activity).toMatchObject({ clientId: 1, assignmentId: 10, subAssignmentId: 100 });
    expect(draft.record).toMatchObject({
      clientId: 2,
      assignmentId: undefined,
      subAssignmentId: undefined,
      typeId: 8,
    });
  });

  it.each<[string, (draft: ActivityDraft) => void, string | undefined]>([
    ['a fill-in with its status is fine', (draft) => (draft.status = visited), undefined],
    ['a fill-in whose status is missing', () => undefined, 'statusNotFound'],
    [
      'a date before the years of work',
      (draft) => {
        // Opening a draft leaves its status undefined, so it is set here to make the date the only
        // thing wrong.
        draft.status = visited;
        // chooseDate takes the date without complaint; the range is checked in problem().
        draft.chooseDate('1999-12-31');
      },
      'dateOutOfRange',
    ],
  ])('cannot be stored when it is %s', (_name, change, problem) => {
    const draft = ActivityDraft.open({ ...FILL_IN, activity: planner() }, new Date());
    change(draft);
    expect(draft.problem()).toBe(problem);
  });

  it.each([
    ['advances the status', visited, 3],
    [
      'keeps a final status rather than losing it',
      new StatusModel({
        currentStatusId: 3,
        currentStatus: 'Completed',
        currentColour: 0xff43a047,
      }),
      2,
    ],
  ])('of a fill-in %s and makes a one-day user activity', (_name, status, statusId) => {
    // Visited names 3 as its next status, so both records get 3. Completed names none, so the
    // planner record keeps its own status, 2, rather than taking the 3 of the status model.
    const draft = ActivityDraft.open({ ...FILL_IN, activity: planner() }, new Date());
    draft.status = status;
    const store = draft.toStore();
    // Fails with the kind it got, and narrows the union so that planner and activity can be read
    // below.
    if (store.kind !== 'fillIn') throw new Error(store.kind);
    // The planner record keeps its id and its own last day, 12 March.
    expect(store.planner.toMap()).toMatchObject({
      activity_id: 600,
      status_id: statusId,
      end_date: '2025-03-12',
      is_event: 1,
    });
    // The user activity is made from the planner record but has no id yet and ends on its start
    // day, 10 March instead of the 12th.
    expect(store.activity.toMap()).toMatchObject({
      activity_id: null,
      status_id: statusId,
      start_date: '2025-03-10',
      end_date: '2025-03-10',
      is_event: 0,
      is_synced: 0,
    });
  });
});

describe('a copy to another day', () => {
  const original = (): ActivityModel =>
    new ActivityModel({
      activityId: 812,
      clientId: 1,
      assignmentId: 10,
      subAssignmentId: 100,
      typeId: 7,
      statusId: 3,
      startDate: new Date(2025, 2, 10, 8, 15),
      endDate: new Date(2025, 2, 10, 12, 45),
      timeFrom: '08:15:00',
      timeTo: '12:45:00',
      comments: 'Wiring, "east" block',
      isEvent: false,
      isSynced: true,
    });
  const COPY = { date: '10-03-2025', isEvent: false, isExisting: false, editDateOnly: false };

  it('is a new activity with every field of the original, on the date chosen', () => {
    const source = original();
    // Taken before the draft opens, to show later that the source did not change.
    const before = source.toMap();
    // For a copy, the 17:00 passed as now is not used: the times come from the source.
    const draft = ActivityDraft.open({ ...COPY, copyOf: source }, new Date(2025, 5, 1, 17, 0));
    expect(draft.mode).toBe('newUser');
    expect([draft.timeFrom, draft.timeTo, draft.comments]).toEqual([
      '08:15',
      '12:45',
      'Wiring, "east" block',
    ]);
    // This takes year first, unlike the opening's date, which is day first.
    draft.chooseDate('2025-03-17');
    const store = draft.toStore();
    if (store.kind !== 'create') throw new Error(store.kind);
    // Spreading the earlier map makes every other field, such as the status and comments, have to
    // match the original.
    expect(store.activity.toMap()).toEqual({
      ...before,
      activity_id: null,
      start_date: '2025-03-17',
      end_date: '2025-03-17',
      is_synced: 0,
      deleted: 0,
    });
    // The original is not touched, not even by choices made in the copy.
    draft.chooseClient(2);
    expect(source.toMap()).toEqual(before);
  });

  it('of a deleted original is live', () => {
    const source = original();
    // Opening the copy resets this flag; carried over, it would keep the new activity out of the
    // exports, which take only records with deleted 0.
    source.deleted = 1;
    const store = ActivityDraft.open({ ...COPY, copyOf: source }, new Date()).toStore();
    expect(store.activity.deleted).toBe(0);
  });
});
