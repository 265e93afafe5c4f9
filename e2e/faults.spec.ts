/**
 * Journeys through the faults that matter: no network, a server that fails in each way at
 * each step, reloads and restarts in the middle of a run, and a refused token. In every one
 * nothing the user recorded is lost and no dialog is left up for good.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { daySection, openTileEntry, recordFromPlus, tile } from './editor_flow';
import { expect, test, type FaultKind } from './fixtures';
import {
  logIn,
  recordActivity,
  shortTimeLimit,
  storedActivities,
  tableCounts,
  toasts,
} from './session_flow';
import { settle } from './work_flow';

/**
 * Faults and holds are armed by the exact request path, so these constants carry the whole prefix
 * and not just a script's name.
 */
const APP = '/velar2/tools/ADMIN/app/';
const LOGIN = `${APP}login.php`;
const UPLOAD = `${APP}upload/syncActivities.php`;
const TOKEN_CHECK = `${APP}isTokenActive.php`;
/**
 * These stand in the order a full pull requests them, which the last test of this file spells out.
 * The reload test takes the clients' step by its position, index 2, so a step added before it
 * shifts that test to another request.
 */
const PULLS = [
  'sync/getActivities.php',
  'sync/getUserLeave.php',
  'sync/getClients.php',
  'sync/getStatuses.php',
  'sync/getActivityTypes.php',
  'sync/getAssignments.php',
  'sync/getSubAssignments.php',
].map((path) => `${APP}${path}`);

/** The four ways a server lets the app down, a hung one included. */
const FAILURES: { name: string; kind: FaultKind; delayMs?: number }[] = [
  { name: '"-1"', kind: 'minus-one' },
  { name: 'HTTP 500', kind: 'http-500' },
  { name: 'a body that is not JSON', kind: 'not-json' },
  { name: 'no answer within the time limit', kind: 'delay', delayMs: 5000 },
];

/**
 * Returns a locator, not an element: it is looked up again at each use, so callers can act on it
 * at once and the tap waits until the drawer's button is there.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  return page.getByRole('navigation', { name: 'Navigation menu' });
}

/**
 * Needs a state with nothing waiting for upload, since otherwise the drawer offers only the
 * upload. It returns once the question is answered, while the pull is still running, so callers
 * must wait for its outcome themselves.
 */
async function startFullPull(page: Page): Promise<void> {
  await (await openDrawer(page)).getByRole('button', { name: 'Sync' }).tap();
  await page.getByRole('button', { name: 'Yes' }).tap();
}

/**
 * Works only online: without a connection the question with "Yes" never comes up, which is why the
 * offline test has its own helper below.
 */
async function startUpload(page: Page): Promise<void> {
  await (await openDrawer(page)).getByRole('button', { name: 'Upload to VELAR' }).tap();
  await page.getByRole('button', { name: 'Yes' }).tap();
}

/**
 * A count of zero also holds before a dialog has opened, so call this after something that shows
 * the run took place, such as its toast.
 */
async function noDialogLeft(page: Page): Promise<void> {
  await expect(page.getByRole('dialog', { name: 'SYNC' })).toHaveCount(0, { timeout: 15_000 });
}

test.describe('login against a failing server', () => {
  for (const failure of FAILURES) {
    test(`${failure.name}: "Login Failed!", the button back, no session`, async ({
      page,
      server,
    }) => {
      const user = await server.newUser();
      await page.goto('/');
      await page.waitForFunction(() => window.velarSync !== undefined);
      await shortTimeLimit(page);
      // Armed after the page has loaded and just before the tap. A fault answers one request by
      // default, so it is spent on this login. Only the "delay" entry brings a delay of its own;
      // the others answer at once.
      await server.fault({ path: LOGIN, kind: failure.kind, delayMs: failure.delayMs ?? 0 });
      await page.getByLabel('Username').fill(user.username);
      await page.getByLabel('Password', { exact: true }).fill(user.password);
      await page.getByRole('button', { name: 'LOGIN' }).tap();
      await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Login Failed!');
      // The failed attempt must leave the form usable, so that the user can try again without a
      // reload.
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
      expect(await page.evaluate(() => window.velarTest!.session.token)).toBeUndefined();
    });
  }
});

