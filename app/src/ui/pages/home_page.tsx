/**
 * The home screen: a calendar of the user's activities and leave, and the selected day's
 * records below it. The state class holds what the screen shows and the operations on it;
 * the filing of records by day, the styles and the pieces that only draw live beside it in
 * `home/`.
 *
 * A render only reads the state: everything a draw depends on is settled by the operation
 * that changes it, so a redraw, however often React runs it, changes nothing.
 */
import Box from '@mui/material/Box';
import { addDays, format } from 'date-fns';
import { Fragment, memo, useState, type ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import { stopTimer } from '../../commands/activities';
import {
  loadHomeRecords,
  readActivityDetailsAhead,
  readDays,
  readRunningActivity,
  type DaySpan,
} from '../../commands/reads';
import { checkForUpdates } from '../../commands/sync';
import { type ActivityModel } from '../../models/activity_model';
import { LeaveModel } from '../../models/leave_model';
import { platformConnectivity } from '../../platform/connectivity';
import {
  platformLifecycle,
  type AppLifecycle,
  type AppLifecycleState,
} from '../../platform/lifecycle';
import { Observable } from '../../platform/observable/observable';
import { useObservable } from '../../platform/observable/use_observable';
import { DeviceUtils } from '../../utils/device_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { NetworkUtils } from '../../utils/network_utils';
import { showError, showToast } from '../../platform/toast/toast_store';
import { ErrorText } from '../widgets/common/error_text';
import { Loading } from '../widgets/common/loading';
import {
  clampDay,
  dayKey,
  isSameDay,
  startOfLocalDay,
  type CalendarFormat,
} from '../widgets/calendar/calendar_dates';
import { CalendarSettings } from '../widgets/calendar/calendar_settings';
import { calendarClasses } from '../widgets/calendar/calendar_styles';
import { CalendarView } from '../widgets/calendar/calendar_view';
import { LeaveTile } from '../widgets/leave_tile';
import { useMinute } from '../widgets/misc/use_minute';
import { CustomNavigationDrawer } from '../widgets/navigation/custom_navigation_drawer';
import { ActivityTile } from '../widgets/activity_tile';
import { LazyActivityDialog as ActivityDialog } from '../dialogs/activity_dialog_lazy';
import { BasePage } from './base_page';
import { DayIndex, DayIndexBuilder, type DayRecord } from './home/day_index';
import { firstLoadDays, LOAD_PAGE_ROWS, pagesAround, spansHold } from './home/shown_days';
import { invalidTimesLogger, RecordedTotals } from './home/recorded_totals';
import {
  CalendarControls,
  DayLists,
  DaySection,
  ListCover,
  monthAndYear,
  NewActivityButton,
  RecordedLine,
  START_TIMER,
  type NewActivityEntry,
  recordKey,
  WEEKDAY_INITIALS,
} from './home/home_parts';
import {
  CALENDAR_BOX,
  cellStyle,
  COLUMN,
  DATA_LIST,
  DAY_NUMBER,
  DIVIDER,
  HEADER_ROW,
  HEADER_TITLE,
  HEADER_TITLE_BOX,
  HIDDEN,
  HOME_CONTENT_CLASS,
  LIST_AREA,
  OUTSIDE_NUMBER,
  SELECTED_BACKGROUND,
  TODAY_BACKGROUND,
  WHITE,
} from './home/home_styles';

export type { DayRecord } from './home/day_index';

// Test builds: tells the tests that this module has run, which fetching it ahead must not do.
// (The unit tests' runner may leave the build flag undefined.)
if (typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__) {
  Object.assign(window, { velarHomeCodeRan: true });
}

/** How far the calendar reaches on either side of the day the screen opened. */
const RANGE_DAYS = 730;
/** The pause after a day selection before its lists show. */
const LIST_PAUSE_MS = 500;
export { LOAD_PAGE_ROWS };

/**
 * Test builds only: the session storage key with which a start holds the filing of the history
 * beyond the shown days back until the test lets it go on (`velarReleaseFiling`).
 */
export const HOLD_FILING_KEY = 'velarHoldFiling';

declare global {
  interface Window {
    /** Test builds only: lets a held filing go on. */
    velarReleaseFiling?: () => void;
  }
}

// The component tests' runner may leave the build flag undefined: that is not a test build.
const TEST_BUILD = typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__;

/** Test builds only: the wait a start asked for (once) before filing beyond the shown days. */
function filingHeld(): Promise<void> | undefined {
  if (!TEST_BUILD || sessionStorage.getItem(HOLD_FILING_KEY) === null) return undefined;
  sessionStorage.removeItem(HOLD_FILING_KEY);
  return new Promise((resolve) => {
    window.velarReleaseFiling = resolve;
  });
}

/** What the screen takes from its surroundings; tests hand in their own clock and pause. */
export interface HomePageEnvironment {
  now(): Date;
  sleep(ms: number): Promise<void>;
  /** Runs `callback` once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Lets the browser draw and take input before the next step of a long piece of work. */
  yieldToBrowser(): Promise<void>;
  lifecycle: AppLifecycle;
}

/** The browser's own yield where it has one: the work then goes on before other tasks. */
function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const defaultEnvironment: Omit<HomePageEnvironment, 'lifecycle'> = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  afterFrame: (callback) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(callback, 0));
    } else {
      setTimeout(callback, 0);
    }
  },
  yieldToBrowser,
};

