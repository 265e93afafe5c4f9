/**
 * One activity in the home screen's day lists. A tap advances a planner activity to its next
 * status; the menu fills in or edits it, moves it to another date or deletes it. Every change
 * is stored first and then reported through `onChanged`, which reloads the screen.
 *
 * The related records are looked up by id, and any of them may be missing from the store
 * (reference data pulled after the activity changed): the tile then shows a placeholder.
 *
 * Every change goes through the commands (`commands/activities.ts`), which store it and count
 * it as waiting for upload. The tile's own record changes only through the store: the editor
 * works on a copy, and a deletion stores a marked copy, so a dismissed editor or a failed write
 * leaves the record as it was for the next action. A storage failure is told to the user; the tile stays as
 * it was, and a tile whose lookups failed is drawn with placeholders so that its menu works.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DeleteIcon from '@mui/icons-material/Delete';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Button from '@mui/material/Button';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import UploadIcon from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { format, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { memo, type ReactNode, type SyntheticEvent } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { advanceStatus, deleteActivity, stopTimer } from '../../commands/activities';
import { runningMinutes } from '../../models/activity_length';
import { formatDuration } from '../pages/home/recorded_totals';
import { useMinute } from './misc/use_minute';
import {
  readActivityDetails,
  takeActivityDetailsAtHand,
  type ActivityDetails,
} from '../../commands/reads';
import { attentionReasons } from '../../globals';
import { useObservable } from '../../platform/observable/use_observable';
import type { ActivityModel } from '../../models/activity_model';
import type { ActivityTypeModel } from '../../models/activity_type_model';
import type { AssignmentModel } from '../../models/assignment_model';
import type { ClientModel } from '../../models/client_model';
import type { StatusModel } from '../../models/status_model';
import type { SubAssignmentModel } from '../../models/sub_assignment_model';
import { SNACKBAR_DURATION_MS, showSnackBar } from '../../platform/toast/toast_store';
import { DialogUtils } from '../../utils/dialog_utils';
import { AttentionNote } from './attention_note';
import { visuallyHidden } from './misc/visually_hidden';
import { AppColors, argb, readableText } from '../colors';
import { LazyActivityDialog as ActivityDialog } from '../dialogs/activity_dialog_lazy';
import {
  DELETE_FAILED,
  LOAD_FAILED,
  STATUS_NOT_FOUND,
  STATUS_UPDATE_FAILED,
  reportFailure,
} from '../dialogs/activity_texts';
import { LITTLE_ROOM, rem } from '../sizes';

export interface ActivityTileProps {
  activity: ActivityModel;
  /** Reloads the screen; called after each stored change. */
  onChanged: () => unknown;
}

/** The status whose planner activities are filled in rather than advanced by a tap. */
export const VISITED = 'Visited';
/** The strip of every user activity. */
export const USER_ACTIVITY_COLOUR = 0xff0275d8;
const TAG = 'ACTIVITY_TILE';
/** The accessible name of the mark on a tile whose activity waits for upload. */
export const WAITING_FOR_UPLOAD = 'Waiting for upload';
/** The strip of a planner activity whose status is not in the store. */
const UNKNOWN_STATUS_COLOUR = 0xff9e9e9e;
export const UNKNOWN_STATUS = 'Unknown status';

/** A line cut short with an ellipsis, but whole over several lines where room is little. */
const WRAPPED = {
  [LITTLE_ROOM]: { whiteSpace: 'normal', overflowWrap: 'anywhere' },
} as const;

/** The menu entry, and the editor's title, that records a user activity again on another day. */
export const COPY_TO_ANOTHER_DAY = 'Copy to Another Day';

/** "Running · 25 min": a running activity's time so far, counted up to now. */
export function runningText(minutes: number): string {
  return `Running · ${formatDuration(minutes)}`;
}
export const STOP = 'Stop';
const STOP_FAILED = 'Failed to stop the timer.';

export const UNKNOWN_CLIENT = 'Unknown client';
export const UNKNOWN_ASSIGNMENT = 'Unknown assignment';
export const UNKNOWN_SUB_ASSIGNMENT = 'Unknown sub-assignment';
export const UNKNOWN_ACTIVITY_TYPE = 'Unknown activity type';

/** How many tiles are drawn with their records in one turn of `drawInTurn`. */
const TILES_PER_TURN = 2;
/** Tiles whose records have arrived, waiting for their turn to be drawn. */
const waitingToDraw: (() => void)[] = [];
let drawing = false;

