import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityModel } from '../models/activity_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { SYNCED_USER_ACTIVITY, seedReferenceData } from '../testing/editor_records';
import { installMemoryPlatform } from '../testing/memory_platform';
import { exportActivities } from './activities_export';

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
    await ActivitiesRepo.insert(
      new ActivityModel({
        ...SYNCED_USER_ACTIVITY,
        activityId: 503,
        startDate: new Date(2025, 3, 1),
        endDate: new Date(2025, 3, 1),
      }),
    );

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
    expect(lines[2]).toContain('2025-03-14,08:00,08:30,0.50,,Build,Design,Meeting,,Kick-off,Yes');
  });

  it('writes only the header for a month without activities', async () => {
    const file = await exportActivities(new Date(2025, 0, 1));
    expect((await file.text()).trim().split(/\r?\n/)).toHaveLength(1);
  });
});
