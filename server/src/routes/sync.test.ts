/*
 * Checks the pull endpoints over HTTP as a client sees them: the order of keys in each record, the
 * refusal without a live token, and whose records a user gets. One server is seeded once, with a
 * demo user who has data of every kind and a second user who has a single leave record. The tests
 * only read after that, so they can share the server and run in any order. Most go through pull,
 * which checks the success envelope and returns just its records; the refusals post directly
 * because they expect no such envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed';
import { loginToken, post, testServer, userWithToken, type TestServer } from '../test_support';

const SYNC = '/velar2/tools/ADMIN/app/sync/';

let server: TestServer;
let demo: { userId: number; token: string };
let other: { userId: number; token: string };

beforeAll(async () => {
  server = await testServer();
  // Months count from 0, so this is 20 December 2026, in local time. A fixed day keeps the seeded
  // data the same on every run.
  const user = await seedDemo(server.store, { password: 'demo', today: new Date(2026, 11, 20) });
  demo = { userId: user.user_id, token: await loginToken(server.app, 'demo', 'demo') };
  other = await userWithToken(server, 'other');
  // The comment marks this record as the second user's, so a test can tell whose leave a pull
  // returned. This user is given no activities.
  server.store.addLeave(other.userId, {
    start_date: '2026-12-24',
    end_date: '2026-12-24',
    time_from: '08:00:00',
    time_to: '17:00:00',
    leave_type: 'Annual Leave',
    leave_date_type: 'Full Day',
    comments: 'Not the demo user’s',
  });
});

afterAll(() => server.close());

/**
 * Checks the status and the envelope before handing out the data, so a refused pull fails here and
 * not later as a puzzling mismatch in the records.
 */
async function pull(path: string, token: string): Promise<Record<string, unknown>[]> {
  const reply = await post(server.app, `${SYNC}${path}`, { token });
  expect(reply.statusCode).toBe(200);
  const body = reply.json<{ status: unknown; data: Record<string, unknown>[] }>();
  expect(body.status).toBe(true);
  return body.data;
}

describe('pulls', () => {
  it.each([
    ['getClients.php', ['client_id', 'client', 'show_in_event']],
    ['getAssignments.php', ['assignment_id', 'assignment', 'client_id', 'show_in_event']],
    [
      'getSubAssignments.php',
      ['sub_assignment_id', 'sub_assignment_title', 'parent_assignment_id'],
    ],
    ['getActivityTypes.php', ['type_id', 'activity_type']],
    [
      'getStatuses.php',
      [
        'current_status_id',
        'current_status',
        'current_colour',
        'next_status_id',
        'next_status',
        'next_colour',
      ],
    ],
    [
      'getUserLeave.php',
      [
        'leave_id',
        'start_date',
        'end_date',
        'time_from',
        'time_to',
        'leave_type',
        'leave_date_type',
        'comments',
      ],
    ],
    [
      'getActivities.php',
      [
        'activity_id',
        'assignment_id',
        'sub_assignment_id',
        'client_id',
        'type_id',
        'start_date',
        'end_date',
        'time_from',
        'time_to',
        'comments',
        'status_id',
        'is_event',
        'is_synced',
        'deleted',
      ],
    ],
  ])('%s answers its records with their keys in order', async (path, keys) => {
    const items = await pull(path, demo.token);
    // With no records the loop below would check nothing and the test would pass.
    expect(items.length).toBeGreaterThan(0);
    // Parsing keeps these keys in the order of the reply's text, and arrays are compared by
    // position, so a key that is moved, added or missing fails the test.
    for (const item of items) expect(Object.keys(item)).toEqual(keys);
  });

  it.each([
    'getClients.php',
    'getAssignments.php',
    'getSubAssignments.php',
    'getActivityTypes.php',
    'getStatuses.php',
    'getUserLeave.php',
    'getActivities.php',
  ])('%s refuses a request without a valid token', async (path) => {
    for (const request of [{}, { token: 'not-a-token' }]) {
      // The HTTP status would prove nothing, as these routes answer 200 even to a bad token. The
      // body decides: a refusal's data is a string, so an opening bracket after it would mean
      // records got out.
      const reply = await post(server.app, `${SYNC}${path}`, request);
      expect(reply.json()).toMatchObject({ status: false });
      expect(reply.body).not.toContain('"data":[');
    }
  });

  it('answers the status chain Planned → Visited → Completed, the last without a next', async () => {
    const statuses = await pull('getStatuses.php', demo.token);
    expect(
      statuses.map((s) => [s.current_status, s.current_colour, s.next_status, s.next_colour]),
    ).toEqual([
      ['Planned', 'FF1E88E5', 'Visited', 'FFF9A825'],
      ['Visited', 'FFF9A825', 'Completed', 'FF43A047'],
      ['Completed', 'FF43A047', null, null],
    ]);
    // The names above could agree while the ids do not, so the link to the next status is checked
    // by id too.
    expect(statuses[0]!.next_status_id).toBe(statuses[1]!.current_status_id);
    expect(statuses[2]!.next_status_id).toBeNull();
  });

  it('answers the server copy of activities: synced, not deleted, flags as 1 and 0', async () => {
    const activities = await pull('getActivities.php', demo.token);
    // A set keeps one of each distinct value, so equality with a set of 1 means that every
    // activity has the number 1, not true. For is_event both values must occur, so the seeded
    // activities have to include events and others.
    expect(new Set(activities.map((a) => a.is_synced))).toEqual(new Set([1]));
    expect(new Set(activities.map((a) => a.deleted))).toEqual(new Set([0]));
    expect(new Set(activities.map((a) => a.is_event))).toEqual(new Set([0, 1]));
  });

  it('gives each user their own leave and activities only', async () => {
    const demoLeave = await pull('getUserLeave.php', demo.token);
    const otherLeave = await pull('getUserLeave.php', other.token);
    expect(otherLeave.map((l) => l.comments)).toEqual(['Not the demo user’s']);
    expect(demoLeave.map((l) => l.comments)).not.toContain('Not the demo user’s');
    // An empty table is still a success: the envelope is opened and closed with nothing between,
    // and the data is an empty array.
    expect(await pull('getActivities.php', other.token)).toEqual([]);
    // Shows that activities do exist, so the empty answer above comes from the choice of user and
    // not from an empty table.
    expect((await pull('getActivities.php', demo.token)).length).toBeGreaterThan(0);
  });
});
