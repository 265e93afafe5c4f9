/*
 * Checks which days records are filed under and in what order, comparing short names instead of
 * whole records. A case makes its records with the shared factories, files them in a `DayIndex`
 * and reads back one list of names per consecutive day, so a wrong day, a wrong order and a
 * missing record all fail the same comparison. Activities carry their name in `comments`, while
 * leave gets one from a side table. Filing in parts is held to the result of a single build over
 * the same records.
 */
import { describe, expect, it } from 'vitest';
import { ActivityModel } from '../../../models/activity_model';
import { LeaveModel } from '../../../models/leave_model';
import {
  DayIndex,
  DayIndexBuilder,
  daySections,
  sortedByTimeFrom,
  type DayRecord,
} from './day_index';
import { activity, day, leave as leaveOver } from './day_records.test_support';

/**
 * Wraps the shared factory, imported as `leaveOver`, because that one takes no name. The name is
 * kept beside the record, not in it.
 */
function leave(start: string, end = start, comments = 'leave'): LeaveModel {
  const record = leaveOver(start, end);
  names.set(record, comments);
  return record;
}

/**
 * Keyed by object identity: only the very record made by `leave` finds its name, and a copy would
 * read as 'leave'.
 */
const names = new WeakMap<LeaveModel, string>();
const nameOf = (record: DayRecord): string =>
  record instanceof LeaveModel ? (names.get(record) ?? 'leave') : record.comments;

function indexOf(records: readonly DayRecord[]): DayIndex {
  const activities = records.filter((record) => record instanceof ActivityModel);
  const leaveRecords = records.filter((record) => record instanceof LeaveModel);
  return DayIndex.build(activities, leaveRecords);
}

/** The names of the records on each of `days` days from `first`. */
function namesFrom(index: DayIndex, first: string, days: number): string[][] {
  const start = day(first);
  // The date constructor carries an overflowing day onward: from 30 December, the third day is day
  // 32, which becomes 1 January. Stepping by calendar day also avoids the 23- and 25-hour days
  // that adding milliseconds would trip over.
  return Array.from({ length: days }, (_, i) =>
    index
      .eventsForDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + i))
      .map(nameOf),
  );
}

