/*
 * Drives the activity editor's state object directly, without rendering the dialog, against
 * repositories on an in-memory platform with seeded reference data. A test opens an editor in one
 * of the modes below, makes choices from client down to type, and then looks at the draft, the
 * field texts, the stored rows, the messages and the count of unsynced activities. The choices are
 * awaited in that order, since each one loads the list for the next. Failures and slow reads are
 * brought about by spies on the repositories and the database wrapper, which act on one call and
 * then let the real method through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../../globals';
import { type ActivityModel, type ActivityFields } from '../../models/activity_model';
import { messages } from '../../platform/toast/toast_store';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { AssignmentsRepo } from '../../repos/assignments_repo';
import { ClientsRepo } from '../../repos/clients_repo';
import { SubAssignmentsRepo } from '../../repos/sub_assignments_repo';
import {
  SYNCED_USER_ACTIVITY,
  VISITED_PLANNER_ACTIVITY,
  seedReferenceData,
  storedActivity,
  storedRows,
} from '../../testing/editor_records';
import { RouteStack } from '../../platform/navigation/route_stack';
import { DatabaseWrapper } from '../../wrappers/db_wrapper';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { _ActivityDialogState, type ActivityDialogProps } from './activity_dialog';
import { installMemoryPlatform } from '../../testing/memory_platform';

/** 09:30 on 15 March 2025. */
const NINE_THIRTY = new Date(2025, 2, 15, 9, 30);

/**
 * The two left out are supplied by `openEditor`, so the modes below hold only what tells them
 * apart.
 */
type Props = Omit<ActivityDialogProps, 'onSubmit' | 'activity'>;

/**
 * The base the other modes spread from. `isEvent` marks a planner's activity, `isExisting` one
 * that is already stored. The date is written day first here, while the record keeps it year
 * first.
 */
const NEW_USER: Props = {
  title: 'ADMIN - Create Activity',
  date: '15-03-2025',
  isEvent: false,
  isExisting: false,
  editDateOnly: false,
};
const NEW_PLANNER: Props = { ...NEW_USER, title: 'PLANNER - Add Assignment', isEvent: true };
const EDIT: Props = { ...NEW_USER, title: 'Create Activity', date: '14-03-2025', isExisting: true };
/**
 * Existing and a planner's at once: submitting stores a user activity beside the planner's row, as
 * the row counts further down show.
 */
const FILL_IN: Props = { ...EDIT, date: '10-03-2025', isEvent: true };
/**
 * A function, as a date change can be made on either kind of activity and starts from that
 * activity's own date.
 */
const CHANGE_DATE = (isEvent: boolean, date: string): Props => ({
  ...EDIT,
  title: 'Edit Date',
  date,
  isEvent,
  editDateOnly: true,
});

/** A loaded editor state, attached as its dialog would be. */
async function openEditor(
  props: Props,
  activity?: ActivityModel,
  now: Date = NINE_THIRTY,
): Promise<_ActivityDialogState> {
  // The clock is passed in, so the times the editor takes from it do not depend on when the tests
  // run.
  const state = new _ActivityDialogState(() => now);
  // The props and the attachment come before the load, as they would in a mounted dialog. A state
  // that is not attached takes no results from its reads; the last test relies on that.
  state.widget = { ...props, activity, onSubmit: () => undefined };
  state.attach(() => undefined);
  // Called directly and not through `initState`, so that the load can be awaited and a failure in
  // it reaches the test.
  await state._loadData();
  return state;
}

beforeEach(async () => {
  installMemoryPlatform();
  // The count is a module global and would carry over from the test before.
  setUnsyncedCount(0);
  await seedReferenceData();
});

afterEach(() => {
  // The spies sit on shared classes and on the wrapper's single instance, so one left in place
  // would reach the next test.
  vi.restoreAllMocks();
});

/**
 * Matches a row that has at least these fields, so a test names only the columns it is about. The
 * cast gives the matcher a definite type to use inside typed expectations.
 */
