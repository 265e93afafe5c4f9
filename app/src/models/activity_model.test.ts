/*
 * Checks how an activity gets its default values, converts to and from a stored row, copies itself
 * and shows its times. The conversion and copy tests start from one shared row, spreading it into
 * a new object where they need another field, so the row itself stays unchanged. Only the tests of
 * a new activity replace the clock, and they restore it afterwards. Dates are built and compared
 * in local time throughout, so the expected days hold in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../utils/parse_utils';
import { ActivityModel } from './activity_model';

/**
 * Has no `end_date` and gives its flags as text on purpose: the tests below rely on both.
 */
const stored = {
  activity_id: -17,
  assignment_id: 3,
  sub_assignment_id: 8,
  client_id: 4,
  type_id: 5,
  status_id: null,
  start_date: '2024-10-27',
  time_from: '13:05:00',
  time_to: '00:00',
  comments: 'Late',
  is_event: '0',
  is_synced: '1',
  deleted: '0',
};

describe('a new ActivityModel', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['in the afternoon', new Date(2024, 2, 31, 15, 45)],
    ['just before midnight', new Date(2024, 9, 27, 23, 59, 59)],
    ['just after midnight', new Date(2024, 9, 27, 0, 0, 1)],
  ])('made %s is for that local day with empty defaults', (_case, now) => {
    vi.setSystemTime(now);
    const activity = new ActivityModel();
    // Put together from local parts, because an ISO string gives the UTC day: one second past
    // midnight on 27 October is still the 26th there for a zone ahead of UTC.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(activity.startDate.getTime()).toBe(now.getTime());
    // The nulls count: `toEqual` skips undefined keys but not null ones, so a column left out
    // would fail.
    expect(activity.toMap()).toEqual({
      activity_id: null,
      assignment_id: null,
      sub_assignment_id: null,
      client_id: null,
      type_id: null,
      start_date: day,
      end_date: day,
      time_from: '00:00',
      time_to: '00:00',
      comments: '',
      status_id: null,
      is_event: 0,
      is_synced: 0,
      deleted: 0,
      is_running: null,
    });
  });

  it('does not share one date object between its start and end', () => {
    const activity = new ActivityModel();
    // `setDate` changes the object in place, so with one shared date both ends would move and
    // still be equal.
    activity.endDate.setDate(activity.endDate.getDate() + 1);
    expect(activity.endDate.getTime()).not.toBe(activity.startDate.getTime());
  });
});

describe('ActivityModel.fromMap', () => {
  it('takes the end date from the start date when "end_date" is absent', () => {
    const activity = ActivityModel.fromMap(stored);
    expect(activity.endDate.getTime()).toBe(activity.startDate.getTime());
    expect(activity.toMap()).toMatchObject({ start_date: '2024-10-27', end_date: '2024-10-27' });
  });

  it('reads flags and "deleted" given as text', () => {
    // The text '0' is truthy in JavaScript, so a plain boolean conversion would turn `isEvent`
    // true. `deleted` stays a number, unlike the other two.
    expect(ActivityModel.fromMap(stored)).toMatchObject({
      isEvent: false,
      isSynced: true,
      deleted: 0,
    });
  });

  it('drops the time of day from the dates it writes', () => {
    const activity = ActivityModel.fromMap({ ...stored, end_date: '2024-10-28 18:00:00' });
    // Set directly, past the parsing in `fromMap`, so the time must be dropped on writing. Late
    // evening also shows up a UTC conversion, which gives the 28th in zones behind UTC.
    activity.startDate = new Date(2024, 9, 27, 23, 30);
    expect(activity.toMap()).toMatchObject({ start_date: '2024-10-27', end_date: '2024-10-28' });
  });
});

describe('ActivityModel.copy', () => {
  it('holds the same values and shares no date with the original', () => {
    // An end date unlike the start date reveals a copy that takes one from the other.
    const original = ActivityModel.fromMap({ ...stored, end_date: '2024-10-29' });
    const copy = original.copy();
    expect(copy).toEqual(original);
    expect(copy.toMap()).toEqual(original.toMap());

    copy.clientId = 99;
    // Moves the copy to 1 October and, below, its end to the 2nd; a shared date would carry that
    // into the original's 27th and 29th.
    copy.startDate.setDate(1);
    copy.endDate.setDate(2);
    expect(original.toMap()).toMatchObject({
      client_id: 4,
      start_date: '2024-10-27',
      end_date: '2024-10-29',
    });
  });
});

describe('ActivityModel time display', () => {
  // Hours 0 and 12 both show as 12, told apart by AM and PM, while 13 becomes 01. Seconds are
  // dropped, not rounded: 23:59:59 stays 11:59.
  it.each([
    ['13:05:00', '01:05 PM'],
    ['00:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['09:30', '09:30 AM'],
    ['23:59:59', '11:59 PM'],
  ])('shows %s as %s', (time, shown) => {
    const activity = new ActivityModel({ timeFrom: time, timeTo: time });
    expect([activity.timeFromString, activity.timeToString]).toEqual([shown, shown]);
  });

  it('splits the time into its hour and minute pieces', () => {
    const activity = new ActivityModel({ timeFrom: '08:15:30', timeTo: '17:45' });
    // The pieces are text and keep their leading zero, with or without seconds in the source.
    expect([activity._timeFromHour, activity._timeFromMinute]).toEqual(['08', '15']);
    expect([activity._timeToHour, activity._timeToMinute]).toEqual(['17', '45']);
  });

  it.each(['0930', '9:30', '09:3', '', '25:00', 'ab:cd'])('fails on the time %j', (time) => {
    // The function covers both the construction and the getter, so the test does not fix which of
    // them throws.
    expect(() => new ActivityModel({ timeFrom: time }).timeFromString).toThrow(FormatError);
  });
});
