/*
 * Checks the activity tile through the DOM it draws, over an in-memory platform seeded anew before
 * each test. Most tests go through `showTile`, which stores an activity, draws its tile on a route
 * stack and hands back the card with a counter of `onChanged` calls. The tests then click as a
 * user would and compare what is drawn, the messages, the stored row and the unsynced count. Those
 * last three have to agree: a stored change leaves the row unsynced, raises the count by one and
 * calls `onChanged` once, while a refused or failed one leaves them as they were.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../../globals';
import { ActivityModel, type ActivityFields } from '../../models/activity_model';
import { ActivityTypeModel } from '../../models/activity_type_model';
import { AssignmentModel } from '../../models/assignment_model';
import { ClientModel } from '../../models/client_model';
import { StatusModel } from '../../models/status_model';
import { SubAssignmentModel } from '../../models/sub_assignment_model';
import { RouteStack } from '../../platform/navigation/route_stack';
import { messages } from '../../platform/toast/toast_store';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { ActivityTypesRepo } from '../../repos/activity_types_repo';
import { AssignmentsRepo } from '../../repos/assignments_repo';
import { ClientsRepo } from '../../repos/clients_repo';
import { StatusRepo } from '../../repos/status_repo';
import { SubAssignmentsRepo } from '../../repos/sub_assignments_repo';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import type { RouteBuilder } from '../navigator';
import { readActivityDetailsAhead } from '../../commands/reads';
import { ActivityTile } from './activity_tile';
import { MessageLayer } from './misc/message_layer';
import { RouteStackView } from './navigation/route_stack_view';
import { installMemoryPlatform } from '../../testing/memory_platform';
import { failStorage } from '../../testing/test_hooks_storage';
import { DatabaseWrapper } from '../../wrappers/db_wrapper';

/**
 * The seeded statuses form a chain, planned to visited to completed, where it ends. Id 79, used
 * further down, is left out of the seeds on purpose: it plays a status that the store does not
 * hold.
 */
const PLANNED = 1;
const VISITED = 2;
const COMPLETED = 3;
/** A status whose next status has no colour. */
const ON_HOLD = 4;

// The tiles open the editor, which loads on first use; loading it once here keeps that wait,
// long when every test file runs at once, out of the tests' own time limits.
beforeAll(async () => {
  await import('../dialogs/activity_dialog');
});

beforeEach(async () => {
  // The platform comes first, as the inserts below write to its store. The unsynced count is a
  // global that outlives a test, so it goes back to 0 here; otherwise the exact counts expected
  // below would depend on the order of the tests.
  installMemoryPlatform();
  setUnsyncedCount(0);
  await ClientsRepo.insert(
    new ClientModel({ clientId: 1, client: 'Northwind Traders', showInEvent: true }),
  );
  await AssignmentsRepo.insert(
    new AssignmentModel({
      assignmentId: 10,
      clientId: 1,
      assignment: 'Annual Audit',
      showInEvent: true,
    }),
  );
  await SubAssignmentsRepo.insert(
    new SubAssignmentModel({
      subAssignmentId: 100,
      parentAssignmentId: 10,
      subAssignmentTitle: 'Fieldwork',
    }),
  );
  await ActivityTypesRepo.insert(new ActivityTypeModel({ typeId: 7, activityType: 'Meeting' }));
  for (const status of [
    { id: PLANNED, name: 'Planned', colour: 0xff1e88e5, next: VISITED },
    { id: VISITED, name: 'Visited', colour: 0xfff9a825, next: COMPLETED },
    { id: COMPLETED, name: 'Completed', colour: 0xff43a047, next: undefined },
    { id: ON_HOLD, name: 'On Hold', colour: 0xff9c27b0, next: PLANNED, plain: true },
  ]) {
    // The next status's name follows from its id: for Planned, `next` is 2, which gives "Visited".
    // Completed has no next id and still gets the name "Completed" from the last branch, so the
    // missing id is what marks the end of the chain. Only the `plain` entry, On Hold, goes without
    // a next colour.
    await StatusRepo.insert(
      new StatusModel({
        currentStatusId: status.id,
        currentStatus: status.name,
        currentColour: status.colour,
        nextStatusId: status.next,
        nextStatus:
          status.next === VISITED ? 'Visited' : status.next === PLANNED ? 'Planned' : 'Completed',
        nextColour: status.plain ? undefined : 0xfff9a825,
      }),
    );
  }
});