function containing(fields: Record<string, unknown>): Record<string, unknown> {
  return expect.objectContaining(fields) as Record<string, unknown>;
}

// What each mode stores and counts is the commands' (`commands/activities.test.ts`); here, the
// editor's part of a submit.
describe('ActivityDialog state: submitting', () => {
  it('stores the form through the draft, and counts it', async () => {
    const state = await openEditor(NEW_USER);
    await state._clientChanged(1, undefined);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(101, undefined);
    state._onTypeChanged(7);
    state.commentsController.text = 'Notes';

    // True means stored; the failing cases below get false from the same call.
    expect(await state._submit()).toBe(true);
    expect(unsyncedCount.value).toBe(1);
    expect(await storedRows()).toEqual([
      containing({ client_id: 1, assignment_id: 10, sub_assignment_id: 101, type_id: 7 }),
    ]);
  });

  it('fill-in of a planner activity whose status is missing stores nothing', async () => {
    // No seeded status has the id 42, so the look-up at submit finds nothing.
    const activity = await storedActivity({ ...VISITED_PLANNER_ACTIVITY, statusId: 42 });
    const before = await storedRows();
    const state = await openEditor(FILL_IN, activity);
    await state._subAssignmentChanged(101, state.draft.record.typeId);
    state._onTypeChanged(7);
    // The message history only grows, so its length is noted here and the slice below holds just
    // what the submit said.
    const shown = messages.history.length;

    expect(await state._submit()).toBe(false);
    expect(messages.history.slice(shown)).toEqual(['Status not found.']);
    expect(await storedRows()).toEqual(before);
    expect(unsyncedCount.value).toBe(0);
  });
});

describe("ActivityDialog state: the caller's record", () => {
  it.each([
    ['an edit', EDIT],
    ['a date change', CHANGE_DATE(false, '14-03-2025')],
  ])('is left exactly as it was by %s that is never submitted', async (_name, props) => {
    const activity = await storedActivity(SYNCED_USER_ACTIVITY);
    // Copied before the editor opens, since comparing the record with itself afterwards would
    // prove nothing.
    const before = activity.copy();
    const state = await openEditor(props, activity);
    await state._clientChanged(1, state.draft.record.assignmentId);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(101, state.draft.record.typeId);
    state._onTypeChanged(8);
    state._onDateChanged('2025-03-20');
    state._onTimeFromChanged('12:00');
    // Closes the editor without a submit, with choices made on several fields.
    state.detach();

    // Two separate promises: the object the caller holds is unchanged, and so is the stored row
    // read back by its id.
    expect(activity).toEqual(before);
    expect(await ActivitiesRepo.getActivity(500)).toEqual(before);
  });
});

