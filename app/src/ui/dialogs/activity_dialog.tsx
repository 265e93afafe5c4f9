/**
 * The editor of activities: new planner and user activities, edits, date changes and the
 * fill-in that turns a visited planner activity into a recorded user activity. It works on
 * the local database only and always leaves what it stores unsynced.
 *
 * The four selects cascade: a client's assignments, an assignment's sub-assignments, then
 * the activity types. Another client clears the assignment and the sub-assignment, another
 * assignment the sub-assignment (see `commands/activity_draft.ts`), so that no record names an
 * assignment of a client it is not for. A choice can be made while the lists of an earlier one
 * are still being read; each level counts its choices, and a read that is no longer the newest
 * of its level (or of a level above it) is dropped, so the newest choice always wins.
 *
 * The form holds what the server would take: a night's end time is the next morning (and it
 * says so), comments stop at the server's cap, a date outside the years of work is refused.
 * A new activity needs a local id of the session; when they have run out the editor says so
 * on opening, before anything is typed that could not be stored.
 *
 * An existing record is edited on a copy (the draft, `ActivityDraft`): the caller's object,
 * which its tile goes on showing and acting on, changes only through the store and the reload
 * after a submit. A dismissed editor therefore leaves nothing behind. The submit hands the
 * draft to `submitDraft`, which stores what the mode asks. A storage failure is told to the
 * user and leaves the editor usable: a failed load closes it, a failed submit keeps the form
 * as it was.
 */