afterEach(() => {
  // Puts back the methods replaced with `vi.spyOn`, so that a rejection or a query spy set in one
  // test does not reach the next. The message history is not cleared here, which is why tests
  // compare only what was added to it.
  vi.restoreAllMocks();
});

/**
 * A planner activity, told from a user's by `isEvent`. Months count from 0, so these dates are 10
 * to 12 March: more than one day, which makes the tile draw a date range. It starts as synced, so
 * an unsynced row later on comes from the action under test.
 */
const PLANNER: ActivityFields = {
  activityId: 600,
  clientId: 1,
  assignmentId: 10,
  subAssignmentId: 100,
  typeId: 7,
  statusId: PLANNED,
  startDate: new Date(2025, 2, 10),
  endDate: new Date(2025, 2, 12),
  timeFrom: '09:00:00',
  timeTo: '17:00:00',
  comments: 'Bring the checklist',
  isEvent: true,
  isSynced: true,
};

/**
 * A user activity: one day, no status and no comments, so the tile has to fill in "No Comments".
 * The afternoon times show the change to a 12-hour clock: 13:05 is drawn as 01:05 PM.
 */
const USER: ActivityFields = {
  activityId: 500,
  clientId: 1,
  assignmentId: 10,
  subAssignmentId: 100,
  typeId: 7,
  startDate: new Date(2025, 2, 14),
  endDate: new Date(2025, 2, 14),
  timeFrom: '13:05:00',
  timeTo: '14:30:00',
  comments: '',
  isEvent: false,
  isSynced: true,
};

interface Shown {
  /**
   * Raised by the tile's `onChanged`. Read it from the object after the action; a copy taken
   * earlier would stay at 0.
   */
  changes: number;
  tile: HTMLElement;
}

/** Stores the activity and shows its tile in a day list, as the home screen does. */
async function showTile(fields: ActivityFields): Promise<Shown> {
  // The activity is read back after the insert, so the tile gets the model as the store returns
  // it. The fields must carry an `activityId`, by which it is found again.
  await ActivitiesRepo.insert(new ActivityModel(fields));
  const activity = (await ActivitiesRepo.getActivity(fields.activityId))!;
  // The cast lets the object exist before its tile does: the page's builder needs the counter now,
  // while `tile` is filled in only once the card is drawn.
  const shown = { changes: 0 } as Shown;
  const navigator = new RouteStack<RouteBuilder>(() => {
    throw new Error('no named routes here');
  });
  // The stack attached here is the same one that `RouteStackView` draws below, so whatever is
  // opened through the wrapper appears in the test's document.
  NavigationWrapper.attach(navigator);
  void navigator.push({
    kind: 'page',
    builder: () => (
      <ul aria-label="Day list">
        <ActivityTile activity={activity} onChanged={() => (shown.changes += 1)} />
      </ul>
    ),
  });
  render(
    <>
      <RouteStackView stack={navigator} />
      <MessageLayer />
    </>,
  );
  // The file's first tile also waits for the UI library's first draw, long on a busy machine.
  shown.tile = await waitFor(
    () => {
      // Both a missing list and a missing card throw, and `waitFor` tries again on a throw until
      // its time is up. The `instanceof` check also narrows the type to what `Shown` holds.
      const card = screen.getByRole('list', { name: 'Day list' }).querySelector('.MuiCard-root');
      if (!(card instanceof HTMLElement)) throw new Error('not drawn yet');
      return card;
    },
    { timeout: 5000 },
  );
  return shown;
}

function tapTile(shown: Shown): Promise<void> {
  // The first button is the tile's own surface; "More actions" and "Stop" are found by their names
  // instead. A button placed before it in the card would break every test that taps.
  return userEvent.click(within(shown.tile).getAllByRole('button')[0]!);
}

async function openMenu(shown: Shown): Promise<HTMLElement> {
  await userEvent.click(within(shown.tile).getByRole('button', { name: 'More actions' }));
  // Searched on the whole screen and not within the card, as MUI draws a menu in a portal outside
  // the element that opened it.
  return screen.findByRole('menu');
}