describe('DayIndex', () => {
  // A row holds the title, a function making the records, the first day asked and the names
  // expected per day. The number of inner lists sets how many days are read, and empty ones at the
  // ends show that a range does not spill over.
  it.each<[string, () => DayRecord[], string, string[][]]>([
    [
      'a planner activity is on every day from its start to its end',
      () => [activity('2025-03-10', { end: '2025-03-12', isEvent: true, comments: 'p' })],
      '2025-03-09',
      [[], ['p'], ['p'], ['p'], []],
    ],
    [
      'a user activity is on its start day only, whatever its end',
      () => [activity('2025-03-10', { end: '2025-03-12', comments: 'u' })],
      '2025-03-09',
      [[], ['u'], [], [], []],
    ],
    [
      'leave is on every day of its range',
      () => [leave('2025-03-10', '2025-03-11', 'l')],
      '2025-03-09',
      [[], ['l'], ['l'], []],
    ],
    [
      'a planner activity ending before it starts is on no day',
      () => [activity('2025-03-12', { end: '2025-03-10', isEvent: true, comments: 'p' })],
      '2025-03-09',
      [[], [], [], [], []],
    ],
    [
      'leave ending before it starts is on no day',
      () => [leave('2025-03-12', '2025-03-10', 'l')],
      '2025-03-09',
      [[], [], [], [], []],
    ],
    [
      'deleted activities of either kind are on no day',
      () => [
        activity('2025-03-10', { deleted: 1, comments: 'u' }),
        activity('2025-03-10', { end: '2025-03-11', isEvent: true, deleted: 1, comments: 'p' }),
        activity('2025-03-10', { comments: 'kept' }),
      ],
      '2025-03-10',
      [['kept'], []],
    ],
    [
      'a range across the end of a month and of a year',
      () => [activity('2025-12-31', { end: '2026-01-01', isEvent: true, comments: 'p' })],
      '2025-12-30',
      [[], ['p'], ['p'], []],
    ],
    [
      'a day holds planner activities, then user activities, then leave',
      () => [
        leave('2025-03-10', '2025-03-10', 'l'),
        activity('2025-03-10', { comments: 'u' }),
        activity('2025-03-10', { isEvent: true, comments: 'p' }),
      ],
      '2025-03-10',
      [['p', 'u', 'l']],
    ],
    [
      'activities of a day come by start time, equal times in the order read',
      () => [
        activity('2025-03-10', { timeFrom: '09:30:00', comments: 'u 9:30' }),
        activity('2025-03-10', { timeFrom: '08:15:00', comments: 'u 8:15 a' }),
        activity('2025-03-10', { timeFrom: '08:15:00', comments: 'u 8:15 b' }),
        activity('2025-03-10', { isEvent: true, timeFrom: '14:00:00', comments: 'p 14:00' }),
        activity('2025-03-09', {
          end: '2025-03-10',
          isEvent: true,
          timeFrom: '07:00:00',
          comments: 'p 7:00',
        }),
      ],
      '2025-03-10',
      [['p 7:00', 'p 14:00', 'u 8:15 a', 'u 8:15 b', 'u 9:30']],
    ],
    [
      'leave keeps the order read, whatever its times',
      () => [
        leave('2025-03-10', '2025-03-10', 'first'),
        leave('2025-03-09', '2025-03-10', 'second'),
      ],
      '2025-03-10',
      [['first', 'second']],
    ],
  ])('%s', (_name, records, first, expected) => {
    const index = indexOf(records());
    expect(namesFrom(index, first, expected.length)).toEqual(expected);
    // The count is the list's length without the list, for every day asked.
    const start = day(first);
    // `countForDay` adds up the lengths of the filed lists separately from `eventsForDay`, so the
    // two could drift apart; days with nothing filed must give 0.
    for (let i = 0; i < expected.length; i++) {
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      expect(index.countForDay(date)).toBe(expected[i]!.length);
    }
  });

  it('files a record of several days as the same object under each day', () => {
    const planner = activity('2025-03-10', { end: '2025-03-12', isEvent: true });
    const index = DayIndex.build([planner], []);
    for (const text of ['2025-03-10', '2025-03-11', '2025-03-12']) {
      // `toBe` compares identity: the builder appends one reference under each day key, so a copy
      // per day would fail here even with equal fields.
      expect(index.eventsForDay(day(text))[0]).toBe(planner);
    }
  });

  it('looks up any moment of a day, and hands out a new list each time', () => {
    const index = DayIndex.build([activity('2025-03-10')], []);
    const late = index.eventsForDay(new Date(2025, 2, 10, 23, 59));
    expect(late).toHaveLength(1);
    const again = index.eventsForDay(day('2025-03-10'));
    expect(again).not.toBe(late);
    // Shortening the returned list must not touch the lists the index keeps for later lookups.
    again.pop();
    expect(index.countForDay(day('2025-03-10'))).toBe(1);
  });

  // The builder counts an unsynced activity before it skips deleted ones. The last row therefore
  // expects 1, from the deleted activity, although only the synced one beside it is filed under a
  // day.
  it.each<[string, () => ActivityModel[], number]>([
    ['none waiting', () => [activity('2025-03-10')], 0],
    [
      'unsynced ones of either kind',
      () => [
        activity('2025-03-10', { isSynced: false }),
        activity('2025-03-10', { isEvent: true, isSynced: false }),
      ],
      2,
    ],
    [
      'deleted ones still waiting for upload',
      () => [activity('2025-03-10', { deleted: 1, isSynced: false }), activity('2025-03-11')],
      1,
    ],
  ])('counts the activities waiting for upload: %s', (_name, activities, unsynced) => {
    expect(DayIndex.build(activities(), []).unsynced).toBe(unsynced);
  });

  it('holds nothing when empty', () => {
    // `DayIndex.empty` is one shared instance over empty maps, so these lookups take the fallback
    // for a missing key.
    expect(DayIndex.empty.eventsForDay(day('2025-03-10'))).toEqual([]);
    expect(DayIndex.empty.countForDay(day('2025-03-10'))).toBe(0);
    expect(DayIndex.empty.unsynced).toBe(0);
  });
});

