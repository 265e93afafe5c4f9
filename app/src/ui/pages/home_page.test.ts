/*
 * Drives the home screen's state object directly, without drawing it, and checks its day index,
 * selection, paging and update checks. Records go into an in-memory store, `openScreen` starts a
 * state over them, and the tests call its handlers and read its fields. Time stands still at
 * `NOW`; pauses and frames queue up in shared arrays, made anew for each test, until a test lets
 * them run. Records must be stored before the screen opens, or be followed by a reload, to be
 * seen. A load passes two marks: `_isLoaded` at the first draw and `_allFiled` once the whole
 * history is in.
 */
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../../globals';
import { ActivityModel } from '../../models/activity_model';
import { dateText } from '../../models/base_model';
import { LeaveModel } from '../../models/leave_model';
import { type MemoryConnectivity } from '../../platform/connectivity/memory_connectivity';
import { MemoryLifecycle } from '../../platform/lifecycle/memory_lifecycle';
import { ActivitiesRepo } from '../../repos/activities_repo';
import { LeaveRepo } from '../../repos/leave_repo';
import { DeviceUtils } from '../../utils/device_utils';
import { SyncUtils } from '../../utils/sync_utils';
import type { CalendarFormat } from '../widgets/calendar/calendar_dates';
import {
  _HomePageState,
  LOAD_PAGE_ROWS,
  type DayRecord,
  type HomePageEnvironment,
} from './home_page';
import { DayIndexBuilder } from './home/day_index';
import { DatabaseWrapper } from '../../wrappers/db_wrapper';
import { activity, day, leave } from './home/day_records.test_support';
import { installMemoryPlatform } from '../../testing/memory_platform';
import { failStorage, type StorageFault } from '../../testing/test_hooks_storage';

/** 15 March 2025, mid-morning: the screen's "now" in these tests. */
const NOW = new Date(2025, 2, 15, 10, 30);

/**
 * Records are written one after another in the order given, so a test can store them out of order
 * and see that the listing order comes from the state.
 */
async function store(records: readonly DayRecord[]): Promise<void> {
  for (const record of records) {
    if (record instanceof LeaveModel) await LeaveRepo.insert(record);
    else await ActivitiesRepo.insert(record);
  }
}

/**
 * Holds the resolver of each pause the state has begun. No timer runs, so a pause lasts until a
 * test calls its resolver, directly or through `endPauses`.
 */
let pauses: (() => void)[];
/**
 * Callbacks waiting for the next frame. They run only when a test calls them, which allows a look
 * at the state between a tap and its drawing.
 */
let frames: (() => void)[];
/**
 * The lifecycle is handed to the state by `openScreen`, whereas connectivity belongs to the
 * installed memory platform and is only kept here so that tests can change it.
 */
let lifecycle: MemoryLifecycle;
let connectivity: MemoryConnectivity;
let checkForUpdates: ReturnType<typeof vi.spyOn>;

/** The screen as it appears: attached, started, and (unless told otherwise) loaded. */
async function openScreen({
  waitForLoad = true,
  environment = {},
}: { waitForLoad?: boolean; environment?: Partial<HomePageEnvironment> } = {}): Promise<{
  state: _HomePageState;
}> {
  // The test's own `environment` is spread last, so an entry in it replaces the default of the
  // same name.
  const state = new _HomePageState({
    now: () => NOW,
    sleep: () => new Promise<void>((resolve) => pauses.push(resolve)),
    afterFrame: (callback) => frames.push(callback),
    lifecycle,
    ...environment,
  });
  state.attach(() => undefined);
  state.initState();
  if (waitForLoad) {
    await vi.waitFor(() => expect(state._isLoaded).toBe(true));
    // Everything filed, not only the days the calendar was first drawn from.
    await state._filing;
    expect(state._allFiled).toBe(true);
  }
  return { state };
}

/** Ends every pause that has started, as 500 ms passing would. */
async function endPauses(): Promise<void> {
  // `splice(0)` empties the queue before anything resumes, so a pause begun by the resumed code
  // waits for the next call.
  for (const resume of pauses.splice(0)) resume();
  // Calling a resolver only settles its promise; the code awaiting it goes on in later microtasks.
  // These two turns let it do so before the test looks.
  await Promise.resolve();
  await Promise.resolve();
}

