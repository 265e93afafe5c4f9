/*
 * Runs the read commands against an in-memory platform filled with reference data, and checks what
 * they hand over, in what order, and how many queries they cost. The home load tests store a small
 * history of activities and leave, pass a recording sink to the load, then compare the record
 * names the sink noted and the waiting count. The details tests watch `query` on the open
 * database, or make its reads fail, to tell a shared request from a separate one. Readings sent
 * ahead are held by the module under test, keyed by days or by activity object, so the order of
 * calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../globals';
import { ActivityModel } from '../models/activity_model';
import { LeaveModel } from '../models/leave_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { SYNCED_USER_ACTIVITY, seedReferenceData } from '../testing/editor_records';
import { installMemoryPlatform } from '../testing/memory_platform';
import { failStorage } from '../testing/test_hooks_storage';
import { ParseUtils } from '../utils/parse_utils';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import {
  loadHomeRecords,
  noLocalIdLeft,
  readActivityDetails,
  readActivityDetailsAhead,
  takeActivityDetailsAtHand,
  readDays,
  readHomeRecordsAhead,
  type DaySpan,
  type HomeRecordsSink,
} from './reads';

const day = (text: string): Date => ParseUtils.parseDate(text);

// The platform must be installed before the reference data is seeded, since the seeding writes to
// it. The waiting count starts at 9, a number the stored history cannot produce (it has two
// waiting activities), so a 9 found after a load shows that the load left the count alone.
beforeEach(async () => {
  installMemoryPlatform();
  setUnsyncedCount(9);
  await seedReferenceData();
});

// Puts the watched `query` method back, so that calls counted in one test do not run into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** 10 to 16 March 2025: the shown days of these loads. */
const SHOWN: DaySpan = { first: day('2025-03-10'), last: day('2025-03-16') };

/** What a load hands over, in order: the shown days, then each page; stops after `pages`. */
function collector(pages = Infinity): HomeRecordsSink & {
  /**
   * Stays undefined until the load hands the shown days over, and becomes an empty list when they
   * hold nothing. The tests rely on that difference to tell a load stopped early from an empty
   * store.
   */
  shown: string[] | undefined;
  handed: string[][];
  /**
   * The record objects themselves, kept so that a test can check identity: a second record made
   * from the same row would have the same name but would not be found here.
   */
  objects: Set<object>;
} {
  let taken = 0;
  // The letter keeps the two kinds apart, because activity ids and leave ids overlap: activity 2
  // is A2 and leave 2 is L2.
  const name = (record: ActivityModel | LeaveModel): string =>
    record instanceof LeaveModel ? `L${record.leaveId}` : `A${record.activityId}`;
  // The callbacks write to this very object, and it is returned as it is. A copy made on return
  // would keep `shown` undefined whatever the load handed over.
  const sink = {
    shown: undefined as string[] | undefined,
    handed: [] as string[][],
    objects: new Set<object>(),
    shownDays: (activities: readonly ActivityModel[], leave: readonly LeaveModel[]) => {
      sink.shown = [...activities, ...leave].map(name);
      for (const record of [...activities, ...leave]) sink.objects.add(record);
    },
    addActivities: (page: readonly ActivityModel[]) => sink.handed.push(page.map(name)),
    addLeave: (page: readonly LeaveModel[]) => sink.handed.push(page.map(name)),
    // Counts the call first, then compares: with `pages` 2 the first call answers true (1 < 2) and
    // the second false (2 < 2). Both 0 and 1 end the load at its first call, and the default
    // Infinity does not end it.
    afterPage: () => Promise.resolve(++taken < pages),
  };
  return sink;
}

const leaveOn = (leaveId: number, start: string, end = start): LeaveModel =>
  new LeaveModel({
    leaveId,
    startDate: day(start),
    endDate: day(end),
    leaveType: 'Annual',
    leaveDateType: 'Full Day',
    timeFrom: '00:00:00',
    timeTo: '00:00:00',
  });