/** Asked when a timer is started while another runs. */
export const STOP_RUNNING_QUESTION = 'A timer is running. Stop it and start a new one?';

/** One log line per activity whose times the totals cannot read, not one per reload. */
const logInvalidTimes = invalidTimesLogger((message) =>
  DeviceUtils.log('HOME_PAGE', '_loadData', message),
);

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
  /** A new user activity whose timer starts. */
  startsTimer?: boolean;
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
      startsTimer={args.startsTimer}
    />,
  );
}

/** One activity in a day list. */
export function buildActivityRow(activity: ActivityModel, onChanged: () => void): ReactNode {
  return <ActivityTile activity={activity} onChanged={onChanged} />;
}

/** The home screen on display, if any; read by the test build's hooks and the benchmarks. */
export function currentHomeState(): _HomePageState | undefined {
  return _HomePageState.shown;
}

export class _HomePageState extends SafeState {
  static shown: _HomePageState | undefined;
  /**
   * The records by day that the screen shows: the last load's, all of them once it has filed
   * everything (`_allFiled`), until then those of the days it read first and of the pages read
   * on their own since (`_heldDays`).
   */
  _dayIndex: DayIndex = DayIndex.empty;
  /** Whether `_dayIndex` holds every record of the last load, not only some days'. */
  _allFiled = false;
  /** The days whose records `_dayIndex` holds in full while not everything is filed. */
  _heldDays: DaySpan[] = [];
  /** The records behind `_dayIndex` while not everything is filed, by kind and id. */
  private _heldRecords = {
    activities: new Map<number, ActivityModel>(),
    leave: new Map<number, LeaveModel>(),
  };
  /** Pages asked for on their own while not everything is filed, so each is read once. */
  private _askedDays: DaySpan[] = [];
  /** The last load's filing, to its end: what a test waits for to see everything filed. */
  _filing: Promise<void> = Promise.resolve();
  /** The last load's recorded hours by day. */
  _totals: RecordedTotals = RecordedTotals.empty;
  readonly _selectedActivities = new Observable<DayRecord[]>([]);
  /** Counts the redraws of the calendar alone: a page turn changes nothing else on screen. */
  readonly _calendarRevision = new Observable<number>(0);
  _calendarFormat: CalendarFormat = 'week';
  _firstDay: Date;
  _lastDay: Date;
  _focusedDay: Date;
  _selectedDay: Date;
  /** The day new records and reloads go to; none until the first selection. */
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
  /** Counts the loads that replaced the day index; the calendar redraws its counts on it. */
  private _eventsVersion = 0;
  /**
   * The revision at which the calendar and lists were last drawn from a finished load, or
   * none before the first load and after a failed one. While a reload runs it stays behind,
   * and the content drawn then stays as it was.
   */
  _loadedRevision: number | undefined = undefined;
  /** Counts selections, so that only the latest one ends the list pause. */
  private _selections = 0;
  /** Counts loads, so that a load still filing stops once a newer one has started. */
  private _loads = 0;
  private readonly _env: HomePageEnvironment;
  /**
   * Counts the changes of state. The body redraws on it, the frame around it (title bar,
   * drawer, plus button) never needs to, so a day tap or a page turn redraws only the body.
   */
  readonly _revision = new Observable(0);

