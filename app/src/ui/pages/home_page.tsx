/**
 * The home screen: a calendar of the user's activities and leave, and the selected day's
 * records below it.
 *
 * Every record is filed under its days once per load, in maps keyed by calendar day, so that
 * drawing a calendar page is a handful of map lookups however many records the store holds.
 */
import Add from '@mui/icons-material/Add';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Today from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { addDays, format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Fragment, memo, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { unsyncedCount } from '../../globals';
import { type ActivityModel } from '../../models/activity_model';
import { LeaveModel } from '../../models/leave_model';
import { platformConnectivity } from '../../platform/connectivity';
import { Observable } from '../../platform/observable/observable';
import { useObservable } from '../../platform/observable/use_observable';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { LeaveRepo } from '../../repos/leave_repo';
import { DeviceUtils } from '../../utils/device_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { NetworkUtils } from '../../utils/network_utils';
import { SyncUtils } from '../../utils/sync_utils';
import { AppColors, argb } from '../colors';
import { ErrorText } from '../widgets/common/error_text';
import { Loading, spinnerClass } from '../widgets/common/loading';
import {
  clampDay,
  dayKey,
  forEachDayKey,
  isSameDay,
  type CalendarFormat,
} from '../widgets/calendar/calendar_dates';
import { CalendarSettings } from '../widgets/calendar/calendar_settings';
import { calendarClasses, CalendarView } from '../widgets/calendar/calendar_view';
import { LeaveTile } from '../widgets/leave_tile';
import { CustomNavigationDrawer } from '../widgets/navigation/custom_navigation_drawer';
import { ActivityTile } from '../widgets/activity_tile';
import { LazyActivityDialog as ActivityDialog } from '../dialogs/activity_dialog_lazy';
import { BasePage } from './base_page';

/** One record of a day: an activity of either kind, or leave. */
export type DayRecord = ActivityModel | LeaveModel;

/** How far the calendar reaches on either side of the day the screen opened. */
const RANGE_DAYS = 730;
/** The pause after a day selection before its lists show. */
const LIST_PAUSE_MS = 500;

const SELECTED_BACKGROUND = 0xff2a4064;
const TODAY_BACKGROUND = 0x5a2a4064;
const DAY_NUMBER = 0xff231f20;
/** Black at 38 %: days of the neighbouring months on a month page. */
const OUTSIDE_NUMBER = 0x61000000;
const BADGE = 0xff0275d8;
const WHITE = 0xffffffff;
const NAVY = 0xff2a4064;

/** The application's lifecycle states the screen tells apart. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change; the answer stops it. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A page that becomes visible again has come back to the foreground. */
export const visibilityLifecycle: AppLifecycle = {
  observe(listener) {
    const onChange = (): void => {
      listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** What the screen takes from its surroundings; tests hand in their own clock and pause. */
export interface HomePageEnvironment {
  now(): Date;
  sleep(ms: number): Promise<void>;
  /** Runs `callback` once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  lifecycle: AppLifecycle;
}

const defaultEnvironment: HomePageEnvironment = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  afterFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(callback, 0));
    } else {
      setTimeout(callback, 0);
    }
  },
  lifecycle: visibilityLifecycle,
};

/** The arguments with which the activity editor opens. */
export interface ActivityEditorArgs {
  title: string;
  /** "dd-MM-yyyy" */
  date: string;
  isEvent: boolean;
  isExisting: boolean;
  activity: ActivityModel | undefined;
  editDateOnly: boolean;
  onSubmit: () => void;
}

/** Opens the activity editor with the given arguments; the answer is its close value. */
export function openActivityEditor(args: ActivityEditorArgs): Promise<unknown> {
  return DialogUtils.create(
    <ActivityDialog
      title={args.title}
      date={args.date}
      isEvent={args.isEvent}
      isExisting={args.isExisting}
      activity={args.activity}
      editDateOnly={args.editDateOnly}
      onSubmit={args.onSubmit}
    />,
  );
}

/** One activity in a day list. */
export function buildActivityRow(activity: ActivityModel, onChanged: () => void): ReactNode {
  return <ActivityTile activity={activity} onChanged={onChanged} />;
}

/**
 * A key per record object. A reload reads new objects, so its tiles are built afresh and
 * show the stored values, not those of the objects they were first given.
 */
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
function recordKey(record: object): number {
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(record, key);
  }
  return key;
}

function appendTo<T>(map: Map<number, T[]>, key: number, record: T): void {
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

/**
 * The activities in `timeFrom` order, those of equal times in their given order. Zero-padded
 * 24-hour times sort by time of day as plain text. A load has thousands of activities but few
 * distinct times, so the activities are dealt into one bucket per time rather than compared
 * with each other; filed in this order, every day's list comes out sorted.
 */
function sortedByTimeFrom(activities: readonly ActivityModel[]): ActivityModel[] {
  const buckets = new Map<string, ActivityModel[]>();
  for (const activity of activities) {
    const bucket = buckets.get(activity.timeFrom);
    if (bucket) bucket.push(activity);
    else buckets.set(activity.timeFrom, [activity]);
  }
  const times = [...buckets.keys()].sort();
  const sorted: ActivityModel[] = [];
  for (const time of times) {
    for (const activity of buckets.get(time)!) sorted.push(activity);
  }
  return sorted;
}

const NO_RECORDS: readonly never[] = [];

/**
 * The number box's style for a background and number colour; one object per pair, so that a
 * redrawn cell of the same kind hands over the same style and nothing of it is rewritten.
 */
const cellStyles = new Map<string, CSSProperties>();
function cellStyle(background: number | undefined, textColor: number): CSSProperties {
  const key = `${background}/${textColor}`;
  let style = cellStyles.get(key);
  if (!style) {
    style = {
      background: background === undefined ? undefined : argb(background),
      color: argb(textColor),
      // One weight for every kind of day: a tap then changes colours only, and no text has to
      // be laid out again.
      fontWeight: 500,
    };
    cellStyles.set(key, style);
  }
  return style;
}

/** "S", "M", "T", … from Sunday: the first letter of each full weekday name. */
const WEEKDAY_INITIALS = Array.from({ length: 7 }, (_, weekday) =>
  format(new Date(2024, 0, 7 + weekday), 'EEEE', { locale: enUS }).charAt(0),
);

/** "Jan", "Feb", …: each month's abbreviation by pattern "MMM". */
const MONTH_ABBREVIATIONS = Array.from({ length: 12 }, (_, month) =>
  format(new Date(2024, month, 1), 'MMM', { locale: enUS }),
);

/** The day's month and year by pattern "MMM yyyy", e.g. "Mar 2025", without a formatter run. */
function monthAndYear(day: Date): string {
  return `${MONTH_ABBREVIATIONS[day.getMonth()]} ${String(day.getFullYear()).padStart(4, '0')}`;
}

// The parts redrawn with every page turn are plain elements with fixed styles.
const CALENDAR_BOX = { flexShrink: 0 } as const;
const DIVIDER = { margin: 0, border: 0, borderBottom: '1px solid rgba(0, 0, 0, 0.12)' } as const;
const COLUMN = {
  display: 'flex',
  flex: '1 1 auto',
  minHeight: 0,
  flexDirection: 'column',
} as const;
const COLUMN_HIDDEN = { ...COLUMN, display: 'none' } as const;
const LIST_AREA = { ...COLUMN, position: 'relative' } as const;
/**
 * The loading indicator over the list area, hiding the lists below it. It is always laid out
 * on a layer of its own, and when the lists are ready it is only made transparent, passes taps
 * through and has its spinner stopped: showing it for a tap's pause then changes the opacity
 * of one layer, and neither lays out nor draws anything. A plain element with a fixed class:
 * it is drawn on every tap, and the UI library's styled box would work its styles out again
 * each time.
 */
const LIST_COVER_CLASS = 'velar-list-cover';
const LIST_COVER_STYLES = {
  [`.${LIST_COVER_CLASS}`]: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
    willChange: 'opacity',
  },
  [`.${LIST_COVER_CLASS}[data-hidden]`]: { opacity: 0, pointerEvents: 'none' },
  // Only the spinner's turning part: a rule for every descendant restyles them all.
  [`.${LIST_COVER_CLASS}[data-hidden] .${spinnerClass}`]: { animationPlayState: 'paused' },
} as const;
// Elements made once: a redraw of the cover leaves them as they are.
const LIST_COVER_STYLE_SHEET = <GlobalStyles styles={LIST_COVER_STYLES} />;
const LOADING = <Loading />;
/**
 * A day's tiles, one below the other. They are drawn in full, not skipped while out of view:
 * the browser would watch every skipped tile for coming into view, at a cost in every frame
 * that scrolls anything, a page turn of the calendar above too.
 */
const DATA_LIST = { display: 'flex', flexDirection: 'column', gap: 1, pb: 1 } as const;
const HEADER_ROW = { display: 'flex', alignItems: 'center', width: '100%', gap: 8 } as const;
/**
 * The month and year sit in a box of their own fixed size, so that a new month's text is laid
 * out and painted inside it alone; the box is wide enough for the widest month. A box of fixed
 * size only keeps its content to itself inside a plain block, not as an item of the row.
 */
const HEADER_TITLE_BOX = { flex: 'none' } as const;
const HEADER_TITLE = {
  margin: 0,
  width: '5.2em',
  height: 36,
  lineHeight: '36px',
  contain: 'strict',
  fontSize: 18,
  fontWeight: 600,
  color: argb(NAVY),
  whiteSpace: 'nowrap',
} as const;
/**
 * The header's icon buttons answer a press with a tint of their own rather than the UI
 * library's ripple, which measures the button and draws on every press, in the middle of a
 * page turn.
 */
const HEADER_ICON_BUTTON = {
  // The tint comes and goes at once: a fading one would start a transition with every press.
  transition: 'none',
  '&:active': { bgcolor: 'rgba(42, 64, 100, 0.12)' },
  // Without the ripple, keyboard focus needs a mark of its own.
  '&.Mui-focusVisible': { outline: `2px solid ${argb(NAVY)}`, outlineOffset: -2 },
} as const;

/** The home screen on display, if any; read by the test build's hooks and the benchmarks. */
export function currentHomeState(): _HomePageState | undefined {
  return _HomePageState.shown;
}

export class _HomePageState extends SafeState {
  static shown: _HomePageState | undefined;
  _userActivities = new Map<number, ActivityModel[]>();
  _plannerActivities = new Map<number, ActivityModel[]>();
  _userLeave = new Map<number, LeaveModel[]>();
  readonly _selectedActivities = new Observable<DayRecord[]>([]);
  /** Counts the redraws of the calendar alone: a page turn changes nothing else on screen. */
  readonly _calendarRevision = new Observable<number>(0);
  _calendarFormat: CalendarFormat = 'week';
  _firstDay: Date;
  _lastDay: Date;
  _focusedDay: Date;
  _selectedDay: Date;
  _lastSelectedDay: Date | undefined = undefined;
  _isLoaded = false;
  _isListReady = false;
  /**
   * The day lists on display, with a key new for every selection so that each selection
   * builds its sections afresh.
   */
  _shownLists: { key: number; records: readonly DayRecord[] } | undefined = undefined;
  _connectivitySubscription: (() => void) | undefined = undefined;
  /** Why the last load failed; shown in place of the calendar. */
  _loadError: string | undefined = undefined;
  private _lifecycleSubscription: (() => void) | undefined = undefined;
  /** Counts the loads that replaced the day maps; the calendar redraws its counts on it. */
  private _eventsVersion = 0;
  /** What the last finished load drew, kept while the next one runs. */
  private _loadedContent: ReactNode = undefined;
  /** Counts selections, so that only the latest one ends the list pause. */
  private _selections = 0;
  private readonly _env: HomePageEnvironment;
  /**
   * Counts the changes of state. The body redraws on it, the frame around it (title bar,
   * drawer, plus button) never needs to, so a day tap or a page turn redraws only the body.
   */
  readonly _revision = new Observable(0);

  constructor(environment: Partial<HomePageEnvironment> = {}) {
    super();
    this._env = { ...defaultEnvironment, ...environment };
    const now = this._env.now();
    this._focusedDay = now;
    this._selectedDay = now;
    this._firstDay = addDays(now, -RANGE_DAYS);
    this._lastDay = addDays(now, RANGE_DAYS);
  }

  override setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this._revision.value = this._revision.value + 1;
  }

  override initState(): void {
    _HomePageState.shown = this;
    this._connectivitySubscription = platformConnectivity().onConnectivityChanged(() =>
      this._onConnectivityChanged(),
    );
    this._lifecycleSubscription = this._env.lifecycle.observe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._calendarFormat = 'week';
    this._focusedDay = this._env.now();
    this._firstDay = addDays(this._focusedDay, -RANGE_DAYS);
    this._lastDay = addDays(this._focusedDay, RANGE_DAYS);
    this._selectedDay = this._focusedDay;
    this._selectedActivities.value = this._getEventsForDay(this._selectedDay);
    void SyncUtils.checkForUpdates();
    void this._loadData();
  }

  override dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = undefined;
    if (_HomePageState.shown === this) _HomePageState.shown = undefined;
  }

  _onConnectivityChanged(): void {
    // Changes before the first load has finished are ignored: the start runs its own check.
    if (!this._isLoaded) return;
    void NetworkUtils.isNetworkAvailable().then((online) => {
      if (online) void SyncUtils.checkForUpdates();
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void SyncUtils.checkForUpdates();
  }

  /**
   * Reads every activity and leave record and files them under their days. The maps are
   * replaced in one step after the reads, so overlapping loads never mix their records and
   * the one that finishes last is what shows.
   */
  async _loadData(): Promise<void> {
    // The lists on display stay until the selection that ends the load replaces them: taking
    // them down now would hold up the reads.
    this.setState(() => {
      this._isLoaded = false;
      this._loadError = undefined;
    });
    let activities: ActivityModel[];
    let leave: LeaveModel[];
    try {
      // Asked together, the leave is read while the activities' rows are being decoded.
      [activities, leave] = await Promise.all([ActivitiesRepo.getAll(), LeaveRepo.getAll()]);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      DeviceUtils.log('HOME_PAGE', '_loadData', `Loading failed: ${reason}`);
      this.setState(() => {
        this._loadError = reason;
      });
      return;
    }

    const user = new Map<number, ActivityModel[]>();
    const planner = new Map<number, ActivityModel[]>();
    let unsynced = 0;
    for (const activity of activities) {
      // Deleted activities wait for upload, so they count, but they are not shown.
      if (!activity.isSynced) unsynced++;
    }
    for (const activity of sortedByTimeFrom(activities)) {
      if (activity.deleted !== 0) continue;
      if (activity.isEvent) {
        forEachDayKey(activity.startDate, activity.endDate, (key) =>
          appendTo(planner, key, activity),
        );
      } else {
        appendTo(user, dayKey(activity.startDate), activity);
      }
    }
    const userLeave = new Map<number, LeaveModel[]>();
    for (const record of leave) {
      forEachDayKey(record.startDate, record.endDate, (key) => appendTo(userLeave, key, record));
    }
    this._userActivities = user;
    this._plannerActivities = planner;
    this._userLeave = userLeave;
    this._eventsVersion++;
    unsyncedCount.value = unsynced;

    const day = this._lastSelectedDay ?? this._env.now();
    void this._onDaySelected(day, day);
    this.setState(() => {
      this._isLoaded = true;
    });
  }

  /** The day's planner activities, then its user activities, then its leave, as a new list. */
  _getEventsForDay(day: Date): DayRecord[] {
    const key = dayKey(day);
    const planner: readonly DayRecord[] = this._plannerActivities.get(key) ?? NO_RECORDS;
    return planner.concat(
      this._userActivities.get(key) ?? NO_RECORDS,
      this._userLeave.get(key) ?? NO_RECORDS,
    );
  }

  async _onDaySelected(selectedDay: Date, focusedDay: Date): Promise<void> {
    if (this._isLoaded && isSameDay(selectedDay, this._selectedDay)) return;
    const selection = ++this._selections;
    this.setState(() => {
      this._isListReady = false;
      this._focusedDay = focusedDay;
      this._selectedDay = selectedDay;
      this._lastSelectedDay = selectedDay;
      this._selectedActivities.value = this._getEventsForDay(selectedDay);
    });
    // The tap only hides the lists it replaces; taking them down, which costs as much as
    // building them, waits until the tap's frame is drawn and happens during the pause.
    this._env.afterFrame(() => {
      if (this._isListReady) return;
      this.setState(() => {
        this._shownLists = undefined;
      });
    });
    await this._env.sleep(LIST_PAUSE_MS);
    // A later selection has started its own pause; it ends the wait, not this one.
    if (selection !== this._selections) return;
    this.setState(() => {
      this._isListReady = true;
      this._shownLists = { key: selection, records: this._selectedActivities.value };
    });
  }

  _onFormatChanged(calendarFormat: CalendarFormat): void {
    if (calendarFormat === this._calendarFormat) return;
    this.setState(() => {
      this._calendarFormat = calendarFormat;
    });
  }

  _onPageChanged(focusedDay: Date): void {
    this._focusedDay = focusedDay;
  }

  _onFormatButtonPressed(): void {
    this.setState(() => {
      this._calendarFormat = CalendarSettings.nextFormat(this._calendarFormat);
    });
  }

  /** Today's page, with today selected and its lists shown. */
  _onTodayPressed(): void {
    const now = this._env.now();
    this.setState(() => {
      this._focusedDay = now;
    });
    void this._onDaySelected(now, now);
  }

  /** Moves the focused day by a page's worth: 7, 14 or 30 days. */
  _onPagePressed(direction: 1 | -1): void {
    if (!this.mounted) return;
    const days = { week: 7, twoWeeks: 14, month: 30 }[this._calendarFormat];
    this._focusedDay = clampDay(
      addDays(this._focusedDay, direction * days),
      this._firstDay,
      this._lastDay,
    );
    this._calendarRevision.value += 1;
  }

  /** What the editor gets for a new record; before any selection the day is today. */
  _newActivityArgs(title: string, isEvent: boolean): ActivityEditorArgs {
    const day = this._lastSelectedDay ?? this._env.now();
    return {
      title,
      date: format(day, 'dd-MM-yyyy'),
      isEvent,
      isExisting: false,
      activity: undefined,
      editDateOnly: false,
      onSubmit: () => void this._loadData(),
    };
  }

  _onNewActivity(title: string, isEvent: boolean): void {
    void openActivityEditor(this._newActivityArgs(title, isEvent));
  }

  /** The length of `_getEventsForDay(day)`, without making the list. */
  _countForDay(day: Date): number {
    const key = dayKey(day);
    return (
      (this._plannerActivities.get(key)?.length ?? 0) +
      (this._userActivities.get(key)?.length ?? 0) +
      (this._userLeave.get(key)?.length ?? 0)
    );
  }

  /** One day cell: the day's number in a rounded box, and its count of records. */
  _calendarBuilder(
    day: Date,
    background: number | undefined,
    { textColor = WHITE }: { textColor?: number } = {},
  ): ReactNode {
    const count = this._countForDay(day);
    return (
      <span className={calendarClasses.number} style={cellStyle(background, textColor)}>
        <span className={calendarClasses.numberText}>{day.getDate()}</span>
        {count > 0 && (
          <span aria-hidden className={calendarClasses.badge} data-badge="">
            {count}
          </span>
        )}
      </span>
    );
  }

  _buildHeader(focusedDay: Date): ReactNode {
    return (
      <div style={HEADER_ROW}>
        <div style={HEADER_TITLE_BOX}>
          <h2 aria-live="polite" style={HEADER_TITLE}>
            {monthAndYear(focusedDay)}
          </h2>
        </div>
        <CalendarControls
          formatLabel={CalendarSettings.formatLabels.get(this._calendarFormat) ?? ''}
          state={this}
        />
      </div>
    );
  }

  _buildCalendar(): ReactNode {
    const selectedKey = dayKey(this._selectedDay);
    return (
      <CalendarView
        firstDay={this._firstDay}
        lastDay={this._lastDay}
        focusedDay={this._focusedDay}
        calendarFormat={this._calendarFormat}
        today={this._env.now()}
        eventLoader={(day) => this._getEventsForDay(day)}
        eventsVersion={this._eventsVersion}
        // Asked for every day of every drawn page on each redraw: a comparison of day keys.
        selectedDayPredicate={(day) => dayKey(day) === selectedKey}
        onDaySelected={(selectedDay, focusedDay) =>
          void this._onDaySelected(selectedDay, focusedDay)
        }
        onFormatChanged={(calendarFormat) => this._onFormatChanged(calendarFormat)}
        onPageChanged={(focusedDay) => this._onPageChanged(focusedDay)}
        builders={{
          headerTitleBuilder: (focusedDay) => this._buildHeader(focusedDay),
          dowBuilder: (day) => WEEKDAY_INITIALS[day.getDay()],
          weekNumberBuilder: (weekNumber) => `W${weekNumber}`,
          selectedBuilder: (day) => {
            // The day drawn as selected is the one new records and reloads go to.
            this._lastSelectedDay = day;
            return this._calendarBuilder(day, SELECTED_BACKGROUND);
          },
          todayBuilder: (day) => this._calendarBuilder(day, TODAY_BACKGROUND),
          defaultBuilder: (day) => this._calendarBuilder(day, undefined, { textColor: DAY_NUMBER }),
          outsideBuilder: (day) =>
            this._calendarBuilder(day, undefined, { textColor: OUTSIDE_NUMBER }),
        }}
      />
    );
  }

  _buildDaySection(title: string, records: readonly DayRecord[]): ReactNode {
    return (
      <DaySection key={title} title={title} count={records.length}>
        {this._buildDataList(records)}
      </DaySection>
    );
  }

  _buildDataList(records: readonly DayRecord[]): ReactNode {
    const onChanged = (): void => void this._loadData();
    return (
      <Box sx={DATA_LIST}>
        {records.map((record) =>
          record instanceof LeaveModel ? (
            <LeaveTile key={`leave-${recordKey(record)}`} leave={record} />
          ) : (
            <Fragment key={`activity-${recordKey(record)}`}>
              {buildActivityRow(record, onChanged)}
            </Fragment>
          ),
        )}
      </Box>
    );
  }

  _calendarFloatingActionButton(): ReactNode {
    return <NewActivityButton onChoose={(title, isEvent) => this._onNewActivity(title, isEvent)} />;
  }

  /** The screen below its title bar: whatever the loading flags say is ready. */
  _buildBody(): ReactNode {
    if (this._loadError !== undefined) {
      this._loadedContent = undefined;
      return <ErrorText text={`The calendar could not be loaded: ${this._loadError}`} />;
    }
    if (this._isLoaded) this._loadedContent = this._buildLoadedContent();
    // While a reload runs, the last load's calendar and lists stay in place, hidden and not
    // redrawn, under the loading indicator: the reload then updates them instead of taking
    // them down and building them again.
    return (
      <>
        {!this._isLoaded && <Loading />}
        {this._loadedContent !== undefined && (
          <div style={this._isLoaded ? COLUMN : COLUMN_HIDDEN}>{this._loadedContent}</div>
        )}
      </>
    );
  }

  /** The calendar, and below it the selected day's lists or their loading indicator. */
  _buildLoadedContent(): ReactNode {
    // During the pause the indicator covers the lists it replaces rather than hiding them:
    // hiding and showing them again would restyle every tile, on the tap itself.
    return (
      <>
        <div style={CALENDAR_BOX}>
          <HomeCalendar state={this} />
        </div>
        <hr style={DIVIDER} />
        <div style={LIST_AREA}>
          {this._shownLists && (
            <div style={COLUMN} aria-hidden={this._isListReady ? undefined : true}>
              <DayLists
                key={this._shownLists.key}
                state={this}
                records={this._shownLists.records}
              />
            </div>
          )}
          {/* Drawn once and shown or hidden: a tap then builds no indicator of its own. */}
          <ListCover hidden={this._isListReady} />
        </div>
      </>
    );
  }

  /** The page frame, built once; every change of state redraws only the body inside it. */
  build(): ReactNode {
    return (
      <BasePage
        drawer={<CustomNavigationDrawer />}
        actionButton={this._calendarFloatingActionButton()}
        body={
          <Box
            component="section"
            aria-label="Home"
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            <HomeBody state={this} />
          </Box>
        }
      />
    );
  }
}

function HomeBody({ state }: { state: _HomePageState }): ReactNode {
  useObservable(state._revision);
  return state._buildBody();
}

/** The calendar: redrawn with the body, and on its own when only its page changes. */
function HomeCalendar({ state }: { state: _HomePageState }): ReactNode {
  useObservable(state._calendarRevision);
  return state._buildCalendar();
}

/** The loading indicator over the list area; redrawn only when it is shown or hidden. */
const ListCover = memo(function ListCover({ hidden }: { hidden: boolean }): ReactNode {
  return (
    <div
      className={LIST_COVER_CLASS}
      data-hidden={hidden ? '' : undefined}
      aria-hidden={hidden ? true : undefined}
    >
      {LIST_COVER_STYLE_SHEET}
      {LOADING}
    </div>
  );
});

/** The header's buttons; redrawn only when the format label changes, not with the month. */
const CalendarControls = memo(function CalendarControls({
  formatLabel,
  state,
}: {
  formatLabel: string;
  state: _HomePageState;
}): ReactNode {
  return (
    <>
      <Button
        variant="outlined"
        size="small"
        onClick={() => state._onFormatButtonPressed()}
        sx={{
          ml: 0.5,
          minWidth: 0,
          borderRadius: 4,
          textTransform: 'none',
          color: argb(NAVY),
          borderColor: argb(NAVY),
          fontWeight: 600,
          px: 1.5,
          // The visible outline stays small; the finger gets the full 48 px.
          '&::after': { content: '""', position: 'absolute', inset: '-8px 0' },
        }}
      >
        {formatLabel}
      </Button>
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label="Today"
        disableRipple
        sx={HEADER_ICON_BUTTON}
        onClick={() => state._onTodayPressed()}
      >
        <Today sx={{ color: argb(NAVY) }} />
      </IconButton>
      <IconButton
        aria-label="Previous"
        disableRipple
        sx={HEADER_ICON_BUTTON}
        onClick={() => state._onPagePressed(-1)}
      >
        <ChevronLeft sx={{ color: argb(NAVY) }} />
      </IconButton>
      <IconButton
        aria-label="Next"
        disableRipple
        sx={HEADER_ICON_BUTTON}
        onClick={() => state._onPagePressed(1)}
      >
        <ChevronRight sx={{ color: argb(NAVY) }} />
      </IconButton>
    </>
  );
});

/**
 * The selected day's sections. Drawn once per selection, never again with the redraws of
 * the calendar above.
 */
const DayLists = memo(function DayLists({
  state,
  records,
}: {
  state: _HomePageState;
  records: readonly DayRecord[];
}): ReactNode {
  const user: ActivityModel[] = [];
  const planner: ActivityModel[] = [];
  const leave: LeaveModel[] = [];
  for (const record of records) {
    if (record instanceof LeaveModel) leave.push(record);
    else if (record.isEvent) planner.push(record);
    else user.push(record);
  }
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        contain: 'layout paint',
        px: 1.5,
        pt: 1,
        // Room under the last tile for the floating button.
        pb: 11,
      }}
    >
      {user.length > 0 && state._buildDaySection('User Activities', user)}
      {planner.length > 0 && state._buildDaySection('Planner Activities', planner)}
      {leave.length > 0 && state._buildDaySection('User Leave', leave)}
    </Box>
  );
});

/** An expandable section of the day list; collapsed, it keeps its tiles alive. */
function DaySection({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: ReactNode;
}): ReactNode {
  const [expanded, setExpanded] = useState(true);
  const titleId = useId();
  const contentId = useId();
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ mb: 0.5 }}>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={contentId}
        onClick={() => setExpanded(!expanded)}
        sx={{
          width: '100%',
          minHeight: 48,
          px: 1,
          borderRadius: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          justifyContent: 'flex-start',
        }}
      >
        <Box
          id={titleId}
          component="span"
          sx={{ flex: 1, textAlign: 'left', fontWeight: 'bold', fontSize: 16, color: argb(NAVY) }}
        >
          {title}
        </Box>
        <Box
          component="span"
          sx={{
            minWidth: 24,
            height: 24,
            px: 0.75,
            borderRadius: 12,
            bgcolor: argb(BADGE),
            color: '#fff',
            fontSize: 13,
            fontWeight: 'bold',
            lineHeight: '24px',
            textAlign: 'center',
          }}
        >
          {count}
        </Box>
        {expanded ? (
          <ArrowDropUp aria-hidden data-arrow="up" sx={{ color: argb(NAVY) }} />
        ) : (
          <ArrowDropDown aria-hidden data-arrow="down" sx={{ color: argb(NAVY) }} />
        )}
      </ButtonBase>
      <Collapse in={expanded} id={contentId}>
        {children}
      </Collapse>
    </Box>
  );
}

const NEW_ACTIVITY_ENTRIES: readonly { title: string; isEvent: boolean }[] = [
  { title: 'ADMIN - Create Activity', isEvent: false },
  { title: 'PLANNER - Add Assignment', isEvent: true },
];

function NewActivityButton({
  onChoose,
}: {
  onChoose: (title: string, isEvent: boolean) => void;
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="New Activity">
        <Fab
          aria-label="New Activity"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            bgcolor: argb(AppColors.secondary),
            color: '#fff',
            '&:hover': { bgcolor: argb(AppColors.primary) },
          }}
        >
          <Add />
        </Fab>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        {NEW_ACTIVITY_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.title}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onChoose(entry.title, entry.isEvent);
            }}
          >
            {entry.title}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The screen shown while a session is held. */
export function HomePage(): ReactNode {
  const state = useSafeState(() => new _HomePageState(), {});
  const [frame] = useState(() => state.build());
  return frame;
}
