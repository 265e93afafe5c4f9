/*
 * Runs the repositories against a live test server and a local database: full and single pulls
 * first, then reads, inserts, updates and deletes on the stored rows. The server is shared by the
 * whole run, while each test starts on a fresh device with faults cleared and a new login. A fault
 * set on an endpoint's path decides what the next pull of it receives, and the tests judge the
 * result by the answer, the table contents and the log. Where a test needs filled tables, the pull
 * that fills them comes before the fault.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActivityModel } from '../models/activity_model';
import { ClientModel } from '../models/client_model';
import { freshDevice, startLiveServer, type Device, type LiveServer } from '../testing/live_server';
import { SyncUtils } from '../utils/sync_utils';
import { ApiPaths } from '../wrappers/api_paths';
import { DatabaseWrapper, TABLES } from '../wrappers/db_wrapper';
import { ActivitiesRepo } from './activities_repo';
import { ActivityTypesRepo } from './activity_types_repo';
import { AssignmentsRepo } from './assignments_repo';
import { ClientsRepo } from './clients_repo';
import { LeaveRepo } from './leave_repo';
import { LocalIdsExhaustedError } from './repo_support';
import { secureRandomInt } from '../platform/random/random';
import { StatusRepo } from './status_repo';
import { SubAssignmentsRepo } from './sub_assignments_repo';

let live: LiveServer;
let device: Device;

/**
 * Reads every table into one object keyed by table name, so two moments can be compared with a
 * single toEqual.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) all[table] = await DatabaseWrapper.instance.queryAllRows(table);
  return all;
}

beforeAll(async () => {
  live = await startLiveServer();
});

afterAll(async () => {
  await live.close();
});

beforeEach(async () => {
  device = freshDevice();
  await live.clearFaults();
  expect(await SyncUtils.login('demo', 'demo')).toBe(true);
});

describe('the full pull', () => {
  it('fills all seven tables with exactly the server’s records, reporting each step', async () => {
    const reports: string[] = [];
    const counter = SyncUtils.getSyncWorkCounter();
    expect(
      await counter.doWork(({ status, progressValue }) =>
        reports.push(`${status} ${progressValue.toFixed(2)}`),
      ),
    ).toBe(true);
    // Each value is the step's index over nine: 1/9 gives 0.11, 5/9 gives 0.56, and the closing
    // message is 8/9, so the last report is 0.89 and not 1.
    expect(reports).toEqual([
      'Starting Sync 0.00',
      'Syncing Activities 0.11',
      'Syncing Leave 0.22',
      'Syncing Clients 0.33',
      'Syncing Statuses 0.44',
      'Syncing Activity Types 0.56',
      'Syncing Assignments 0.67',
      'Syncing Sub-Assignments 0.78',
      'Sync Successful 0.89',
    ]);
    const store = live.server.store;
    const demo = store.findUser('demo')!;
    const local = await snapshot();
    expect(local['Activities']).toHaveLength(store.activitiesOf(demo.user_id).length);
    expect(local['Leave']).toHaveLength(store.leaveOf(demo.user_id).length);
    expect(local['Clients']).toHaveLength(store.clients().length);
    expect(local['Statuses']).toHaveLength(store.statuses().length);
    expect(local['ActivityTypes']).toHaveLength(store.activityTypes().length);
    expect(local['Assignments']).toHaveLength(store.assignments().length);
    expect(local['SubAssignments']).toHaveLength(store.subAssignments().length);
    // Equal lengths would also hold for two empty sides, so each table must have rows.
    for (const table of TABLES) expect(local[table]!.length).toBeGreaterThan(0);
    expect(device.prefs.values.get('synced')).toBe(true);
  });

  it('stops at the first failing pull, leaving the later tables and the synced flag alone', async () => {
    await live.fault(ApiPaths.getClients, 'status-false');
    const counter = SyncUtils.getSyncWorkCounter();
    expect(await counter.doWork(() => undefined)).toBe(false);
    // Clients is the third pull, so the counter stops at 3; the Activities rows pulled before it
    // stay stored.
    expect(counter.counter).toBe(3);
    const local = await snapshot();
    expect(local['Activities']!.length).toBeGreaterThan(0);
    expect(local['Clients']).toEqual([]);
    expect(local['Statuses']).toEqual([]);
    expect(device.prefs.values.get('synced')).toBe(false);
  });
});

/**
 * Each pull is wrapped in an arrow function so that it runs only inside a test and is called on
 * its own class; a bare reference to the static method would lose its this.
 */
const repos = [
  ['Activities', ApiPaths.getActivities, () => ActivitiesRepo.syncFromServer()],
  ['Leave', ApiPaths.getUserLeave, () => LeaveRepo.syncFromServer()],
  ['Clients', ApiPaths.getClients, () => ClientsRepo.syncFromServer()],
  ['Statuses', ApiPaths.getStatuses, () => StatusRepo.syncFromServer()],
  ['ActivityTypes', ApiPaths.getActivityTypes, () => ActivityTypesRepo.syncFromServer()],
  ['Assignments', ApiPaths.getAssignments, () => AssignmentsRepo.syncFromServer()],
  ['SubAssignments', ApiPaths.getSubAssignments, () => SubAssignmentsRepo.syncFromServer()],
] as const;