test.describe('a full pull that fails at one step', () => {
  // Each step meets one of the failures in turn, so every step and every failure is covered.
  PULLS.forEach((path, index) => {
    // With seven steps and four failures the remainder wraps round: index 3 gets the delay, index
    // 4 starts again with "-1", and index 6 ends on the body that is not JSON. The remainder is
    // always a valid index, which the non-null assertion relies on.
    const failure = FAILURES[index % FAILURES.length]!;
    const step = path.slice(path.lastIndexOf('/') + 1);
    test(`${step} with ${failure.name}: "Sync Failed", every table as it was`, async ({
      page,
      server,
    }) => {
      await logIn(page, await server.newUser());
      await recordActivity(page, 'kept through the failure');
      // Upload first, since a pull is never offered while work waits; then record again.
      const before = await tableCounts(page);
      await shortTimeLimit(page);
      // Armed only once login and recording are over, so no request made by them to the same path
      // can use up the single fault.
      await server.fault({ path, kind: failure.kind, delayMs: failure.delayMs ?? 0 });
      // With work waiting only the upload is offered: run the pull the drawer would run.
      await page.evaluate(
        () => void window.velarTest!.SyncUtils.syncFromServer({ showConfirmation: false }),
      );
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Failed');
      await noDialogLeft(page);
      // The counts in `before` were taken after the activity was recorded, so they include it. A
      // pull that had emptied or half filled a table before failing would show here.
      expect(await tableCounts(page)).toEqual(before);
      // Equal counts alone would not notice one row replaced by another, so the waiting row is
      // also checked by its comments and its flag.
      expect(
        (await storedActivities(page)).filter((a) => !a.synced).map((a) => a.comments),
      ).toEqual(['kept through the failure']);
    });
  });
});

test.describe('an upload that fails', () => {
  for (const failure of FAILURES) {
    test(`with ${failure.name}: "Sync Failed", the activity still waiting`, async ({
      page,
      server,
    }) => {
      await logIn(page, await server.newUser());
      await recordActivity(page, 'not yet on the server');
      // Shortened after the login, so that only the upload under test runs against the tight
      // limit.
      await shortTimeLimit(page);
      await server.fault({ path: UPLOAD, kind: failure.kind, delayMs: failure.delayMs ?? 0 });
      await startUpload(page);
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Failed');
      await noDialogLeft(page);
      const waiting = (await storedActivities(page)).filter((a) => !a.synced);
      expect(waiting.map((a) => a.comments)).toEqual(['not yet on the server']);
      // The app's own counter is held apart from the stored rows read above, so both are checked:
      // they must agree on one waiting activity.
      expect(await page.evaluate(() => window.velarSync!.unsyncedCount.value)).toBe(1);
    });
  }
});