async function stored(id: number): Promise<ActivityModel> {
  // Also finds an activity marked as deleted, which the deletion tests rely on: the row stays in
  // the store with `deleted` set to 1.
  return (await ActivitiesRepo.getActivity(id))!;
}

describe('ActivityTile drawing', () => {
  it.each([
    [
      'a planner activity',
      PLANNER,
      ['09:00 AM', '05:00 PM', 'Northwind Traders', 'Annual Audit', '10 Mar - 12 Mar'],
    ],
    [
      'a one-day planner activity',
      { ...PLANNER, endDate: PLANNER.startDate },
      ['Northwind Traders', 'Annual Audit'],
    ],
    ['a user activity', USER, ['01:05 PM', '02:30 PM', 'Meeting', 'No Comments']],
    [
      'a planner activity whose records are missing',
      { ...PLANNER, clientId: 77, assignmentId: 78, statusId: 79, endDate: PLANNER.startDate },
      ['Unknown client', 'Unknown assignment'],
    ],
    [
      'a user activity whose type is missing',
      { ...USER, typeId: 99, comments: 'Call back' },
      ['Unknown activity type', 'Call back'],
    ],
  ])('shows %s', async (_name, fields, texts) => {
    const shown = await showTile(fields);
    const drawn = shown.tile.textContent ?? '';
    for (const text of texts) expect(drawn).toContain(text);
    // The separator may be drawn only where a range is expected. With equal start and end dates
    // `texts` holds no range, so a tile that drew "10 Mar - 10 Mar" would fail here.
    expect(drawn.includes(' - ')).toBe(texts.includes('10 Mar - 12 Mar'));
  });

  it.each([
    ['planned', PLANNED, 'Planned'],
    ['visited', VISITED, 'Visited'],
    ['completed', COMPLETED, 'Completed'],
    ['missing from the store', 79, 'Unknown status'],
  ])('names the status of a planner activity %s in words', async (_name, statusId, status) => {
    // Id 79 has no row in the store, so the last case checks the placeholder name. The name must
    // stand alone in an element of its own and also follow "Status: " in the text of the tile's
    // button.
    const shown = await showTile({ ...PLANNER, statusId });
    expect(within(shown.tile).getByText(status, { exact: true })).toBeTruthy();
    expect(within(shown.tile).getAllByRole('button')[0]!.textContent).toContain(
      `Status: ${status}`,
    );
  });

  it('draws whole from its first draw when its records were read ahead, and reads nothing', async () => {
    const activity = new ActivityModel(PLANNER);
    await readActivityDetailsAhead([activity]);
    // The spy is set after the read ahead, so that read's own queries are not counted; any query
    // seen from here on comes from the tile. The activity itself is never stored, and nothing
    // below waits, so the names can only come from what was read ahead.
    const queries = vi.spyOn(await DatabaseWrapper.instance.database, 'query');
    const { container } = render(<ActivityTile activity={activity} onChanged={() => undefined} />);
    // Synchronously, in the very first draw: no empty tile that grows later.
    expect(container.textContent).toContain('Northwind Traders');
    expect(container.textContent).toContain('Planned');
    expect(queries).not.toHaveBeenCalled();
  });

  it('names no status on a user activity', async () => {
    // The activity is given a status that exists, so its absence from the tile follows from the
    // kind of activity and not from a missing id.
    const shown = await showTile({ ...USER, statusId: PLANNED });
    expect(shown.tile.textContent).not.toContain('Status');
  });

  it.each([
    ['a user activity waiting for upload', { ...USER, isSynced: false }, 1],
    ['a planner activity waiting for upload', { ...PLANNER, isSynced: false }, 1],
    ['an uploaded user activity', USER, 0],
    ['an uploaded planner activity', PLANNER, 0],
  ])('marks %s as waiting for upload or not', async (_name, fields, marks) => {
    const shown = await showTile(fields);
    expect(within(shown.tile).queryAllByRole('img', { name: 'Waiting for upload' })).toHaveLength(
      marks,
    );
  });

  it('shows the full details on a long press, sub-assignment and comments for a user activity', async () => {
    const shown = await showTile({ ...USER, comments: 'Minutes sent' });
    // Hovering opens the same tooltip here. The text is compared whole, so the order of the lines
    // and the line breaks count too.
    await userEvent.hover(within(shown.tile).getAllByRole('button')[0]!);
    const tooltip = await screen.findByRole('tooltip');
    expect(tooltip.textContent).toBe(
      'Client: Northwind Traders\nAssignment: Annual Audit\nSub-Assignment: Fieldwork\nActivity Type: Meeting\nComments: Minutes sent',
    );
  });
});

