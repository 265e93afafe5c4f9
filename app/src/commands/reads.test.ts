import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUnsyncedCount, unsyncedCount } from '../globals';
import { ActivityModel } from '../models/activity_model';
import { LeaveModel } from '../models/leave_model';
import { ActivitiesRepo } from '../repos/activities_repo';
import { LeaveRepo } from '../repos/leave_repo';
import { StatusRepo } from '../repos/status_repo';
import { SYNCED_USER_ACTIVITY, seedReferenceData } from '../testing/editor_records';
import { installMemoryPlatform } from '../testing/memory_platform';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import { loadHomeRecords, noLocalIdLeft, readActivityDetails, type HomeRecordsSink } from './reads';

beforeEach(async () => {
  installMemoryPlatform();
  setUnsyncedCount(9);
  await seedReferenceData();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Collects what a load hands over; `pages` pages are taken before it says stop. */
function collector(pages = Infinity): HomeRecordsSink & { activities: number; leave: number } {
  let taken = 0;
  const sink = {
    activities: 0,
    leave: 0,
    addActivities: (page: readonly ActivityModel[]) => (sink.activities += page.length),
    addLeave: (page: readonly LeaveModel[]) => (sink.leave += page.length),
    afterPage: () => Promise.resolve(++taken < pages),
  };
  return sink;
}

async function storeHistory(): Promise<void> {
  for (let i = 1; i <= 5; i++) {
    await ActivitiesRepo.insert(
      new ActivityModel({
        activityId: i,
        // Two wait for upload, one of them deleted: both count.
        isSynced: i > 2,
        deleted: i === 1 ? 1 : 0,
      }),
    );
  }
  await LeaveRepo.insert(
    new LeaveModel({
      leaveId: 1,
      startDate: new Date(2025, 2, 10),
      endDate: new Date(2025, 2, 11),
      leaveType: 'Annual',
      leaveDateType: 'Full Day',
      timeFrom: '00:00:00',
      timeTo: '00:00:00',
    }),
  );
}

describe('loadHomeRecords', () => {
  it('hands every record over a page at a time and takes the waiting count afresh', async () => {
    await storeHistory();
    const sink = collector();
    const afterPage = vi.spyOn(sink, 'afterPage');
    expect(await loadHomeRecords(sink, 2)).toBe(true);
    expect([sink.activities, sink.leave]).toEqual([5, 1]);
    // Three pages of activities, one of leave.
    expect(afterPage).toHaveBeenCalledTimes(4);
    expect(unsyncedCount.value).toBe(2);
  });

  it('an empty store counts nothing waiting', async () => {
    expect(await loadHomeRecords(collector(), 2)).toBe(true);
    expect(unsyncedCount.value).toBe(0);
  });

  it('stops when the screen no longer wants it, leaving the count alone', async () => {
    await storeHistory();
    const sink = collector(1);
    expect(await loadHomeRecords(sink, 2)).toBe(false);
    expect([sink.activities, sink.leave]).toEqual([2, 0]);
    expect(unsyncedCount.value).toBe(9);
  });

  it('hands a failed read to the caller, leaving the count alone', async () => {
    await storeHistory();
    vi.spyOn(LeaveRepo, 'getAllInPages').mockImplementation(async function* () {
      await Promise.resolve();
      yield* [];
      throw new Error('disk gone');
    });
    await expect(loadHomeRecords(collector(), 2)).rejects.toThrow('disk gone');
    expect(unsyncedCount.value).toBe(9);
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
    const missing = await readActivityDetails(new ActivityModel({ clientId: 77 }));
    expect(missing.details.client).toBeUndefined();
  });

  it('answers what it found before a failed lookup, with the failure', async () => {
    const error = new Error('disk full');
    vi.spyOn(StatusRepo, 'getStatus').mockRejectedValueOnce(error);
    const { details, failure } = await readActivityDetails(activity);
    expect(failure).toEqual({ error });
    expect(details.activityType?.activityType).toBe('Meeting');
    expect([details.status, details.client, details.subAssignment]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('noLocalIdLeft', () => {
  it('says nothing while a local id is free, and why a new activity cannot be stored once none is', async () => {
    expect(await noLocalIdLeft()).toBeUndefined();
    const rows = Array.from({ length: 9998 }, (_, i) =>
      new ActivityModel({ activityId: -(i + 1) }).toMap(),
    );
    await DatabaseWrapper.instance.replaceAll('Activities', rows);
    expect(await noLocalIdLeft()).toMatch(/./);
  });
});