describe('ActivityDialog state: a storage that fails', () => {
  // `fail` arms a failure for a single call, so that the second Submit of the same editor meets a
  // working store.
  const cases: {
    name: string;
    props: Props;
    existing?: ActivityFields;
    /** Makes the store fail as it would on a full or broken storage. */
    fail: () => void;
    /** Rows the Submit after the failure adds. */
    added: number;
  }[] = [
    {
      name: 'an edit whose update throws',
      props: EDIT,
      existing: SYNCED_USER_ACTIVITY,
      // Only the next update is refused; the call after it reaches the real method.
      fail: () => vi.spyOn(ActivitiesRepo, 'update').mockRejectedValueOnce(new Error('disk full')),
      added: 0,
    },
    {
      name: 'a new activity whose insert throws',
      props: NEW_PLANNER,
      fail: () => vi.spyOn(ActivitiesRepo, 'insert').mockRejectedValueOnce(new Error('disk full')),
      added: 1,
    },
    {
      name: 'a fill-in whose user activity cannot be written',
      props: FILL_IN,
      existing: VISITED_PLANNER_ACTIVITY,
      fail: () => {
        // The planner activity's row is written first; the second row of the same write fails.
        const db = DatabaseWrapper.instance;
        // Bound before the spy takes its place, so that the mock can still run the real write.
        const writeAll = db.writeAll.bind(db);
        // The last write is sent a second time with `replace` off, so its row collides with the
        // one just written. The failure thus comes from the real store partway through a batch,
        // and the test can see that the rows before it are undone as well.
        vi.spyOn(db, 'writeAll').mockImplementationOnce((writes) =>
          writeAll([...writes, { ...writes[writes.length - 1]!, replace: false }]),
        );
      },
      added: 1,
    },
  ];

  it.each(cases)(
    '$name: says so, stores nothing, and the next Submit stores the form',
    async ({ props, existing, fail, added }) => {
      if (existing) await storedActivity(existing);
      // Read back from the store, so the editor starts from the record as it was saved and not
      // from the fixture.
      const activity = existing ? await ActivitiesRepo.getActivity(existing.activityId) : undefined;
      const state = await openEditor(props, activity);
      // Gives the plain edit a change to save. The fill-in needs none, as its submit adds a row
      // anyway.
      if (props.isExisting && !props.isEvent) state.commentsController.text = 'Changed';
      // A new activity starts without a client or an assignment, while the stored ones bring
      // theirs along.
      if (!props.isExisting) {
        await state._clientChanged(1, undefined);
        await state._assignmentChanged(10);
      }
      const before = await storedRows();
      // A plain map taken before the submit, to show that a failed save leaves the draft as the
      // user filled it in.
      const record = state.draft.record.toMap();
      const shown = messages.history.length;
      // Armed only now: the setup above writes through the same wrapper and could use up the
      // single failure before the submit.
      fail();

      expect(await state._submit()).toBe(false);
      expect(messages.history.slice(shown)).toEqual(['Failed to save the activity.']);
      expect(await storedRows()).toEqual(before);
      expect(state.draft.record.toMap()).toEqual(record);
      // The count rises only with a stored activity, so a failed save must not leave one counted.
      expect(unsyncedCount.value).toBe(0);

      // The same state is submitted again with nothing entered anew, as a user would press Submit
      // a second time.
      expect(await state._submit()).toBe(true);
      // The edit goes from 1 row to 1, the new activity from 0 to 1, and the fill-in from 1 to 2.
      expect(await storedRows()).toHaveLength(before.length + added);
    },
  );

  it('a failed load is told and closes the editor rather than leave its spinner up', async () => {
    // A page with the editor's modal on top makes two routes; closing the editor has to leave one.
    const stack = new RouteStack<string>((name) => ({ kind: 'page', name, builder: name }));
    void stack.pushNamed('/');
    void stack.push({ kind: 'modal', builder: 'editor' });
    // The editor closes itself through the wrapper, so the wrapper must know this stack before the
    // load fails.
    NavigationWrapper.attach(stack);
    vi.spyOn(ClientsRepo, 'getAll').mockRejectedValueOnce(new Error('disk gone'));
    const state = new _ActivityDialogState(() => NINE_THIRTY);
    state.widget = { ...NEW_USER, activity: undefined, onSubmit: () => undefined };
    state.attach(() => undefined);

    // Goes through `initState` here, because reporting the failure and closing are part of what it
    // starts. The test has no promise to await for that, hence the polling below.
    state.initState();
    await vi.waitFor(() => expect(stack.routes).toHaveLength(1));
    expect(messages.history.at(-1)).toBe('Failed to load the activity.');
  });

  it('a failed cascade read empties the lists below and leaves them failing validation', async () => {
    const state = await openEditor(NEW_USER);
    // The cascade is filled first, so that the empty lists below are the failure's doing and not
    // the starting state.
    await state._clientChanged(1, undefined);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(100, undefined);
    vi.spyOn(AssignmentsRepo, 'getAssignments').mockRejectedValueOnce(new Error('disk gone'));
    const shown = messages.history.length;

    // The change is passed to `_choose` as a function, so the rejected read inside it ends in a
    // message and this await still completes.
    await state._choose(() => state._clientChanged(2, state.draft.record.assignmentId));
    expect(messages.history.slice(shown)).toEqual(['Failed to load the choices.']);
    expect([state.assignments, state.subAssignments, state.activityTypes]).toEqual([[], [], []]);
    // The fields go back to their prompts, so the old client's choices no longer show beside the
    // new one.
    expect([
      state.assignmentController.text,
      state.subAssignmentController.text,
      state.activityTypeController.text,
    ]).toEqual([
      'Select a Client First',
      'Select an Assignment First',
      'Select a Sub-Assignment First',
    ]);
  });
});

