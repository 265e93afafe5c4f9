/**
 * The user's work survives what phones and networks do to it: a second trigger during a run,
 * replies that never arrive, a server that errs, a session the server ends, a tab closed
 * half-way through clearing. Each journey ends by counting the server's copies and the
 * device's rows.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ReferenceServer } from './fixtures';
import {
  logLinesWith,
  openDrawer,
  paths,
  serverActivities,
  settle,
  syncFromDrawer,
  uploadFromDrawer,
  waitingCount,
  type User,
} from './work_flow';
import { putRawPreference } from './hooks';
import { logIn, recordActivity, shortTimeLimit, storedActivities, toasts } from './session_flow';

/**
 * Counts by exact comments text, so each test records under wording of its own. Every call logs in
 * and pulls again through `serverActivities`, which itself sends login and getActivities requests;
 * call it once those paths are no longer held. The filter does not look at `deleted`, so a count
 * of 0 means the reply does not list the activity at all.
 */
async function copies(server: ReferenceServer, user: User, comments: string): Promise<number> {
  return (await serverActivities(server, user)).filter((a) => a.comments === comments).length;
}

/**
 * Returns the matching rows rather than a number, so a test can check their count and their
 * `synced` mark together. `toMatchObject` with a one-element array also compares lengths: a
 * duplicate row fails it even if both are synced.
 */
async function deviceRows(page: Page, comments: string) {
  return (await storedActivities(page)).filter((a) => a.comments === comments);
}

/** Leaves the app as a closed tab does, and comes back to it once `whileAway` is done. */
async function closeAndReopen(page: Page, whileAway?: () => Promise<void>): Promise<void> {
  // Going to about:blank unloads the app's document, and with it the run in progress and
  // everything held in memory, while the browser context keeps its storage. `whileAway` therefore
  // runs when no page of the app can receive a reply.
  await page.goto('about:blank');
  await whileAway?.();
  await page.goto('/');
  // Either screen ends the wait, since the callers differ: after a logout cut short the next check
  // expects Login, while the interrupted uploads carry on in their session.
  await expect(
    page.getByRole('region', { name: 'Home' }).or(page.getByRole('region', { name: 'Login' })),
  ).toBeVisible({ timeout: 15_000 });
}

test.describe('one run at a time', () => {
  test('a wake-up and a connectivity change during a slow upload do not upload again', async ({
    page,
    server,
    context,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Sent once');
    // The hold must stand before the upload is asked for, and `held` is awaited afterwards, so
    // that both triggers below fall inside the run and not before or after it.
    await server.hold(paths.upload);
    await uploadFromDrawer(page);
    await server.held(paths.upload);
    await expect(page.getByRole('dialog', { name: 'Sync' })).toBeVisible();
    const turnedAway = () => logLinesWith(page, 'Already checking for updates!');
    // Each of these asks for a check while the upload is held, and each is turned away.
    const beforeWake = await turnedAway();
    // Only the event is sent; the page is never really hidden. The log may already contain the
    // same line from an earlier run, so the poll looks for a rise above the count taken just
    // before.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(turnedAway).toBeGreaterThan(beforeWake);
    const beforeReconnection = await turnedAway();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(turnedAway).toBeGreaterThan(beforeReconnection);
    await server.release(paths.upload);
    await settle(page);
    // Requests are counted as well as copies: a server that recognised a repeated activity would
    // still show one copy after two uploads.
    const uploads = (await server.requests()).filter((r) => r.path === paths.upload);
    expect(uploads).toHaveLength(1);
    expect(await copies(server, user, 'Sent once')).toBe(1);
    expect(await deviceRows(page, 'Sent once')).toMatchObject([{ synced: true }]);
  });

  test('a failed pull after the update check’s upload leaves the data marked unsynced', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Before a failing pull');
    // Both the unsynced mark and the fault are set before the reload, because the start itself
    // begins the run. With the mark already false, finding it false later shows that the failed
    // run did not set it to true.
    await page.evaluate(() => window.velarTest!.prefs.setData('synced', false));
    await server.fault({ path: paths.getClients, kind: 'http-500' });
    await page.reload();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Sync Failed');
    await settle(page);
    expect(await page.evaluate(() => window.velarTest!.prefs.getBool('synced'))).toBe(false);
    // No upload was asked for from the drawer, so this copy came from the start's own run, which
    // sent the work before its pull failed.
    expect(await copies(server, user, 'Before a failing pull')).toBe(1);
    // The next start pulls again, since the last run did not finish.
    await server.clearRequests();
    // The recorded requests were cleared before this reload, so the getClients request awaited
    // below belongs to this start and not to the one that failed.
    await page.reload();
    await expect
      .poll(async () => (await server.requests()).some((r) => r.path === paths.getClients), {
        timeout: 15_000,
      })
      .toBe(true);
    await settle(page);
    expect(await page.evaluate(() => window.velarTest!.prefs.getBool('synced'))).toBe(true);
  });
});

