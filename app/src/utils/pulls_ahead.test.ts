import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES, type TableName } from '../models/schema';
import { ClientsRepo } from '../repos/clients_repo';
import { installMemoryPlatform } from '../testing/memory_platform';
import { endpointName, ScriptedHttp } from '../testing/scripted_http';
import { ApiPaths } from '../wrappers/api_paths';
import { DatabaseWrapper } from '../wrappers/db_wrapper';
import { SyncUtils } from './sync_utils';

/** The full pull's lists in the order it stores them, each with a list the server may send. */
const LISTS: [TableName, string, (version: string) => unknown[]][] = [
  [
    'Activities',
    ApiPaths.getActivities,
    (version) => [
      {
        activity_id: 1,
        start_date: '2024-06-15',
        time_from: '08:00',
        time_to: '09:00',
        comments: version,
        is_synced: 1,
        deleted: 0,
      },
    ],
  ],
  [
    'Leave',
    ApiPaths.getUserLeave,
    (version) => [
      {
        leave_id: 1,
        start_date: '2024-06-15',
        time_from: '',
        time_to: '',
        leave_type: version,
        leave_date_type: 'Full Day',
      },
    ],
  ],
  ['Clients', ApiPaths.getClients, (version) => [{ client_id: 1, client: version }]],
  [
    'Statuses',
    ApiPaths.getStatuses,
    (version) => [{ current_status_id: 1, current_status: version, current_colour: 'FF' }],
  ],
  [
    'ActivityTypes',
    ApiPaths.getActivityTypes,
    (version) => [{ type_id: 1, activity_type: version }],
  ],
  [
    'Assignments',
    ApiPaths.getAssignments,
    (version) => [{ assignment_id: 1, assignment: version }],
  ],
  [
    'SubAssignments',
    ApiPaths.getSubAssignments,
    (version) => [{ sub_assignment_id: 1, sub_assignment_title: version }],
  ],
];

const REPORTS = [
  'Starting Sync',
  'Syncing Activities',
  'Syncing Leave',
  'Syncing Clients',
  'Syncing Statuses',
  'Syncing Activity Types',
  'Syncing Assignments',
  'Syncing Sub-Assignments',
  'Sync Successful',
];

let http: ScriptedHttp;

function serveAll(version: string): void {
  for (const [, path, list] of LISTS) {
    http.bodies.set(path, JSON.stringify({ status: true, data: list(version) }));
  }
}

/** Runs a full pull, its reports going into the event line; answers its outcome and counter. */
async function fullPull(): Promise<{ succeeded: boolean; counter: number }> {
  const counter = SyncUtils.getSyncWorkCounter();
  const succeeded = await counter.doWork(({ status, progressValue }) =>
    http.note(`report ${status} ${(progressValue * 9).toFixed(0)}/9`),
  );
  return { succeeded, counter: counter.counter };
}

/** The reports and the tables stored, in the order they happened, from `from` on. */
function steps(from = 0): string[] {
  return http.events
    .slice(from)
    .filter((event) => event.startsWith('report ') || event.startsWith('stored '));
}

async function snapshot(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) all[table] = await DatabaseWrapper.instance.queryAllRows(table);
  return all;
}

