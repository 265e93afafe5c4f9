/*
 * Runs the two seeders against a fresh server for each test and looks at the result mostly as the
 * app would, by logging in and pulling over HTTP; row counts come from the database. Today is
 * fixed, so that data placed around it can be checked against constant dates. The demo tests
 * follow the references between the pulled lists and check what a second seeding keeps or changes.
 * The large set is built for a user who must exist already, so the demo is seeded first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LARGE_SIZES, seedDemo, seedLarge } from './seed';
import { loginToken, post, testServer, type TestServer } from './test_support';

const SYNC = '/velar2/tools/ADMIN/app/sync/';
/**
 * Months count from 0 in this constructor, so 11 is December: local midnight on 20 December 2026.
 */
const TODAY = new Date(2026, 11, 20);

let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

async function pull(path: string, token: string): Promise<Record<string, unknown>[]> {
  const reply = await post(server.app, `${SYNC}${path}`, { token });
  return reply.json<{ data: Record<string, unknown>[] }>().data;
}

function count(table: string): number {
  // A table name cannot be a bound parameter in SQL, so it is put into the text; pass just fixed
  // names, as the tests here do.
  return (server.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('demo data', () => {
  it('gives the demo user a small organisation with work around today', async () => {
    await seedDemo(server.store, { password: 'demo', today: TODAY });
    const token = await loginToken(server.app, 'demo', 'demo');

    const clients = await pull('getClients.php', token);
    const assignments = await pull('getAssignments.php', token);
    const subs = await pull('getSubAssignments.php', token);
    // Some clients, but not all, must be offered in the planner; otherwise the demo would not show
    // that the flag makes a difference.
    const plannerClients = clients.filter((c) => c.show_in_event === 1);
    expect(plannerClients.length).toBeGreaterThan(0);
    expect(plannerClients.length).toBeLessThan(clients.length);
    for (const client of plannerClients) {
      expect(
        assignments.some((a) => a.client_id === client.client_id && a.show_in_event === 1),
      ).toBe(true);
    }
    for (const assignment of assignments) {
      expect(clients.some((c) => c.client_id === assignment.client_id)).toBe(true);
    }
    // Most assignments have sub-assignments; at least one has none, so the app shows its note.
    const withSubs = assignments.filter((a) =>
      subs.some((s) => s.parent_assignment_id === a.assignment_id),
    );
    expect(withSubs.length).toBeGreaterThan(0);
    expect(withSubs.length).toBeLessThan(assignments.length);
    expect((await pull('getActivityTypes.php', token)).length).toBeGreaterThan(0);

    // A date and time without a zone is read as local time, which matches how the fixed day is
    // built. Seven days either way count as near, the ends included: 2026-12-13 to 2026-12-27.
    const near = (date: unknown) =>
      Math.abs(new Date(`${String(date)}T00:00`).getTime() - TODAY.getTime()) <= 7 * 86_400_000;
    const activities = await pull('getActivities.php', token);
    const planner = activities.filter((a) => a.is_event === 1);
    expect(planner.length).toBeGreaterThan(0);
    // Dates written as year, month and day sort as text in calendar order, so plain comparison
    // finds a planner entry that spans the fixed day.
    expect(planner.some((a) => a.start_date! <= '2026-12-20' && a.end_date! >= '2026-12-20')).toBe(
      true,
    );
    expect(activities.every((a) => near(a.start_date))).toBe(true);
    for (const activity of planner) {
      expect(plannerClients.some((c) => c.client_id === activity.client_id)).toBe(true);
      expect(activity.status_id).not.toBeNull();
    }
    expect((await pull('getUserLeave.php', token)).some((l) => near(l.start_date))).toBe(true);
  });

  it('ties every activity to an assignment of its own client, a sub-assignment of that assignment and its type', async () => {
    await seedDemo(server.store, { password: 'demo', today: TODAY });
    const token = await loginToken(server.app, 'demo', 'demo');
    const byId = (rows: Record<string, unknown>[], id: string) =>
      new Map(rows.map((row) => [row[id], row]));
    const assignments = byId(await pull('getAssignments.php', token), 'assignment_id');
    const subs = byId(await pull('getSubAssignments.php', token), 'sub_assignment_id');
    const types = byId(await pull('getActivityTypes.php', token), 'type_id');
    const clients = byId(await pull('getClients.php', token), 'client_id');
    const seen = (await pull('getActivities.php', token)).map((activity) => {
      const assignment = assignments.get(activity.assignment_id);
      const sub = subs.get(activity.sub_assignment_id);
      // A lookup that finds nothing gives undefined, which equals neither an id nor null, so an
      // activity without an assignment or sub-assignment fails here too.
      expect(assignment?.client_id).toBe(activity.client_id);
      expect(sub?.parent_assignment_id).toBe(activity.assignment_id);
      return [
        activity.comments,
        clients.get(activity.client_id)?.client,
        assignment?.assignment,
        sub?.sub_assignment_title,
        types.get(activity.type_id)?.activity_type,
      ];
    });
    // The names that are both an activity type and an assignment go to the right one.
    expect(seen).toContainEqual([
      'Weekly timesheets',
      'TALLIX Internal',
      'Administration',
      'Timesheets',
      'Administration',
    ]);
  });

  it('keeps the demo sessions across a restart with the same password, and ends them with a new one', async () => {
    await seedDemo(server.store, { password: 'demo', today: TODAY });
    const token = await loginToken(server.app, 'demo', 'demo');
    const active = async (): Promise<unknown> => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/velar2/tools/ADMIN/app/isTokenActive.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token }).toString(),
      });
      return (JSON.parse(reply.body) as { status?: unknown }).status;
    };
    expect(await active()).toBe(true);
    // Seeding again stands for a restart. The same token is asked about each time, so a change in
    // the answer comes from the seeding and not from a new login.
    await seedDemo(server.store, { password: 'demo', today: TODAY });
    expect(await active()).toBe(true);
    await seedDemo(server.store, { password: 'changed', today: TODAY });
    expect(await active()).toBe(false);
  });

  it('seeds once, and a later start sets the demo password it was given', async () => {
    await seedDemo(server.store, { password: 'demo', today: TODAY });
    // The second seeding below uses the same day but another password; equal counts show that it
    // adds no second set of rows, while the logins at the end show that the password did change.
    const before = ['clients', 'assignments', 'statuses', 'activities', 'leave'].map(count);
    await seedDemo(server.store, { password: 'changed', today: TODAY });
    expect(['clients', 'assignments', 'statuses', 'activities', 'leave'].map(count)).toEqual(
      before,
    );
    expect(count('users')).toBe(1);
    await expect(loginToken(server.app, 'demo', 'demo')).rejects.toThrow();
    await expect(loginToken(server.app, 'demo', 'changed')).resolves.toBeTruthy();
  });
});

describe('large data set', () => {
  it('replaces the data with exactly the sizes asked for, and pulls all of it', async () => {
    const demo = await seedDemo(server.store, { password: 'demo', today: TODAY });
    seedLarge(server.store, demo.user_id, LARGE_SIZES, TODAY);
    // The second run is deliberate: if it added to the data instead of replacing it, there would
    // be 20,000 activities and not 10,000.
    seedLarge(server.store, demo.user_id, LARGE_SIZES, TODAY);
    expect(
      [
        'activities',
        'clients',
        'assignments',
        'sub_assignments',
        'activity_types',
        'statuses',
        'leave',
      ].map(count),
    ).toEqual([10_000, 2_000, 5_000, 10_000, 100, 10, 1_000]);

    // This login also shows that the demo user outlives the replacement of the data.
    const token = await loginToken(server.app, 'demo', 'demo');
    expect(await pull('getActivities.php', token)).toHaveLength(10_000);
    const statuses = await pull('getStatuses.php', token);
    // Exactly one of the ten statuses has no successor.
    expect(statuses.filter((s) => s.next_status_id === null)).toHaveLength(1);
  });
});