/** Lets the browser draw and take input; its own yield where it has one. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Draws the tiles whose records have arrived a few at a time, in the order they asked, with
 * the browser let in between: a day's tiles get their records in the same moment (one
 * request), and drawn at once a long day would hold up the page, the dialogs over it too.
 */
function drawInTurn(draw: () => void): void {
  waitingToDraw.push(draw);
  if (drawing) return;
  drawing = true;
  void (async () => {
    try {
      while (waitingToDraw.length > 0) {
        await yieldToBrowser();
        for (const next of waitingToDraw.splice(0, TILES_PER_TURN)) next();
      }
    } finally {
      drawing = false;
    }
  })();
}

/** The times column of a tile: `from` in bold over `to`. */

export function buildDefaultTime(from: string, to: string): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        minWidth: rem(68),
        // With large text the times take a line of their own above the rest.
        [LITTLE_ROOM]: { flexDirection: 'row', columnGap: 1, flexBasis: '100%' },
      }}
    >
      <Typography component="span" sx={{ fontSize: rem(13), fontWeight: 'bold', lineHeight: 1.5 }}>
        {from}
      </Typography>
      <Typography component="span" sx={{ fontSize: rem(13), lineHeight: 1.5 }}>
        {to}
      </Typography>
    </Box>
  );
}

/** Stops an event at the mark, so that the tile around it neither answers nor ripples. */
function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

/**
 * The mark of an activity that waits for upload: a state, drawn as an outlined badge and not
 * as a button. It takes no focus and no press; a long press (or the pointer over it) tells
 * what it means, and its name says it to screen readers.
 */
