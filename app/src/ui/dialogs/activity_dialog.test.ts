import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../../globals';
import { ActivityModel, type ActivityFields } from '../../models/activity_model';
import { ActivityTypeModel } from '../../models/activity_type_model';
import { AssignmentModel } from '../../models/assignment_model';
import { ClientModel } from '../../models/client_model';
import { StatusModel } from '../../models/status_model';
import { SubAssignmentModel } from '../../models/sub_assignment_model';
import { messages } from '../../platform/toast/toast_store';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { ActivityTypesRepo } from '../../repos/activity_types_repo';
import { AssignmentsRepo } from '../../repos/assignments_repo';
import { ClientsRepo } from '../../repos/clients_repo';
import { StatusRepo } from '../../repos/status_repo';
import { SubAssignmentsRepo } from '../../repos/sub_assignments_repo';
import { RouteStack } from '../../platform/navigation/route_stack';
import { DatabaseWrapper } from '../../wrappers/db_wrapper';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { _ActivityDialogState, type ActivityDialogProps } from './activity_dialog';
import { installMemoryPlatform } from '../../testing/memory_platform';

/**
 * Acme (planner) has Audit (planner, two sub-assignments) and Tax (no sub-assignments);
 * Beta (not for planners) has Build; Empty has no assignments.
 */
async function seedReferenceData(): Promise<void> {
  for (const [clientId, client, showInEvent] of [
    [1, 'Acme', true],
    [2, 'Beta', false],
    [3, 'Empty', true],
  ] as const) {
    await ClientsRepo.insert(new ClientModel({ clientId, client, showInEvent }));
  }
  for (const [assignmentId, clientId, assignment, showInEvent] of [
    [10, 1, 'Audit', true],
    [11, 1, 'Tax', false],
    [20, 2, 'Build', false],
  ] as const) {
    await AssignmentsRepo.insert(
      new AssignmentModel({ assignmentId, clientId, assignment, showInEvent }),
    );
  }
  for (const [subAssignmentId, parentAssignmentId, subAssignmentTitle] of [
    [100, 10, 'Fieldwork'],
    [101, 10, 'Report'],
    [200, 20, 'Design'],
  ] as const) {
    await SubAssignmentsRepo.insert(
      new SubAssignmentModel({ subAssignmentId, parentAssignmentId, subAssignmentTitle }),
    );
  }
  await ActivityTypesRepo.insert(new ActivityTypeModel({ typeId: 7, activityType: 'Meeting' }));
  await ActivityTypesRepo.insert(new ActivityTypeModel({ typeId: 8, activityType: 'Travel' }));
  const statuses: [number, string, number | undefined][] = [
    [1, 'Planned', 2],
    [2, 'Visited', 3],
    [3, 'Completed', undefined],
  ];
  for (const [id, name, next] of statuses) {
    await StatusRepo.insert(
      new StatusModel({
        currentStatusId: id,
        currentStatus: name,
        currentColour: 0xff1e88e5,
        nextStatusId: next,
      }),
    );
  }
}

/** A stored activity, as a pull would have left it. */
const SYNCED_USER_ACTIVITY: ActivityFields = {
  activityId: 500,
  clientId: 2,
  assignmentId: 20,
  subAssignmentId: 200,
  typeId: 7,
  startDate: new Date(2025, 2, 14),
  endDate: new Date(2025, 2, 14),
  timeFrom: '08:00:00',
  timeTo: '08:30:00',
  comments: 'Kick-off',
  isEvent: false,
  isSynced: true,
};

const VISITED_PLANNER_ACTIVITY: ActivityFields = {
  activityId: 600,
  clientId: 1,
  assignmentId: 10,
  subAssignmentId: 100,
  typeId: 8,
  statusId: 2,
  startDate: new Date(2025, 2, 10),
  endDate: new Date(2025, 2, 12),
  timeFrom: '09:00:00',
  timeTo: '17:00:00',
  comments: 'Bring the checklist',
  isEvent: true,
  isSynced: true,
};

/** 09:30 on 15 March 2025. */
const NINE_THIRTY = new Date(2025, 2, 15, 9, 30);

type Props = Omit<ActivityDialogProps, 'onSubmit' | 'activity'>;

const NEW_USER: Props = {
  title: 'ADMIN - Create Activity',
  date: '15-03-2025',
  isEvent: false,
  isExisting: false,
  editDateOnly: false,
};
const NEW_PLANNER: Props = { ...NEW_USER, title: 'PLANNER - Add Assignment', isEvent: true };
const EDIT: Props = { ...NEW_USER, title: 'Create Activity', date: '14-03-2025', isExisting: true };
const FILL_IN: Props = { ...EDIT, date: '10-03-2025', isEvent: true };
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
  const state = new _ActivityDialogState(() => now);
  state.widget = { ...props, activity, onSubmit: () => undefined };
  state.attach(() => undefined);
  await state._loadData();
  return state;
}

