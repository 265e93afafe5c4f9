/*
 * Checks the editor's rules as plain functions, with no drawing and no storage. Tables of cases
 * cover the mode chosen from three flags and what it shows and stores, the choices that survive a
 * change in the cascade, and the limits on times and dates.
 */
import { describe, expect, it } from 'vitest';
import {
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
  // Each row runs its flags through editorMode and feeds the resulting mode to the three
  // questions. For "Fill in Details" the flags false, true, true give fillIn, which creates an
  // activity and shows its details but not the client. The last two rows differ only in isEvent,
  // to show that editDateOnly is decided first.
  it.each<[string, boolean, boolean, boolean, ActivityDialogMode, boolean, boolean, boolean]>([
    // name, editDateOnly, isEvent, isExisting → mode, creates, client, activity
    ['ADMIN - Create Activity', false, false, false, 'newUser', true, true, true],
    ['PLANNER - Add Assignment', false, true, false, 'newPlanner', true, true, false],
    ['Edit Activity', false, false, true, 'editUser', false, true, true],
    ['Fill in Details', false, true, true, 'fillIn', true, false, true],
    ['Change Date of a user activity', true, false, true, 'changeDate', false, false, false],
    ['Change Date of a planner activity', true, true, true, 'changeDate', false, false, false],
  ])('%s', (_name, editDateOnly, isEvent, isExisting, mode, creates, client, activity) => {
    expect(editorMode({ editDateOnly, isEvent, isExisting })).toBe(mode);
    expect([createsActivity(mode), showsClient(mode), showsActivity(mode)]).toEqual([
      creates,
      client,
      activity,
    ]);
  });
});

describe('the cascade', () => {
  // Every row starts from this full choice, so whatever a change clears stands out as undefined.
  const chosen: CascadeChoice = { clientId: 1, assignmentId: 10, subAssignmentId: 100, typeId: 7 };

  // The middle entry is the change itself. The row that goes to client 2 and back to 1 shows that
  // cleared choices are not remembered, while choosing client 1 directly is no change and keeps
  // them.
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
    // toEqual compares by value and treats an undefined property like a missing one, so this does
    // not prove that an unchanged choice is the same object.
    expect(change(chosen)).toEqual(expected);
  });
});

describe('the form against the server', () => {
  // The times are compared as text, which works because both parts always have two digits: "01:00"
  // sorts before "23:00", so that shift ends the next day. Midnight as an end counts as the next
  // day too, and equal times do not.
  it.each([
    ['09:00', '17:00', false],
    ['23:00', '01:00', true],
    ['22:15', '00:00', true],
    ['00:00', '23:59', false],
    ['09:00', '09:00', false],
  ])('%s to %s ends the next day: %s', (from, to, next) => {
    expect(endsNextDay(from, to)).toBe(next);
  });

  // Months count from 0 in Date, so 11 is December. The rows stand on both sides of each limit:
  // the first day of 2000 and the last of 2100 still pass.
  it.each([
    [new Date(1999, 11, 31), 'Choose a date from 2000 to 2100.'],
    [new Date(2000, 0, 1), undefined],
    [new Date(2100, 11, 31), undefined],
    [new Date(2101, 0, 1), 'Choose a date from 2000 to 2100.'],
  ])('the date %s: %s', (date, message) => {
    expect(dateError(date)).toBe(message);
  });
});