/**
 * Activities 1 to 7 and leave 1 to 3 around the shown days: A1 before them, A2 on them, A3
 * (planner) and L2 reaching into them from before, A4 after them; A5 on them with its end date
 * written with a time, A7 on their last day written with a time; A6 after them, written with a
 * one-digit month. Two wait for upload (A1, deleted, and A4): both count.
 */
async function storeHistory(): Promise<void> {
  // The dates are given as row text, not as Date values, so that forms such as `2025-3-25` or a
  // date with a time can be put in the store.
  const rows = [
    activityRow(1, '2025-03-01', '2025-03-01', { deleted: 1, is_synced: 0 }),
    activityRow(2, '2025-03-12', '2025-03-12'),
    activityRow(3, '2025-03-05', '2025-03-10', { is_event: 1 }),
    activityRow(4, '2025-03-20', '2025-03-20', { is_synced: 0 }),
    activityRow(5, '2025-03-11', '2025-03-11 18:00:00'),
    activityRow(6, '2025-3-25', '2025-3-25'),
    activityRow(7, '2025-03-16 08:00:00', '2025-03-16 08:00:00'),
  ];
  await DatabaseWrapper.instance.writeAll(rows.map((row) => ({ table: 'Activities', row })));
  for (const leave of [
    leaveOn(1, '2025-02-01'),
    leaveOn(2, '2025-03-08', '2025-03-10'),
    leaveOn(3, '2025-03-30'),
  ]) {
    await LeaveRepo.insert(leave);
  }
}

/**
 * Builds a complete row from a model's own map, then replaces the dates with the given text. The
 * base row is marked synced, so it does not count as waiting unless `fields` says otherwise;
 * `fields` is spread last and therefore wins.
 */
function activityRow(
  id: number,
  start: string,
  end: string,
  fields: Record<string, number> = {},
): Record<string, unknown> {
  return {
    ...new ActivityModel({ activityId: id, isSynced: true }).toMap(),
    start_date: start,
    end_date: end,
    ...fields,
  };
}