async function storedActivity(fields: ActivityFields): Promise<ActivityModel> {
  await ActivitiesRepo.insert(new ActivityModel(fields));
  const stored = await ActivitiesRepo.getActivity(fields.activityId);
  if (!stored) throw new Error('not stored');
  return stored;
}

/** The stored activities, planner activities first. */
async function storedRows(): Promise<Record<string, unknown>[]> {
  return (await ActivitiesRepo.getAll())
    .map((activity) => activity.toMap())
    .sort((a, b) => b.is_event - a.is_event);
}

beforeEach(async () => {
  installMemoryPlatform();
  setUnsyncedCount(0);
  await seedReferenceData();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const LOCAL_ID = expect.any(Number) as unknown;

function containing(fields: Record<string, unknown>): Record<string, unknown> {
  return expect.objectContaining(fields) as Record<string, unknown>;
}

describe('ActivityDialog state: submitting in each mode', () => {
  interface Case {
    name: string;
    props: Props;
    existing?: ActivityFields;
    /** What the user does in the form. */
    edit: (state: _ActivityDialogState) => Promise<void> | void;
    counter: number;
    rows: Record<string, unknown>[];
  }
  const cases: Case[] = [
    {
      name: 'new user activity: inserted under a local id, without a status',
      props: NEW_USER,
      edit: async (state) => {
        await state._clientChanged(1, state._activity.assignmentId);
        await state._assignmentChanged(10);
        await state._subAssignmentChanged(101, state._activity.typeId);
        state._activity.typeId = 7;
        state.commentsController.text = 'Notes';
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
      props: NEW_PLANNER,
      edit: async (state) => {
        await state._clientChanged(1, state._activity.assignmentId);
        await state._assignmentChanged(10);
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
      props: NEW_PLANNER,
      edit: async (state) => {
        await state._clientChanged(3, state._activity.assignmentId);
        expect(state.assignmentController.text).toBe('No Uncompleted Assignments Available');
      },
      counter: 1,
      rows: [containing({ client_id: 3, assignment_id: null, status_id: 1 })],
    },
    {
      name: 'edit of a synced user activity: updated in place, counted once',
      props: EDIT,
      existing: SYNCED_USER_ACTIVITY,
      edit: async (state) => {
        state.commentsController.text = 'Kick-off, with minutes';
        state._timeTo = '09:15';
        await state._subAssignmentChanged(200, state._activity.typeId);
        state._activity.typeId = 8;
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
      props: EDIT,
      existing: { ...SYNCED_USER_ACTIVITY, isSynced: false },
      edit: (state) => {
        state.commentsController.text = 'Second thoughts';
      },
      counter: 0,
      rows: [containing({ activity_id: 500, comments: 'Second thoughts', is_synced: 0 })],
    },
    {
      name: 'change date of a planner activity: one day, comments, status and kind kept',
      props: CHANGE_DATE(true, '10-03-2025'),
      existing: VISITED_PLANNER_ACTIVITY,
      edit: (state) => {
        state._onDateChanged('2025-03-20');
        state._timeFrom = '10:00';
        state.commentsController.text = 'not part of a date change';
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
      props: CHANGE_DATE(false, '14-03-2025'),
      existing: { ...SYNCED_USER_ACTIVITY, isSynced: false },
      edit: (state) => state._onDateChanged('2025-03-16'),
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
      props: FILL_IN,
      existing: VISITED_PLANNER_ACTIVITY,
      edit: async (state) => {
        await state._subAssignmentChanged(101, state._activity.typeId);
        state._activity.typeId = 7;
        state.commentsController.text = 'Checklist done';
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
  ];

  it.each(cases)('$name', async ({ props, existing, edit, counter, rows }) => {
    const activity = existing ? await storedActivity(existing) : undefined;
    setUnsyncedCount(4);
    const state = await openEditor(props, activity);
    await edit(state);
    expect(await state._submit()).toBe(true);
    expect(unsyncedCount.value).toBe(4 + counter);
    const stored = await storedRows();
    expect(stored).toEqual(rows);
    for (const row of stored) {
      if (row['activity_id'] !== 500 && row['activity_id'] !== 600) {
        expect(row['activity_id']).toBeLessThan(0);
        expect(row['activity_id']).toBeGreaterThanOrEqual(-9998);
      }
    }
  });

  it('fill-in of a planner activity whose status is missing stores nothing', async () => {
    const activity = await storedActivity({ ...VISITED_PLANNER_ACTIVITY, statusId: 42 });
    const before = await storedRows();
    const state = await openEditor(FILL_IN, activity);
    await state._subAssignmentChanged(101, state._activity.typeId);
    state._activity.typeId = 7;
    const shown = messages.history.length;

    expect(await state._submit()).toBe(false);
    expect(messages.history.slice(shown)).toEqual(['Status not found.']);
    expect(await storedRows()).toEqual(before);
    expect(unsyncedCount.value).toBe(0);
  });

  it('fill-in of a planner activity in a final status keeps that status', async () => {
    const activity = await storedActivity({ ...VISITED_PLANNER_ACTIVITY, statusId: 3 });
    const state = await openEditor(FILL_IN, activity);
    expect(await state._submit()).toBe(true);
    expect((await storedRows()).map((row) => [row['is_event'], row['status_id']])).toEqual([
      [1, 3],
      [0, 3],
    ]);
  });

  it('a date change whose update fails does not turn into a fill-in', async () => {
    const activity = await storedActivity(VISITED_PLANNER_ACTIVITY);
    const state = await openEditor(CHANGE_DATE(true, '10-03-2025'), activity);
    vi.spyOn(ActivitiesRepo, 'update').mockResolvedValue(false);
    const insert = vi.spyOn(ActivitiesRepo, 'insert').mockResolvedValue(-1);
    expect(await state._submit()).toBe(false);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(insert.mock.calls[0]?.[0]).toMatchObject({ activityId: 600, isEvent: true });
  });
});

describe("ActivityDialog state: the caller's record", () => {
  it.each([
    ['an edit', EDIT],
    ['a date change', CHANGE_DATE(false, '14-03-2025')],
  ])('is left exactly as it was by %s that is never submitted', async (_name, props) => {
    const activity = await storedActivity(SYNCED_USER_ACTIVITY);
    const before = activity.copy();
    const state = await openEditor(props, activity);
    await state._clientChanged(1, state._activity.assignmentId);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(101, state._activity.typeId);
    state._activity.typeId = 8;
    state._onDateChanged('2025-03-20');
    state._timeFrom = '12:00';
    state._updateActivityFromForm();
    state.detach();

    expect(activity).toEqual(before);
    expect(await ActivitiesRepo.getActivity(500)).toEqual(before);
  });
});

describe('ActivityDialog state: a storage that fails', () => {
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
        const writeAll = db.writeAll.bind(db);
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
      const activity = existing ? await ActivitiesRepo.getActivity(existing.activityId) : undefined;
      const state = await openEditor(props, activity);
      if (props.isExisting && !props.isEvent) state.commentsController.text = 'Changed';
      if (!props.isExisting) {
        await state._clientChanged(1, undefined);
        await state._assignmentChanged(10);
      }
      const before = await storedRows();
      const record = state._activity.toMap();
      const shown = messages.history.length;
      fail();

      expect(await state._submit()).toBe(false);
      expect(messages.history.slice(shown)).toEqual(['Failed to save the activity.']);
      expect(await storedRows()).toEqual(before);
      expect(state._activity.toMap()).toEqual(record);
      expect(unsyncedCount.value).toBe(0);

      expect(await state._submit()).toBe(true);
      expect(await storedRows()).toHaveLength(before.length + added);
    },
  );

  it('a failed load is told and closes the editor rather than leave its spinner up', async () => {
    const stack = new RouteStack<string>((name) => ({ kind: 'page', name, builder: name }));
    void stack.pushNamed('/');
    void stack.push({ kind: 'modal', builder: 'editor' });
    NavigationWrapper.attach(stack);
    vi.spyOn(ClientsRepo, 'getAll').mockRejectedValueOnce(new Error('disk gone'));
    const state = new _ActivityDialogState(() => NINE_THIRTY);
    state.widget = { ...NEW_USER, activity: undefined, onSubmit: () => undefined };
    state.attach(() => undefined);

    state.initState();
    await vi.waitFor(() => expect(stack.routes).toHaveLength(1));
    expect(messages.history.at(-1)).toBe('Failed to load the activity.');
  });

  it('a failed cascade read empties the lists below and leaves them failing validation', async () => {
    const state = await openEditor(NEW_USER);
    await state._clientChanged(1, undefined);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(100, undefined);
    vi.spyOn(AssignmentsRepo, 'getAssignments').mockRejectedValueOnce(new Error('disk gone'));
    const shown = messages.history.length;

    await state._choose(() => state._clientChanged(2, state._activity.assignmentId));
    expect(messages.history.slice(shown)).toEqual(['Failed to load the choices.']);
    expect([state.assignments, state.subAssignments, state.activityTypes]).toEqual([[], [], []]);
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
    ['09:30', '11:30'],
    ['23:30', '01:30'],
    ['22:00', '00:00'],
  ])('a new record made at %s runs to %s on the same date', async (from, to) => {
    const [hours, minutes] = from.split(':').map(Number);
    const state = await openEditor(NEW_USER, undefined, new Date(2025, 2, 15, hours, minutes));
    expect([state._timeFrom, state._timeTo]).toEqual([from, to]);
    state._updateActivityFromForm();
    expect(state._activity.toMap()).toMatchObject({
      start_date: '2025-03-15',
      end_date: '2025-03-15',
      time_from: `${from}:00`,
      time_to: `${to}:00`,
    });
  });

  it.each([
    ['a new user activity', NEW_USER, ['Acme', 'Beta', 'Empty']],
    ['a new planner activity', NEW_PLANNER, ['Acme', 'Empty']],
  ])(
    'offers every client to %s, only planner clients to a planner',
    async (_name, props, names) => {
      const state = await openEditor(props);
      expect(state.clients.map((client) => client.client)).toEqual(names);
      expect(state._activity.toMap()).toMatchObject({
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
    expect(state._activity).not.toBe(activity);
    expect(state._activity).toEqual(activity);
    expect([state._timeFrom, state._timeTo]).toEqual(['09:00', '17:00']);
    expect(state.wasSyncedBeforeUpdate).toBe(true);
    expect(state.assignments.map((item) => item.assignment)).toEqual(['Audit']);
    expect(state.subAssignments.map((item) => item.subAssignmentTitle)).toEqual([
      'Fieldwork',
      'Report',
    ]);
    expect(state.activityTypes.map((item) => item.activityType)).toEqual(['Meeting', 'Travel']);
    expect(state._status?.currentStatus).toBe('Visited');
    expect(state.commentsController.text).toBe('Bring the checklist');
    expect(activity).toMatchObject({ clientId: 1, assignmentId: 10, subAssignmentId: 100 });
  });
});

describe('ActivityDialog state: the cascade', () => {
  it('another client resets the texts below it and clears the assignment and sub-assignment', async () => {
    const state = await openEditor(NEW_USER);
    await state._clientChanged(1, undefined);
    await state._assignmentChanged(10);
    await state._subAssignmentChanged(100, state._activity.typeId);
    state._activity.typeId = 7;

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
    expect(state._activity).toMatchObject({
      clientId: 2,
      assignmentId: undefined,
      subAssignmentId: undefined,
      typeId: 7,
    });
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
      expect(state._activity).toMatchObject({ clientId: 3, assignmentId: undefined });
      await reading;
      expect(state.assignmentController.text).toBe('No Uncompleted Assignments Available');
      state._updateActivityFromForm();
      expect(state._activity.toMap()).toMatchObject({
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
    state._activity.typeId = 7;
    state.activityTypeController.text = 'Meeting';

    await state._assignmentChanged(11);
    expect(state.subAssignmentController.text).toBe('No Sub-Assignments Available');
    expect(state.activityTypeController.text).toBe('Meeting');
    expect(state._activity).toMatchObject({
      assignmentId: 11,
      subAssignmentId: undefined,
      typeId: 7,
    });
  });

  it('a slow read for an earlier client is dropped when a later choice finished first', async () => {
    const state = await openEditor(NEW_USER);
    const read = AssignmentsRepo.getAssignments.bind(AssignmentsRepo);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(AssignmentsRepo, 'getAssignments').mockImplementationOnce(async (...args) => {
      await gate;
      return read(...args);
    });

    const first = state._clientChanged(1, undefined);
    await state._clientChanged(2, undefined);
    release();
    await first;
    expect(state._activity.clientId).toBe(2);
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
    await state._clientChanged(2, state._activity.assignmentId);
    release();
    await slow;
    expect(state.subAssignments).toEqual([]);
    expect(state.subAssignmentController.text).toBe('Select an Assignment First');
  });

  it('updates nothing once the dialog has gone', async () => {
    const state = await openEditor(NEW_USER);
    state.detach();
    await state._clientChanged(1, undefined);
    expect(state.assignments).toEqual([]);
    expect(state.assignmentController.text).toBe('Select a Client First');
  });
});