test.describe('offline from the start', () => {
  test('opens from the offline copy, records work, and uploads once back online', async ({
    page,
    context,
    server,
  }) => {
    await logIn(page, await server.newUser());
    const online = await tableCounts(page);
    await context.setOffline(true);
    // Reloading while offline means the page itself, and not only its data, has to come from what
    // the browser kept.
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    // A reload throws away the page's globals, so wait until the app has set them again before
    // reading its tables.
    await page.waitForFunction(() => window.velarSync !== undefined);
    expect(await tableCounts(page)).toEqual(online);

    await recordFromPlus(page, 'written offline');
    // Edited offline too, from its tile.
    await openTileEntry(
      page,
      tile(daySection(page, 'User Activities'), 'written offline'),
      'Edit Activity',
    );
    const editor = page.getByRole('dialog', { name: 'CREATE ACTIVITY' });
    await editor.getByLabel('Comments').fill('written and edited offline');
    await editor.getByRole('button', { name: 'SUBMIT' }).tap();
    await expect(editor).toHaveCount(0);
    await expect(daySection(page, 'User Activities')).toContainText('written and edited offline');
    await startUploadOffline(page);
    // Exactly one waiting row: the offline edit must have changed the recorded activity and not
    // added a second one beside it.
    expect((await storedActivities(page)).filter((a) => !a.synced).map((a) => a.comments)).toEqual([
      'written and edited offline',
    ]);

    await context.setOffline(false);
    await startUpload(page);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Successful');
    const after = (await storedActivities(page)).find(
      (a) => a.comments === 'written and edited offline',
    );
    // The row is found by its comments. If it were missing, `after` would be undefined and this
    // check would fail too, so no separate test for its presence is needed.
    expect(after?.synced).toBe(true);
    expect(after?.id).toBeGreaterThan(0);
  });
});

/** Offline, the upload stops at its connection check: the toast, no question, no run. */
async function startUploadOffline(page: Page): Promise<void> {
  // No "Yes" is tapped here, because the connection check comes before the question.
  await (await openDrawer(page)).getByRole('button', { name: 'Upload to VELAR' }).tap();
  await expect.poll(() => toasts(page)).toContain('An internet connection is required.');
  // Checked after the toast has appeared: an absence tested straight after the tap would pass
  // before the app had reacted at all.
  await expect(page.getByRole('dialog', { name: /upload your activities/ })).toHaveCount(0);
}