describe('loadHomeRecords', () => {
  it('hands the shown days’ records over first, then every record once in store order, activities first', async () => {
    await storeHistory();
    const sink = collector();
    expect(await loadHomeRecords(sink, SHOWN, 2)).toBe(true);
    // A6 cannot be placed by its text and comes with the shown days.
    expect(sink.shown).toEqual(['A2', 'A3', 'A5', 'A6', 'A7', 'L2']);
    expect(sink.handed.flat()).toEqual([
      'A1',
      'A2',
      'A3',
      'A4',
      'A5',
      'A6',
      'A7',
      'L1',
      'L2',
      'L3',
    ]);
    // Weaving the shown records into a page of the others can make it longer than `pageRows`, so
    // this holds only because the woven page is cut into pieces again before it is handed over.
    expect(Math.max(...sink.handed.map((page) => page.length))).toBeLessThanOrEqual(2);
    // A1 and A4 are the two waiting activities. A1 is deleted and still counts.
    expect(unsyncedCount.value).toBe(2);
  });

  // A step is four times `pageRows`. With 2 rows a page a step holds 8 records, so the five
  // activities fit in one and nothing waits. With 1 row a step holds 4, so the fifth activity
  // needs a second step and one wait comes before it. The single leave record adds none in either
  // case.
  it.each<[number, number]>([
    [2, 0],
    [1, 1],
  ])(
    'makes the shown days’ records in steps of four pages (%i rows each): %i waits before they are handed over',
    async (pageRows, waits) => {
      await storeHistory();
      // Stays undefined if the shown days are never handed over, which would fail the expectation
      // even where 0 waits are expected.
      let before: number | undefined;
      let afterPages = 0;
      const sink: HomeRecordsSink = {
        shownDays: () => (before = afterPages),
        addActivities: () => undefined,
        addLeave: () => undefined,
        afterPage: () => (afterPages++, Promise.resolve(true)),
      };
      await loadHomeRecords(sink, SHOWN, pageRows);
      // Five activities and one leave record on the shown days.
      expect(before).toBe(waits);
    },
  );

  it('hands the same objects over twice: with the shown days, and in their place among the rest', async () => {
    await storeHistory();
    const objects: object[] = [];
    const sink = collector();
    // Replaces the collector's own callback to keep the activity objects instead of their names.
    // Leave still goes to the original callback and so is absent from `objects`.
    sink.addActivities = (page) => objects.push(...page);
    await loadHomeRecords(sink, SHOWN, 2);
    const shownAgain = objects.filter((record) => sink.objects.has(record));
    // Five, not six: A2, A3, A5, A6 and A7 come back among the activities, while L2 goes through
    // `addLeave`. A record handed over twice among the rest would raise the number.
    expect(shownAgain).toHaveLength(5);
  });

  it.each<[string, number, string[] | undefined, number]>([
    ['before the shown days are handed over, leaving the count alone', 0, undefined, 9],
    [
      'right after the shown days, before the count is read, leaving it alone',
      1,
      ['A2', 'A3', 'A5', 'A6', 'A7', 'L2'],
      9,
    ],
    [
      'at the first page of the rest, with the count taken from the store',
      2,
      ['A2', 'A3', 'A5', 'A6', 'A7', 'L2'],
      2,
    ],
  ])('stops when the screen no longer wants it: %s', async (_case, pages, shown, count) => {
    await storeHistory();
    // One page of the shown days' records at a time, so that a stop can come before them.
    const sink = collector(pages);
    // One row a page makes steps of four, so the first `afterPage` call falls between the fourth
    // and fifth activity, before `shownDays`. With ten rows the shown records need one step, and
    // the first call comes just after `shownDays`.
    expect(await loadHomeRecords(sink, SHOWN, pages === 0 ? 1 : 10)).toBe(false);
    expect(sink.shown).toEqual(shown);
    expect(sink.handed).toHaveLength(pages === 2 ? 1 : 0);
    expect(unsyncedCount.value).toBe(count);
  });

  it('an empty store hands over nothing and counts nothing waiting', async () => {
    const sink = collector();
    expect(await loadHomeRecords(sink, SHOWN, 2)).toBe(true);
    // The shown days are handed over even when empty, hence `[]` and not undefined, while no empty
    // page is added for the rest.
    expect([sink.shown, sink.handed]).toEqual([[], []]);
    expect(unsyncedCount.value).toBe(0);
  });

  // `soon` cannot be placed by its text, so it is read with the shown days and fails before they
  // are handed over. `2025-04-31` has the form of a date and sorts after the shown days, so it
  // fails later, when the other records are made, with the shown days already delivered.
  it.each<[string, string, string[] | undefined]>([
    ['read with the shown days', 'soon', undefined],
    ['beyond them', '2025-04-31', ['A2', 'A3', 'A5', 'A6', 'A7', 'L2']],
  ])('hands a row it cannot read %s to the caller', async (_case, start, shown) => {
    await storeHistory();
    await DatabaseWrapper.instance.writeAll([
      { table: 'Activities', row: activityRow(9, start, start) },
    ]);
    const sink = collector();
    await expect(loadHomeRecords(sink, SHOWN, 2)).rejects.toThrow('start_date');
    expect(sink.shown).toEqual(shown);
  });

  it('takes the read the start sent ahead for the same days, and reads afresh for any other', async () => {
    await storeHistory();
    readHomeRecordsAhead(SHOWN, 2);
    // Stored after the read was sent, on a shown day. A load that takes the earlier read misses
    // A8, and one that reads afresh finds it.
    await ActivitiesRepo.insert(new ActivityModel({ activityId: 8, startDate: day('2025-03-13') }));
    const ahead = collector();
    await loadHomeRecords(ahead, SHOWN, 2);
    expect(ahead.shown).not.toContain('A8');
    // Taken once: the next load reads the store as it is now.
    const again = collector();
    await loadHomeRecords(again, SHOWN, 2);
    expect(again.shown).toContain('A8');
    // The key holds the first day, the last day and the page size. The first day differs here, so
    // the load for `SHOWN` drops this read and makes its own.
    readHomeRecordsAhead({ first: day('2025-03-03'), last: SHOWN.last }, 2);
    const other = collector();
    await loadHomeRecords(other, SHOWN, 2);
    expect(other.shown).toContain('A8');
  });
});