describe('ActivityDialog state: loading', () => {
  it.each([
    ['a new user activity', NEW_USER, ['Acme', 'Beta', 'Empty']],
    ['a new planner activity', NEW_PLANNER, ['Acme', 'Empty']],
  ])(
    'offers every client to %s, only planner clients to a planner',
    async (_name, props, names) => {
      const state = await openEditor(props);
      // The planner's list lacks Beta; the other two clients appear in both.
      expect(state.clients.map((client) => client.client)).toEqual(names);
      expect(state.draft.record.toMap()).toMatchObject({
        start_date: '2025-03-15',
        end_date: '2025-03-15',
      });
      expect(state.loaded).toBe(true);
    },
  );

  it('fills the cascade from an existing record and leaves its placeholders', async () => {
    const activity = await storedActivity(VISITED_PLANNER_ACTIVITY);
    const state = await openEditor(FILL_IN, activity);
    // The editor works on a copy of the caller's record.
    expect(state.draft.record).not.toBe(activity);
    // Equal to the caller's record but not the same object, so edits to the draft stay out of it.
    expect(state.draft.record).toEqual(activity);
    expect(state.assignments.map((item) => item.assignment)).toEqual(['Audit']);
    expect(state.subAssignments.map((item) => item.subAssignmentTitle)).toEqual([
      'Fieldwork',
      'Report',
    ]);
    expect(state.activityTypes.map((item) => item.activityType)).toEqual(['Meeting', 'Travel']);
    expect(state.draft.status?.currentStatus).toBe('Visited');
    expect(state.commentsController.text).toBe('Bring the checklist');
    // Loading has not cleared the ids on the caller's record either.
    expect(activity).toMatchObject({ clientId: 1, assignmentId: 10, subAssignmentId: 100 });
  });
});