import {
  CHOICES_FAILED,
  LOAD_FAILED,
  SAVE_FAILED,
  STATUS_NOT_FOUND,
  reportFailure,
} from './activity_texts';
import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import { format } from 'date-fns';
import { useEffect, type ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { submitDraft } from '../../commands/activities';
import {
  noLocalIdLeft,
  readActivityTypes,
  readAssignments,
  readClients,
  readStatus,
  readSubAssignments,
} from '../../commands/reads';
import { attentionReasons } from '../../globals';
import { useObservable } from '../../platform/observable/use_observable';
import { AttentionNote } from '../widgets/attention_note';
import { useRouteIfAny, type RouteContextValue } from '../widgets/navigation/route_context';
import type { ActivityModel } from '../../models/activity_model';
import type { ActivityTypeModel } from '../../models/activity_type_model';
import type { AssignmentModel } from '../../models/assignment_model';
import type { ClientModel } from '../../models/client_model';
import type { SubAssignmentModel } from '../../models/sub_assignment_model';
import { showError } from '../../platform/toast/toast_store';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { AppColors } from '../colors';
import { ErrorText } from '../widgets/common/error_text';
import { Loading } from '../widgets/common/loading';
import { DateTimeInput } from '../widgets/form/date_time_input';
import { FormButton } from '../widgets/form/form_button';
import { Form, FormKey } from '../widgets/form/form_state';
import { SelectInput } from '../widgets/form/select_input';
import { TextEditingController } from '../widgets/form/text_controller';
import { TextInput } from '../widgets/form/text_input';
import {
  ActivityDraft,
  MAX_COMMENTS,
  NEXT_DAY_TEXT,
  createsActivity,
  editorMode,
  showsActivity,
  showsClient,
  type ActivityDialogMode,
} from '../../commands/activity_draft';
import { CustomDialog } from './custom_dialog';

export interface ActivityDialogProps {
  /** The frame's title, drawn in capitals. */
  title: string;
  /** "dd-MM-yyyy": the day a new record starts on. */
  date: string;
  /** The record is, or becomes, a planner activity. */
  isEvent: boolean;
  /** `activity` is an existing record; the editor changes a copy of it. */
  isExisting: boolean;
  activity?: ActivityModel | undefined;
  /** Runs after a successful submit, just before the dialog closes. */
  onSubmit: () => unknown;
  /** Only the date and the times are edited. */
  editDateOnly: boolean;
}

export type { ActivityDialogMode };

export const CLIENT_PLACEHOLDER = 'Select a Client';
export const ASSIGNMENT_PLACEHOLDER = 'Select a Client First';
export const SUB_ASSIGNMENT_PLACEHOLDER = 'Select an Assignment First';
export const ACTIVITY_TYPE_PLACEHOLDER = 'Select a Sub-Assignment First';
export { STATUS_NOT_FOUND };

const GAP = '15px';

const TAG = 'ACTIVITY_DIALOG';

export class _ActivityDialogState extends SafeState<ActivityDialogProps> {
  readonly formKey = new FormKey();
  loaded = false;
  submitting = false;
  /** Why a new activity cannot be stored at all; the editor then shows only this. */
  noRoom: string | undefined;

  readonly clientController = new TextEditingController(CLIENT_PLACEHOLDER);
  readonly assignmentController = new TextEditingController(ASSIGNMENT_PLACEHOLDER);
  readonly subAssignmentController = new TextEditingController(SUB_ASSIGNMENT_PLACEHOLDER);
  readonly activityTypeController = new TextEditingController(ACTIVITY_TYPE_PLACEHOLDER);
  readonly commentsController = new TextEditingController();

  /** The record being edited, with the form's times; what a submit stores. */
  draft: ActivityDraft = ActivityDraft.blank();

  clients: ClientModel[] = [];
  assignments: AssignmentModel[] = [];
  subAssignments: SubAssignmentModel[] = [];
  activityTypes: ActivityTypeModel[] = [];

  /**
   * How many choices each cascade level has seen. A choice also counts for every level below
   * it, since it replaces their lists; a read finishing for an older count is stale.
   */
  private _clientRound = 0;
  private _assignmentRound = 0;
  private _subAssignmentRound = 0;

  /** The clock; tests hand in a fixed one. */
  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  override initState(): void {
    void this._loadData().catch((error: unknown) => {
      reportFailure(TAG, '_loadData', LOAD_FAILED, error);
      // Nothing can be edited without the lists; a spinner left up would hold the screen.
      if (this.mounted) this._close();
    });
  }

  /** The route the editor is drawn in, once drawn. */
  private _route: RouteContextValue | null = null;

  drawnIn(route: RouteContextValue | null): void {
    this._route = route;
  }

  /**
   * Closes the editor itself. Whatever opened over it meanwhile (the log upload's wait dialog,
   * say) is not the editor, and a plain pop would close that instead.
   */
  _close(): void {
    if (this._route) this._route.stack.remove(this._route.route);
    else NavigationWrapper.pop();
  }

  override dispose(): void {
    this.clientController.dispose();
    this.assignmentController.dispose();
    this.subAssignmentController.dispose();
    this.activityTypeController.dispose();
    this.commentsController.dispose();
  }

  get mode(): ActivityDialogMode {
    return editorMode(this.widget);
  }

  async _loadData(): Promise<void> {
    this.setState(() => {
      this.loaded = false;
    });
    const { isEvent, isExisting, activity } = this.widget;
    if (createsActivity(this.mode)) {
      const noRoom = await noLocalIdLeft();
      if (noRoom !== undefined) {
        this.setState(() => {
          this.noRoom = noRoom;
          this.loaded = true;
        });
        return;
      }
    }
    const clients = await readClients(isEvent);
    const draft = ActivityDraft.open(this.widget, this._now());
    this.setState(() => {
      this.draft = draft;
      this.clients = clients;
      this.assignments = [];
      this.subAssignments = [];
      this.activityTypes = [];
    });

    if (isExisting && activity !== undefined) {
      await this._clientChanged(activity.clientId, activity.assignmentId);
      await this._assignmentChanged(activity.assignmentId, activity.subAssignmentId);
      await this._subAssignmentChanged(activity.subAssignmentId, activity.typeId);
      this.setState(() => {
        this.commentsController.text = activity.comments;
      });
      if (isEvent) {
        const status = await readStatus(activity.statusId);
        this.setState(() => {
          draft.status = status;
        });
      }
    }

    this.setState(() => {
      this.loaded = true;
    });
  }

  async _clientChanged(
    clientId: number | undefined,
    assignmentId: number | undefined,
  ): Promise<void> {
    const round = ++this._clientRound;
    this._assignmentRound++;
    this._subAssignmentRound++;
    const draft = this.draft;
    this.setState(() => {
      draft.chooseClient(clientId);
    });
    const assignments = await this._readOrReset(
      round,
      () => this._clientRound,
      'client',
      () => (clientId === undefined ? [] : readAssignments(clientId, this.widget.isEvent)),
    );
    if (round !== this._clientRound) return;
    this.setState(() => {
      this.assignments = assignments;
      // The record's own assignment when loading it; none after a choice of the user's.
      draft.chooseAssignment(assignmentId);
      this.assignmentController.text =
        assignments.length === 0 ? 'No Uncompleted Assignments Available' : 'Select an Assignment';
      this.subAssignments = [];
      this.activityTypes = [];
      this.subAssignmentController.text = SUB_ASSIGNMENT_PLACEHOLDER;
      this.activityTypeController.text = ACTIVITY_TYPE_PLACEHOLDER;
    });
  }

  async _assignmentChanged(
    assignmentId: number | undefined,
    subAssignmentId?: number,
  ): Promise<void> {
    const round = ++this._assignmentRound;
    this._subAssignmentRound++;
    const draft = this.draft;
    this.setState(() => {
      draft.chooseAssignment(assignmentId);
    });
    const subAssignments = await this._readOrReset(
      round,
      () => this._assignmentRound,
      'assignment',
      () => (assignmentId === undefined ? [] : readSubAssignments(assignmentId)),
    );
    if (round !== this._assignmentRound) return;
    this.setState(() => {
      this.subAssignments = subAssignments;
      draft.chooseSubAssignment(subAssignmentId);
      this.subAssignmentController.text =
        draft.record.assignmentId === undefined
          ? SUB_ASSIGNMENT_PLACEHOLDER
          : subAssignments.length === 0
            ? 'No Sub-Assignments Available'
            : 'Select a Sub-Assignment';
    });
  }

  async _subAssignmentChanged(
    subAssignmentId: number | undefined,
    typeId: number | undefined,
  ): Promise<void> {
    const round = ++this._subAssignmentRound;
    const draft = this.draft;
    this.setState(() => {
      draft.chooseSubAssignment(subAssignmentId);
    });
    const activityTypes = await this._readOrReset(
      round,
      () => this._subAssignmentRound,
      'subAssignment',
      () => (subAssignmentId === undefined ? [] : readActivityTypes()),
    );
    if (round !== this._subAssignmentRound) return;
    this.setState(() => {
      this.activityTypes = activityTypes;
      draft.chooseType(typeId);
      this.activityTypeController.text =
        draft.record.subAssignmentId === undefined
          ? ACTIVITY_TYPE_PLACEHOLDER
          : activityTypes.length === 0
            ? 'No Activity Types Available'
            : 'Select an Activity Type';
    });
  }

  /**
   * A cascade read. When it fails and is still the newest of its level, the lists below the
   * choice are emptied and their texts go back to placeholders that fail validation, so no
   * record can be stored with ids from lists that were never read; then the failure goes on.
   */
  private async _readOrReset<T>(
    round: number,
    current: () => number,
    level: 'client' | 'assignment' | 'subAssignment',
    read: () => Promise<T[]> | T[],
  ): Promise<T[]> {
    try {
      return await read();
    } catch (error) {
      if (round === current()) {
        this.setState(() => {
          if (level === 'client') {
            this.assignments = [];
            this.assignmentController.text = ASSIGNMENT_PLACEHOLDER;
          }
          if (level !== 'subAssignment') {
            this.subAssignments = [];
            this.subAssignmentController.text = SUB_ASSIGNMENT_PLACEHOLDER;
          }
          this.activityTypes = [];
          this.activityTypeController.text = ACTIVITY_TYPE_PLACEHOLDER;
        });
      }
      throw error;
    }
  }

  /** A choice in a select: its cascade read may fail, which the user is told. */
  _choose(change: () => Promise<void>): Promise<void> {
    return change().catch((error: unknown) => {
      reportFailure(TAG, '_choose', CHOICES_FAILED, error);
    });
  }

  _onTimeFromChanged = (value: string): void => {
    this.setState(() => {
      this.draft.timeFrom = value;
    });
  };

  _onTimeToChanged = (value: string): void => {
    this.setState(() => {
      this.draft.timeTo = value;
    });
  };

  _onDateChanged = (value: string): void => {
    this.setState(() => {
      this.draft.chooseDate(value);
    });
  };

  _onTypeChanged = (typeId: number | undefined): void => {
    this.setState(() => {
      this.draft.chooseType(typeId);
    });
  };

  /**
   * Stores the draft as the mode asks; true when the dialog may close. A submit changes nothing
   * of the draft, so that after a failure the next Submit starts from the form again; a storage
   * failure is told to the user.
   */
  async _submit(): Promise<boolean> {
    if (!this.formKey.validate()) return false;
    const draft = this.draft;
    draft.comments = this.commentsController.text;
    // The date field says so too; a form drawn without it must not store such a date either.
    const problem = draft.problem();
    if (problem === 'statusNotFound') showError(STATUS_NOT_FOUND);
    if (problem !== undefined) return false;
    try {
      return await submitDraft(draft);
    } catch (error) {
      reportFailure(TAG, '_submit', SAVE_FAILED, error);
      return false;
    }
  }

  async _onSubmitPressed(): Promise<void> {
    this.setState(() => {
      this.submitting = true;
    });
    try {
      if ((await this._submit()) && this.mounted) {
        void this.widget.onSubmit();
        this._close();
      }
    } finally {
      this.setState(() => {
        this.submitting = false;
      });
    }
  }

  /** Why the server would not take the activity being edited, above the fields to mend. */
  _buildAttention(attention: ReadonlyMap<number, string> | undefined): ReactNode {
    const id = this.draft.record.activityId;
    const reason = id === undefined || this.mode === 'fillIn' ? undefined : attention?.get(id);
    if (reason === undefined) return null;
    return (
      <Box sx={{ mb: GAP, borderRadius: 1, overflow: 'hidden' }}>
        <AttentionNote reason={reason} />
      </Box>
    );
  }

  _buildDateTimeFields(): ReactNode {
    return (
      <>
        <DateTimeInput
          label="Activity Date"
          kind="DATE"
          initialValue={format(this.draft.record.startDate, 'yyyy-MM-dd HH:mm:ss.SSS')}
          onChange={this._onDateChanged}
        />
        <Box sx={{ height: GAP }} />
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <DateTimeInput
              label="From"
              kind="TIME"
              initialValue={this.draft.timeFrom}
              onChange={this._onTimeFromChanged}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <DateTimeInput
              label="To"
              kind="TIME"
              initialValue={this.draft.timeTo}
              onChange={this._onTimeToChanged}
            />
            {this.draft.endsNextDay && (
              // Not a fault: the totals count the night to the next morning, as the server does.
              <FormHelperText aria-live="polite" sx={{ mx: '14px' }}>
                {NEXT_DAY_TEXT}
              </FormHelperText>
            )}
          </Box>
        </Box>
        <Box sx={{ height: GAP }} />
      </>
    );
  }

  _buildClientAndAssignmentDropdowns(): ReactNode {
    const record = this.draft.record;
    const { isExisting } = this.widget;
    return (
      <>
        <SelectInput
          label="Client"
          enabled
          controller={this.clientController}
          value={isExisting ? record.clientId : undefined}
          highlight
          items={this.clients}
          onChange={(id) => this._choose(() => this._clientChanged(id, undefined))}
        />
        <Box sx={{ height: GAP }} />
        <SelectInput
          label="Assignment"
          enabled={record.clientId !== undefined && this.assignments.length > 0}
          controller={this.assignmentController}
          value={isExisting ? record.assignmentId : undefined}
          highlight
          items={this.assignments}
          onChange={(id) => this._choose(() => this._assignmentChanged(id))}
        />
        <Box sx={{ height: GAP }} />
      </>
    );
  }

  _buildActivityDropdown(): ReactNode {
    const record = this.draft.record;
    const { isExisting } = this.widget;
    return (
      <>
        <SelectInput
          label="Sub-Assignment"
          enabled={record.assignmentId !== undefined && this.subAssignments.length > 0}
          controller={this.subAssignmentController}
          value={isExisting ? record.subAssignmentId : undefined}
          highlight={false}
          items={this.subAssignments}
          onChange={(id) =>
            this._choose(() => this._subAssignmentChanged(id, this.draft.record.typeId))
          }
        />
        <Box sx={{ height: GAP }} />
        <SelectInput
          label="Activity Type"
          enabled={record.subAssignmentId !== undefined && this.activityTypes.length > 0}
          controller={this.activityTypeController}
          value={isExisting ? record.typeId : undefined}
          highlight={false}
          items={this.activityTypes}
          onChange={this._onTypeChanged}
        />
        <Box sx={{ height: GAP }} />
      </>
    );
  }

  _buildComments(): ReactNode {
    return (
      <>
        <TextInput
          label="Comments"
          kind="TEXT"
          multiline
          controller={this.commentsController}
          maxLength={MAX_COMMENTS}
        />
        <Box sx={{ height: GAP }} />
      </>
    );
  }

  _buildSubmitButton(): ReactNode {
    return (
      <FormButton
        label="Submit"
        textColor={0xffffffff}
        backgroundColor={AppColors.primary}
        onPressed={this.submitting ? undefined : () => void this._onSubmitPressed()}
      />
    );
  }

  /** In place of a form whose work could not be stored: why, and the way out. */
  _buildNoRoom(message: string): ReactNode {
    return (
      <CustomDialog
        title={this.widget.title}
        body={
          <Box sx={{ px: GAP, py: '10px', display: 'flex', flexDirection: 'column', gap: GAP }}>
            <Box role="alert">
              <ErrorText text={message} />
            </Box>
            <FormButton
              label="Close"
              textColor={0xffffffff}
              backgroundColor={AppColors.primary}
              onPressed={() => NavigationWrapper.pop()}
            />
          </Box>
        }
      />
    );
  }

  build(attention?: ReadonlyMap<number, string>): ReactNode {
    if (!this.loaded) return <Loading />;
    if (this.noRoom !== undefined) return this._buildNoRoom(this.noRoom);
    const mode = this.mode;
    const clientShown = showsClient(mode);
    const activityShown = showsActivity(mode);
    return (
      <CustomDialog
        title={this.widget.title}
        scrollable
        body={
          <Form formKey={this.formKey}>
            <Box sx={{ px: GAP, py: '10px', display: 'flex', flexDirection: 'column' }}>
              {this._buildAttention(attention)}
              {this._buildDateTimeFields()}
              {clientShown && this._buildClientAndAssignmentDropdowns()}
              {activityShown && this._buildActivityDropdown()}
              {activityShown && this._buildComments()}
              {this._buildSubmitButton()}
            </Box>
          </Form>
        }
      />
    );
  }
}

/** The activity editor; opened with `DialogUtils.create`, it closes itself after a submit. */
export function ActivityDialog(props: ActivityDialogProps): ReactNode {
  const state = useSafeState(() => new _ActivityDialogState(), props);
  const route = useRouteIfAny();
  useEffect(() => state.drawnIn(route), [state, route]);
  const attention = useObservable(attentionReasons);
  return state.build(attention);
}