test.describe('interrupted runs', () => {
  test('a reload in the middle of a full pull: the next start pulls again, completely', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    const complete = await tableCounts(page);
    const clients = PULLS[2]!;
    // The hold parks one request only. The pull that follows the reload asks for the clients again
    // and must get through, which a larger count would prevent.
    await server.hold(clients);
    await startFullPull(page);
    // Waits until the server has the request parked, so the reload is sure to fall inside the run
    // and not before it.
    await server.held(clients);
    await expect(
      page.getByRole('dialog', { name: 'SYNC' }).getByText('Syncing Clients'),
    ).toBeVisible();
    await page.reload();
    await server.release(clients);
    // The unfinished run left the data marked unsynced, so the start's check pulls again.
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Successful');
    await noDialogLeft(page);
    // Compared with the counts from before the interrupted run: all tables must be filled again,
    // including those whose step had not been reached.
    expect(await tableCounts(page)).toEqual(complete);
  });

  test('a reload in the middle of an upload: the work is uploaded once, and comes back', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    await recordActivity(page, 'uploaded across a reload');
    await server.hold(UPLOAD);
    await startUpload(page);
    await server.held(UPLOAD);
    await expect(
      page.getByRole('dialog', { name: 'SYNC' }).getByText('Sending to VELAR'),
    ).toBeVisible();
    await page.reload();
    // The upload the tab left behind is stored now; the reply finds no one.
    await server.release(UPLOAD);
    // Reading the store can throw while the page is still loading; the empty list then makes the
    // poll try again instead of failing. The expected list has exactly one entry, so an activity
    // that came back twice fails as well as one still waiting.
    await expect
      .poll(
        async () =>
          (await storedActivities(page).catch(() => [])).filter(
            (a) => a.comments === 'uploaded across a reload',
          ),
        { timeout: 20_000 },
      )
      .toEqual([expect.objectContaining({ synced: true })]);
    await noDialogLeft(page);
  });

  test('the browser closed in the middle of a run and opened again: nothing is lost', async ({
    server,
    baseURL,
  }) => {
    // The profile folder keeps the browser's storage on disk, so the second launch finds what the
    // first one left.
    const profile = mkdtempSync(join(tmpdir(), 'velar-profile-'));
    // A context launched by hand gets none of the fixtures' settings, so the address and the
    // phone's profile, which the taps need for touch, are passed here.
    const open = () =>
      chromium.launchPersistentContext(profile, {
        ...devices['Pixel 7'],
        executablePath: chromiumPath(),
        baseURL: baseURL!,
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
    try {
      let context = await open();
      let page = context.pages()[0] ?? (await context.newPage());
      await logIn(page, await server.newUser());
      await recordActivity(page, 'survives a closed browser');
      await server.hold(UPLOAD);
      await startUpload(page);
      await server.held(UPLOAD);
      await expect(page.getByRole('dialog', { name: 'SYNC' })).toBeVisible();
      // Closed before the release, so the reply cannot reach the page that sent the upload.
      await context.close();
      // Stored while the browser is closed; the reply finds no one.
      await server.release(UPLOAD);

      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
      await page.waitForFunction(() => window.velarSync !== undefined);
      await expect
        .poll(
          async () =>
            (await storedActivities(page).catch(() => [])).filter(
              (a) => a.comments === 'survives a closed browser',
            ),
          { timeout: 20_000 },
        )
        .toEqual([expect.objectContaining({ synced: true })]);
      await context.close();
    } finally {
      // Runs after a failure too, so no profile folder stays behind in the temporary directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('the token', () => {
  test('refused by the server: the session ends and the login screen shows', async ({
    page,
    server,
  }) => {
    await logIn(page, await server.newUser());
    // Armed after the login, so that the check made by the reloaded page meets it.
    await server.fault({ path: TOKEN_CHECK, kind: 'status-false' });
    await page.reload();
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => window.velarTest!.session.token)).toBeUndefined();
  });

  test('an unusable token check keeps the session', async ({ page, server }) => {
    await logIn(page, await server.newUser());
    await server.fault({ path: TOKEN_CHECK, kind: 'minus-one' });
    await page.reload();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    await expect
      .poll(async () => (await server.requests()).some((r) => r.path === TOKEN_CHECK))
      .toBe(true);
    // The check goes on to its end with the reply it could not use.
    await settle(page);
    // Looked at a second time on purpose: the first look may have come before the reply to the
    // check, when the session would be intact in any case.
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    expect(await page.evaluate(() => window.velarTest!.session.token)).toBeDefined();
  });
});

test('a due automatic pull while work waits: the work is uploaded first, then everything is pulled', async ({
  page,
  server,
}) => {
  await logIn(page, await server.newUser());
  await recordActivity(page, 'waiting when the pull fell due');
  // The screen the editor closed onto checks the token: that check is over before the count.
  await settle(page);
  // Empties the server's log, so that the list read below begins with the reload.
  await server.clearRequests();
  // The data is now two days old.
  await page.evaluate(async () => {
    // Two days are 2 * 86,400,000 = 172,800,000 ms, taken off the present time.
    await window.velarTest!.prefs.setData('last_sync', Date.now() - 2 * 86_400_000);
  });
  // The expected list is the token check, the upload, one request for the activities and then the
  // seven steps of a full pull: 1 + 1 + 1 + 7 = 10, the length the log is cut to. The activities
  // therefore appear twice in a row.
  await page.reload();
  // The fresh home screen that follows checks the token once more; the order up to it matters.
  await expect
    .poll(
      async () =>
        (await server.requests())
          .map((r) => r.path.slice(r.path.lastIndexOf('/') + 1))
          .slice(0, 10),
      { timeout: 20_000 },
    )
    .toEqual([
      'isTokenActive.php',
      'syncActivities.php',
      'getActivities.php',
      'getActivities.php',
      'getUserLeave.php',
      'getClients.php',
      'getStatuses.php',
      'getActivityTypes.php',
      'getAssignments.php',
      'getSubAssignments.php',
    ]);
  const stored = (await storedActivities(page)).find(
    (a) => a.comments === 'waiting when the pull fell due',
  );
  expect(stored?.synced).toBe(true);
});