export function WaitingMark(): ReactNode {
  return (
    <Tooltip title={`${WAITING_FOR_UPLOAD} to VELAR`} enterTouchDelay={500}>
      <Chip
        role="img"
        aria-label={WAITING_FOR_UPLOAD}
        variant="outlined"
        size="small"
        icon={<UploadIcon aria-hidden />}
        label="Waiting"
        clickable={false}
        onClick={stop}
        onMouseDown={stop}
        onMouseOver={stop}
        onTouchStart={stop}
        onContextMenu={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        sx={{
          flexShrink: 0,
          height: '1.375rem',
          fontSize: '0.75rem',
          fontWeight: 500,
          cursor: 'default',
          color: readableText(USER_ACTIVITY_COLOUR),
          borderColor: readableText(USER_ACTIVITY_COLOUR),
          '& .MuiChip-icon': { color: 'inherit', fontSize: '1rem', ml: 0.5 },
          '& .MuiChip-label': { px: 0.75 },
        }}
      />
    </Tooltip>
  );
}

/** The banner under a tile of a record over several days: "10 Mar - 12 Mar". */
export function DateRangeBanner({ text }: { text: string }): ReactNode {
  return (
    <Box
      sx={{
        bgcolor: argb(AppColors.secondary),
        color: '#fff',
        fontSize: rem(13),
        fontWeight: 'bold',
        textAlign: 'center',
        py: 0.5,
      }}
    >
      {text}
    </Box>
  );
}

/** A time on the 12-hour clock; a stored text that is no time of day is shown as it is. */
function shownTime(read: () => string, stored: string): string {
  try {
    return read();
  } catch {
    return stored;
  }
}

function bold(text: string): ReactNode {
  return <Box component="b">{text}</Box>;
}

export class _ActivityTileState extends SafeState<ActivityTileProps> {
  _activity: ActivityModel;
  _activityType: ActivityTypeModel | undefined;
  _status: StatusModel | undefined;
  _client: ClientModel | undefined;
  _assignment: AssignmentModel | undefined;
  _subAssignment: SubAssignmentModel | undefined;
  _isLoaded = false;
  /** The menu button while the menu is open. */
  _menuAnchor: HTMLElement | null = null;
  /** The hint pointing at the menu is on screen. */
  _hintShown = false;
  /**
   * Whether the menu, and the hint, have been opened: each is built from then on (so that it
   * closes with its transition), and not at all by a tile whose user never opens it, as most
   * of a busy day's tiles are.
   */
  _menuBuilt = false;
  _hintBuilt = false;

  constructor(activity: ActivityModel) {
    super();
    this._activity = activity;
    // Records read ahead (while the day's lists waited for their pause) draw the tile whole
    // from its first draw: it never grows in place and pushes what lies below it.
    const details = takeActivityDetailsAtHand(activity);
    if (details !== undefined) {
      this._takeDetails(details);
      this._isLoaded = true;
    }
  }

  override initState(): void {
    if (!this._isLoaded) void this._loadData();
  }

  private _takeDetails(details: ActivityDetails): void {
    this._activityType = details.activityType;
    this._status = details.status;
    this._client = details.client;
    this._assignment = details.assignment;
    this._subAssignment = details.subAssignment;
  }

  async _loadData(): Promise<void> {
    // A new tile is unloaded already: a redraw now would draw it in full with the records
    // below, in one stretch, before the transition that is meant to draw it.
    if (this._isLoaded) {
      this.setState(() => {
        this._isLoaded = false;
      });
    }
    const { details, failure } = await readActivityDetails(this._activity);
    // Drawn with what was found: an activity that cannot be seen cannot be deleted either.
    if (failure !== undefined && this.mounted) {
      reportFailure(TAG, '_loadData', LOAD_FAILED, failure.error);
    }
    drawInTurn(() => {
      this.setState(() => {
        this._takeDetails(details);
        this._isLoaded = true;
      });
    });
  }

  /** The date handed to the editor, "dd-MM-yyyy". */
  get _dateText(): string {
    return format(this._activity.startDate, 'dd-MM-yyyy');
  }

  get _clientName(): string {
    return this._client?.client ?? UNKNOWN_CLIENT;
  }

  get _assignmentName(): string {
    return this._assignment?.assignment ?? UNKNOWN_ASSIGNMENT;
  }

  get _activityTypeName(): string {
    return this._activityType?.activityType ?? UNKNOWN_ACTIVITY_TYPE;
  }

  get _title(): string {
    return this._activity.isEvent ? this._clientName : this._activityTypeName;
  }

  get _subtitle(): string {
    if (this._activity.isEvent) return this._assignmentName;
    return this._activity.comments === '' ? 'No Comments' : this._activity.comments;
  }

  get _stripColour(): number {
    if (!this._activity.isEvent) return USER_ACTIVITY_COLOUR;
    return this._status?.currentColour ?? UNKNOWN_STATUS_COLOUR;
  }

  /** A planner activity's status in words, as its strip shows it in colour. */
  get _statusName(): string | undefined {
    if (!this._activity.isEvent) return undefined;
    return this._status?.currentStatus ?? UNKNOWN_STATUS;
  }

  /** "10 Mar - 12 Mar" for a planner activity over several days; nothing otherwise. */
  get _dateRange(): string | undefined {
    const { isEvent, startDate, endDate } = this._activity;
    if (!isEvent || startOfDay(endDate).getTime() <= startOfDay(startDate).getTime()) {
      return undefined;
    }
    const day = (date: Date): string => format(date, 'dd MMM', { locale: enUS });
    return `${day(startDate)} - ${day(endDate)}`;
  }

  get _fillInEnabled(): boolean {
    return this._status?.currentStatus === VISITED;
  }

  /** A tap: advances a planner activity, or says why it cannot. */
  async _onTap(): Promise<void> {
    if (!this._activity.isEvent) {
      showSnackBar('No actions available for this activity');
      return;
    }
    const status = this._status;
    if (status === undefined) {
      showSnackBar(STATUS_NOT_FOUND);
      return;
    }
    if (status.currentStatus === VISITED) {
      this.setState(() => {
        this._hintShown = true;
        this._hintBuilt = true;
      });
      return;
    }
    const nextStatusId = status.nextStatusId;
    if (nextStatusId === undefined) {
      showSnackBar('Activity is Completed');
      return;
    }
    const colour = status.nextColour ?? AppColors.confirm;
    const confirmed = await DialogUtils.confirm(
      <>
        {'Mark as '}
        <Box component="b" sx={{ color: readableText(colour) }}>
          {status.nextStatus ?? ''}
        </Box>
        {'?'}
      </>,
      { okBackgroundColor: colour },
    );
    if (!confirmed) return;
    try {
      await advanceStatus(this._activity, nextStatusId);
    } catch (error) {
      // Nothing was stored, so the tile still shows the stored status; no reload is needed.
      reportFailure(TAG, '_onTap', STATUS_UPDATE_FAILED, error);
      return;
    }
    void this.widget.onChanged();
  }

  _openEditor(editDateOnly: boolean): void {
    const activity = this._activity;
    void DialogUtils.create(
      <ActivityDialog
        title={editDateOnly ? 'Edit Date' : 'Create Activity'}
        date={this._dateText}
        activity={activity}
        isEvent={activity.isEvent}
        isExisting
        editDateOnly={editDateOnly}
        onSubmit={this.widget.onChanged}
      />,
    );
  }

  /**
   * The editor for a new activity holding every field of this one, its date picker open: the
   * same work on another day. This activity stays as it is.
   */
  _openCopy(): void {
    void DialogUtils.create(
      <ActivityDialog
        title={COPY_TO_ANOTHER_DAY}
        date={this._dateText}
        isEvent={false}
        isExisting={false}
        editDateOnly={false}
        copyOf={this._activity}
        onSubmit={this.widget.onChanged}
      />,
    );
  }

  /** Stops a running activity now: it ends at this minute and waits for upload. */
  async _stop(): Promise<void> {
    let stopped: boolean;
    try {
      stopped = await stopTimer(this._activity, new Date());
    } catch (error) {
      reportFailure(TAG, '_stop', STOP_FAILED, error);
      return;
    }
    // Stopped elsewhere meanwhile, or now: either way the reload shows what is stored.
    void stopped;
    void this.widget.onChanged();
  }

  async _delete(): Promise<void> {
    const activity = this._activity;
    const confirmed = await DialogUtils.confirm(
      `Are you sure you want to delete this ${activity.isEvent ? 'assignment' : 'activity'}?`,
      { okBackgroundColor: AppColors.error },
    );
    if (!confirmed) return;
    let stored: boolean;
    try {
      stored = await deleteActivity(activity);
    } catch (error) {
      reportFailure(TAG, '_delete', DELETE_FAILED, error);
      return;
    }
    if (stored) void this.widget.onChanged();
  }

  _openMenu(anchor: HTMLElement): void {
    this.setState(() => {
      this._menuAnchor = anchor;
      this._menuBuilt = true;
    });
  }

  _closeMenu(): void {
    this.setState(() => {
      this._menuAnchor = null;
    });
  }

  _buildTooltip(): ReactNode {
    const activity = this._activity;
    return (
      <Box sx={{ whiteSpace: 'pre-line', fontSize: rem(13), lineHeight: 1.5 }}>
        {bold('Client: ')}
        {this._clientName}
        {bold('\nAssignment: ')}
        {this._assignmentName}
        {!activity.isEvent && (
          <>
            {bold('\nSub-Assignment: ')}
            {this._subAssignment?.subAssignmentTitle ?? UNKNOWN_SUB_ASSIGNMENT}
            {bold('\nActivity Type: ')}
            {this._activityTypeName}
            {bold('\nComments: ')}
            {activity.comments}
          </>
        )}
      </Box>
    );
  }

  _buildMenu(): ReactNode {
    const activity = this._activity;
    const entry = (
      label: string,
      icon: ReactNode,
      action: () => void,
      enabled = true,
    ): ReactNode => (
      // A disabled entry still takes the tap, which only closes the menu: the UI library's
      // disabled entry lets the tap through to the menu behind it, which stays open.
      <MenuItem
        key={label}
        aria-disabled={enabled ? undefined : true}
        onClick={() => {
          this._closeMenu();
          if (enabled) action();
        }}
        sx={{ minHeight: 48, '&[aria-disabled="true"]': { opacity: 0.38 } }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText>{label}</ListItemText>
      </MenuItem>
    );
    return (
      <Menu
        anchorEl={this._menuAnchor}
        open={this._menuAnchor !== null}
        onClose={() => this._closeMenu()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {activity.isEvent
          ? entry(
              'Fill in Details',
              <PendingActionsIcon />,
              () => this._openEditor(false),
              this._fillInEnabled,
            )
          : entry('Edit Activity', <EditIcon />, () => this._openEditor(false))}
        {/* A running activity has no end to move or copy until it is stopped. */}
        {!activity.isRunning &&
          entry('Change Date', <DateRangeIcon />, () => this._openEditor(true))}
        {!activity.isEvent &&
          !activity.isRunning &&
          entry(COPY_TO_ANOTHER_DAY, <ContentCopyIcon />, () => this._openCopy())}
        {entry('Delete', <DeleteIcon />, () => void this._delete())}
      </Menu>
    );
  }

  _buildHint(): ReactNode {
    const icon = { fontSize: rem(20), verticalAlign: 'text-bottom' } as const;
    return (
      <Portal>
        <Snackbar
          open={this._hintShown}
          autoHideDuration={SNACKBAR_DURATION_MS}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            this.setState(() => {
              this._hintShown = false;
            });
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{ content: { role: 'status' } }}
          message={
            <span>
              {'Tap on '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                <MoreVertIcon titleAccess="More actions" sx={icon} />
                <ChevronRightIcon titleAccess="then" sx={icon} />
                <PendingActionsIcon titleAccess="Fill in Details" sx={icon} />
              </Box>
              {' icon to fill in the activity details.'}
            </span>
          }
        />
      </Portal>
    );
  }

  /** The running activity's time so far, with its icon; drawn in place of the waiting mark. */
  _buildRunning(now: number): ReactNode {
    return (
      <Typography
        noWrap
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          fontSize: rem(13),
          fontWeight: 'bold',
          color: readableText(USER_ACTIVITY_COLOUR),
        }}
      >
        <TimerOutlinedIcon aria-hidden sx={{ fontSize: '1rem' }} />
        <span>{runningText(runningMinutes(this._activity, now))}</span>
      </Typography>
    );
  }

  build(attention?: string, now: number = Date.now()): ReactNode {
    if (!this._isLoaded) return <Box sx={{ height: 0 }} />;
    const activity = this._activity;
    const running = activity.isRunning;
    const range = this._dateRange;
    const status = this._statusName;
    return (
      <Card variant="outlined" sx={{ mb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
          <Tooltip title={this._buildTooltip()} placement="bottom-start" enterTouchDelay={500}>
            <ButtonBase
              onClick={() => void this._onTap()}
              // A long press shows the details; the phone's own text menu would cover them.
              onContextMenu={(event) => event.preventDefault()}
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                gap: 1.25,
                pl: 1.5,
                py: 1,
                minHeight: 56,
                textAlign: 'left',
                [LITTLE_ROOM]: { flexWrap: 'wrap', rowGap: 0.5 },
                userSelect: 'none',
                WebkitTouchCallout: 'none',
              }}
            >
              {buildDefaultTime(
                shownTime(() => activity.timeFromString, activity.timeFrom),
                // No end yet: the timer runs to now.
                running ? 'now' : shownTime(() => activity.timeToString, activity.timeTo),
              )}
              <Box
                aria-hidden
                sx={{
                  width: 6,
                  alignSelf: 'stretch',
                  minHeight: 36,
                  borderRadius: 3,
                  bgcolor: argb(this._stripColour),
                  flexShrink: 0,
                }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 'bold', fontSize: rem(15), ...WRAPPED }}>
                  {this._title}
                </Typography>
                <Typography noWrap sx={{ fontSize: rem(14), color: 'text.secondary', ...WRAPPED }}>
                  {this._subtitle}
                </Typography>
                {running && this._buildRunning(now)}
                {(status !== undefined || (!activity.isSynced && !running)) && (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                    {status !== undefined && (
                      <Typography
                        noWrap
                        sx={{
                          fontSize: rem(13),
                          fontWeight: 500,
                          color: readableText(this._stripColour),
                          // Holds the hidden "Status: " inside, rather than beyond the tile.
                          position: 'relative',
                        }}
                      >
                        <Box component="span" sx={visuallyHidden}>
                          {'Status: '}
                        </Box>
                        <span>{status}</span>
                      </Typography>
                    )}
                    {!activity.isSynced && !running && <WaitingMark />}
                  </Box>
                )}
              </Box>
            </ButtonBase>
          </Tooltip>
          {running && (
            <Button
              variant="outlined"
              size="small"
              onClick={() => void this._stop()}
              sx={{ alignSelf: 'center', minHeight: 48, minWidth: 64, ml: 0.5, flexShrink: 0 }}
            >
              {STOP}
            </Button>
          )}
          <IconButton
            aria-label="More actions"
            aria-haspopup="menu"
            aria-expanded={this._menuAnchor !== null}
            onClick={(event) => this._openMenu(event.currentTarget)}
            sx={{ width: 48, height: 48, alignSelf: 'center', mx: 0.5 }}
          >
            <MoreVertIcon />
          </IconButton>
        </Box>
        {range !== undefined && <DateRangeBanner text={range} />}
        {attention !== undefined && !activity.isSynced && <AttentionNote reason={attention} />}
        {this._menuBuilt && this._buildMenu()}
        {this._hintBuilt && this._buildHint()}
      </Card>
    );
  }
}

/**
 * The card of one activity in a day list. Drawn again only when its props or its own state
 * change: a day list drawn a few tiles at a time leaves the tiles drawn before as they are.
 */
export const ActivityTile = memo(function ActivityTile(props: ActivityTileProps): ReactNode {
  const state = useSafeState(() => new _ActivityTileState(props.activity), props);
  const reasons = useObservable(attentionReasons);
  // A running activity counts up to now: drawn again as each minute begins.
  const now = useMinute(props.activity.isRunning);
  const id = props.activity.activityId;
  return state.build(id === undefined ? undefined : reasons.get(id), now);
});