beforeEach(() => {
  http = new ScriptedHttp();
  installMemoryPlatform({ http });
  serveAll('first');
  // Every table stored goes into the same line as the requests.
  const db = DatabaseWrapper.instance;
  const replaceAll = db.replaceAll.bind(db);
  const replaceActivities = db.replaceActivitiesSettled.bind(db);
  vi.spyOn(db, 'replaceAll').mockImplementation(async (table, rows, options) => {
    await replaceAll(table, rows, options);
    http.note(`stored ${table}`);
  });
  vi.spyOn(db, 'replaceActivitiesSettled').mockImplementation(
    async (rows, settlements, options) => {
      await replaceActivities(rows, settlements, options);
      http.note('stored Activities');
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the full pull, fetching ahead', () => {
  it('asks for the next lists while one is on its way or stored, and stores each in its own step with the same reports', async () => {
    const release = http.hold(ApiPaths.getActivities);
    const run = fullPull();
    // The second list goes out while the first reply is still on its way.
    await http.waitFor('start getUserLeave');
    expect(http.events).not.toContain('reply getActivities');
    release();
    expect(await run).toEqual({ succeeded: true, counter: 9 });

    expect(steps()).toEqual([
      'report Starting Sync 0/9',
      'report Syncing Activities 1/9',
      'stored Activities',
      'report Syncing Leave 2/9',
      'stored Leave',
      'report Syncing Clients 3/9',
      'stored Clients',
      'report Syncing Statuses 4/9',
      'stored Statuses',
      'report Syncing Activity Types 5/9',
      'stored ActivityTypes',
      'report Syncing Assignments 6/9',
      'stored Assignments',
      'report Syncing Sub-Assignments 7/9',
      'stored SubAssignments',
      'report Sync Successful 8/9',
    ]);
    expect(http.events.filter((event) => event.startsWith('start '))).toEqual(
      LISTS.map(([, path]) => `start ${endpointName(path)}`),
    );
    // The server takes two pulls at once from a session; never more go.
    expect(http.maxInFlight).toBe(2);
    for (const [table, , list] of LISTS) {
      expect(await DatabaseWrapper.instance.queryAllRows(table)).toHaveLength(list('').length);
    }
  });

  it.each<[string, string, string | undefined, number]>([
    ['Syncing Activities', ApiPaths.getActivities, undefined, 1],
    ['Syncing Leave', ApiPaths.getUserLeave, '{"status":true,"data":[{"leave_id":"x"}]}', 2],
    ['Syncing Clients', ApiPaths.getClients, '{"status":false}', 3],
    ['Syncing Statuses', ApiPaths.getStatuses, '[1]', 4],
    ['Syncing Sub-Assignments', ApiPaths.getSubAssignments, '-1', 7],
  ])(
    'stops at "%s" when its list fails, dropping the replies fetched ahead unstored',
    async (status, path, body, counter) => {
      expect((await fullPull()).succeeded).toBe(true);
      const before = await snapshot();
      const start = http.events.length;
      serveAll('second');
      if (body === undefined) http.bodies.delete(path);
      else http.bodies.set(path, body);
      // The list after the failing one is on its way when the run stops.
      const failing = LISTS.findIndex(([, listPath]) => listPath === path);
      const next = LISTS[failing + 1];
      const release = next === undefined ? () => undefined : http.hold(next[1]);

      expect(await fullPull()).toEqual({ succeeded: false, counter });
      const ended = http.events.length;
      expect(steps(start)).toEqual([
        ...REPORTS.slice(0, counter + 1).flatMap((report, index) => [
          `report ${report} ${index}/9`,
          ...(index >= 1 && index < counter ? [`stored ${LISTS[index - 1]![0]}`] : []),
        ]),
      ]);
      expect(steps(start).at(-1)).toBe(`report ${status} ${counter}/9`);

      release();
      if (next !== undefined) await http.waitFor(`reply ${endpointName(next[1])}`, start);
      // Nothing goes out once the run has stopped, and nothing that comes back is stored.
      expect(http.events.slice(ended).filter((event) => !event.startsWith('reply '))).toEqual([]);
      const after = await snapshot();
      LISTS.forEach(([table], index) => {
        if (index < failing) expect(after[table]).not.toEqual(before[table]);
        else expect(after[table]).toEqual(before[table]);
      });
      expect(http.maxInFlight).toBeLessThanOrEqual(2);
    },
  );

  it('a run that stopped while its requests waited for a place sends none of them', async () => {
    // The first run stops with two replies still on its way, which keep both places.
    http.bodies.set(ApiPaths.getClients, '{"status":false}');
    const releaseStatuses = http.hold(ApiPaths.getStatuses);
    const releaseTypes = http.hold(ApiPaths.getActivityTypes);
    expect(await fullPull()).toEqual({ succeeded: false, counter: 3 });
    expect(http.inFlight).toBe(2);

    // The second run's requests wait; its activities, once sent, find no reply.
    serveAll('second');
    http.bodies.delete(ApiPaths.getActivities);
    const start = http.events.length;
    const second = fullPull();
    releaseTypes();
    expect(await second).toEqual({ succeeded: false, counter: 1 });
    const ended = http.events.length;

    // A place frees after the run ended: what the run still had waiting is not sent, and a
    // pull asked for afterwards, waiting behind it, goes next.
    releaseStatuses();
    expect(await ClientsRepo.syncFromServer()).toBe(true);
    expect(http.events.slice(start, ended).filter((event) => event.startsWith('start '))).toEqual([
      'start getActivities',
      'start getUserLeave',
    ]);
    expect(http.events.slice(ended).filter((event) => event.startsWith('start '))).toEqual([
      'start getClients',
    ]);
    expect(http.maxInFlight).toBe(2);
  });

  it('sends nothing when activities wait for upload', async () => {
    await DatabaseWrapper.instance.insert('Activities', {
      activity_id: -5,
      start_date: '2024-06-15',
      end_date: '2024-06-15',
      time_from: '08:00',
      time_to: '09:00',
      comments: 'waiting',
      is_synced: 0,
      deleted: 0,
    });
    expect(await fullPull()).toEqual({ succeeded: false, counter: 1 });
    expect(http.events.filter((event) => event.startsWith('start '))).toEqual([]);
  });

  it('a run that stopped keeps its places until its replies are in: the next run waits for them', async () => {
    http.bodies.set(ApiPaths.getClients, '{"status":false}');
    const release = http.hold(ApiPaths.getStatuses);
    expect(await fullPull()).toEqual({ succeeded: false, counter: 3 });
    const ended = http.events.length;

    serveAll('second');
    const second = fullPull();
    await http.waitFor('start getActivities', ended);
    release();
    expect(await second).toEqual({ succeeded: true, counter: 9 });
    expect(http.maxInFlight).toBe(2);
    // The stopped run's statuses came back after the second run had begun, and went unstored:
    // the table holds the second run's.
    expect(steps(ended).filter((event) => event.startsWith('stored '))).toEqual(
      LISTS.map(([table]) => `stored ${table}`),
    );
    expect(await DatabaseWrapper.instance.queryAllRows('Statuses')).toEqual([
      {
        current_status_id: 1,
        current_status: 'second',
        current_colour: 'FF',
        next_status_id: null,
        next_status: null,
        next_colour: null,
      },
    ]);
  });
});