test.describe('an upload interrupted at each step is stored once', () => {
  // Each `interrupt` starts with one recorded activity waiting and ends with the app loaded again,
  // but not necessarily at rest; the caller settles it. The order matters: a later test takes the
  // lost reply as `STEPS[2]`, so a new step belongs at the end.
  const STEPS: {
    name: string;
    interrupt: (page: Page, server: ReferenceServer) => Promise<void>;
  }[] = [
    {
      name: 'the tab is closed while the upload is on its way',
      async interrupt(page, server) {
        await server.hold(paths.upload);
        await uploadFromDrawer(page);
        await server.held(paths.upload);
        // The server stores the upload while the tab is away; the reply finds no one.
        await closeAndReopen(page, () => server.release(paths.upload));
      },
    },
    {
      name: 'the tab is closed while the pull after the upload is on its way',
      // Here the hold is on the pull, so the upload has already been sent when the tab goes. The
      // server may hold the activity while the device has not yet finished its own bookkeeping for
      // it.
      async interrupt(page, server) {
        await server.hold(paths.getActivities);
        await uploadFromDrawer(page);
        await server.held(paths.getActivities);
        await closeAndReopen(page, () => server.release(paths.getActivities));
      },
    },
    {
      name: 'the reply to the pull after the upload is lost',
      async interrupt(page, server) {
        // The shortened limit must run out while the reply is still held. The failure toast is
        // awaited before the release; releasing earlier could let the reply arrive in time, and
        // nothing would be lost.
        await shortTimeLimit(page, 1000);
        await server.hold(paths.getActivities);
        await uploadFromDrawer(page);
        await server.held(paths.getActivities);
        // The device gives up waiting at its time limit; the server answers only afterwards.
        await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Sync Failed');
        await server.release(paths.getActivities);
        await page.reload();
      },
    },
  ];

  for (const step of STEPS) {
    test(step.name, async ({ page, server }) => {
      const user = await server.newUser();
      await logIn(page, user);
      await recordActivity(page, 'Interrupted upload');
      await step.interrupt(page, server);
      await settle(page);
      // The run at reopening may already have dealt with the activity, so a second upload is made
      // only if something still waits. In that case the device sends again what the server may
      // already hold, and the single copy expected below shows that the repeat was not stored
      // twice.
      if ((await waitingCount(page)) > 0) {
        await uploadFromDrawer(page);
        await settle(page);
      }
      expect(await copies(server, user, 'Interrupted upload')).toBe(1);
      expect(await deviceRows(page, 'Interrupted upload')).toMatchObject([{ synced: true }]);
    });
  }

  test('an activity deleted after its pull’s reply was lost is deleted on the server too', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Deleted after a lost reply');
    // Leaves the activity stored on the server while the device has missed the reply to the pull
    // that followed.
    await STEPS[2]!.interrupt(page, server);
    await settle(page);
    await page.evaluate(async () => {
      const repo = window.velarTest!.ActivitiesRepo;
      const activity = (await repo.getAll()).find(
        (a) => a.comments === 'Deleted after a lost reply',
      )!;
      // The deletion is recorded as work to upload: the row is flagged deleted and unsynced before
      // it is handed to the repository. If it stayed marked synced, it would not count as waiting
      // and the drawer upload below would be skipped.
      activity.deleted = 1;
      activity.isSynced = false;
      await repo.delete(activity);
    });
    await page.reload();
    await settle(page);
    if ((await waitingCount(page)) > 0) {
      await uploadFromDrawer(page);
      await settle(page);
    }
    // Zero copies shows that the deletion reached the very activity stored by the interrupted
    // upload, although the device never got that pull's reply.
    expect(await copies(server, user, 'Deleted after a lost reply')).toBe(0);
  });
});