/**
 * The envelope is well formed and only the item lacks usable fields, so a false answer comes from
 * reading the item.
 */
const unreadable = JSON.stringify({ status: true, data: [{ nothing: 'useful' }] });

describe.each(repos)('pulling %s', (table, path, pull) => {
  // The http-500 cases carry a chosen body, and that body decides the outcome: the same kind with
  // a readable list makes a pull answer true in the tests further down.
  it.each([
    ['"status" false', 'status-false', {}],
    ['no reply', 'reset', {}],
    ['"-1"', 'minus-one', {}],
    ['an item that cannot be read', 'http-500', { body: unreadable }],
    ['"data" that is not a list', 'http-500', { body: '{"status":true,"data":{"a":1}}' }],
    ['a reply that is not an object', 'http-500', { body: '[1,2]' }],
  ])('answers false on %s and leaves the table exactly as it was', async (_case, kind, extra) => {
    expect(await SyncUtils.getSyncWorkCounter().doWork(() => undefined)).toBe(true);
    const before = await snapshot();
    await live.fault(path, kind, extra);
    expect(await pull()).toBe(false);
    // All tables are compared, not just the pulled one, so a stray write elsewhere fails too.
    expect(await snapshot()).toEqual(before);
    expect(before[table]!.length).toBeGreaterThan(0);
  });

  it('empties the table for an empty list with no "status" member', async () => {
    expect(await pull()).toBe(true);
    await live.fault(path, 'http-500', { body: '{"data":[]}' });
    expect(await pull()).toBe(true);
    expect(await DatabaseWrapper.instance.queryAllRows(table)).toEqual([]);
  });
});

describe('pull outcomes', () => {
  it('keeps a later duplicate and gives an item without an id a free local id', async () => {
    const data = [
      { client_id: 5, client: 'First', show_in_event: 1 },
      { client_id: 5, client: 'Second', show_in_event: '0' },
      { client: 'Without id', show_in_event: 0 },
    ];
    await live.fault(ApiPaths.getClients, 'http-500', {
      body: JSON.stringify({ status: true, data }),
    });
    expect(await ClientsRepo.syncFromServer()).toBe(true);
    const rows = await ClientsRepo.getAll();
    // Three items become two rows: the second item with id 5 replaces the first whole, so its text
    // '0' is read as false where the first had 1.
    expect(rows.map((client) => [client.client, client.showInEvent])).toEqual([
      ['Second', false],
      ['Without id', false],
    ]);
    const local = rows.find((client) => client.client === 'Without id')!;
    // The free id is drawn from the local range, -9998 to -1, which keeps it apart from positive
    // ids such as 5.
    expect(local.clientId).toBeGreaterThanOrEqual(-9998);
    expect(local.clientId).toBeLessThanOrEqual(-1);
  });

  it('logs which item of which endpoint could not be read', async () => {
    const data = [
      { client_id: 1, client: 'Fine', show_in_event: 0 },
      { client_id: 'x1', client: 'Broken', show_in_event: 0 },
    ];
    await live.fault(ApiPaths.getClients, 'http-500', {
      body: JSON.stringify({ status: true, data }),
    });
    expect(await ClientsRepo.syncFromServer()).toBe(false);
    const [line] = device.logged('syncFromServer');
    expect(line).toContain(ApiPaths.getClients);
    // Items are counted from 0, so item 1 is the second one, whose client_id 'x1' is not a number.
    expect(line).toContain('item 1');
    expect(line).toContain('client_id');
  });

  it('a pulled leave item without an end date ends on its start date', async () => {
    const data = [
      {
        leave_id: 3,
        start_date: '2026-03-10',
        time_from: '08:00:00',
        time_to: '17:00:00',
        leave_type: 'Annual Leave',
        leave_date_type: 'Full Day',
        comments: '',
      },
    ];
    await live.fault(ApiPaths.getUserLeave, 'http-500', {
      body: JSON.stringify({ status: true, data }),
    });
    expect(await LeaveRepo.syncFromServer()).toBe(true);
    const leave = await LeaveRepo.getLeave(3);
    expect(leave?.endDate.getTime()).toBe(leave?.startDate.getTime());
    expect(leave?.comments).toBeUndefined();
  });
});