describe('readDays', () => {
  it('reads the records on any of the days, in store order', async () => {
    await storeHistory();
    const { activities, leave } = await readDays({
      first: day('2025-03-20'),
      last: day('2025-03-31'),
    });
    // A6 cannot be placed by its text and comes with any days.
    expect(activities.map((record) => record.activityId)).toEqual([4, 6]);
    expect(leave.map((record) => record.leaveId)).toEqual([3]);
  });

  // The days searched are 1 to 31 December. As plain text `2025-12-31 23:30:00` sorts after
  // `2025-12-31`, so comparing the whole text with the last day would lose the first case. The
  // second and fourth cases fix the other side of each boundary: one day past the end, and one
  // minute before the first day begins.
  it.each<[string, string, string, boolean]>([
    ['on the last day, written with a time', '2025-12-31 23:30:00', '2025-12-31', true],
    ['on the day after the last, the year’s end included', '2026-01-01', '2026-01-01', false],
    ['on the first day, ending with a time', '2025-11-01', '2025-12-01 08:00:00', true],
    ['ending the day before the first', '2025-11-01', '2025-11-30 23:59:00', false],
  ])('takes a record %s as the records read its days', async (_case, start, end, taken) => {
    await DatabaseWrapper.instance.writeAll([
      { table: 'Activities', row: activityRow(1, start, end) },
    ]);
    const { activities } = await readDays({ first: day('2025-12-01'), last: day('2025-12-31') });
    expect(activities).toHaveLength(taken ? 1 : 0);
  });
});