function countsFrom(state: _HomePageState, first: string, days: number): number[] {
  const start = day(first);
  // Each day is built from calendar parts, not by adding 24 hours, so a clock change cannot skip
  // or repeat one. Overflow carries over: starting on 28 March, `i` = 4 asks for 32 March, which
  // is 1 April.
  return Array.from(
    { length: days },
    (_, i) =>
      state._getEventsForDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i))
        .length,
  );
}

beforeEach(() => {
  connectivity = installMemoryPlatform().connectivity;
  lifecycle = new MemoryLifecycle();
  pauses = [];
  frames = [];
  // The unsynced count is a global and would otherwise carry over from the test before.
  setUnsyncedCount(0);
  checkForUpdates = vi.spyOn(SyncUtils, 'checkForUpdates').mockResolvedValue();
  vi.spyOn(DeviceUtils, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('_HomePageState day maps', () => {
  // Each row gives the records, the first day looked at and the expected count for each day from
  // there on. The outer days are mostly there to show that nothing spills over. The clock-change
  // rows exercise the change only when the tests run in the zone they name; elsewhere they are
  // plain spans.
  it.each<[string, () => DayRecord[], string, number[]]>([
    [
      'a planner activity from 10 to 12 March is on each of its days',
      () => [activity('2025-03-10', { end: '2025-03-12', isEvent: true })],
      '2025-03-09',
      [0, 1, 1, 1, 0],
    ],
    [
      'a planner activity across the spring clock change (London, 30 March)',
      () => [activity('2025-03-29', { end: '2025-04-01', isEvent: true })],
      '2025-03-28',
      [0, 1, 1, 1, 1, 0],
    ],
    [
      'leave across the autumn clock change (London, 26 October)',
      () => [leave('2025-10-25', '2025-10-27')],
      '2025-10-24',
      [0, 1, 1, 1, 0],
    ],
    [
      'leave across a skipped midnight (São Paulo, 4 November 2018)',
      () => [leave('2018-11-03', '2018-11-05')],
      '2018-11-02',
      [0, 1, 1, 1, 0],
    ],
    [
      'a planner activity across the end of São Paulo summer time (17 February 2019)',
      () => [activity('2019-02-16', { end: '2019-02-18', isEvent: true })],
      '2019-02-15',
      [0, 1, 1, 1, 0],
    ],
    [
      'a planner activity whose end date is before its start date',
      () => [activity('2025-03-12', { end: '2025-03-10', isEvent: true })],
      '2025-03-09',
      [0, 0, 0, 0, 0],
    ],
    [
      'a user activity whose end date is after its start date',
      () => [activity('2025-03-10', { end: '2025-03-12' })],
      '2025-03-09',
      [0, 1, 0, 0, 0],
    ],
    [
      'planner, user and leave records of one day together',
      () => [
        activity('2025-03-10', { isEvent: true }),
        activity('2025-03-10', { isEvent: true }),
        activity('2025-03-10', { isEvent: true }),
        leave('2025-03-09', '2025-03-10'),
        activity('2025-03-11'),
      ],
      '2025-03-09',
      [1, 4, 1, 0],
    ],
  ])('%s', async (_name, records, first, counts) => {
    await store(records());
    const { state } = await openScreen();
    // In the mixed row, 10 March counts 4: three planner activities and the last day of the leave.
    // The 9th has the leave alone and the 11th the user activity alone.
    expect(countsFrom(state, first, counts.length)).toEqual(counts);
  });

  it('files a record spanning several days as the same object under each day', async () => {
    await store([activity('2025-03-10', { end: '2025-03-12', isEvent: true })]);
    const { state } = await openScreen();
    const [first, second, third] = ['2025-03-10', '2025-03-11', '2025-03-12'].map(
      (text) => state._getEventsForDay(day(text))[0],
    );
    expect(first).toBeInstanceOf(ActivityModel);
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('looks up any moment of a day, and hands out a new list each time', async () => {
    await store([activity('2025-03-10')]);
    const { state } = await openScreen();
    const late = state._getEventsForDay(new Date(2025, 2, 10, 23, 59));
    expect(late).toHaveLength(1);
    // Both lookups fall on 10 March, so a list handed straight out of the index would be the same
    // object here. With a new one, a caller can sort or empty its list without touching the index.
    expect(state._getEventsForDay(day('2025-03-10'))).not.toBe(late);
  });

  it('lists a day as planner activities, then user activities by time, then leave', async () => {
    // Stored in the wrong order on purpose. The 14:00 planner entry must come before the 08:15
    // user activity, so kind outranks time; and the entry that began the day before sorts by its
    // 07:00 like the others.
    const records = [
      leave('2025-03-10'),
      activity('2025-03-10', { timeFrom: '09:30:00', comments: 'late' }),
      activity('2025-03-10', { timeFrom: '08:15:00', comments: 'early' }),
      activity('2025-03-10', { isEvent: true, timeFrom: '14:00:00', comments: 'planner pm' }),
      activity('2025-03-09', {
        end: '2025-03-10',
        isEvent: true,
        timeFrom: '07:00:00',
        comments: 'planner am',
      }),
    ];
    await store(records);
    const { state } = await openScreen();
    expect(
      state
        ._getEventsForDay(day('2025-03-10'))
        .map((record) => (record instanceof LeaveModel ? 'leave' : record.comments)),
    ).toEqual(['planner am', 'planner pm', 'early', 'late', 'leave']);
  });

  it('hides deleted activities but counts every unsynced one, deleted ones included', async () => {
    await store([
      activity('2025-03-10', { comments: 'kept' }),
      activity('2025-03-10', { deleted: 1, isSynced: false, comments: 'deleted' }),
      activity('2025-03-11', { isSynced: false, comments: 'new' }),
    ]);
    const { state } = await openScreen();
    expect(
      state._getEventsForDay(day('2025-03-10')).map((record) => (record as ActivityModel).comments),
    ).toEqual(['kept']);
    // The two are the deleted record of the 10th and the new one of the 11th, so counting cannot
    // be left until after deleted records are dropped.
    expect(unsyncedCount.value).toBe(2);
  });

  it('empties the maps when the store has become empty', async () => {
    const only = activity('2025-03-10');
    await store([only]);
    const { state } = await openScreen();
    only.deleted = 1;
    await ActivitiesRepo.delete(only);
    // The index follows the store only through a load, and a load that finds no rows must still
    // replace the old index.
    await state._loadData();
    expect(state._getEventsForDay(day('2025-03-10'))).toEqual([]);
  });

  // The first fault hits any read of `Leave`, so the load fails before drawing. The second hits
  // only reads whose SQL contains `IS NOT 1`, which lets the shown days through and fails the load
  // after its first draw.
  it.each<[string, StorageFault, boolean]>([
    ['of the shown days', { operation: 'read', table: 'Leave' }, false],
    [
      'beyond the shown days, after the first draw',
      { operation: 'read', table: 'Leave', containing: 'IS NOT 1' },
      true,
    ],
  ])('shows the reason and stays unloaded when a read %s fails', async (_case, fault, drawn) => {
    await store([activity('2025-03-15'), activity('2024-01-15')]);
    const log = vi.spyOn(DeviceUtils, 'log');
    failStorage(await DatabaseWrapper.instance.database, fault);
    // The load's selection comes with its first draw.
    const selected = vi.spyOn(_HomePageState.prototype, '_onDaySelected');
    const { state } = await openScreen({ waitForLoad: false });
    await vi.waitFor(() => expect(state._loadError).toMatch(/^Storage fault on: SELECT/));
    // This holds in the second case too, although the first draw had already marked the screen as
    // loaded.
    expect(state._isLoaded).toBe(false);
    expect(selected).toHaveBeenCalledTimes(drawn ? 1 : 0);
    expect(log).toHaveBeenCalledWith(
      'HOME_PAGE',
      '_loadData',
      `Loading failed: ${state._loadError}`,
    );
  });
});

describe('_HomePageState loading a long history', () => {
  /** `count` activities over March, one in a hundred waiting for upload, in one write. */
  async function storeMany(count: number): Promise<void> {
    // `1 + (i % 28)` keeps to days 1 to 28, so index 28 is on 1 March again. Indexes 0, 100, 200
    // and so on are the unsynced ones.
    await DatabaseWrapper.instance.writeAll(
      Array.from({ length: count }, (_, i) => ({
        table: 'Activities',
        row: activity(`2025-03-${String(1 + (i % 28)).padStart(2, '0')}`, {
          comments: `a${i}`,
          isSynced: i % 100 !== 0,
        }).toMap(),
      })),
    );
  }

  /** One activity a day for `count` days back from 28 March 2025, none waiting for upload. */
  async function storeDaily(count: number): Promise<void> {
    // Index 0 is 28 March 2025 and each further one is a day earlier; 550 records reach back to 26
    // September 2023.
    await DatabaseWrapper.instance.writeAll(
      Array.from({ length: count }, (_, i) => ({
        table: 'Activities',
        row: activity(dateText(addDays(day('2025-03-28'), -i)), { comments: `d${i}` }).toMap(),
      })),
    );
  }

  it('files it a page at a time, letting the browser in between, and shows all of it', async () => {
    // Two full pages and a short one: with 500 rows a page, 1007 records.
    const count = LOAD_PAGE_ROWS * 2 + 7;
    await storeMany(count);
    // A spy without an implementation still calls the real method, so the filing goes on as usual
    // while the page sizes are noted.
    const filed = vi.spyOn(DayIndexBuilder.prototype, 'addActivities');
    let yields = 0;
    const { state } = await openScreen({
      environment: {
        yieldToBrowser: () => {
          yields++;
          return Promise.resolve();
        },
      },
    });
    expect(countsFrom(state, '2025-03-01', 28).reduce((a, b) => a + b, 0)).toBe(count);
    // Of 1007 records those at 0, 100, up to 1000 are unsynced, which makes 11; rounding up takes
    // in the one at index 0.
    expect(unsyncedCount.value).toBe(Math.ceil(count / 100));
    // The first call files the shown days for the first draw; the rest is the whole history.
    const pages = filed.mock.calls.slice(1).map(([page]) => page.length);
    expect(pages.reduce((a, b) => a + b, 0)).toBe(count);
    expect(Math.max(...pages)).toBeLessThanOrEqual(LOAD_PAGE_ROWS);
    // At least one yield for each page filed, so no two pages run back to back without the browser
    // getting a turn.
    expect(yields).toBeGreaterThanOrEqual(pages.length);
  });

  it('draws the calendar from the shown days first, and files the rest of the history after', async () => {
    await storeDaily(LOAD_PAGE_ROWS + 50);
    await store([activity('2025-03-12', { isSynced: false }), activity('2021-06-01')]);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let drawnFirst = false;
    // `waitForLoad` has to be off: `openScreen` would otherwise wait for filing that only the
    // `release()` further down lets finish.
    const { state } = await openScreen({
      waitForLoad: false,
      environment: {
        // The first yield after the first draw is held: the filing beyond waits behind it.
        yieldToBrowser: () =>
          state._isLoaded && !drawnFirst ? ((drawnFirst = true), released) : Promise.resolve(),
      },
    });
    await vi.waitFor(() => expect(drawnFirst).toBe(true));
    expect([state._isLoaded, state._allFiled]).toEqual([true, false]);
    // The six weeks from Monday 17 February to Sunday 30 March are there.
    expect(countsFrom(state, '2025-02-16', 3)).toEqual([0, 1, 1]);
    // One daily record and the extra unsynced one.
    expect(countsFrom(state, '2025-03-12', 1)).toEqual([2]);
    // A daily record is stored for 14 February, so a count of 0 means it has not been filed yet,
    // not that it is missing.
    expect(countsFrom(state, '2025-02-14', 1)).toEqual([0]);
    expect(countsFrom(state, '2021-06-01', 1)).toEqual([0]);
    release();
    await state._filing;
    expect(state._allFiled).toBe(true);
    // The unsynced record of 12 March is read with the shown days and again with the whole
    // history, yet is counted once. The count of 2 for that day below checks the same for the
    // index.
    expect(unsyncedCount.value).toBe(1);
    expect(countsFrom(state, '2025-02-14', 1)).toEqual([1]);
    expect(countsFrom(state, '2021-06-01', 1)).toEqual([1]);
    expect(countsFrom(state, '2025-03-12', 1)).toEqual([2]);
  });

  it.each<[string, (state: _HomePageState) => void, string]>([
    [
      'a month turned to',
      (state) => {
        state._onFormatChanged('month');
        // A press in month format moves 30 days, so five presses lead from 15 March 2025 to 16
        // October 2024, whose month holds the 10th.
        for (let i = 0; i < 5; i++) state._onPagePressed(-1);
      },
      '2024-10-10',
    ],
    ['a page swiped to', (state) => state._onPageChanged(day('2024-12-02')), '2024-12-05'],
    [
      'a day selected far away',
      (state) => void state._onDaySelected(day('2025-01-20'), day('2025-01-20')),
      '2025-01-20',
    ],
  ])(
    'reads the days of %s on its own while the rest is not filed yet',
    async (_name, move, shown) => {
      await storeDaily(LOAD_PAGE_ROWS + 50);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      const { state } = await openScreen({
        waitForLoad: false,
        environment: {
          yieldToBrowser: () =>
            state._isLoaded && !held ? ((held = true), released) : Promise.resolve(),
        },
      });
      await vi.waitFor(() => expect(held).toBe(true));
      // The day has a stored record but lies outside the six weeks read first, so the 1 seen after
      // the move must come from a read made for it.
      expect(countsFrom(state, shown, 1)).toEqual([0]);
      move(state);
      await vi.waitFor(() => expect(countsFrom(state, shown, 1)).toEqual([1]));
      expect(state._allFiled).toBe(false);
      // The shown days stay as they were, and the selected day's lists follow the index.
      expect(countsFrom(state, '2025-03-12', 1)).toEqual([1]);
      // Compared by content, since `_getEventsForDay` builds a new list on each call.
      expect(state._selectedActivities.value).toEqual(state._getEventsForDay(state._selectedDay));
      release();
      await state._filing;
      // Still 1: filing the rest must not add a second copy of a day that was read on its own.
      expect(countsFrom(state, shown, 1)).toEqual([1]);
      expect(state._selectedActivities.value).toEqual(state._getEventsForDay(state._selectedDay));
    },
  );

  it('stops a load that a newer one overtakes: the newer one, with the newer records, shows', async () => {
    await storeMany(LOAD_PAGE_ROWS + 1);
    const held: (() => void)[] = [];
    let holding = false;
    const { state } = await openScreen({
      environment: {
        yieldToBrowser: () =>
          holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve(),
      },
    });
    // Holding begins only now, because `openScreen` waits for the first load to finish and would
    // hang on a held yield.
    holding = true;
    const older = state._loadData();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Recorded between the older load's pages: only the newer load reads it.
    await ActivitiesRepo.insert(activity('2025-03-29', { comments: 'late' }));
    holding = false;
    const newer = state._loadData();
    // The older load resumes only after the newer one has started, so it finds itself overtaken.
    // Its promise still has to settle, or the wait below would never end.
    held.shift()!();
    await Promise.all([older, newer]);
    expect(state._isLoaded).toBe(true);
    // The other records fall on 1 to 28 March, which leaves the 29th to the late one.
    expect(
      state._getEventsForDay(day('2025-03-29')).map((record) => (record as ActivityModel).comments),
    ).toEqual(['late']);
  });
});

describe('_HomePageState day selection', () => {
  it('starts on today with the week format and a range of 730 days either side', async () => {
    const { state } = await openScreen();
    expect(state._calendarFormat).toBe('week');
    expect(state._selectedDay).toEqual(NOW);
    expect(state._lastSelectedDay).toEqual(NOW);
    // 730 days back from 15 March 2025 is 16 March 2023, not the 15th, because 29 February 2024
    // lies between. No leap day lies ahead, so the last day is 15 March 2027.
    expect(state._firstDay).toEqual(new Date(2023, 2, 16, 10, 30));
    expect(state._lastDay).toEqual(new Date(2027, 2, 15, 10, 30));
  });

  it('shows the lists of a newly tapped day only after the pause', async () => {
    await store([activity('2025-03-10'), leave('2025-03-10')]);
    const { state } = await openScreen();
    // Ends the pause begun by the selection the load itself makes, so that the test starts with
    // today's lists on display.
    await endPauses();
    expect(state._isListReady).toBe(true);

    const today = state._shownLists;
    expect(today?.records).toEqual([]);

    // Not awaited, as the selection waits on a pause that only the test can end. What is checked
    // next is set before that pause.
    void state._onDaySelected(day('2025-03-10'), day('2025-03-10'));
    expect(state._isListReady).toBe(false);
    expect(state._selectedActivities.value).toHaveLength(2);
    expect(state._lastSelectedDay).toEqual(day('2025-03-10'));
    // Today's lists stay, hidden, until the tap's frame is drawn; then they go.
    expect(state._shownLists).toBe(today);
    for (const frame of frames.splice(0)) frame();
    expect(state._shownLists).toBeUndefined();
    await endPauses();
    expect(state._isListReady).toBe(true);
    expect(state._shownLists?.records).toBe(state._selectedActivities.value);
    expect(state._shownLists?.key).not.toBe(today?.key);
  });

  it('keeps the lists on display when the selected day is tapped again once loaded', async () => {
    await store([activity('2025-03-15')]);
    const { state } = await openScreen();
    await endPauses();
    const before = state._selectedActivities.value;
    // The tap is at 18:00 and the selected moment at 10:30, so sameness goes by the day. Awaiting
    // is possible here because no pause begins.
    await state._onDaySelected(new Date(2025, 2, 15, 18, 0), new Date(2025, 2, 15, 18, 0));
    expect(state._selectedActivities.value).toBe(before);
    expect(state._isListReady).toBe(true);
    expect(pauses).toHaveLength(0);
  });

  it('lets only the latest of two quick selections end the pause', async () => {
    const { state } = await openScreen();
    await endPauses();
    void state._onDaySelected(day('2025-03-10'), day('2025-03-10'));
    // Taken out of the queue, so that it can be ended alone while the second selection's pause
    // stays behind for `endPauses`.
    const firstPause = pauses.shift()!;
    void state._onDaySelected(day('2025-03-11'), day('2025-03-11'));
    firstPause();
    await Promise.resolve();
    expect(state._isListReady).toBe(false);
    await endPauses();
    expect(state._isListReady).toBe(true);
  });

  it('selects the last selected day again after a reload, not today', async () => {
    await store([activity('2025-03-10')]);
    const { state } = await openScreen();
    void state._onDaySelected(day('2025-03-10'), day('2025-03-10'));
    await endPauses();
    await state._loadData();
    expect(state._selectedDay).toEqual(day('2025-03-10'));
    expect(state._focusedDay).toEqual(day('2025-03-10'));
    expect(state._selectedActivities.value).toHaveLength(1);
  });

  it('hands the calendar a new focused day on a reload, so that a swiped page goes back', async () => {
    const { state } = await openScreen();
    const tapped = new Date(2025, 2, 10, 15, 45);
    void state._onDaySelected(tapped, tapped);
    await endPauses();
    // A swipe moves the focused day only; the selected day stays on the 10th, and that is where
    // the reload returns to.
    state._onPageChanged(day('2025-03-24'));
    await state._loadData();
    expect(state._focusedDay).not.toBe(tapped);
    // The reload focuses the bare day, without the 15:45 of the tap.
    expect(state._focusedDay).toEqual(day('2025-03-10'));
    expect(state._selectedDay).toEqual(day('2025-03-10'));
  });

  it('takes today back with the today button, lists included', async () => {
    await store([activity('2025-03-15')]);
    const { state } = await openScreen();
    void state._onDaySelected(day('2025-03-03'), day('2025-03-03'));
    state._onPagePressed(-1);
    await endPauses();
    state._onTodayPressed();
    // The button takes the current moment, 10:30 included, rather than midnight of today.
    expect(state._focusedDay).toEqual(NOW);
    expect(state._selectedDay).toEqual(NOW);
    expect(state._selectedActivities.value).toHaveLength(1);
    // Going back to today is a selection like a tap, so its lists wait for a pause as well.
    expect(state._isListReady).toBe(false);
  });
});

describe('_HomePageState calendar controls', () => {
  it.each<[CalendarFormat, CalendarFormat]>([
    ['week', 'month'],
    ['month', 'twoWeeks'],
    ['twoWeeks', 'week'],
  ])('the format button goes from %s to %s', async (from, to) => {
    const { state } = await openScreen();
    state._calendarFormat = from;
    state._onFormatButtonPressed();
    expect(state._calendarFormat).toBe(to);
  });

  // A page is 7, 14 or 30 days, not a calendar month: 15 March plus 30 days is 14 April, and minus
  // 30 is 13 February. The time of day stays 10:30 across a clock change.
  it.each<[CalendarFormat, 1 | -1, Date]>([
    ['week', 1, new Date(2025, 2, 22, 10, 30)],
    ['twoWeeks', 1, new Date(2025, 2, 29, 10, 30)],
    ['month', 1, new Date(2025, 3, 14, 10, 30)],
    ['month', -1, new Date(2025, 1, 13, 10, 30)],
  ])('in %s format, a press of %i moves the focused day to %s', async (format, direction, to) => {
    const { state } = await openScreen();
    state._calendarFormat = format;
    state._onPagePressed(direction);
    expect(state._focusedDay).toEqual(to);
  });

  it('turns pages from a swiped page, and takes the format the calendar changes to', async () => {
    const { state } = await openScreen();
    state._onPageChanged(day('2025-03-24'));
    state._onFormatChanged('week');
    state._onPagePressed(1);
    // Counted from the swiped 24 March plus 7 days, not from the selected 15 March.
    expect(state._focusedDay).toEqual(day('2025-03-31'));
    state._onFormatChanged('month');
    expect(state._calendarFormat).toBe('month');
    state._onPagePressed(-1);
    expect(state._focusedDay).toEqual(day('2025-03-01'));
  });

  it.each<[string, string | undefined, boolean, string]>([
    ['PLANNER - Add Assignment', '2025-03-15', true, '15-03-2025'],
    ['ADMIN - Create Activity', '2025-12-01', false, '01-12-2025'],
  ])('"%s" on %s opens the editor for a new record', async (title, selected, isEvent, date) => {
    const { state } = await openScreen();
    // The selection need not be awaited, because the last selected day is set before the pause. 1
    // December shows that the day comes before the month in the editor's date.
    if (selected !== undefined) void state._onDaySelected(day(selected), day(selected));
    expect(state._newActivityArgs(title, isEvent)).toMatchObject({
      title,
      date,
      isEvent,
      isExisting: false,
      activity: undefined,
      editDateOnly: false,
    });
  });

  it('gives a new record today while no day has been selected yet', async () => {
    const { state } = await openScreen({ waitForLoad: false });
    // Cleared by hand, as the state has a last selected day from the start; the date then falls
    // back to `now()`.
    state._lastSelectedDay = undefined;
    expect(state._newActivityArgs('ADMIN - Create Activity', false).date).toBe('15-03-2025');
  });

  it('reloads when the editor reports a submit', async () => {
    const { state } = await openScreen();
    await store([activity('2025-03-15')]);
    state._newActivityArgs('ADMIN - Create Activity', false).onSubmit();
    // Checked right after the call: the submit marks the screen as not loaded at once, before the
    // new read has answered. The record was stored after the first load, so only the reload can
    // list it.
    expect(state._isLoaded).toBe(false);
    await vi.waitFor(() => expect(state._selectedActivities.value).toHaveLength(1));
  });
});

describe('_HomePageState update checks', () => {
  it('checks at start, on connectivity changes once loaded, and when brought back', async () => {
    // The first load is held after its first page.
    await store([activity('2025-03-10')]);
    let release: (() => void) | undefined;
    let held = false;
    const { state } = await openScreen({
      waitForLoad: false,
      environment: {
        yieldToBrowser: () => {
          if (held) return Promise.resolve();
          held = true;
          return new Promise<void>((resolve) => (release = resolve));
        },
      },
    });
    expect(checkForUpdates).toHaveBeenCalledTimes(1);

    // The load is still held, so this change must not start a check; the one call so far is that
    // of the start.
    connectivity.set(['mobile']);
    await Promise.resolve();
    expect(checkForUpdates).toHaveBeenCalledTimes(1);

    // `release` is set only when the load reaches its first yield, so the test waits for that
    // before calling it.
    await vi.waitFor(() => expect(release).toBeDefined());
    release!();
    await vi.waitFor(() => expect(state._isLoaded).toBe(true));
    connectivity.set(['wifi']);
    await vi.waitFor(() => expect(checkForUpdates).toHaveBeenCalledTimes(2));
    connectivity.set(['none']);
    // An absent call cannot be waited for, so a timer turn gives pending work the chance to run
    // before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(checkForUpdates).toHaveBeenCalledTimes(2);

    lifecycle.emit('paused');
    expect(checkForUpdates).toHaveBeenCalledTimes(2);
    lifecycle.emit('resumed');
    expect(checkForUpdates).toHaveBeenCalledTimes(3);
  });

  it('stops listening when the screen goes', async () => {
    const { state } = await openScreen();
    state.detach();
    state.dispose();
    // A handler called after the screen has gone must do nothing; on a live screen this press
    // would give 'month'.
    state._onFormatButtonPressed();
    expect(state._calendarFormat).toBe('week');
    connectivity.set(['wifi']);
    lifecycle.emit('resumed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one call is the check made at the start, so neither the connection nor the return to the
    // foreground added another.
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