describe('sortedByTimeFrom', () => {
  it('sorts by time of day and keeps the given order among equal times', () => {
    // The position becomes the name. The buckets are 00:30 with 3, 08:00 with 1 and 10:00 with 0
    // and 2; joined in text order they give 3, 1, 0, 2.
    const records = ['10:00:00', '08:00:00', '10:00:00', '00:30:00'].map((timeFrom, i) =>
      activity('2025-03-10', { timeFrom, comments: String(i) }),
    );
    expect(sortedByTimeFrom(records).map((record) => record.comments)).toEqual([
      '3',
      '1',
      '0',
      '2',
    ]);
  });
});

describe('daySections', () => {
  it('splits a day into user activities, planner activities and leave, each in order', () => {
    // The kinds are interleaved, so the test covers both the grouping and the order kept inside
    // each section.
    const records: DayRecord[] = [
      activity('2025-03-10', { isEvent: true, comments: 'p1' }),
      leave('2025-03-10', '2025-03-10', 'l1'),
      activity('2025-03-10', { comments: 'u1' }),
      activity('2025-03-10', { isEvent: true, comments: 'p2' }),
      activity('2025-03-10', { comments: 'u2' }),
    ];
    const sections = daySections(records);
    expect({
      user: sections.user.map(nameOf),
      planner: sections.planner.map(nameOf),
      leave: sections.leave.map(nameOf),
    }).toEqual({ user: ['u1', 'u2'], planner: ['p1', 'p2'], leave: ['l1'] });
  });
});

describe('DayIndexBuilder', () => {
  /** Activities over a week, times out of order across the parts, with equal times too. */
  function history(): { activities: ActivityModel[]; leave: LeaveModel[] } {
    const times = ['10:00:00', '08:15:00', '09:30:00', '08:15:00', '07:00:00', '10:00:00'];
    const activities: ActivityModel[] = [];
    // The cycles differ in length, so kinds, times and states mix: days repeat every 4 records and
    // times every 6. Records 3, 14 and 25 are deleted, and 0, 7, 14, 21 and 28 are unsynced, so
    // a14 counts among the 5 waiting though no day shows it.
    for (let i = 0; i < 30; i++) {
      activities.push(
        activity(`2025-03-${String(10 + (i % 4)).padStart(2, '0')}`, {
          timeFrom: times[i % times.length]!,
          isEvent: i % 5 === 0,
          end: i % 5 === 0 ? '2025-03-14' : undefined,
          deleted: i % 11 === 3 ? 1 : 0,
          isSynced: i % 7 !== 0,
          comments: `a${i}`,
        }),
      );
    }
    return {
      activities,
      leave: [leave('2025-03-11', '2025-03-12', 'l1'), leave('2025-03-09', '2025-03-13', 'l2')],
    };
  }

  // The sizes cover single records, a short last part (7 leaves 2, 29 leaves 1) and everything in
  // one part.
  it.each([1, 4, 7, 29, 30])(
    'filed in parts of %i in store order, gives what one build gives',
    (part) => {
      const { activities, leave: leaveRecords } = history();
      // Both indexes hold the same record objects but have their own lists, so sorting one index's
      // lists in place cannot put the other's in order.
      const whole = DayIndex.build(activities, leaveRecords);
      const builder = new DayIndexBuilder();
      for (let start = 0; start < activities.length; start += part) {
        // The parts must go in ascending order, since equal times keep the order in which they
        // were filed.
        builder.addActivities(activities.slice(start, start + part));
      }
      builder.addLeave(leaveRecords.slice(0, 1));
      builder.addLeave(leaveRecords.slice(1));
      const parts = builder.finish();
      expect(namesFrom(parts, '2025-03-08', 8)).toEqual(namesFrom(whole, '2025-03-08', 8));
      expect(parts.unsynced).toBe(whole.unsynced);
      // Equal times keep the store order, and an earlier time comes first.
      // Planner 09:30 and 10:00; user 07:00 ×3 in store order, 09:30, 10:00 ×2; then leave.
      expect(namesFrom(parts, '2025-03-10', 1)[0]).toEqual([
        'a20',
        'a0',
        'a4',
        'a16',
        'a28',
        'a8',
        'a12',
        'a24',
        'l2',
      ]);
    },
  );

  // `finish` passes its maps to the index without copying them, so a later addition would change
  // an index already handed out. The builder throws instead.
  it('takes nothing once finished', () => {
    const builder = new DayIndexBuilder();
    builder.finish();
    expect(() => builder.addActivities([activity('2025-03-10')])).toThrow();
  });
});
