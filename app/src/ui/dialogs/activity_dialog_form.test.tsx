/*
 * Drives the activity editor as a user would, over an in-memory platform seeded with one complete
 * chain of client, assignment, sub-assignment and type. Each test starts from a fresh setup that
 * attaches a route stack to the navigation wrapper and draws it beside the message layer, so
 * dialogs opened through DialogUtils land in the rendered tree. The helpers open the editor, pick
 * options in the order the cascade needs and read the text tied to a field. The results are then
 * checked on the screen, in the message history and in the repositories.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../../globals';
import { ActivityTypeModel } from '../../models/activity_type_model';
import { AssignmentModel } from '../../models/assignment_model';
import { ClientModel } from '../../models/client_model';
import { SubAssignmentModel } from '../../models/sub_assignment_model';
import { RouteStack } from '../../platform/navigation/route_stack';
import { messages } from '../../platform/toast/toast_store';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { ActivityTypesRepo } from '../../repos/activity_types_repo';
import { AssignmentsRepo } from '../../repos/assignments_repo';
import { ClientsRepo } from '../../repos/clients_repo';
import { SubAssignmentsRepo } from '../../repos/sub_assignments_repo';
import { DialogUtils } from '../../utils/dialog_utils';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import type { RouteBuilder } from '../navigator';
import { MessageLayer } from '../widgets/misc/message_layer';
import { RouteStackView } from '../widgets/navigation/route_stack_view';
import { ActivityDialog } from './activity_dialog';
import { installMemoryPlatform } from '../../testing/memory_platform';

const REQUIRED = 'This field is required.';

// The platform is installed before the inserts, and the rows are in place before anything is
// drawn, so the selects find them when a test opens the editor.
beforeEach(async () => {
  installMemoryPlatform();
  setUnsyncedCount(0);
  await ClientsRepo.insert(new ClientModel({ clientId: 1, client: 'Acme', showInEvent: true }));
  // Client 3 has no assignment on purpose: it gives the case where the assignment select has
  // nothing to offer.
  await ClientsRepo.insert(new ClientModel({ clientId: 3, client: 'Empty', showInEvent: true }));
  await AssignmentsRepo.insert(
    new AssignmentModel({ assignmentId: 10, clientId: 1, assignment: 'Audit', showInEvent: true }),
  );
  // The last link of the chain: sub-assignment 100 belongs to assignment 10, which belongs to
  // client 1.
  await SubAssignmentsRepo.insert(
    new SubAssignmentModel({
      subAssignmentId: 100,
      parentAssignmentId: 10,
      subAssignmentTitle: 'Fieldwork',
    }),
  );
  await ActivityTypesRepo.insert(new ActivityTypeModel({ typeId: 7, activityType: 'Meeting' }));

  // These tests push builders only, so a route asked for by name throws instead of quietly drawing
  // nothing.
  const navigator = new RouteStack<RouteBuilder>(() => {
    throw new Error('no named routes here');
  });
  NavigationWrapper.attach(navigator);
  // An empty page lies at the bottom of the stack, so the dialogs open over something, and once
  // they close no dialog role is left on the screen.
  void navigator.push({ kind: 'page', builder: () => null });
  render(
    <>
      <RouteStackView stack={navigator} />
      <MessageLayer />
    </>,
  );
});

/** Opens the editor as the home screen's "ADMIN - Create Activity" does. */
async function openNewUserActivity(): Promise<{ submitted: number[] }> {
  // The same array is filled by onSubmit after this function has returned, so a test reads it at
  // the end to count the submits.
  const calls = { submitted: [] as number[] };
  act(() => {
    void DialogUtils.create(
      <ActivityDialog
        title="ADMIN - Create Activity"
        date="15-03-2025"
        isEvent={false}
        isExisting={false}
        editDateOnly={false}
        onSubmit={() => calls.submitted.push(1)}
      />,
    );
  });
  // The dialog is found by its title in capitals, although the title is passed in mixed case.
  await screen.findByRole('dialog', { name: 'ADMIN - CREATE ACTIVITY' });
  return calls;
}

/**
 * Follows the field's aria-describedby to the element it names and returns that element's text.
 * The result is null when the field has no description or the id matches no element.
 */
