/**
 * The activity editor's rules, apart from drawing: which mode the editor is in and what that
 * mode shows and stores, how a choice in the cascade clears the choices below it, and what the
 * form must hold before the server would take it. Pure, so that each rule is tested alone.
 */
import { DATE_RANGE_MESSAGE, inDateRange } from '../widgets/form/input_limits';

export type ActivityDialogMode = 'changeDate' | 'newPlanner' | 'newUser' | 'editUser' | 'fillIn';

export interface ModeFlags {
  readonly editDateOnly: boolean;
  readonly isEvent: boolean;
  readonly isExisting: boolean;
}

export function editorMode({ editDateOnly, isEvent, isExisting }: ModeFlags): ActivityDialogMode {
  if (editDateOnly) return 'changeDate';
  if (isEvent) return isExisting ? 'fillIn' : 'newPlanner';
  return isExisting ? 'editUser' : 'newUser';
}

/** The modes whose submit stores a new activity, which needs a local id of the session. */
export function createsActivity(mode: ActivityDialogMode): boolean {
  return mode === 'newUser' || mode === 'newPlanner' || mode === 'fillIn';
}

/** The client and assignment selects. */
export function showsClient(mode: ActivityDialogMode): boolean {
  return mode === 'newPlanner' || mode === 'newUser' || mode === 'editUser';
}

/** The sub-assignment and activity type selects and the comments. */
export function showsActivity(mode: ActivityDialogMode): boolean {
  return mode === 'newUser' || mode === 'editUser' || mode === 'fillIn';
}

/** What the cascade of selects has chosen. */
export interface CascadeChoice {
  readonly clientId: number | undefined;
  readonly assignmentId: number | undefined;
  readonly subAssignmentId: number | undefined;
  readonly typeId: number | undefined;
}

/**
 * Another client: its assignments are other ones, so the assignment and its sub-assignment go.
 * The activity type stays: types belong to no client.
 */
export function withClient(choice: CascadeChoice, clientId: number | undefined): CascadeChoice {
  if (clientId === choice.clientId) return choice;
  return { ...choice, clientId, assignmentId: undefined, subAssignmentId: undefined };
}

/** Another assignment: its sub-assignments are other ones. */
export function withAssignment(
  choice: CascadeChoice,
  assignmentId: number | undefined,
): CascadeChoice {
  if (assignmentId === choice.assignmentId) return choice;
  return { ...choice, assignmentId, subAssignmentId: undefined };
}

export function withSubAssignment(
  choice: CascadeChoice,
  subAssignmentId: number | undefined,
): CascadeChoice {
  return { ...choice, subAssignmentId };
}

export const NEXT_DAY_TEXT = 'Ends the next day';

/**
 * Whether "HH:mm" times run past midnight: an end before the start is the next morning, as
 * the totals count it and the server takes it. Equal times are no time, not a whole day.
 */
export function endsNextDay(timeFrom: string, timeTo: string): boolean {
  return timeTo < timeFrom;
}

/** The message of the date field, or nothing when the server would take the date. */
export function dateError(date: Date): string | undefined {
  return inDateRange(date) ? undefined : DATE_RANGE_MESSAGE;
}

/** The server's cap on comments, in code points. */
export const MAX_COMMENTS = 4000;