describe('readActivityDetails', () => {
  const activity = new ActivityModel({ ...SYNCED_USER_ACTIVITY, statusId: 2 });

  it('finds the records an activity names, and nothing for ids not stored', async () => {
    const { details, failure } = await readActivityDetails(activity);
    expect(failure).toBeUndefined();
    expect([
      details.activityType?.activityType,
      details.status?.currentStatus,
      details.client?.client,
      details.assignment?.assignment,
      details.subAssignment?.subAssignmentTitle,
    ]).toEqual(['Meeting', 'Visited', 'Beta', 'Build', 'Design']);
    // An id the store lacks leaves its field undefined and is not treated as a failed read.
    const missing = await readActivityDetails(new ActivityModel({ clientId: 77 }));
    expect(missing.details.client).toBeUndefined();
  });

  it('reads what the tiles drawn together ask for in one request, and a reading sent ahead in none', async () => {
    const db = await DatabaseWrapper.instance.database;
    const queries = vi.spyOn(db, 'query');
    const others = [
      new ActivityModel({ typeId: 8, clientId: 1, assignmentId: 10, subAssignmentId: 101 }),
      new ActivityModel({ typeId: 7, statusId: 1, clientId: 3 }),
    ];
    // `map` makes the three calls in one go, before any microtask runs. The first call queues the
    // request and the other two join its list, which is why a single query serves all three.
    // Awaiting them one by one would send three.
    const reads = await Promise.all([activity, ...others].map((one) => readActivityDetails(one)));
    expect(queries).toHaveBeenCalledTimes(1);
    expect(reads.map(({ details }) => details.activityType?.activityType)).toEqual([
      'Meeting',
      'Travel',
      'Meeting',
    ]);
    expect(reads.map(({ details }) => details.client?.client)).toEqual(['Beta', 'Acme', 'Empty']);
    expect(reads[1]!.details.subAssignment?.subAssignmentTitle).toBe('Report');
    expect(reads[2]!.details.status?.currentStatus).toBe('Planned');

    queries.mockClear();
    // Needs no await: the readings are registered for their activities before the call returns, so
    // the calls on the next line find them and wait for the same request.
    void readActivityDetailsAhead(others);
    const ahead = await Promise.all(others.map((one) => readActivityDetails(one)));
    expect(ahead.map(({ details }) => details.client?.client)).toEqual(['Acme', 'Empty']);
    expect(queries).toHaveBeenCalledTimes(1);
    // Taken once: the next reading asks the store again.
    await readActivityDetails(others[0]!);
    expect(queries).toHaveBeenCalledTimes(2);
  });

  it('keeps a reading sent ahead at hand once it is in, for the first tile that takes it', async () => {
    // Readings are kept by activity object, not by id, so these same two instances must be used
    // throughout. An equal activity built anew would find nothing.
    const [acme, empty] = [
      new ActivityModel({ typeId: 8, clientId: 1, assignmentId: 10, subAssignmentId: 101 }),
      new ActivityModel({ typeId: 7, statusId: 1, clientId: 3 }),
    ];
    const sent = readActivityDetailsAhead([acme, empty]);
    // Not before it is in: the tile then waits for it.
    expect(takeActivityDetailsAtHand(acme)).toBeUndefined();
    await sent;
    expect(takeActivityDetailsAtHand(empty)?.status?.currentStatus).toBe('Planned');
    expect(takeActivityDetailsAtHand(empty)).toBeUndefined();
    // One taken as a reading is no longer at hand, and the other way round.
    expect((await readActivityDetails(acme)).details.client?.client).toBe('Acme');
    expect(takeActivityDetailsAtHand(acme)).toBeUndefined();
  });

  it('keeps nothing at hand of a reading sent ahead that failed', async () => {
    const one = new ActivityModel({ typeId: 8 });
    failStorage(await DatabaseWrapper.instance.database, { operation: 'read' });
    await readActivityDetailsAhead([one]);
    expect(takeActivityDetailsAtHand(one)).toBeUndefined();
    // The failed reading is not at hand but is still registered as sent ahead, so this call takes
    // it and gets its failure.
    expect((await readActivityDetails(one)).failure).toBeDefined();
  });

  it('asks nothing of the store for an activity that names nothing', async () => {
    const db = await DatabaseWrapper.instance.database;
    const queries = vi.spyOn(db, 'query');
    // `toEqual` treats an undefined property like an absent one, so the result would also match
    // empty details. What it does rule out is any record found, or a `failure`.
    expect(await readActivityDetails(new ActivityModel({}))).toEqual({
      details: {
        activityType: undefined,
        status: undefined,
        client: undefined,
        assignment: undefined,
        subAssignment: undefined,
      },
    });
    expect(queries).not.toHaveBeenCalled();
  });

  it('answers nothing found, with the failure, to every activity of a failed request', async () => {
    failStorage(await DatabaseWrapper.instance.database, { operation: 'read' });
    const reads = await Promise.all(
      [activity, new ActivityModel({ typeId: 8 })].map((one) => readActivityDetails(one)),
    );
    // Both activities share one request, so its single error must reach both answers. Neither
    // promise rejects, or `Promise.all` would have thrown above.
    for (const { details, failure } of reads) {
      expect(details).toEqual({});
      expect(String((failure?.error as Error | undefined)?.message)).toMatch(/Storage fault/);
    }
  });
});

describe('noLocalIdLeft', () => {
  it('says nothing while a local id is free, and why a new activity cannot be stored once none is', async () => {
    expect(await noLocalIdLeft()).toBeUndefined();
    // Takes every id from -1 to -9998, which leaves the draw no free one. One gap in this range
    // would let it succeed.
    const rows = Array.from({ length: 9998 }, (_, i) =>
      new ActivityModel({ activityId: -(i + 1) }).toMap(),
    );
    await DatabaseWrapper.instance.replaceAll('Activities', rows);
    // Matches any text that is not empty, so the wording of the message can change without
    // breaking the test.
    expect(await noLocalIdLeft()).toMatch(/./);
  });
});