test.describe('the session', () => {
  test('an HTTP 500 to the token check keeps the session and the work', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Kept through a server error');
    await page.evaluate(() => window.velarTest!.prefs.setData('last_sync', 0));
    // The body itself says status false, so an app that read it without regard to the HTTP code
    // would take a server error for a refused token and show the login screen.
    await server.fault({
      path: paths.isTokenActive,
      kind: 'http-500',
      body: '{"status":false,"data":"Internal error"}',
    });
    await page.reload();
    // Home could be visible before the token check has even been sent, so the request is awaited
    // first; otherwise the assertions below could pass without the error having played any part.
    await expect
      .poll(async () => (await server.requests()).some((r) => r.path === paths.isTokenActive))
      .toBe(true);
    await settle(page);
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible();
    expect(await deviceRows(page, 'Kept through a server error')).toHaveLength(1);
  });

  // Leaves the page on the login screen with exactly one activity kept on the device. The callers'
  // texts, such as "upload 1 activity", depend on that count.
  async function endSessionWithWork(page: Page, server: ReferenceServer, user: User) {
    await logIn(page, user);
    await recordActivity(page, 'Recorded before the session ended');
    // The screen the editor closed onto checks the token: the refusal is for the next start's.
    await settle(page);
    await server.fault({ path: paths.isTokenActive, kind: 'status-false' });
    await page.reload();
    const login = page.getByRole('region', { name: 'Login' });
    await expect(login).toBeVisible({ timeout: 15_000 });
    await expect(
      login.getByText('Your session has ended. Log in again to upload 1 activity.'),
    ).toBeVisible();
  }

  test('a refused token keeps the work, which the same user uploads at the next login', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await endSessionWithWork(page, server, user);
    // The notice must outlive a reload, which shows that the kept work is read from storage and
    // not from the memory of the start that was refused.
    await page.reload();
    await expect(page.getByText(/Log in again to upload 1 activity/)).toBeVisible();
    await server.clearRequests();
    await logIn(page, user);
    await settle(page);
    const order = (await server.requests()).map((r) => r.path);
    // `indexOf` gives -1 for a path never requested, and -1 is less than any position, so the next
    // line alone would pass without an upload. If getClients were missing, that line would fail,
    // since no position is below -1. Together they require both requests, the first upload ahead
    // of the first getClients.
    expect(order.indexOf(paths.upload)).toBeGreaterThan(-1);
    expect(order.indexOf(paths.upload)).toBeLessThan(order.indexOf(paths.getClients));
    expect(await copies(server, user, 'Recorded before the session ended')).toBe(1);
    expect(await deviceRows(page, 'Recorded before the session ended')).toMatchObject([
      { synced: true },
    ]);
  });

  test('another user is asked before the kept work goes, and never receives it', async ({
    page,
    server,
  }) => {
    const first = await server.newUser();
    const second = await server.newUser();
    await endSessionWithWork(page, server, first);
    const question = '1 activity of another user has not been uploaded. Discard it?';

    // The form is filled step by step because the question comes up between LOGIN and the home
    // screen. "No" must leave everything as it was: still at Login, with the row and the notice
    // there after a reload.
    await page.getByLabel('Username').fill(second.username);
    await page.getByLabel('Password', { exact: true }).fill(second.password);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await page.getByRole('dialog', { name: question }).getByRole('button', { name: 'No' }).tap();
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    await page.reload();
    await expect(page.getByText(/Log in again to upload 1 activity/)).toBeVisible();
    expect(await deviceRows(page, 'Recorded before the session ended')).toHaveLength(1);

    await page.getByLabel('Username').fill(second.username);
    await page.getByLabel('Password', { exact: true }).fill(second.password);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await page.getByRole('dialog', { name: question }).getByRole('button', { name: 'Yes' }).tap();
    await expect(page.getByRole('region', { name: 'Home' })).toBeVisible({ timeout: 15_000 });
    await settle(page);
    expect(await copies(server, second, 'Recorded before the session ended')).toBe(0);
    // The first user's copies are checked too: "Yes" discards the work, so it must not have been
    // uploaded for its owner on the way out either.
    expect(await copies(server, first, 'Recorded before the session ended')).toBe(0);
    expect(await deviceRows(page, 'Recorded before the session ended')).toHaveLength(0);
  });

  test('work left under a token that cannot be read is uploaded at the next login', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Left under a lost token');
    // A token that no longer opens (its key lost, or stored by a broken build).
    await putRawPreference(page, 'token', 'not a sealed value');
    await page.reload();
    await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
    // Nothing is uploaded by hand in this test. The run that follows the login has to find the row
    // left on the device and send it.
    await logIn(page, user);
    await settle(page);
    expect(await toasts(page)).not.toContain('Sync Failed');
    expect(await copies(server, user, 'Left under a lost token')).toBe(1);
    expect(await deviceRows(page, 'Left under a lost token')).toMatchObject([{ synced: true }]);
  });

  // Each entry is a title followed by method names. The first name also selects the object to
  // patch, and a name that the object lacks is passed over.
  const CUTS = [
    ['the tables', 'clearTables', 'truncate'],
    ['the preferences', 'clearExcept', 'clear'],
  ] as const;
  for (const [step, ...operations] of CUTS) {
    test(`a logout cut short while clearing ${step} is finished at the next start`, async ({
      page,
      server,
    }) => {
      const first = await server.newUser();
      await logIn(page, first);
      await recordActivity(page, 'Discarded at logout');
      await page.evaluate(
        ([target, names]) => {
          const hooks = window.velarTest!;
          const holder = (target === 'clearTables' ? hooks.database : hooks.prefs) as unknown as
            Record<string, unknown> | undefined;
          // For 'clearTables' both entries are the database; for 'clearExcept' they are the
          // preferences and then the database. In the second case `clearExcept` and `clear` are
          // therefore replaced on either object, wherever they exist.
          const stores = [holder, hooks.database as unknown as Record<string, unknown>];
          // The tab is closed in the middle of this step: it never ends.
          for (const store of stores)
            for (const name of names)
              if (store && name in store)
                store[name] = () => {
                  // The flag tells the test that the logout has reached this step, and the promise
                  // never resolves, so whatever awaits it goes no further. The replacement lives
                  // only in this page's memory and is gone once the app is reopened.
                  (window as { velarCutShort?: boolean }).velarCutShort = true;
                  return new Promise(() => {});
                };
        },
        [operations[0], operations] as const,
      );
      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Logout' }).tap();
      await page.getByRole('button', { name: 'Yes' }).tap();
      // The clearing has reached the step that never ends.
      await page.waitForFunction(
        () => (window as { velarCutShort?: boolean }).velarCutShort === true,
      );
      await closeAndReopen(page);
      await expect(page.getByRole('region', { name: 'Login' })).toBeVisible();
      // Read once, without polling: the clearing has to be complete by the time the login screen
      // shows.
      expect(await deviceRows(page, 'Discarded at logout')).toHaveLength(0);
      const second = await server.newUser();
      await logIn(page, second);
      await settle(page);
      expect(await copies(server, second, 'Discarded at logout')).toBe(0);
    });
  }
});

