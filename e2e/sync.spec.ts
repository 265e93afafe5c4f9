/*
 * These tests drive the drawer's Sync, Upload and Logout actions against a running server, then
 * compare the screen with the rows on the device, the requests the server received and the toasts
 * shown. Tests in the group begin logged in, with the first pull done. Toast history belongs to
 * the loaded page: it holds that pull's toast until a reload, and recordActivity reloads, so what
 * a later check may expect depends on whether an activity was recorded first. The last test stands
 * apart, with its own server process that it can stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { routeKinds, tapAndWaitForClick } from './hooks';
import { startServer } from './server_process';
import { logIn, recordActivity, shortTimeLimit, storedActivities, toasts } from './session_flow';
import { settle } from './work_flow';

const UPLOAD_PATH = '/velar2/tools/ADMIN/app/upload/syncActivities.php';

/**
 * The returned locator is looked up afresh at each use, so callers can also use it to check that
 * the drawer has gone. After it closes, it has to be opened again through this function.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

test.describe('drawer, upload and logout', () => {
  test.beforeEach(async ({ page, server }) => {
    // A user of its own for each test keeps one test's activities out of another's counts. logIn
    // returns once home is up, so the drawer button is there to tap.
    await logIn(page, await server.newUser());
  });

  test('with nothing to upload only "Sync" is enabled, and the about dialog opens', async ({
    page,
  }, testInfo) => {
    // Nothing else runs, so that an upload the tap below started would be running at once.
    await settle(page);
    const drawer = await openDrawer(page);
    await testInfo.attach('drawer', { body: await page.screenshot(), contentType: 'image/png' });
    const sync = drawer.getByRole('button', { name: 'Sync' });
    const upload = drawer.getByRole('button', { name: 'Upload to VELAR' });
    await expect(sync).toBeEnabled();
    await expect(upload).toBeDisabled();
    await expect(upload).toHaveCSS('opacity', '0.5');
    await expect(drawer.getByLabel('0 waiting for upload')).toHaveText('0');
    // An ordinary tap would wait for the disabled button to become enabled and time out; force
    // skips that wait. Waiting for the click matters because the checks below look for things that
    // did not happen, and would pass too early if the tap were still on its way.
    await tapAndWaitForClick(page, () => upload.tap({ force: true }));
    // The tap has been handled: it neither closed the drawer nor started an upload.
    expect(await routeKinds(page)).toEqual(['page', 'drawer']);
    expect(await page.evaluate(() => window.velarTest!.SyncUtils.isRunning)).toBe(false);
    await expect(drawer).toBeVisible();
    await expect(page.getByRole('dialog', { name: /upload your activities/ })).toHaveCount(0);

    await drawer.getByRole('button', { name: 'About' }).tap();
    const about = page.getByRole('dialog', { name: 'VELAR VOVUDEVEDO' });
    await expect(about.getByText('Version')).toBeVisible();
    await testInfo.attach('about', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('"Sync" asks first, then pulls everything again', async ({ page }) => {
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Sync' }).tap();
    // Sync closes the drawer before the question is answered.
    await expect(drawer).toHaveCount(0);
    await page
      .getByRole('dialog', { name: 'Are you sure you want to sync now?' })
      .getByRole('button', { name: 'Yes' })
      .tap();
    // The first toast is from the pull at login and the second from this one. Checking merely that
    // the text is present would pass before the new pull had run.
    await expect.poll(() => toasts(page)).toEqual(['Sync Successful', 'Sync Successful']);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
  });

  test('an activity waiting is uploaded, and comes back under the server’s id', async ({
    page,
    server,
  }) => {
    const localId = await recordActivity(page, 'Visited the depot');
    // Activities made on the device get negative ids and those from the server positive ones, so
    // the sign tells which side numbered a row.
    expect(localId).toBeLessThan(0);
    const drawer = await openDrawer(page);
    await expect(drawer.getByRole('button', { name: 'Sync' })).toBeDisabled();
    await expect(drawer.getByLabel('1 waiting for upload')).toHaveText('1');
    await drawer.getByRole('button', { name: 'Upload to VELAR' }).tap();
    await page
      .getByRole('dialog', { name: 'Are you sure you want to upload your activities to VELAR?' })
      .getByRole('button', { name: 'Yes' })
      .tap();
    // recordActivity reloaded the page, so the login toast is gone from the history and this one
    // can come only from the upload.
    await expect.poll(() => toasts(page)).toContain('Sync Successful');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const uploads = (await server.requests()).filter((r) => r.path === UPLOAD_PATH);
    // Exactly one request: a repeated upload could store the activity twice on the server.
    expect(uploads).toHaveLength(1);
    // The body is form-encoded, where a space is sent as "+", which decodeURIComponent leaves
    // alone. The plus signs are replaced before decoding, so "Visited+the+depot" becomes readable
    // while an encoded plus stays a plus.
    expect(decodeURIComponent(uploads[0]!.body.replace(/\+/g, ' '))).toContain('Visited the depot');
    // Found by its comment, because the id from before the upload no longer applies.
    const after = (await storedActivities(page)).find((a) => a.comments === 'Visited the depot');
    expect(after?.id).toBeGreaterThan(0);
    expect(after?.synced).toBe(true);
    await expect.poll(() => page.evaluate(() => window.velarSync!.unsyncedCount.value)).toBe(0);
  });

  test('an upload the server fails loses nothing, and the count still says 1', async ({
    page,
    server,
  }) => {
    await recordActivity(page, 'Must not be lost');
    // Set after the activity is recorded and before the upload is confirmed, so the upload request
    // is the one that meets the HTTP 500.
    await server.fault({ path: UPLOAD_PATH, kind: 'http-500' });
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Upload to VELAR' }).tap();
    await page.getByRole('button', { name: 'Yes' }).tap();
    await expect.poll(() => toasts(page)).toContain('Sync Failed');
    // Both the stored row and the counter are checked: the row must still be marked unsynced, or a
    // later upload would pass it over.
    const waiting = (await storedActivities(page)).filter((a) => !a.synced);
    expect(waiting.map((a) => a.comments)).toEqual(['Must not be lost']);
    expect(await page.evaluate(() => window.velarSync!.unsyncedCount.value)).toBe(1);
    // A newly opened drawer must show the same count, not just the value held in memory.
    const again = await openDrawer(page);
    await expect(again.getByLabel('1 waiting for upload')).toBeVisible();
  });

  test('logout asks only when work would be lost, and ends on the login screen', async ({
    page,
  }) => {
    await recordActivity(page, 'Unsent work');
    let drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Logout' }).tap();
    await expect(drawer).toHaveCount(0);
    const question = page.getByRole('dialog', {
      name: '1 activity has not been uploaded to VELAR. Log out and discard it?',
    });
    // Answering No must leave both the session and the unsent activity in place.
    await question.getByRole('button', { name: 'No' }).tap();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    expect((await storedActivities(page)).some((a) => a.comments === 'Unsent work')).toBe(true);

    drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Logout' }).tap();
    await page.getByRole('button', { name: 'Yes' }).tap();
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    // Read before the reload, which starts a new history.
    expect(await toasts(page)).toContain('Logged Out');
    // A second start shows that the logout reached the stored session; otherwise the reload would
    // bring home back.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
  });

  test('logout with nothing waiting asks nothing', async ({ page }) => {
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Logout' }).tap();
    // No dialog is answered here, so a question would leave the test waiting for the login screen
    // until it timed out.
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    expect(await toasts(page)).toContain('Logged Out');
  });
});

test('with the server stopped, connectivity is still the device’s and requests end quickly', async ({
  page,
}) => {
  // It starts a server process of its own, which on a loaded machine takes a good part of
  // the default time.
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-stopped-'));
  // Port 0 gives this server a free port, so it runs beside the shared one and stopping it does
  // not disturb other tests.
  const own = await startServer(dataDir, ['--demo']);
  try {
    await page.goto(own.url);
    await page.waitForFunction(() => window.velarSync !== undefined);
    // Whether the stopped server refuses at once or leaves the request hanging, the time
    // limit ends it: it must never wait for good.
    await shortTimeLimit(page, 3000);
    // The page was loaded and its time limit shortened beforehand; from here on it has no server
    // to load anything from.
    await own.stop();
    const outcome = await page.evaluate(async () => {
      const hooks = window.velarSync!;
      const started = performance.now();
      const reply = await hooks.NetworkUtils.postRequestJSON(hooks.apiUrl(hooks.ApiPaths.login), {
        reqBody: { username: 'demo', password: 'x' },
        sendToken: false,
      });
      // The time covers both the request and the connectivity check, since it is taken after both.
      // An undefined reply is turned into the word "nothing" so that the absence of an answer is
      // an explicit value.
      return {
        online: await hooks.NetworkUtils.isNetworkAvailable(),
        reply: reply === undefined ? 'nothing' : reply,
        ms: performance.now() - started,
      };
    });
    expect(outcome.online).toBe(true);
    expect(outcome.reply).toBe('nothing');
    // The request limit is 3000 ms, so 10,000 leaves room for a slow machine while still failing
    // if the request hangs.
    expect(outcome.ms).toBeLessThan(10_000);
  } finally {
    // stop can be called twice: once the process has exited it sends no signal and returns at
    // once. It comes before the removal so that no running server is still using the folder, even
    // when a check failed before the first stop.
    await own.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