  constructor(environment: Partial<HomePageEnvironment> = {}) {
    super();
    this._env = {
      ...defaultEnvironment,
      ...environment,
      lifecycle: environment.lifecycle ?? platformLifecycle(),
    };
    const now = this._env.now();
    this._focusedDay = now;
    this._selectedDay = now;
    this._firstDay = addDays(now, -RANGE_DAYS);
    this._lastDay = addDays(now, RANGE_DAYS);
  }

  override setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    const revision = this._revision.value + 1;
    if (this._loadError !== undefined) this._loadedRevision = undefined;
    else if (this._isLoaded) this._loadedRevision = revision;
    this._revision.value = revision;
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
    void checkForUpdates();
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
      if (online) void checkForUpdates();
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void checkForUpdates();
  }

  /**
   * Reads the records and files them under their days. The days the calendar can show at once
   * around the selected day are read first and the calendar is drawn from them; the rest of
   * the history is filed after that first draw, a page at a time, letting the browser draw and
   * take input between pages, and replaces the shown days' index in one step once it is all
   * filed. Pages the calendar turns to meanwhile have their days read on their own (see
   * `_holdPagesShown`). A load that a newer one overtakes, or whose screen has gone, stops at
   * its next page: the newest load, which has read the newest records, is what shows.
   * Answers once the calendar is drawn (or the load has failed or been overtaken); `_filing`
   * follows the rest.
   */
  async _loadData(): Promise<void> {
    const load = ++this._loads;
    // The lists on display stay until the selection that ends the load replaces them: taking
    // them down now would hold up the reads.
    this.setState(() => {
      this._isLoaded = false;
      this._loadError = undefined;
    });
    const last = this._lastSelectedDay;
    const day = last === undefined ? this._env.now() : startOfLocalDay(last);
    const days = firstLoadDays(day);
    const current = (): boolean => load === this._loads && this.mounted;
    const builder = new DayIndexBuilder();
    let drawn!: () => void;
    const calendarDrawn = new Promise<void>((resolve) => (drawn = resolve));
    let held: Promise<void> | undefined;
    const filing = loadHomeRecords(
      {
        shownDays: (activities, leave) => {
          if (!current()) return;
          this._holdRecords(days, activities, leave, { fresh: true });
          // The selected day's first moment, as a new date: the calendar takes a new focused
          // day as a move, and goes back to the selected day's page from wherever it was swiped.
          void this._onDaySelected(day, day);
          this.setState(() => {
            this._isLoaded = true;
          });
          held = filingHeld();
          drawn();
        },
        addActivities: (page) => builder.addActivities(page),
        addLeave: (page) => builder.addLeave(page),
        afterPage: async () => {
          if (held) await held;
          held = undefined;
          await this._env.yieldToBrowser();
          return current();
        },
      },
      days,
      LOAD_PAGE_ROWS,
    ).then(
      (finished) => {
        if (!finished || !current()) return;
        this._showIndex(builder.finish());
        this._allFiled = true;
        this._heldDays = [];
        this._askedDays = [];
        this._heldRecords = { activities: new Map(), leave: new Map() };
      },
      (error: unknown) => {
        if (load !== this._loads) return;
        const reason = error instanceof Error ? error.message : String(error);
        DeviceUtils.log('HOME_PAGE', '_loadData', `Loading failed: ${reason}`);
        this.setState(() => {
          this._isLoaded = false;
          this._loadError = reason;
        });
      },
    );
    this._filing = filing;
    await Promise.race([calendarDrawn, filing]);
  }

  /**
   * Shows `index` in place of the one shown: the calendar's counts, the totals and, unless the
   * selection that ends a load is about to replace them, the selected day's records when they
   * changed (a day read on its own comes back as other objects once everything is filed).
   */
  private _showIndex(index: DayIndex, { reselect = true } = {}): void {
    this._dayIndex = index;
    this._totals = new RecordedTotals(index, logInvalidTimes, () => this._env.now().getTime());
    this._eventsVersion++;
    const records = this._getEventsForDay(this._selectedDay);
    const shown = this._selectedActivities.value;
    const same =
      !reselect ||
      (records.length === shown.length && records.every((record, i) => record === shown[i]));
    this.setState(() => {
      if (same) return;
      this._selectedActivities.value = records;
      if (this._isListReady && this._shownLists) {
        this._shownLists = { key: this._shownLists.key, records };
      }
    });
  }

  /**
   * Files the records of some days while not everything is filed: with those held already
   * (or, at the start of a load, `fresh`, in place of them), each record once, in store order.
   */
  private _holdRecords(
    days: DaySpan,
    activities: readonly ActivityModel[],
    leave: readonly LeaveModel[],
    { fresh = false } = {},
  ): void {
    if (fresh) {
      this._allFiled = false;
      this._heldDays = [];
      this._askedDays = [];
      this._heldRecords = { activities: new Map(), leave: new Map() };
    }
    const held = this._heldRecords;
    // A record of several days can come with the days of more than one page: it is held once.
    for (const record of activities) {
      const id = record.activityId ?? Number.NEGATIVE_INFINITY;
      if (!held.activities.has(id)) held.activities.set(id, record);
    }
    for (const record of leave) {
      const id = record.leaveId ?? Number.NEGATIVE_INFINITY;
      if (!held.leave.has(id)) held.leave.set(id, record);
    }
    this._heldDays.push(days);
    // The first days come in store order; records of later pages go in their places.
    const inStoreOrder = <M,>(map: Map<number, M>): M[] =>
      [...map.entries()].sort(([a], [b]) => a - b).map(([, record]) => record);
    const index = fresh
      ? DayIndex.build(activities, leave)
      : DayIndex.build(inStoreOrder(held.activities), inStoreOrder(held.leave));
    this._showIndex(index, { reselect: !fresh });
  }

  /**
   * While not everything is filed: reads on their own the days of the calendar's page and of
   * the pages beside it that are not held yet, so that a page turned to shows its records
   * rather than waiting for the whole history.
   */
  _holdPagesShown(): void {
    if (this._allFiled || !this._isLoaded || this._loadError !== undefined) return;
    const days = pagesAround(this._calendarFormat, this._focusedDay);
    if (spansHold(this._heldDays, days) || spansHold(this._askedDays, days)) return;
    this._askedDays.push(days);
    const load = this._loads;
    readDays(days).then(
      ({ activities, leave }) => {
        if (load !== this._loads || this._allFiled || !this.mounted) return;
        this._holdRecords(days, activities, leave);
      },
      (error: unknown) => {
        // The whole history comes with the load's filing anyway.
        DeviceUtils.log(
          'HOME_PAGE',
          '_holdPagesShown',
          `Reading the page failed: ${String(error)}`,
        );
      },
    );
  }

  /** The day's planner activities, then its user activities, then its leave, as a new list. */
  _getEventsForDay(day: Date): DayRecord[] {
    return this._dayIndex.eventsForDay(day);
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
    this._holdPagesShown();
    // The tap only hides the lists it replaces; taking them down, which costs as much as
    // building them, waits until the tap's frame is drawn and happens during the pause. So
    // does the reading of what the new lists' tiles name: in one request, so that the lists
    // show whole when the pause ends, every tile drawn with its records from its first draw.
    const records = this._selectedActivities.value;
    let detailsIn: Promise<void> | undefined;
    const readDetails = (): Promise<void> =>
      readActivityDetailsAhead(
        records.filter((record): record is ActivityModel => !(record instanceof LeaveModel)),
      );
    this._env.afterFrame(() => {
      if (selection === this._selections) detailsIn ??= readDetails();
      if (this._isListReady) return;
      this.setState(() => {
        this._shownLists = undefined;
      });
    });
    await this._env.sleep(LIST_PAUSE_MS);
    // A later selection has started its own pause; it ends the wait, not this one.
    if (selection !== this._selections) return;
    // The frame comes long before the pause ends, unless the page is hidden and draws
    // nothing; a slow store may still be reading then.
    await (detailsIn ??= readDetails());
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
    this._holdPagesShown();
  }

  _onPageChanged(focusedDay: Date): void {
    this._focusedDay = focusedDay;
    this._holdPagesShown();
  }

  _onFormatButtonPressed(): void {
    this.setState(() => {
      this._calendarFormat = CalendarSettings.nextFormat(this._calendarFormat);
    });
    this._holdPagesShown();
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
    this._holdPagesShown();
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

  /**
   * The editor for a timer that starts now, today. One runs at a time: when one runs, the user
   * is asked first, and it stops before the new one's editor opens.
   */
  async _onStartTimer(): Promise<void> {
    try {
      const running = await readRunningActivity();
      if (running !== undefined) {
        if (!(await DialogUtils.confirm(STOP_RUNNING_QUESTION))) return;
        await stopTimer(running, this._env.now());
        void this._loadData();
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      DeviceUtils.log('HOME_PAGE', '_onStartTimer', `The timer could not be stopped: ${reason}`);
      showError(`The timer could not be stopped: ${reason}`);
      return;
    }
    void openActivityEditor({
      ...this._newActivityArgs(START_TIMER, false),
      date: format(this._env.now(), 'dd-MM-yyyy'),
      startsTimer: true,
    });
  }

  _onNewActivityEntry(entry: NewActivityEntry): void {
    if (entry.startsTimer === true) void this._onStartTimer();
    else this._onNewActivity(entry.title, entry.isEvent);
  }

  /** Writes the user activities of the month the calendar shows as a CSV file. */
  async _exportCsv(): Promise<void> {
    try {
      // Loaded on first use: the start of the app does without it.
      const { exportMonth } = await import('./home/activities_export');
      const told = await exportMonth(this._focusedDay);
      if (told !== undefined) showToast(told);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      DeviceUtils.log('HOME_PAGE', '_exportCsv', `Export failed: ${reason}`);
      showError(`The export failed: ${reason}`);
    }
  }

  /** The week at a glance, for the selected day's ISO week, from the totals shown. */
  _onWeekPressed(): void {
    void this._openWeek();
  }

  async _openWeek(): Promise<void> {
    const figures = this._totals.weekFigures(this._selectedDay);
    try {
      // Loaded on first use: the start of the app does without it.
      const { WeekSheet } = await import('../dialogs/week_sheet');
      void DialogUtils.create(
        <WeekSheet figures={figures} onExport={() => this._exportWeek(figures.days[0]!.day)} />,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      DeviceUtils.log('HOME_PAGE', '_onWeekPressed', `The week could not be shown: ${reason}`);
      showError(`The week could not be shown: ${reason}`);
    }
  }

  /** Writes the user activities of the ISO week of `day` as a CSV file. */
  async _exportWeek(day: Date): Promise<void> {
    try {
      const { exportWeek } = await import('./home/activities_export');
      const told = await exportWeek(day);
      if (told !== undefined) showToast(told);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      DeviceUtils.log('HOME_PAGE', '_exportWeek', `Export failed: ${reason}`);
      showError(`The export failed: ${reason}`);
    }
  }

  /** The length of `_getEventsForDay(day)`, without making the list. */
  _countForDay(day: Date): number {
    return this._dayIndex.countForDay(day);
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
        {/* The count is drawn by the style sheet from the attribute: the day's name already
            says it, and a number of its own would run into the day's in what is read out. */}
        {count > 0 && <span aria-hidden className={calendarClasses.badge} data-badge={count} />}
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
          selectedBuilder: (day) => this._calendarBuilder(day, SELECTED_BACKGROUND),
          todayBuilder: (day) => this._calendarBuilder(day, TODAY_BACKGROUND),
          defaultBuilder: (day) => this._calendarBuilder(day, undefined, { textColor: DAY_NUMBER }),
          outsideBuilder: (day) =>
            this._calendarBuilder(day, undefined, { textColor: OUTSIDE_NUMBER }),
        }}
      />
    );
  }

  _buildDaySection(
    title: string,
    records: readonly DayRecord[],
    drawn = records.length,
  ): ReactNode {
    return (
      <DaySection key={title} title={title} count={records.length}>
        {this._buildDataList(drawn < records.length ? records.slice(0, drawn) : records)}
      </DaySection>
    );
  }

  /** What a tile calls after a stored change: one function, so that a drawn tile stays drawn. */
  private readonly _onTileChanged = (): void => void this._loadData();

  _buildDataList(records: readonly DayRecord[]): ReactNode {
    const onChanged = this._onTileChanged;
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
    return <NewActivityButton onChoose={(entry) => this._onNewActivityEntry(entry)} />;
  }

  /** The screen below its title bar: whatever the loading flags say is ready. */
  _buildBody(): ReactNode {
    if (this._loadError !== undefined) {
      return <ErrorText text={`The calendar could not be loaded: ${this._loadError}`} />;
    }
    // While a reload runs, the last load's calendar and lists stay in place, hidden and not
    // redrawn, under the loading indicator: the reload then updates them instead of taking
    // them down and building them again.
    return (
      <>
        {!this._isLoaded && <Loading />}
        {this._loadedRevision !== undefined && (
          <div className={HOME_CONTENT_CLASS} style={this._isLoaded ? undefined : HIDDEN}>
            <LoadedContent state={this} revision={this._loadedRevision} />
          </div>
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
        <LiveRecordedLine state={this} />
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
        focusHeading
        drawer={<CustomNavigationDrawer onExportCsv={() => this._exportCsv()} />}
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

/**
 * The calendar and lists of a finished load, drawn again only when the revision they were
 * drawn at moves on: while a reload runs it stays behind, and they are left as they are.
 */
const LoadedContent = memo(function LoadedContent({
  state,
}: {
  state: _HomePageState;
  revision: number;
}): ReactNode {
  return state._buildLoadedContent();
});

/**
 * The day's and the week's totals; while an activity of the week runs, drawn again as each
 * minute begins, since its time counts up to now.
 */
function LiveRecordedLine({ state }: { state: _HomePageState }): ReactNode {
  useMinute(state._totals.runningInWeek(state._selectedDay));
  const week = state._totals.forWeek(state._selectedDay);
  return (
    <RecordedLine
      day={state._totals.forDay(state._selectedDay)}
      week={week.week}
      weekMinutes={week.minutes}
      state={state}
    />
  );
}

/** The calendar: redrawn with the body, and on its own when only its page changes. */
function HomeCalendar({ state }: { state: _HomePageState }): ReactNode {
  useObservable(state._calendarRevision);
  return state._buildCalendar();
}

/** The screen shown while a session is held. */
export function HomePage(): ReactNode {
  const state = useSafeState(() => new _HomePageState(), {});
  const [frame] = useState(() => state.build());
  return frame;
}