test.describe('replies and pulls', () => {
  test('an edit of an activity another device deleted is kept as a new one and does not block the upload', async ({
    page,
    server,
    browser,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    const [target] = await serverActivities(server, user);
    // The activity must come with the new user's data, as nothing has been recorded yet; the
    // `target!` uses below rely on this check.
    expect(target).toBeDefined();
    // This device edits the activity…
    await page.evaluate(async (id) => {
      const repo = window.velarTest!.ActivitiesRepo;
      const activity = (await repo.getActivity(id))!;
      activity.comments = 'Edited here, deleted elsewhere';
      activity.isSynced = false;
      await repo.update(activity);
    }, target!.activity_id);
    await recordActivity(page, 'Recorded beside the edit');
    // …while the user's other phone deletes it and uploads first.
    const other = await browser.newContext({ baseURL: server.url });
    // A separate browser context has its own storage, so this page logs in and pulls as a second
    // device of the same user.
    const otherPage = await other.newPage();
    await logIn(otherPage, user);
    await otherPage.evaluate(async (id) => {
      const repo = window.velarTest!.ActivitiesRepo;
      const activity = (await repo.getActivity(id))!;
      activity.deleted = 1;
      activity.isSynced = false;
      await repo.delete(activity);
    }, target!.activity_id);
    await otherPage.reload();
    await settle(otherPage);
    await uploadFromDrawer(otherPage);
    // The other device's upload must finish before its context closes, and the check below
    // confirms that the activity is gone from the server. Without that, the first device's edit
    // would meet no conflict.
    await settle(otherPage);
    await other.close();
    expect((await serverActivities(server, user)).map((a) => a.activity_id)).not.toContain(
      target!.activity_id,
    );

    await uploadFromDrawer(page);
    await expect
      .poll(() => toasts(page), { timeout: 15_000 })
      .toContain(
        'An activity you changed had been deleted on another device; your version was kept as a new activity.',
      );
    await settle(page);
    expect(await toasts(page)).not.toContain('Sync Failed');
    // The activity sent beside the conflicting edit is stored by the same upload, so one conflict
    // does not hold back the rest.
    expect(await copies(server, user, 'Recorded beside the edit')).toBe(1);
    // The edit is not lost: it waits as a new activity, and the next upload stores it.
    expect(await deviceRows(page, 'Edited here, deleted elsewhere')).toEqual([
      expect.objectContaining({ synced: false }),
    ]);
    await uploadFromDrawer(page);
    await expect.poll(() => waitingCount(page), { timeout: 15_000 }).toBe(0);
    expect(await copies(server, user, 'Edited here, deleted elsewhere')).toBe(1);
    // The kept edit is stored under a new id; the deleted activity does not come back under its
    // old one.
    expect((await serverActivities(server, user)).map((a) => a.activity_id)).not.toContain(
      target!.activity_id,
    );
  });

  test('an upload answered 200 with plain text is accepted', async ({ page, server }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await recordActivity(page, 'Answered OK');
    // The reply is plain text and not JSON. An app that insisted on parsing it would report a
    // failure and leave the activity waiting, although the server has stored it.
    await server.fault({ path: paths.upload, kind: 'text', body: 'OK' });
    await uploadFromDrawer(page);
    await settle(page);
    expect(await toasts(page)).not.toContain('Sync Failed');
    expect(await copies(server, user, 'Answered OK')).toBe(1);
    expect(await deviceRows(page, 'Answered OK')).toMatchObject([{ synced: true }]);
    expect(await waitingCount(page)).toBe(0);
  });

  test('an activity recorded while a pull is on its way is kept and uploaded', async ({
    page,
    server,
  }) => {
    const user = await server.newUser();
    await logIn(page, user);
    await server.hold(paths.getActivities);
    await syncFromDrawer(page);
    await server.held(paths.getActivities);
    // The row is inserted after the pull was requested and before its reply is let through, so it
    // is present when the pull's data is written. A pull that replaced the whole table would lose
    // it.
    await page.evaluate(async () => {
      const hooks = window.velarTest!;
      const today = new Date();
      await hooks.ActivitiesRepo.insert(
        new hooks.ActivityModel({
          comments: 'Recorded during a pull',
          startDate: today,
          endDate: today,
          timeFrom: '09:00',
          timeTo: '10:00',
        }),
      );
    });
    await server.release(paths.getActivities);
    await settle(page);
    // Checked only after the run has settled, since an earlier look would see the row before the
    // pull had written anything. It must be there once and still unsynced: marked as synced, it
    // would never be uploaded.
    expect(await deviceRows(page, 'Recorded during a pull')).toMatchObject([{ synced: false }]);
    await page.reload();
    await settle(page);
    await uploadFromDrawer(page);
    await settle(page);
    expect(await copies(server, user, 'Recorded during a pull')).toBe(1);
  });
});