describe('reads and local changes', () => {
  // Runs after the outer beforeEach, so the login is already done when this pull starts.
  beforeEach(async () => {
    expect(await SyncUtils.getSyncWorkCounter().doWork(() => undefined)).toBe(true);
  });

  it('lists planner-only clients and assignments by name, and sub-assignments of an assignment', async () => {
    const all = await ClientsRepo.getAll();
    const planner = await ClientsRepo.getAll(true);
    expect(planner.length).toBeGreaterThan(0);
    expect(planner.length).toBeLessThan(all.length);
    expect(planner.every((client) => client.showInEvent)).toBe(true);
    const names = all.map((client) => client.client);
    // The expected order is by plain string comparison, not by locale, so 'Z' comes before 'a';
    // the copy keeps sort from reordering names itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const client = planner[0]!;
    const assignments = await AssignmentsRepo.getAssignments(client.clientId!, true);
    expect(assignments.every((a) => a.showInEvent && a.clientId === client.clientId)).toBe(true);
    expect(await SubAssignmentsRepo.getSubAssignments(-12345)).toEqual([]);
    expect(await StatusRepo.getStatus(-12345)).toBeUndefined();
    expect(await StatusRepo.getStatus(undefined)).toBeUndefined();
  });

  it('reads a table page by page in the order and with the records that one read gives', async () => {
    // Local ids are negative: they come before the server's in store order.
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'local one' }));
    await ActivitiesRepo.insert(new ActivityModel({ comments: 'local two' }));
    const tables = [
      ['activities', () => ActivitiesRepo.getAll(), (n: number) => ActivitiesRepo.getAllInPages(n)],
      ['leave', () => LeaveRepo.getAll(), (n: number) => LeaveRepo.getAllInPages(n)],
    ] as const;
    for (const [name, getAll, inPages] of tables) {
      const whole = (await getAll()).map((record) => record.toMap());
      expect(whole.length, name).toBeGreaterThan(2);
      // The sizes sit around the page boundaries. With 5 records they are 1, 2, 4, 5 and 6: size 4
      // leaves a last page of one, 5 fits exactly, and 6 is never filled.
      for (const pageRows of [1, 2, whole.length - 1, whole.length, whole.length + 1]) {
        const pages: Record<string, unknown>[][] = [];
        for await (const page of inPages(pageRows)) pages.push(page.map((r) => r.toMap()));
        // Joining the pages in order catches a record lost, repeated or moved at a page edge.
        expect(pages.flat(), `${name} in pages of ${pageRows}`).toEqual(whole);
        expect(Math.max(...pages.map((page) => page.length))).toBeLessThanOrEqual(pageRows);
      }
    }
  });

  it('inserts a new activity under a free local id that the object then carries', async () => {
    const activity = new ActivityModel({ comments: 'new' });
    const id = await ActivitiesRepo.insert(activity);
    expect(activity.activityId).toBe(id);
    expect(id).toBeGreaterThanOrEqual(-9998);
    expect(id).toBeLessThanOrEqual(-1);
    expect((await ActivitiesRepo.getActivity(id))?.comments).toBe('new');
  });

  it('draws again while an id is taken, and says so clearly when every id is', async () => {
    // A draw n becomes the id -(n + 1). The first insert takes 4 and gets -5; the second draws 4
    // again, finds -5 taken, draws 7 and gets -8.
    const draws = [4, 4, 7];
    device.platform.random = () => draws.shift() ?? 0;
    await ActivitiesRepo.insert(new ActivityModel());
    const second = new ActivityModel();
    await ActivitiesRepo.insert(second);
    expect(second.activityId).toBe(-8);

    // Fill every local id, then ask for one more.
    const rows = Array.from({ length: 9998 }, (_, i) =>
      new ActivityModel({ activityId: -(i + 1) }).toMap(),
    );
    // i runs from 0 to 9997, so the rows hold ids -1 to -9998, the whole local range.
    await DatabaseWrapper.instance.replaceAll('Activities', rows);
    // The scripted draws are used up and would answer 0 from here on, so the real random source is
    // put back.
    device.platform.random = secureRandomInt;
    await expect(ActivitiesRepo.insert(new ActivityModel())).rejects.toThrow(
      LocalIdsExhaustedError,
    );
  });

  it('soft-deletes, advances a status on the stored copy only, and inserts on update of an unknown id', async () => {
    const [first] = await ActivitiesRepo.getAll();
    const stored = first!;
    // This edit stays on the object in memory. updateActivityStatus takes the status to the stored
    // row, so the edit must not reach the table with it.
    stored.comments = 'unsaved edit';
    expect(await ActivitiesRepo.updateActivityStatus(stored, 99)).toBe(true);
    const advanced = (await ActivitiesRepo.getActivity(stored.activityId))!;
    expect(advanced.statusId).toBe(99);
    expect(advanced.isSynced).toBe(false);
    expect(advanced.comments).not.toBe('unsaved edit');

    // The caller sets the deleted flag; delete keeps the row, which can still be read by its id.
    advanced.deleted = 1;
    advanced.isSynced = false;
    expect(await ActivitiesRepo.delete(advanced)).toBe(true);
    expect((await ActivitiesRepo.getActivity(advanced.activityId))?.deleted).toBe(1);

    // An unknown id makes a status update answer false, while a plain update, as below, stores the
    // record as a new row.
    expect(
      await ActivitiesRepo.updateActivityStatus(new ActivityModel({ activityId: -42 }), 1),
    ).toBe(false);
    const unknown = new ClientModel({ clientId: 777, client: 'Walk-in', showInEvent: false });
    expect(await ClientsRepo.update(unknown)).toBe(true);
    expect((await ClientsRepo.getClient(777))?.client).toBe('Walk-in');
  });
});