describe('ActivityTile tap', () => {
  it.each([
    ['a user activity', USER, 'No actions available for this activity'],
    ['a completed planner activity', { ...PLANNER, statusId: COMPLETED }, 'Activity is Completed'],
    [
      'a planner activity whose status is missing',
      { ...PLANNER, statusId: 79 },
      'Status not found.',
    ],
  ])('on %s only shows a message', async (_name, fields, message) => {
    const shown = await showTile(fields);
    // Taken after the tile is drawn, so that only the tap's messages are compared. The comparison
    // is with a list of one: a second message fails as well.
    const before = messages.history.length;
    await tapTile(shown);
    expect(messages.history.slice(before)).toEqual([message]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown.changes).toBe(0);
  });

  it('on a visited planner activity points to the menu', async () => {
    const shown = await showTile({ ...PLANNER, statusId: VISITED });
    await tapTile(shown);
    // The message is made of several elements in a row, and `textContent` joins their texts
    // without spaces, hence "actionsthenFill".
    expect((await screen.findByText(/icon to fill in the activity details\./)).textContent).toBe(
      'Tap on More actionsthenFill in Details icon to fill in the activity details.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['"Yes"', 'Yes', VISITED, 1, 1],
    ['"No"', 'No', PLANNED, 0, 0],
  ])(
    'answered %s, the status question advances or changes nothing',
    async (_name, answer, status, counted, changes) => {
      const shown = await showTile(PLANNER);
      await tapTile(shown);
      const question = await screen.findByRole('dialog', { name: 'Mark as Visited?' });
      // The status's 0xFFF9A825 is too light for text on white or behind white: both take
      // the nearest darker shade of its hue that reads at 4.5:1.
      expect(getComputedStyle(within(question).getByText('Visited')).color).toBe(
        'rgb(167, 105, 5)',
      );
      expect(
        getComputedStyle(within(question).getByRole('button', { name: 'Yes' })).backgroundColor,
      ).toBe('rgb(167, 105, 5)');
      await userEvent.click(within(question).getByRole('button', { name: answer }));
      await waitFor(() => expect(shown.changes).toBe(changes));
      expect(unsyncedCount.value).toBe(counted);
      // The row's flag and the global count must move together: "Yes" gives status 2, a count of 1
      // and an unsynced row, "No" leaves status 1, a count of 0 and a synced row.
      expect(await stored(600)).toMatchObject({ statusId: status, isSynced: counted === 0 });
    },
  );

  it('a next status without a colour asks with the default colour', async () => {
    // On Hold leads back to Planned, from id 4 to id 1, so the question's title also shows that
    // the next status is taken from the record and not from the order of the ids.
    const shown = await showTile({ ...PLANNER, statusId: ON_HOLD });
    await tapTile(shown);
    const question = await screen.findByRole('dialog', { name: 'Mark as Planned?' });
    expect(
      getComputedStyle(within(question).getByRole('button', { name: 'Yes' })).backgroundColor,
    ).toBe('rgb(51, 122, 183)');
  });
});

describe('ActivityTile menu', () => {
  // The entries are the same for a planner activity in each of the three statuses; what changes is
  // whether the first can be used, which holds only for a visited one.
  const PLANNER_ENTRIES = ['Fill in Details', 'Change Date', 'Delete'];
  it.each([
    ['a planned planner activity', PLANNER_ENTRIES, false, PLANNER],
    ['a visited planner activity', PLANNER_ENTRIES, true, { ...PLANNER, statusId: VISITED }],
    ['a completed planner activity', PLANNER_ENTRIES, false, { ...PLANNER, statusId: COMPLETED }],
    [
      'a user activity',
      ['Edit Activity', 'Change Date', 'Copy to Another Day', 'Delete'],
      true,
      USER,
    ],
  ])('on %s offers %j (the first enabled: %s)', async (_name, offered, enabled, fields) => {
    const shown = await showTile(fields);
    const menu = await openMenu(shown);
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(offered);
    // An enabled entry may have no `aria-disabled` at all: `null === 'true'` is false, which then
    // equals `!enabled`.
    expect(entries[0]!.getAttribute('aria-disabled') === 'true').toBe(!enabled);
  });

  // "Fill in Details" is tried on a visited activity because the entry is disabled in the other
  // statuses tested above.
  it.each([
    ['Change Date', 'EDIT DATE', USER, 'Mar 14, 2025'],
    ['Copy to Another Day', 'COPY TO ANOTHER DAY', USER, 'Mar 14, 2025'],
    ['Fill in Details', 'CREATE ACTIVITY', { ...PLANNER, statusId: VISITED }, 'Mar 10, 2025'],
  ])('"%s" opens the editor titled %s on the start date', async (entry, title, fields, date) => {
    const shown = await showTile(fields);
    await userEvent.click(within(await openMenu(shown)).getByRole('menuitem', { name: entry }));
    const editor = await screen.findByRole('dialog', { name: title });
    await waitFor(() =>
      expect(within(editor).getByLabelText<HTMLInputElement>('Activity Date').value).toBe(date),
    );
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['a planner activity', PLANNER, 'Are you sure you want to delete this assignment?'],
    ['a user activity', USER, 'Are you sure you want to delete this activity?'],
  ])('"Delete" on %s asks, then marks it deleted and unsynced', async (_name, fields, question) => {
    const shown = await showTile(fields);
    await userEvent.click(within(await openMenu(shown)).getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: question });
    expect(
      getComputedStyle(within(dialog).getByRole('button', { name: 'Yes' })).backgroundColor,
    ).toBe('rgb(213, 65, 61)');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // `onChanged` is the sign that the deletion has gone through, so the count and the row are
    // read only after it.
    await waitFor(() => expect(shown.changes).toBe(1));
    expect(unsyncedCount.value).toBe(1);
    expect(await stored(fields.activityId!)).toMatchObject({ deleted: 1, isSynced: false });
  });

  it('"Delete" answered "No" changes nothing', async () => {
    const shown = await showTile(USER);
    await userEvent.click(within(await openMenu(shown)).getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Are you sure you want to delete this activity?',
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets React finish work still queued after the dialog has gone, before the checks that
    // nothing happened.
    act(() => undefined);
    expect(shown.changes).toBe(0);
    expect(unsyncedCount.value).toBe(0);
    expect(await stored(500)).toMatchObject({ deleted: 0, isSynced: true });
  });
});

describe('ActivityTile over a failing storage', () => {
  const diskFull = (): Error => new Error('disk full');

  it('draws a tile whose lookups failed with placeholders, says so, and keeps its menu', async () => {
    // Set before the tile is drawn, as the lookup runs while it draws. Only reads of this one
    // table fail, so the activity itself can still be stored and read, and since the type is
    // seeded, the placeholder comes from the failed read and not from a missing row.
    failStorage(await DatabaseWrapper.instance.database, {
      operation: 'read',
      table: 'ActivityTypes',
    });
    // Taken before the tile is drawn, unlike in the tap tests: here the message comes from the
    // drawing itself.
    const before = messages.history.length;
    const shown = await showTile(USER);
    expect(messages.history.slice(before)).toEqual(['Failed to load the activity.']);
    expect(shown.tile.textContent).toContain('Unknown activity type');
    const entry = within(await openMenu(shown)).getByRole('menuitem', { name: 'Delete' });
    expect(entry.getAttribute('aria-disabled')).not.toBe('true');
  });

  it.each([
    {
      name: 'a status advance',
      fields: PLANNER,
      // A function, so that the spy is set inside the running test and not while the table is
      // built. It rejects one call only; the next call reaches the real method, which is what lets
      // the second try be stored.
      fail: () =>
        vi.spyOn(ActivitiesRepo, 'updateActivityStatus').mockRejectedValueOnce(diskFull()),
      start: tapTile,
      question: 'Mark as Visited?',
      message: 'Failed to update the status.',
    },
    {
      name: 'a deletion',
      fields: USER,
      fail: () => vi.spyOn(ActivitiesRepo, 'delete').mockRejectedValueOnce(diskFull()),
      start: async (shown: Shown) =>
        userEvent.click(within(await openMenu(shown)).getByRole('menuitem', { name: 'Delete' })),
      question: 'Are you sure you want to delete this activity?',
      message: 'Failed to delete the activity.',
    },
  ])(
    '$name that throws says so, changes nothing, and the next try is stored',
    async ({ fields, fail, start, question, message }) => {
      const shown = await showTile(fields);
      // The whole row as a map, taken before the failure, so that a change to any field by the
      // failed try shows up in the comparison below.
      const row = (await stored(fields.activityId!)).toMap();
      const answer = async (): Promise<void> => {
        await start(shown);
        const dialog = await screen.findByRole('dialog', { name: question });
        await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
      };
      fail();
      const before = messages.history.length;

      await answer();
      await waitFor(() => expect(messages.history.slice(before)).toEqual([message]));
      expect(shown.changes).toBe(0);
      expect(unsyncedCount.value).toBe(0);
      expect((await stored(fields.activityId!)).toMap()).toEqual(row);

      // The same steps again on the same tile, so a failure that left the tile busy or its dialog
      // open would stop here. The count then reaches 1 and not 2: the failed try must not have
      // been counted.
      await answer();
      await waitFor(() => expect(shown.changes).toBe(1));
      expect(unsyncedCount.value).toBe(1);
      expect((await stored(fields.activityId!)).isSynced).toBe(false);
    },
  );
});

describe('ActivityTile of a running activity', () => {
  /** A timer started 25 minutes ago, at the start of that minute. */
  function runningFields(): ActivityFields {
    const start = new Date(Date.now() - 25 * 60_000);
    // The seconds are dropped, so the time run lies between 25 and 26 minutes. At 14:40:50 the
    // start is 14:15:50, stored as 14:15:00, and the 25 min 50 s since then must read as "25 min",
    // not rounded up.
    const from = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}:00`;
    // The day comes from the start and not from now: at 00:10 the timer began at 23:45 on the day
    // before.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    return {
      ...USER,
      startDate: day,
      endDate: day,
      timeFrom: from,
      timeTo: from,
      isSynced: false,
      isRunning: true,
    };
  }

  it('shows the time it has run, a "Stop" and no waiting mark; its menu offers only what a running activity takes', async () => {
    const shown = await showTile(runningFields());
    expect(within(shown.tile).getByText(/^Running · /).textContent).toBe('Running · 25 min');
    // The row is unsynced, which on an activity that is not running draws the mark; a running one
    // has to go without it.
    expect(within(shown.tile).queryByRole('img', { name: 'Waiting for upload' })).toBeNull();
    expect(within(shown.tile).getByText('now')).toBeTruthy();
    const menu = await openMenu(shown);
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((entry) => entry.textContent),
    ).toEqual(['Edit Activity', 'Delete']);
  });

  it('"Stop" ends it at this minute: stored as a waiting activity, and the screen reloads', async () => {
    const fields = runningFields();
    const shown = await showTile(fields);
    // The minute the stop rounds to, read on either side of it.
    const minute = (): string => {
      // Rounds to the nearest minute: 14:40:20 gives 14:40:00 and 14:40:40 gives 14:41:00.
      const at = new Date(Math.round(Date.now() / 60_000) * 60_000);
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00`;
    };
    const before = minute();
    await userEvent.click(within(shown.tile).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(shown.changes).toBe(1));
    const after = minute();
    const stopped = await stored(500);
    expect(stopped).toMatchObject({ isRunning: false, isSynced: false });
    // Either minute is accepted, as the rounding may tip over during the click: read at 14:40:29
    // and again at 14:40:31, the two differ by one minute, and the stop may fall on either side.
    expect([before, after]).toContain(stopped.timeTo);
    expect(unsyncedCount.value).toBe(1);
  });
});
