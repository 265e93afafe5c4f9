/**
 * A new build that raises the database's schema version: the rebuild keeps the work that
 * waits and empties the rest, so the start that follows must upload that work and pull the
 * organisation's data again on that same start, or nothing could be recorded.
 */
import type { Page } from '@playwright/test';
import { recordFromPlus } from './editor_flow';
import { expect, test } from './fixtures';
import { logIn, recordActivity, tableCounts } from './session_flow';
import { paths, serverActivities, settle, uploadFromDrawer } from './work_flow';

/** Written before the app starts, the test build takes it for the schema version it expects. */
const SCHEMA_VERSION_KEY = 'velar-test-schema-version';

function schemaVersion(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.velarTest!.database.database).userVersion());
}

test('a raised schema version with work waiting: that start uploads it once and pulls everything, so recording works', async ({
  page,
  server,
}) => {
  const user = await server.newUser();
  await logIn(page, user);
  await recordActivity(page, 'waiting across the rebuild');
  await settle(page);
  const version = await schemaVersion(page);
  await server.clearRequests();

  await page.evaluate(([key, raised]) => localStorage.setItem(key, raised), [
    SCHEMA_VERSION_KEY,
    String(version + 1),
  ] as const);
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  // The start after the rebuild: what waits goes up first, then everything comes down.
  await expect
    .poll(async () => (await server.requests()).map((request) => request.path), {
      timeout: 20_000,
      message: 'the start uploads the waiting work and then pulls the clients',
    })
    .toEqual(expect.arrayContaining([paths.upload, paths.getClients]));
  await settle(page);
  const order = (await server.requests()).map((request) => request.path);
  expect(order.indexOf(paths.upload)).toBeLessThan(order.indexOf(paths.getClients));
  expect(await schemaVersion(page)).toBe(version + 1);
  const counts = await tableCounts(page);
  for (const table of ['Clients', 'Statuses', 'ActivityTypes', 'Assignments', 'SubAssignments']) {
    expect(counts[table], table).toBeGreaterThan(0);
  }

  // The reference data is back: the editor offers the clients, and the new work goes up.
  await recordFromPlus(page, 'recorded after the rebuild');
  await uploadFromDrawer(page);
  await settle(page);
  const stored = (await serverActivities(server, user)).map((activity) => activity.comments);
  expect(stored.filter((text) => text === 'waiting across the rebuild')).toHaveLength(1);
  expect(stored.filter((text) => text === 'recorded after the rebuild')).toHaveLength(1);
  expect((await server.requests()).filter((request) => request.path === paths.upload)).toHaveLength(
    2,
  );
});

test('when that start’s upload fails, an upload by hand is followed by the full pull still owed', async ({
  page,
  server,
}) => {
  const user = await server.newUser();
  await logIn(page, user);
  await recordActivity(page, 'waiting through a failed upload');
  await settle(page);

  await server.fault({ path: paths.upload, kind: 'http-500' });
  const raised = String((await schemaVersion(page)) + 1);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SCHEMA_VERSION_KEY,
    raised,
  ] as const);
  await page.reload();
  await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  await settle(page);
  expect((await tableCounts(page)).Clients).toBe(0);

  // The user's own upload goes. It pulls only the activities, which does not make up for the
  // full pull still owed: the check that follows it pulls everything.
  await uploadFromDrawer(page);
  await settle(page);
  await expect
    .poll(async () => (await tableCounts(page)).Clients, { timeout: 20_000 })
    .toBeGreaterThan(0);
  const stored = (await serverActivities(server, user)).map((activity) => activity.comments);
  expect(stored.filter((text) => text === 'waiting through a failed upload')).toHaveLength(1);
});