function messageUnder(label: string): string | null {
  const field = screen.getByLabelText(label);
  const id = field.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

/**
 * Picks one option of a select. The list opens as a dialog of its own, named by the label in
 * capitals, and the search stays within it because the editor is still open beneath. Waiting for
 * the field to show the option matters: the next select in the cascade depends on this choice.
 */
async function choose(label: string, option: string): Promise<void> {
  await userEvent.click(screen.getByLabelText(label));
  const list = await screen.findByRole('dialog', { name: label.toUpperCase() });
  await userEvent.click(within(list).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe(option));
}

describe('ActivityDialog form', () => {
  it('shows the message under each untouched select on Submit, and stores nothing', async () => {
    const calls = await openNewUserActivity();
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // Once the first message is there the submit has been judged, so the other fields can be read
    // without waiting.
    await waitFor(() => expect(messageUnder('Client')).toBe(REQUIRED));
    expect(['Assignment', 'Sub-Assignment', 'Activity Type', 'Comments'].map(messageUnder)).toEqual(
      // Comments are optional: under them stands only their counter.
      [REQUIRED, REQUIRED, REQUIRED, '0 / 4000'],
    );
    expect(screen.getByRole('dialog', { name: 'ADMIN - CREATE ACTIVITY' })).toBeTruthy();
    expect(await ActivitiesRepo.getAll()).toEqual([]);
    expect(calls.submitted).toEqual([]);
  });

  it('a disabled select repeats its placeholder; a client without assignments says so and passes', async () => {
    await openNewUserActivity();
    // The setup here does not empty the message history, so only what was added after this point
    // is compared.
    const shown = messages.history.length;
    await userEvent.click(screen.getByLabelText('Assignment'));
    expect(messages.history.slice(shown)).toEqual(['Select a Client First']);

    // Client 3 was seeded without assignments, so the select below changes its placeholder instead
    // of offering a list.
    await choose('Client', 'Empty');
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Assignment').value).toBe(
        'No Uncompleted Assignments Available',
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // The message under Sub-Assignment shows that the check has run. Without this wait, the two
    // null checks after it could pass merely because nothing had been checked yet.
    await waitFor(() => expect(messageUnder('Sub-Assignment')).toBe(REQUIRED));
    expect(messageUnder('Assignment')).toBeNull();
    expect(messageUnder('Client')).toBeNull();
  });

  it('stores the record through the cascade, runs onSubmit and closes', async () => {
    const calls = await openNewUserActivity();
    // The order follows the cascade from the top: before a client is chosen, the assignment select
    // only answers with a message.
    await choose('Client', 'Acme');
    await choose('Assignment', 'Audit');
    await choose('Sub-Assignment', 'Fieldwork');
    await choose('Activity Type', 'Meeting');
    await userEvent.type(screen.getByLabelText('Comments'), 'Opening meeting');
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // No dialog at all may remain, neither the editor nor a list opened by one of its selects.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls.submitted).toEqual([1]);
    // The setup put the count at 0, so the one stored activity brings it to 1.
    expect(unsyncedCount.value).toBe(1);
    // The record holds the date as year-month-day, so "15-03-2025" becomes "2025-03-15", and
    // isEvent={false} is stored as 0.
    expect((await ActivitiesRepo.getAll()).map((activity) => activity.toMap())).toEqual([
      expect.objectContaining({
        client_id: 1,
        assignment_id: 10,
        sub_assignment_id: 100,
        type_id: 7,
        start_date: '2025-03-15',
        comments: 'Opening meeting',
        is_event: 0,
        is_synced: 0,
      }),
    ]);
  });

  // isExisting follows editDateOnly here and isEvent is always set, so the rows reach two modes:
  // false gives a new planner activity, true the change of a date.
  it.each([
    [false, ['Activity Date', 'From', 'To', 'Client', 'Assignment']],
    [true, ['Activity Date', 'From', 'To']],
  ])('a planner editor (change date: %s) shows only its fields', async (editDateOnly, labels) => {
    act(() => {
      void DialogUtils.create(
        <ActivityDialog
          title="PLANNER - Add Assignment"
          date="15-03-2025"
          isEvent
          isExisting={editDateOnly}
          editDateOnly={editDateOnly}
          onSubmit={() => undefined}
        />,
      );
    });
    await screen.findByRole('dialog', { name: 'PLANNER - ADD ASSIGNMENT' });
    // Goes through every label of the full form, so a field that should be hidden fails the test
    // as surely as one that is missing. In the first row "Client" must be found and "Comments"
    // must not.
    for (const label of [
      'Activity Date',
      'From',
      'To',
      'Client',
      'Assignment',
      'Sub-Assignment',
      'Activity Type',
      'Comments',
    ]) {
      // A string label matches the whole text only, so "Assignment" does not also find
      // "Sub-Assignment".
      expect(screen.queryByLabelText(label) !== null).toBe(labels.includes(label));
    }
    expect(screen.getByLabelText<HTMLInputElement>('Activity Date').value).toBe('Mar 15, 2025');
  });
});