describe('ActivityDialog state: the cascade', () => {
  it('another client resets the texts below it and clears the assignment and sub-assignment', async () => {
    const state = await openEditor(NEW_USER);
    await state._clientChanged(1, undefined);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(100, state.draft.record.typeId);
    state._onTypeChanged(7);

    await state._clientChanged(2, undefined);
    expect([
      state.assignmentController.text,
      state.subAssignmentController.text,
      state.activityTypeController.text,
    ]).toEqual([
      'Select an Assignment',
      'Select an Assignment First',
      'Select a Sub-Assignment First',
    ]);
    // The type keeps its id 7 although its text was reset, while the assignment and sub-assignment
    // lose both text and id.
    expect(state.draft.record).toMatchObject({
      clientId: 2,
      assignmentId: undefined,
      subAssignmentId: undefined,
      typeId: 7,
    });
    // The list directly below the client is loaded for client 2; the two further down stay empty
    // until an assignment is chosen.
    expect(state.assignments.map((item) => item.assignment)).toEqual(['Build']);
    expect([state.subAssignments, state.activityTypes]).toEqual([[], []]);
  });

  it.each([
    ['a new planner activity', NEW_PLANNER, undefined],
    ['an edited user activity', EDIT, SYNCED_USER_ACTIVITY],
  ])(
    'in %s, a client without assignments stores none of the last client',
    async (_name, props, existing) => {
      const activity = existing === undefined ? undefined : await storedActivity(existing);
      const state = await openEditor(props, activity);
      await state._clientChanged(1, undefined);
      await state._assignmentChanged(10);
      // A submit while the new client's list is still being read stores nothing stale either.
      const reading = state._clientChanged(3, undefined);
      // Checked before the read is awaited: the old assignment has to go as soon as the client
      // changes, not when the new list arrives.
      expect(state.draft.record).toMatchObject({ clientId: 3, assignmentId: undefined });
      await reading;
      expect(state.assignmentController.text).toBe('No Uncompleted Assignments Available');
      // Ids that are undefined in the record reach the store as null, which is how a cleared
      // choice overwrites an old one.
      expect(state.draft.toStore().activity.toMap()).toMatchObject({
        client_id: 3,
        assignment_id: null,
        sub_assignment_id: null,
      });
    },
  );

  it('another assignment clears the sub-assignment only; the type keeps its text and id', async () => {
    const state = await openEditor(NEW_USER);
    await state._clientChanged(1, undefined);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(100, undefined);
    state._onTypeChanged(7);
    // `_onTypeChanged` is given only the id, so the text a picker would show is set by hand.
    state.activityTypeController.text = 'Meeting';

    // Unlike a change of client, this leaves the type's text alone. Assignment 11 has no
    // sub-assignments, hence the text checked next.
    await state._assignmentChanged(11);
    expect(state.subAssignmentController.text).toBe('No Sub-Assignments Available');
    expect(state.activityTypeController.text).toBe('Meeting');
    expect(state.draft.record).toMatchObject({
      assignmentId: 11,
      subAssignmentId: undefined,
      typeId: 7,
    });
  });

  it('a slow read for an earlier client is dropped when a later choice finished first', async () => {
    const state = await openEditor(NEW_USER);
    // The real method is kept before the spy replaces it, so the held call can still return true
    // data once it is let go.
    const read = AssignmentsRepo.getAssignments.bind(AssignmentsRepo);
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is called further down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(AssignmentsRepo, 'getAssignments').mockImplementationOnce(async (...args) => {
      await gate;
      return read(...args);
    });

    const first = state._clientChanged(1, undefined);
    // Only the first read is held, so this one finishes while client 1's is still waiting.
    await state._clientChanged(2, undefined);
    // Client 1's list now arrives last. Were results taken in order of arrival, it would replace
    // the list for client 2.
    release();
    await first;
    expect(state.draft.record.clientId).toBe(2);
    expect(state.assignments.map((item) => item.assignment)).toEqual(['Build']);
  });

  it('a slow sub-assignment read is dropped once another client was chosen', async () => {
    const state = await openEditor(NEW_USER);
    await state._clientChanged(1, undefined);
    const read = SubAssignmentsRepo.getSubAssignments.bind(SubAssignmentsRepo);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(SubAssignmentsRepo, 'getSubAssignments').mockImplementationOnce(async (...args) => {
      await gate;
      return read(...args);
    });

    const slow = state._assignmentChanged(10);
    // The choice that overtakes the read is one level higher: a new client has to invalidate a
    // pending sub-assignment read too, not just earlier reads of assignments.
    await state._clientChanged(2, state.draft.record.assignmentId);
    release();
    await slow;
    // The late list for assignment 10 would otherwise appear under a client it does not belong to.
    expect(state.subAssignments).toEqual([]);
    expect(state.subAssignmentController.text).toBe('Select an Assignment First');
  });

  it('updates nothing once the dialog has gone', async () => {
    const state = await openEditor(NEW_USER);
    // Detached after a complete load, so what follows tests the choice alone.
    state.detach();
    await state._clientChanged(1, undefined);
    expect(state.assignments).toEqual([]);
    // Still the text from before the choice: neither the list nor its prompt is touched after the
    // dialog has closed.
    expect(state.assignmentController.text).toBe('Select a Client First');
  });
});
