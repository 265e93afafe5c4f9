/*
 * Checks the CSV exports of a month and of an ISO week from store to file: activities go in
 * through ActivitiesRepo, the export reads them back, and the test reads the text of the returned
 * File. The memory platform is installed and the reference records seeded before each test, since
 * activities hold only ids and names such as Beta have to be looked up. Records that must stay out
 * are stored beside those that belong, so the line counts test the filters too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityModel, type ActivityFields } from '../models/activity_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { SYNCED_USER_ACTIVITY, seedReferenceData } from '../testing/editor_records';
import { installMemoryPlatform } from '../testing/memory_platform';
import { exportActivities, exportWeekActivities, weekFileName } from './activities_export';

beforeEach(async () => {
  installMemoryPlatform();
  await seedReferenceData();
});

describe('exportActivities', () => {
  it("writes the month's live user activities from the store, named after the month", async () => {
    await ActivitiesRepo.insert(new ActivityModel(SYNCED_USER_ACTIVITY));
    await ActivitiesRepo.insert(
      new ActivityModel({
        ...SYNCED_USER_ACTIVITY,
        activityId: 501,
        clientId: 77,
        isSynced: false,
      }),
    );
    await ActivitiesRepo.insert(
      new ActivityModel({ ...SYNCED_USER_ACTIVITY, activityId: 502, deleted: 1 }),
    );
    // Months count from 0, so this is 1 April, the first day past the exported month.
    await ActivitiesRepo.insert(
      new ActivityModel({
        ...SYNCED_USER_ACTIVITY,
        activityId: 503,
        startDate: new Date(2025, 3, 1),
        endDate: new Date(2025, 3, 1),
      }),
    );

    // Any day picks its whole month: the 20th still exports the activity of the 14th.
    const file = await exportActivities(new Date(2025, 2, 20));
    expect(file.name).toBe('velar-activities-2025-03.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    const lines = (await file.text()).trim().split(/\r?\n/);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('Date,From,To,Hours,Client');
    // Names come from the store; an id it does not hold reads as empty.
    expect(lines[1]).toContain(
      '2025-03-14,08:00,08:30,0.50,Beta,Build,Design,Meeting,,Kick-off,No',
    );
    // Client 77 is not in the store, hence the empty cell after 0.50. Both rows tie on date and
    // start time, so the stable sort leaves them in the order the store returned.
    expect(lines[2]).toContain('2025-03-14,08:00,08:30,0.50,,Build,Design,Meeting,,Kick-off,Yes');
  });

  it('writes only the header for a month without activities', async () => {
    const file = await exportActivities(new Date(2025, 0, 1));
    expect((await file.text()).trim().split(/\r?\n/)).toHaveLength(1);
  });
});

describe('exportWeekActivities', () => {
  /** A user activity of the demo records on `date`. */
  async function storeOn(id: number, date: Date, fields: Partial<ActivityFields> = {}) {
    // The extra fields are spread last, so a test can override any default, the dates included.
    await ActivitiesRepo.insert(
      new ActivityModel({
        ...SYNCED_USER_ACTIVITY,
        activityId: id,
        startDate: date,
        endDate: date,
        ...fields,
      }),
    );
  }

  it.each([
    [new Date(2026, 11, 21), 'velar-activities-2026-W52.csv'],
    [new Date(2026, 11, 27), 'velar-activities-2026-W52.csv'],
    [new Date(2027, 0, 1), 'velar-activities-2026-W53.csv'],
    [new Date(2027, 0, 4), 'velar-activities-2027-W01.csv'],
    [new Date(2024, 11, 30), 'velar-activities-2025-W01.csv'],
  ])('names the file of the week of %s %s', (day, name) => {
    // An ISO week belongs to the year of its Thursday: 1 January 2027 falls in the week of
    // Thursday 31 December 2026, so it is still 2026-W53.
    expect(weekFileName(day)).toBe(name);
  });

  it("writes the ISO week's live user activities, Monday to Sunday across the new year, as the month's export does", async () => {
    await storeOn(1, new Date(2026, 11, 27)); // Sunday of the week before
    await storeOn(2, new Date(2026, 11, 28), { comments: 'Monday' });
    await storeOn(3, new Date(2027, 0, 3), { comments: 'Sunday', isSynced: false });
    await storeOn(4, new Date(2027, 0, 1), { comments: 'Gone', deleted: 1 });
    await storeOn(5, new Date(2027, 0, 4)); // Monday of the next week
    await storeOn(6, new Date(2026, 11, 30), { comments: 'Planned', isEvent: true });
    // A timer started at 08:00 on New Year's Day, 95 minutes ago: no end yet, its hours so far.
    await storeOn(7, new Date(2027, 0, 1), {
      comments: 'Running',
      timeTo: '08:00:00',
      isRunning: true,
      isSynced: false,
    });
    // Only Date is faked, so real timers still serve the awaited calls. From 08:00 to 09:35:40
    // counts as 95 whole minutes, 95 / 60 = 1.58; with the 40 seconds it would be 1.59.
    vi.useFakeTimers({ now: new Date(2027, 0, 1, 9, 35, 40), toFake: ['Date'] });

    let exported;
    try {
      exported = await exportWeekActivities(new Date(2027, 0, 1));
    } finally {
      // Restored even when the export throws, or later tests would run with the clock stuck in
      // 2027.
      vi.useRealTimers();
    }
    const { file, count } = exported;
    expect(file.name).toBe('velar-activities-2026-W53.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    // Records 2, 7 and 3 remain: 1 and 5 lie outside the week, 4 is deleted and 6 is a planner
    // activity. The header is not counted.
    expect(count).toBe(3);
    const lines = (await file.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // The running activity was stored last but comes second, by date, and its To is empty although
    // the record holds 08:00:00 there.
    expect(lines).toEqual([
      'Date,From,To,Hours,Client,Assignment,Sub-Assignment,Activity Type,Status,Comments,Waiting for upload',
      '2026-12-28,08:00,08:30,0.50,Beta,Build,Design,Meeting,,Monday,No',
      '2027-01-01,08:00,,1.58,Beta,Build,Design,Meeting,,Running,Yes',
      '2027-01-03,08:00,08:30,0.50,Beta,Build,Design,Meeting,,Sunday,Yes',
    ]);
  });
});
